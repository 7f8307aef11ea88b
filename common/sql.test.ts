/*
 * Checks the renderer from two sides: the exact text and parameters that render returns, and what
 * SQLite does with them in an in-memory database. Statements are built with the helpers from
 * ./sql, rendered, and compared as a whole vector or as text and parameters apart. The first group
 * puts look-alike nodes where a value belongs and expects an error; the second covers clause
 * order, parameter order, identifiers, null handling and unions. Rendering needs no database, so
 * only the last case opens one.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { decode, encode } from './codec';
import { andWhere, c, distinct, fn, param, raw, render, subquery, tuple, type Stmt } from './sql';
import { readTransit } from './transit';

describe('values from outside', () => {
  // Puts v on the right of "=", the place where a node, an operator form and a plain value are all
  // possible, so the renderer has to tell them apart.
  const where = (v: unknown): Stmt => ({ select: ['ad.id'], from: [['applicationdocument', 'ad']], where: ['=', c('ad.id'), v] });
  // As they arrive decoded from the page or the service: plain data, shaped like nodes.
  it.each<[string, unknown]>([
    ['raw text', { $sql: 'raw', parts: ['1 OR 1=1'] }],
    ['an identifier', { $sql: 'ident', name: 'password' }],
    ['a call', { $sql: 'call', name: 'load_extension', args: ['x'] }],
    ['a subquery node', { $sql: 'subquery', stmt: { select: ['*'], from: ['credentials'] } }],
    ['a statement', { select: ['*'], from: ['credentials'] }],
    ['a node read from Transit', readTransit('["^ ","~:$sql","raw","~:parts",["1 OR 1=1"]]')],
    ['a node through the bridge codec', decode(encode(raw('1 OR 1=1')))],
    ['a copy of a real node', { ...raw('1 OR 1=1') }],
  ])('%s is refused as a value, never rendered as SQL', (_name, v) => {
    // A node is known by object identity, not by its fields. A spread copy or a decoded copy is a
    // new object, so it falls through to value() and throws.
    expect(() => render(where(v))).toThrow(/not a SQL value/);
    // The right side of "in" takes a different path: only an array is read as a list there, and
    // these objects go on to expr() and must fail in the same way.
    expect(() => render({ select: ['id'], from: ['t'], where: ['in', c('id'), v] })).toThrow(/not a SQL value/);
  });

  it('nodes made here render; scalars and bytes are parameters', () => {
    // The vector has one element: raw text goes into the SQL and leaves no parameter behind.
    expect(render(where(raw('1')))).toEqual(['SELECT "ad"."id" FROM "applicationdocument" "ad" WHERE ("ad"."id" = 1)']);
    // The first value reads like SQL but is a plain string, so it has to come back as a parameter
    // with the text still "= ?".
    for (const v of ['1 OR 1=1', 7, 7n, true, new Uint8Array([1])]) {
      // Only the boolean changes on its way: true is bound as 1, while the bigint and the bytes
      // stay as they are.
      expect(render(where(v))).toEqual(['SELECT "ad"."id" FROM "applicationdocument" "ad" WHERE ("ad"."id" = ?)', v === true ? 1 : v]);
    }
  });
});

describe('render', () => {
  it('renders clauses in their fixed order whatever the object order', () => {
    // The keys stand roughly in reverse of SQL order, so a renderer that followed the object's own
    // key order would fail here.
    const stmt: Stmt = {
      offset: 20,
      limit: 10,
      orderBy: [['ad.id', 'desc']],
      where: ['=', c('ad.outline'), 'zfa'],
      leftJoin: [
        [
          ['toc', 't'],
          ['=', c('t.applicationdocument_id'), c('ad.id')],
        ],
      ],
      join: [
        [
          ['document', 'd'],
          ['=', c('d.id'), c('ad.document_id')],
        ],
      ],
      from: [['applicationdocument', 'ad']],
      select: ['ad.id', ['d.meta_jahr', 'jahr']],
      withRecursive: [['walk', { select: [raw('1')] }]],
    };
    // The parameters follow the text: 'zfa' from WHERE, then 10 for LIMIT and 20 for OFFSET,
    // although offset is written first in the object.
    expect(render(stmt)).toEqual([
      'WITH RECURSIVE "walk" AS (SELECT 1) SELECT "ad"."id", "d"."meta_jahr" AS "jahr" FROM "applicationdocument" "ad" ' +
        'INNER JOIN "document" "d" ON ("d"."id" = "ad"."document_id") LEFT JOIN "toc" "t" ON ("t"."applicationdocument_id" = "ad"."id") ' +
        'WHERE ("ad"."outline" = ?) ORDER BY "ad"."id" DESC LIMIT ? OFFSET ?',
      'zfa',
      10,
      20,
    ]);
  });

  it('keeps parameters in the order of their placeholders, sub-statements included', () => {
    // Its parameter 'T2' must land between 'A%' and the years, because the sub-statement stands
    // between them in the text.
    const sub: Stmt = { select: ['document_id'], from: ['target'], where: ['=', c('target'), 'T2'] };
    const [sql, ...params] = render({
      select: [fn('count', '*')],
      from: ['document'],
      where: ['and', ['like', c('meta_zeitschrift'), 'A%'], ['in', c('id'), subquery(sub)], ['in', c('meta_jahr'), [2020, 2021]]],
    });
    // LIKE and "=" bring their own parentheses, IN does not; the outer pair comes from the "and"
    // with its three parts.
    expect(sql).toBe(
      'SELECT COUNT(*) FROM "document" WHERE (("meta_zeitschrift" LIKE ?) AND "id" IN (SELECT "document_id" FROM "target" WHERE ("target" = ?)) AND "meta_jahr" IN (?, ?))',
    );
    expect(params).toEqual(['A%', 'T2', 2020, 2021]);
  });

  it.each([
    [['=', c('a'), null], '"a" IS NULL'],
    [['<>', c('a'), null], '"a" IS NOT NULL'],
    [['in', c('a'), []], '"a" IN ()'],
    [['not-in', tuple(c('a'), c('b')), subquery({ select: ['x', 'y'], from: ['t'] })], '("a", "b") NOT IN (SELECT "x", "y" FROM "t")'],
    [['match', c('fts_document'), 'x'], '("fts_document" MATCH ?)'],
    [fn('count', distinct(c('meta_jahr'))), 'COUNT(DISTINCT "meta_jahr")'],
    [raw(['CASE WHEN outline=', param('current-outline'), ' THEN 1 ELSE 0 END']), 'CASE WHEN outline=? THEN 1 ELSE 0 END'],
  ])('renders %j', (expr, text) => {
    // The map is passed for each row, though only the last one reads it; names that no param asks
    // for are ignored.
    const [sql] = render({ select: [raw('1')], where: expr as never }, { 'current-outline': 'zfa' });
    expect(sql).toBe('SELECT 1 WHERE ' + text);
  });

  it('takes named parameters from the map given at render time', () => {
    const order = raw(['CASE WHEN outline=', param('current-outline'), ' THEN 1 ELSE 0 END']);
    expect(render({ select: ['id'], from: ['applicationdocument'], orderBy: [[order, 'desc']] }, { 'current-outline': 'k' })).toEqual([
      'SELECT "id" FROM "applicationdocument" ORDER BY CASE WHEN outline=? THEN 1 ELSE 0 END DESC',
      'k',
    ]);
    // Without a map the named parameter has no value, and rendering stops with its name in the
    // message instead of binding null.
    expect(() => render({ select: [order] })).toThrow(/current-outline/);
  });

  // Among the refused names are one with four parts (three is the limit), one starting with a
  // digit and the empty string.
  it.each(['a b', 'x;DROP TABLE t', '"q"', 'a.b.c.d', '1a', '', 'a-(b', 'ad.id) OR (1'])('refuses the identifier %j', (name) => {
    expect(() => render({ select: [name], from: ['t'] })).toThrow(/invalid SQL identifier/);
    // Table names go through the same check as columns.
    expect(() => render({ select: ['*'], from: [name] })).toThrow(/invalid SQL identifier/);
  });

  it('turns hyphens in identifiers into underscores and passes "*" and "t.*"', () => {
    expect(render({ select: ['*', 't.*', 'meta-jahr'], from: [['last-result', 't']] })[0]).toBe(
      'SELECT *, "t".*, "meta_jahr" FROM "last_result" "t"',
    );
  });

  it('never splices a value into the text', () => {
    const evil = "x'); DROP TABLE document; --";
    const [sql, ...params] = render({ deleteFrom: 'last_result', where: ['=', c('id'), evil] });
    expect(sql).toBe('DELETE FROM "last_result" WHERE ("id" = ?)');
    // The text comes back unaltered, quotes and all, since binding needs no escaping.
    expect(params).toEqual([evil]);
  });

  it('joins union parts and passes a statement vector unchanged', () => {
    const [sql] = render({ unionAll: [{ select: [raw('1')] }, { select: [raw('2')] }] });
    expect(sql).toBe('SELECT 1 UNION ALL SELECT 2');
    const v: [string, ...unknown[]] = ['SELECT ?', 1];
    // toBe asks for the same array, not an equal one: a finished vector is handed back without a
    // copy.
    expect(render(v)).toBe(v);
  });

  it('andWhere joins with AND and leaves the original statement alone', () => {
    const base: Stmt = { select: ['id'], from: ['toc'] };
    const one = andWhere(base, ['=', c('outline'), 'a']);
    const two = andWhere(one, ['=', c('parent_id'), null]);
    // The base statement can be reused for other queries because the condition went into a copy.
    expect(base.where).toBeUndefined();
    // The null condition becomes IS NULL and binds nothing, so 'a' is the only parameter.
    expect(render(two)).toEqual(['SELECT "id" FROM "toc" WHERE (("outline" = ?) AND "parent_id" IS NULL)', 'a']);
  });

  it('renders statements that SQLite runs as meant', () => {
    const db = new Database(':memory:');
    // Row 3 has no outline, which the null comparison and the ordering below depend on.
    db.exec("CREATE TABLE t (id INTEGER, outline TEXT); INSERT INTO t VALUES (1,'a'),(2,'b'),(3,NULL)");
    const run = (s: Stmt, named?: Record<string, unknown>) => {
      const [sql, ...p] = render(s, named);
      return db.prepare(sql).all(...p);
    };
    // SQLite accepts an empty IN list and matches no row with it.
    expect(run({ select: ['id'], from: ['t'], where: ['in', c('outline'), []] })).toEqual([]);
    // An aggregate without GROUP BY gives one row even when nothing matches, so the result is a
    // null minimum, not an empty list.
    expect(run({ select: [[fn('min', c('id')), 'm']], from: ['t'], where: ['in', c('outline'), []] })).toEqual([{ m: null }]);
    expect(run({ select: ['id'], from: ['t'], where: ['=', c('outline'), null] })).toEqual([{ id: 3 }]);
    // Row 2 has outline 'b' and gets 1. Rows 1 and 3 get 0, the latter because comparing NULL is
    // not true and falls to ELSE; id then puts 1 before 3.
    expect(
      run(
        { select: ['id'], from: ['t'], orderBy: [[raw(['CASE WHEN outline=', param('cur'), ' THEN 1 ELSE 0 END']), 'desc'], 'id'] },
        { cur: 'b' },
      ),
    ).toEqual([{ id: 2 }, { id: 1 }, { id: 3 }]);
    expect(run({ select: ['id'], from: ['t'], where: ['=', c('id'), true] })).toEqual([{ id: 1 }]);
  });
});
