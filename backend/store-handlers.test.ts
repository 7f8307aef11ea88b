/*
 * Sends requests through processRequest to the handlers of the local store, so that the bridge,
 * the parameter checks and the database work together as they do for the page. The helpers result
 * and failure reduce a request to its answer or its error. The tests cover reading through :sql,
 * filling and clearing last_result through :ddl, the key-value entries, the migration and the
 * offline flag. Refusals are told apart by the errorType in the error's data, and state is often
 * read back beside the request path to show that nothing changed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeError, isError } from '../common/errors';
import { processRequest } from './bridge';
import { registerRequestHandlers } from './bridge/requests';
import { KV_USER, deviceId, kvGet, kvPut } from './db/kv';
import { makeTestFixture, query, type TestFixture } from '../test/support/fixture';
import {
  clearLastResultQuery,
  customQueryToTable,
  documentMetaQuery,
  ftsTableInfoQuery,
  hitsToLastResultQuery,
  nearestTocEntryQuery,
  notesListQuery,
  termListQuery,
} from '../common/sql-builders';
import { storeHandlers } from './store-handlers';

let fx: TestFixture;
// One registration serves all tests, because the handlers take their database from the request;
// the fixture itself is renewed before each test.
beforeAll(() => registerRequestHandlers(storeHandlers));
beforeEach(() => {
  // One document in product a with one contents entry is enough for the page's statements to run.
  // The outline row vbq starts at version 4 so that the migration test can see it change.
  fx = makeTestFixture({
    fill: (c) =>
      c.exec(`
        INSERT INTO document (id, title, content, fulltext, meta_zeitschrift) VALUES ('d1', 'Titel', '{}', 'Brücke und Fluss', 'Z');
        INSERT INTO applicationdocument (id, document_id, outline) VALUES (1, 'd1', 'a');
        INSERT INTO toc (id, outline, applicationdocument_id, title) VALUES (5, 'a', 1, 'Eintrag');
        INSERT INTO outline (outline, version) VALUES ('a', 1), ('vbq', 4);`),
  });
});
afterEach(() => fx.cleanup());

const request = (type: string, params: unknown) => processRequest({ type, params, sessionId: 's', db: fx.db });
const result = async (type: string, params: unknown) => (await request(type, params)).result;
/**
 * Turns the outcome round: a rejection becomes the returned value and a success becomes null. A
 * request that wrongly succeeds therefore fails the test as soon as the error is inspected.
 */
const failure = (type: string, params: unknown) =>
  request(type, params).then(
    () => null,
    (e) => e,
  );

