// The check for newer products in the database that a new installation brings, and the
// answer about running downloads: what the start-up chain asks of the update side.
import { kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { requestHandlers } from '../bridge/requests';
import { execSql, masterDbPath, type DbLike } from '../db/connection';
import { fileExists } from '../platform';
import { AttachedDatabaseResource, withResource } from '../resources';

const log = logger('backend.update.offline');

export const NO_RUNNING_DOWNLOAD = kw('no-running-download');

type Versions = Record<string, number>;

async function outlineVersions(db: DbLike, schema: 'main' | 'new'): Promise<Versions> {
  const rows = await execSql(db, `SELECT outline AS id, version FROM ${schema}.outline`);
  const out: Versions = {};
  for (const r of rows) out[String(r.id)] = Number(r.version ?? 0);
  return out;
}

/** Master entries whose version is above the installed one (a missing installed id counts as 0). */
export function newerMasterOutlines(installed: Versions, master: Versions): Versions {
  const offer: Versions = {};
  for (const [id, version] of Object.entries(master)) if (version > (installed[id] ?? 0)) offer[id] = version;
  return offer;
}

/** `<find-offline-updates`: the offer map, or null when there is no master database or it cannot be read. */
export async function findOfflineUpdates(db: DbLike): Promise<Versions | null> {
  const master = masterDbPath();
  if (!fileExists(master)) return null;
  try {
    return await withResource(new AttachedDatabaseResource(db, master, 'new'), async () =>
      newerMasterOutlines(await outlineVersions(db, 'main'), await outlineVersions(db, 'new')),
    );
  } catch (e) {
    log.warn('cannot read outlines. No master-DB?', e);
    return null;
  }
}

export const offlineUpdateHandlers = requestHandlers({
  'check-offline-update': ({ db }) => findOfflineUpdates(db),
  // Downloads run in the shell and end with the page; none survives a start to be re-attached.
  'reattach-downloads': async () => NO_RUNNING_DOWNLOAD,
});
