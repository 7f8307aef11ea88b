// PDF sections in the embedded viewer of the real app: the referenced page shown, the viewer's
// toolbar, a second PDF in the same frame, damaged and empty files, links through the rule for
// external addresses, and a PDF whose scripts must never run.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_LINKS, SAMPLE_SCRIPT_URL } from '../../demo/pdf-samples';
import { type App, SCREENSHOTS, sleep, until } from './harness';
import { APP_RESTARTED } from '../../common/page-events';
import { Session, appDocument, documentRequests, isShown, login } from './reader';

const session = new Session();
const OUTLINE = 'baurecht-aktuell';
const FRAME = '#pdfviewer-iframe-id';
let app: App;
let viewerOrigin = '';

interface FrameState {
  loads: number;
  page: number;
  pages: number;
  scale: number;
  warning: string | null;
}

const frameState = () =>
  app.evaluate<FrameState | null>(`(() => {
    const f = document.querySelector('${FRAME}');
    if (!f) return null;
    const w = document.querySelector('.pdf-viewer .pdf-warning');
    return { loads: Number(f.dataset.loads ?? 0), page: Number(f.dataset.page ?? 0), pages: Number(f.dataset.pages ?? 0), scale: Number(f.dataset.scale ?? 0), warning: w ? w.textContent : null };
  })()`);

const inFrame = <T>(expression: string) => app.send<T>('frameEvaluate', { frameUrl: viewerOrigin, expression });
const clickInFrame = (selector: string) => app.send('frameClick', { frameUrl: viewerOrigin, selector });

/** The next section of the product, through the pager as the user goes there; waits for its load. */
async function nextSection(id: string): Promise<void> {
  const doc = appDocument(session.demoDb, OUTLINE, id);
  await app.send('click', { selector: '#document-section .toolbar .pager.right' });
  await until(() => documentRequests(app).at(-1)?.adocId === doc.adocId, `the section ${id}`);
}

async function waitForPdf(pages: number, page: number): Promise<FrameState> {
  let last: FrameState | null = null;
  const shown = await until(async () => {
    const s = await frameState();
    last = s;
    return s && s.pages === pages && s.page === page && s.warning === null ? s : null;
  }, `the viewer with page ${page} of ${pages}`).catch((e) => {
    throw new Error(`${e.message}; shown: ${JSON.stringify(last)}`);
  });
  return shown!;
}

/** How often the page read a media file from the backend. */
const mediaReads = (file: string) => app.stderr.split('\n').filter((l) => l.includes(`:mediaName ${JSON.stringify(file)}`)).length;

/** Clicks every link of the page's annotation layer, top to bottom; their addresses as the layer has them. */
async function clickLinks(): Promise<string[]> {
  const hrefs = await inFrame<string[]>(
    `[...document.querySelectorAll('.annotationLayer .linkAnnotation a')].map((a, i) => { a.dataset.ovtLink = String(i); return a.getAttribute('href') ?? ''; })`,
  );
  for (let i = 0; i < hrefs.length; i++) await clickInFrame(`[data-ovt-link="${i}"]`);
  return hrefs;
}

/** Waits until the text of the shown page holds `text`. */
const pageText = (text: string) =>
  until(() => inFrame<boolean>(`(document.querySelector('.textLayer')?.textContent ?? '').includes(${JSON.stringify(text)})`), text);

/** A one-page PDF with a file attached to its page (the paper clip icon), no appearance of its own. */
async function attachmentPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([595, 842]);
  page.drawText('PDF: Anhang', { x: 60, y: 780, size: 18, font: await pdf.embedFont(StandardFonts.Helvetica) });
  const file = pdf.context.flateStream(new TextEncoder().encode('Notiz'), { Type: 'EmbeddedFile' });
  const spec = pdf.context.obj({ Type: 'Filespec', F: PDFString.of('notiz.txt'), EF: { F: pdf.context.register(file) } } as never);
  const annot = pdf.context.obj({
    Type: 'Annot',
    Subtype: 'FileAttachment',
    Rect: [60, 700, 80, 730],
    Name: PDFName.of('Paperclip'),
    FS: pdf.context.register(spec),
  } as never);
  page.node.addAnnot(pdf.context.register(annot));
  return pdf.save();
}

