// Placeholder module until the app resources are built: the login's resource list is kept.
import { logger } from '../../common/log';
import { regEventDb } from '../core';

const log = logger('client.vesk.app-resource.events');

export function registerAppResource(): void {
  regEventDb('client.vesk.app-resource.events/update-resource-list', (db, [, list]) => {
    log.debug('app-resource list:', list ?? null);
    return { ...db, appResource: { ...db.appResource, list: list ?? null } };
  });
}
