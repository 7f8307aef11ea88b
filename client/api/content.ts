// Reading the content: the table-of-contents chain of a document (top-ub), a document with
// its neighbours and content, link targets, id lookups, list details and the hit list.
// Every operation runs its statements one after the other and yields one value; an error
// value of any step is the operation's result.
import { c, param, raw, render, subquery, tuple, type SqlVector, type Stmt } from '../../common/sql';
import { logger } from '../../common/log';
import { isExternalAllowed } from '../../common/urls';
import { documentColumnsQuery, documentMetaQuery, documentOfAdocStmt, metaNames, nearestTocEntryQuery } from '../../common/sql-builders';
import type { HitlistState, TopUbRow } from '../state/db';
import {
  getHitlistEntries,
  groupedHitlistQuery,
  hitlistCountQuery,
  hitlistGroupCountQuery,
  hitlistGroupEntriesQuery,
  hitlistMinRankQuery,
  isGrouped,
} from '../hitlist/statements';
import { request } from './bridge';
import { currentOutlineFirst, executeSql, whereOutlineEq, whereOutlineIn, type Row } from './db';
import { openUrl } from './platform';
import type { FirstTargetDocument } from '../link/ids';
import type { EntryCounts, GroupedHitlist, HitlistEntry, HitlistGroup } from '../hitlist/ids';

const log = logger('client.api');

/** Deepest chain that the top-ub walk follows: a loop in the parent links ends there. */
export const TOP_UB_MAX_DEPTH = 256;

const TOP_UB_COLUMNS = ['id', 'outline', 'applicationdocument_id', 'title', 'parent_id'];

/** The integer of an adoc id given as a number or a decimal text. */
export function toAdocId(adocId: unknown): number | null {
  if (typeof adocId === 'number') return adocId;
  if (typeof adocId === 'bigint') return Number(adocId);
  if (typeof adocId === 'string' && /^\s*-?\d+\s*$/.test(adocId)) return Number.parseInt(adocId, 10);
  return null;
}

const firstRow = <R extends Row>(rows: R[] | null): R | null => rows?.[0] ?? null;

/** The statement of the top-ub chain: own entry first, then each parent up to the root. */
export function tocPathQuery(outline: string, adocId: unknown): SqlVector {
  const own: Stmt = whereOutlineEq(
    {
      select: ['id', 'outline'],
      from: ['toc'],
      where: ['=', c('applicationdocument_id'), adocId],
      // An entry with a target wins, the smallest id first; else the largest id.
      orderBy: [
        [raw('(CASE WHEN target IS NULL THEN NULL ELSE -id END)'), 'desc'],
        ['id', 'desc'],
      ],
      limit: 1,
    },
    'toc',
    outline,
  );
  const first: Stmt = {
    select: TOP_UB_COLUMNS,
    from: ['toc'],
    where: ['and', ['in', tuple(c('id'), c('outline')), subquery(own)], ['=', c('outline'), outline]],
  };
  const up: Stmt = {
    select: TOP_UB_COLUMNS.map((col) => c(`t.${col}`)),
    from: [['toc', 't']],
    join: [
      [
        ['topub', 'u'],
        ['and', ['=', c('t.id'), c('u.parent_id')], ['=', c('t.outline'), c('u.outline')]],
      ],
    ],
    where: ['=', c('t.outline'), outline],
  };
  return render({
    withRecursive: [['topub', { unionAll: [first, up], limit: TOP_UB_MAX_DEPTH }]],
    select: ['*'],
    from: ['topub'],
  });
}

export function getTocPath(outline: string, adocId: unknown): Promise<TopUbRow[]> {
  return executeSql<TopUbRow & Row>(tocPathQuery(outline, adocId));
}

/** The top-ub of the nearest following document that has an entry, or empty. */
export async function getTocPathViaLookup(outline: string, adocId: unknown): Promise<TopUbRow[]> {
  const row = firstRow(await executeSql(nearestTocEntryQuery(outline, adocId)));
  return row && row.id !== null && row.id !== undefined ? getTocPath(outline, row.id) : [];
}

