// Sample PDFs for the PDF sections of the demo and for tests, made with pdf-lib: page
// sizes the print path must keep, a document with links of every kind, a PDF carrying
// scripts that must never run, and a damaged file.
import { PDFDocument, PDFName, PDFString, StandardFonts, rgb, type PDFPage, type PDFFont } from 'pdf-lib';

export interface PdfSample {
  /** Document id of the section showing it. */
  id: string;
  title: string;
  /** Media file name. */
  file: string;
  /** The page the section refers to. */
  page: number;
  /** Page sizes in points, [width, height] per page (empty for the damaged file). */
  sizes: [number, number][];
}

const A4: [number, number] = [595, 842];
const A4_LANDSCAPE: [number, number] = [842, 595];
const LETTER: [number, number] = [612, 792];
const A4_EXACT: [number, number] = [595.28, 841.89];
const A5_LANDSCAPE: [number, number] = [595, 420];

/** Link targets of the link sample, top to bottom: only the first three may reach the system. */
export const SAMPLE_LINKS = [
  'https://example.org/selvo/https-link',
  'http://example.org/selvo/http-link',
  'mailto:redaktion@example.org',
  'ftp://example.org/selvo/ftp-link',
  'file:///etc/passwd',
  'javascript:parent.document.title="gehackt"',
] as const;

/** What the script sample's actions would do if anything ran them. */
export const SAMPLE_SCRIPT_URL = 'https://example.org/selvo/script-ran';

export const PDF_SAMPLES: readonly PdfSample[] = [
  { id: 'pdf-a4-hoch', title: 'PDF: A4 hoch', file: 'pdf/a4-hoch.pdf', page: 1, sizes: [A4, A4] },
  { id: 'pdf-a4-quer', title: 'PDF: A4 quer', file: 'pdf/a4-quer.pdf', page: 1, sizes: [A4_LANDSCAPE] },
  { id: 'pdf-letter', title: 'PDF: Letter', file: 'pdf/letter.pdf', page: 1, sizes: [LETTER] },
  { id: 'pdf-a4-genau', title: 'PDF: 595,28 × 841,89 pt', file: 'pdf/a4-genau.pdf', page: 1, sizes: [A4_EXACT] },
  { id: 'pdf-gemischt', title: 'PDF: drei Seitengrößen', file: 'pdf/gemischt.pdf', page: 2, sizes: [A4, A5_LANDSCAPE, LETTER] },
  { id: 'pdf-verweise', title: 'PDF: Verweise', file: 'pdf/verweise.pdf', page: 1, sizes: [A4] },
  { id: 'pdf-skript', title: 'PDF: mit Skript', file: 'pdf/skript.pdf', page: 1, sizes: [A4] },
  { id: 'pdf-beschaedigt', title: 'PDF: beschädigt', file: 'pdf/beschaedigt.pdf', page: 1, sizes: [] },
  { id: 'pdf-leer', title: 'PDF: ohne Inhalt', file: 'pdf/leer.pdf', page: 1, sizes: [] },
];

function label(page: PDFPage, font: PDFFont, bold: PDFFont, heading: string, n: number, count: number): void {
  const { width, height } = page.getSize();
  // A frame 20 pt inside the edges and a filled corner mark: a rendering shows size and orientation.
  page.drawRectangle({ x: 20, y: 20, width: width - 40, height: height - 40, borderColor: rgb(0.1, 0.3, 0.6), borderWidth: 2 });
  page.drawRectangle({ x: 20, y: height - 60, width: 40, height: 40, color: rgb(0.8, 0.1, 0.1) });
  page.drawText(heading, { x: 72, y: height - 52, size: 18, font: bold, color: rgb(0.1, 0.2, 0.4) });
  page.drawText(`Seite ${n} von ${count} · ${Math.round(width * 100) / 100} × ${Math.round(height * 100) / 100} pt`, {
    x: 40,
    y: height - 90,
    size: 12,
    font,
  });
  page.drawText(`Seite ${n}`, { x: width / 2 - 60, y: height / 2 - 20, size: 40, font: bold, color: rgb(0.5, 0.5, 0.5) });
}

async function sized(heading: string, sizes: [number, number][]): Promise<{ pdf: PDFDocument; pages: PDFPage[]; font: PDFFont }> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(heading);
  pdf.setCreator('OVT Selvo Demo');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const pages = sizes.map((s, i) => {
    const page = pdf.addPage(s);
    label(page, font, bold, heading, i + 1, sizes.length);
    return page;
  });
  return { pdf, pages, font };
}

function action(pdf: PDFDocument, entries: Record<string, unknown>) {
  return pdf.context.obj({ Type: 'Action', ...entries } as never);
}

function linkAnnotation(pdf: PDFDocument, page: PDFPage, rect: [number, number, number, number], act: ReturnType<typeof action>): void {
  const annot = pdf.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 1], A: act } as never);
  page.node.addAnnot(pdf.context.register(annot));
}

async function linksPdf(s: PdfSample): Promise<Uint8Array> {
  const { pdf, pages, font } = await sized(s.title, s.sizes);
  const page = pages[0]!;
  SAMPLE_LINKS.forEach((url, i) => {
    const y = 700 - i * 50;
    page.drawText(url, { x: 60, y: y + 8, size: 12, font, color: rgb(0, 0, 0.8) });
    linkAnnotation(pdf, page, [50, y, 545, y + 30], action(pdf, { S: 'URI', URI: PDFString.of(url) }));
  });
  return pdf.save();
}

async function scriptPdf(s: PdfSample): Promise<Uint8Array> {
  const { pdf, pages, font } = await sized(s.title, s.sizes);
  const page = pages[0]!;
  const js = `app.alert("Skript ausgeführt"); app.launchURL("${SAMPLE_SCRIPT_URL}", true);`;
  pdf.catalog.set(PDFName.of('OpenAction'), pdf.context.register(action(pdf, { S: 'JavaScript', JS: PDFString.of(js) })));
  page.drawText('Skript-Verweis', { x: 60, y: 708, size: 14, font, color: rgb(0, 0, 0.8) });
  linkAnnotation(pdf, page, [50, 700, 545, 730], action(pdf, { S: 'JavaScript', JS: PDFString.of(js) }));
  page.drawText('javascript:-Adresse', { x: 60, y: 658, size: 14, font, color: rgb(0, 0, 0.8) });
  linkAnnotation(
    pdf,
    page,
    [50, 650, 545, 680],
    action(pdf, { S: 'URI', URI: PDFString.of(`javascript:location="${SAMPLE_SCRIPT_URL}"`) }),
  );
  return pdf.save();
}

/** The bytes of a sample. The damaged one is a real PDF cut after a third of its length. */
export async function pdfSampleBytes(s: PdfSample): Promise<Uint8Array> {
  if (s.id === 'pdf-verweise') return linksPdf(s);
  if (s.id === 'pdf-skript') return scriptPdf(s);
  if (s.id === 'pdf-leer') return new Uint8Array(0);
  if (s.id === 'pdf-beschaedigt') {
    const whole = await (await sized(s.title, [A4, A4, A4])).pdf.save();
    return whole.slice(0, Math.floor(whole.length / 3));
  }
  return (await sized(s.title, s.sizes)).pdf.save();
}
