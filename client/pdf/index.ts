// PDF sections: the embedded viewer, the own page renderer and their toolbar.
import { regSub } from '../core';
import { PDF_FULLSCREEN_SUB } from './ids';
import { registerPdfRenderer } from './renderer';
import { registerPdfViewer } from './viewer';

export function registerPdf(): void {
  registerPdfViewer();
  registerPdfRenderer();
  regSub(PDF_FULLSCREEN_SUB, (db) => db.contentFullscreen === true);
}

export { PdfViewerView } from './viewer';
export { PdfRendererView } from './renderer';
export { PdfToolbar } from './toolbar';
