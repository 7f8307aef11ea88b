// The hit list: loading and paging a window of last_result, its counts, the grouped form
// with the first hits of each group, and the completion of shown hits with their details.
import { kw } from '../../common/keyword';
import { logger } from '../../common/log';
import {
  regCalls,
  regEventDbs,
  regEventFxs,
  regSub,
  regSubDerived,
  requestFx,
  type Cofx,
  type Effects,
  type Event,
  type EventOf,
  type FxEntry,
  type SubId,
  type SubValue,
} from '../core';
import {
  type HitlistEntry,
  getDocumentDetails,
  getGroupedHitlist,
  getHitlist,
  getHitlistEntryCount,
  getHitlistMinRank,
} from '../api/content';
import type { AppDb, HitlistState } from '../state/db';
import { defaultHitlist } from '../state/defaults';
import { taskVector } from '../tasks/async-tasks';
import { isGrouped } from './statements';
import { SCROLL_TO } from '../widgets/ids';
import { SHOW_HITLIST } from '../events/ids';
import { BNF_PUSH } from '../history/ids';

import {
  CAN_LOAD_NEXT_SUB,
  CAN_LOAD_PREV_SUB,
  DRILLDOWN_PRESELECT,
  ENTRIES_LOADED,
  ENTRY_COUNT_LOADED,
  GROUP_BY_SUB,
  GROUP_COUNT_SUB,
  GROUPED_LOADED,
  GROUPED_SUB,
  HITLIST_ENTRIES_SUB,
  HITLIST_ENTRY_COUNT_SUB,
  HITLIST_LOAD,
  HITLIST_LOADED,
  HITLIST_LOAD_FIRST,
  HITLIST_LOAD_NEXT,
  HITLIST_LOAD_PREV,
  HITLIST_PENDING_SUB,
  HITLIST_QUERY_SUB,
  HITLIST_SET_PENDING,
  HITLIST_SUB,
  HITLIST_TITLE_SUB,
  HITLIST_WINDOW_SUB,
  LOAD_ALL_GROUPS,
  LOAD_DRILLDOWN_HITCOUNTS,
  LOAD_DRILLDOWNS,
  LOAD_HITLIST_IMAGES,
  LOAD_SINGLE_GROUP,
  MIN_RANK_LOADED,
  RESET_HITLIST,
  SELECTED_GROUP_SUB,
  SORT_SELECT_CHANGE,
  START_SUB_ENTRY_DETAILS,
  type HitlistLoadOptions,
} from './ids';
export {
  DRILLDOWN_PRESELECT,
  ENTRIES_LOADED,
  HITLIST_LOAD,
  HITLIST_LOADED,
  HITLIST_LOAD_FIRST,
  HITLIST_PENDING_SUB,
  HITLIST_SET_PENDING,
  LOAD_DRILLDOWNS,
  RESET_HITLIST,
} from './ids';
const log = logger('client.hitlist.events');

/** The id of the hit-list panel, which a load scrolls to its top. */
export const HITLIST_PANEL_ID = 'hitlist';

export const ENTRY_NOT_LOADED = 'Hitlist Entry konnte nicht geladen werden:';

/** A row of the grouped list. */
export interface GroupRow {
  value: string | null;
  count: number;
  groupMinRank: number | null;
  subEntries?: HitlistEntry[];
}

type Entry = HitlistEntry & { details?: unknown; topUb?: unknown };

const TASK_PATH = ['hitlist', 'asyncTask'];
const HISTORY_KEYS = ['from', 'to', 'drilldowns', 'filters', 'sort', 'sortSelect', 'hasHits', 'groupBy', 'selectedGroup'] as const;

function withHitlist(db: AppDb, h: HitlistState): AppDb {
  return { ...db, hitlist: h };
}

function validOutlines(db: AppDb): string[] {
  return [...(db.outlines?.validOutlines ?? [])];
}

const sameEntry = (e: Entry, adocId: unknown, outlineId: unknown) => e.applicationdocumentId === adocId && e.outlineId === outlineId;

interface DetailAnswer {
  adocId: unknown;
  outlineId: string;
  details: unknown;
  topUb: unknown;
}

async function details(e: Entry): Promise<DetailAnswer> {
  const d = await getDocumentDetails(e.outlineId!, e.applicationdocumentId, e.documentId!);
  return { adocId: e.applicationdocumentId, outlineId: e.outlineId!, details: d.details, topUb: d.topUb };
}

