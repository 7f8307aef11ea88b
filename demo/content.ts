// The demo content as plain rows: journals by year and month, the feed and the static
// pages, with element trees (EDN text), tables, footnotes, links, targets and media.
import { printEdn } from '../common/edn';
import { coverDataUrl } from './cover';
import { checklistCsv, chartPng, supplementPdf } from './media';
import { keywordLine } from './vocabulary';
import { readerShowcase, type ShowcaseBuilder } from './reader';
import { type AppDocRow, type Element, type Issue, type Journal, type Sink, el, textOf } from './rows';
import { PDF_SAMPLES, pdfSampleBytes } from './pdf-samples';
import { MONTHS, type Rand, type Topic, TOPICS, between, paragraph, pick, seeded, sentence, title } from './text';

// The shapes live in rows.ts (the showcase builds them too); this module's importers still find them here.
export type {
  AppDocRow,
  DocumentRow,
  Element,
  Issue,
  Journal,
  LinkRow,
  MediaDocRow,
  MediaRow,
  OutlineRow,
  Sink,
  TargetRow,
  TocRow,
} from './rows';
export { el, textOf } from './rows';

/**
 * The position in this list carries meaning. The first journal gets the edition changes, the CSV
 * attachment, the PDF samples, the register and the showcase, and shares an article with the feed;
 * the second is the target of a cross-journal link. The index also enters the random seed and the
 * id range, so reordering changes generated text and ids.
 */
export const JOURNALS: readonly Journal[] = [
  { id: 'baurecht-aktuell', name: 'Baurecht aktuell', abbr: 'bra', topic: 'bau', hue: [176, 84, 40] },
  { id: 'steuerpraxis-heute', name: 'Steuerpraxis heute', abbr: 'stph', topic: 'steuer', hue: [40, 96, 160] },
  { id: 'arbeitsrecht-kompakt', name: 'Arbeitsrecht kompakt', abbr: 'ark', topic: 'arbeit', hue: [60, 140, 80] },
];

/** The further journals of the large databases, so that the hits of a search fall into many groups. */
// biome-ignore format: one journal a line
const MORE_JOURNALS: readonly Journal[] = [
  { id: 'vergaberecht-im-blick', name: 'Vergaberecht im Blick', abbr: 'vib', topic: 'bau', hue: [150, 60, 60] },
  { id: 'mietrecht-praxis', name: 'Mietrecht Praxis', abbr: 'mrp', topic: 'bau', hue: [120, 90, 40] },
  { id: 'architektenrecht-direkt', name: 'Architektenrecht direkt', abbr: 'ard', topic: 'bau', hue: [90, 70, 120] },
  { id: 'oeffentliches-baurecht', name: 'Öffentliches Baurecht', abbr: 'oeb', topic: 'bau', hue: [60, 110, 140] },
  { id: 'strassen-und-wegerecht', name: 'Straßen- und Wegerecht', abbr: 'swr', topic: 'bau', hue: [140, 120, 60] },
  { id: 'bautraegerrecht-heute', name: 'Bauträgerrecht heute', abbr: 'bth', topic: 'bau', hue: [170, 70, 90] },
  { id: 'immobilien-und-grundbuch', name: 'Immobilien und Grundbuch', abbr: 'iug', topic: 'bau', hue: [100, 60, 30] },
  { id: 'umsatzsteuer-kompakt', name: 'Umsatzsteuer kompakt', abbr: 'ustk', topic: 'steuer', hue: [30, 80, 150] },
  { id: 'bilanz-und-steuern', name: 'Bilanz und Steuern', abbr: 'bus', topic: 'steuer', hue: [50, 50, 130] },
  { id: 'erbschaftsteuer-aktuell', name: 'Erbschaftsteuer aktuell', abbr: 'esta', topic: 'steuer', hue: [70, 100, 170] },
  { id: 'lohnsteuer-praxis', name: 'Lohnsteuer Praxis', abbr: 'lstp', topic: 'steuer', hue: [20, 120, 140] },
  { id: 'gewerbesteuer-heute', name: 'Gewerbesteuer heute', abbr: 'gewh', topic: 'steuer', hue: [90, 40, 110] },
  { id: 'grundsteuer-und-bewertung', name: 'Grundsteuer und Bewertung', abbr: 'gsb', topic: 'steuer', hue: [40, 140, 180] },
  { id: 'zoelle-und-verbrauchsteuern', name: 'Zölle und Verbrauchsteuern', abbr: 'zuv', topic: 'steuer', hue: [10, 60, 90] },
  { id: 'koerperschaftsteuer-im-blick', name: 'Körperschaftsteuer im Blick', abbr: 'kstb', topic: 'steuer', hue: [60, 80, 200] },
  { id: 'sozialversicherung-heute', name: 'Sozialversicherung heute', abbr: 'svh', topic: 'arbeit', hue: [40, 120, 60] },
  { id: 'tarifrecht-praxis', name: 'Tarifrecht Praxis', abbr: 'tarp', topic: 'arbeit', hue: [80, 160, 100] },
  { id: 'betriebsverfassung-aktuell', name: 'Betriebsverfassung aktuell', abbr: 'bva', topic: 'arbeit', hue: [30, 100, 50] },
  { id: 'kuendigungsschutz-kompakt', name: 'Kündigungsschutz kompakt', abbr: 'ksk', topic: 'arbeit', hue: [100, 150, 70] },
  { id: 'arbeitszeit-und-urlaub', name: 'Arbeitszeit und Urlaub', abbr: 'azu', topic: 'arbeit', hue: [50, 130, 120] },
  { id: 'datenschutz-im-betrieb', name: 'Datenschutz im Betrieb', abbr: 'dsib', topic: 'arbeit', hue: [70, 90, 70] },
];

