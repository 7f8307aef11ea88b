// Subscriptions of the update state; the tiles and the header build on these.
import { regSub, regSubDerived, type SubId } from '../core';
import type { AppDb } from '../state/db';
import { type MultipleState, type StateName, type UpdateState, isErrorStatus, stateName, updateOf } from './status';
import {
  ASKING_SUB,
  AVAILABLE_SUB,
  BUILDING_OUTLINES_SUB,
  BUILDING_SUB,
  CANCELLED_SUB,
  DIALOG_SUB,
  DOWNLOADED_SUB,
  DOWNLOADING_SUB,
  DOWNLOAD_PROGRESS_SUB,
  ENOUGH_SPACE_SUB,
  FREE_DEVICE_SPACE_SUB,
  HEADER_BADGE_SUB,
  IMPORTING_SUB,
  IMPORT_PROGRESS_SUB,
  LAST_ASKED_SUB,
  MULTIPLE_RUNNING_SUB,
  MULTIPLE_SUB,
  OFFERED_OUTLINES_SUB,
  OFFER_OPEN_SUB,
  OUTLINE_UPDATING_SUB,
  REMOVE_DISPLAY_NAME_SUB,
  REMOVE_OUTLINE_ID_SUB,
  REMOVE_PROGRESS_SUB,
  REMOVE_STATUS_SUB,
  REQUESTED_SUB,
  SHOW_START_DOWNLOAD_BUTTON_SUB,
  STATUS_SUB,
  UPDATE_ERROR_SUB,
  UPDATE_SUB,
} from './ids';

/** The subscriptions that tell whether the status is one named state. */
const STATE_SUBS = [
  [AVAILABLE_SUB, 'available'],
  [BUILDING_SUB, 'building'],
  [DOWNLOADING_SUB, 'downloading'],
  [DOWNLOADED_SUB, 'downloaded'],
  [IMPORTING_SUB, 'importing'],
  [CANCELLED_SUB, 'cancelled'],
] as const satisfies readonly (readonly [SubId, StateName])[];

const removeOf = (db: AppDb) => updateOf(db).remove;

/** Twice the checked products' size must be free; unknown free space lets the download start. */
export function enoughSpace(free: number | null, dialog: UpdateState['dialog'] | null): boolean {
  // The comparison is strict: for 1,500,000 checked bytes, 3,000,000 free bytes are too few and
  // 3,000,001 are enough. Without a dialog or total the need counts as 0, so only a free space of
  // 0 or less fails.
  return free === null || free === undefined || free > 2 * (dialog?.totalBytes ?? 0);
}

/** A cancelled download leaves the offer as it was: it can be started again. */
export function offerOpen(available: boolean, cancelled: boolean, dialog: UpdateState['dialog'] | null): boolean {
  // An available status is enough by itself; a cancelled one also needs at least one outline left
  // in the dialog, else there would be nothing to start again.
  return available || (cancelled && (dialog?.outlines?.length ?? 0) > 0);
}

/** True while the product is the one a multiple update downloads or imports now. */
function outlineUpdating(multiple: MultipleState | null, id: string | undefined): boolean {
  // Without the check for undefined, a view with no id would match a running update whose
  // `current` is not set.
  return multiple?.status === 'running' && id !== undefined && multiple.current === id;
}

function registerStateSubs(): void {
  for (const [id, name] of STATE_SUBS) {
    // `stateName` turns an error object or a missing status into null, which equals no name in the
    // table, so all these subscriptions then answer false.
    regSubDerived(
      id,
      () => [[STATUS_SUB]],
      ([s]) => stateName(s) === name,
    );
  }
}

export function registerUpdateSubs(): void {
  // Reads `db.update` directly because `updateOf` would answer an empty object for a missing
  // entry, and readers could not tell that from an existing one.
  regSub(UPDATE_SUB, (db) => (db.update ?? null) as UpdateState | null);
  regSub(STATUS_SUB, (db) => updateOf(db).status ?? null);
  registerStateSubs();
  regSub(OFFERED_OUTLINES_SUB, (db) => updateOf(db).updateInfo?.outlines ?? null);
  regSub(BUILDING_OUTLINES_SUB, (db) => updateOf(db).updateInfo?.buildingOutlines ?? null);
  regSub(DIALOG_SUB, (db) => updateOf(db).dialog ?? null);
  regSub(REQUESTED_SUB, (db) => updateOf(db).requested ?? null);
  regSub(DOWNLOAD_PROGRESS_SUB, (db) => updateOf(db).downloadProgress ?? 0);
  regSub(IMPORT_PROGRESS_SUB, (db) => updateOf(db).importProgress ?? 0);
  regSub(ASKING_SUB, (db) => updateOf(db).asking === true);
  regSub(LAST_ASKED_SUB, (db) => updateOf(db).lastAsked ?? null);
  regSub(MULTIPLE_SUB, (db) => updateOf(db).multiple ?? null);
  regSubDerived(
    MULTIPLE_RUNNING_SUB,
    () => [[MULTIPLE_SUB]],
    ([m]) => m?.status === 'running',
  );
  regSub(FREE_DEVICE_SPACE_SUB, (db) => db.freeDeviceSpace ?? null);
  regSubDerived(
    ENOUGH_SPACE_SUB,
    () => [[FREE_DEVICE_SPACE_SUB], [DIALOG_SUB]],
    ([free, dialog]) => enoughSpace(free, dialog),
  );
  // Null stands both for no error and for an error without a message. The message is passed on as
  // stored; choosing a fallback text is the work of `userMessage`.
  regSubDerived(
    UPDATE_ERROR_SUB,
    () => [[STATUS_SUB]],
    ([s]) => (isErrorStatus(s) ? (s.statusMessage ?? null) : null),
  );
  regSubDerived(
    OFFER_OPEN_SUB,
    () => [[AVAILABLE_SUB], [CANCELLED_SUB], [DIALOG_SUB]],
    ([available, cancelled, dialog]) => offerOpen(available, cancelled, dialog),
  );
  regSubDerived(
    SHOW_START_DOWNLOAD_BUTTON_SUB,
    () => [[OFFER_OPEN_SUB], [DOWNLOADING_SUB], [DOWNLOADED_SUB]],
    ([open, downloading, downloaded]) => open && !downloading && !downloaded,
  );
  // A finished download keeps the badge although the offer is no longer open: with status
  // `downloaded`, open is false and downloaded true, so the badge shows while the start button
  // above does not.
  regSubDerived(
    HEADER_BADGE_SUB,
    () => [[OFFER_OPEN_SUB], [DOWNLOADING_SUB], [DOWNLOADED_SUB]],
    ([open, downloading, downloaded]) => !downloading && (open || downloaded),
  );
  // The product id comes from the second element of the query, so each product has its own answer
  // computed from the one shared `multiple` entry.
  regSubDerived(
    OUTLINE_UPDATING_SUB,
    () => [[MULTIPLE_SUB]],
    ([m], [, id]) => outlineUpdating(m, id),
  );
  regSub(REMOVE_STATUS_SUB, (db) => removeOf(db)?.status ?? null);
  regSub(REMOVE_PROGRESS_SUB, (db) => removeOf(db)?.progress ?? 0);
  regSub(REMOVE_OUTLINE_ID_SUB, (db) => removeOf(db)?.outlineId ?? null);
  regSub(REMOVE_DISPLAY_NAME_SUB, (db) => removeOf(db)?.displayName ?? null);
}
