// PDF sections: the embedded viewer, the own page renderer and their toolbar.
import { regSub } from '../core';
import type { AppDb } from '../state/db';
import { registerPdfRenderer } from './renderer';
import { registerPdfViewer } from './viewer';

export function registerPdf(): void {
  registerPdfViewer();
  registerPdfRenderer();
  regSub('client.document.pdf.subscriptions/fullscreen?', (db: AppDb) => db.contentFullscreen === true);
}

export { PdfViewerView } from './viewer';
export { PdfRendererView } from './renderer';
export { PdfToolbar } from './toolbar';
