// The content API against a real SQLite file through the real backend handlers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectContentBackend } from '../../test/support/backend';
import { type DirectDb, makeTestFixture, type TestFixture } from '../../test/support/fixture';
import { describeError, isError } from '../../common/errors';
import { ipcMock, setBackendReceiver } from '../../common/ipc-mock';
import { c, render } from '../../common/sql';
import { resetCore } from '../core';
import { defaultHitlist } from '../state/defaults';
import { getTocLevel } from '../toctree/events';
import {
  documentExists,
  getAdocidByDocumentid,
  getAdocidByDocumentidInOutlines,
  getDocument,
  getDocumentDetails,
  getDocumentDetailsInOutlines,
  getDocumentidByAdocid,
  getDocumentsKeepWithNext,
  getFirstTargetDocument,
  getGroupedHitlist,
  getHitlist,
  getHitlistEntryCount,
  getHitlistGroupEntries,
  getHitlistMinRank,
  getTopUb,
  getTopUbByDocumentid,
} from './content';
import { currentOutlineFirst, executeDdl, executeSql, whereOutlineEq, whereOutlineIn } from './db';

/**
 * The text goes between the quotes unescaped, so it must hold no quote or backslash itself.
 */
const content = (text: string) => `{:tag :p :attrs nil :content ["${text}"]}`;

/**
 * The expected values further down are worked out from these rows, so a changed id, link or
 * outline shifts results in several groups of tests. Some documents lie in two outlines on
 * purpose: d1 in zs-a and zs-b, d4 in zs-a and zs-c, d5 in zs-b and zs-c.
 */
