// Placeholder module until the document reader is built: the reading-history events that
// the start-up chain and the content switch use. It loads, stores and clears the list and
// completes its entries with details; back/forward only logs.
import { readEdn } from '../../common/edn';
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regFx, regSub, runGuarded, type Event } from '../core';
import { deleteValue, getValue } from '../api/bridge';
import { getDocumentDetails, getDocumentidByAdocid } from '../api/content';
import type { AppDb, HistoryEntry } from '../state/db';
import { firstUnasked, taskVector } from '../tasks/async-tasks';

const log = logger('client.history');

export const HISTORY_KEY = '_tvk_history';

/** The stored list: an EDN vector of {:adoc-id :outline-id}. */
export function historyFromEdn(text: string | null): HistoryEntry[] {
  if (!text) return [];
  const v = readEdn(text);
  if (!Array.isArray(v)) return [];
  return v.flatMap((e): HistoryEntry[] => {
    if (!e || typeof e !== 'object') return [];
    const r = e as Record<string, unknown>;
    const adocId = r['adoc-id'];
    if (typeof adocId !== 'number') return [];
    return [typeof r['outline-id'] === 'string' ? { adocId, outlineId: r['outline-id'] } : { adocId }];
  });
}

const LOAD_SOURCE = '(let [entries (<! (<get-value "_tvk_history"))] (dispatch [:client.history.list.events/history-loaded entries]))';
const CLEAR_SOURCE = '(<! (<delete-value "_tvk_history"))';

/** Completes the next history entry that was never asked for; null marks an answer without details. */
export function historyDetailsTask(): Event {
  return taskVector(
    (db) => {
      const entries = db.history?.list?.entries ?? [];
      const i = firstUnasked(entries, 'details');
      if (i < 0) return null;
      const e = entries[i]!;
      return (async () => {
        const documentId = e.outlineId ? await getDocumentidByAdocid(e.outlineId, e.adocId) : null;
        const d = documentId && e.outlineId ? await getDocumentDetails(e.outlineId, e.adocId, documentId) : null;
        return { index: i, adocId: e.adocId, documentId, details: d?.details ?? null, topUb: d?.topUb ?? [] };
      })();
    },
    (db, ctx) => {
      const v = ctx.data as { index: number; adocId: number; documentId: string | null; details: unknown; topUb: unknown[] };
      const entries = [...(db.history.list.entries ?? [])];
      const e = entries[v.index];
      if (!e || e.adocId !== v.adocId) return db;
      entries[v.index] = {
        ...e,
        details: (v.details ?? null) as HistoryEntry['details'],
        topUb: v.topUb as HistoryEntry['topUb'],
        ...(v.documentId ? { documentId: v.documentId } : {}),
      };
      return { ...db, history: { ...db.history, list: { entries } } };
    },
    ['historyAsyncTask'],
  );
}

export function registerHistory(): void {
  regEventFx('client.history.list.events/load-history', () => ({ fx: [['client.history.list.events/load-history', null]] }));
  regFx('client.history.list.events/load-history', () =>
    runGuarded(LOAD_SOURCE, async () => {
      dispatch(['client.history.list.events/history-loaded', historyFromEdn(await getValue(HISTORY_KEY))]);
    }),
  );
  regEventDb('client.history.list.events/history-loaded', (db, [, entries]) => ({
    ...db,
    history: { ...db.history, list: { entries: (entries as HistoryEntry[]) ?? [] } },
  }));
  regEventFx('client.history.list.events/clear-history', (cofx) => ({
    db: { ...cofx.db, history: { ...cofx.db.history, list: { entries: [] } } },
    fx: [['client.history.list.events/clear-history', null]],
  }));
  regFx('client.history.list.events/clear-history', () => runGuarded(CLEAR_SOURCE, () => deleteValue(HISTORY_KEY)));
  regEventDb('client.history.back-n-forth.events/back', (db) => {
    log.info('back/forward navigation is not available yet');
    return db;
  });
  regSub('client.history.subscriptions/history', (db: AppDb) => db.history);
}
