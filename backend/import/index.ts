// The import nests: the package attached as "up" around a transaction around the import of
// one product; the downloaded package is deleted afterwards. Progress 100 goes out only
// after COMMIT, so a failed import never looks finished.
import { hasCauseCode } from '../../common/error-codes';
import { ErrorValue, toErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import { isProgressEventId } from '../../common/page-events';
import { sendTolvekEvent } from '../bridge/sender';
import type { DbLike } from '../db/connection';
import { AttachedDatabaseResource, DeleteDatabaseResource, TransactionResource, withResource } from '../resources';
import { type Progress, sqliteCode } from './chunks';
import { PACKAGE_ALIAS, importOutlineData } from './outline-import';

export { installedOutlinesQuery, importOutlineData } from './outline-import';
export { progressSubRange, type Progress } from './chunks';

const log = logger('backend.import');

/** The downloaded package in the user-database folder. */
export const UPDATE_FILE = 'update.sqlite';

export const DISK_FULL =
  'Auf dem Datenträger ist nicht genug Speicherplatz frei. Das Update wurde nicht eingespielt; die Inhalte sind unverändert.';

/**
 * The failure of an import nest, disk full with a German message; the original failure stays
 * the cause ("SQLITE_FULL: …"). A damaged or missing package has its message from the attachment.
 */
export function importFailure(e: unknown): ErrorValue {
  const err = toErrorValue(e);
  if (err.data.errorType === 'disk-full') return err;
  if (sqliteCode(err) === 'SQLITE_FULL' || hasCauseCode(err, 'ENOSPC')) return new ErrorValue(DISK_FULL, { errorType: 'disk-full' }, err);
  return err;
}

async function mapped(work: () => Promise<true>): Promise<true> {
  try {
    return await work();
  } catch (e) {
    throw importFailure(e);
  }
}

/**
 * Sends each value as the progress event `{:outline-id :progress}` to the client event the page
 * named; a name that is no progress event of the page gets none.
 */
export function progressEventSender(eventId: string, outlineId: string): Progress {
  if (!isProgressEventId(eventId)) {
    log.warn(`no progress event of the page is called '${eventId}'`);
    return () => {};
  }
  return (progress) => sendTolvekEvent(eventId, { 'outline-id': outlineId, progress });
}

/** `<import-outline-in-transaction`: the import of one product in a transaction; 100 after COMMIT. */
export async function importOutlineInTransaction(db: DbLike, outlineId: string, progress: Progress): Promise<true> {
  try {
    await withResource(new TransactionResource(db), () => importOutlineData(progress, db, outlineId));
  } catch (e) {
    const failure = importFailure(e);
    log.warn('import of', outlineId, 'failed:', failure);
    throw failure;
  }
  progress(100);
  return true;
}

/** `<import-from-database`: one product from a database file, attached as "up" for the import. */
export function importFromDatabase(db: DbLike, file: string, outlineId: string, progress: Progress): Promise<true> {
  return mapped(() =>
    withResource(new AttachedDatabaseResource(db, file, PACKAGE_ALIAS), () => importOutlineInTransaction(db, outlineId, progress)),
  );
}

/** `<import-update`: one product from the downloaded "update.sqlite", which is deleted afterwards in any case. */
export function importUpdate(db: DbLike, outlineId: string, progress: Progress): Promise<true> {
  return mapped(() =>
    withResource(new DeleteDatabaseResource(UPDATE_FILE), () => importFromDatabase(db, UPDATE_FILE, outlineId, progress)),
  );
}
