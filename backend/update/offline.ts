// The check for newer products in the database that a new installation brings, and the
// answer about running downloads: what the start-up chain asks of the update side.
import { kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { requestHandlers } from '../bridge/requests';
import { execSql, masterDbPath, type DbLike } from '../db/connection';
import { fileExists } from '../platform';
import { AttachedDatabaseResource, withResource } from '../resources';
import { loadOutlineInformation } from '../service/credentials';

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

/**
 * Drops from the offer the products that are not installed and that the stored product
 * information of the last login does not mark available (a product removed for lack of
 * entitlement is not offered again). Without stored information everything stays.
 */
export function entitledOffer(
  offer: Versions,
  installed: Versions,
  info: { outline?: unknown; 'available?'?: unknown }[] | null,
): Versions {
  if (!Array.isArray(info)) return offer;
  const available = new Set(info.filter((i) => i?.['available?'] === true).map((i) => String(i.outline)));
  const out: Versions = {};
  for (const [id, v] of Object.entries(offer)) if (id in installed || available.has(id)) out[id] = v;
  return out;
}

/** `<find-offline-updates`: the offer map, or null when there is no master database or it cannot be read. */
export async function findOfflineUpdates(db: DbLike): Promise<Versions | null> {
  const master = masterDbPath();
  if (!fileExists(master)) return null;
  try {
    const info = await loadOutlineInformation(db);
    return await withResource(new AttachedDatabaseResource(db, master, 'new'), async () => {
      const installed = await outlineVersions(db, 'main');
      return entitledOffer(newerMasterOutlines(installed, await outlineVersions(db, 'new')), installed, info);
    });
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
