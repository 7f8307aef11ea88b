// Events and subscriptions of the dialogs: one dialog at a time under `openDialog`, the
// global error event, and the push message.
import { ERROR_EVENT, regEventDbs, regEventFx, regSub, regSubDerived, type Cofx, type Effects, type EventOf } from '../core';
import type { AppDb, ErrorState } from '../state/db';
import { CLOSE_MODAL } from '../widgets/raised';
import {
  ERROR_DLG,
  ERROR_SUB,
  MODAL_OPEN_SUB,
  MODAL_SHOWN_SUB,
  MODAL_SUB,
  OPEN_MODAL,
  PUSHNOTIFICATION_DLG,
  PUSHNOTIFICATION_SUB,
  RECEIVED_FOREGROUND_MESSAGE,
  type PushMessage,
  returnsAfterError,
} from './ids';

// The widget kit raises the closing of the dialog; its id is named there.
declare module '../core/table' {
  interface EventTable {
    // The dialog named by a caller is not looked at: the open one closes.
    [CLOSE_MODAL]: [dialogId?: string];
  }
}

/** The state as the dialogs read it. */
export type DialogDb = AppDb & {
  pushnotification?: PushMessage | null;
  /** The unclosable dialog that the error dialog replaced. */
  dialogUnderError?: string | null;
};

function closeDialog(db: DialogDb): DialogDb {
  if (db.openDialog === ERROR_DLG && db.dialogUnderError) {
    return { ...db, openDialog: db.dialogUnderError, dialogUnderError: null };
  }
  if (db.openDialog === null || db.openDialog === undefined) return db;
  return { ...db, openDialog: null };
}

function openDialog(db: DialogDb, [, id]: EventOf<typeof OPEN_MODAL>): DialogDb {
  if (id === null || id === undefined) return closeDialog(db);
  if (db.openDialog === id) return db;
  return { ...db, openDialog: String(id) };
}

/** Remembers an unclosable or unsaved dialog under the error dialog; a second error keeps the first. */
function onError({ db }: Cofx, [, payload]: EventOf<typeof ERROR_EVENT>): Effects {
  const d = db as DialogDb;
  const open = d.openDialog ?? null;
  const under = open !== null && returnsAfterError(open) ? open : open === ERROR_DLG ? (d.dialogUnderError ?? null) : null;
  const next: DialogDb = { ...d, error: payload as ErrorState, dialogUnderError: under };
  return { db: next, fx: [['dispatch', [OPEN_MODAL, ERROR_DLG]]] };
}

/** Shown only when no dialog is open; otherwise only stored. */
function receivedForegroundMessage(db: DialogDb, [, message]: EventOf<typeof RECEIVED_FOREGROUND_MESSAGE>): DialogDb {
  const next: DialogDb = { ...db, pushnotification: message ?? null };
  return db.openDialog ? next : { ...next, openDialog: PUSHNOTIFICATION_DLG };
}

export function registerDialogEvents(): void {
  regEventDbs({
    [OPEN_MODAL]: openDialog,
    [CLOSE_MODAL]: closeDialog,
    [RECEIVED_FOREGROUND_MESSAGE]: receivedForegroundMessage,
  });
  regEventFx(ERROR_EVENT, onError);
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
  regSub(PUSHNOTIFICATION_SUB, (db) => db.pushnotification ?? null);
}
