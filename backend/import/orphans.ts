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

/** The documents an import may leave without application document, and the media files it may leave unnamed. */
export const DOCUMENT_CANDIDATES_TABLE = 'ovt_orphan_document';
export const MEDIA_CANDIDATES_TABLE = 'ovt_orphan_media';
export const DOCUMENT_CANDIDATES = `temp.${DOCUMENT_CANDIDATES_TABLE}`;
export const MEDIA_CANDIDATES = `temp.${MEDIA_CANDIDATES_TABLE}`;

/** Creates the two candidate lists empty. */
export async function startCandidates(conn: Connection): Promise<void> {
  for (const table of [DOCUMENT_CANDIDATES_TABLE, MEDIA_CANDIDATES_TABLE]) {
    await step(conn, [`CREATE TEMP TABLE IF NOT EXISTS ${table} (key TEXT UNIQUE)`]);
    await step(conn, [`DELETE FROM temp.${table}`]);
  }
}

export async function dropCandidates(conn: Connection): Promise<void> {
  for (const table of [DOCUMENT_CANDIDATES_TABLE, MEDIA_CANDIDATES_TABLE]) await step(conn, [`DROP TABLE IF EXISTS temp.${table}`]);
}

/** Adds the keys a SELECT yields (one column) to a candidate list. */
export function addCandidates(conn: Connection, list: string, select: string, ...params: unknown[]): Promise<unknown> {
  return step(conn, [`INSERT OR IGNORE INTO ${list} (key) ${select}`, ...params]);
}

/**
 * The rules of `ORPHAN_RULES`, in their order, applied to the rows an import can have orphaned
 * instead of to whole tables: the documents in the document candidates (those that lost an
 * application document), the targets, links and media assignments of these documents, and
 * the media files in the media candidates (those whose assignments went, and the package's).
 * The media files named by the assignments that the rules delete join the candidates first.
 * A store without orphans before the import has none after it; a full sweep of every table
 * would read all of a large store for the same result.
 */
export async function deleteCandidateOrphans(conn: Connection, log: Logger, progress?: (table: string) => void): Promise<void> {
  for (const rule of ORPHAN_RULES) {
    log.debug(rule.log);
    const key = `"${rule.key}"`;
    const candidates = rule.table === 'media' ? MEDIA_CANDIDATES : DOCUMENT_CANDIDATES;
    const orphaned = `o.${key} IN (SELECT key FROM ${candidates} WHERE rowid BETWEEN ? AND ?) AND NOT EXISTS (SELECT 1 FROM main.${rule.refTable} r WHERE r."${rule.refKey}" = o.${key})`;
    const span = await rowidSpan(conn, candidates);
    await inRowidRanges(
      span.from,
      span.to,
      async (lo, hi) => {
        if (rule.table === 'mediadocument')
          await addCandidates(conn, MEDIA_CANDIDATES, `SELECT o.media_filename FROM main.mediadocument AS o WHERE ${orphaned}`, lo, hi);
        await step(conn, [`DELETE FROM main.${rule.table} AS o WHERE ${orphaned}`, lo, hi]);
      },
      undefined,
      ORPHAN_CHUNK,
    );
    progress?.(rule.table);
  }
}
