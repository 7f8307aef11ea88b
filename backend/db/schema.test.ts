/*
 * Checks what the database structure itself guarantees: a full-text index that follows the
 * document table, its tokenizer and column order, and one key-value row per user and key. The
 * tests change documents only through the document table and then look at fts_document and
 * fts_vocab, so stale or missing index entries show up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execSql } from './connection';
import { makeTestFixture, query, type TestFixture } from '../../test/support/fixture';

let fx: TestFixture;
afterEach(() => fx?.cleanup());

const hits = (fx: TestFixture, q: string) =>
  query(fx.conn, ['SELECT id FROM fts_document WHERE fts_document MATCH ? ORDER BY id', q]).map((r) => r.id);
/**
 * Here doc is the number of documents holding the term. The filter on col keeps title words out.
 */
const vocab = (fx: TestFixture) => query(fx.conn, ["SELECT term, doc FROM fts_vocab WHERE col = 'fulltext' ORDER BY term"]);
const putDoc = (fx: TestFixture, id: string, fulltext: string, title = '') =>
  query(fx.conn, ['INSERT OR REPLACE INTO document (id, title, content, fulltext) VALUES (?, ?, ?, ?)', id, title, '{}', fulltext]);

describe('full-text index kept in step with document', () => {
  it('follows inserts, replaces, updates and deletes', () => {
    fx = makeTestFixture();
    putDoc(fx, 'd1', 'Die Brücke über den Fluss', 'Brückenbau');
    putDoc(fx, 'd2', 'Ein Fluss im Tal');
    expect(hits(fx, 'fluss')).toEqual(['d1', 'd2']);
    // The column filter is needed to prove that titles are indexed apart from the full text.
    expect(hits(fx, '{title}:brückenbau')).toEqual(['d1']);

    // INSERT OR REPLACE deletes the old row first: its words must leave the index
    putDoc(fx, 'd1', 'Eine Straße');
    expect(hits(fx, 'brücke')).toEqual([]);
    expect(hits(fx, 'straße')).toEqual(['d1']);

    query(fx.conn, ["UPDATE document SET fulltext = 'Berg und Tal' WHERE id = 'd2'"]);
    expect(hits(fx, 'fluss')).toEqual([]);
    expect(hits(fx, 'tal')).toEqual(['d2']);

    query(fx.conn, ["DELETE FROM document WHERE id = 'd1'"]);
    // Only "Berg und Tal" is left, so each count is 1. A word left over from d1 would show as an
    // extra term.
    expect(vocab(fx)).toEqual([
      { term: 'berg', doc: 1 },
      { term: 'tal', doc: 1 },
      { term: 'und', doc: 1 },
    ]);
    // This insert is an FTS5 command and adds no row. With rank 1 it also compares the index with
    // the content table and fails if they differ.
    expect(query(fx.conn, ["INSERT INTO fts_document (fts_document, rank) VALUES ('integrity-check', 1)"])).toEqual([]);
  });

  it('keeps umlauts and ß in the vocabulary of the demo tokenizer', () => {
    fx = makeTestFixture();
    putDoc(fx, 'd1', 'Brücke Straße');
    // A tokenizer that strips diacritics would list "brucke" here.
    expect(vocab(fx).map((r) => r.term)).toEqual(['brücke', 'straße']);
  });

  it('names the columns of the full-text table in order: id, the snippet column, the weighted column', async () => {
    fx = makeTestFixture();
    const rows = await execSql(fx.db, ["PRAGMA main.table_info('fts_document')"]);
    // FTS5 functions such as snippet and bm25 address columns by position, here id 0, fulltext 1
    // and title 2, so another order would shift them without any error.
    expect(rows.map((r) => r.name)).toEqual(['id', 'fulltext', 'title']);
  });

  it('keeps one key-value row per user and key', () => {
    fx = makeTestFixture();
    query(fx.conn, ["INSERT OR REPLACE INTO key_value_store (user, key, value) VALUES ('anonymous', 'k', 'a')"]);
    // REPLACE needs a uniqueness conflict on user and key to remove the old row. Without one both
    // values would stay, and kvPut, which uses the same statement, would pile up entries.
    query(fx.conn, ["INSERT OR REPLACE INTO key_value_store (user, key, value) VALUES ('anonymous', 'k', 'b')"]);
    expect(query(fx.conn, ['SELECT value FROM key_value_store'])).toEqual([{ value: 'b' }]);
  });
});
