/*
 * Exercises the HTML builders of printing with hand-made input, with no backend and no real PDF.
 * The returned text is parsed again with DOMParser, so the assertions can look at the structure a
 * browser would build from it. The PDF cases enter through pdfPageForPrintLoaded, which sizes the
 * image, adds the page rule and returns the text in one call.
 */
import { describe, expect, it } from 'vitest';
import { COPYRIGHT, DISPLAY_UNITS, PRINT_HEADER_TEXT, pdfPageForPrintLoaded, pdfPrintStyle, printDocumentHtml } from './api';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('document print', () => {
  it.each([
    ['a document with text and a table', '<h1>Bauabnahme</h1><table><tbody><tr><td>Frist</td></tr></tbody></table>', 'BauabnahmeFrist'],
    ['an empty document', '', ''],
  ])('%s: style, and header, body and footer row groups', (_n, content, text) => {
    const holder = document.createElement('div');
    holder.innerHTML = content;
    const doc = parse(printDocumentHtml('body{color:#000}', holder));
    expect(doc.head.querySelector('meta')!.getAttribute('charset')).toBe('utf-8');
    expect(doc.head.querySelector('style')!.textContent).toBe('body{color:#000}');
    const table = doc.body.querySelector('table.print-page')!;
    expect([...table.children].map((c) => c.tagName)).toEqual(['THEAD', 'TBODY', 'TFOOT']);
    expect(table.querySelector('thead .print-header')!.textContent).toBe(PRINT_HEADER_TEXT);
    // textContent joins the heading and the cell with no separator, hence 'BauabnahmeFrist'. For
    // the empty document the content div must still exist, with '' as its text.
    expect(table.querySelector('tbody .content')!.textContent).toBe(text);
    expect(table.querySelector('tfoot .footer .copyright')!.textContent).toBe(COPYRIGHT);
  });

  it('copies the rendered nodes: the page keeps them, markup in text stays text', () => {
    const holder = document.createElement('div');
    const p = document.createElement('p');
    p.textContent = '<script>alert(1)</script> & Co.';
    holder.append(p);
    const html = printDocumentHtml('', holder);
    // Appending p itself to the print document would take it out of holder, and the shown page
    // would lose its content.
    expect(holder.firstChild).toBe(p);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co.');
    expect(parse(html).querySelector('script')).toBeNull();
  });
});

describe('PDF page print', () => {
  it.each([
    [595, 842, '595pt 842pt'],
    [842, 595, '842pt 595pt'],
    [595.28, 841.89, '595.28pt 841.89pt'],
  ])('a page of %s × %s points prints at its own size', (w, h, size) => {
    expect(pdfPrintStyle(w, h)).toBe(
      `*{margin: 0; padding: 0;} @supports ((size:A4) and (size:1pt 1pt)) {@page { size: ${size}; margin: 0; padding: 0; }}`,
    );
    // toDataURL is the one canvas member the function uses. Echoing the type into the URL lets the
    // src check prove that PNG was requested.
    const canvas = { toDataURL: (type: string) => `data:${type};base64,iVBORw0KGgo=` } as unknown as HTMLCanvasElement;
    const doc = parse(pdfPageForPrintLoaded(canvas, { width: w, height: h }));
    const img = doc.querySelector<HTMLImageElement>('#pdf-print-image')!;
    // The image is sized in CSS pixels while the page rule stays in points: 595 pt × 96/72 is
    // about 793.33px.
    expect(img.style.width).toBe(`${DISPLAY_UNITS * w}px`);
    expect(img.style.height).toBe(`${DISPLAY_UNITS * h}px`);
    expect(img.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(doc.querySelector('style')!.textContent).toBe(pdfPrintStyle(w, h));
  });
});
