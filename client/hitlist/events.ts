// Placeholder module until the search is built: the hit-list state events and
// subscriptions that the core's views and the catalogue use; drill-downs only log.
import { logger } from '../../common/log';
import { regEventDb, regSub } from '../core';
import type { AppDb } from '../state/db';
import { defaultHitlist } from '../state/defaults';

export const HITLIST_PENDING_SUB = 'client.hitlist.subscriptions/hitlist-pending?';
export const LOAD_DRILLDOWNS = 'client.hitlist.events/load-drilldowns';

const log = logger('client.hitlist.events');

export function registerHitlist(): void {
  regEventDb(LOAD_DRILLDOWNS, (db) => {
    log.debug('drill-down fields are not loaded yet');
    return db;
  });
  regEventDb('client.hitlist.events/reset-hitlist', (db) => ({
    ...db,
    hitlist: { ...defaultHitlist(), filters: db.hitlist.filters, drilldowns: db.hitlist.drilldowns },
  }));
  regSub('client.hitlist.subscriptions/hitlist', (db: AppDb) => db.hitlist);
  regSub(HITLIST_PENDING_SUB, (db: AppDb) => db.hitlist?.pending === true);
}