export async function getTopUb(outline: string, adocId: unknown): Promise<TopUbRow[]> {
  const path = await getTocPath(outline, adocId);
  return path.length > 0 ? path : getTocPathViaLookup(outline, adocId);
}

import type { DocumentMeta, DocumentRecord } from '../document/ids';
export type { DocumentMeta, DocumentRecord } from '../document/ids';

function adocInOutline(select: Stmt['select'], outline: string, adocId: unknown): SqlVector {
  return render(documentOfAdocStmt(select, outline, adocId));
}

export async function getDocument(outline: string, adocIdIn: unknown): Promise<DocumentRecord> {
  const adocId = toAdocId(adocIdIn) ?? adocIdIn;
  const meta = firstRow(
    await executeSql<DocumentMeta & Row>(
      adocInOutline(
        [
          ['meta_zeitschrift', 'zeitschrift'],
          ['meta_jahr', 'jahr'],
          ['meta_monat', 'monat'],
        ],
        outline,
        adocId,
      ),
    ),
  );
  const neighbours = firstRow(
    await executeSql(
      adocInOutline([['d.id', 'document_id'], 'prev_applicationdocument_id', 'next_applicationdocument_id'], outline, adocId),
    ),
  );
  const content = await request['get-document-content']({ outline, adocId });
  const topUb = await getTopUb(outline, adocId);
  return {
    adocId: toAdocId(adocIdIn),
    topUb,
    documentMeta: meta,
    content,
    documentId: (neighbours?.document_id as string | undefined) ?? null,
    prev: (neighbours?.prev_applicationdocument_id as number | undefined) ?? null,
    next: (neighbours?.next_applicationdocument_id as number | undefined) ?? null,
  };
}

/** The documents shown together as one record; the run is the requested document alone. */
export function joinKeepWithNext(run: DocumentRecord[]): DocumentRecord {
  const first = run[0]!;
  const last = run[run.length - 1]!;
  return {
    ...first,
    content: '{:tag :div :attrs nil :content [' + run.map((d) => d.content ?? '').join('') + ']}',
    next: last.next,
    keepWithNext: { documentIds: run.map((d) => d.documentId), adocIds: new Set(run.map((d) => d.adocId)) },
  };
}

export async function getDocumentsKeepWithNext(outline: string, adocId: unknown): Promise<DocumentRecord> {
  return joinKeepWithNext([await getDocument(outline, adocId)]);
}

export type { FirstTargetDocument } from '../link/ids';

export function firstTargetDocumentQuery(currentOutline: string | null, validOutlines: Iterable<string>, targetId: string): SqlVector {
  const holders: Stmt = {
    union: [
      { select: ['document_id'], from: ['target'], where: ['=', c('target'), param('target-id')] },
      { select: [raw([param('target-id')])] },
    ],
  };
  const stmt = whereOutlineIn(
    {
      select: ['ad.id', 'ad.outline'],
      from: [['applicationdocument', 'ad']],
      where: ['in', c('ad.document_id'), subquery(holders)],
      orderBy: [currentOutlineFirst, ['ad.sort_order', 'asc'], ['ad.id', 'asc']],
      limit: 1,
    },
    'ad',
    validOutlines,
  );
  return render(stmt, { 'target-id': targetId, 'current-outline': currentOutline ?? null });
}

/** The application document that holds a link target: an anchor of `target` or a document id. */
export async function getFirstTargetDocument(
  currentOutline: string | null,
  validOutlines: Iterable<string>,
  targetId: string,
): Promise<FirstTargetDocument> {
  const row = firstRow(await executeSql(firstTargetDocumentQuery(currentOutline, validOutlines, targetId)));
  return {
    targetId,
    outlineId: (row?.outline as string | undefined) ?? 'unavailable',
    adocId: (row?.id as number | undefined) ?? 'unavailable',
  };
}

export type { EntryCounts, GroupedHitlist, HitlistEntry, HitlistGroup } from '../hitlist/ids';

export function renameEntryColumns(row: Row): HitlistEntry {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    const key =
      k === 'document_id' ? 'documentId' : k === 'applicationdocument_id' ? 'applicationdocumentId' : k === 'outline_id' ? 'outlineId' : k;
    out[key] = v;
  }
  return out as HitlistEntry;
}

