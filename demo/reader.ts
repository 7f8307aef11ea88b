// Demo documents that show every part of the document reader at least once: a guide with a
// three-level table of contents whose entries point at targets, links of each kind (inside
// the document, into another product, to a target that exists nowhere, to the web), a
// footnote with a link inside, a table with merged cells, an image, a missing image, a
// lightbox and an attachment; and a short checklist that links back into the guide.
import { type Element, type Issue, type Journal, type Sink, el } from './rows';
import { chartPng } from './media';
import { seeded } from './text';

/**
 * Writes two linked documents through the caller's builder: a long guide and a short checklist.
 * `readerShowcase` first collects the guide's body from `SECTIONS`, registering a target for each
 * heading on the way, then hands over the finished tree with its media and link rows. The
 * checklist follows. Only then are both documents placed, because the contents entries need the
 * numbers that `place` returns. The target names tie headings, link attributes, link rows and
 * contents entries together, so they must agree everywhere.
 */
export interface ShowcaseBuilder {
  sink: Sink;
  document(id: string, title: string, tree: Element, meta: [string, number | null, number | null] | null): void;
  /**
   * The result is read by position: one number per document id, in the order given.
   */
  place(documentIds: string[]): number[];
  /**
   * Returns the id of the new entry, which the caller passes as `parentId` for the entries below
   * it.
   */
  toc(parentId: number | null, title: string, adId: number, target: string | null): number;
}

export const GUIDE_ID = 'bra-leitfaden-abnahme';
export const CHECKLIST_ID = 'bra-checkliste-kompakt';
export const GUIDE_IMAGE = 'bilder/bra/leitfaden/ablauf.png';
/**
 * The guide refers to this name, but `readerShowcase` writes neither a media row nor a
 * media-document row for it, so that the figure stays without an image.
 */
export const MISSING_IMAGE = 'bilder/bra/leitfaden/nicht-geliefert.png';
export const ATTACHMENT = 'anhaenge/bra/checkliste-abnahme.csv';

/**
 * Parts as target, title and subsections, each of these again target and title. The order here is
 * the order of the headings and of the contents entries. Some targets are also spelled out in
 * `readerShowcase`, in links and in the conditions that add the table, figures and attachment;
 * renaming one here means changing it there too.
 */
const SECTIONS: [string, string, [string, string][]][] = [
  [
    'leitfaden-teil-a',
    'Teil A: Vor der Abnahme',
    [
      ['leitfaden-a-1', 'A.1 Fristen und Fertigstellungsanzeige'],
      ['leitfaden-a-2', 'A.2 Mängel erkennen und dokumentieren'],
    ],
  ],
  [
    'leitfaden-teil-b',
    'Teil B: Nach der Abnahme',
    [
      ['leitfaden-b-1', 'B.1 Gewährleistung und Verjährung'],
      ['leitfaden-b-2', 'B.2 Sicherheiten zurückgeben'],
    ],
  ],
];

const TEXT = [
  'Die Abnahme ist der zentrale Wendepunkt des Bauvertrags: Mit ihr geht die Gefahr auf den Besteller über, die Vergütung wird fällig und die Verjährung der Mängelrechte beginnt.',
  'Wer die Fristen kennt und den Zustand des Werks sorgfältig festhält, vermeidet Streit über Mängel, die erst später sichtbar werden.',
  'Eine gemeinsame Begehung mit Protokoll ist der sicherste Weg; die fiktive Abnahme nach Fristablauf ersetzt sie nur eingeschränkt.',
  'Vorbehalte wegen bekannter Mängel und Vertragsstrafen müssen bei der Abnahme erklärt werden, sonst gehen die Rechte verloren.',
];

/**
 * Each paragraph joins two neighbouring sentences of `TEXT`, wrapping at the end: with offset 2,
 * three paragraphs use sentences 2+3, 3+0 and 0+1. The elements are new on each call, so the
 * caller may append to their content.
 */
function paragraphs(n: number, offset: number): Element[] {
  const out: Element[] = [];
  for (let i = 0; i < n; i++) out.push(el('p', null, TEXT[(i + offset) % TEXT.length]!, ' ', TEXT[(i + offset + 1) % TEXT.length]!));
  return out;
}

/**
 * Three columns throughout, counting the spans: "Vorgang" reaches down into the second header row,
 * which therefore has only two cells, and the last body row fills its second and third columns
 * with one cell.
 */
