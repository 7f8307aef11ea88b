/*
 * Runs the statements from sql-builders against a SQLite fixture built anew for each test, and
 * compares rows, SQL text or bound parameters. The product conditions take and return a statement
 * object, which render turns into an array of SQL text followed by its parameters; builders such
 * as hitsToLastResultQuery and termListQuery hand back that array directly. Search hits go through
 * the last_result table, so a test that runs several searches has to clear it in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kw } from '../common/keyword';
import { c, fn, render, type Stmt } from '../common/sql';
import { makeTestFixture, query, type TestFixture } from '../test/support/fixture';
import {
  ANALYZE_STATEMENT,
  DEFAULT_BM25_WEIGHTS,
  clearLastResultQuery,
  currentOutlineFirst,
  customQueryToTable,
  documentExcerptQuery,
  documentMetaQuery,
  ftsTableInfoQuery,
  hitsToLastResultQuery,
  mediaExcerptQuery,
  nearestTocEntryQuery,
  termListQuery,
  columnSetMatch,
  ftsSnippetExpr,
  whereIdInAny,
  whereOutlineEq,
  whereOutlineIn,
} from '../common/sql-builders';

let fx: TestFixture;
beforeEach(() => {
  // The three documents stand in both products under different ids: d1 is 1 in a and 11 in b, d2
  // is 2 and 21, d3 is 3 and 22. In product a the next links run 1, 2, 3 and end there; in b, 21
  // and 22 point at each other. Contents entries hang on 3 in a and on 11 in b. Many expected ids
  // below follow from these rows.
  fx = makeTestFixture({
    fill: (conn) =>
      conn.exec(`
        INSERT INTO document (id, title, content, fulltext, meta_zeitschrift, meta_jahr, meta_monat) VALUES
          ('d1', 'Brückenbau', '{:tag :p :content ["Brücke"]}', 'Die Brücke über den Fluss', 'ZfB', 2020, 3),
          ('d2', 'Flussbett', '{:tag :p}', 'Ein Fluss und eine Brücke, noch eine Brücke', 'ZfB', 2021, 4),
          ('d3', 'Bergbau', '{:tag :p}', 'Brüche im Berg', 'BGZ', 2019, 1);
        INSERT INTO applicationdocument (id, document_id, outline, next_applicationdocument_id, sort_order) VALUES
          (1, 'd1', 'a', 2, 1), (2, 'd2', 'a', 3, 2), (3, 'd3', 'a', NULL, 3),
          (11, 'd1', 'b', NULL, 1), (21, 'd2', 'b', 22, 1), (22, 'd3', 'b', 21, 2);
        INSERT INTO toc (id, outline, parent_id, title, applicationdocument_id, sort_order) VALUES
          (100, 'a', NULL, 'Heft 3', 3, 1), (101, 'b', NULL, 'Heft', 11, 1);
        INSERT INTO media (filename, content) VALUES ('bild.png', X'0001020304050607');
        INSERT INTO mediadocument (media_filename, document_id) VALUES ('bild.png', 'd3');
      `),
  });
});
afterEach(() => fx.cleanup());

const rows = (stmt: readonly [string, ...unknown[]]) => query(fx.conn, stmt);
/**
 * A function rather than a constant, so that each test starts from its own statement object.
 */
const base = (): Stmt => ({ select: [c('ad.id')], from: [['applicationdocument', 'ad']], orderBy: ['ad.id'] });
const ids = (s: Stmt, named?: Record<string, unknown>) => rows(render(s, named)).map((r) => r.id);