/** The MATCH text of the search that filled last_result; null for a custom query. */
function matchOf(hitlist: HitlistState): string | null {
  const q = hitlist.query as { match?: unknown } | null | undefined;
  return typeof q?.match === 'string' && q.match !== '' ? q.match : null;
}

/**
 * The shown entries with their snippets: an entry whose row carries none gets the one the
 * backend computes for the search's MATCH text, all of them in one request.
 */
export async function withSnippets(entries: HitlistEntry[], hitlist: HitlistState): Promise<HitlistEntry[]> {
  const match = matchOf(hitlist);
  const missing = entries.filter((e) => (e.snippet === null || e.snippet === undefined) && typeof e.documentId === 'string');
  if (!match || missing.length === 0) return entries;
  const documentIds = [...new Set(missing.map((e) => e.documentId!))];
  const snippets = await request['get-hit-snippets']({ match, documentIds });
  const byId = new Map(documentIds.map((id, i) => [id, snippets[i] ?? null]));
  return entries.map((e) => (e.snippet === null || e.snippet === undefined ? { ...e, snippet: byId.get(e.documentId!) ?? e.snippet } : e));
}

export async function getHitlist(validOutlines: Iterable<string>, hitlist: HitlistState): Promise<HitlistEntry[] | null> {
  const rows = await executeSql(getHitlistEntries(validOutlines, hitlist));
  if (rows === null) return null;
  const entries = rows.map(renameEntryColumns);
  return isGrouped(hitlist) ? entries : withSnippets(entries, hitlist);
}

export async function getHitlistGroupEntries(
  validOutlines: Iterable<string>,
  hitlist: HitlistState,
  groupValue: unknown,
): Promise<HitlistEntry[] | null> {
  const rows = await executeSql(hitlistGroupEntriesQuery(validOutlines, hitlist, (groupValue as string | null) ?? null));
  return withSnippets(rows.map(renameEntryColumns), hitlist);
}

export async function getHitlistEntryCount(validOutlines: Iterable<string>, hitlist: HitlistState): Promise<EntryCounts> {
  const valid = [...validOutlines];
  const row = firstRow(await executeSql(hitlistCountQuery(valid, hitlist)));
  const entryCount = Number(row?.count ?? 0);
  let groupCount = 0;
  if (isGrouped(hitlist)) {
    const g = firstRow(await executeSql(hitlistGroupCountQuery(valid, hitlist)));
    groupCount = Number(g?.group_count ?? 0);
  }
  return { entryCount, groupCount };
}

/**
 * The grouped list from one statement: the groups in order with their first hits, the number
 * of hits, of groups with a value (as COUNT(DISTINCT) counts them) and the lowest rank.
 */
export async function getGroupedHitlist(validOutlines: Iterable<string>, hitlist: HitlistState): Promise<GroupedHitlist> {
  const rows = await executeSql(groupedHitlistQuery(validOutlines, hitlist));
  const groups: HitlistGroup[] = [];
  let last: HitlistGroup | null = null;
  for (const row of rows) {
    const value = (row.value as string | null | undefined) ?? null;
    if (!last || last.value !== value) {
      last = { value, count: Number(row.count ?? 0), minRank: (row.min_rank as number | null | undefined) ?? null, entries: [] };
      groups.push(last);
    }
    const { value: _v, count: _c, min_rank: _m, ...entry } = row;
    last.entries.push(renameEntryColumns(entry));
  }
  // The snippets of every group's hits come in one request.
  const withTexts = await withSnippets(
    groups.flatMap((g) => g.entries),
    hitlist,
  );
  let at = 0;
  for (const g of groups) {
    g.entries = withTexts.slice(at, at + g.entries.length);
    at += g.entries.length;
  }
  let minRank: number | null = null;
  for (const g of groups) if (g.minRank !== null && (minRank === null || g.minRank < minRank)) minRank = g.minRank;
  return {
    groups,
    entryCount: groups.reduce((n, g) => n + g.count, 0),
    groupCount: groups.filter((g) => g.value !== null).length,
    minRank,
  };
}

