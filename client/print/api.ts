// Printing: one complete HTML text built in the page and sent to the backend, which prints
// it in a window of its own without scripts. A text document prints its rendered content
// with header and footer rows; a PDF page prints as an image of its canvas at 150 dpi.
import { createElement as h } from 'react';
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

async function staticMarkup(node: ReturnType<typeof h>): Promise<string> {
  const { renderToStaticMarkup } = await import('react-dom/server');
  return renderToStaticMarkup(node);
}

/** The HTML of a document print: style, and the table with header, body and footer row groups. */
export function printDocumentTree(style: string, contentHtml: string) {
  return h(
    'html',
    null,
    h('head', null, h('meta', { charSet: 'utf-8' }), h('style', { dangerouslySetInnerHTML: { __html: style } })),
    h(
      'body',
      null,
      h(
        'table',
        { className: 'print-page' },
        h('thead', null, h('tr', null, h('td', null, h('div', { className: 'print-header' }, PRINT_HEADER_TEXT)))),
        h(
          'tbody',
          null,
          h('tr', null, h('td', null, h('div', { className: 'content', dangerouslySetInnerHTML: { __html: contentHtml } }))),
        ),
        h('tfoot', null, h('tr', null, h('td', null, h('div', { className: 'footer' }, h('div', { className: 'copyright' }, COPYRIGHT))))),
      ),
    ),
  );
}

export async function printHtmlDocumentText(): Promise<string> {
  const style = (await getAsset('css/base.css')) + (await getAsset('css/print-fonts.css'));
  const container = document.getElementById('print-container');
  if (!container) throw new ErrorValue('Es ist kein Dokument zum Drucken geöffnet.', { errorType: 'unknown' });
  return `<!doctype html>${await staticMarkup(printDocumentTree(style, container.innerHTML))}`;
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

/** `<print-pdf-document`: the style and the container's markup. */
export async function printPdfDocumentText(width: number, height: number, containerHtml: string): Promise<string> {
  return staticMarkup(
    h(
      'div',
      null,
      h('style', { dangerouslySetInnerHTML: { __html: pdfPrintStyle(width, height) } }),
      h('div', { dangerouslySetInnerHTML: { __html: containerHtml } }),
    ),
  );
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
export function pdfPageForPrintLoaded(canvas: HTMLCanvasElement, viewport: Pick<PageViewport, 'width' | 'height'>): Promise<string> {
  const { container, image } = printContainer();
  image.style.height = `${DISPLAY_UNITS * viewport.height}px`;
  image.style.width = `${DISPLAY_UNITS * viewport.width}px`;
  image.src = canvas.toDataURL('image/png');
  return printPdfDocumentText(viewport.width, viewport.height, container.innerHTML);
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
    sendEvent('print-html', await pdfPageForPrintLoaded(canvas, viewport));
  } finally {
    page.cleanup();
    void doc.destroy();
  }
}
