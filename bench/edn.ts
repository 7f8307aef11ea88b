// Reading and printing a large document element tree with common/edn, against JSON.parse /
// JSON.stringify of the same data and against edn-data. Run: npx tsx bench/edn.ts [--quick]
// (quick: a 50,000-character document, one timed run each).
import { parseEDNString, toEDNString } from 'edn-data';
import { printEdn, readEdn } from '../common/edn';
import { kw, type Keyword } from '../common/keyword';

/**
 * Text and elements mix freely in content, in reading order; an element's children are El again,
 * so the tree nests to any depth.
 */
type El = { tag: Keyword; attrs: Record<string, string>; content: (El | string)[] };

const WORDS = (
  'Die Gesellschafterversammlung beschließt über die Feststellung des Jahresabschlusses und ' +
  'die Verwendung des Ergebnisses. Gemäß § 46 GmbHG ist hierfür die einfache Mehrheit ' +
  'erforderlich, soweit der Gesellschaftsvertrag nichts Abweichendes bestimmt. Für Geschäftsführer ' +
  'gilt die Sorgfalt eines ordentlichen Kaufmanns; bei Pflichtverletzungen haften sie der ' +
  'Gesellschaft gegenüber als Gesamtschuldner. Straßenverkehrsbehörde Übergangsvorschrift ' +
  'Änderungsgesetz Größenklassen „Rückstellungen" für ungewisse Verbindlichkeiten.'
).split(' ');

/**
 * The fixed start value makes the pseudo-random sequence, and so the generated document, the same
 * on each run. A rnd call added, dropped or moved changes everything generated after it.
 */
let seed = 42;
/**
 * The mask keeps 31 bits, so seed is never negative and the result lies in 0 to n - 1. From 42 the
 * first step gives 1250496027, so rnd(20) would return 7.
 */
function rnd(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}
function sentence(words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[rnd(WORDS.length)]!);
  return out.join(' ');
}
function el(tag: string, attrs: Record<string, string>, content: (El | string)[]): El {
  return { tag: kw(tag), attrs, content };
}

let ids = 0;
function paragraph(): El {
  const content: (El | string)[] = [sentence(8 + rnd(20))];
  if (rnd(3) === 0) content.push(el('a', { href: `#t${++ids}`, class: 'link' }, [sentence(2)]), sentence(6));
  if (rnd(4) === 0) content.push(el('span', { class: 'fett' }, [sentence(3)]), ' ');
  if (rnd(6) === 0) content.push(el('sup', { id: `fn${ids}` }, [el('a', { href: `#fnt${ids}` }, [String(ids)])]));
  return el('p', { class: rnd(2) ? 'absatz' : 'text' }, content);
}
function table(): El {
  const rows: El[] = [];
  for (let r = 0; r < 4; r++) {
    const cells: El[] = [];
    for (let c = 0; c < 3; c++) cells.push(el(r === 0 ? 'th' : 'td', {}, [sentence(2)]));
    rows.push(el('tr', {}, cells));
  }
  return el('table', { class: 'tabelle' }, [el('tbody', {}, rows)]);
}
/**
 * Recurses down to level 4, two subsections each: section(1) yields 1 + 2 + 4 + 8 = 15 sections
 * with 90 paragraphs or tables. The heading takes its id before the children are built, so numbers
 * rise in document order.
 */
function section(level: number): El {
  const content: (El | string)[] = [el(`h${level}`, { id: `s${++ids}` }, [sentence(5)])];
  for (let i = 0; i < 6; i++) content.push(rnd(8) === 0 ? table() : paragraph());
  if (level < 4) for (let i = 0; i < 2; i++) content.push(section(level + 1));
  return el('div', { class: 'abschnitt' }, content);
}

function toJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(toJson);
  if (typeof v === 'object' && v !== null) {
    // Must come before the general object branch, which would copy a keyword as an object with its
    // fields; here a tag becomes a plain string.
    if ('fqn' in v) return (v as Keyword).fqn;
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) o[k] = toJson(x);
    return o;
  }
  return v;
}

const quick = process.argv.includes('--quick');
const root = el('div', { class: 'dokument' }, []);
let ednText = printEdn(root);
// The length is known only after printing, so the whole tree is printed again for each section
// added. The text ends at or above the limit, by less than the last section added.
while (ednText.length < (quick ? 50_000 : 1_500_000)) {
  root.content.push(section(1));
  ednText = printEdn(root);
}
const jsonValue = toJson(root);
const jsonText = JSON.stringify(jsonValue);

/**
 * Runs f untimed first (three times, once in quick mode), then takes the median: of 15 sorted
 * times the one at index 7, of 5 at index 2.
 */
function time(label: string, f: () => unknown, fullRuns = 15): number {
  const runs = quick ? 1 : fullRuns;
  for (let i = 0; i < (quick ? 1 : 3); i++) f();
  const ts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const out = f();
    // A printed text may still be a rope: reading a character flattens it, as its first use would.
    if (typeof out === 'string') out.charCodeAt(out.length >> 1);
    ts.push(performance.now() - t0);
  }
  // Without the comparator, sort would compare the times as strings and put 10 before 9.
  ts.sort((a, b) => a - b);
  const median = ts[Math.floor(ts.length / 2)]!;
  console.log(`${label.padEnd(36)} ${median.toFixed(1).padStart(8)} ms`);
  return median;
}

console.log(`EDN text ${ednText.length} characters, JSON text ${jsonText.length} characters\n`);
const value = readEdn(ednText);
const jsonParse = time('JSON.parse', () => JSON.parse(jsonText));
const ours = time('readEdn (common/edn)', () => readEdn(ednText));
const theirs = time(
  'parseEDNString (edn-data)',
  () => parseEDNString(ednText, { mapAs: 'object', keywordAs: 'string', listAs: 'array', setAs: 'set' }),
  5,
);
const jsonStringify = time('JSON.stringify', () => JSON.stringify(jsonValue));
const ourPrint = time('printEdn (common/edn)', () => printEdn(value));
/**
 * Parsed again without the options of the timed read: those turn keywords into strings, which the
 * printer could no longer tell from text.
 */
const theirValue = parseEDNString(ednText);
const theirPrint = time('toEDNString (edn-data)', () => toEDNString(theirValue as never), 5);

/**
 * The first time over the second: 30 ms against 12 ms gives 2.50x, so above 1 the first named is
 * slower.
 */
const r = (a: number, b: number) => (a / b).toFixed(2) + 'x';
console.log(`
read:  common/edn / JSON.parse       ${r(ours, jsonParse)}
read:  edn-data / common/edn         ${r(theirs, ours)}
print: common/edn / JSON.stringify   ${r(ourPrint, jsonStringify)}
print: edn-data / common/edn         ${r(theirPrint, ourPrint)}`);
