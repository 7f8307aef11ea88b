/*
 * Replaces the full-text table through a second connection while the reader's connection stays
 * open, and checks that `snippetsFor` answers from the new definition. The first call fills the
 * record of the definition kept per connection, so it has to run before the table is dropped. The
 * second call finds that record outdated, reads the definition again and falls back to the table's
 * own snippet().
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { HIT_MARK_CLOSE, HIT_MARK_OPEN } from '../../common/sql-builders';
import { openConnection } from '../db/connection';
import { SCHEMA_SQL } from '../db/schema';
import { snippetsFor } from './snippets';

const FTS_SNIPPET = `snippet(fts_document, 1, '${HIT_MARK_OPEN}', '${HIT_MARK_CLOSE}', '...', 10)`;

describe('snippets of a full-text table defined anew while the connection is open', () => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it('follow the new definition, here to the table’s own snippet() for a tokenizer that drops diacritics', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-snippets-table-'));
    const file = path.join(dir, 'db.sqlite');
    const raw = new Database(file);
    raw.exec(SCHEMA_SQL);
    const ins = raw.prepare('INSERT INTO document (id, fulltext, title) VALUES (?, ?, ?)');
    ins.run('a', 'Die Brücke über den Fluss. Über die Brücke geht es.', 'Brücke');
    ins.run('b', 'Nichts darüber hier, nur uber als Wort.', 'Uber');
    raw.exec("INSERT INTO fts_document (fts_document) VALUES ('rebuild')");
    const conn = openConnection(file);
    try {
      // Under the first definition "über" and "uber" are different terms, so only document b
      // matches.
      const match = '{fulltext title}:(uber)';
      expect(await snippetsFor(conn, match, ['a', 'b'])).toEqual([
        null,
        `Nichts darüber hier, nur ${HIT_MARK_OPEN}uber${HIT_MARK_CLOSE} als Wort.`,
      ]);

      // The new index starts empty although `document` still holds the rows, so 'rebuild' must
      // fill it before either side is queried.
      raw.exec(
        "DROP TABLE fts_vocab; DROP TABLE fts_document; CREATE VIRTUAL TABLE fts_document USING fts5 (id UNINDEXED, fulltext, title, content = 'document', tokenize = 'unicode61'); INSERT INTO fts_document (fts_document) VALUES ('rebuild');",
      );
      const own = raw.prepare(`SELECT ${FTS_SNIPPET} AS s FROM fts_document WHERE fts_document MATCH ? AND id = ?`);
      const expected = ['a', 'b'].map((id) => (own.get(match, id) as { s: string } | undefined)?.s ?? null);
      // Shows that the redefinition took effect: if document a still did not match, both sides
      // could agree on null.
      expect(expected[0]).toContain(`${HIT_MARK_OPEN}über${HIT_MARK_CLOSE}`);
      expect(await snippetsFor(conn, match, ['a', 'b'])).toEqual(expected);
    } finally {
      await conn.close();
      raw.close();
    }
  });
});
