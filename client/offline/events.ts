// Offline mode: the stored flag, the switch into and out of it, and the logout confirmation.
import { dispatch, regEventDb, regEventFx, regFx, regSub, requestFx, runGuarded } from '../core';
import { CLOSE_MODAL } from '../widgets/raised';
import { OPEN_MODAL } from '../dialogs/ids';
import { OFFLINE_SURE_DLG } from '../dialogs/ids';
import type { AppDb } from '../state/db';
import { changeOfflineMode, getOfflineMode } from './api';
import { CHECK_AUTHENTICATION, LOGOUT } from '../authentication/ids';
import { CHECK_UPDATE, CLEAR_UPDATE_INFO } from '../update/ids';

import {
  ACTIVATE_OFFLINE_MODE,
  ASK_ACTIVATE_OFFLINE_MODE,
  CHANGE_OFFLINE_MODE,
  GET_OFFLINE_MODE,
  OFFLINE_MODE_SUB,
  SET_OFFLINE_MODE,
} from './ids';
export {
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

export function registerOffline(): void {
  regEventFx(GET_OFFLINE_MODE, () => ({ fx: [requestFx(GET_SOURCE, () => getOfflineMode(), [SET_OFFLINE_MODE])] }));

  regEventDb(SET_OFFLINE_MODE, (db, [, flag]) => ({ ...db, offlineMode: flag === true }));

  regEventFx(CHANGE_OFFLINE_MODE, (_cofx, [, flag]) => ({
    fx: [
      ['dispatch', [SET_OFFLINE_MODE, flag === true]],
      [CHANGE_OFFLINE_MODE, flag === true],
      // Offline nothing asks for updates: the pending check goes.
      flag === true ? ['cancel-later', CHECK_UPDATE] : null,
    ],
  }));
  regFx(CHANGE_OFFLINE_MODE, (flag: boolean) =>
    runGuarded(CHANGE_SOURCE, async () => {
      await changeOfflineMode(flag);
      if (flag) {
        dispatch([CLOSE_MODAL]);
        dispatch([CLEAR_UPDATE_INFO]);
      }
      dispatch([CHECK_AUTHENTICATION]);
    }),
  );

  regEventFx(ASK_ACTIVATE_OFFLINE_MODE, () => ({ fx: [['dispatch', [OPEN_MODAL, OFFLINE_SURE_DLG]]] }));
  regEventFx(ACTIVATE_OFFLINE_MODE, () => ({
    fx: [['dispatch-n', [[LOGOUT], [CHANGE_OFFLINE_MODE, true]]]],
  }));

  regSub(OFFLINE_MODE_SUB, (db: AppDb) => db.offlineMode === true);
}
