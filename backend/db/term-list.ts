// The term list: every term of the full-text vocabulary once, in a table of its own whose
// primary key answers a prefix range at once (the vocabulary table walks each term's whole
// document list). Built from the vocabulary where it is missing and after a migration; an
// import adds the terms of the documents it copies. Terms whose last document went stay
// listed: the suggestion query keeps only the terms the full-text index still holds.
import type { Connection } from '../bridge/types';
import { runSql } from './connection';

export const TERM_LIST = 'fts_terms';

const exists = async (conn: Connection, name: string) =>
  (await runSql(conn, ["SELECT 1 AS x FROM sqlite_master WHERE name = ? AND type = 'table'", name])).length > 0;

/** Whether the store has the full-text vocabulary and the term list. */
export async function termListState(conn: Connection): Promise<{ vocabulary: boolean; list: boolean }> {
  return { vocabulary: await exists(conn, 'fts_vocab'), list: await exists(conn, TERM_LIST) };
}

/** The statements that build the list anew from the vocabulary, inside the caller's transaction. */
export const REBUILD_TERM_LIST: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS main.${TERM_LIST} (term TEXT PRIMARY KEY NOT NULL) WITHOUT ROWID`,
  `DELETE FROM main.${TERM_LIST}`,
  `INSERT OR IGNORE INTO main.${TERM_LIST} (term) SELECT DISTINCT term FROM main.fts_vocab`,
];

/** Builds the list anew in a transaction of its own; nothing when the store has no vocabulary. */
export async function rebuildTermList(conn: Connection): Promise<boolean> {
  if (!(await termListState(conn)).vocabulary) return false;
  await runSql(conn, 'BEGIN TRANSACTION;');
  try {
    for (const sql of REBUILD_TERM_LIST) await runSql(conn, [sql]);
    await runSql(conn, 'COMMIT;');
  } catch (e) {
    if (conn.inTransaction) await runSql(conn, 'ROLLBACK;');
    throw e;
  }
  return true;
}

/** Terms per statement when an import adds them. */
export const TERMS_PER_STATEMENT = 20_000;

/** The statement that adds terms (a JSON array of texts) to the list. */
export const ADD_TERMS = `INSERT OR IGNORE INTO main.${TERM_LIST} (term) SELECT value FROM json_each(?)`;