/** From this many articles on, the content holds the further journals too. */
export const MANY_JOURNALS_FROM = 10_000;

/** The journals of a content of this many articles: the three, and for large sizes many more. */
export function journalsFor(documents: number): readonly Journal[] {
  // The three base journals stay in front, so their indexes, and with them their seeds and id
  // ranges, are the same at both sizes. At 10,000 articles the list grows from 3 to 24 entries.
  return documents >= MANY_JOURNALS_FROM ? [...JOURNALS, ...MORE_JOURNALS] : JOURNALS;
}

/**
 * The feed and the static pages are products without issues. They follow the three journals in
 * PRODUCTS and so take the fourth and fifth id range.
 */
export const FEED = 'selvo-feed';
export const STATIC = 'static';
export const IMPRESSUM = 'static_impressum';

/** Product ids of the demo content. */
export const PRODUCTS = [...JOURNALS.map((j) => j.id), FEED, STATIC];

/** Length above which a document's content is read in pieces. */
export const LONG_CONTENT_CHARS = 1_536_000;

export interface GenerateOptions {
  /** Number of journal articles (about; the plan rounds to whole issues). */
  documents: number;
  /** Adds the register document whose content is longer than one read piece. */
  longDocument?: boolean;
  /** Makes one journal article in LONG_ARTICLE_EVERY a long one (50-300 KB of running text). */
  longArticles?: boolean;
  /** Only this product (an update package holds one). */
  only?: string;
  /**
   * Content edition. Edition 2 is the update of the first journal: one issue more, the
   * last article of its oldest issue gone, a correction in its newest issue.
   */
  edition?: number;
}