describe('product conditions', () => {
  it('restricts to a list of products, and an empty list matches nothing', () => {
    expect(ids(whereOutlineIn(base(), 'ad', ['b']))).toEqual([11, 21, 22]);
    expect(ids(whereOutlineIn(base(), 'ad', new Set(['a', 'b'])))).toHaveLength(6);
    expect(ids(whereOutlineIn(base(), 'ad', []))).toEqual([]);
    // An aggregate without GROUP BY gives one row even when nothing matches, so an empty product
    // list has to yield a count of 0 and a null minimum here, not an empty result.
    const count = whereOutlineIn(
      {
        select: [
          [fn('count', '*'), 'n'],
          [fn('min', c('ad.id')), 'm'],
        ],
        from: [['applicationdocument', 'ad']],
      },
      'ad',
      [],
    );
    expect(rows(render(count))).toEqual([{ n: 0, m: null }]);
  });

  it('joins to an existing condition with AND; an absent product renders IS NULL', () => {
    // Product a holds the ids 1, 2 and 3, and the existing condition keeps those above 2, which
    // leaves 3. The parentheses around both parts keep the old condition intact whatever it
    // contains.
    const s = whereOutlineEq({ ...base(), where: ['>', c('ad.id'), 2] }, 'ad', 'a');
    expect(render(s)).toEqual([
      'SELECT "ad"."id" FROM "applicationdocument" "ad" WHERE (("ad"."id" > ?) AND ("ad"."outline" = ?)) ORDER BY "ad"."id"',
      2,
      'a',
    ]);
    expect(ids(s)).toEqual([3]);
    expect(render(whereOutlineEq(base(), 'ad', null))[0]).toContain('"ad"."outline" IS NULL');
    // Undefined is treated as an absent product, like null above. No row of the fixture lacks an
    // outline, so nothing is found.
    expect(ids(whereOutlineEq(base(), 'ad', undefined))).toEqual([]);
  });

  it('sets the condition to any of the ids; an empty list leaves the statement unchanged', () => {
    const s: Stmt = { select: ['id'], from: ['applicationdocument'], where: ['=', c('outline'), 'a'] };
    // With an empty list the very same object comes back, not an equal copy.
    expect(whereIdInAny(s, [])).toBe(s);
    // The id condition replaces the existing one instead of being joined to it: row 22 belongs to
    // product b and is still found, although the statement asked for product a.
    expect(ids({ ...whereIdInAny(s, [1, 22]), orderBy: ['id'] })).toEqual([1, 22]);
  });

  it('orders the current product first, then by the following terms', () => {
    const s: Stmt = {
      select: ['id'],
      from: ['applicationdocument'],
      where: ['=', c('document_id'), 'd1'],
      orderBy: [currentOutlineFirst, 'id'],
    };
    // Document d1 is row 1 in product a and row 11 in product b. With b as the current product 11
    // moves to the front; with an unknown product neither row is preferred and the id decides.
    expect(ids(s, { 'current-outline': 'b' })).toEqual([11, 1]);
    expect(ids(s, { 'current-outline': 'zzz' })).toEqual([1, 11]);
  });
});

