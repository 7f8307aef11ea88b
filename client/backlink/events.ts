// Back-links of the open document: the targets that lie in it, then the documents of the
// current product whose links point at them (the document itself excluded). A task then
// completes each entry with the source document's chain and details.
import { c, distinct, render } from '../../common/sql';
import { regCalls, regEventFxs, regFx, regSub, requestFx, type Cofx, type Effects, type EventOf } from '../core';
import { executeSql } from '../api/db';
import { getDocumentDetailsInOutlines } from '../api/content';
import type { BacklinkEntry } from '../state/db';
import { taskVector } from '../tasks/async-tasks';
import { DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE } from '../document/ids';
import { PAGINATION_RESET } from '../widgets/ids';

import { BACKLINKS_LOADED, BACKLINKS_SUB, LOAD_BACKLINKS, OPEN_BACKLINK, SCROLL_SIDEBAR_TOP } from './ids';

/**
 * Ties three places together: the panel's paginated list, its two pager buttons and the reset in
 * backlinksLoaded. With differing ids a new list would not start from its first page.
 */
export const BACKLINK_PAGINATION_ID = 'tvkBacklinkPaginationId';

/** Back-links are searched in the current product only. */
export const customBacklinkOptions = { currentOutlineOnly: true } as const;

const LOAD_SOURCE =
  '(let [backlinks (<! (api/<get-backlinks outline-id document-id outline-ids))] (dispatch [:client.backlink.events/backlinks-loaded backlinks]))';

/**
 * The join keeps a target only when the document belongs to the given product. For a document
 * outside it no row comes back, and getBacklinks then ends without its second query.
 */
export function documentTargetsQuery(outline: string, documentId: string) {
  return render({
    select: [['t.target', 'target']],
    from: [['target', 't']],
    join: [
      [
        ['applicationdocument', 'ad'],
        ['=', c('t.document_id'), c('ad.document_id')],
      ],
    ],
    where: ['and', ['=', c('t.document_id'), documentId], ['=', c('ad.outline'), outline]],
  });
}

export function linkingDocumentsQuery(outlines: readonly string[], targets: readonly string[]) {
  return render({
    select: [
      [distinct(c('l.sourcedocument_id')), 'sourcedocument_id'],
      ['ad.outline', 'outline'],
      ['l.role', 'role'],
    ],
    from: [['link', 'l']],
    join: [
      [
        ['applicationdocument', 'ad'],
        ['=', c('l.sourcedocument_id'), c('ad.document_id')],
      ],
    ],
    where: ['and', ['in', c('l.target'), [...targets]], ['in', c('ad.outline'), [...outlines]]],
  });
}

/**
 * The pair is encoded as JSON so that different pairs cannot collide: ("1", "23") gives ["1","23"]
 * and ("12", "3") gives ["12","3"], where plain joining would give 123 for both.
 */
export const backlinkKey = (documentId: string, outlineId: string) => JSON.stringify([documentId, outlineId]);

/** `<get-backlinks`: source document and product to entry; the later row wins for equal keys. */
export async function getBacklinks(
  outline: string,
  documentId: string,
  outlines: readonly string[],
): Promise<Record<string, BacklinkEntry>> {
  const targets = (await executeSql(documentTargetsQuery(outline, documentId))).map((r) => String(r.target));
  const out: Record<string, BacklinkEntry> = {};
  // With no targets or no products nothing can link here, so the second query is skipped and never
  // gets an empty "in" list.
  if (targets.length === 0 || outlines.length === 0) return out;
  for (const r of await executeSql(linkingDocumentsQuery(outlines, targets))) {
    const source = String(r.sourcedocument_id);
    if (source === documentId) continue;
    const o = String(r.outline);
    // The entry has no details yet. That undefined is the mark by which backlinkTask finds entries
    // still to complete.
    out[backlinkKey(source, o)] = { documentId: source, outlineId: o, role: (r.role as string | null) ?? null };
  }
  return out;
}

/**
 * The first function picks one entry without details and asks for its data, or returns null when
 * none is left; the second writes the answer into the state.
 */