function fill(conn: DirectDb): void {
  const doc = conn.prepare(
    'INSERT INTO document (id, title, content, fulltext, meta_zeitschrift, meta_jahr, meta_monat) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  doc.run('d1', 'Jahrgang', content('Eins'), 'eins', 'Zeitschrift A', 2024, 1);
  doc.run('d2', 'Heft', content('Zwei'), 'zwei', 'Zeitschrift A', 2024, 2);
  doc.run('d3', 'Artikel', content('Drei'), 'drei', 'Zeitschrift A', 2024, 3);
  doc.run('d4', 'Nachtrag', content('Vier'), 'vier', 'Zeitschrift A', 2023, 12);
  doc.run('d5', 'Anderes', content('Fünf'), 'fünf', 'Zeitschrift B', 2022, 5);
  const ad = conn.prepare(
    'INSERT INTO applicationdocument (id, document_id, outline, prev_applicationdocument_id, next_applicationdocument_id, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Documents 10, 11 and 12 form one chain through their previous and next links. Document 13
  // points into it at 12, but nothing in the chain points back to 13.
  ad.run(10, 'd1', 'zs-a', null, 11, 1);
  ad.run(11, 'd2', 'zs-a', 10, 12, 2);
  ad.run(12, 'd3', 'zs-a', 11, null, 3);
  ad.run(13, 'd4', 'zs-a', null, 12, 4); // no entry of its own: the walk finds 12
  ad.run(14, 'd4', 'zs-c', null, null, 1); // no entry at all
  ad.run(20, 'd1', 'zs-b', null, 21, 1);
  ad.run(21, 'd5', 'zs-b', 20, null, 2);
  ad.run(40, 'd5', 'zs-c', null, null, 2);
  const toc = conn.prepare(
    'INSERT INTO toc (id, outline, parent_id, title, applicationdocument_id, target, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Document 11 has two entries, 2 and 5, both without a target; document 12 has three, 3, 4 and
  // 8, of which 4 and 8 have one. The choice of a document's own entry rests on this difference.
  toc.run(1, 'zs-a', null, 'Jahrgang 2024', 10, null, 1);
  toc.run(2, 'zs-a', 1, 'Heft 1', 11, null, 1);
  toc.run(5, 'zs-a', 1, 'Heft 1 (zweiter Eintrag)', 11, null, 2);
  toc.run(3, 'zs-a', 2, 'Artikel', 12, null, 1);
  toc.run(4, 'zs-a', 2, 'Artikel, Abschnitt', 12, 'sec2', 2);
  toc.run(8, 'zs-a', 2, 'Artikel, später', 12, 'sec3', 3);
  toc.run(6, 'zs-b', 1, 'Waise', 20, null, 1); // its parent lies in another outline
  // Entries 30 and 31 name each other as parent, which makes the loop that the chain must survive.
  toc.run(30, 'zs-c', 31, 'Schleife A', 40, null, 1);
  toc.run(31, 'zs-c', 30, 'Schleife B', 40, null, 2);
  const target = conn.prepare('INSERT INTO target (document_id, target) VALUES (?, ?)');
  // The same anchor stands in d3, which is in zs-a, and in d5, which is in zs-b, so only the
  // outline can tell which document is meant.
  target.run('d3', 'sec2');
  target.run('d5', 'sec2');
}

/** The hits of a search, which live on the page's own connection. */
const HITS: [number, string, string][] = [
  [-5, 'd1', 'eins <span class="hitterm">x</span>'],
  [-3, 'd2', 'zwei'],
  [-1, 'd5', 'fünf'],
];

/**
 * Each row is rank, document id and snippet; rank and snippet may be null. The inserts are awaited
 * one by one, so the rows go in in the order of the array.
 */
async function putHits(rows: readonly (readonly unknown[])[]): Promise<void> {
  for (const row of rows) await fx.connection.run(['INSERT INTO last_result (rank, id, snippet) VALUES (?, ?, ?)', ...row]);
}

/**
 * One fixture serves all tests here, so a test that changes last_result has to put the rows of
 * HITS back.
 */
let fx: TestFixture;

beforeAll(async () => {
  fx = makeTestFixture({ fill });
  connectContentBackend(fx.db);
  await fx.connection.ready;
  await putHits(HITS);
});
afterAll(() => {
  setBackendReceiver(null);
  fx.cleanup();
});
beforeEach(() => resetCore());

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('top-ub chain', () => {
  // For document 12 the entries with a target are 4 and 8, so 4 wins, followed by its parents 2
  // and 1. For 11 there is no target, so 5 wins over 2, and its parent is 1. Document 13 has no
  // entry and takes the chain of its next document, 12. Entry 6 names parent 1, but that one lies
  // in zs-a, so the chain in zs-b stops after 6.
  it.each([
    ['an entry with a target wins, the smallest id', 'zs-a', 12, [4, 2, 1]],
    ['without targets the largest id', 'zs-a', 11, [5, 1]],
    ['the root entry alone', 'zs-a', 10, [1]],
    ['no own entry: the nearest following document', 'zs-a', 13, [4, 2, 1]],
    ['no entry anywhere along the chain: empty', 'zs-c', 14, []],
    ['a parent in another outline ends the chain', 'zs-b', 20, [6]],
    ['the adoc id of another outline finds nothing', 'zs-b', 12, []],
  ])('%s', async (_name, outline, adocId, expected) => {
    expect(ids(await getTopUb(outline, adocId))).toEqual(expected);
  });

  // toEqual also fails on an extra column with a value, even null, so a row carries these five and
  // not the entry's target.
  it('rows hold the columns of toc, own entry first', async () => {
    expect((await getTopUb('zs-a', 11))[0]).toEqual({
      id: 5,
      outline: 'zs-a',
      applicationdocument_id: 11,
      title: 'Heft 1 (zweiter Eintrag)',
      parent_id: 1,
    });
  });

  // More than one row shows that the parent link is followed at all, at most 256 that the walk
  // ends. The exact length is left open.
  it('a loop in the parent links ends', async () => {
    const chain = await getTopUb('zs-c', 40);
    expect(chain.length).toBeGreaterThan(1);
    expect(chain.length).toBeLessThanOrEqual(256);
  });
});

describe('documents', () => {
  it('reads a document with its neighbours, content, details and chain', async () => {
    expect(await getDocument('zs-a', 11)).toEqual({
      adocId: 11,
      documentId: 'd2',
      prev: 10,
      next: 12,
      content: content('Zwei'),
      documentMeta: { zeitschrift: 'Zeitschrift A', jahr: 2024, monat: 2 },
      topUb: await getTopUb('zs-a', 11),
    });
  });

  // The id comes back as a number although it went in as text.
  it('takes a decimal text as adoc id', async () => {
    const d = await getDocument('zs-a', '12');
    expect(d.adocId).toBe(12);
    expect(d.documentId).toBe('d3');
  });

  // Document 11 lies only in zs-a. The answer still carries the id that was asked for, so a caller
  // has to look at documentId to learn that nothing was found.
  it('a document not in the outline is no error: ids, neighbours and details are null', async () => {
    const d = await getDocument('zs-b', 11);
    expect(d).toMatchObject({ adocId: 11, documentId: null, prev: null, next: null, documentMeta: null, topUb: [] });
  });

  // The document's content becomes the only child of the div, and `next` is still the document's
  // own neighbour, 12.
  it('keep-with-next is a run of one wrapped in a div', async () => {
    const d = await getDocumentsKeepWithNext('zs-a', 11);
    expect(d.content).toBe(`{:tag :div :attrs nil :content [${content('Zwei')}]}`);
    expect(d.next).toBe(12);
    expect(d.keepWithNext).toEqual({ documentIds: ['d2'], adocIds: new Set([11]) });
  });

  // d1 is 10 in zs-a and 20 in zs-b, so an id lookup needs the outline; d3 has no id in zs-b and
  // gives null. documentExists takes no outline.
  it('looks up ids both ways and tells whether a document exists', async () => {
    expect(await getAdocidByDocumentid('zs-b', 'd1')).toBe(20);
    expect(await getAdocidByDocumentid('zs-b', 'd3')).toBeNull();
    expect(await getDocumentidByAdocid('zs-a', 12)).toBe('d3');
    expect(await getDocumentidByAdocid('zs-b', 12)).toBeNull();
    expect(await documentExists('d4')).toBe(true);
    expect(await documentExists('nope')).toBe(false);
  });

  // d1 lies in both outlines, and the current one wins if it is among them. With zs-x, which has
  // no documents, the answer is zs-a although zs-b is listed first, so first place in the list
  // does not decide. An empty list gives null rather than an error.
  it.each([
    ['zs-b', ['zs-a', 'zs-b'], { adoc_id: 20, outline_id: 'zs-b' }],
    ['zs-a', ['zs-a', 'zs-b'], { adoc_id: 10, outline_id: 'zs-a' }],
    ['zs-x', ['zs-b', 'zs-a'], { adoc_id: 10, outline_id: 'zs-a' }],
    ['zs-a', [], null],
  ])('document d1 with current %s among %j', async (current, valid, expected) => {
    expect(await getAdocidByDocumentidInOutlines(current, valid, 'd1')).toEqual(expected);
  });

  it('details of a document in an outline and in the valid outlines', async () => {
    expect(await getDocumentDetails('zs-a', 12, 'd3')).toEqual({
      adocId: 12,
      outlineId: 'zs-a',
      topUb: await getTopUb('zs-a', 12),
      details: { zeitschrift: 'Zeitschrift A', jahr: 2024, monat: 3 },
    });
    // Document 12 is not in zs-b: the call still resolves, only the details are null.
    expect((await getDocumentDetails('zs-b', 12, 'd3')).details).toBeNull();
    // With zs-b current, d1 resolves to 20, whose chain is entry 6 alone; in zs-a it would be 10
    // with entry 1.
    const inOutlines = await getDocumentDetailsInOutlines('zs-b', ['zs-a', 'zs-b'], 'd1');
    expect(ids(inOutlines.topUb)).toEqual([6]);
    expect(inOutlines.details).toEqual({ zeitschrift: 'Zeitschrift A', jahr: 2024, monat: 1 });
    // When no valid outline holds the document, the answer has another shape: the document id in
    // place of adocId and outlineId.
    expect(await getDocumentDetailsInOutlines('zs-a', ['zs-a'], 'd5')).toEqual({ documentId: 'd5', topUb: [], details: null });
    // Without a current outline the valid ones are enough: d3 is found as 12 in zs-a.
    expect(await getTopUbByDocumentid(null, ['zs-a'], 'd3')).toEqual(await getTopUb('zs-a', 12));
  });
});

describe('link targets', () => {
  // "sec2" leads to d5 as 21 in zs-b and to d3 as 12 in zs-a, depending on the current outline.
  // "d2" is no anchor and is found as a document id. A miss puts the text "unavailable" in both
  // ids, not null, so callers must compare with that.
  it.each([
    ['an anchor in the current outline wins', 'zs-b', ['zs-a', 'zs-b'], 'sec2', { outlineId: 'zs-b', adocId: 21 }],
    ['the same anchor, the other outline current', 'zs-a', ['zs-a', 'zs-b'], 'sec2', { outlineId: 'zs-a', adocId: 12 }],
    ['a document id as target', 'zs-a', ['zs-a'], 'd2', { outlineId: 'zs-a', adocId: 11 }],
    ['not in a valid outline', 'zs-a', ['zs-a'], 'd5', { outlineId: 'unavailable', adocId: 'unavailable' }],
    ['no valid outlines', 'zs-a', [], 'sec2', { outlineId: 'unavailable', adocId: 'unavailable' }],
    ['a target text with quotes is only a value', 'zs-a', ['zs-a'], "x' OR '1'='1", { outlineId: 'unavailable', adocId: 'unavailable' }],
  ])('%s', async (_name, current, valid, target, expected) => {
    expect(await getFirstTargetDocument(current, valid, target)).toEqual({ targetId: target, ...expected });
  });
});

describe('table of contents level', () => {
  it('reads the root level and the children of an entry with their child flag, in order', async () => {
    // An entry with children is "closed", one without is "leaf": below entry 1, entry 2 has the
    // children 3, 4 and 8, while 5 has none.
    expect(await getTocLevel('zs-a', null)).toEqual([{ title: 'Jahrgang 2024', id: 1, adocId: 10, target: null, state: 'closed' }]);
    expect((await getTocLevel('zs-a', 1)).map((n) => [n.id, n.state])).toEqual([
      [2, 'closed'],
      [5, 'leaf'],
    ]);
    expect((await getTocLevel('zs-a', 2)).map((n) => [n.id, n.target])).toEqual([
      [3, null],
      [4, 'sec2'],
      [8, 'sec3'],
    ]);
    // The only entry of zs-b names a parent, though one from another outline. The root level takes
    // only entries whose parent is null, so it is empty here.
    expect(await getTocLevel('zs-b', null)).toEqual([]);
  });
});

describe('hit list', () => {
  const hitlist = defaultHitlist();

  it('reads a page of hits of the valid outlines, by rank', async () => {
    // d5 is a hit too, but lies outside zs-a and drops out.
    expect(await getHitlist(['zs-a'], hitlist)).toEqual([
      { documentId: 'd1', applicationdocumentId: 10, outlineId: 'zs-a', snippet: 'eins <span class="hitterm">x</span>', rank: -5 },
      { documentId: 'd2', applicationdocumentId: 11, outlineId: 'zs-a', snippet: 'zwei', rank: -3 },
    ]);
    // From 1 to 3 gives two rows of the four. d1 appears once for each outline with the same rank,
    // so which of its rows falls on the page is left open, and only the number and the order by
    // rank are checked.
    const page = await getHitlist(['zs-a', 'zs-b'], { ...hitlist, from: 1, to: 3 });
    expect(page!.map((e) => [e.documentId, e.outlineId])).toHaveLength(2);
    expect(page![0]!.rank).toBeLessThanOrEqual(page![1]!.rank!);
  });

  // Three hits make four entries, since d1 counts in both outlines: 10 and 20, then 11 for d2 and
  // 21 for d5. Grouped by journal that is three for A and one for B. Without grouping, or inside a
  // selected group, groupCount is 0.
  it('counts entries and groups, and finds the smallest rank', async () => {
    expect(await getHitlistEntryCount(['zs-a', 'zs-b'], hitlist)).toEqual({ entryCount: 4, groupCount: 0 });
    const grouped = { ...hitlist, groupBy: 'd.meta_zeitschrift' };
    expect(await getHitlistEntryCount(['zs-a', 'zs-b'], grouped)).toEqual({ entryCount: 4, groupCount: 2 });
    expect(await getHitlistEntryCount(['zs-a', 'zs-b'], { ...grouped, selectedGroup: 'Zeitschrift B' })).toEqual({
      entryCount: 1,
      groupCount: 0,
    });
    // The lowest rank in zs-b comes from d1, which is in that outline as 20, not from d5 with -1.
    expect(await getHitlistMinRank(['zs-b'], hitlist)).toBe(-5);
    const groups = await getHitlist(['zs-a', 'zs-b'], grouped);
    expect(groups).toEqual([
      { value: 'Zeitschrift A', count: 3, min_rank: -5 },
      { value: 'Zeitschrift B', count: 1, min_rank: -1 },
    ]);
    const inGroup = await getHitlistGroupEntries(['zs-a', 'zs-b'], grouped, 'Zeitschrift A');
    expect(inGroup!.map((e) => e.documentId)).toEqual(['d1', 'd1', 'd2']);
  });

  // SQLite sorts NULL before numbers, so taking the first row by rank would yield null here; the
  // minimum has to leave such rows out.
  it('the smallest rank passes over a hit without a rank (from a custom search)', async () => {
    await putHits([[null, 'd2', 'ohne Rang']]);
    try {
      expect(await getHitlistMinRank(['zs-a'], hitlist)).toBe(-5);
    } finally {
      await fx.connection.run('DELETE FROM last_result WHERE rank IS NULL');
    }
  });

  it('a search’s page and a group’s first hits get their snippets in one request each; a row’s own snippet stays', async () => {
    // Only a hit list with a match expression can have its missing snippets fetched. d3 does not
    // match it, but brings its own text.
    const searched = { ...hitlist, query: { match: '{fulltext title}:(eins OR zwei* OR fünf)' } };
    const before = await fx.connection.run('SELECT rank, id, snippet FROM last_result');
    await fx.connection.run('DELETE FROM last_result');
    await putHits([
      [-5, 'd1', null],
      [-3, 'd2', null],
      [-2, 'd3', 'eigener Auszug'],
      [-1, 'd5', null],
    ]);
    const receiver = ipcMock.backendReceiver;
    const sent: string[] = [];
    // Notes the type of each request and passes the message on to the real handlers, so the
    // answers stay real while the round trips are counted.
    ipcMock.backendReceiver = (m) => {
      if ('request' in m) sent.push(m.request.type);
      return receiver(m);
    };
    try {
      const page = await getHitlist(['zs-a', 'zs-b'], searched);
      expect(page!.map((e) => [e.documentId, e.snippet])).toEqual([
        ['d1', '<span class="hitterm">eins</span>'],
        ['d1', '<span class="hitterm">eins</span>'],
        ['d2', '<span class="hitterm">zwei</span>'],
        ['d3', 'eigener Auszug'],
        ['d5', '<span class="hitterm">fünf</span>'],
      ]);
      // Four of the five rows lack a snippet, yet there is one snippet request for the whole page,
      // not one for each row.
      expect(sent).toEqual(['sql', 'get-hit-snippets']);
      // The array is emptied in place because the receiver above keeps pushing into this same one.
      sent.length = 0;
      const grouped = { ...searched, groupBy: 'd.meta_zeitschrift' };
      const inGroup = await getHitlistGroupEntries(['zs-a', 'zs-b'], grouped, 'Zeitschrift B');
      expect(inGroup!.map((e) => e.snippet)).toEqual(['<span class="hitterm">fünf</span>']);
      expect(sent).toEqual(['sql', 'get-hit-snippets']);
      // the whole grouped list: one statement, one snippet request for every group's hits
      sent.length = 0;
      const all = await getGroupedHitlist(['zs-a', 'zs-b'], grouped);
      // Only some of the pairs are named, because d1 appears once for each outline and the order
      // of the groups is not the point here.
      expect(all.groups.flatMap((g) => g.entries.map((e) => [e.documentId, e.snippet]))).toEqual(
        expect.arrayContaining([
          ['d1', '<span class="hitterm">eins</span>'],
          ['d3', 'eigener Auszug'],
          ['d5', '<span class="hitterm">fünf</span>'],
        ]),
      );
      expect(sent).toEqual(['sql', 'get-hit-snippets']);
      // a custom search brings its own snippets: nothing more is asked
      sent.length = 0;
      await getHitlist(['zs-a'], hitlist);
      expect(sent).toEqual(['sql']);
    } finally {
      // The receiver and the rows are shared with the tests that follow, so both go back even when
      // an expectation fails.
      ipcMock.backendReceiver = receiver;
      await fx.connection.run('DELETE FROM last_result');
      await putHits(before.map((r) => [r.rank, r.id, r.snippet]));
    }
  });

  // The hits are still in the table; the empty result comes from the outlines alone.
  it('an empty set of valid outlines: no hits, count 0, no minimum', async () => {
    expect(await getHitlist([], hitlist)).toEqual([]);
    expect(await getHitlistEntryCount([], hitlist)).toEqual({ entryCount: 0, groupCount: 0 });
    expect(await getHitlistMinRank([], hitlist)).toBeNull();
  });
});

describe('database layer', () => {
  it('renders the product restrictions', () => {
    const base = {
      select: ['ad.id'],
      from: [['applicationdocument', 'ad']] as [string, string][],
      where: ['=', c('ad.id'), 1] as const,
    };
    // The restriction is joined to the existing condition with AND, and its values follow the
    // earlier ones, because the question marks are filled by position: 1, then a and b.
    expect(render(whereOutlineIn(base, 'ad', ['a', 'b']))).toEqual([
      'SELECT "ad"."id" FROM "applicationdocument" "ad" WHERE (("ad"."id" = ?) AND "ad"."outline" IN (?, ?))',
      1,
      'a',
      'b',
    ]);
    // In SQL a comparison with NULL by "=" is never true, so a missing outline needs IS NULL.
    expect(render(whereOutlineEq(base, 'ad', null))[0]).toContain('"ad"."outline" IS NULL');
    // The outline's value is named in the query and filled in at rendering from the second
    // argument. The CASE gives 1 for the current outline and 0 for others, and DESC puts the 1
    // first.
    expect(render({ ...base, orderBy: [currentOutlineFirst] }, { 'current-outline': 'x' })).toEqual([
      'SELECT "ad"."id" FROM "applicationdocument" "ad" WHERE ("ad"."id" = ?) ORDER BY CASE WHEN outline=? THEN 1 ELSE 0 END DESC',
      1,
      'x',
    ]);
  });

  it('a DELETE through the ddl request yields empty rows; a statement error is an error value', async () => {
    const before = await fx.connection.run('SELECT rank, id, snippet FROM last_result');
    expect(await executeDdl(['DELETE FROM last_result'])).toEqual([]);
    // Read through the fixture's own connection, this shows that the request's DELETE reached the
    // same table the hits are put into.
    expect(await fx.connection.run('SELECT count(*) AS n FROM last_result')).toEqual([{ n: 0 }]);
    await putHits(before.map((r) => [r.rank, r.id, r.snippet]));
    // The catch turns the rejection into a plain value, so that the error itself can be looked at.
    const e = await executeSql(['SELECT * FROM no_such_table']).catch((x: unknown) => x);
    expect(isError(e)).toBe(true);
    expect(describeError(e)).toContain('no such table: no_such_table');
  });
});

describe('grouped list in one statement', () => {
  const grouped = { ...defaultHitlist(), groupBy: 'd.meta_zeitschrift' };
  // zs-c is left out, so d4 counts once, through zs-a, and d5 once, through zs-b.
  const valid = ['zs-a', 'zs-b'];

  /** The grouped list as the separate statements give it: groups, then four hits of each, counts, lowest rank. */
  async function separately() {
    // With groupBy set, getHitlist yields group rows instead of hits, which its type does not
    // tell; hence the cast.
    const groups = (await getHitlist(valid, grouped)) as unknown as { value: string | null; count: number; min_rank: number | null }[];
    const out = [];
    for (const g of groups) {
      const entries = await getHitlistGroupEntries(valid, grouped, g.value);
      out.push({ value: g.value, count: g.count, minRank: g.min_rank, entries });
    }
    // The spread adds entryCount and groupCount, so the object has the same keys as the answer of
    // getGroupedHitlist.
    return { groups: out, ...(await getHitlistEntryCount(valid, grouped)), minRank: await getHitlistMinRank(valid, grouped) };
  }

  // The cases aim at places where one statement could differ from several. In the first, journal A
  // gets seven entries of equal rank: d1 is hit twice and lies in two outlines, which makes four,
  // plus d2, d3 and d4. Only the order among ties decides which four are shown, and both ways must
  // agree on it.
  it.each([
    [
      'more than four hits in a group, ties in rank',
      [
        [-2, 'd1', 'a'],
        [-2, 'd2', 'b'],
        [-2, 'd3', 'c'],
        [-2, 'd4', 'd'],
        [-2, 'd1', 'e'],
        [-1, 'd5', 'f'],
      ],
    ],
    [
      'groups tied on their lowest rank',
      [
        [-3, 'd5', 'a'],
        [-3, 'd2', 'b'],
        [-1, 'd1', 'c'],
        [-3, 'd3', 'd'],
      ],
    ],
    [
      'a document in two products, a hit without rank',
      [
        [-4, 'd1', 'a'],
        [null, 'd3', 'b'],
        [-4, 'd5', 'c'],
        [-1, 'd2', 'd'],
      ],
    ],
    ['no hits', []],
  ] as const)('gives the rows of the separate statements: %s', async (_name, rows) => {
    // The rows of HITS go first, so that a case holds just its own rows, and the finally block
    // brings them back for the next one.
    await fx.connection.run('DELETE FROM last_result');
    try {
      await putHits(rows);
      // Both results are read from the same rows, so the expected one needs no values written by
      // hand.
      const expected = await separately();
      expect(await getGroupedHitlist(valid, grouped)).toEqual(expected);
    } finally {
      await fx.connection.run('DELETE FROM last_result');
      await putHits(HITS);
    }
  });
});