/** Sets details and top-ub on every entry of that document; one without details is marked as asked. */
function completeEntries(entries: Entry[], a: DetailAnswer): Entry[] {
  if (!a.details) log.error(ENTRY_NOT_LOADED, a.adocId, a.outlineId);
  return entries.map((e) =>
    sameEntry(e, a.adocId, a.outlineId) ? { ...e, details: a.details ?? null, topUb: a.details ? a.topUb : (e.topUb ?? null) } : e,
  );
}

/** The entries still without details, one per document and product. */
function missingDetails(entries: Entry[]): Entry[] {
  const wanted = new Map<string, Entry>();
  for (const e of entries) if (e.details === undefined) wanted.set(JSON.stringify([e.applicationdocumentId, e.outlineId]), e);
  return [...wanted.values()];
}

/**
 * Completes the plain entries with their details. The entries still without details are asked
 * for together, so that their statements follow each other on the bus without waiting for one
 * another, and the answers land in one step.
 */
export function detailTask(): Event {
  return taskVector(
    (db) => {
      const wanted = missingDetails((db.hitlist.entries ?? []) as Entry[]);
      return wanted.length === 0 ? null : Promise.all(wanted.map(details));
    },
    (db, ctx) => {
      const entries = (ctx.data as DetailAnswer[]).reduce(completeEntries, (db.hitlist.entries ?? []) as Entry[]);
      return withHitlist(db, { ...db.hitlist, entries });
    },
    TASK_PATH,
    [ENTRIES_LOADED],
  );
}

function groupRows(db: AppDb): GroupRow[] {
  return (db.hitlist.entries ?? []) as unknown as GroupRow[];
}

/**
 * Completes the first hits of all groups with their details: the entries still without details
 * are asked for together, so that their statements follow each other on the bus without
 * waiting for one another, and the answers land in one step.
 */
export function subEntryDetailTask(): Event {
  return taskVector(
    (db) => {
      const wanted = missingDetails(groupRows(db).flatMap((g) => (g.subEntries ?? []) as Entry[]));
      return wanted.length === 0 ? null : Promise.all(wanted.map(details));
    },
    (db, ctx) => {
      const answers = ctx.data as DetailAnswer[];
      const entries = groupRows(db).map((g) =>
        g.subEntries ? { ...g, subEntries: answers.reduce((es, a) => completeEntries(es, a), g.subEntries as Entry[]) } : g,
      );
      return withHitlist(db, { ...db.hitlist, entries: entries as unknown as HitlistState['entries'] });
    },
    TASK_PATH,
    [ENTRIES_LOADED],
  );
}

const LOAD_SOURCE =
  '(let [entries (<! (<get-hitlist valid-outlines hitlist))] (dispatch [:client.hitlist.events/hitlist-loaded hitlist entries]))';
const COUNT_SOURCE = '(<get-hitlist-entry-count valid-outlines hitlist)';
const MIN_RANK_SOURCE = '(<get-hitlist-min-rank valid-outlines hitlist)';
const GROUPED_SOURCE =
  '(let [grouped (<! (<get-grouped-hitlist valid-outlines hitlist))] (dispatch [:client.hitlist.events/grouped-hitlist-loaded grouped hitlist]))';

declare module '../core/table' {
  interface CallTable {
    getGroupedHitlist: typeof getGroupedHitlist;
    getHitlistEntryCount: typeof getHitlistEntryCount;
    getHitlistMinRank: typeof getHitlistMinRank;
    getHitlist: typeof getHitlist;
  }
}

/** Pages are 10 hits; paging back stops at the first page. */
function page(db: AppDb, from: number): AppDb {
  const start = Math.max(0, from);
  return withHitlist(db, { ...db.hitlist, from: start, to: start + 10 });
}

