// Printing in a headless run of the real app: the print button writes a PDF of what is shown.
// A PDF page prints at its own size; a text document with its header, body and footer rows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, SCREENSHOTS, until } from './harness';
import { Session, appDocument, documentRequests, isShown, login } from './reader';

const session = new Session();
const OUTLINE = 'baurecht-aktuell';
let app: App;
let printDir = '';

beforeAll(async () => {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await session.setUp();
  const dir = session.dir();
  printDir = path.join(dir, 'print');
  app = await session.start({ userDataDir: dir, env: { OVT_HEADLESS: '1' }, args: [`-startoutline=${OUTLINE}`, '-startdoc=pdf-a4-hoch'] });
  await login(app);
  await until(() => isShown(app, '#document-section .print-button:not([disabled])'), 'the print button');
});
afterAll(() => session.cleanUp());

const printed = () => app.stderr.split('\n').filter((l) => l.includes('printed to PDF:')).length;

/** Presses the print button and waits for the PDF the print window writes. */
async function print(): Promise<string> {
  const before = new Set(fs.existsSync(printDir) ? fs.readdirSync(printDir) : []);
  const lines = printed();
  await app.send('click', { selector: '#document-section .print-button' });
  await until(() => printed() > lines, 'the printed PDF');
  const made = fs.readdirSync(printDir).filter((f) => f.endsWith('.pdf') && !before.has(f));
  expect(made).toHaveLength(1);
  return path.join(printDir, made[0]!);
}

/** Starts the reader anew on the document, in the same user folder, and waits until it has asked for it. */
async function restartOn(docId: string, what: string): Promise<void> {
  const doc = appDocument(session.demoDb, OUTLINE, docId);
  await app.quit();
  app = await session.start({
    userDataDir: path.dirname(printDir),
    env: { OVT_HEADLESS: '1' },
    args: [`-startoutline=${OUTLINE}`, `-startdoc=${docId}`],
  });
  await until(() => documentRequests(app).at(-1)?.adocId === doc.adocId, what);
}

async function mediaBoxes(file: string): Promise<[number, number][]> {
  const pdf = await PDFDocument.load(fs.readFileSync(file));
  return pdf.getPages().map((p) => {
    const b = p.getMediaBox();
    return [Math.round(b.width * 10) / 10, Math.round(b.height * 10) / 10];
  });
}

/** Page 1 rendered with pdftoppm: a PNG to look at, and the pixels as a PPM to test. */
function render(file: string, name: string): { width: number; height: number; rgb: (x: number, y: number) => [number, number, number] } {
  const png = path.join(SCREENSHOTS, name);
  execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '72', '-png', '-singlefile', file, png.replace(/\.png$/, '')]);
  const ppm = execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '72', file], { maxBuffer: 64 * 1024 * 1024 });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('no PPM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const start = header[0].length;
  return {
    width,
    height,
    rgb: (x, y) => {
      const i = start + (y * width + x) * 3;
      return [ppm[i]!, ppm[i + 1]!, ppm[i + 2]!];
    },
  };
}

const isRed = ([r, g, b]: [number, number, number]) => r > 150 && g < 90 && b < 90;
const isWhite = ([r, g, b]: [number, number, number]) => r > 240 && g > 240 && b > 240;

