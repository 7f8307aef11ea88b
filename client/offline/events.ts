// Offline mode: the stored flag, the switch into and out of it, and the logout confirmation.
import { dispatch, regCalls, regEventDb, regEventFxs, regSub, requestFx, type Cofx, type Effects, type EventOf } from '../core';
import { CLOSE_MODAL } from '../widgets/raised';
import { OFFLINE_SURE_DLG, OPEN_MODAL } from '../dialogs/ids';
import type { AppDb } from '../state/db';
import { changeOfflineMode, getOfflineMode } from './api';
import { CHECK_AUTHENTICATION, LOGOUT } from '../authentication/ids';
import { CHECK_UPDATE } from '../update/ids';
import { CLEAR_UPDATE_INFO } from '../update/ids';
import {
  ACTIVATE_OFFLINE_MODE,
  ASK_ACTIVATE_OFFLINE_MODE,
  CHANGE_OFFLINE_MODE,
  GET_OFFLINE_MODE,
  OFFLINE_MODE_SUB,
  SET_OFFLINE_MODE,
} from './ids';

const GET_SOURCE = '(let [flag (<! (api/<get-offline-mode))] (dispatch [::set-offline-mode flag]))';
const CHANGE_SOURCE =
  '(do (<! (api/<change-offline-mode flag)) (when flag (dispatch-n [[:client.modal.events/close-modal] [:client.update.events/clear-update-info]])) (dispatch [:client.authentication.events/check-authentication]))';

/** Stores the flag; switched on, the open dialog and the update note go; then the login is checked again. */
async function storeOfflineMode(flag: boolean): Promise<void> {
  // Must finish before the login check below, which would otherwise run against the old stored
  // flag. If storing fails, none of the events that follow is sent.
  await changeOfflineMode(flag);
  if (flag) {
    dispatch([CLOSE_MODAL]);
    dispatch([CLEAR_UPDATE_INFO]);
  }
  dispatch([CHECK_AUTHENTICATION]);
}

/**
 * Declaration merging makes both calls known to the core by name and signature. The names must
 * match those in regCalls and requestFx.
 */
declare module '../core/table' {
  interface CallTable {
    getOfflineMode: typeof getOfflineMode;
    storeOfflineMode: typeof storeOfflineMode;
  }
}

function loadOfflineMode(): Effects {
  return { fx: [requestFx(GET_SOURCE, 'getOfflineMode', [], [SET_OFFLINE_MODE])] };
}

/**
 * Anything other than true, such as a missing stored flag, counts as online.
 */
function setOfflineMode(db: AppDb, [, flag]: EventOf<typeof SET_OFFLINE_MODE>): AppDb {
  return { ...db, offlineMode: flag === true };
}

/**
 * The state changes through SET_OFFLINE_MODE while the call stores the flag. No result event is
 * named, because storeOfflineMode dispatches its own follow-ups. Switched off, the last entry is
 * null and no check is cancelled.
 */
function switchOfflineMode(_cofx: Cofx, [, flag]: EventOf<typeof CHANGE_OFFLINE_MODE>): Effects {
  const on = flag === true;
  return {
    fx: [
      ['dispatch', [SET_OFFLINE_MODE, on]],
      requestFx(CHANGE_SOURCE, 'storeOfflineMode', [on]),
      // Offline nothing asks for updates: the pending check goes.
      on ? ['cancel-later', CHECK_UPDATE] : null,
    ],
  };
}

function askActivateOfflineMode(): Effects {
  return { fx: [['dispatch', [OPEN_MODAL, OFFLINE_SURE_DLG]]] };
}

function activateOfflineMode(): Effects {
  // LOGOUT is listed ahead of the switch, so the login check that storeOfflineMode triggers comes
  // after the logout was dispatched.
  return { fx: [['dispatch-n', [[LOGOUT], [CHANGE_OFFLINE_MODE, true]]]] };
}

export function registerOffline(): void {
  regCalls({ getOfflineMode, storeOfflineMode });
  regEventFxs({
    [GET_OFFLINE_MODE]: loadOfflineMode,
    [CHANGE_OFFLINE_MODE]: switchOfflineMode,
    [ASK_ACTIVATE_OFFLINE_MODE]: askActivateOfflineMode,
    [ACTIVATE_OFFLINE_MODE]: activateOfflineMode,
  });
  regEventDb(SET_OFFLINE_MODE, setOfflineMode);
  // Strict comparison gives false, not undefined, until the flag has been loaded.
  regSub(OFFLINE_MODE_SUB, (db) => db.offlineMode === true);
}
