// The format of the user database, of update packages and of the database an installation
// brings. The reader never creates these tables in the user database; the demo generator and
// tests build their databases from this text.
//
// Column names fixed here for roles the rest of the system relies on:
//   applicationdocument.prev_applicationdocument_id  previous application document in reading order
//   applicationdocument.sort_order                   order of candidates holding a link target
//   toc.sort_order                                   order of the entries of one level
//   link.target                                      the target id a link points to
//   outline.outline_info                             EDN map with the product's display name and image
//   fts_document.title                               the second weighted full-text column
//
// `fts_document` is an external-content FTS5 table over `document` (rowid = document.rowid),
// kept in step by the triggers below. "INSERT OR REPLACE" deletes the old row first; the
// delete trigger sees that deletion only with `PRAGMA recursive_triggers = TRUE`, which the
// opening sets. `document` has no INTEGER PRIMARY KEY, so VACUUM may renumber its rowids:
// after a VACUUM the index must be rebuilt (`INSERT INTO fts_document(fts_document) VALUES('rebuild')`).
import type BetterSqlite3 from 'better-sqlite3';

/** The FTS5 tokenizer of the demo content: umlauts stay in the index. Readers must not rely on it. */
export const FTS_TOKENIZE = 'unicode61 remove_diacritics 0';

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS document (
  id TEXT PRIMARY KEY NOT NULL,
  title TEXT,
  content TEXT,
  fulltext TEXT,
  meta_zeitschrift TEXT,
  meta_jahr INTEGER,
  meta_monat INTEGER
);

CREATE TABLE IF NOT EXISTS applicationdocument (
  id INTEGER PRIMARY KEY NOT NULL,
  document_id TEXT NOT NULL,
  outline TEXT NOT NULL,
  prev_applicationdocument_id INTEGER,
  next_applicationdocument_id INTEGER,
  sort_order INTEGER
);
CREATE INDEX IF NOT EXISTS applicationdocument_document_outline ON applicationdocument (document_id, outline);
CREATE INDEX IF NOT EXISTS applicationdocument_outline ON applicationdocument (outline);

CREATE TABLE IF NOT EXISTS toc (
  id INTEGER NOT NULL,
  outline TEXT NOT NULL,
  parent_id INTEGER,
  title TEXT,
  applicationdocument_id INTEGER,
  target TEXT,
  sort_order INTEGER,
  PRIMARY KEY (id, outline)
);
CREATE INDEX IF NOT EXISTS toc_level ON toc (outline, parent_id, sort_order);
CREATE INDEX IF NOT EXISTS toc_applicationdocument ON toc (applicationdocument_id, outline);

CREATE TABLE IF NOT EXISTS media (
  filename TEXT PRIMARY KEY NOT NULL,
  content BLOB
);

CREATE TABLE IF NOT EXISTS mediadocument (
  media_filename TEXT NOT NULL,
  document_id TEXT NOT NULL,
  PRIMARY KEY (media_filename, document_id)
);
CREATE INDEX IF NOT EXISTS mediadocument_document ON mediadocument (document_id);

CREATE TABLE IF NOT EXISTS link (
  sourcedocument_id TEXT NOT NULL,
  role TEXT,
  target TEXT
);
CREATE INDEX IF NOT EXISTS link_sourcedocument ON link (sourcedocument_id);
CREATE INDEX IF NOT EXISTS link_target ON link (target);

CREATE TABLE IF NOT EXISTS target (
  document_id TEXT NOT NULL,
  target TEXT NOT NULL,
  PRIMARY KEY (document_id, target)
);
CREATE INDEX IF NOT EXISTS target_target ON target (target);

CREATE TABLE IF NOT EXISTS outline (
  outline TEXT PRIMARY KEY NOT NULL,
  document_id TEXT,
  version INTEGER,
  description TEXT,
  tokens TEXT,
  outline_info TEXT
);

CREATE VIRTUAL TABLE IF NOT EXISTS fts_document USING fts5 (
  id UNINDEXED,
  fulltext,
  title,
  content = 'document',
  tokenize = '${FTS_TOKENIZE}'
);
CREATE VIRTUAL TABLE IF NOT EXISTS fts_vocab USING fts5vocab (fts_document, col);

CREATE TRIGGER IF NOT EXISTS document_fts_insert AFTER INSERT ON document BEGIN
  INSERT INTO fts_document (rowid, id, fulltext, title) VALUES (new.rowid, new.id, new.fulltext, new.title);
END;
CREATE TRIGGER IF NOT EXISTS document_fts_delete AFTER DELETE ON document BEGIN
  INSERT INTO fts_document (fts_document, rowid, id, fulltext, title)
    VALUES ('delete', old.rowid, old.id, old.fulltext, old.title);
END;
CREATE TRIGGER IF NOT EXISTS document_fts_update AFTER UPDATE ON document BEGIN
  INSERT INTO fts_document (fts_document, rowid, id, fulltext, title)
    VALUES ('delete', old.rowid, old.id, old.fulltext, old.title);
  INSERT INTO fts_document (rowid, id, fulltext, title) VALUES (new.rowid, new.id, new.fulltext, new.title);
END;

CREATE TABLE IF NOT EXISTS last_result (
  rank REAL,
  id TEXT,
  snippet TEXT
);
-- the hit list joins from the products' application documents to their hits
CREATE INDEX IF NOT EXISTS last_result_id ON last_result (id);

CREATE TABLE IF NOT EXISTS key_value_store (
  user TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT,
  PRIMARY KEY (user, key)
);

CREATE TABLE IF NOT EXISTS db_meta (
  key TEXT PRIMARY KEY NOT NULL,
  value
);
`;

/** Creates every table, index and trigger that is missing, in one transaction. */
export function createSchema(conn: BetterSqlite3.Database): void {
  conn.transaction(() => conn.exec(SCHEMA_SQL))();
}
