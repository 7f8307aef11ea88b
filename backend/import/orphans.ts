// Deletion of the rows that no product reaches any more, shared by import and removal.
// NULL-safe: `x NOT IN (SELECT y …)` is never true when some y is NULL, so the keys
// referred to are selected without NULLs, and rows with a NULL key count as orphans.
import type { Logger } from '../../common/log';
import { c, subquery } from '../../common/sql';
import type { Connection } from '../bridge/types';
import { inChunks, run } from './chunks';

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

/** Deletes the rows of one rule in chunks of keys, serving the event loop between chunks. */
export async function deleteOrphans(conn: Connection, rule: OrphanRule, log: Logger): Promise<void> {
  log.debug(rule.log);
  const table = `main.${rule.table}`;
  const keys = run(conn, {
    selectDistinct: [[c(rule.key), 'k']],
    from: [table],
    where: [
      'not-in',
      c(rule.key),
      subquery({ select: [c(rule.refKey)], from: [`main.${rule.refTable}`], where: ['<>', c(rule.refKey), null] }),
    ],
  }).map((r) => r.k);
  await inChunks(conn, keys, (chunk) => run(conn, { deleteFrom: table, where: ['in', c(rule.key), chunk] }));
  run(conn, { deleteFrom: table, where: ['=', c(rule.key), null] });
}
