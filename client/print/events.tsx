// The print button of the document toolbar: the shown PDF page, or the text document.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { dispatch, regEventFx, regFx, runGuarded, useSub } from '../core';
import { t } from '../messages';
import type { AppDb } from '../state/db';
import { printHtmlDocument, printPdf } from './api';
import { OPEN_DOCUMENT_ID_SUB } from '../notelist/ids';
import { FRAME_ID } from '../pdf/ids';

import { PRINT_BUTTON_PRESSED, PRINT_HTML, PRINT_PDF } from './ids';
export { PRINT_BUTTON_PRESSED, PRINT_HTML, PRINT_PDF } from './ids';
const PDF_SOURCE = '(<print-pdf valid-outlines file page)';
const HTML_SOURCE = '(<print-html-document)';

export function registerPrint(): void {
  regEventFx(PRINT_BUTTON_PRESSED, (cofx) => {
    const db: AppDb = cofx.db;
    const pv = db.document?.pdfview as { file?: string; page?: number } | undefined;
    if (pv) {
      if (!pv.file) return {};
      return { fx: [[PRINT_PDF, { validOutlines: [...db.outlines.validOutlines], file: pv.file, page: pv.page ?? 1 }]] };
    }
    return { fx: [[PRINT_HTML, null]] };
  });
  regFx(PRINT_PDF, ({ validOutlines, file, page }: { validOutlines: string[]; file: string; page: number }) =>
    runGuarded(PDF_SOURCE, () => printPdf(validOutlines, file, shownViewerPage() ?? page)),
  );
  regFx(PRINT_HTML, () => runGuarded(HTML_SOURCE, () => printHtmlDocument()));
}

/**
 * The page the embedded viewer shows, as it last reported it: the user may have paged or
 * scrolled there after the section opened at its stored page.
 */
export function shownViewerPage(): number | null {
  const frame = document.getElementById(FRAME_ID);
  const page = Number(frame?.dataset.page);
  return Number.isInteger(page) && page >= 1 ? page : null;
}

/** A printer drawn in the text colour: no font of the system is sure to have a printer sign. */
function PrinterIcon(): ReactNode {
  return (
    <svg className="icon print-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M4 1h8v4H4zM1 6h14v6h-3V9H4v3H1z" />
      <rect x="4.75" y="9.75" width="6.5" height="5.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

export function PrintButton(): ReactNode {
  const documentId = useSub<unknown>([OPEN_DOCUMENT_ID_SUB]);
  return (
    <button
      type="button"
      className="button print-button"
      title={t(kw('client.views.app/print'))}
      disabled={documentId === null || documentId === undefined}
      onClick={() => dispatch([PRINT_BUTTON_PRESSED])}
    >
      <PrinterIcon /> {t(kw('client.views.app/print'))}
    </button>
  );
}
