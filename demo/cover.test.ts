/*
 * Covers are checked from the line breaking of a title, through the escaped SVG text, to the data
 * URL, which has to equal the image the demo service lists under the same journal id.
 */
import { describe, expect, it } from 'vitest';
import { JOURNALS } from './content';
import { coverDataUrl, coverSvg, titleLines } from './cover';
import { demoProducts } from './service/standin';

describe('demo covers', () => {
  it.each([
    ['Baurecht aktuell', ['Baurecht', 'aktuell']],
    ['Steuerpraxis heute', ['Steuerpraxis', 'heute']],
    ['Recht & Praxis im Bau', ['Recht &', 'Praxis im', 'Bau']],
    ['Ein sehr langer Titel mit vielen Wörtern', ['Ein sehr', 'langer Titel', 'mit vielen']],
  ])('sets "%s" in lines that fit the title field', (title, lines) => {
    expect(titleLines(title)).toEqual(lines);
  });

  it('shows the title, the kind of publication and the volume year, its texts escaped', () => {
    // Lines are broken before escaping: "Recht &" plus "<Praxis>" would take 7 + 1 + 8 = 16 of 12
    // characters, so each lands in its own text element.
    const svg = coverSvg({ name: 'Recht & <Praxis>', hue: [10, 20, 30] });
    expect(svg).toContain('>Recht &#38;<');
    expect(svg).toContain('>&#60;Praxis&#62;<');
    expect(svg).toContain('>Fachzeitschrift<');
    expect(svg).toContain('>Jahrgang 2025<');
    expect(svg).not.toMatch(/<script|on\w+=/);
  });

  it('the service and the installed content give every journal the same cover', () => {
    const images = new Map(demoProducts().map((p) => [p.id, p.image]));
    for (const j of JOURNALS) {
      const url = coverDataUrl(j);
      expect(url.startsWith('data:image/svg+xml;base64,')).toBe(true);
      // Matches while a journal's second word doesn't fit beside the first.
      expect(Buffer.from(url.split(',')[1]!, 'base64').toString('utf8')).toContain(`>${j.name.split(' ')[0]}<`);
      expect(images.get(j.id)).toBe(url);
    }
  });
});
