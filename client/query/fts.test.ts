// @vitest-environment node
// The search on a real FTS5 table: typed text through the parser, the MATCH text and the
// statements of the bus requests, checked as the backend checks them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isError } from '../../common/errors';
import { logLevel, setLogLevel } from '../../common/log';
import type { SqlVector } from '../../common/sql';
import { type Connection, SCHEMA_SQL, openConnection, runDdlStatement, runQueryStatement, seeded } from '../../test/support/backend';
import { doParsedQuery, type SearchDb } from '../qmask/api';
import { searchToDbQuery } from './grammar';
import { getHitlistEntries } from '../hitlist/statements';
import { collectLog } from '../../test/support/log';
import { suggestionsQuery } from '../wordwheel/queries';
import { defaultHitlist } from '../state/defaults';

let dir: string;
// Filled directly, then searched through the page's own connection on its thread.
let conn: Database.Database;
let page: Connection;
/**
 * The search's database interface on top of `page`. Both methods read `page` when they are called,
 * so the object can be built before `beforeAll` opens the connection.
 */
const db: SearchDb = {
  async sql(stmt: SqlVector) {
    return runQueryStatement(page, stmt);
  },
  async ddl(stmt: SqlVector) {
    await runDdlStatement(page, stmt);
    return [];
  },
};

