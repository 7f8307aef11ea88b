// The history details task, started when the history page is shown.
import type { Event } from '../core';
import { getDocumentDetails, getDocumentidByAdocid } from '../api/content';
import type { HistoryEntry } from '../state/db';
import { firstUnasked, taskVector } from '../tasks/async-tasks';

/** Completes the next history entry never asked for; null marks an answer without details. */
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
        return { adocId: e.adocId, outlineId: e.outlineId, documentId, details: d?.details ?? null, topUb: d?.topUb ?? [] };
      })();
    },
    (db, ctx) => {
      const v = ctx.data as { adocId: number; outlineId?: string; documentId: string | null; details: unknown; topUb: unknown[] };
      // Every entry of that document in that product takes the one answer.
      const entries = (db.history.list.entries ?? []).map((e) =>
        e.adocId === v.adocId && e.outlineId === v.outlineId && e.details === undefined
          ? {
              ...e,
              details: (v.details ?? null) as HistoryEntry['details'],
              topUb: v.topUb as HistoryEntry['topUb'],
              ...(v.documentId ? { documentId: v.documentId } : {}),
            }
          : e,
      );
      return { ...db, history: { ...db.history, list: { ...db.history.list, entries } } };
    },
    ['historyAsyncTask'],
  );
}
