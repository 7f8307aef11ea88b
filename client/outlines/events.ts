// Placeholder module until the product catalogue is built: the valid products, the local
// product data and the follow-ups that end the start-up chain. The removal of products
// that are no longer valid and the start-page tiles are not built yet.
import { readEdn } from '../../common/edn';
import { c, render } from '../../common/sql';
import { logger } from '../../common/log';
import { dispatch, regEventFx, regFx, regSub, runGuarded } from '../core';
import { executeSql, whereOutlineIn } from '../api/db';
import type { AppDb, OutlineEntry } from '../state/db';

const log = logger('client.outlines.events');

/** Products that are valid whatever the login says. */
export const ALWAYS_VALID_OUTLINE_IDS: ReadonlySet<string> = new Set(['selvo-magazin', 'selvo-feed', 'static']);

const LOAD_SOURCE = '(let [data (<! (<get-outlines valid))] (dispatch [:client.outlines.events/outlines-loaded data]))';

export function validOutlineIds(db: AppDb): Set<string> {
  const ids = new Set(ALWAYS_VALID_OUTLINE_IDS);
  for (const [id, e] of Object.entries(db.outlines.entries ?? {})) if (e.accessible) ids.add(id);
  return ids;
}

/** The installed products among the ids: id to entry. */
export async function getOutlines(ids: Iterable<string>): Promise<Record<string, OutlineEntry>> {
  const stmt = whereOutlineIn(
    {
      select: [['outline', 'id'], 'document_id', 'version', 'description', 'tokens', 'outline_info'],
      from: [['outline', 'o']],
    },
    'o',
    ids,
  );
  const out: Record<string, OutlineEntry> = {};
  for (const { id, outline_info, ...row } of await executeSql(render(stmt))) {
    let outlineInfo: Record<string, unknown> | undefined;
    try {
      outlineInfo = typeof outline_info === 'string' ? (readEdn(outline_info) as Record<string, unknown>) : undefined;
    } catch (e) {
      log.warn('unreadable outline_info of', id, e);
    }
    out[id as string] = { ...row, ...(outlineInfo ? { outlineInfo } : {}), installed: true } as OutlineEntry;
  }
  return out;
}

export function registerOutlines(): void {
  regEventFx('client.outlines.events/get-valid-outlines', (cofx) => ({
    fx: [['dispatch', ['client.outlines.events/got-valid-outlines', [...validOutlineIds(cofx.db)]]]],
  }));
  regEventFx('client.outlines.events/got-valid-outlines', (cofx, [, ids]) => {
    const valid = new Set(ids as string[]);
    const current = cofx.db.outlines.current;
    return {
      db: { ...cofx.db, outlines: { ...cofx.db.outlines, validOutlines: valid } },
      fx: [
        current && !valid.has(current) ? ['dispatch', ['client.outlines.events/set-current-outline', null]] : null,
        ['dispatch', ['client.outlines.events/load-outlines']],
      ],
    };
  });
  regEventFx('client.outlines.events/load-outlines', (cofx) => {
    const valid = cofx.db.outlines.validOutlines;
    return {
      fx: [
        valid.size === 0 ? ['dispatch', ['client.modal.events/open-modal', null]] : null,
        ['client.outlines.events/load-outlines', [...valid]],
      ],
    };
  });
  regFx('client.outlines.events/load-outlines', (ids: string[]) =>
    runGuarded(LOAD_SOURCE, async () => dispatch(['client.outlines.events/outlines-loaded', await getOutlines(ids)])),
  );
  regEventFx('client.outlines.events/outlines-loaded', (cofx, [, data]) => {
    const entries: Record<string, OutlineEntry> = { ...cofx.db.outlines.entries };
    for (const [id, local] of Object.entries((data ?? {}) as Record<string, OutlineEntry>)) {
      entries[id] = { ...local, ...entries[id] }; // the login's values win
    }
    return {
      db: { ...cofx.db, outlines: { ...cofx.db.outlines, entries } },
      fx: [
        [
          'dispatch-n',
          [
            ['client.deep-link.events/get-initial-url'],
            cofx.db.processStartOptions ? ['client.deep-link.events/apply-process-start-options'] : null,
            ['client.hitlist.events/load-drilldowns'],
            ['client.toctree.events/get-toc-root-level'],
          ],
        ],
      ],
    };
  });
  regEventFx('client.outlines.events/set-current-outline', (cofx, [, id]) => {
    const next = (id as string | null) ?? null;
    if ((cofx.db.outlines.current ?? null) === next) return {};
    return {
      db: { ...cofx.db, outlines: { ...cofx.db.outlines, current: next } },
      fx: [['dispatch-n', [['client.toctree.events/get-toc-root-level'], ['client.notelist.events/reset-notelist-entries']]]],
    };
  });
  regEventFx('client.outlines.events/open-outline', (cofx, [, id]) => {
    const docId = cofx.db.outlines.entries?.[id as string]?.document_id;
    if (!docId) return {};
    return {
      fx: [
        ['dispatch', ['client.outlines.events/set-current-outline', id]],
        ['dispatch', ['client.document.events/document-load-by-docid-in-outline', id, docId, null]],
      ],
    };
  });
  regSub('client.outlines.subscriptions/current-outline', (db: AppDb) => db.outlines.current ?? null);
  regSub('client.outlines.subscriptions/outline-entries', (db: AppDb) => db.outlines.entries ?? {});
}