describe('statements of the page', () => {
  // What the client and the search send through :sql, in the shape they send it.
  const queries: [string, unknown[]][] = [
    [
      'top-ub',
      [
        'WITH RECURSIVE topub AS (SELECT id, outline, applicationdocument_id, title, parent_id FROM toc WHERE (id, outline) = (SELECT id, outline FROM toc WHERE applicationdocument_id = ? AND toc.outline = ? ORDER BY (CASE WHEN target IS NULL THEN NULL ELSE -id END) DESC, id DESC LIMIT 1) AND outline = ? UNION ALL SELECT t.id, t.outline, t.applicationdocument_id, t.title, t.parent_id FROM toc t INNER JOIN topub ON t.id = topub.parent_id AND t.outline = topub.outline WHERE topub.parent_id IS NOT NULL AND t.outline = ?) SELECT * FROM topub',
        1,
        'a',
        'a',
        'a',
      ],
    ],
    [
      'neighbours',
      [
        'SELECT d.id AS document_id, prev_applicationdocument_id, next_applicationdocument_id FROM applicationdocument ad INNER JOIN document d ON ad.document_id = d.id WHERE ad.id = ? AND ad.outline = ? LIMIT 1',
        1,
        'a',
      ],
    ],
    [
      'first target',
      [
        'SELECT ad.id, ad.outline FROM applicationdocument ad WHERE ad.document_id IN (SELECT document_id FROM target WHERE target = ? UNION SELECT ?) AND ad.outline IN (?) ORDER BY CASE WHEN outline=? THEN 1 ELSE 0 END DESC, ad.sort_order ASC, ad.id ASC LIMIT 1',
        'd1',
        'd1',
        'a',
        'a',
      ],
    ],
    [
      'hit list page',
      [
        'SELECT lru.id AS document_id, ad.id AS applicationdocument_id, ad.outline AS outline_id, lru.snippet AS snippet, lru.rank AS rank FROM last_result lru INNER JOIN document d ON lru.id = d.id INNER JOIN applicationdocument ad ON d.id = ad.document_id WHERE ad.outline IN (?) ORDER BY lru.rank ASC LIMIT ? OFFSET ?',
        'a',
        10,
        0,
      ],
    ],
    [
      'hit groups',
      [
        'SELECT d.meta_zeitschrift AS value, COUNT(*) AS count, MIN(lru.rank) AS group_min_rank FROM last_result lru INNER JOIN document d ON lru.id = d.id INNER JOIN applicationdocument ad ON d.id = ad.document_id WHERE ad.outline IN () GROUP BY d.meta_zeitschrift ORDER BY group_min_rank ASC',
      ],
    ],
    [
      'toc level',
      [
        'SELECT id, title, applicationdocument_id, target, EXISTS(SELECT t2.id FROM toc t2 WHERE t2.parent_id = t1.id AND t2.outline = t1.outline LIMIT 1) AS has_children FROM toc t1 WHERE t1.parent_id IS NULL AND t1.outline = ? ORDER BY t1.sort_order ASC',
        'a',
      ],
    ],
    [
      'back-links',
      [
        'SELECT DISTINCT l.sourcedocument_id AS sourcedocument_id, ad.outline AS outline, l.role AS role FROM link l INNER JOIN applicationdocument ad ON l.sourcedocument_id = ad.document_id WHERE l.target IN (?) AND ad.outline IN (?)',
        'd1',
        'a',
      ],
    ],
    [
      'suggestions',
      [
        'SELECT * FROM (SELECT DISTINCT term FROM fts_vocab WHERE term >= ? AND term < ? ORDER BY term LIMIT 7) UNION SELECT * FROM (SELECT DISTINCT meta_zeitschrift AS term FROM document WHERE meta_zeitschrift LIKE ? ORDER BY meta_zeitschrift LIMIT 7)',
        'br',
        'br\uFB13',
        'Z%',
      ],
    ],
    ['products', ['SELECT outline AS id, document_id, version, description, tokens, outline_info FROM outline']],
    ['nearest toc entry', nearestTocEntryQuery('a', 1)],
    ['document meta', documentMetaQuery('a', 'd1')],
    ['term list', termListQuery(['br*'])],
    ['fts columns', ftsTableInfoQuery()],
    ['fts columns, other spacing', ["pragma main.table_info('fts_document');"]],
  ];

  // What matters here is that the guard lets each statement through and that it runs, not which
  // rows come back. The hit list, for instance, finds last_result empty, and the hit groups use an
  // empty IN (), which SQLite accepts as matching nothing.
  it.each(queries)(':sql runs the %s query', async (_name, statement) => {
    expect(Array.isArray(await result('sql', { sql: statement }))).toBe(true);
  });

  it('answers rows keyed by column name or alias', async () => {
    // A column without an alias is keyed by its bare name, so ad.id arrives as id, without the
    // table prefix.
    expect(await result('sql', { sql: ['SELECT ad.id, ad.outline AS outline_id FROM applicationdocument ad'] })).toEqual([
      { id: 1, outline_id: 'a' },
    ]);
    expect(((await result('sql', { sql: ftsTableInfoQuery() })) as { name: string }[]).map((r: { name: string }) => r.name)).toEqual([
      'id',
      'fulltext',
      'title',
    ]);
  });

  const refusedSql = [
    'UPDATE outline SET version = 0',
    "INSERT INTO outline (outline) VALUES ('x')",
    'DELETE FROM document',
    'DELETE FROM last_result',
    'INSERT INTO last_result SELECT 1, 2, 3',
    'CREATE TABLE x (a)',
    'DROP TABLE document',
    "ATTACH DATABASE '/tmp/x.sqlite' AS x",
    "/* comment */ ATTACH DATABASE '/tmp/x.sqlite' AS x",
    'DETACH DATABASE main',
    'BEGIN',
    'COMMIT',
    'END',
    'ROLLBACK',
    'SAVEPOINT s',
    'RELEASE s',
    'VACUUM',
    'ANALYZE main',
    'REINDEX',
    'PRAGMA journal_mode',
    'PRAGMA journal_mode = DELETE',
    'PRAGMA writable_schema = 1',
    "PRAGMA table_info('document')",
    "SELECT load_extension('/tmp/x')",
    'WITH d AS (SELECT 1) DELETE FROM document',
  ];

  it.each(refusedSql)(':sql refuses %s', async (sql) => {
    const e = await failure('sql', { sql: [sql] });
    expect(isError(e)).toBe(true);
    expect(e.message).toMatch(/^:sql refused the statement: /);
    expect(e.data.errorType).toBe('refused-statement');
    // Read directly from the fixture instead of by another request, so the check does not depend
    // on the handler under test.
    expect(query(fx.conn, ['SELECT count(*) AS n FROM document'])).toEqual([{ n: 1 }]);
    expect(query(fx.conn, ['PRAGMA database_list']).map((r) => r.name)).toEqual(['main']);
  });

  it('leaves a statement that does not prepare to the driver, running nothing', async () => {
    // One text is a syntax error, the other holds two statements. Both fail with the plain message
    // 'unknown' instead of a refusal, and the count below shows that the DROP after the semicolon
    // did not run.
    for (const sql of ['SELEC 1', 'SELECT 1; DROP TABLE document']) {
      const e = await failure('sql', { sql: [sql] });
      expect(e.message).toBe('unknown');
    }
    expect(query(fx.conn, ['SELECT count(*) AS n FROM document'])).toEqual([{ n: 1 }]);
    // Two placeholders but one value: the driver's RangeError has to survive as the cause of the
    // reported error.
    const e = await failure('sql', { sql: ['SELECT ? + ?', 1] });
    expect(e.cause).toBeInstanceOf(RangeError);
    // A bare text is refused even though the SELECT itself would be allowed; the statement has to
    // come as an array.
    expect((await failure('sql', { sql: 'SELECT 1' })).data.errorType).toBe('refused-statement');
  });

  // The order counts: a later test takes the hits statement by its index 2, so new entries belong
  // at the end.
  const ddl: [string, unknown[]][] = [
    ['clear', clearLastResultQuery()],
    ['clear, other spacing', ['delete  from last_result;']],
    [
      'hits',
      hitsToLastResultQuery({ fulltext: { weight: '1.0', match: ['brücke'] }, title: { weight: '2.0', match: ['brücke'] } }, [
        'id',
        'fulltext',
        'title',
      ]),
    ],
    ['custom', customQueryToTable(['SELECT 0.5, id, ? FROM document WHERE meta_zeitschrift = ?', '', 'Z'])],
    ['custom with a common table', customQueryToTable(['WITH x AS (SELECT id FROM document) SELECT 1, id, ? FROM x', ''])],
  ];

  it.each(ddl)(':ddl runs the %s statement', async (_name, statement) => {
    // Inserts and deletes answer with an empty list of rows, not with a count of changes.
    expect(await result('ddl', { sql: statement })).toEqual([]);
  });

  it(':ddl fills and clears last_result', async () => {
    await result('ddl', { sql: ddl[2]![1] });
    // the hits live on the page's connection
    expect(await fx.connection.run('SELECT id, snippet FROM last_result')).toEqual([
      { id: 'd1', snippet: null }, // the hit list computes snippets for the rows it shows
    ]);
    await result('ddl', { sql: clearLastResultQuery() });
    expect(await fx.connection.run('SELECT * FROM last_result')).toEqual([]);
  });

  it(':ddl fills last_result without its rank index and builds it again, also after a failed insert', async () => {
    // Asks SQLite for its query plan. If the index were absent, the plan would not name
    // last_result_rank, so this shows both that the index exists and that reading by rank uses it.
    const rankIndex = async () =>
      (await fx.connection.run('EXPLAIN QUERY PLAN SELECT id FROM last_result ORDER BY rank LIMIT 1')).map((r) => r.detail);
    // Writes c with rank 2 first, then a and b with rank 1 each. Read by rank this must give a, b,
    // c: the better ranks come first, and the tie keeps the order of writing.
    await result('ddl', {
      sql: ['INSERT INTO last_result SELECT 2, ?, NULL UNION ALL SELECT 1, ?, NULL UNION ALL SELECT 1, ?, NULL', 'c', 'a', 'b'],
    });
    expect(await rankIndex()).toEqual([expect.stringContaining('INDEX last_result_rank')]);
    // equal ranks keep the order they were written in
    expect(await fx.connection.run('SELECT id FROM last_result ORDER BY rank')).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    // Two values do not fit the three columns, so the insert fails. The index must be back
    // afterwards and the three rows written before must still be there; otherwise one bad search
    // would leave later ones without the index.
    const e = await failure('ddl', { sql: ['INSERT INTO last_result SELECT 1, 2'] });
    expect(describeError(e)).toMatch(/3 columns but 2 values/);
    expect(await rankIndex()).toEqual([expect.stringContaining('INDEX last_result_rank')]);
    expect(await fx.connection.run('SELECT count(*) AS n FROM last_result')).toEqual([{ n: 3 }]);
  });

  // Naming last_result is not enough to be accepted. A DELETE with a WHERE clause and an INSERT
  // with a column list are refused although they touch just that table, and the last entry uses
  // the name for an attached database. A query that reads from a table that does not exist counts
  // as refused too.
  const refusedDdl = [
    'DELETE FROM last_result WHERE 1',
    'DELETE FROM document',
    "INSERT INTO document (id) VALUES ('x')",
    'INSERT INTO last_result (rank, id, snippet) VALUES (1, 2, 3)',
    "INSERT INTO last_result SELECT 1, load_extension('/tmp/x'), 3",
    'INSERT INTO last_result SELECT 1, 2, 3; DROP TABLE document',
    'INSERT INTO last_result SELECT * FROM nowhere',
    'UPDATE last_result SET rank = 0',
    'DROP TABLE last_result',
    'SELECT * FROM document',
    "ATTACH DATABASE '/tmp/x.sqlite' AS last_result",
  ];

  it.each(refusedDdl)(':ddl refuses %s', async (sql) => {
    // The whole array is passed, here with the text alone, so the refusal comes from the statement
    // and not from the form of the parameter.
    const e = await failure('ddl', { sql: [sql] });
    expect(e.message).toMatch(/^:ddl refused the statement: /);
    expect(query(fx.conn, ['SELECT count(*) AS n FROM document'])).toEqual([{ n: 1 }]);
  });
});