async function addAttachmentSection(): Promise<void> {
  const db = new Database(session.demoDb);
  try {
    db.prepare(
      `INSERT INTO document (id, title, content, fulltext) VALUES ('pdf-anhang', 'PDF: Anhang', '{:tag :div :attrs {:class "dokument pdf"} :content [{:tag :div :attrs {:data-plonn-pdf "pdf/anhang.pdf#1" :class "pdf-seite"} :content []}]}', 'PDF: Anhang')`,
    ).run();
    db.prepare(
      "INSERT INTO applicationdocument (id, document_id, outline, prev_applicationdocument_id, next_applicationdocument_id, sort_order) VALUES (99998, 'pdf-anhang', ?, NULL, NULL, 99998)",
    ).run(OUTLINE);
    db.prepare('INSERT INTO media (filename, content) VALUES (?, ?)').run('pdf/anhang.pdf', Buffer.from(await attachmentPdf()));
    db.prepare("INSERT INTO mediadocument (media_filename, document_id) VALUES ('pdf/anhang.pdf', 'pdf-anhang')").run();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await session.setUp();
  await addAttachmentSection();
  app = await session.start({ args: [`-startoutline=${OUTLINE}`, '-startdoc=pdf-gemischt'] });
  await login(app);
  await until(() => isShown(app, FRAME), 'the viewer frame');
  const src = await app.evaluate<string>(`document.querySelector('${FRAME}').src`);
  viewerOrigin = `${new URL(src).origin}/`;
});
afterAll(() => session.cleanUp());

