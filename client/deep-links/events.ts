// Placeholder module until the start options and deep links are built: the start options
// are consumed (logged and removed); deep-link URLs are only logged.
import { logger } from '../../common/log';
import { regEventDb } from '../core';
import { dissoc } from '../state/paths';

const log = logger('client.deep-link.events');

export function registerDeepLinks(): void {
  regEventDb('client.deep-link.events/get-initial-url', (db) => {
    log.debug('the initial deep-link URL is not fetched yet');
    return db;
  });
  regEventDb('client.deep-link.events/apply-process-start-options', (db) => {
    log.info('start options are not applied yet:', db.processStartOptions ?? null);
    return dissoc(db, 'processStartOptions');
  });
  regEventDb('client.deep-link.events/got-deep-link', (db, [, url]) => {
    log.info('deep link not handled yet:', url ?? null);
    return db;
  });
}
