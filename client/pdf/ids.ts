// The ids of pdf: its events, subscriptions and effects.

export const SHOW_PDF_PAGE = 'client.document.pdf.render-events/show-pdf-page';
export const SHOW_PDF = 'client.document.pdf-viewer.events/show-pdf';
export const OPEN_PDF = 'client.document.pdf-viewer.events/open-pdf';
export const VIEWER_LOADED = 'client.document.pdf-viewer.events/viewer-loaded';
export const VIEWER_FAILED = 'client.document.pdf-viewer.events/viewer-failed';
export const PDF_FILE_SUB = 'client.document.pdf.subscriptions/pdf-file';
/** The DOM id of the embedded PDF viewer's frame. */
export const FRAME_ID = 'pdfviewer-iframe-id';
