/*
 * Holds the linear snippets to FTS5's snippet() as the reference, so expected texts come from
 * SQLite and are not written out by hand. `compare` runs both on the same rows, first over small
 * documents built for edge cases, then over random queries on the fixture. The later tests go
 * through `snippetsFor`, including its fallback, and check which table definitions the linear pass
 * accepts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIT_MARK_CLOSE, HIT_MARK_OPEN } from '../../common/sql-builders';
import { SCHEMA_SQL } from '../db/schema';
import { openConnection } from '../db/connection';
import { demoDbBytes } from '../../test/support/demo-fixture';
import { parseMatch } from './fts-query';
import { HIT_SNIPPET, reproducibleColumns, snippetOf, snippetsFor } from './snippets';

const COLUMNS = ['id', 'fulltext', 'title'];
const FTS_SNIPPET = `snippet(fts_document, 1, '${HIT_MARK_OPEN}', '${HIT_MARK_CLOSE}', '...', 10)`;

/** FTS5's own snippet and the linear one for every row the MATCH text finds. */
function compare(conn: BetterSqlite3.Database, match: string): { id: string; fts: string | null; ours: string | null }[] {
  const parsed = parseMatch(match, COLUMNS);
  const rows = conn.prepare(`SELECT id, fulltext, title, ${FTS_SNIPPET} AS s FROM fts_document WHERE fts_document MATCH ?`).all(match) as {
    id: string;
    fulltext: string | null;
    title: string | null;
    s: string | null;
  }[];
  // The array follows the table's column order, because the parsed phrases refer to columns by
  // index. The id is passed as null: it is UNINDEXED, so no phrase can match in it.
  return rows.map((r) => ({ id: r.id, fts: r.s, ours: snippetOf(parsed, [null, r.fulltext, r.title]) }));
}

/** A small table with the cases FTS5's window choice and marks turn on. */
function edgeDb(docs: [string, string | null, string | null][]): BetterSqlite3.Database {
  const conn = new Database(':memory:');
  conn.exec(SCHEMA_SQL);
  const ins = conn.prepare('INSERT INTO document (id, fulltext, title) VALUES (?, ?, ?)');
  for (const d of docs) ins.run(...d);
  return conn;
}