describe('search statements', () => {
  const cols = () => rows(ftsTableInfoQuery()).map((r) => r.name as string);
  // Gives every weighted column the same query, the way a search over all columns does.
  const termMap = (q: string) =>
    Object.fromEntries(Object.entries(DEFAULT_BM25_WEIGHTS).map(([col, weight]) => [col, { weight, match: [q] }]));

  it('filters the query to the set of both weighted columns and weighs every column in table order', () => {
    expect(cols()).toEqual(['id', 'fulltext', 'title']);
    // The column names go through kw here and are plain strings in the following tests; the
    // builder has to accept both.
    const [sql, ...params] = hitsToLastResultQuery(termMap('brücke'), cols().map(kw));
    expect(sql).toMatch(/^INSERT INTO "last_result" SELECT "f"."rank" AS "rank", "d"."id" AS "id", NULL AS "snippet" /);
    // The weights of bm25 are matched to columns by position, so the list must follow the table
    // order id, fulltext, title. The id column has no weight of its own and is filled up with 1.0;
    // leaving it out would shift the title's 2.0 to another column.
    expect(params.slice(-2)).toEqual(['{fulltext title}:(brücke)', 'bm25(1.0,1.0,2.0)']);
  });

  it('fills last_result with rank and id; the page expression gives the snippet with the hit words marked', () => {
    rows(hitsToLastResultQuery(termMap('fluss*'), cols()));
    // FTS5 ranks a better match with a smaller number, so ascending order puts the best hit first.
    const hits = rows(['SELECT rank, id, snippet FROM last_result ORDER BY rank']);
    expect(hits.map((h) => h.id)).toEqual(['d2', 'd1']); // d2 also matches in the weighted title
    expect(hits.every((h) => h.snippet === null)).toBe(true);
    // The snippet is computed when a page of hits is read, not at the insert. Its expression needs
    // the same match text as the search, which columnSetMatch builds from the same term map, and a
    // join to the document of each hit.
    const snippets = rows(
      render({
        select: [
          [c('lru.id'), 'id'],
          [ftsSnippetExpr(columnSetMatch(termMap('fluss*'))), 'snippet'],
        ],
        from: [['last_result', 'lru']],
        join: [
          [
            ['document', 'd'],
            ['=', c('lru.id'), c('d.id')],
          ],
        ],
        orderBy: [['lru.rank', 'asc']],
      }),
    );
    expect(snippets[1]).toEqual({ id: 'd1', snippet: 'Die Brücke über den <span class="hitterm">Fluss</span>' });
    expect(rows(clearLastResultQuery())).toEqual([]);
    expect(rows(['SELECT count(*) AS n FROM last_result'])).toEqual([{ n: 0 }]);
  });

  it('evaluates AND and NOT over the document as a whole, not per column', () => {
    const ids = (expr: string) => {
      // Without clearing first, the hits of the previous expression would still be in the table
      // and appear in the next answer.
      rows(clearLastResultQuery());
      rows(hitsToLastResultQuery(termMap(expr), cols()));
      return rows(['SELECT id FROM last_result ORDER BY id']).map((r) => r.id);
    };
    // d1: title Brückenbau, text "Die Brücke über den Fluss"; d3: title Bergbau, text "Brüche im Berg"
    expect(ids('(fluss) NOT brückenbau')).toEqual(['d2']);
    // In d1 the word brückenbau stands only in the title and fluss only in the text. A filter
    // applied to one column at a time would find no column holding both, and d1 would be lost.
    expect(ids('(brückenbau) AND fluss')).toEqual(['d1']);
    expect(ids('(bergbau) AND brüche')).toEqual(['d3']);
  });

  it('drops a repeated term and refuses a weight that is no number', () => {
    // The second 'a' is dropped, and the two remaining terms become alternatives joined with OR,
    // each with its own column filter. The id column again gets the weight 1.0.
    const [, ...params] = hitsToLastResultQuery({ fulltext: { weight: '1.0', match: ['a', 'a', 'b'] } }, ['id', 'fulltext']);
    expect(params.slice(-2)).toEqual(['{fulltext}:(a) OR {fulltext}:(b)', 'bm25(1.0,1.0)']);
    // The weight is written into the text of the bm25 expression, so it has to be a number before
    // it gets there.
    expect(() => hitsToLastResultQuery({ fulltext: { weight: '1); x', match: ['a'] } }, ['fulltext'])).toThrow(/bm25 weight/);
  });

  it('puts the insert before a parameterised custom query and refuses a plain text', () => {
    // Only the SQL text gets the prefix; the parameters keep their order. The insert names no
    // columns, so the query must select rank, id and snippet in this order.
    expect(customQueryToTable(['SELECT 1, id, ? FROM document WHERE id = ?', 's', 'd1'])).toEqual([
      'INSERT INTO last_result SELECT 1, id, ? FROM document WHERE id = ?',
      's',
      'd1',
    ]);
    rows(customQueryToTable(['SELECT 1, id, ? FROM document WHERE id = ?', 's', 'd1']));
    expect(rows(['SELECT * FROM last_result'])).toEqual([{ rank: 1, id: 'd1', snippet: 's' }]);
    expect(() => customQueryToTable('SELECT 1')).toThrow(
      'custom-query-to-table: only parameterized SQL-Queries allowed, i.e. the \'["SELECT ... WHERE a=?;" param]\' form: "SELECT 1"',
    );
  });

  it('expands wildcard patterns through the vocabulary, most frequent first', () => {
    // The star becomes % and the question mark becomes _, so 'br?ck*' turns into 'br_ck%'.
    const [sql, ...params] = termListQuery(['br?ck*', 'BRÜ*', '*ss']);
    expect(params).toContain('br_ck%');
    expect(params).toContain('%ss');
    expect(sql).toContain('ORDER BY "doc" DESC LIMIT ?');
    // The row limit is bound last, after the patterns.
    expect(params.at(-1)).toBe(500);
    const terms = rows([sql, ...params]).map((r) => r.term);
    expect(terms[0]).toBe('brücke'); // in two documents
    // The word brüche can only come from 'BRÜ*', since 'br?ck*' demands a k after the c. An
    // upper-case pattern, umlaut included, therefore has to reach the lower-case vocabulary.
    expect(new Set(terms)).toEqual(new Set(['brücke', 'brüche', 'fluss'])); // not the title's brückenbau
    expect(termListQuery(['a*b?c*'])).toContain('a%b_c%');
  });
});

