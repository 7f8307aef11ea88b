// Deletion of the rows that no product reaches any more, shared by import and removal.
// NULL-safe: a row with a NULL key matches no referring row and counts as an orphan; NULLs
// among the referring keys change nothing (as they would with `NOT IN`).
import type { Logger } from '../../common/log';
import type { Connection } from '../bridge/types';
import { inRowidRanges, rowidSpan, step } from './chunks';

interface OrphanRule {
  log: string;
  table: string;
  key: string;
  refTable: string;
  refKey: string;
}

/** In the order they must run: each deletion makes the orphans of the next one. */
export const ORPHAN_RULES: readonly OrphanRule[] = [
  {
    log: 'delete documents without applicationdocument',
    table: 'document',
    key: 'id',
    refTable: 'applicationdocument',
    refKey: 'document_id',
  },
  { log: 'delete targets without document', table: 'target', key: 'document_id', refTable: 'document', refKey: 'id' },
  { log: 'delete links without document', table: 'link', key: 'sourcedocument_id', refTable: 'document', refKey: 'id' },
  { log: 'delete mediadocuments without document', table: 'mediadocument', key: 'document_id', refTable: 'document', refKey: 'id' },
  { log: 'delete medias without mediadocument', table: 'media', key: 'filename', refTable: 'mediadocument', refKey: 'media_filename' },
];

/** Rowids of the table per statement of an orphan deletion. */
export const ORPHAN_CHUNK = 5000;

/**
 * Deletes the rows of one rule, in rowid ranges of the table so that each statement stays
 * short; each row's key is looked up in the referring table's index (a `NOT IN` list would
 * be built anew, from the whole referring table, by every statement).
 */
export async function deleteOrphans(conn: Connection, rule: OrphanRule, log: Logger): Promise<void> {
  log.debug(rule.log);
  const table = `main.${rule.table}`;
  const key = `"${rule.key}"`;
  const refKey = `"${rule.refKey}"`;
  const sql = `DELETE FROM ${table} AS o WHERE rowid BETWEEN ? AND ? AND NOT EXISTS (SELECT 1 FROM main.${rule.refTable} r WHERE r.${refKey} = o.${key})`;
  const span = await rowidSpan(conn, table);
  await inRowidRanges(span.from, span.to, (lo, hi) => step(conn, [sql, lo, hi]), undefined, ORPHAN_CHUNK);
}