describe('snippets against the full-text table’s snippet()', () => {
  it('gives the same text on the cases of window choice, marks and ellipsis', () => {
    const long = Array.from({ length: 40 }, (_, i) => `wort${i}`).join(' ');
    // With a window of 10 tokens, the 40-word filler keeps matches too far apart to share one. In
    // 'edges', "frist" stands at tokens 0 and 41: the window at 41 scores 1000, the one at the
    // column's start 1000 + 120, so the snippet begins at token 0. 'title-only' matches without an
    // instance in the snippet column and still yields the text's beginning, while 'null-text'
    // yields null and 'empty-text' an empty string.
    const conn = edgeDb([
      ['short', '  -- Frist läuft. Die Frist!  ', 'Fristen'],
      ['title-only', 'nichts davon hier drin und noch viel mehr text ohne den begriff der gesucht wird', 'Frist'],
      ['null-text', null, 'Frist'],
      ['empty-text', '', 'Frist'],
      ['sentences', `${long}. Eine Frist beginnt: hier ${long} Frist Frist Frist und Ende.`, null],
      ['overlap', `a b ${long} frist frist ablauf der frist ablauf ${long} frist ablauf`, null],
      ['edges', `frist ${long} frist`, null],
      ['unicode', `ÄRGER über ẞtraße µm İstanbul ΣΟΦΊΑ ${long} ärger Straße`, null],
      ['cut', `${long} erste zweite dritte ${long}`, null],
    ]);
    const queries = [
      '{fulltext title}:(frist)',
      '{fulltext title}:(frist*)',
      '{fulltext title}:("frist ablauf" OR frist)',
      '{fulltext title}:(frist AND ablauf)',
      '{fulltext title}:(ablauf NOT fristen)',
      '{fulltext title}:((wort3 OR wort39) AND frist)',
      '{fulltext title}:(ärger OR ẞtraße OR "µm" OR σοφία OR istanbul)',
      '{fulltext title}:("wort39 erste zweite")',
      '{fulltext title}:(dritte + wort0*)',
      'fulltext:frist',
      'title:frist OR fulltext:ablauf',
      '{fulltext title}:(^frist OR ^a)',
      '-title:(frist) AND {fulltext}:wort1',
    ];
    for (const q of queries) {
      const rows = compare(conn, q);
      // A query without hits would make the comparison below pass on an empty list.
      expect(rows.length, q).toBeGreaterThan(0);
      expect(
        rows.filter((r) => r.fts !== r.ours),
        q,
      ).toEqual([]);
    }
  });

  describe('on the test fixture', () => {
    let dir: string;
    let conn: BetterSqlite3.Database;
    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-snippets-'));
      fs.writeFileSync(path.join(dir, 'db.sqlite'), await demoDbBytes());
      conn = new Database(path.join(dir, 'db.sqlite'), { readonly: true });
    });
    afterAll(() => {
      conn?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('gives the same text for every hit of 1,000 random queries of words, prefixes, phrases, AND, OR and NOT', () => {
      // a fixed seed: a failure names its query and can be repeated
      let seed = 20240611;
      // Gives a number from 0 up to but not including 1, so `pick` stays within its array. The
      // product can exceed 2 ** 53 and be rounded, but the rounding is the same on each run, so
      // the sequence still repeats.
      const rand = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed / 2 ** 31;
      };
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
      const vocab = (conn.prepare("SELECT term FROM fts_vocab WHERE col = 'fulltext'").all() as { term: string }[]).map((r) => r.term);
      const texts = (conn.prepare('SELECT fulltext FROM document WHERE fulltext IS NOT NULL').all() as { fulltext: string }[]).map(
        (r) => r.fulltext,
      );
      const word = () => pick(vocab);
      const prefix = () => {
        const w = word();
        // Keeps 1 to 4 characters, but no more than the word has: a two-letter word gives a prefix
        // of 1 or 2.
        return `${w.slice(0, 1 + Math.floor(rand() * Math.min(4, w.length)))}*`;
      };
      const phrase = () => {
        const words = pick(texts)
          .split(/[^\p{L}\p{N}]+/u)
          .filter(Boolean);
        // Leaves room for a run of 2 or 3 words: with 10 words `at` is 0 to 6, so the longest run
        // ends at index 8. Shorter texts start at 0 and may give fewer words; a text without words
        // falls back to a single term.
        const at = Math.floor(rand() * Math.max(1, words.length - 3));
        const run = words.slice(at, at + 2 + Math.floor(rand() * 2));
        return run.length > 0 ? `"${run.join(' ')}"` : word();
      };
      const item = () => pick([word, word, prefix, phrase])();
      const group = (op: string) => Array.from({ length: 1 + Math.floor(rand() * 3) }, item).join(op);
      let hits = 0;
      const failed: string[] = [];
      for (let i = 0; i < 1000; i++) {
        let expr = `(${group(' OR ')})`;
        if (rand() < 0.4) expr += ` AND ${group(' AND ')}`;
        // NOT binds tighter than AND in FTS5, so after an AND group it excludes only from that
        // group's last item; without one it applies to the whole parenthesized OR group.
        if (rand() < 0.3) expr += ` NOT ${group(' NOT ')}`;
        const match = `{fulltext title}:(${expr})`;
        const rows = compare(conn, match);
        hits += rows.length;
        for (const r of rows) if (r.fts !== r.ours) failed.push(`${match} ${r.id}\n  fts:  ${r.fts}\n  ours: ${r.ours}`);
      }
      expect(failed.slice(0, 5)).toEqual([]);
      // Guards against the random queries finding so little that the empty failure list proves
      // nothing.
      expect(hits).toBeGreaterThan(10_000);
    }, 120_000);

    it('reads the shown documents through the reader’s connection and answers in the order asked', async () => {
      const db = openConnection(path.join(dir, 'db.sqlite'));
      try {
        const match = '{fulltext title}:(frist* OR "der vertrag")';
        const expected = compare(conn, match).slice(0, 12);
        expect(expected.length).toBeGreaterThan(3);
        // Reversed ids, an unknown one and a repeated one show that the answer follows the request
        // and not the order of the rows read; ids are deduplicated for reading and mapped back
        // afterwards.
        const ids = [...expected.map((r) => r.id).reverse(), 'no-such-document', expected[0]!.id];
        const got = await snippetsFor(db, match, ids);
        expect(got).toEqual([...expected.map((r) => r.fts).reverse(), null, expected[0]!.fts]);
        // a query the linear pass does not reproduce gets the table's own snippet()
        const near = 'NEAR(frist vertrag, 20)';
        const nearIds = (conn.prepare('SELECT id FROM fts_document WHERE fts_document MATCH ? LIMIT 5').all(near) as { id: string }[]).map(
          (r) => r.id,
        );
        // Asks for one id at a time, which keeps the expected list in the order of `nearIds`.
        const nearFts = nearIds.map(
          (id) =>
            (
              conn.prepare(`SELECT ${FTS_SNIPPET} AS s FROM fts_document WHERE fts_document MATCH ? AND id = ?`).get(near, id) as {
                s: string;
              }
            ).s,
        );
        expect(await snippetsFor(db, near, nearIds)).toEqual(nearFts);
      } finally {
        await db.close();
      }
    });
  });
});