describe('key-value requests', () => {
  const u = { user: KV_USER };

  it('puts, gets, lists and deletes entries', async () => {
    // A key that was never stored answers null instead of failing, and so does a deleted one at
    // the end.
    expect(await result('get', { ...u, key: '_tvk_history' })).toBeNull();
    expect(await result('put', { ...u, key: '_tvk_history', value: '[]' })).toEqual([]);
    expect(await result('get', { ...u, key: '_tvk_history' })).toBe('[]');
    // In LIKE the underscore stands for any one character, so the pattern is a little wider than
    // it looks.
    expect(await result('get-values', { ...u, pattern: '_tvk_hist%' })).toEqual([{ key: '_tvk_history', value: '[]' }]);
    // The broad pattern '_tvk_%' is accepted here because list-keys returns names without values;
    // get-values refuses the same pattern in the next test.
    expect(await result('list-keys', { ...u, pattern: '_tvk_%' })).toEqual([{ key: '_tvk_history' }]);
    expect(await result('delete', { ...u, key: '_tvk_history' })).toEqual([]);
    expect(await result('get', { ...u, key: '_tvk_history' })).toBeNull();
  });

  // A pattern is held against the list of reserved keys, not against the stored entries. So
  // '%credentials' is refused because it would match _tvk_last_credentials, whether or not that
  // entry exists.
  it.each([
    ['get', { user: KV_USER, key: '_tvk_last_credentials' }],
    ['put', { user: KV_USER, key: '_tvk_device_id', value: '"x"' }],
    ['delete', { user: KV_USER, key: '_tvk_last_user_information' }],
    ['get-values', { user: KV_USER, pattern: '_tvk_%' }],
    ['get-values', { user: KV_USER, pattern: '%credentials' }],
  ])('refuses %s on keys the backend keeps (%j)', async (type, params) => {
    // The reserved entries are written with the db functions, since the same writes sent as
    // requests would be refused.
    const id = await deviceId(fx.db, KV_USER);
    await kvPut(fx.db, KV_USER, '_tvk_last_credentials', '{:username "u"}');
    const e = await failure(type, params);
    expect(e.data.errorType).toBe('refused-key');
    // The stored value is the id inside quotation marks. It has to be unchanged after the attempt
    // to overwrite it with "x".
    expect(await kvGet(fx.db, KV_USER, '_tvk_device_id')).toBe(`"${id}"`);
    expect(await kvGet(fx.db, KV_USER, '_tvk_last_user_information')).toBeNull();
  });

  it('answers the notes list', async () => {
    await result('put', { ...u, key: '_tvk_notes_d1', value: '{:notes []}' });
    // The part of the key after _tvk_notes_ is the document id. It leads to the document's entry
    // in product a, which supplies outline and adoc_id.
    expect(await result('get-notelist-entries', u)).toEqual([{ key: '_tvk_notes_d1', value: '{:notes []}', outline: 'a', adoc_id: 1 }]);
    expect(notesListQuery(KV_USER)[0]).toContain('LEFT JOIN');
  });

  it('checks its parameters', async () => {
    // The key k is not reserved, so the check gets as far as the value, which must be a text.
    // Missing parameters are reported in the same way instead of causing a type error. Both checks
    // throw synchronously inside the handler, and its wrapper turns that into a rejected promise,
    // which failure relies on.
    expect((await failure('put', { ...u, key: 'k', value: 5 })).data.errorType).toBe('invalid-params');
    expect((await failure('get', null)).data.errorType).toBe('invalid-params');
  });
});

describe('migration and offline flag', () => {
  it('migrates once', async () => {
    // Compares the whole response, including the authenticate field that the result helper drops.
    expect(await request('migrate', null)).toEqual({ result: { status: 'migrated', apiLevel: 3 }, authenticate: 'valid' });
    // The migration sets the version of vbq from 4 to 0.
    expect(query(fx.conn, ["SELECT version FROM outline WHERE outline = 'vbq'"])).toEqual([{ version: 0 }]);
    // A second run finds nothing to do and answers null, so a caller can send the request at every
    // start.
    expect(await result('migrate', null)).toBeNull();
  });

  it('stores and reads the offline flag', async () => {
    // Null means that the flag was never set, which differs from a stored false.
    expect(await result('get-offline-mode', null)).toBeNull();
    expect(await result('change-offline-mode', { offlineMode: true })).toEqual([]);
    expect(await result('get-offline-mode', null)).toBe(true);
    // A text is refused rather than read as true; the handler takes nothing but a boolean.
    expect((await failure('change-offline-mode', { offlineMode: 'yes' })).data.errorType).toBe('invalid-params');
  });
});
