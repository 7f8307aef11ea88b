// The backend side of the page's tests: page tests reach the backend, the demo generator and
// the stand-in service only through test/support/.
import { setAuthCheck } from '../../backend/bridge/auth-gate';
import { makeReceiver } from '../../backend/bridge';
import { registerRequestHandlers } from '../../backend/bridge/requests';
import type { DbCell } from '../../backend/bridge/types';
import { contentRequestHandlers } from '../../backend/content-handlers';
import { storeHandlers } from '../../backend/store-handlers';
import { setBackendReceiver } from '../../common/ipc-mock';

export type { Connection } from '../../backend/bridge/types';
export { connectionsIdle } from '../../backend/db/worker-connection';
export { makeReceiver } from '../../backend/bridge';
export { startBackend, type Backend } from '../../backend';
export { ENV_ALLOW_HTTP_LOOPBACK, ENV_SERVICE_ORIGIN } from '../../backend/service/settings';
export { loadCredentials } from '../../backend/service/credentials';
export { buildDemoDb } from '../../demo/generate';
export { FEED, JOURNALS } from '../../demo/content';
export { demoProducts, loadStandInConfig, startStandInService, type StandIn } from '../../demo/service/standin';

/**
 * Joins the page's bus to the store and content handlers on the given database, with every
 * login check passing. `setBackendReceiver(null)` undoes it.
 */
export function connectContentBackend(db: DbCell): void {
  registerRequestHandlers({ ...storeHandlers, ...contentRequestHandlers });
  setAuthCheck(async () => true);
  setBackendReceiver(makeReceiver(db));
}

// The search's tests on a real full-text table
export { SCHEMA_SQL } from '../../backend/db/schema';
export { runDdlStatement, runQueryStatement } from '../../backend/db/sql-guard';
export { openConnection } from '../../backend/db/connection';
export { seeded } from '../../demo/text';

// The content changes the word suggestions' term list follows.
export { importUpdate } from '../../backend/import';
export { removeOutlineInTransaction } from '../../backend/removal';
export { MIGRATIONS, migrateDb } from '../../backend/db/migration';
