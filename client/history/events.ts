// The reading history (a list of at most 15 read documents, kept in the key-value store
// under "_tvk_history") and the back/forward stack of the running application, whose entries
// replay the events that re-open a document and restore the panel's scroll position.
import { printEdn, readEdn } from '../../common/edn';
import { isKeyword, kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { regCalls, regEventDb, regEventFxs, regSub, requestFx, type Cofx, type Effects, type EventOf, type FxEntry } from '../core';
import { deleteValue, getValue, putValue } from '../api/bridge';
import { contentElementIds } from '../widgets/scroll';
import type { AppDb, BackNForthEntry, HistoryEntry } from '../state/db';
import {
  BNF_BACK,
  BNF_FORWARD,
  BNF_PUSH,
  CAN_GO_BACK_SUB,
  CAN_GO_FORWARD_SUB,
  CLEAR_HISTORY,
  DELETE_HISTORY,
  HISTORY_ENTRIES_SUB,
  HISTORY_LOADED,
  HISTORY_PUSH_ENTRY,
  HISTORY_SUB,
  LOAD_HISTORY,
  SAVE_HISTORY,
} from './ids';

const log = logger('client.history');

export { BNF_BACK, BNF_PUSH, HISTORY_PUSH_ENTRY, LOAD_HISTORY } from './ids';

export const HISTORY_KEY = '_tvk_history';
export const HISTORY_MAX = 15;

/** The stored list: an EDN vector of {:adoc-id :outline-id}. */
export function historyFromEdn(text: string | null): HistoryEntry[] {
  // A missing or empty value gives an empty list, as does text whose EDN is not a vector.
  if (!text) return [];
  const v = readEdn(text);
  if (!Array.isArray(v)) return [];
  // Unusable elements are dropped one by one, so a single bad element does not cost the rest of
  // the list.
  return v.flatMap((e): HistoryEntry[] => {
    if (!e || typeof e !== 'object') return [];
    const r = e as Record<string, unknown>;
    const adocId = r['adoc-id'];
    if (typeof adocId !== 'number') return [];
    return [typeof r['outline-id'] === 'string' ? { adocId, outlineId: r['outline-id'] } : { adocId }];
  });
}

/**
 * Writes the two ids and nothing else: details and topUb, which the history-details task adds to
 * entries, are not saved. A missing outline is written as nil and read back as an absent
 * outlineId.
 */
export function historyToEdn(entries: readonly HistoryEntry[]): string {
  return printEdn(entries.map((e) => ({ 'adoc-id': e.adocId, 'outline-id': e.outlineId ?? null })));
}

const complete = (e: HistoryEntry) => typeof e.adocId === 'number' && typeof e.outlineId === 'string' && e.outlineId !== '';
const same = (a: HistoryEntry | undefined, b: HistoryEntry) => !!a && a.adocId === b.adocId && a.outlineId === b.outlineId;

/** Appends unless incomplete or a repeat of the last entry; the oldest go beyond 15. */
export function pushEntry(entries: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  // Returning the same array is the signal for "nothing changed", which pushHistoryEntry tests by
  // identity. The comparison covers the last entry alone, so reading A, B, A keeps all three.
  if (!complete(entry) || same(entries.at(-1), entry)) return entries as HistoryEntry[];
  const next = [...entries, { adocId: entry.adocId, outlineId: entry.outlineId }];
  // With 15 entries and one more, slice(1) drops the first, which is the oldest.
  return next.length > HISTORY_MAX ? next.slice(next.length - HISTORY_MAX) : next;
}

const LOAD_SOURCE = '(let [entries (<! (<get-history))] (dispatch [:client.history.list.events/history-loaded entries]))';
const SAVE_SOURCE = '(api/<save-history history)';
const CLEAR_SOURCE = '(api/<delete-history)';

function panelName(panel: unknown): string {
  return isKeyword(panel) ? panel.name : String(panel);
}

/** How far the panel is scrolled now (the window's position when it has no element). */
export function panelScrollY(panel: unknown): number {
  // Without a DOM there is nothing to measure, so the position is 0.
  if (typeof document === 'undefined') return 0;
  const id = contentElementIds[panelName(panel)];
  const el = id ? document.getElementById(id) : null;
  return el ? el.scrollTop : (globalThis.window?.scrollY ?? 0);
}

function backNForth(db: AppDb): AppDb['history']['backNForth'] {
  // The empty default has no current entry, so a step from it returns null.
  return db.history?.backNForth ?? { backEntries: [], current: null, forwardEntries: [] };
}

function withBackNForth(db: AppDb, b: AppDb['history']['backNForth']): AppDb {
  return { ...db, history: { ...db.history, backNForth: b } };
}

function withList(db: AppDb, list: AppDb['history']['list']): AppDb {
  return { ...db, history: { ...db.history, list } };
}

/** One step back (-1) or forward (+1): the current entry keeps its position, the other is replayed. */
function step(db: AppDb, direction: -1 | 1): { db: AppDb; fx: FxEntry[] } | null {
  // The nearest neighbours are at the end of backEntries and at the start of forwardEntries.
  // Example: with back [A, B], current C and nothing forward, going back makes B current, leaves
  // back [A] and gives forward [C]; going forward from there restores the first situation.
  const b = backNForth(db);
  const from = direction < 0 ? b.backEntries : b.forwardEntries;
  const target = from.at(direction < 0 ? -1 : 0);
  if (!target || !b.current) return null;
  // The position must be read now, before the replayed events change the panel.
  const current = { ...b.current, y: panelScrollY(b.current.panel) };
  const next =
    direction < 0
      ? { backEntries: b.backEntries.slice(0, -1), current: target, forwardEntries: [current, ...b.forwardEntries] }
      : { backEntries: [...b.backEntries, current], current: target, forwardEntries: b.forwardEntries.slice(1) };
  // The target's stored position becomes resetScrollYpos and its events are queued after the state
  // change. A BNF_PUSH among the replayed events would empty forwardEntries, so going forward
  // would be lost.
  return {
    db: withBackNForth(db, { ...next, resetScrollYpos: typeof target.y === 'number' ? target.y : null }),
    fx: [['dispatch-n', target.events]],
  };
}

// ---- the list

function loadHistory(): Effects {
  return { fx: [requestFx(LOAD_SOURCE, 'loadStoredHistory', [], [HISTORY_LOADED])] };
}

/** Entries pushed before the stored list arrived come after it, and the whole is saved. */
function historyLoaded(cofx: Cofx, [, loaded]: EventOf<typeof HISTORY_LOADED>): Effects {
  const list = cofx.db.history.list;
  // Entries count as early only until the first load. On a later load the stored list simply
  // replaces the one in the state.
  const early = list.loaded ? [] : list.entries;
  let entries = (loaded ?? []).slice(-HISTORY_MAX);
  // pushEntry applies the usual rules to the join: with 15 stored and 2 early entries the two
  // oldest go, and an early entry equal to the last stored one is not added twice.
  for (const e of early) entries = pushEntry(entries, e);
  return {
    db: withList(cofx.db, { entries, loaded: true }),
    fx: [early.length > 0 ? ['dispatch', [SAVE_HISTORY]] : null],
  };
}

function pushHistoryEntry(cofx: Cofx, [, entry]: EventOf<typeof HISTORY_PUSH_ENTRY>): Effects {
  const list = cofx.db.history.list;
  const entries = pushEntry(list.entries, entry);
  // Nothing was added, so neither the state changes nor a save is queued.
  if (entries === list.entries) return {};
  // Before the stored list has arrived nothing is saved, since that would overwrite it with the
  // few new entries; historyLoaded saves the joined list later.
  return { db: withList(cofx.db, { ...list, entries }), fx: [list.loaded ? ['dispatch', [SAVE_HISTORY]] : null] };
}

function saveHistory(cofx: Cofx): Effects {
  return { fx: [requestFx(SAVE_SOURCE, 'saveStoredHistory', [cofx.db.history.list.entries])] };
}

/**
 * Removes the stored key instead of saving an empty list; the next load finds no value and yields
 * an empty list. The back/forward stack is left alone.
 */
function clearHistory(cofx: Cofx): Effects {
  return {
    db: withList(cofx.db, { ...cofx.db.history.list, entries: [] }),
    fx: [requestFx(CLEAR_SOURCE, 'deleteStoredHistory', [])],
  };
}

// ---- back and forth

function pushBackNForth(db: AppDb, [, events, panel]: EventOf<typeof BNF_PUSH>): AppDb {
  const b = backNForth(db);
  const entry: BackNForthEntry = { events: events ?? [], panel: panel ?? kw('text') };
  // The page being left keeps its scroll position for a later return. On the first push there is
  // no current entry, so the back stack stays empty.
  const backEntries = b.current ? [...b.backEntries, { ...b.current, y: panelScrollY(b.current.panel) }] : b.backEntries;
  // A new page ends the forward branch. resetScrollYpos is left out as well, so a position from an
  // earlier step does not carry over.
  return withBackNForth(db, { backEntries, current: entry, forwardEntries: [] });
}

function goBack(cofx: Cofx): Effects {
  const r = step(cofx.db, -1);
  if (!r) log.debug('back: nothing to go back to');
  return r ?? {};
}

function goForward(cofx: Cofx): Effects {
  return step(cofx.db, 1) ?? {};
}

// ---- the stored list

async function loadStoredHistory(): Promise<HistoryEntry[]> {
  // Entries without an outline can be read from the text but are dropped here, before they reach
  // the state.
  return historyFromEdn(await getValue(HISTORY_KEY)).filter(complete);
}

function saveStoredHistory(entries: readonly HistoryEntry[]): Promise<unknown> {
  return putValue(HISTORY_KEY, historyToEdn(entries));
}

function deleteStoredHistory(): Promise<unknown> {
  return deleteValue(HISTORY_KEY);
}

declare module '../core/table' {
  interface CallTable {
    loadStoredHistory: typeof loadStoredHistory;
    saveStoredHistory: typeof saveStoredHistory;
    deleteStoredHistory: typeof deleteStoredHistory;
  }
}

export function registerHistory(): void {
  regCalls({ loadStoredHistory, saveStoredHistory, deleteStoredHistory });
  // Both CLEAR_HISTORY and DELETE_HISTORY lead to the same handler.
  regEventFxs({
    [LOAD_HISTORY]: loadHistory,
    [HISTORY_LOADED]: historyLoaded,
    [HISTORY_PUSH_ENTRY]: pushHistoryEntry,
    [SAVE_HISTORY]: saveHistory,
    [CLEAR_HISTORY]: clearHistory,
    [DELETE_HISTORY]: clearHistory,
    [BNF_BACK]: goBack,
    [BNF_FORWARD]: goForward,
  });
  regEventDb(BNF_PUSH, pushBackNForth);
  regSub(HISTORY_SUB, (db) => db.history);
  // The current entry is not part of backEntries, so this turns true with the second push.
  regSub(CAN_GO_BACK_SUB, (db) => backNForth(db).backEntries.length > 0);
  regSub(CAN_GO_FORWARD_SUB, (db) => backNForth(db).forwardEntries.length > 0);
  regSub(HISTORY_ENTRIES_SUB, (db) => db.history?.list?.entries ?? []);
}
