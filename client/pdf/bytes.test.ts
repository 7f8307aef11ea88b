// The PDF bytes against the real backend: read once per file and products, read again when
// the products change or a read failed; an empty content counts as none.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ipcMock, setBackendReceiver } from '../../common/ipc-mock';
import { setLogSink } from '../../common/log';
import { registerClient, startTestApp, type TestApp } from '../../test/support/test-app';
import { forgetPdfBytes, pdfBytes } from './bytes';

const JOURNAL = ['baurecht-aktuell'];
let app: TestApp;
let reads: string[] = [];
let failNext = false;
/** The content the next read answers with instead of the stored one. */
let contentNext: unknown;

beforeAll(async () => {
  setLogSink(() => {});
  registerClient();
  app = await startTestApp();
  await app.login();
  const receiver = ipcMock.backendReceiver;
  // Only requests for media are noted or changed; everything else goes to the real receiver
  // untouched.
  setBackendReceiver((m) => {
    if ('request' in m && m.request.type === 'get-media-by-filename') {
      reads.push((m.request.params as { mediaName: string }).mediaName);
      if (failNext) {
        // Cleared before the rejection, so one failure is used up by one read and the retry gets
        // the real content.
        failNext = false;
        return Promise.reject(new Error('Lesefehler'));
      }
      if (contentNext !== undefined) {
        const content = contentNext;
        contentNext = undefined;
        // The real read still takes place and only its result is replaced. The file name is fixed,
        // so this suits a4-hoch.pdf alone.
        return receiver(m)!.then((r) => ({ ...r, result: { filename: 'pdf/a4-hoch.pdf', content } }));
      }
    }
    return receiver(m);
  });
});
afterAll(async () => {
  await app.close();
  setLogSink(null);
});
beforeEach(() => {
  // The bytes are remembered outside the tests; without this a test could find those of the one
  // before and count no read.
  forgetPdfBytes();
  reads = [];
});

/**
 * The first five bytes are enough to tell a PDF; null passes through.
 */
const header = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b.subarray(0, 5)) : null);

describe('the bytes of a PDF', () => {
  it('are read once for the same file among the same products', async () => {
    expect(header(await pdfBytes(JOURNAL, 'pdf/a4-hoch.pdf'))).toBe('%PDF-');
    // A Set with the same ids counts as the same products as the array, so no second read follows.
    expect(header(await pdfBytes(new Set(JOURNAL), 'pdf/a4-hoch.pdf'))).toBe('%PDF-');
    expect(reads).toEqual(['pdf/a4-hoch.pdf']);
    await pdfBytes(JOURNAL, 'pdf/a4-quer.pdf');
    await pdfBytes(JOURNAL, 'pdf/a4-hoch.pdf');
    // Only the latest file is kept: reading a4-quer.pdf displaces a4-hoch.pdf, which makes the
    // third read.
    expect(reads).toEqual(['pdf/a4-hoch.pdf', 'pdf/a4-quer.pdf', 'pdf/a4-hoch.pdf']);
  });

  it('are read again when the products changed: a removed product no longer shows its PDF', async () => {
    expect(header(await pdfBytes(JOURNAL, 'pdf/a4-hoch.pdf'))).toBe('%PDF-');
    expect(await pdfBytes([], 'pdf/a4-hoch.pdf')).toBeNull();
    // The second read shows that the null came from the backend and not from the remembered bytes.
    expect(reads).toHaveLength(2);
  });

  it('are read again after a failed read', async () => {
    failNext = true;
    await expect(pdfBytes(JOURNAL, 'pdf/a4-hoch.pdf')).rejects.toThrow();
    expect(header(await pdfBytes(JOURNAL, 'pdf/a4-hoch.pdf'))).toBe('%PDF-');
    expect(reads).toHaveLength(2);
  });

  it('are read again after a start: an update may have replaced the file under its name', async () => {
    await pdfBytes(JOURNAL, 'pdf/a4-hoch.pdf');
    await app.start();
    await pdfBytes(JOURNAL, 'pdf/a4-hoch.pdf');
    expect(reads).toEqual(['pdf/a4-hoch.pdf', 'pdf/a4-hoch.pdf']);
  });

  it('of a content kept as base64 text are the decoded bytes, as for an image', async () => {
    const stored = await pdfBytes(JOURNAL, 'pdf/a4-hoch.pdf');
    // Without this the remembered bytes would answer and the base64 text set below would not be
    // used.
    forgetPdfBytes();
    contentNext = Buffer.from(stored!).toString('base64');
    const decoded = await pdfBytes(JOURNAL, 'pdf/a4-hoch.pdf');
    expect(header(decoded)).toBe('%PDF-');
    expect(decoded).toEqual(stored);
  });

  it('of an empty media content are none', async () => {
    expect(await pdfBytes(JOURNAL, 'pdf/leer.pdf')).toBeNull();
  });
});