describe('content statements', () => {
  it('reads pieces of a document of the product', () => {
    const piece = (outline: string, adoc: number, start: number, len: number) =>
      rows(documentExcerptQuery(outline, adoc, start, len))[0]?.excerpt;
    expect(piece('a', 1, 1, 6)).toBe('{:tag ');
    // Positions count from 1, and the B of Brücke is character 21. A length of 100 runs past the
    // end and simply yields the rest.
    expect(piece('a', 1, 21, 100)).toBe('Brücke"]}');
    // The number 1 is an entry of product a. Asked for under b it gives no row at all, so the
    // excerpt is undefined rather than an empty text.
    expect(piece('b', 1, 1, 6)).toBeUndefined();
    expect(() => documentExcerptQuery('a', 1, 0, 5)).toThrow(/start/);
  });

  it('reads pieces of a media file only where one of its documents stands in the products', () => {
    const piece = (outlines: string[], start: number) => rows(mediaExcerptQuery(outlines, 'bild.png', start, 4))[0]?.excerpt;
    // The file holds the bytes 0 to 7, so four bytes from position 5 are 4, 5, 6 and 7. Its
    // document d3 stands in b; one matching product in the list is enough.
    expect(piece(['x', 'b'], 5)).toEqual(Buffer.from([4, 5, 6, 7]));
    expect(piece(['x'], 1)).toBeUndefined();
    expect(piece([], 1)).toBeUndefined();
  });

  it('walks to the nearest document with a table-of-contents entry', () => {
    const nearest = (outline: string, adoc: number) => rows(nearestTocEntryQuery(outline, adoc)).map((r) => r.id);
    // Neither 1 nor 2 has an entry, so the walk follows the next links to 3.
    expect(nearest('a', 1)).toEqual([3]);
    expect(nearest('a', 3)).toEqual([3]); // its own entry
    expect(nearest('b', 11)).toEqual([11]);
    expect(nearest('b', 21)).toEqual([]); // a loop without entry ends at the step limit
    expect(nearest('b', 1)).toEqual([]); // not in the product
  });

  it('ends the walk after 100 steps', () => {
    // Builds 150 linked rows from 1000 to 1149, the last one without a successor.
    const chain = Array.from({ length: 150 }, (_, i) => `(${1000 + i}, 'd1', 'long', ${i < 149 ? 1001 + i : 'NULL'})`).join(',');
    fx.conn.exec(`INSERT INTO applicationdocument (id, document_id, outline, next_applicationdocument_id) VALUES ${chain}`);
    fx.conn.exec("INSERT INTO toc (id, outline, applicationdocument_id) VALUES (1, 'long', 1099), (2, 'long', 1149)");
    // Counting the start, 1099 is the 100th document of the walk, so it is still reached.
    expect(rows(nearestTocEntryQuery('long', 1000)).map((r) => r.id)).toEqual([1099]);
    expect(rows(nearestTocEntryQuery('long', 1001)).map((r) => r.id)).toEqual([1099]);
    expect(rows(nearestTocEntryQuery('long', 1100)).map((r) => r.id)).toEqual([1149]);
    fx.conn.exec("DELETE FROM toc WHERE id = 1 AND outline = 'long'");
    // With the nearer entry gone, the next one is at 1149, which is 149 links from 1000 and beyond
    // the limit, although the chain itself leads there.
    expect(rows(nearestTocEntryQuery('long', 1000)).map((r) => r.id)).toEqual([]);
  });

  it('reads journal, year and month of a document in the product', () => {
    expect(rows(documentMetaQuery('b', 'd2'))).toEqual([{ zeitschrift: 'ZfB', jahr: 2021, monat: 4 }]);
    expect(rows(documentMetaQuery('b', 'nope'))).toEqual([]);
    // The document exists but does not stand in product c, and this gives no row, just as for an
    // unknown id.
    expect(rows(documentMetaQuery('c', 'd2'))).toEqual([]);
  });

  it('refreshes the statistics', () => {
    expect(rows(ANALYZE_STATEMENT)).toEqual([]);
  });
});