function fristenTabelle(): Element {
  return el(
    'table',
    { class: 'tabelle' },
    el(
      'thead',
      null,
      el('tr', null, el('th', { rowspan: '2' }, 'Vorgang'), el('th', { colspan: '2' }, 'Frist')),
      el('tr', null, el('th', null, 'BGB'), el('th', null, 'VOB/B')),
    ),
    el(
      'tbody',
      null,
      el(
        'tr',
        null,
        el('td', null, 'Abnahme nach Fertigstellung'),
        el('td', null, 'angemessen'),
        el('td', { style: 'text-align: right' }, '12 Werktage'),
      ),
      el(
        'tr',
        null,
        el('td', null, 'Verjährung der Mängelrechte'),
        el('td', null, '5 Jahre'),
        el('td', { style: 'text-align: right' }, '4 Jahre'),
      ),
      el(
        'tr',
        null,
        el('td', null, 'Rückgabe der Sicherheit'),
        el('td', { colspan: '2', style: 'text-align: center' }, 'nach Ablauf der Gewährleistung'),
      ),
    ),
  );
}

/** The guide, the checklist, their targets, links, media and contents entries in the first journal. */
export function readerShowcase(b: ShowcaseBuilder, j: Journal, otherJournalIssue: Issue): void {
  // A generator of its own with a fixed seed, used only for the chart, so that adding draws
  // elsewhere does not change the picture.
  const rand = seeded(7331);
  // The month is padded to two digits: year 2024, month 3 gives `stph-2024-03-01-abs-1`. The link
  // leads somewhere only if the other journal has exactly this target.
  const otherTarget = `stph-${otherJournalIssue.year}-${String(otherJournalIssue.month).padStart(2, '0')}-01-abs-1`;
  const body: Element[] = [
    el('h1', { class: 'titel' }, 'Praxisleitfaden Bauabnahme'),
    el('p', { class: 'fundstelle' }, `${j.name}, Sonderausgabe`),
    el(
      'p',
      null,
      'Dieser Leitfaden führt durch die Abnahme. Zu den Sicherheiten siehe ',
      el('a', { 'data-plonn-link': 'leitfaden-b-2', class: 'verweis' }, 'Abschnitt B.2'),
      '; steuerliche Fragen behandelt ',
      el('a', { 'data-plonn-link': otherTarget, class: 'verweis' }, 'Steuerpraxis heute'),
      '. Der ',
      el('a', { 'data-plonn-link': 'leitfaden-entfallen', class: 'verweis' }, 'frühere Anhang C'),
      ' ist entfallen. Aktuelle Rechtsprechung: ',
      el('a', { href: 'https://www.example.org/rechtsprechung' }, 'www.example.org'),
      ', Fragen an ',
      el('a', { href: 'mailto:redaktion@example.org' }, 'die Redaktion'),
      '.',
    ),
  ];
  const notes: Element[] = [];
  // Counts the footnotes so far. It also numbers them and picks the starting sentence of each
  // subsection.
  let footnote = 0;
  for (const [partTarget, partTitle, subs] of SECTIONS) {
    body.push(el('h2', { id: partTarget }, partTitle));
    b.sink.target({ documentId: GUIDE_ID, target: partTarget });
    for (const [subTarget, subTitle] of subs) {
      body.push(el('h3', { id: subTarget }, subTitle));
      b.sink.target({ documentId: GUIDE_ID, target: subTarget });
      // The count is read before it is raised, so the four subsections start at sentences 0, 1, 2
      // and 2; the last two share the same paragraphs.
      const ps = paragraphs(3, footnote);
      if (footnote < 2) {
        footnote++;
        // The reference in the text and the popup must carry the same id; it is what joins them.
        const id = `fn-leitfaden-${footnote}`;
        // The mark goes at the end of the first paragraph, after its sentences.
        ps[0]!.content.push(
          el('sup', { 'data-plonn-footnote': id, 'data-plonn-label': String(footnote), class: 'footnote-ref' }, String(footnote)),
        );
        // Notes are gathered apart from the body, so that they stand together in one block after
        // the last subsection.
        notes.push(
          el(
            'div',
            { 'data-plonn-popup': id, class: 'footnote' },
            el(
              'p',
              null,
              `${footnote} Vgl. `,
              el(
                'a',
                { 'data-plonn-link': footnote === 1 ? 'leitfaden-a-2' : 'leitfaden-teil-a', class: 'verweis' },
                footnote === 1 ? 'A.2' : 'Teil A',
              ),
              ' und die Tabelle der Fristen.',
            ),
          ),
        );
      }
      body.push(...ps);
      if (subTarget === 'leitfaden-a-1') body.push(fristenTabelle());
      if (subTarget === 'leitfaden-a-2') {
        // One caption serves as both the lightbox title and the visible line under the large
        // picture. The thumbnail and the large view use the same image file.
        const caption = 'Abbildung: Ablauf der Abnahme';
        body.push(
          el(
            'div',
            { 'data-plonn-toggle': 'lightbox', class: 'lightbox' },
            el('span', { 'data-plonn-media-src': GUIDE_IMAGE, class: 'thumb' }),
            el(
              'div',
              { 'data-plonn-title': caption },
              el('div', null, el('span', { 'data-plonn-media-src': GUIDE_IMAGE, class: 'abbildung' })),
              el('p', { class: 'caption' }, caption),
            ),
          ),
          el(
            'figure',
            null,
            el('span', { 'data-plonn-media-src': MISSING_IMAGE, class: 'abbildung' }),
            el('figcaption', null, 'Diese Abbildung wurde nicht mitgeliefert.'),
          ),
        );
      }
      if (subTarget === 'leitfaden-b-1') {
        body.push(
          el(
            'p',
            null,
            'Arbeitshilfe: ',
            el('a', { 'data-plonn-open-external': ATTACHMENT, class: 'anhang' }, 'Checkliste zur Abnahme (CSV)'),
          ),
        );
      }
    }
  }
  body.push(el('div', { class: 'fussnoten' }, ...notes));
  // The tree is handed over only once the loops and the footnote block have completed the body.
  b.document(GUIDE_ID, 'Praxisleitfaden Bauabnahme', el('div', { class: 'dokument leitfaden' }, ...body), [j.name, null, null]);
  b.sink.media({ filename: GUIDE_IMAGE, content: chartPng(rand, j.hue) });
  b.sink.mediaDoc({ mediaFilename: GUIDE_IMAGE, documentId: GUIDE_ID });
  // Ties the attachment to the guide by file name. Unlike for the chart, no media row with the
  // content is written in this function.
  b.sink.mediaDoc({ mediaFilename: ATTACHMENT, documentId: GUIDE_ID });
  // The link to the dropped appendix has no row: it points nowhere and backs nothing.
  for (const target of ['leitfaden-b-2', otherTarget, 'leitfaden-a-2', 'leitfaden-teil-a'])
    b.sink.link({ sourceDocumentId: GUIDE_ID, role: 'verweis', target });

  b.document(
    CHECKLIST_ID,
    'Checkliste kompakt',
    el(
      'div',
      { class: 'dokument' },
      el('h1', null, 'Checkliste kompakt'),
      el(
        'ul',
        null,
        ...['Fertigstellung angezeigt', 'Begehung vereinbart', 'Mängel protokolliert', 'Vorbehalte erklärt'].map((s) => el('li', null, s)),
      ),
      el('p', null, 'Ausführlich: ', el('a', { 'data-plonn-link': 'leitfaden-a-1', class: 'verweis' }, 'Praxisleitfaden, A.1'), '.'),
    ),
    [j.name, null, null],
  );
  // Repeats the target of the anchor in the checklist's last paragraph; change both together.
  b.sink.link({ sourceDocumentId: CHECKLIST_ID, role: 'verweis', target: 'leitfaden-a-1' });

  // The two numbers come back in the order of the ids, so swapping the ids would send the contents
  // entries to the wrong document.
  const [guideAd, checklistAd] = b.place([GUIDE_ID, CHECKLIST_ID]);
  // A null parent puts the entry at the top level; a null target means it names the document and
  // no place inside it.
  const root = b.toc(null, 'Praxisleitfaden Bauabnahme', guideAd!, null);
  for (const [partTarget, partTitle, subs] of SECTIONS) {
    // Parents come before children, since each child needs the id returned for its parent. The
    // result is one root, two parts and four subsections.
    const part = b.toc(root, partTitle, guideAd!, partTarget);
    for (const [subTarget, subTitle] of subs) b.toc(part, subTitle, guideAd!, subTarget);
  }
  // Hangs under the guide's root beside the two parts, but points at the checklist's own number.
  b.toc(root, 'Checkliste kompakt', checklistAd!, null);
}