describe('the full-text table’s definition', () => {
  // The tokenizer must come down to exactly `unicode61 remove_diacritics 0` once quotes are
  // removed, so the inner quotes of the second case do no harm, and its `prefix` option is
  // ignored. Plain `unicode61` fails because it drops diacritics by default; `detail = column`
  // fails whatever the tokenizer.
  it.each([
    [
      "CREATE VIRTUAL TABLE fts_document USING fts5 (id UNINDEXED, fulltext, title, content = 'document', tokenize = 'unicode61 remove_diacritics 0')",
      true,
    ],
    ["CREATE VIRTUAL TABLE f USING fts5(a, b, tokenize=\"unicode61 'remove_diacritics' 0\", prefix='2 3')", true],
    ["CREATE VIRTUAL TABLE f USING fts5(a, b, tokenize = 'unicode61')", false],
    ["CREATE VIRTUAL TABLE f USING fts5(a, b, tokenize = 'porter unicode61 remove_diacritics 0')", false],
    ["CREATE VIRTUAL TABLE f USING fts5(a, b, tokenize = 'unicode61 remove_diacritics 0', detail = column)", false],
    ["CREATE VIRTUAL TABLE f USING fts5(a, b, tokenize = 'unicode61 remove_diacritics 0 tokenchars -')", false],
  ])('%s is reproduced: %s', (sql, reproduced) => {
    expect(reproducibleColumns(sql) !== null).toBe(reproduced);
  });

  it('names the columns in order and marks those the index leaves out', () => {
    // Cut at the first semicolon because the argument list is taken up to the last closing
    // parenthesis, which would otherwise belong to a later statement of the schema.
    const create = SCHEMA_SQL.slice(SCHEMA_SQL.indexOf('CREATE VIRTUAL TABLE IF NOT EXISTS fts_document')).split(';')[0]!;
    expect(reproducibleColumns(create)).toEqual({
      names: COLUMNS,
      indexed: [false, true, true],
    });
    // Ties the fixed snippet column to the order above: index 0 is id, 1 is fulltext, 2 is title.
    expect(HIT_SNIPPET.column).toBe(1);
  });
});