describe('embedded PDF viewer', () => {
  it('shows the referenced page of a PDF section, on an origin of its own', async () => {
    const s = await waitForPdf(3, 2);
    expect(s.loads).toBe(1);
    const page = (await app.send<{ url: string }>('state')).url;
    expect(new URL(viewerOrigin).origin).not.toBe(new URL(page).origin);
    // The frame cannot reach the page, nor the bridge on it.
    expect(await inFrame<string>('(() => { try { return String(window.parent.document); } catch (e) { return e.name; } })()')).toBe(
      'SecurityError',
    );
    expect(await inFrame<string>('(() => { try { return typeof window.parent.__ovtBridge; } catch (e) { return e.name; } })()')).toBe(
      'SecurityError',
    );
    await until(() => inFrame<boolean>(`!!document.querySelector('.page[data-page-number="2"] canvas')`), 'page 2 drawn');
    await sleep(500);
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'pdf-viewer.png') });
    expect(await inFrame<string>(`document.getElementById('pageNumber').value`)).toBe('2');
  });

  it('pages and zooms with its toolbar', async () => {
    await clickInFrame('#next');
    await until(async () => (await frameState())?.page === 3, 'page 3');
    await clickInFrame('#previous');
    await clickInFrame('#previous');
    await until(async () => (await frameState())?.page === 1, 'page 1');
    const before = (await frameState())!.scale;
    await clickInFrame('#zoomIn');
    await until(async () => (await frameState())!.scale > before, 'a larger scale');
    const larger = (await frameState())!.scale;
    await clickInFrame('#zoomOut');
    await clickInFrame('#zoomOut');
    await until(async () => (await frameState())!.scale < larger, 'a smaller scale');
    // The PDF toolbar's fit buttons act on the viewer too.
    await app.send('click', { selector: '.pdf-toolbar .pdf-fit-width' });
    await until(async () => (await inFrame<string>(`document.getElementById('scaleSelect').value`)) === 'page-width', 'page width');
    // The shown page fits the frame's width, less its scroll bar.
    await until(
      () =>
        inFrame<boolean>(`(() => {
          const c = document.getElementById('viewerContainer');
          const n = document.getElementById('pageNumber').value;
          const p = document.querySelector('.page[data-page-number="' + n + '"]').getBoundingClientRect();
          return p.left >= c.getBoundingClientRect().left && p.right <= c.getBoundingClientRect().left + c.clientWidth;
        })()`),
      'the shown page within the frame at page width',
    );
    await app.send('click', { selector: '.pdf-toolbar .pdf-fit-page' });
    await until(async () => (await inFrame<string>(`document.getElementById('scaleSelect').value`)) === 'page-fit', 'page fit');
    // The bytes were read once for all of it.
    expect(mediaReads('pdf/gemischt.pdf')).toBe(1);
  });

  it('full screen gives the viewer the whole section, keeps the page shown and its page width follows; normal view comes back', async () => {
    await app.send('click', { selector: '.pdf-toolbar .pdf-fit-width' });
    await until(async () => (await inFrame<string>(`document.getElementById('scaleSelect').value`)) === 'page-width', 'page width');
    await inFrame(
      `document.getElementById('pageNumber').value = '3'; document.getElementById('pageNumber').dispatchEvent(new Event('change'))`,
    );
    await until(async () => (await frameState())?.page === 3, 'page 3');
    const frameBox = () =>
      app.evaluate<{ width: number; height: number }>(
        `(() => { const b = document.querySelector('${FRAME}').getBoundingClientRect(); return { width: b.width, height: b.height }; })()`,
      );
    // The space between the frame's bottom and the section's inner bottom edge.
    const gapBelow = () =>
      app.evaluate<number>(`(() => {
        const f = document.querySelector('${FRAME}');
        const s = f.closest('section');
        const pad = parseFloat(getComputedStyle(s).paddingBottom) + parseFloat(getComputedStyle(s).borderBottomWidth);
        return Math.round(s.getBoundingClientRect().bottom - pad - f.getBoundingClientRect().bottom);
      })()`);
    const normal = { ...(await frameBox()), scale: (await frameState())!.scale };
    expect(await gapBelow()).toBe(0);
    await app.send('click', { selector: '.pdf-toolbar .pdf-fullscreen' });
    await until(async () => (await frameBox()).width > normal.width, 'a wider frame');
    await waitForPdf(3, 3);
    expect((await frameBox()).height).toBeGreaterThan(normal.height);
    expect(await gapBelow()).toBe(0);
    await until(async () => (await frameState())!.scale > normal.scale, 'a larger page width');
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'pdf-vollbild.png') });
    await app.send('click', { selector: '.pdf-toolbar .pdf-normalscreen' });
    await until(async () => (await frameBox()).width === normal.width, 'the frame as before');
    await waitForPdf(3, 3);
    expect(await frameBox()).toEqual({ width: normal.width, height: normal.height });
    await until(async () => Math.abs((await frameState())!.scale - normal.scale) < 0.01, 'the page width as before');
    expect(mediaReads('pdf/gemischt.pdf')).toBe(1);
  });

  it('opens a second PDF in the same frame without reloading it', async () => {
    await inFrame('window.__sameDocument = true');
    await nextSection('pdf-verweise');
    const s = await waitForPdf(1, 1);
    await pageText('PDF: Verweise');
    expect(s.loads).toBe(1);
    expect(await inFrame<boolean>('window.__sameDocument === true')).toBe(true);
    await until(() => inFrame<boolean>(`!!document.querySelector('.page[data-page-number="1"] canvas')`), 'its page drawn');
  });

  it('link annotations reach the system opener only for http, https and mailto; the frame stays', async () => {
    await until(
      async () => (await inFrame<number>(`document.querySelectorAll('.annotationLayer .linkAnnotation').length`)) >= 3,
      'the link layer',
    );
    const before = app.opened().length;
    const hrefs = await clickLinks();
    // The layer keeps an ftp link: the rule for external addresses, not the library, refuses it.
    expect(hrefs).toEqual(expect.arrayContaining([...SAMPLE_LINKS.slice(0, 4)]));
    await until(() => app.opened().length - before >= 3, 'three links opened');
    await sleep(1000);
    expect(app.opened().slice(before)).toEqual(SAMPLE_LINKS.slice(0, 3));
    expect(await inFrame<string>('location.pathname')).toMatch(/viewer\.html$/);
    expect((await frameState())!.loads).toBe(1);
  });

  it('never runs the scripts of a hostile PDF', async () => {
    const title = await app.evaluate<string>('document.title');
    await nextSection('pdf-skript');
    await waitForPdf(1, 1);
    await pageText('Skript-Verweis');
    await until(
      async () => (await inFrame<number>(`document.querySelectorAll('.annotationLayer .linkAnnotation').length`)) >= 1,
      'the link layer',
    );
    const before = app.opened().length;
    await clickLinks();
    // Time for anything the open action or a link could have started.
    await sleep(1500);
    expect(app.opened().slice(before)).toEqual([]);
    expect(app.opened().some((u) => u.includes(SAMPLE_SCRIPT_URL))).toBe(false);
    expect(await app.evaluate<string>('document.title')).toBe(title);
    expect(await inFrame<string>('location.pathname')).toMatch(/viewer\.html$/);
    // No dialog of the script blocks either page: both still answer.
    expect(await inFrame<string>(`document.getElementById('numPages').textContent`)).toBe('von 1');
    expect(await app.send<string[]>('pages')).toHaveLength(1);
  });

  it.each([
    ['pdf-beschaedigt', 'Das PDF-Dokument kann nicht angezeigt werden.'],
    ['pdf-leer', 'Das PDF-Dokument wurde nicht gefunden.'],
  ])('%s gives the warning "%s", the last PDF stays and the app goes on', async (id, warning) => {
    await nextSection(id);
    await until(async () => (await frameState())?.warning === warning, 'the warning');
    expect(await inFrame<string>(`document.getElementById('numPages').textContent`)).toBe('von 1');
    expect((await frameState())!.loads).toBe(1);
    expect(await isShown(app, '#document-section .toolbar .pager.left:not([disabled])')).toBe(true);
  });

  it('after the warnings a PDF opens again in the same frame', async () => {
    for (const id of ['pdf-beschaedigt', 'pdf-skript']) {
      const doc = appDocument(session.demoDb, OUTLINE, id);
      await app.send('click', { selector: '#document-section .toolbar .pager.left' });
      await until(() => documentRequests(app).at(-1)?.adocId === doc.adocId, `back to ${id}`);
    }
    const s = await waitForPdf(1, 1);
    expect(s.loads).toBe(1);
  });

  it("shows a file attachment's icon", async () => {
    // Opened as a second start of the reader with the section on its command line opens it.
    await app.send('pageEvent', {
      eventId: APP_RESTARTED,
      param: { argv: ['ovt-selvo', `-startoutline=${OUTLINE}`, '-startdoc=pdf-anhang'] },
    });
    await waitForPdf(1, 1);
    await pageText('PDF: Anhang');
    const icon = '.annotationLayer .fileAttachmentAnnotation img';
    await until(() => inFrame<boolean>(`!!document.querySelector('${icon}')`), 'the attachment in the annotation layer');
    await until(
      () => inFrame<boolean>(`(() => { const i = document.querySelector('${icon}'); return i.complete; })()`),
      'the icon loaded or failed',
    );
    expect(await inFrame<string>(`new URL(document.querySelector('${icon}').src).pathname`)).toMatch(/\/annotation-paperclip\.svg$/);
    expect(await inFrame<number>(`document.querySelector('${icon}').naturalWidth`)).toBeGreaterThan(0);
  });
});
