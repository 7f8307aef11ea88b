// The backend's start: takes the shell's Platform, opens the one database connection,
// installs the bus receiver and fills the request and event tables.
import { logger } from '../common/log';
import { installReceiver } from './bridge';
import { registerEventHandlers } from './bridge/events';
import { registerRequestHandlers } from './bridge/requests';
import { contentRequestHandlers } from './content-handlers';
import type { DbCell } from './bridge/types';
import { openDbCell } from './db/connection';
import { setPlatform, type Platform } from './platform';
import { platformHandlers } from './platform-handlers';
import { shellEvents } from './shell-events';
import { offlineUpdateHandlers } from './update/offline';
import { removeLeftoverPackage, updateRequestHandlers } from './update/handlers';
import { installAccount } from './service/handlers';
import { storeHandlers } from './store-handlers';

const log = logger('backend');

export interface Backend {
  db: DbCell;
  /** Closes the connection (when the window has closed). */
  close(): Promise<void>;
}

export function startBackend(platform: Platform): Backend {
  setPlatform(platform);
  registerRequestHandlers({ ...storeHandlers, ...contentRequestHandlers, ...platformHandlers, ...offlineUpdateHandlers });
  registerRequestHandlers(updateRequestHandlers);
  removeLeftoverPackage();
  registerEventHandlers(shellEvents);
  installAccount();
  const db = openDbCell();
  installReceiver(db);
  log.info('backend started');
  return {
    db,
    async close() {
      try {
        const conn = await db.connection;
        if (conn.open) await conn.close();
      } catch {
        // the opening failed; nothing to close
      }
    },
  };
}
