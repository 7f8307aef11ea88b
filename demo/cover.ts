// Covers of the demo journals, drawn in code as SVG: the publisher's mark, the title on a
// white field, the kind of publication and a band with the volume year, in the journal's colour.

export interface CoverJournal {
  name: string;
  hue: [number, number, number];
}

/** The newest volume of the demo content (its issues end in December of that year). */
export const NEWEST_VOLUME = 2025;

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const css = ([r, g, b]: [number, number, number], f = 1) => `rgb(${Math.round(r * f)},${Math.round(g * f)},${Math.round(b * f)})`;

/** The title in lines of at most `width` characters, at most three lines. */
export function titleLines(title: string, width = 12): string[] {
  const lines: string[] = [];
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= width) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines.slice(0, 3);
}

/** An SVG cover, 120 by 160 units. */
export function coverSvg(j: CoverJournal, volume = NEWEST_VOLUME, kind = 'Fachzeitschrift'): string {
  const lines = titleLines(j.name);
  const title = lines
    .map((l, i) => `<text x="12" y="${50 + i * 15}" font-size="13" font-weight="bold" fill="${css(j.hue, 0.8)}">${escapeXml(l)}</text>`)
    .join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160" viewBox="0 0 120 160" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif">',
    `<rect width="120" height="160" fill="${css(j.hue)}"/>`,
    '<text x="12" y="20" font-size="9" font-weight="bold" fill="#fff" letter-spacing="1">OVT VERLAG</text>',
    '<rect x="6" y="28" width="108" height="76" fill="#fff"/>',
    title,
    `<text x="12" y="${Math.min(98, 56 + lines.length * 15)}" font-size="8" fill="#555">${escapeXml(kind)}</text>`,
    `<rect y="124" width="120" height="22" fill="${css(j.hue, 0.6)}"/>`,
    `<text x="60" y="139" font-size="10" text-anchor="middle" fill="#fff">Jahrgang ${volume}</text>`,
    '</svg>',
  ].join('');
}

/** The cover as the data URL that the product information carries. */
export function coverDataUrl(j: CoverJournal): string {
  return `data:image/svg+xml;base64,${Buffer.from(coverSvg(j), 'utf8').toString('base64')}`;
}
