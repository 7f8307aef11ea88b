// The structure migration of the database at every start: request, wait banner flag,
// the API level of the answer, then the offline-update check.
import { logger } from '../../common/log';
import { regCalls, regEventFxs, regSub, requestFx, type Cofx, type Effects, type EventOf } from '../core';
import { request } from '../api/bridge';
import { CHECK_OFFLINE_UPDATE } from '../update/ids';
import { MIGRATE, MIGRATION_FINISHED, MIGRATION_RUNNING, type MigrationAnswer } from './ids';

export type { MigrationAnswer } from './ids';
const log = logger('client.db.migration.events');

/**
 * Handed to requestFx as the text form of the request; the work itself is done by the call
 * registered as 'migrate'.
 */
const MIGRATE_SOURCE = '(let [response (<! (<migrate))] (handle-migration-response response))';

/** Sends the migration request; its one answer. */
export function migrate(): Promise<MigrationAnswer | null> {
  return request.migrate({});
}

declare module '../core/table' {
  interface CallTable {
    migrate: typeof migrate;
  }
}

/**
 * The flag goes up in the same step that sends the request, so the banner shows until
 * MIGRATION_FINISHED takes it down.
 */
function startMigration(cofx: Cofx): Effects {
  return {
    db: { ...cofx.db, dbMigration: { ...cofx.db.dbMigration, running: true } },
    fx: [requestFx(MIGRATE_SOURCE, 'migrate', [], [MIGRATION_FINISHED])],
  };
}

/**
 * The answer may be null or lack a level; apiLevel then becomes null instead of keeping an older
 * value. The status is only logged, and the update check follows whatever the answer holds.
 */
function migrationFinished(cofx: Cofx, [, answer]: EventOf<typeof MIGRATION_FINISHED>): Effects {
  log.debug('migration response:', answer);
  const apiLevel = answer?.apiLevel;
  return {
    db: {
      ...cofx.db,
      dbMigration: { ...cofx.db.dbMigration, running: false },
      apiLevel: typeof apiLevel === 'number' ? apiLevel : null,
    },
    fx: [['dispatch', [CHECK_OFFLINE_UPDATE]]],
  };
}

export function registerMigration(): void {
  regCalls({ migrate });
  regEventFxs({ [MIGRATE]: startMigration, [MIGRATION_FINISHED]: migrationFinished });
  // Comparing with true also gives false while dbMigration is still absent.
  regSub(MIGRATION_RUNNING, (db) => db.dbMigration?.running === true);
}