function backlinkTask() {
  return taskVector(
    (db) => {
      const all = db.document?.backlinks;
      if (!all) return null;
      const key = Object.keys(all).find((k) => all[k]!.details === undefined);
      if (key === undefined) return null;
      const e = all[key]!;
      // The key travels with the answer, so the second function can find the entry again.
      return getDocumentDetailsInOutlines(e.outlineId, [e.outlineId], e.documentId).then((d) => ({ key, ...d }));
    },
    (db, ctx) => {
      const v = ctx.data as { key: string; topUb: BacklinkEntry['topUb']; details: BacklinkEntry['details'] };
      const all = db.document.backlinks;
      const e = all?.[v.key];
      // The list may have been replaced while the request ran. An answer whose key is gone leaves
      // the state as it is.
      if (!all || !e) return db;
      // Missing details are stored as null, not undefined. Otherwise the search above would pick
      // the same entry again and again.
      const entry: BacklinkEntry = {
        ...e,
        topUb: v.topUb ?? [],
        details: v.details ?? null,
        adocId: v.topUb?.[0]?.applicationdocument_id ?? null,
      };
      return { ...db, document: { ...db.document, backlinks: { ...all, [v.key]: entry } } };
    },
    ['document', 'asyncTask', 'backlinks'],
  );
}

declare module '../core/table' {
  interface CallTable {
    getBacklinks: typeof getBacklinks;
  }
}

/**
 * Without a current product or an open document nothing is requested. A document id of 0 still
 * counts as open, since only null and undefined are turned away.
 */
function loadBacklinks(cofx: Cofx): Effects {
  const outline = cofx.db.outlines.current;
  const documentId = cofx.db.document?.documentId;
  if (!outline || documentId === null || documentId === undefined) return {};
  const outlines = customBacklinkOptions.currentOutlineOnly ? [outline] : [...cofx.db.outlines.validOutlines];
  const id = String(documentId);
  // The id goes along as a string because backlinksLoaded compares it with the open document's id,
  // also as a string.
  return { fx: [requestFx(LOAD_SOURCE, 'getBacklinks', [outline, id, outlines], [BACKLINKS_LOADED, id])] };
}

function backlinksLoaded(cofx: Cofx, [, backlinks, documentId]: EventOf<typeof BACKLINKS_LOADED>): Effects {
  // The answer for a document that is no longer open is dropped.
  if (documentId !== undefined && String(cofx.db.document?.documentId) !== documentId) return {};
  // The new map replaces the old one whole, and its entries come without details, so the task is
  // started again. The page is reset because the old position may lie beyond the end of a shorter
  // list.
  return {
    db: { ...cofx.db, document: { ...cofx.db.document, backlinks } },
    fx: [
      ['dispatch-n', [backlinkTask(), [PAGINATION_RESET, BACKLINK_PAGINATION_ID]]],
      // Only the back-link panel goes to its top; the document keeps its place.
      [SCROLL_SIDEBAR_TOP, null],
    ],
  };
}

function scrollSidebarTop(): void {
  // The element is missing while the panel draws nothing, which is the case without entries; then
  // there is nothing to scroll. The id must match the one on the panel's aside.
  const el = typeof document === 'undefined' ? null : document.getElementById('sidebar');
  if (el) el.scrollTop = 0;
}

function openBacklink(_cofx: Cofx, [, outlineId, documentId]: EventOf<typeof OPEN_BACKLINK>): Effects {
  return { fx: [['dispatch', [DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE, outlineId, documentId, null]]] };
}

export function registerBacklinks(): void {
  regCalls({ getBacklinks });
  regEventFxs({ [LOAD_BACKLINKS]: loadBacklinks, [BACKLINKS_LOADED]: backlinksLoaded, [OPEN_BACKLINK]: openBacklink });
  regFx(SCROLL_SIDEBAR_TOP, scrollSidebarTop);
  // The order is that in which the rows were inserted. Completing an entry overwrites its existing
  // key and keeps its place, so the list does not jump while details arrive. Before loading, the
  // list is empty.
  regSub(BACKLINKS_SUB, (db) => Object.values(db.document?.backlinks ?? {}));
}
