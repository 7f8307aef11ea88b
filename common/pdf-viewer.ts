// The PDF viewer frame and the page talk only by postMessage: these are the messages, the
// options the PDF library always runs with, and where the viewer page lives.

/** The viewer page under the page folder (and under the viewer origin's base). */
export const PDF_VIEWER_PATH = 'libs/pdfjs/web/viewer.html';

/** The address's file parameter and fragment: page-width zoom, no side pane. */
export const PDF_VIEWER_QUERY = '?file=#zoom=page-width&pagemode=none';

/** No eval, no scripts of the document, no XFA forms. */
export const PDF_LIBRARY_OPTIONS = { isEvalSupported: false, enableXfa: false } as const;
export const PDF_ENABLE_SCRIPTING = false;

export type PageToViewer =
  | { type: 'ovt-pdf-open'; data: Uint8Array; page?: number | null }
  | { type: 'ovt-pdf-stylesheet'; href: string }
  | { type: 'ovt-pdf-classes'; classes: string[] }
  | { type: 'ovt-pdf-zoom'; value: 'page-fit' | 'page-width' };

export type ViewerToPage =
  | { type: 'ovt-pdf-ready' }
  | { type: 'ovt-pdf-opened'; pages: number; page: number }
  | { type: 'ovt-pdf-failed'; message: string }
  | { type: 'ovt-pdf-page'; page: number; pages: number; scale: number }
  | { type: 'ovt-pdf-link'; url: string }
  | ({ type: 'ovt-pdf-key' } & ViewerKey);

/** A key press in the viewer frame that the page acts on as if it were its own (quit, zoom). */
export interface ViewerKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Meta', 'Alt', 'Shift', 'AltGraph']);
// Editing and finding inside the viewer stay the frame's own.
const FRAME_OWN = new Set(['a', 'c', 'f', 'x', 'v', 'z', 'y']);

/** Whether the viewer hands a key press to the page: shortcuts with Ctrl or Cmd, and F5 and F12. */
export function isPageKey(e: ViewerKey): boolean {
  if (MODIFIER_KEYS.has(e.key)) return false;
  if (e.key === 'F5' || e.key === 'F12') return true;
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return false;
  return !FRAME_OWN.has(e.key.toLowerCase()) || e.shiftKey;
}

export function isViewerToPage(v: unknown): v is ViewerToPage {
  if (!v || typeof v !== 'object') return false;
  const t = (v as { type?: unknown }).type;
  return typeof t === 'string' && t.startsWith('ovt-pdf-');
}

/** The values of the fragment the viewer honours; anything else falls back to the default. */
export interface ViewerHash {
  zoom: string;
  pagemode: 'none' | 'bookmarks';
}

const NAMED_ZOOMS = new Set(['auto', 'page-actual', 'page-fit', 'page-width']);

/** Reads "#zoom=…&pagemode=…": a named zoom or a percentage (10 to 1000); pagemode none or bookmarks. */
export function parseViewerHash(hash: string): ViewerHash {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const z = (params.get('zoom') ?? '').split(',')[0]!.trim();
  let zoom = 'page-width';
  if (NAMED_ZOOMS.has(z)) zoom = z;
  else if (/^\d+(\.\d+)?$/.test(z) && Number(z) >= 10 && Number(z) <= 1000) zoom = String(Number(z) / 100);
  const pm = params.get('pagemode');
  return { zoom, pagemode: pm === 'bookmarks' ? 'bookmarks' : 'none' };
}