/** Loads the window: the counts, the lowest rank and the entries, or the grouped list in one statement. */
function loadHitlist(cofx: Cofx, [, options]: EventOf<typeof HITLIST_LOAD>): Effects {
  const db = cofx.db;
  const inFlight = db.qmask?.inFlight;
  if (!db.hitlist?.hasHits || (inFlight !== undefined && inFlight !== null)) return {};
  const { pushHistory, ...opts }: HitlistLoadOptions = options ?? {};
  const merged: HitlistState = { ...db.hitlist, ...opts };
  const outlines = validOutlines(db);
  const replay: Event[] = [
    [HITLIST_LOAD, { ...Object.fromEntries(HISTORY_KEYS.map((k) => [k, merged[k] ?? null])), pushHistory: false }],
    [SHOW_HITLIST],
  ];
  const history: FxEntry = pushHistory === false ? null : ['dispatch', [BNF_PUSH, replay, kw(HITLIST_PANEL_ID)]];
  // grouped: the counts, the lowest rank, the groups and their first hits in one statement
  if (isGrouped(merged)) {
    return {
      ...(options ? { db: withHitlist(db, merged) } : {}),
      fx: [requestFx(GROUPED_SOURCE, 'getGroupedHitlist', [outlines, merged], [GROUPED_LOADED, merged]), history],
    };
  }
  return {
    ...(options ? { db: withHitlist(db, merged) } : {}),
    fx: [
      requestFx(COUNT_SOURCE, 'getHitlistEntryCount', [outlines, merged], [ENTRY_COUNT_LOADED]),
      requestFx(MIN_RANK_SOURCE, 'getHitlistMinRank', [outlines, merged], [MIN_RANK_LOADED]),
      requestFx(LOAD_SOURCE, 'getHitlist', [outlines, merged], [HITLIST_LOADED, merged]),
      history,
    ],
  };
}

function loadPageFrom(db: AppDb, from: number): Effects {
  return { db: page(db, from), fx: [['dispatch', [HITLIST_LOAD]]] };
}

function loadNextPage(cofx: Cofx): Effects {
  return loadPageFrom(cofx.db, cofx.db.hitlist.from + 10);
}

function loadPrevPage(cofx: Cofx): Effects {
  return loadPageFrom(cofx.db, cofx.db.hitlist.from - 10);
}

function loadFirstPage(cofx: Cofx): Effects {
  return loadPageFrom(cofx.db, 0);
}

function entryCountLoaded(db: AppDb, [, c]: EventOf<typeof ENTRY_COUNT_LOADED>): AppDb {
  return withHitlist(db, { ...db.hitlist, entryCount: c.entryCount, groupCount: c.groupCount });
}

function minRankLoaded(db: AppDb, [, rank]: EventOf<typeof MIN_RANK_LOADED>): AppDb {
  return withHitlist(db, { ...db.hitlist, minRank: rank ?? null });
}

function groupedLoaded(cofx: Cofx, [, a, used]: EventOf<typeof GROUPED_LOADED>): Effects {
  const rows = a.groups.map((g) => ({ value: g.value, count: g.count, min_rank: g.minRank, subEntries: g.entries }));
  return {
    db: withHitlist(cofx.db, { ...cofx.db.hitlist, entryCount: a.entryCount, groupCount: a.groupCount, minRank: a.minRank }),
    fx: [['dispatch', [HITLIST_LOADED, rows, used]]],
  };
}

function groupRow(r: Record<string, unknown>): GroupRow {
  return {
    value: (r.value as string | null) ?? null,
    count: Number(r.count ?? 0),
    groupMinRank: (r.min_rank as number | null) ?? null,
    // rows of the one-statement grouped list come with their first hits
    ...(Array.isArray(r.subEntries) ? { subEntries: r.subEntries as HitlistEntry[] } : {}),
  };
}

function hitlistLoaded(cofx: Cofx, [, rows, used]: EventOf<typeof HITLIST_LOADED>): Effects {
  const grouped = isGrouped(used);
  const entries = grouped ? ((rows ?? []) as Record<string, unknown>[]).map(groupRow) : ((rows ?? []) as HitlistEntry[]);
  return {
    db: withHitlist(cofx.db, { ...cofx.db.hitlist, entries: entries as HitlistState['entries'], asyncTask: {} }),
    fx: [
      ['dispatch', [LOAD_DRILLDOWN_HITCOUNTS]],
      // the groups' first hits came with the grouped list: only their details are left
      ['dispatch', grouped ? [START_SUB_ENTRY_DETAILS] : detailTask()],
      ['dispatch', [LOAD_HITLIST_IMAGES, rows]],
      ['dispatch', [HITLIST_SET_PENDING, false]],
      ['dispatch', [SCROLL_TO, kw(HITLIST_PANEL_ID)]],
    ],
  };
}

function startSubEntryDetails(): Effects {
  return { fx: [['dispatch', subEntryDetailTask()]] };
}

function unchanged(db: AppDb): AppDb {
  return db;
}

function loadDrilldowns(db: AppDb): AppDb {
  log.debug('no drill-down fields are configured');
  return db;
}

function setPending(db: AppDb, [, pending]: EventOf<typeof HITLIST_SET_PENDING>): AppDb {
  return withHitlist(db, { ...db.hitlist, pending: pending === true });
}

