// Events and subscriptions of the dialogs: one dialog at a time under `openDialog`, the
// global error event, and the push message.
import { ERROR_EVENT, regEventDb, regEventFx, regSub, regSubDerived } from '../core';
import type { AppDb, ErrorState } from '../state/db';
import { ERROR_DLG, PUSHNOTIFICATION_DLG, returnsAfterError } from './ids';
import { CLOSE_MODAL } from '../widgets/raised';

import {
  ERROR_SUB,
  MODAL_OPEN_SUB,
  MODAL_SHOWN_SUB,
  MODAL_SUB,
  OPEN_MODAL,
  PUSHNOTIFICATION_SUB,
  RECEIVED_FOREGROUND_MESSAGE,
} from './ids';
export {
  ERROR_SUB,
  MODAL_OPEN_SUB,
  MODAL_SHOWN_SUB,
  MODAL_SUB,
  OPEN_MODAL,
  PUSHNOTIFICATION_SUB,
  RECEIVED_FOREGROUND_MESSAGE,
} from './ids';
export interface PushMessage {
  notification?: { title?: unknown; body?: unknown } | null;
  [key: string]: unknown;
}

/** The state as the dialogs read it. */
export type DialogDb = AppDb & {
  pushnotification?: PushMessage | null;
  /** The unclosable dialog that the error dialog replaced. */
  dialogUnderError?: string | null;
};

export { ERROR_EVENT };
export { CLOSE_MODAL };

function closeDialog(db: DialogDb): DialogDb {
  if (db.openDialog === ERROR_DLG && db.dialogUnderError) {
    return { ...db, openDialog: db.dialogUnderError, dialogUnderError: null };
  }
  if (db.openDialog === null || db.openDialog === undefined) return db;
  return { ...db, openDialog: null };
}

function openDialog(db: DialogDb, id: unknown): DialogDb {
  if (id === null || id === undefined) return closeDialog(db);
  if (db.openDialog === id) return db;
  return { ...db, openDialog: String(id) };
}

export function registerDialogEvents(): void {
  regEventDb(OPEN_MODAL, (db, [, id]) => openDialog(db, id));
  regEventDb(CLOSE_MODAL, (db) => closeDialog(db));

  regEventFx(ERROR_EVENT, ({ db }, [, payload]) => {
    const d = db as DialogDb;
    const open = d.openDialog ?? null;
    // Remember an unclosable or unsaved dialog under the error dialog; a second error keeps the first.
    const under = open !== null && returnsAfterError(open) ? open : open === ERROR_DLG ? (d.dialogUnderError ?? null) : null;
    const next: DialogDb = { ...d, error: payload as ErrorState, dialogUnderError: under };
    return { db: next, fx: [['dispatch', [OPEN_MODAL, ERROR_DLG]]] };
  });

  regEventDb(RECEIVED_FOREGROUND_MESSAGE, (db, [, message]) => {
    const d = db as DialogDb;
    const next: DialogDb = { ...d, pushnotification: (message ?? null) as PushMessage | null };
    // Shown only when no dialog is open; otherwise only stored.
    return d.openDialog ? next : { ...next, openDialog: PUSHNOTIFICATION_DLG };
  });

  regSub(MODAL_SUB, (db) => db.openDialog ?? null);
  regSubDerived(
    MODAL_SHOWN_SUB,
    () => [[MODAL_SUB]],
    ([open], [, id]) => open !== null && open === id,
  );
  regSubDerived(
    MODAL_OPEN_SUB,
    () => [[MODAL_SUB]],
    ([open]) => open !== null,
  );
  regSub(ERROR_SUB, (db) => db.error);
  regSub(PUSHNOTIFICATION_SUB, (db) => (db as DialogDb).pushnotification ?? null);
}
