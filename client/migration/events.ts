// The structure migration of the database at every start: request, wait banner flag,
// the API level of the answer, then the offline-update check.
import { logger } from '../../common/log';
import { regEventFx, regSub, requestFx } from '../core';
import { request } from '../api/bridge';
import { CHECK_OFFLINE_UPDATE } from '../update/ids';

import { MIGRATE, MIGRATION_FINISHED, MIGRATION_RUNNING } from './ids';
export { MIGRATE, MIGRATION_FINISHED, MIGRATION_RUNNING } from './ids';
const log = logger('client.db.migration.events');

const MIGRATE_SOURCE = '(let [response (<! (<migrate))] (handle-migration-response response))';

export interface MigrationAnswer {
  status?: string;
  apiLevel?: number;
}

/** Sends the migration request; its one answer. */
export function migrate(): Promise<MigrationAnswer | null> {
  return request.migrate({});
}

export function registerMigration(): void {
  regEventFx(MIGRATE, (cofx) => ({
    db: { ...cofx.db, dbMigration: { ...cofx.db.dbMigration, running: true } },
    fx: [requestFx(MIGRATE_SOURCE, () => migrate(), [MIGRATION_FINISHED])],
  }));

  regEventFx(MIGRATION_FINISHED, (cofx, [, answer]) => {
    log.debug('migration response:', answer);
    const a = answer as MigrationAnswer | null;
    const apiLevel = a?.apiLevel;
    return {
      db: {
        ...cofx.db,
        dbMigration: { ...cofx.db.dbMigration, running: false },
        apiLevel: typeof apiLevel === 'number' ? apiLevel : null,
      },
      fx: [['dispatch', [CHECK_OFFLINE_UPDATE]]],
    };
  });

  regSub(MIGRATION_RUNNING, (db) => db.dbMigration?.running === true);
}