/** Monthly issues per journal, newest last, ending December 2025. */
export function plan(documents: number): Issue[][] {
  const journals = journalsFor(documents).length;
  // Up to 100 articles an issue holds 2, above that at least 6. The quotient keeps a journal
  // within 25 years of monthly issues: 100,000 articles over 24 journals give 100000 / 7200,
  // rounded up to 14 an issue, and from that 298 issues.
  const perIssue = documents <= 100 ? 2 : Math.max(6, Math.ceil(documents / (journals * 12 * 25)));
  // Rounding up means the total reaches or passes the wanted number: 100 articles become 17 issues
  // of 2 in each of 3 journals, 102 in all. The minimum of 1 holds even for 0 documents, because
  // generateContent reads the first and last issue without a check.
  const issues = Math.max(1, Math.ceil(documents / perIssue / journals));
  return journalsFor(documents).map(() => {
    const list: Issue[] = [];
    for (let k = issues - 1; k >= 0; k--) {
      // Counts months from year 0, so year borders need no special case: k = 0 gives 24311, which
      // is year 2025 with remainder 11, hence month 12; k = 11 gives 24300, January 2025.
      const monthIndex = 2025 * 12 + 11 - k;
      list.push({ year: Math.floor(monthIndex / 12), month: (monthIndex % 12) + 1, articles: perIssue });
    }
    return list;
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Example: the first article of the first journal's December 2025 issue is "bra-2025-12-01".
 * Links, the feed and the correction compute ids with this function instead of looking them up, so
 * its form must stay the same for all of them.
 */
export function articleId(j: Journal, year: number, month: number, n: number): string {
  return `${j.abbr}-${year}-${pad(month)}-${pad(n)}`;
}

/** With long articles on, the article numbered k (counting all journals) is long when k % this is half of it. */
export const LONG_ARTICLE_EVERY = 500;

/**
 * The state of one generateContent run, shared by the helpers below. The counters and titles live
 * for the whole run, while appDocs holds one product at a time and is emptied by flushProduct.
 */
interface Builder {
  sink: Sink;
  /** Journal articles built so far, over all journals. */
  articles: number;
  longArticles: boolean;
  /** Application documents of the product being built, written when it is complete. */
  appDocs: AppDocRow[];
  /**
   * Last application-document id given out per product; a product has no entry before its first
   * place call.
   */
  adSeq: Map<string, number>;
  /**
   * Last table-of-contents id per product, counted apart from adSeq, so an entry and an
   * application document may bear the same number.
   */
  tocSeq: Map<string, number>;
  /**
   * Last order number given out below each parent, keyed by product and parent id.
   */
  tocLevels: Map<string, number>;
  /**
   * Titles of the documents already written, by id. It keeps a document from being written twice
   * and supplies the text of table-of-contents entries.
   */
  titles: Map<string, string>;
}

/**
 * The further journals come last, so the ranges of the first five products do not depend on the
 * size of the content. New products belong at the end for the same reason.
 */
const ALL_PRODUCTS = [...PRODUCTS, ...MORE_JOURNALS.map((j) => j.id)];

/**
 * Gives each listed product its own range of ten million ids: the first journal starts from
 * 10,000,000, the feed from 40,000,000. Ranges stay apart as long as a product uses fewer ids than
 * that. A product missing from the list would get base 0.
 */
function productBase(outline: string): number {
  const i = ALL_PRODUCTS.indexOf(outline);
  return (i + 1) * 10_000_000;
}

/**
 * Writes a document once; a second call with the same id does nothing, so the first title and
 * content win. With meta null the journal, year, month, display title and sales number columns
 * stay null, as for start pages, feed and static pages.
 */
function addDocument(b: Builder, id: string, docTitle: string, tree: Element, meta: [string, number | null, number | null] | null): void {
  if (b.titles.has(id)) return;
  b.titles.set(id, docTitle);
  b.sink.document({
    id,
    title: docTitle,
    content: printEdn(tree),
    fulltext: textOf(tree),
    zeitschrift: meta?.[0] ?? null,
    jahr: meta?.[1] ?? null,
    monat: meta?.[2] ?? null,
    dtdisplaytitle: meta ? docTitle : null,
    vertriebsnr: meta ? id.toUpperCase() : null,
  });
}

/**
 * Must run at the end of each product. Rows left in the buffer would be taken by the next place
 * call as the predecessors of another product's documents.
 */
function flushProduct(b: Builder): void {
  for (const row of b.appDocs) b.sink.appDoc(row);
  b.appDocs = [];
}

/** Places documents in a product in reading order; returns their application-document ids. */
function place(b: Builder, outline: string, documentIds: string[]): number[] {
  // The stored number is the last one used, so ids begin one above it: the first document of the
  // first journal gets 10,000,001 and sort 1.
  const start = b.adSeq.get(outline) ?? productBase(outline);
  const ids = documentIds.map((_, i) => start + i + 1);
  b.adSeq.set(outline, start + documentIds.length);
  const prevTail = b.appDocs.at(-1);
  // Links the last row of an earlier call to the first new one, so several calls for a product
  // form one reading chain. This changes a row already made, which is why rows wait in the buffer
  // and are not written at once.
  if (prevTail && ids.length > 0) prevTail.next = ids[0]!;
  documentIds.forEach((documentId, i) =>
    b.appDocs.push({
      id: ids[i]!,
      documentId,
      outline,
      next: i + 1 < ids.length ? ids[i + 1]! : null,
      prev: i > 0 ? ids[i - 1]! : (prevTail?.id ?? null),
      sort: ids[i]! - productBase(outline),
    }),
  );
  return ids;
}

/** A table-of-contents entry opening the application document at its start. */
function toc(b: Builder, outline: string, parentId: number | null, entryTitle: string, adId: number, target: string | null = null): number {
  // Ids run through the whole product, while order restarts at 1 below each parent. Top-level
  // entries have parent null and share one count.
  const id = (b.tocSeq.get(outline) ?? productBase(outline)) + 1;
  b.tocSeq.set(outline, id);
  const level = `${outline}/${parentId}`;
  const order = (b.tocLevels.get(level) ?? 0) + 1;
  b.tocLevels.set(level, order);
  b.sink.toc({ id, parentId, title: entryTitle, outline, adId, target, order });
  return id;
}

/**
 * Returns the reference mark and its popup as a pair tied by the same id. The caller puts the mark
 * into the text and collects the popup for the end of the article.
 */
function footnote(id: string, label: string, text: string): [Element, Element] {
  return [
    el('sup', { 'data-plonn-footnote': id, 'data-plonn-label': label, class: 'footnote-ref' }, label),
    el('div', { 'data-plonn-popup': id, class: 'footnote' }, el('p', null, `${label} `, text)),
  ];
}

function table(rand: Rand, topic: Topic): Element {
  const rows: Element[] = [el('tr', null, el('th', null, 'Fallgruppe'), el('th', null, 'Frist'), el('th', null, 'Betrag in €'))];
  for (let i = 0; i < between(rand, 3, 5); i++) {
    const noun = pick(rand, topic.nouns).replace(/^(der|die|das) /, '');
    rows.push(
      el(
        'tr',
        null,
        el('td', null, noun),
        el('td', null, `${between(rand, 2, 24)} Monate`),
        el('td', { style: 'text-align: right' }, `${between(rand, 1, 90)}.${between(rand, 100, 999)},00`),
      ),
    );
  }
  return el('table', { class: 'tabelle' }, el('tbody', null, ...rows));
}

/**
 * What one article needs beyond the content it draws itself. The random source is the journal's
 * own and is used up further by each article, so adding, dropping or moving a draw changes the
 * text of what follows in that journal.
 */
interface ArticleSpec {
  journal: Journal;
  id: string;
  heading: string;
  year: number;
  month: number;
  page: number;
  rand: Rand;
  /** Target ids to link to: [target, role]. */
  links: [string, string, string][];
  image?: string;
  lightbox?: boolean;
  attachment?: string;
  correction?: boolean;
}

/**
 * Builds the element tree from top to bottom and writes target, link and media rows to the sink on
 * the way. The document row comes last, when the tree is complete, so a sink sees those rows
 * before the document they name.
 */
function article(b: Builder, s: ArticleSpec): void {
  const topic = TOPICS[s.journal.topic]!;
  const body: (Element | string)[] = [
    el('h1', { class: 'titel' }, s.heading),
    el('p', { class: 'fundstelle' }, `${s.journal.name} ${s.month}/${s.year}, S. ${s.page}`),
  ];
  const notes: Element[] = [];
  const sections = between(s.rand, 2, 4);
  // The numerals below reach to IV, so a higher upper bound for the sections needs more of them.
  // Each section gets an anchor such as "bra-2025-12-01-abs-1", which other articles link to.
  for (let k = 1; k <= sections; k++) {
    const target = `${s.id}-abs-${k}`;
    b.sink.target({ documentId: s.id, target });
    body.push(el('h2', { id: target }, `${['I', 'II', 'III', 'IV'][k - 1]}. ${title(s.rand, topic).split(':')[0]}`));
    const para: (Element | string)[] = [paragraph(s.rand, topic)];
    if (k === 1) {
      const fnId = `fn-${s.id}-1`;
      const [ref, popup] = footnote(fnId, '1', sentence(s.rand, topic));
      para.push(ref);
      notes.push(popup);
    }
    body.push(el('p', null, ...para));
    // Links go into the second section; an article with fewer than two sections would lose both
    // the sentence and its link rows.
    if (k === 2 && s.links.length > 0) {
      const refs: (Element | string)[] = ['Vgl. dazu '];
      s.links.forEach(([target, role, label], i) => {
        // Joins the labels as a German list: three links read "A, B sowie C", a single one has no
        // separator.
        if (i > 0) refs.push(i === s.links.length - 1 ? ' sowie ' : ', ');
        refs.push(el('a', { 'data-plonn-link': target, class: 'verweis' }, label));
        b.sink.link({ sourceDocumentId: s.id, role, target });
      });
      refs.push('.');
      body.push(el('p', null, ...refs));
    }
    // The section test comes first, so the random number is drawn once per article and not in each
    // section.
    if (k === 2 && s.rand() < 0.4) body.push(table(s.rand, topic));
  }
  if (s.image) {
    const img = el('span', { 'data-plonn-media-src': s.image, class: 'abbildung' });
    const caption = `Abbildung: Entwicklung der Fallzahlen (${MONTHS[s.month - 1]} ${s.year})`;
    // The lightbox shows the same image file twice, as thumbnail and as enlarged view with
    // caption; the other form is a plain figure. Either way one row ties the file to the document.
    if (s.lightbox) {
      body.push(
        el(
          'div',
          { 'data-plonn-toggle': 'lightbox', class: 'lightbox' },
          el('span', { 'data-plonn-media-src': s.image, class: 'thumb' }),
          el('div', { 'data-plonn-title': caption }, el('div', null, img), el('p', { class: 'caption' }, caption)),
        ),
      );
    } else body.push(el('figure', null, img, el('figcaption', null, caption)));
    b.sink.mediaDoc({ mediaFilename: s.image, documentId: s.id });
  }
  if (s.attachment) {
    body.push(
      el(
        'p',
        null,
        'Arbeitshilfe: ',
        el('a', { 'data-plonn-open-external': s.attachment, class: 'anhang' }, 'Checkliste zur Abnahme (CSV)'),
      ),
    );
    b.sink.mediaDoc({ mediaFilename: s.attachment, documentId: s.id });
  }
  b.articles++;
  // The counter is raised first and so starts at 1: the long articles are numbers 250, 750, 1250
  // and so on.
  if (b.longArticles && b.articles % LONG_ARTICLE_EVERY === LONG_ARTICLE_EVERY / 2) body.push(commentary(b.articles, topic));
  if (s.correction)
    body.push(el('p', { class: 'nachtrag' }, 'Nachtrag der Redaktion: Die Übergangsfrist gilt nunmehr bis zum 31. März – bitte beachten.'));
  body.push(el('p', { class: 'stichworte' }, `Stichworte: ${keywordLine(s.id)}`));
  if (notes.length > 0) body.push(el('div', { class: 'fussnoten' }, ...notes));
  addDocument(b, s.id, s.heading, el('div', { class: 'dokument' }, ...body), [s.journal.name, s.year, s.month]);
}

/**
 * The running text of a long article, as law commentaries and manuals have: numbered margin
 * paragraphs under a few headings, 50-300 KB of text. Its own random source (seeded by the
 * article's number), so the articles after it stay as they are without it.
 */
function commentary(n: number, topic: Topic): Element {
  const rand = seeded(77_000 + n);
  // Aims at 50,000 to 299,999 characters. The loop stops after the paragraph that reaches the
  // target, so the text may run a little over.
  const target = 50_000 + Math.floor(rand() * 250_000);
  const parts: Element[] = [el('h2', null, 'Kommentierung')];
  let length = 0;
  let rn = 0;
  while (length < target) {
    // Tested before the number is raised, so headings stand ahead of margin numbers 1, 41, 81 and
    // so on, and are themselves numbered 1, 2, 3.
    if (rn % 40 === 0) parts.push(el('h3', null, `${Math.floor(rn / 40) + 1}. ${title(rand, topic).split(':')[0]}`));
    rn++;
    const text = paragraph(rand, topic, between(rand, 4, 9));
    parts.push(el('p', { class: 'randnummer' }, `Rn. ${rn} `, text));
    // The 8 extra characters stand for the printed margin number, which is not measured.
    length += text.length + 8;
  }
  return el('div', { class: 'kommentierung' }, ...parts);
}

function registerDocument(j: Journal, rand: Rand): Element {
  const topic = TOPICS[j.topic]!;
  const parts: Element[] = [el('h1', null, `${j.name}: Gesamtregister`)];
  let length = 0;
  let n = 0;
  // Runs until the estimate exceeds 1,576,000, which is 40,000 above the read-piece limit, so that
  // the printed tree is longer than one piece.
  while (length <= LONG_CONTENT_CHARS + 40_000) {
    n++;
    const p = el('p', { id: `register-${n}` }, `${n}. `, paragraph(rand, topic, 8));
    // Reads the paragraph text back as the second content item, so the number in front must stay a
    // single item. The 40 is a flat estimate for markup and number.
    length += (p.content[1] as string).length + 40;
    parts.push(p);
  }
  return el('div', { class: 'dokument register' }, ...parts);
}

/** Builds the demo content into `sink`; deterministic for the same options. */
export async function generateContent(opts: GenerateOptions, sink: Sink): Promise<void> {
  const edition = opts.edition ?? 1;
  const plans = plan(opts.documents);
  const b: Builder = {
    sink,
    articles: 0,
    longArticles: opts.longArticles ?? false,
    appDocs: [],
    adSeq: new Map(),
    tocSeq: new Map(),
    tocLevels: new Map(),
    titles: new Map(),
  };
  // Without opts.only each product is wanted.
  const wanted = (outline: string) => opts.only === undefined || opts.only === outline;
  // The newest article of the first journal in the first edition also stands in the feed.
  const firstNewest = plan(opts.documents)[0]!.at(-1)!;
  // Taken from the plain plan and not from the issues extended for edition 2, so the id is the
  // same in both editions, for example "bra-2025-12-01".
  const shared = articleId(JOURNALS[0]!, firstNewest.year, firstNewest.month, 1);

  for (const [ji, j] of journalsFor(opts.documents).entries()) {
    // Skips after the index is fixed, so a journal built alone keeps the seed and id range it has
    // in a full run.
    if (!wanted(j.id)) continue;
    const rand = seeded(1000 + ji * 7919);
    const topic = TOPICS[j.topic]!;
    // Copies the issues, because edition 2 changes the list and an article count below, and the
    // plan itself should stay as computed.
    const issues = plans[ji]!.map((i) => ({ ...i }));
    if (ji === 0 && edition >= 2) {
      const last = issues.at(-1)!;
      // The one-based month makes this the zero-based index of the following month: December 2025
      // gives 24312, which is year 2026 and month 1.
      const m = last.year * 12 + last.month;
      issues.push({ year: Math.floor(m / 12), month: (m % 12) + 1, articles: last.articles });
      // Lowering the count drops the highest article number, so the other articles of that issue
      // keep their ids.
      issues[0]!.articles -= 1;
    }
    const startId = `${j.abbr}-uebersicht`;
    addDocument(
      b,
      startId,
      j.name,
      el(
        'div',
        { class: 'dokument startseite' },
        el('h1', null, j.name),
        el('p', null, `Willkommen bei ${j.name}. Hier finden Sie alle Hefte seit ${issues[0]!.year}, nach Jahrgang und Monat geordnet.`),
        el('p', null, paragraph(rand, topic, 3)),
      ),
      null,
    );
    // Placed before the issues, so the start page opens the reading order and the journal's table
    // of contents.
    const [startAd] = place(b, j.id, [startId]);
    toc(b, j.id, null, 'Über die Zeitschrift', startAd!);

    let yearToc: number | null = null;
    let year = 0;
    // The article built last, carried across issue borders. It is null only for the journal's
    // first article, which therefore has no link backwards.
    let previous: string | null = null;
    for (const [ii, issue] of issues.entries()) {
      const ids: string[] = [];
      for (let n = 1; n <= issue.articles; n++) ids.push(articleId(j, issue.year, issue.month, n));
      // Only the oldest issue has a supplement.
      const beilage = ii === 0 ? `${j.abbr}-${issue.year}-${pad(issue.month)}-beilage` : null;
      ids.forEach((id, n) => {
        const links: [string, string, string][] = [];
        if (previous) links.push([`${previous}-abs-1`, 'verweis', 'die Besprechung im Vorheft']);
        if (n === 0 && previous) links.push([previous, 'fundstelle', `${j.abbr.toUpperCase()} (Vorheft)`]);
        // Both extra links sit in the very first article of the first journal. The first is
        // computed from the second journal's plan, because that journal is built later.
        if (ji === 0 && ii === 0 && n === 0) {
          // One link into the second journal, one to a target that exists nowhere.
          const other = plans[1]!.at(-1)!;
          links.push([`${articleId(JOURNALS[1]!, other.year, other.month, 1)}-abs-1`, 'verweis', JOURNALS[1]!.name]);
          links.push([`${JOURNALS[1]!.abbr}-unbekannt-abs-9`, 'verweis', 'den angekündigten Beitrag']);
        }
        // The index n starts at 0, so articles 1, 3, 5 get an image, named abb-1.png, abb-3.png
        // and so on.
        const image = n % 2 === 0 ? `bilder/${j.abbr}/${issue.year}/${pad(issue.month)}/abb-${n + 1}.png` : undefined;
        article(b, {
          journal: j,
          id,
          heading: title(rand, topic),
          year: issue.year,
          month: issue.month,
          page: 10 + n * 6,
          rand,
          links,
          image,
          lightbox: image !== undefined && ii % 2 === 0,
          attachment: ji === 0 && ii === 0 && n === 0 ? `anhaenge/${j.abbr}/checkliste-abnahme.csv` : undefined,
          correction: edition >= 2 && id === shared,
        });
        // The chart draws from the journal's random source after the article has, so its place in
        // this order is part of the reproducible result.
        if (image) b.sink.media({ filename: image, content: chartPng(rand, j.hue) });
        previous = id;
      });
      if (beilage) {
        const pdfName = `beilagen/${j.abbr}/${beilage}.pdf`;
        addDocument(
          b,
          beilage,
          `Beilage ${issue.month}/${issue.year}`,
          el(
            'div',
            { class: 'dokument pdf' },
            el('h1', null, `Beilage zu Heft ${issue.month}/${issue.year}`),
            el('div', { 'data-plonn-pdf': `${pdfName}#1`, class: 'pdf-seite' }),
            el('p', null, el('a', { 'data-plonn-open-external': pdfName }, 'Beilage als PDF öffnen')),
          ),
          [j.name, issue.year, issue.month],
        );
        // Added after the article loop, so the supplement is not built as an article nor linked as
        // the previous one, yet is placed last in its issue and gets an entry there.
        ids.push(beilage);
        b.sink.media({ filename: pdfName, content: await supplementPdf(rand, topic, `${j.name} – Beilage ${issue.month}/${issue.year}`) });
        b.sink.mediaDoc({ mediaFilename: pdfName, documentId: beilage });
      }
      const adIds = place(b, j.id, ids);
      // Issues come in order of time, so a new year entry is needed just when the year changes.
      // The start value 0 makes the first issue open one. Year and issue entries have no document
      // of their own and open the issue's first one.
      if (issue.year !== year) {
        year = issue.year;
        yearToc = toc(b, j.id, null, `Jahrgang ${year}`, adIds[0]!);
      }
      const heftToc = toc(b, j.id, yearToc, `Heft ${issue.month}/${issue.year} (${MONTHS[issue.month - 1]})`, adIds[0]!);
      ids.forEach((id, n) => toc(b, j.id, heftToc, b.titles.get(id)!, adIds[n]!));
    }
    if (ji === 0) {
      // Must be the same name as the attachment given to the first article above; the article
      // writes the row that ties it to the document, and the content is written here.
      const csv = `anhaenge/${j.abbr}/checkliste-abnahme.csv`;
      b.sink.media({
        filename: csv,
        content: checklistCsv([
          ['Mängel schriftlich gerügt', 'ja'],
          ['Abnahmeprotokoll unterzeichnet', 'nein'],
          ['Sicherheitsleistung zurückgegeben', 'nein'],
          ['Schlussrechnung geprüft (§ 650g BGB)', 'ja'],
        ]),
      });
    }
    if (ji === 0) {
      // PDF sections of every page size and kind, one after the other.
      const ids = PDF_SAMPLES.map((p) => p.id);
      for (const p of PDF_SAMPLES) {
        const tree = el('div', { class: 'dokument pdf' }, el('div', { 'data-plonn-pdf': `${p.file}#${p.page}`, class: 'pdf-seite' }));
        // Journal name without year and month, since the samples belong to no issue.
        addDocument(b, p.id, p.title, tree, [j.name, null, null]);
        b.sink.media({ filename: p.file, content: await pdfSampleBytes(p) });
        b.sink.mediaDoc({ mediaFilename: p.file, documentId: p.id });
      }
      const adIds = place(b, j.id, ids);
      const node = toc(b, j.id, null, 'PDF-Beispiele', adIds[0]!);
      ids.forEach((id, n) => toc(b, j.id, node, b.titles.get(id)!, adIds[n]!));
    }
    // Drawn after all articles of the journal, so switching the register on leaves their text
    // unchanged.
    if (ji === 0 && opts.longDocument) {
      const id = `${j.abbr}-gesamtregister`;
      addDocument(b, id, `${j.name}: Gesamtregister`, registerDocument(j, rand), [j.name, null, null]);
      const [ad] = place(b, j.id, [id]);
      toc(b, j.id, null, 'Gesamtregister', ad!);
    }
    // Has to come before flushProduct, because documents placed through the builder wait in the
    // same buffer and continue this journal's reading chain.
    if (ji === 0) readerShowcase(showcaseBuilder(b, j.id), j, plans[1]!.at(-1)!);
    flushProduct(b);
    b.sink.outline({
      outline: j.id,
      documentId: startId,
      version: ji === 0 ? edition : 1,
      description: `Fachzeitschrift, Jahrgänge ${issues[0]!.year}–${issues.at(-1)!.year}`,
      tokens: `${j.abbr}:${ji === 0 ? edition : 1}`,
      info: printEdn({ 'display-name': j.name, image: coverDataUrl(j) }),
    });
  }

  // Runs after the journals, because the feed takes over the shared article only if it has been
  // written by then.
  if (wanted(FEED)) feed(b, shared);
  if (wanted(STATIC)) staticPages(b);
}

/**
 * Binds the run's state and one product to the helpers, so the showcase shares their counters and
 * titles and cannot place into another product.
 */
function showcaseBuilder(b: Builder, outline: string): ShowcaseBuilder {
  return {
    sink: b.sink,
    document: (id, docTitle, tree, meta) => addDocument(b, id, docTitle, tree, meta),
    place: (ids) => place(b, outline, ids),
    toc: (parentId, entryTitle, adId, target) => toc(b, outline, parentId, entryTitle, adId, target),
  };
}

function feed(b: Builder, shared: string): void {
  const rand = seeded(4242);
  const ids: string[] = [];
  for (let n = 1; n <= 4; n++) {
    const id = `feed-2025-12-${pad(n)}`;
    const heading = pick(rand, ['Neu im Angebot', 'Aus der Redaktion', 'Veranstaltungshinweis', 'Kurz notiert']) + `: ${n}. Dezember`;
    addDocument(
      b,
      id,
      heading,
      el('div', { class: 'dokument feed' }, el('h1', null, heading), el('p', null, paragraph(rand, TOPICS.bau!, 2))),
      null,
    );
    ids.push(id);
  }
  // The feed also places an article of the first journal: one document in two products.
  if (b.titles.has(shared)) ids.push(shared);
  const adIds = place(b, FEED, ids);
  ids.forEach((id, i) => toc(b, FEED, null, b.titles.get(id)!, adIds[i]!));
  flushProduct(b);
  b.sink.outline({
    outline: FEED,
    documentId: ids[0]!,
    version: 1,
    description: 'Neuigkeiten aus dem Verlag',
    tokens: null,
    info: printEdn({ 'display-name': 'Selvo Feed' }),
  });
}

function staticPages(b: Builder): void {
  addDocument(
    b,
    IMPRESSUM,
    'Impressum',
    el(
      'div',
      { class: 'dokument impressum' },
      el('h1', null, 'Impressum'),
      el('p', null, 'OVT Selvo Verlag GmbH', el('br', null), 'Musterstraße 12', el('br', null), '80331 München'),
      el('p', null, 'Geschäftsführer: Dr. Jürgen Weiß, Sabine Größl'),
      el('p', null, 'Registergericht: Amtsgericht München, HRB 123456 · USt-IdNr.: DE 123 456 789'),
      el('p', null, 'Kontakt: ', el('a', { href: 'mailto:leserservice@example.org' }, 'leserservice@example.org')),
    ),
    null,
  );
  addDocument(
    b,
    'static_datenschutz',
    'Datenschutz',
    el(
      'div',
      { class: 'dokument' },
      el('h1', null, 'Datenschutzerklärung'),
      el(
        'p',
        null,
        'Ihre Notizen, Markierungen und der Verlauf bleiben verschlüsselt auf Ihrem Gerät. Für Aktualisierungen werden nur die Versionen der installierten Produkte übertragen.',
      ),
    ),
    null,
  );
  // The imprint stands first in reading order and is also the document the product row names.
  const ids = [IMPRESSUM, 'static_datenschutz'];
  const adIds = place(b, STATIC, ids);
  ids.forEach((id, i) => toc(b, STATIC, null, b.titles.get(id)!, adIds[i]!));
  flushProduct(b);
  b.sink.outline({
    outline: STATIC,
    documentId: IMPRESSUM,
    version: 1,
    description: 'Impressum und rechtliche Hinweise',
    tokens: null,
    info: printEdn({ 'display-name': 'Impressum' }),
  });
}
