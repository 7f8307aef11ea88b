// The ids of PDF sections: the embedded viewer, the own page renderer and their toolbar.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

export const SHOW_PDF_PAGE = 'client.document.pdf.render-events/show-pdf-page';
export const LOAD_PDF_DOCUMENT = 'client.document.pdf.render-events/load-pdf-document';
export const RENDER_PAGE = 'client.document.pdf.render-events/render-page-to-canvas';
export const SET_PAGE_SIZE = 'client.document.pdf.render-events/set-page-size';

export const PDF_FULLSCREEN = 'client.document.pdf.action-events/fullscreen';
export const PDF_NORMALSCREEN = 'client.document.pdf.action-events/normalscreen';
export const PDF_ZOOM_IN = 'client.document.pdf.action-events/zoom-in';
export const PDF_ZOOM_OUT = 'client.document.pdf.action-events/zoom-out';
export const PDF_FIT_PAGE = 'client.document.pdf.action-events/fit-page';
export const PDF_FIT_WIDTH = 'client.document.pdf.action-events/fit-width';
export const PDF_DOUBLE_TAP_ZOOM = 'client.document.pdf.action-events/double-tap-zoom';
export const PDF_PAN_START = 'client.document.pdf.action-events/pan-start';
export const PDF_PAN_MOVE = 'client.document.pdf.action-events/pan-move';
export const PDF_PAN_END = 'client.document.pdf.action-events/pan-end';
export const PDF_SCROLL_CANCEL = 'client.document.pdf.action-events/scroll-cancel';
export const PDF_PINCH_START = 'client.document.pdf.action-events/pinch-start';
export const PDF_PINCH_MOVE = 'client.document.pdf.action-events/pinch-move';
export const PDF_PINCH_CANCEL = 'client.document.pdf.action-events/pinch-cancel';
export const PDF_PINCH_END = 'client.document.pdf.action-events/pinch-end';

export const SHOW_PDF = 'client.document.pdf-viewer.events/show-pdf';
export const OPEN_PDF = 'client.document.pdf-viewer.events/open-pdf';
export const VIEWER_LOADED = 'client.document.pdf-viewer.events/viewer-loaded';
export const VIEWER_FAILED = 'client.document.pdf-viewer.events/viewer-failed';
export const VIEWER_OPENED = 'client.document.pdf-viewer.events/viewer-opened';
export const VIEWER_PAGE = 'client.document.pdf-viewer.events/viewer-page';
export const VIEWER_FIT = 'client.document.pdf-viewer.events/fit';
export const INJECT_PLATFORM_CLASSES = 'client.document.pdf-viewer.events/inject-platform-classes';
export const ADD_STYLESHEET = 'client.document.pdf-viewer.events/add-stylesheet';

export const PDF_FILE_SUB = 'client.document.pdf.subscriptions/pdf-file';
export const PDF_PAGE_SUB = 'client.document.pdf.subscriptions/pdf-page';
export const PDF_WARNING_SUB = 'client.document.pdf.subscriptions/pdf-warning';
export const PDF_FULLSCREEN_SUB = 'client.document.pdf.subscriptions/fullscreen?';

/** The DOM id of the embedded PDF viewer's frame. */
export const FRAME_ID = 'pdfviewer-iframe-id';

/** How a page fits the view (also the last part of the toolbar's fit events). */
export type FitMode = 'fit-page' | 'fit-width';
/** A numeric zoom, or a fit mode until the page's size is known. */
export type Zoom = number | FitMode;

export interface Point {
  x: number;
  y: number;
}

type PdfLib = typeof import('pdfjs-dist');

declare module '../core/table' {
  interface EventTable {
    /** The renderer's file, page and zoom. */
    [SHOW_PDF_PAGE]: [file: string, page: number, zoom: Zoom];
    /** The PDF library, the file's bytes, the page and the zoom. */
    [LOAD_PDF_DOCUMENT]: [lib: PdfLib, content: Uint8Array, page: number, zoom: Zoom];
    /** The library's document and page, and the zoom. */
    [RENDER_PAGE]: [doc: PDFDocumentProxy, page: PDFPageProxy, zoom: Zoom | string];
    /** The zoom found, the canvas's size and the page's own size. */
    [SET_PAGE_SIZE]: [zoom: number, width: number, height: number, viewportWidth: number, viewportHeight: number];
    [PDF_FULLSCREEN]: [];
    [PDF_NORMALSCREEN]: [];
    [PDF_ZOOM_IN]: [];
    [PDF_ZOOM_OUT]: [];
    [PDF_FIT_PAGE]: [];
    [PDF_FIT_WIDTH]: [];
    /** Where the tap was, inside the view. */
    [PDF_DOUBLE_TAP_ZOOM]: [tap?: Point];
    [PDF_PAN_START]: [];
    [PDF_PAN_MOVE]: [dx: number, dy: number];
    [PDF_PAN_END]: [];
    [PDF_SCROLL_CANCEL]: [];
    [PDF_PINCH_START]: [];
    /** The gesture's scale and centre, and the view's position on the page. */
    [PDF_PINCH_MOVE]: [scale: number, center: Point, viewPos?: Point];
    [PDF_PINCH_CANCEL]: [];
    [PDF_PINCH_END]: [scale: number];
    /** The file to show; without it, the open section's. */
    [SHOW_PDF]: [file?: string];
    /** The file's bytes, the section's page, the file's name and the page to open at. */
    [OPEN_PDF]: [content: Uint8Array, page?: number, file?: string, at?: number];
    [VIEWER_LOADED]: [];
    /** The file that failed (null: the one shown), and why. */
    [VIEWER_FAILED]: [file: string | null, kind: 'not-found' | 'damaged'];
    [VIEWER_OPENED]: [];
    /** The section the viewer was opened for, and the page it shows now. */
    [VIEWER_PAGE]: [key: unknown, page: unknown];
    [VIEWER_FIT]: [mode: FitMode];
    [INJECT_PLATFORM_CLASSES]: [];
    [ADD_STYLESHEET]: [];
  }
  interface SubTable {
    [PDF_FILE_SUB]: SubEntry<[], string | null>;
    [PDF_PAGE_SUB]: SubEntry<[], number | null>;
    [PDF_WARNING_SUB]: SubEntry<[], string | null>;
    [PDF_FULLSCREEN_SUB]: SubEntry<[], boolean>;
  }
  interface FxTable {
    [SHOW_PDF_PAGE]: { validOutlines: string[]; file: string; page: number; zoom: Zoom };
    [LOAD_PDF_DOCUMENT]: { lib: PdfLib; content: Uint8Array; page: number; zoom: Zoom };
    [RENDER_PAGE]: { doc: PDFDocumentProxy; page: PDFPageProxy; zoom: Zoom | string };
    [SHOW_PDF]: { validOutlines: string[]; file: string; page: number; at: number };
    [OPEN_PDF]: { content: Uint8Array; page?: number; file?: string; at?: number };
    [INJECT_PLATFORM_CLASSES]: { platform?: string; os?: string } | null;
    [VIEWER_FIT]: 'page-fit' | 'page-width';
    [ADD_STYLESHEET]: null;
  }
}
