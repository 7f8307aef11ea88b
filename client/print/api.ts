// Printing: one complete HTML text built in the page and sent to the backend, which prints
// it in a window of its own without scripts. A text document prints its rendered content
// with header and footer rows; a PDF page prints as an image of its canvas at 150 dpi.
import { ErrorValue } from '../../common/errors';
import { PDF_LIBRARY_OPTIONS } from '../../common/pdf-viewer';
import { sendEvent } from '../api/bridge';
import { pdfBytes } from '../pdf/bytes';
import { PDF_PRINT_CONTAINER, PDF_PRINT_IMAGE } from '../pdf/print-container';
import { pdfLibrary } from '../pdf/renderer';

/** From PDF points to print pixels (150 dots per inch). */
export const PRINT_UNITS = 150 / 72;
/** From PDF points to CSS pixels. */
export const DISPLAY_UNITS = 96 / 72;

export const PRINT_HEADER_TEXT = 'Das ist der Header';
export const COPYRIGHT = '© OVT Selvo. Alle Rechte vorbehalten. Vervielfältigung nur mit Zustimmung des Verlags.';

type PDFPageProxy = import('pdfjs-dist').PDFPageProxy;
type PDFDocumentProxy = import('pdfjs-dist').PDFDocumentProxy;
type PageViewport = import('pdfjs-dist').PageViewport;

/** `<get-asset`: the text of an installed asset, fetched from the page origin. */
export async function getAsset(path: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(new URL(path, document.baseURI));
  } catch (e) {
    throw new ErrorValue(`Die Datei ${path} kann nicht gelesen werden.`, { errorType: 'unknown' }, e);
  }
  if (!res.ok) throw new ErrorValue(`Die Datei ${path} kann nicht gelesen werden.`, { errorType: 'unknown', status: res.status });
  return res.text();
}

function el(doc: Document, tag: string, className?: string, ...children: (Node | string)[]): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  e.append(...children);
  return e;
}

/** A document of its own for the print text: nothing of it runs or loads while it is built. */
function printDocument(): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.head.replaceChildren();
  return doc;
}

/**
 * The HTML of a document print: the style, and the table with header, body and footer row
 * groups; the content is a copy of the rendered nodes.
 */
export function printDocumentHtml(style: string, content: Node): string {
  const doc = printDocument();
  const meta = doc.createElement('meta');
  meta.setAttribute('charset', 'utf-8');
  doc.head.append(meta, el(doc, 'style', undefined, style));
  const body = el(doc, 'div', 'content', ...[...content.childNodes].map((n) => doc.importNode(n, true)));
  const row = (group: string, cell: Node) => el(doc, group, undefined, el(doc, 'tr', undefined, el(doc, 'td', undefined, cell)));
  doc.body.append(
    el(
      doc,
      'table',
      'print-page',
      row('thead', el(doc, 'div', 'print-header', PRINT_HEADER_TEXT)),
      row('tbody', body),
      row('tfoot', el(doc, 'div', 'footer', el(doc, 'div', 'copyright', COPYRIGHT))),
    ),
  );
  return `<!doctype html>${doc.documentElement.outerHTML}`;
}

export async function printHtmlDocumentText(): Promise<string> {
  const style = (await getAsset('css/base.css')) + (await getAsset('css/print-fonts.css'));
  const container = document.getElementById('print-container');
  if (!container) throw new ErrorValue('Es ist kein Dokument zum Drucken geöffnet.', { errorType: 'unknown' });
  return printDocumentHtml(style, container);
}

/** `<print-html-document`. */
export async function printHtmlDocument(): Promise<void> {
  sendEvent('print-html', await printHtmlDocumentText());
}

/** The page rule of a PDF page print, in the page's own size. */
export function pdfPrintStyle(width: number, height: number): string {
  return `*{margin: 0; padding: 0;} @supports ((size:A4) and (size:1pt 1pt)) {@page { size: ${width}pt ${height}pt; margin: 0; padding: 0; }}`;
}

/**
 * The container with the print image: the page's own when the renderer is shown, else one
 * made for this print, so that printing works with the embedded viewer too.
 */
function printContainer(): { container: HTMLElement; image: HTMLImageElement } {
  const mounted = document.getElementById(PDF_PRINT_CONTAINER);
  const image = mounted?.querySelector<HTMLImageElement>(`#${PDF_PRINT_IMAGE}`);
  if (mounted && image) return { container: mounted, image };
  const container = document.createElement('div');
  container.id = PDF_PRINT_CONTAINER;
  const img = document.createElement('img');
  img.id = PDF_PRINT_IMAGE;
  img.alt = '';
  img.style.display = 'block';
  container.append(img);
  return { container, image: img };
}

/** `<print-pdf-document`: the page rule and a copy of the container's content. */
export function printPdfDocumentText(width: number, height: number, container: Node): string {
  const doc = printDocument();
  const inner = el(doc, 'div', undefined, ...[...container.childNodes].map((n) => doc.importNode(n, true)));
  return el(doc, 'div', undefined, el(doc, 'style', undefined, pdfPrintStyle(width, height)), inner).outerHTML;
}

/** `<create-print-pdf-page`: the page, with its document to destroy after the print. */
export async function createPrintPdfPage(
  validOutlines: Iterable<string>,
  file: string,
  pageNumber: number,
): Promise<{ page: PDFPageProxy; doc: PDFDocumentProxy }> {
  const bytes = await pdfBytes(validOutlines, file);
  if (!bytes) throw new ErrorValue(`Das PDF-Dokument ${file} wurde nicht gefunden.`, { errorType: 'unknown' });
  const lib = await pdfLibrary();
  const doc = await lib.getDocument({ ...PDF_LIBRARY_OPTIONS, data: bytes.slice() }).promise;
  try {
    return { page: await doc.getPage(Math.max(1, Math.min(doc.numPages, pageNumber || 1))), doc };
  } catch (e) {
    void doc.destroy();
    throw e;
  }
}

/** Sets the print image from the canvas; answers the print text. */
export function pdfPageForPrintLoaded(canvas: HTMLCanvasElement, viewport: Pick<PageViewport, 'width' | 'height'>): string {
  const { container, image } = printContainer();
  image.style.height = `${DISPLAY_UNITS * viewport.height}px`;
  image.style.width = `${DISPLAY_UNITS * viewport.width}px`;
  image.src = canvas.toDataURL('image/png');
  return printPdfDocumentText(viewport.width, viewport.height, container);
}

/** `<print-pdf`: renders the page into a canvas of its own at 150 dpi and prints it. */
export async function printPdf(validOutlines: Iterable<string>, file: string, pageNumber: number): Promise<void> {
  const canvas = document.createElement('canvas');
  const { page, doc } = await createPrintPdfPage(validOutlines, file, pageNumber);
  try {
    const viewport = page.getViewport({ scale: 1 });
    canvas.width = Math.round(PRINT_UNITS * viewport.width);
    canvas.height = Math.round(PRINT_UNITS * viewport.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new ErrorValue('Die Druckseite kann nicht gezeichnet werden.', { errorType: 'unknown' });
    ctx.save();
    ctx.fillStyle = 'rgb(255, 255, 255)';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.restore();
    await page.render({
      canvasContext: ctx,
      canvas,
      viewport,
      transform: [PRINT_UNITS, 0, 0, PRINT_UNITS, 0, 0],
      intent: 'print',
    }).promise;
    sendEvent('print-html', pdfPageForPrintLoaded(canvas, viewport));
  } finally {
    page.cleanup();
    void doc.destroy();
  }
}