export async function getHitlistMinRank(validOutlines: Iterable<string>, hitlist: HitlistState): Promise<number | null> {
  const row = firstRow(await executeSql(hitlistMinRankQuery(validOutlines, hitlist)));
  return (row?.rank as number | null | undefined) ?? null;
}

export async function documentExists(documentId: string): Promise<boolean> {
  const rows = await executeSql(render({ select: ['id'], from: ['document'], where: ['=', c('id'), documentId], limit: 1 }));
  return rows.length > 0;
}

export async function getAdocidByDocumentid(outline: string, documentId: string): Promise<number | null> {
  const stmt = whereOutlineEq(
    { select: [['ad.id', 'id']], from: [['applicationdocument', 'ad']], where: ['=', c('ad.document_id'), documentId], limit: 1 },
    'ad',
    outline,
  );
  return (firstRow(await executeSql(render(stmt)))?.id as number | undefined) ?? null;
}

export interface AdocInOutline extends Row {
  adoc_id: number;
  outline_id: string;
}

export async function getAdocidByDocumentidInOutlines(
  currentOutline: string | null,
  validOutlines: Iterable<string>,
  documentId: string,
): Promise<AdocInOutline | null> {
  const stmt = whereOutlineIn(
    {
      select: [
        ['ad.id', 'adoc_id'],
        ['ad.outline', 'outline_id'],
      ],
      from: [['applicationdocument', 'ad']],
      where: ['=', c('ad.document_id'), documentId],
      orderBy: [currentOutlineFirst, ['ad.id', 'asc']],
      limit: 1,
    },
    'ad',
    validOutlines,
  );
  return firstRow(await executeSql<AdocInOutline>(render(stmt, { 'current-outline': currentOutline ?? null })));
}

export async function getDocumentidByAdocid(outline: string, adocId: unknown): Promise<string | null> {
  const stmt = whereOutlineEq(
    { select: [['ad.document_id', 'document_id']], from: [['applicationdocument', 'ad']], where: ['=', c('ad.id'), adocId], limit: 1 },
    'ad',
    outline,
  );
  return (firstRow(await executeSql(render(stmt)))?.document_id as string | undefined) ?? null;
}

export async function getTopUbByDocumentid(
  currentOutline: string | null,
  validOutlines: Iterable<string>,
  documentId: string,
): Promise<TopUbRow[]> {
  const row = await getAdocidByDocumentidInOutlines(currentOutline, validOutlines, documentId);
  return row ? getTopUb(row.outline_id, row.adoc_id) : [];
}

export interface DocumentDetails {
  adocId: unknown;
  outlineId: string;
  topUb: TopUbRow[];
  details: DocumentMeta | null;
}

/**
 * The details of a document: every meta column the database has (the lists show
 * `dtdisplaytitle` and `vertriebsnr` where they exist), under its name without the prefix.
 */
async function documentMeta(outline: string, documentId: string): Promise<(DocumentMeta & Row) | null> {
  const names = metaNames((await executeSql(documentColumnsQuery)).map((r) => String(r.name)));
  return firstRow(await executeSql<DocumentMeta & Row>(documentMetaQuery(outline, documentId, names)));
}

/** The top-ub and the meta data of a document, asked for together. */
export async function getDocumentDetails(outline: string, adocId: unknown, documentId: string): Promise<DocumentDetails> {
  const [topUb, details] = await Promise.all([getTopUb(outline, adocId), documentMeta(outline, documentId)]);
  return { adocId, outlineId: outline, topUb, details };
}

export async function getDocumentDetailsInOutlines(
  currentOutline: string | null,
  validOutlines: Iterable<string>,
  documentId: string,
): Promise<{ documentId: string; topUb: TopUbRow[]; details: DocumentMeta | null }> {
  const topUb = await getTopUbByDocumentid(currentOutline, validOutlines, documentId);
  const outline = topUb[0]?.outline;
  const details = outline ? await documentMeta(outline, documentId) : null;
  return { documentId, topUb, details };
}

/** Opens http, https and mailto URLs with the system; anything else is only logged. */
export function openExternalUrl(url: string): Promise<unknown> | null {
  if (isExternalAllowed(url)) return openUrl(url);
  log.warn("open-external-url: only URLs starting with 'http:'/'https:'/'mailto:' allowed:", url);
  return null;
}