describe('printing', () => {
  it.each([
    ['pdf-a4-hoch', 595, 842],
    ['pdf-a4-quer', 842, 595],
    ['pdf-letter', 612, 792],
    ['pdf-a4-genau', 595.28, 841.89],
    ['pdf-gemischt', 595, 420],
  ])('%s prints its page as one page of %s × %s pt', async (id, width, height) => {
    if (id !== 'pdf-a4-hoch') {
      const doc = appDocument(session.demoDb, OUTLINE, id);
      await app.send('click', { selector: '#document-section .toolbar .pager.right' });
      await until(() => documentRequests(app).at(-1)?.adocId === doc.adocId, `the section ${id}`);
      await until(() => isShown(app, '#document-section .print-button:not([disabled])'), 'the print button');
    }
    const file = await print();
    // The print took the bytes the viewer had read.
    expect(app.stderr.split('\n').filter((l) => l.includes(`:mediaName "pdf/${id.slice(4)}.pdf"`))).toHaveLength(1);
    const boxes = await mediaBoxes(file);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]![0]).toBeCloseTo(width, 0);
    expect(boxes[0]![1]).toBeCloseTo(height, 0);
    const page = render(file, `druck-${id}.png`);
    expect(Math.abs(page.width - width)).toBeLessThanOrEqual(1);
    expect(Math.abs(page.height - height)).toBeLessThanOrEqual(1);
    // The sample's red corner mark sits 20 to 60 pt from the top left corner; the edge stays white.
    expect(isRed(page.rgb(40, 40))).toBe(true);
    expect(isWhite(page.rgb(5, 5))).toBe(true);
    expect(isRed(page.rgb(page.width - 40, 40))).toBe(false);
    expect(isRed(page.rgb(40, page.height - 40))).toBe(false);
  });

  it.each([
    ['#next', 3, 612, 792],
    ['#previous', 2, 595, 420],
    ['#previous', 1, 595, 842],
  ])('after %s in the viewer, the page it shows (%s) prints, not the stored one', async (button, page, width, height) => {
    // The section stores page 2; the viewer is paged from there, as the user would.
    const frame = () => app.evaluate<string>(`document.getElementById('pdfviewer-iframe-id').dataset.page ?? ''`);
    const src = await app.evaluate<string>(`document.getElementById('pdfviewer-iframe-id').src`);
    await app.send('frameClick', { frameUrl: `${new URL(src).origin}/`, selector: button });
    await until(async () => (await frame()) === String(page), `the viewer on page ${page}`);
    const boxes = await mediaBoxes(await print());
    expect(boxes).toHaveLength(1);
    expect(boxes[0]![0]).toBeCloseTo(width, 0);
    expect(boxes[0]![1]).toBeCloseTo(height, 0);
  });

  it('a text document prints with its header, body and footer on every page', async () => {
    const db = new Database(session.demoDb, { readonly: true });
    const docId = (
      db.prepare("SELECT document_id FROM applicationdocument WHERE outline = ? AND document_id LIKE 'bra-%-01' LIMIT 1").get(OUTLINE) as {
        document_id: string;
      }
    ).document_id;
    db.close();
    await restartOn(docId, 'the text document');
    await until(() => isShown(app, '#print-container h1, #print-container p'), 'its text');
    const shownText = await app.evaluate<string>(`document.querySelector('#print-container').textContent.replace(/\\s+/g, ' ').trim()`);
    const file = await print();
    const boxes = await mediaBoxes(file);
    const pages = boxes.length;
    expect(pages).toBeGreaterThanOrEqual(1);
    // A4 portrait (595.3 × 841.9 pt, to Chromium's rounding): the text sets no page size of its own.
    for (const [w, h] of boxes) {
      expect(Math.abs(w - 595.3)).toBeLessThanOrEqual(1);
      expect(Math.abs(h - 841.9)).toBeLessThanOrEqual(1);
    }
    for (let n = 1; n <= pages; n++) {
      const text = execFileSync('pdftotext', ['-f', String(n), '-l', String(n), '-layout', file, '-'], { encoding: 'utf8' });
      expect(text).toContain('Das ist der Header');
      expect(text).toContain('© OVT Selvo. Alle Rechte vorbehalten.');
    }
    const all = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    const firstWords = shownText.split(' ').slice(0, 3).join(' ');
    expect(all).toContain(firstWords);
    // No header or footer of Chromium's: the page origin's address and token stay off the paper.
    const pageUrl = new URL((await app.send<{ url: string }>('state')).url);
    expect(all).not.toContain(pageUrl.host);
    expect(all).not.toContain(pageUrl.pathname.split('/')[1]);
    const page = render(file, 'druck-text.png');
    expect(page.width).toBeGreaterThan(500);
  });
  it('a lightbox prints its image once, without the thumbnail', async () => {
    const db = new Database(session.demoDb, { readonly: true });
    const docId = (
      db
        .prepare(
          `SELECT a.document_id FROM applicationdocument a JOIN document d ON d.id = a.document_id
           WHERE a.outline = ? AND d.content LIKE '%"lightbox"%' LIMIT 1`,
        )
        .get(OUTLINE) as { document_id: string }
    ).document_id;
    db.close();
    await restartOn(docId, 'the document with a lightbox');
    await until(
      () =>
        app.evaluate<boolean>(
          `(() => { const s = [...document.querySelectorAll('#print-container [data-image-state]')];
             return s.length > 0 && s.every((e) => e.getAttribute('data-image-state') === 'loaded'); })()`,
        ),
      'its images',
    );
    // On screen: the thumbnail; in print: the lightbox's full image instead.
    const counts = await app.evaluate<{ lightboxes: number; printed: number }>(`(() => {
      const c = document.getElementById('print-container');
      const imgs = [...c.querySelectorAll('img')];
      return { lightboxes: c.querySelectorAll('.lightbox-print-container').length, printed: imgs.filter((i) => !i.closest('.lightbox-element')).length };
    })()`);
    expect(counts.lightboxes).toBeGreaterThan(0);
    const file = await print();
    const rows = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(rows).toHaveLength(counts.printed);
  });
});
