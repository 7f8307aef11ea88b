// The print button's road against the real backend: a step that fails opens the error dialog
// with the failed step, and nothing goes to the print window.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import { ERROR_EVENT, dispatch, getDb, regEventDb, resetCore, traceEvents, type Event } from '../core';
import type { AppDb } from '../state/db';
import { registerClient, settle, startTestApp, type TestApp } from '../../test/support/test-app';
import { forgetPdfBytes } from '../pdf/bytes';
import { PRINT_BUTTON_PRESSED } from './ids';

// The test's own ids.
declare module '../core/table' {
  interface EventTable {
    't/document': unknown[];
  }
}

let app: TestApp;
let seen: Event[] = [];

beforeAll(async () => {
  setLogSink(() => {});
  registerClient();
  // Merges a partial document into the state, so a case can set documentId and pdfview without
  // opening a document first.
  regEventDb('t/document', (db, [, document]) => ({ ...db, document: { ...db.document, ...(document as Partial<AppDb['document']>) } }));
  app = await startTestApp();
  await app.login();
});
afterAll(async () => {
  await app.close();
  setLogSink(null);
});
beforeEach(async () => {
  resetCore();
  forgetPdfBytes();
  await app.start();
  seen = [];
  // The callback reads the variable at call time, so events land in the array assigned just above.
  traceEvents((e) => seen.push(e));
  // Emptied in place, after the start, so that only calls made by the test itself are counted.
  app.platform.calls.length = 0;
});

describe('a print that fails', () => {
  it.each([
    ['a PDF page whose file is in no product', { documentId: 'pdf-x', pdfview: { file: 'pdf/fehlt.pdf', page: 1 } }, '(<print-pdf'],
    ['a PDF page of an empty file', { documentId: 'pdf-leer', pdfview: { file: 'pdf/leer.pdf', page: 1 } }, '(<print-pdf'],
  ])('%s opens the error dialog and prints nothing', async (_n, document, source) => {
    dispatch(['t/document', document]);
    dispatch([PRINT_BUTTON_PRESSED]);
    // dispatch is not awaited and the print fails asynchronously, so the checks must wait until
    // its error event has been handled.
    await settle();
    const errors = seen.filter((e) => e[0] === ERROR_EVENT);
    expect(errors).toHaveLength(1);
    // The source form names the failed step; this prefix shows that the PDF branch ran and not
    // '(<print-html-document)'.
    expect(String((errors[0]![1] as { sourceForm: string }).sourceForm)).toContain(source);
    expect(getDb().openDialog).toBe('tvkErrorDlg');
    // printPdf sends 'print-html' only after the page has rendered, so a failure while loading the
    // file must leave no window call.
    expect(app.platform.calls.filter((c) => c.name.startsWith('createPrintWindow'))).toEqual([]);
  });
});