// The order matters: schema and rows are written through `conn` first, then `page` opens the
// finished file, and the tests start only once it is ready.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-fts-'));
  conn = new Database(path.join(dir, 'plonn.sqlite'));
  conn.exec(SCHEMA_SQL);
  const insert = conn.prepare('INSERT INTO document (id, title, fulltext, meta_zeitschrift) VALUES (?, ?, ?, ?)');
  const docs: [string, string, string][] = [
    ['d1', 'Erste Entscheidung', 'Der Vertrag über die Brücke und andere Fragen'],
    ['d2', 'Abc im Titel', 'x steht hier im Text'],
    ['d3', 'Ohne', 'x allein, auch erste und andere Wörter'],
    ['d4', 'Andere Zeiten', 'die erste Straße near and or not'],
    ['d5', 'Müller', 'Mahnung an Möller und Müller wegen der Straßenbaulast'],
  ];
  // more terms of one stem than a wildcard takes
  docs.push(['d6', 'Liste', Array.from({ length: 510 }, (_, i) => `zq${String(i).padStart(3, '0')}`).join(' ')]);
  // a term with a character above U+FB13 (fullwidth b)
  docs.push(['d7', 'Zeichen', 'Zeｂra und Zeta']);
  for (const [id, title, text] of docs) insert.run(id, title, text, 'ZfX');
  const place = conn.prepare('INSERT INTO applicationdocument (id, document_id, outline, sort_order) VALUES (?, ?, ?, ?)');
  // Gives each document one place under the outline "p", with ids and sort order from 1 to 7. The
  // hit list of the random test is asked for the same "p".
  docs.forEach(([id], i) => place.run(i + 1, id, 'p', i + 1));
  page = openConnection(path.join(dir, 'plonn.sqlite'));
  await page.ready;
});
afterAll(async () => {
  // Both connections close before the directory goes, since some platforms refuse to delete a file
  // that is still open.
  await page.close();
  conn.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the whole path from typed text to hits. The result is null when the text does not parse,
 * and an empty list when it parses but finds nothing. The hits are read from `last_result` through
 * the connection that ran the search, sorted by id so that the expected lists do not depend on
 * rank.
 */
async function hits(text: string): Promise<string[] | null> {
  const q = searchToDbQuery({ string: text, context: null });
  if (!q) return null;
  await doParsedQuery(q, db);
  return ((await page.run('SELECT id FROM last_result ORDER BY id')) as { id: string }[]).map((r) => r.id);
}

describe('search on a real full-text table', () => {
  it.each([
    // NOT acts on the document: the title of d2 holds abc
    ['x -abc', ['d3']],
    // AND across columns: "erste" in the title and "andere" in the text of d1
    ['erste +andere', ['d1', 'd3', 'd4']],
    ['+erste +andere', ['d1', 'd3', 'd4']],
    ['"erste Straße"', ['d4']],
    ['"die Brücke"', ['d1']],
    ['stra*', ['d4', 'd5']],
    ['STRASSE', []],
    ['m?ller', ['d5']],
    ['NEAR AND', ['d4']],
    ['-x', []],
  ])('%s', async (text, expected) => {
    // Some rows fix less obvious rules: "STRASSE" finds nothing because ß is not folded to ss,
    // "-x" finds nothing because an exclusion alone has nothing to subtract from, and "NEAR AND"
    // searches for two ordinary words instead of acting as operators.
    expect(await hits(text)).toEqual(expected);
  });

  it('suggests every term that begins with the typed word, also one with characters above U+FB13', async () => {
    const terms = async (word: string) => (await db.sql(suggestionsQuery(word))).map((r) => r.term);
    // The fullwidth b sorts after every ASCII letter, so "zeｂra" comes behind "zeta". An upper
    // bound of the term range that is too low would drop it without any error.
    expect(await terms('ze')).toEqual(['zeichen', 'zeiten', 'zeta', 'zeｂra']);
    // Ten terms begin with "zq00", from zq000 to zq009; the list ends after the first seven.
    expect(await terms('zq00')).toEqual(['zq000', 'zq001', 'zq002', 'zq003', 'zq004', 'zq005', 'zq006']);
  });

  it('a wildcard takes at most 500 terms, the most frequent, and says so when it cuts', async () => {
    const log = collectLog('debug');
    try {
      // The pattern asks for at least one character after "zq", so all 510 terms of d6 match and
      // ten have to be cut. The second pattern matches ten terms and stays under the limit.
      expect(await hits('zq*?')).toEqual(['d6']);
      expect(await hits('zq00?')).toEqual(['d6']);
    } finally {
      // Stops the collecting even when an expectation above fails, so that it does not run on into
      // later tests.
      log.stop();
    }
    const cut = log.lines.filter((l) => l.includes('matches more than 500 terms'));
    expect(cut).toHaveLength(1);
    expect(cut[0]).toContain('zq*?');
    const match = log.lines.filter((l) => l.includes('<do-query: successful query for:'));
    // Counts the terms written out in the logged query. The lines come in the order of the two
    // searches, so index 0 is the cut wildcard with 500 terms and index 1 the small one with all
    // ten.
    expect(match[0]!.match(/zq\d{3}/g)).toHaveLength(500);
    expect(match[1]!.match(/zq\d{3}/g)).toHaveLength(10);
  });

  it('empties the hits of the previous search when the new one fails', async () => {
    // Leaves d2 and d3 in `last_result`, so that the count of 0 at the end shows a real emptying
    // and not a table that was empty all along.
    await hits('x');
    // Only `sql` rejects. `ddl` is taken over from `db` and still reaches the real table.
    const failing: SearchDb = { ...db, sql: async () => Promise.reject(new Error('boom')) };
    const q = searchToDbQuery({ string: 'a*b', context: null })!;
    // Turns the rejection into a value to test. Should the search succeed, `err` would be its
    // result and the check for an error would fail.
    const err = await doParsedQuery(q, failing).catch((e) => e);
    expect(isError(err)).toBe(true);
    expect(await page.run('SELECT count(*) AS n FROM last_result')).toEqual([{ n: 0 }]);
  });

  it('runs 10,000 random texts without an error from SQLite or FTS5', async () => {
    const level = logLevel();
    // Keeps the log lines of thousands of searches out of the output; the former level is set
    // again after the loop.
    setLogLevel('error');
    // A fixed seed gives the same texts on each run, so a text that fails once can be reproduced.
    const rand = seeded(15);
    // The pieces are joined without blanks, so neighbours form new syntax: "x" and "*" become a
    // prefix, "NEAR(" and "a" the start of an operator call. Among them are FTS5 keywords, column
    // filters, unbalanced quotes and brackets, control characters and characters outside the basic
    // plane.
    const pieces = [
      'a',
      'x',
      'Brücke',
      'straße',
      'ÄÖÜ',
      'é',
      'ë',
      'ñ',
      '中文',
      '😀',
      'ǅ',
      '\u0301',
      '\u001a',
      '_',
      '0',
      '42',
      ' ',
      '  ',
      '\t',
      '\n',
      '"',
      '""',
      "'",
      '+',
      '-',
      '++',
      '+-',
      '*',
      '?',
      '**',
      '*?',
      ':',
      'a:b',
      'fulltext:x',
      'title:x',
      '-x:y',
      '"NEAR(a b)"',
      '*x',
      'x*',
      'erste',
      'Müller',
      '{',
      '}',
      '(',
      ')',
      '^',
      ',',
      '.',
      ';',
      '\\',
      '/',
      '%',
      '&',
      '|',
      '~',
      'NEAR',
      'NEAR(',
      'NEAR/2',
      'AND',
      'OR',
      'NOT',
      'and',
      'or',
      'not',
      'near',
      'OR*',
      'NOT?',
      '\u00a0',
      '\u2028',
      '\u{10FFFF}',
      '\ufeff',
    ];
    // Errors are gathered instead of thrown, so one bad text does not hide the others.
    const failures: string[] = [];
    let parsed = 0;
    let shown = 0;
    for (let i = 0; i < 10_000; i++) {
      // One to eight pieces: a random value of 0.5 gives 1 + 4 = 5.
      const n = 1 + Math.floor(rand() * 8);
      let text = '';
      for (let j = 0; j < n; j++) text += pieces[Math.floor(rand() * pieces.length)];
      const q = searchToDbQuery({ string: text, context: null });
      // A text the grammar rejects is a valid outcome and is not counted as parsed.
      if (!q) continue;
      parsed++;
      try {
        const result = await doParsedQuery(q, db);
        // the first page, whose snippets run the MATCH text once more
        const list = { ...defaultHitlist(), hasHits: true, query: result, from: 0, to: 10 };
        const rows = await db.sql(getHitlistEntries(['p'], list));
        if (rows.length > 0) shown++;
      } catch (e) {
        // The text is written as JSON so that control characters and blanks stay visible, and the
        // cause is preferred because it holds the underlying error when there is one.
        failures.push(`${JSON.stringify(text)}: ${String((e as Error).cause ?? e)}`);
      }
    }
    setLogLevel(level);
    expect(failures.slice(0, 10)).toEqual([]);
    // Guards against an empty success: if the parser rejected nearly everything, or no search
    // found a document, the list of failures would be empty too.
    expect(parsed).toBeGreaterThan(3000);
    expect(shown).toBeGreaterThan(500);
  }, 120_000);
});
