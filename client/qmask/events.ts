// Placeholder module until the query mask is built: the search text is kept; running a
// search only logs.
import { logger } from '../../common/log';
import { regEventDb, regSub } from '../core';
import type { AppDb } from '../state/db';
import { defaultQmask } from '../state/defaults';

export const DO_QUERY_WITH_CONTEXT = 'client.qmask.events/do-query-with-context';
export const SET_SEARCH_STRING = 'client.qmask.events/set-search-string';

const log = logger('client.qmask.events');

export function registerQmask(): void {
  regEventDb(SET_SEARCH_STRING, (db, [, text]) => ({
    ...db,
    qmask: { ...db.qmask, query: { ...defaultQmask().query, string: (text as string) ?? '' } },
  }));
  regEventDb(DO_QUERY_WITH_CONTEXT, (db, [, context, text]) => {
    log.info('search is not available yet:', context ?? null, text ?? null);
    return db;
  });
  regSub('client.qmask.subscriptions/qmask', (db: AppDb) => db.qmask);
  regSub('client.wordwheel.subscriptions/wordwheel', (db: AppDb) => db.wordwheel);
}