function resetHitlist(db: AppDb): AppDb {
  return withHitlist(db, { ...defaultHitlist(), filters: db.hitlist.filters, drilldowns: db.hitlist.drilldowns });
}

function sortSelectChange(cofx: Cofx, [, choice]: EventOf<typeof SORT_SELECT_CHANGE>): Effects {
  return {
    db: withHitlist(cofx.db, { ...cofx.db.hitlist, sort: null, sortSelect: choice ?? null }),
    fx: [['dispatch', [HITLIST_LOAD_FIRST]]],
  };
}

/** Shows one group (or all, with null) from the first page on. */
function showGroup(db: AppDb, value: string | null): Effects {
  const { entries: _e, ...rest } = db.hitlist;
  return { db: withHitlist(db, { ...rest, selectedGroup: value ?? null }), fx: [['dispatch', [HITLIST_LOAD_FIRST]]] };
}

function loadSingleGroup(cofx: Cofx, [, value]: EventOf<typeof LOAD_SINGLE_GROUP>): Effects {
  return showGroup(cofx.db, value);
}

function loadAllGroups(cofx: Cofx): Effects {
  return showGroup(cofx.db, null);
}

function hitlistInput(): [[typeof HITLIST_SUB]] {
  return [[HITLIST_SUB]];
}

/** A subscription computed from the hit list's state alone. */
function regHitlistSub<K extends SubId>(id: K, fn: (h: HitlistState) => SubValue<K>): void {
  regSubDerived(id, hitlistInput, ([h]) => fn(h));
}

export function registerHitlist(): void {
  regCalls({ getGroupedHitlist, getHitlistEntryCount, getHitlistMinRank, getHitlist });
  regEventFxs({
    [HITLIST_LOAD]: loadHitlist,
    [HITLIST_LOAD_NEXT]: loadNextPage,
    [HITLIST_LOAD_PREV]: loadPrevPage,
    [HITLIST_LOAD_FIRST]: loadFirstPage,
    [GROUPED_LOADED]: groupedLoaded,
    [HITLIST_LOADED]: hitlistLoaded,
    [START_SUB_ENTRY_DETAILS]: startSubEntryDetails,
    [SORT_SELECT_CHANGE]: sortSelectChange,
    [LOAD_SINGLE_GROUP]: loadSingleGroup,
    [LOAD_ALL_GROUPS]: loadAllGroups,
  });
  // No drill-down facets and no per-entry images are configured.
  regEventDbs({
    [ENTRY_COUNT_LOADED]: entryCountLoaded,
    [MIN_RANK_LOADED]: minRankLoaded,
    [ENTRIES_LOADED]: unchanged,
    [LOAD_DRILLDOWN_HITCOUNTS]: unchanged,
    [LOAD_HITLIST_IMAGES]: unchanged,
    [LOAD_DRILLDOWNS]: loadDrilldowns,
    [DRILLDOWN_PRESELECT]: unchanged,
    [HITLIST_SET_PENDING]: setPending,
    [RESET_HITLIST]: resetHitlist,
  });

  regSub(HITLIST_SUB, (db) => db.hitlist);
  regHitlistSub(HITLIST_ENTRIES_SUB, (h) => h.entries);
  regHitlistSub(HITLIST_ENTRY_COUNT_SUB, (h) => h.entryCount ?? 0);
  regHitlistSub(HITLIST_WINDOW_SUB, (h) => ({ from: h.from, to: h.to }));
  regHitlistSub(HITLIST_PENDING_SUB, (h) => h?.pending === true);
  regHitlistSub(CAN_LOAD_PREV_SUB, (h) => h.from > 0);
  regHitlistSub(CAN_LOAD_NEXT_SUB, (h) => (isGrouped(h) ? (h.groupCount ?? 0) : (h.entryCount ?? 0)) > h.to);
  regHitlistSub(GROUP_COUNT_SUB, (h) => h.groupCount ?? 0);
  regHitlistSub(SELECTED_GROUP_SUB, (h) => h.selectedGroup ?? null);
  regHitlistSub(GROUP_BY_SUB, (h) => h.groupBy ?? null);
  regHitlistSub(GROUPED_SUB, (h) => isGrouped(h));
  regHitlistSub(HITLIST_QUERY_SUB, (h) => h.query ?? null);
  regHitlistSub(HITLIST_TITLE_SUB, (h) => h.title ?? null);
}
