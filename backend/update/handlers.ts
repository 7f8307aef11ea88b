// The content-update requests: check, download, cancel, import of a downloaded package,
// offline update from the installation's database, and removal. Download, import and
// removal share one lock: while one runs, another is refused.
import fs from 'node:fs';
import { ErrorValue, isError, toErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import { requestHandlers } from '../bridge/requests';
import type { BackendRequest } from '../bridge/types';
import { type DbLike, masterDbPath } from '../db/connection';
import { UPDATE_FILE, importFailure, importOutlineInTransaction, progressEventSender } from '../import';
import { PACKAGE_ALIAS } from '../import/outline-import';
import { platform, userDbPath } from '../platform';
import { removeOutlineInTransaction } from '../removal';
import { AttachedDatabaseResource, DeleteDatabaseResource, withResource } from '../resources';
import { account } from '../service/handlers';
import { type HttpErrorMap, type Service, httpErrorMap } from '../service/request';
import { type DownloadParams, checkUpdate, downloadFailure, downloadUpdate } from './service';

const log = logger('backend.update');

export const BUSY_MESSAGE = 'Es läuft bereits eine Inhaltsaktualisierung oder Löschung. Bitte warten Sie, bis sie beendet ist.';

let running: string | null = null;

/** What runs under the lock now ("download", "import", "removal"), or null. */
export function runningOperation(): string | null {
  return running;
}

/** Runs `fn` under the one lock; `refuse` makes the answer when the lock is taken. */
async function exclusive<T>(what: string, fn: () => Promise<T>, refuse: () => T | never): Promise<T> {
  if (running !== null) {
    log.warn(`${what} refused while ${running} runs`);
    return refuse();
  }
  running = what;
  try {
    return await fn();
  } finally {
    running = null;
  }
}

/** Keeps the computer awake while `fn` runs. */
async function awake<T>(fn: () => Promise<T>): Promise<T> {
  let id: number | null = null;
  try {
    id = platform().powerSaveStart();
  } catch (e) {
    log.warn('power-save blocker could not start:', e);
  }
  try {
    return await fn();
  } finally {
    if (id !== null && id !== undefined) {
      try {
        platform().powerSaveStop(id);
      } catch (e) {
        log.warn('power-save blocker could not stop:', e);
      }
    }
  }
}

const busyMap = (): HttpErrorMap => ({ status: 'error', statusMessage: BUSY_MESSAGE, errorData: { errorType: 'busy' }, errorCause: '' });

/**
 * The import of one product from an attached file (deleted afterwards when `deleteFile`):
 * true, or the failure as its error map. Once COMMIT has succeeded the import stands: a
 * failing DETACH or delete is only logged (the package is deleted again at the next start).
 */
async function importAnswer(
  db: DbLike,
  file: string,
  outlineId: string,
  progressEvent: string,
  deleteFile: boolean,
): Promise<true | HttpErrorMap> {
  let committed = false;
  const attached = () =>
    withResource(new AttachedDatabaseResource(db, file, PACKAGE_ALIAS), async () => {
      await importOutlineInTransaction(db, outlineId, progressEventSender(progressEvent, outlineId));
      committed = true;
      return true as const;
    });
  try {
    await (deleteFile ? withResource(new DeleteDatabaseResource(file), attached) : attached());
    return true;
  } catch (e) {
    if (committed) {
      log.warn('import of', outlineId, 'committed; releasing the package failed:', e);
      return true;
    }
    const failure = importFailure(e);
    log.warn('import of', outlineId, 'failed:', failure);
    return httpErrorMap(failure);
  }
}

/** `:do-update-import`: the downloaded package into the store; true or the error map, never a rejection for an import failure. */
export function doUpdateImport(db: DbLike, outlineId: string, progressEvent: string): Promise<true | HttpErrorMap> {
  return exclusive('import', () => awake(() => importAnswer(db, UPDATE_FILE, outlineId, progressEvent, true)), busyMap);
}

/** `:do-offline-update`: each offered product from the installation's database, one after the other. */
export function doOfflineUpdate(db: DbLike, outlineIds: string[], progressEvent: string): Promise<(true | HttpErrorMap)[]> {
  log.debug('offline-update for outlines:', outlineIds);
  return exclusive(
    'import',
    () =>
      awake(async () => {
        const results: (true | HttpErrorMap)[] = [];
        for (const id of outlineIds) results.push(await importAnswer(db, masterDbPath(), id, progressEvent, false));
        return results;
      }),
    () => outlineIds.map(busyMap),
  );
}

/** `:remove-outline`: true, or the removal's error value. */
export function doRemoveOutline(db: DbLike, outlineId: string): Promise<true> {
  return exclusive(
    'removal',
    () =>
      awake(async () => {
        try {
          return await removeOutlineInTransaction(db, outlineId);
        } catch (e) {
          throw toErrorValue(e);
        }
      }),
    () => {
      throw new ErrorValue(BUSY_MESSAGE, { errorType: 'busy' });
    },
  );
}

export function startDownload(db: DbLike, service: Service, params: DownloadParams): ReturnType<typeof downloadUpdate> {
  return exclusive(
    'download',
    () => downloadUpdate(db, service, params),
    () => {
      throw downloadFailure({ status: 'error', statusMessage: BUSY_MESSAGE, errorDetail: null }, 'busy');
    },
  );
}

/** Deletes a package (and a part file) left by an earlier run: no download survives a start. */
export function removeLeftoverPackage(): void {
  for (const name of [UPDATE_FILE, `${UPDATE_FILE}.part`]) {
    const file = userDbPath(name);
    try {
      if (fs.existsSync(file)) {
        fs.rmSync(file, { force: true });
        log.info('deleted the leftover', name);
      }
    } catch (e) {
      log.warn('could not delete the leftover', name, e);
    }
  }
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new ErrorValue('unknown', { errorType: 'unknown' }, new Error(`${what} must be a text`));
  return v;
}

interface OutlineParams {
  outlineId?: unknown;
  progressEvent?: unknown;
}

const guarded =
  <P, A>(fn: (r: BackendRequest<P>) => Promise<A>) =>
  async (r: BackendRequest<P>): Promise<A> => {
    try {
      return await fn(r);
    } catch (e) {
      throw isError(e) ? e : toErrorValue(e);
    }
  };

export function makeUpdateHandlers(service: () => Service) {
  return requestHandlers({
    'check-update': guarded(({ db }) => checkUpdate(db, service())),
    'download-update': guarded(({ db, params }: BackendRequest<OutlineParams>) =>
      startDownload(db, service(), {
        outlineId: text(params?.outlineId, 'outlineId'),
        progressEvent: text(params?.progressEvent, 'progressEvent'),
      }),
    ),
    'cancel-download': guarded(async () => {
      log.info('cancel download');
      await platform().cancelDownload();
      return null;
    }),
    'do-update-import': guarded(({ db, params }: BackendRequest<OutlineParams>) =>
      doUpdateImport(db, text(params?.outlineId, 'outlineId'), text(params?.progressEvent, 'progressEvent')),
    ),
    'do-offline-update': guarded(({ db, params }: BackendRequest<{ outlineIds?: unknown; progressEvent?: unknown }>) => {
      const offer = params?.outlineIds;
      // The ids, or the offer map (id to version) whose keys they are.
      const ids = Array.isArray(offer)
        ? offer.map(String)
        : offer instanceof Map
          ? [...offer.keys()].map(String)
          : offer && typeof offer === 'object'
            ? Object.keys(offer as object)
            : [];
      return doOfflineUpdate(db, ids, text(params?.progressEvent, 'progressEvent'));
    }),
    'remove-outline': guarded(({ db, params }: BackendRequest<unknown>) => doRemoveOutline(db, text(params, 'the product id'))),
  });
}

export const updateRequestHandlers = makeUpdateHandlers(() => account.service);
