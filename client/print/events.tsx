// The print button of the document toolbar: the shown PDF page, or the text document.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { dispatch, regCalls, regEventFx, requestFx, useSub, type Cofx, type Effects } from '../core';
import { t } from '../messages';
import { printHtmlDocument, printPdf } from './api';
import { OPEN_DOCUMENT_ID_SUB } from '../notelist/ids';
import { FRAME_ID } from '../pdf/ids';

import { PRINT_BUTTON_PRESSED } from './ids';
const PDF_SOURCE = '(<print-pdf valid-outlines file page)';
const HTML_SOURCE = '(<print-html-document)';

/** The shown PDF page, or the text document; nothing while the PDF has no file. */
export function onPrintButtonPressed({ db }: Cofx): Effects {
  const pv = db.document?.pdfview as { file?: string; page?: number } | undefined;
  if (!pv) return { fx: [requestFx(HTML_SOURCE, 'printHtmlDocument', [])] };
  if (!pv.file) return {};
  return { fx: [requestFx(PDF_SOURCE, 'printShownPdf', [[...db.outlines.validOutlines], pv.file, pv.page ?? 1])] };
}

/** The PDF page the viewer shows now, else the page the section opened at. */
function printShownPdf(validOutlines: string[], file: string, page: number): Promise<void> {
  return printPdf(validOutlines, file, shownViewerPage() ?? page);
}

declare module '../core/table' {
  interface CallTable {
    printShownPdf: typeof printShownPdf;
    printHtmlDocument: typeof printHtmlDocument;
  }
}

export function registerPrint(): void {
  regCalls({ printShownPdf, printHtmlDocument });
  regEventFx(PRINT_BUTTON_PRESSED, onPrintButtonPressed);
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
  const documentId = useSub([OPEN_DOCUMENT_ID_SUB]);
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
