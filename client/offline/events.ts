// Placeholder module until the account subsystem is built: the stored offline flag of the
// start-up chain and the switch into and out of offline work.
import { dispatch, regEventDb, regEventFx, regFx, regSub, runGuarded } from '../core';
import { request } from '../api/bridge';
import type { AppDb } from '../state/db';

const GET_SOURCE = '(let [flag (<! (<request :get-offline-mode nil))] (dispatch [::set-offline-mode flag]))';
const CHANGE_SOURCE = '(<! (<request :change-offline-mode {:offline-mode? flag}))';
const LOGOUT_SOURCE = '(<! (<request :logout nil))';

export function registerOffline(): void {
  regEventFx('client.offline.events/get-offline-mode', () => ({ fx: [['client.offline.events/get-offline-mode', null]] }));
  regFx('client.offline.events/get-offline-mode', () =>
    runGuarded(GET_SOURCE, async () => dispatch(['client.offline.events/set-offline-mode', await request('get-offline-mode')])),
  );
  regEventDb('client.offline.events/set-offline-mode', (db, [, flag]) => ({ ...db, offlineMode: flag === true }));

  regEventFx('client.offline.events/change-offline-mode', (cofx, [, flag]) => ({
    db: { ...cofx.db, offlineMode: flag === true },
    fx: [['client.offline.events/change-offline-mode', flag === true]],
  }));
  regFx('client.offline.events/change-offline-mode', (flag: boolean) =>
    runGuarded(CHANGE_SOURCE, async () => {
      await request('change-offline-mode', { 'offline-mode?': flag });
      dispatch(['client.authentication.events/check-authentication']);
    }),
  );
  regEventFx('client.offline.events/ask-activate-offline-mode', () => ({
    fx: [['dispatch', ['client.modal.events/open-modal', 'tvkOfflineSureDlg']]],
  }));
  regEventFx('client.offline.events/activate-offline-mode', () => ({
    fx: [['dispatch-n', [['client.authentication.events/logout'], ['client.offline.events/change-offline-mode', true]]]],
  }));
  regEventFx('client.authentication.events/logout', () => ({ fx: [['client.authentication.events/logout', null]] }));
  regFx('client.authentication.events/logout', () =>
    runGuarded(LOGOUT_SOURCE, async () => {
      await request('logout');
      dispatch(['client.authentication.events/logged-out']);
    }),
  );
  regSub('client.subscriptions/offline-mode?', (db: AppDb) => db.offlineMode === true);
}
