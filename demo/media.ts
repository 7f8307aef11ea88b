// Media files of the demo content, made in code: PNG charts (zlib-deflated scanlines),
// a PDF supplement written with pdf-lib, and a CSV checklist as an attachment.
import zlib from 'node:zlib';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { type Rand, between, paragraph, type Topic } from './text';

/**
 * Builds demo media purely in memory and returns it as bytes or a data URL. For a chart,
 * `chartPng` paints a flat RGB buffer, `encodePng` turns its rows into scanlines, and `chunk`
 * frames each part with a length and a checksum looked up in this table. The PDF and CSV builders
 * share nothing with that path. Bar counts, bar heights and PDF text are drawn from the caller's
 * `rand`, so the number and order of draws shape the output.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight steps reduce one byte value. For n = 128, seven shifts bring c to 1 and the eighth
    // yields 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; without `>>> 0` a negative result would make
  // `writeUInt32BE` throw. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so the head is cut from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgbPixels: Uint8Array): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    // `byteOffset` matters when the pixels are a view into a larger buffer; the final `+ 1` skips
    // the row's filter byte.
    Buffer.from(rgbPixels.buffer, rgbPixels.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', new Uint8Array(0))]),
  );
}

/** A bar chart on a light background, bars in the given hue. */
export function chartPng(rand: Rand, hue: [number, number, number], width = 240, height = 140): Uint8Array {
  const px = new Uint8Array(width * height * 3);
  px.fill(246);
  const bars = between(rand, 4, 8);
  // At width 240 with 5 bars a slot is 44 pixels: bars are 36 wide and start at x = 14, 58, 102
  // and so on.
  const slot = Math.floor((width - 20) / bars);
  for (let b = 0; b < bars; b++) {
    const h = between(rand, 20, height - 30);
    const x0 = 10 + b * slot + 4;
    const shade = 0.6 + 0.4 * (b / bars);
    for (let y = height - 10 - h; y < height - 10; y++) {
      for (let x = x0; x < x0 + slot - 8; x++) {
        const i = (y * width + x) * 3;
        px[i] = Math.round(hue[0] * shade);
        px[i + 1] = Math.round(hue[1] * shade);
        px[i + 2] = Math.round(hue[2] * shade);
      }
    }
  }
  for (let x = 6; x < width - 6; x++) {
    const i = ((height - 10) * width + x) * 3;
    px[i] = px[i + 1] = px[i + 2] = 60;
  }
  return encodePng(width, height, px);
}

export function dataUrl(mime: string, bytes: Uint8Array): string {
  return `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
}

/** A supplement PDF of a few pages with German text. */
export async function supplementPdf(rand: Rand, topic: Topic, heading: string, pages = 3): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(heading);
  pdf.setCreator('OVT Selvo Demo');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= pages; n++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(heading, { x: 50, y: 780, size: 16, font: bold, color: rgb(0.1, 0.2, 0.4) });
    page.drawText(`Seite ${n} von ${pages}`, { x: 50, y: 40, size: 9, font });
    let y = 740;
    for (const line of wrap(paragraph(rand, topic, 8), 85)) {
      page.drawText(line, { x: 50, y, size: 11, font });
      y -= 16;
    }
  }
  return pdf.save();
}

/**
 * Fills lines greedily, counting characters, not drawn width. At width 85, a line of 80 takes a
 * word of 4 but not of 5. A word longer than the width gets its own line, and empty text gives no
 * lines.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let cur = '';
  for (const word of text.split(' ')) {
    if (cur.length + word.length + 1 > width && cur) {
      lines.push(cur);
      cur = word;
    } else cur = cur ? `${cur} ${word}` : word;
  }
  if (cur) lines.push(cur);
  return lines;
}

/** A checklist as CSV (semicolon-separated, as German spreadsheets expect), UTF-8 with BOM. */
export function checklistCsv(rows: [string, string][]): Uint8Array {
  // Only the first column is quoted, with inner quotes doubled; the second is written as is, so it
  // must hold no semicolon, quote or line break.
  const body = ['Punkt;Erledigt', ...rows.map(([a, b]) => `"${a.replace(/"/g, '""')}";${b}`)].join('\r\n');
  return new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body + '\r\n', 'utf8')]));
}
