// Placeholder module until the content updates are built: the offline-update check of the
// start-up chain, the steps of the post-login step, and the hourly update check. The check
// itself (service request, download, import) is not built yet and only logs.
import { printEdn, readEdn } from '../../common/edn';
import { isKeyword, kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regFx, regSub, requestFx, runGuarded } from '../core';
import { getValue, putValue, request } from '../api/bridge';
import type { AppDb } from '../state/db';
import { dissoc } from '../state/paths';
import { CHECK_LICENSE } from '../license/events';
import { CLOSE_MODAL, OPEN_MODAL } from '../dialogs/events';
import { GET_OFFLINE_MODE } from '../offline/events';

const log = logger('client.update.events');

export const CHECK_UPDATE = 'client.update.events/check-update';
export const CHECK_UPDATE_ONCE = 'client.update.events/check-update-once';
export const CHECK_APP_UPDATE = 'client.modal.app-update.events/check-app-update';
export const GET_LAST_UPDATE_ASK = 'client.update.events/get-last-update-ask';
export const REATTACH_DOWNLOADS = 'client.update.events/reattach-downloads';
export const CHECK_OFFLINE_UPDATE = 'client.modal.offline-update.events/check-offline-update';
/** Every hour; one chain only, whatever the number of reloads and logins. */
export const UPDATE_INTERVAL_MS = 3_600_000;
export const UPDATE_TIMER_KEY = CHECK_UPDATE;

const OFFLINE_CHECK_SOURCE = '(let [response (<! (<request :check-offline-update nil))] ...)';
const APP_UPDATE_SOURCE = '(let [last (<! (<load-last-app-update))] (<! (<put-value "_tvk_last_app_update_modal" (str api-level))))';
const LAST_ASK_SOURCE = '(let [last (<! (<get-value "_tvk_last_update_ask"))] (dispatch [::last-update-ask-loaded last]))';

const isEmptyAnswer = (a: unknown) =>
  a === null ||
  a === undefined ||
  (Array.isArray(a) && a.length === 0) ||
  (a instanceof Map || a instanceof Set ? a.size === 0 : typeof a === 'object' && Object.keys(a as object).length === 0);

const updateStatus = (db: AppDb) => (db.update?.status as { status?: unknown } | undefined)?.status;
const statusIs = (db: AppDb, ...names: string[]) => {
  const s = updateStatus(db);
  const n = isKeyword(s) ? s.name : s;
  return typeof n === 'string' && names.includes(n);
};

export function registerUpdate(): void {
  // Offline update from a newer installation
  regEventFx(CHECK_OFFLINE_UPDATE, () => ({
    fx: [[CHECK_OFFLINE_UPDATE, null]],
  }));
  regFx(CHECK_OFFLINE_UPDATE, () =>
    runGuarded(OFFLINE_CHECK_SOURCE, async () => {
      log.debug('checking offline-update...');
      const answer = await request['check-offline-update']();
      log.debug('check-offline-update response:', answer);
      if (isEmptyAnswer(answer)) dispatch(['client.modal.offline-update.events/offline-no-update']);
      else dispatch(['client.modal.offline-update.events/offline-update-available', answer]);
    }),
  );
  regEventFx('client.modal.offline-update.events/offline-no-update', (cofx) => ({
    db: dissoc(cofx.db, 'offlineUpdates'),
    fx: [['dispatch-n', [[CLOSE_MODAL], [CHECK_LICENSE], [GET_OFFLINE_MODE]]]],
  }));
  regEventFx('client.modal.offline-update.events/offline-update-available', (cofx, [, offered]) => ({
    db: { ...cofx.db, offlineUpdates: offered as AppDb['offlineUpdates'] },
    fx: [['dispatch', [OPEN_MODAL, 'offline-update-available-dlg']]],
  }));

  // Application-update marker
  regEventFx(CHECK_APP_UPDATE, (_cofx, [, apiLevel]) => ({
    fx: [[CHECK_APP_UPDATE, apiLevel ?? null]],
  }));
  regFx(CHECK_APP_UPDATE, (apiLevel: unknown) =>
    runGuarded(APP_UPDATE_SOURCE, async () => {
      const last = await getValue('_tvk_last_app_update_modal');
      log.debug(last === null ? 'first start -> no app-update dialog' : 'no app-update dialog configured');
      await putValue('_tvk_last_app_update_modal', printEdn(apiLevel ?? null));
    }),
  );

  // Time of the last update question
  regEventFx(GET_LAST_UPDATE_ASK, () => ({
    fx: [
      requestFx(LAST_ASK_SOURCE, async () => {
        const text = await getValue('_tvk_last_update_ask');
        return text === null ? null : readEdn(text);
      }, ['client.update.events/last-update-ask-loaded']),
    ],
  }));
  regEventDb('client.update.events/last-update-ask-loaded', (db, [, last]) => ({ ...db, update: { ...db.update, lastAsked: last } }));

  // Running downloads, then the hourly check
  regEventFx(REATTACH_DOWNLOADS, () => ({ fx: [[REATTACH_DOWNLOADS, null]] }));
  regFx(REATTACH_DOWNLOADS, () => {
    request['reattach-downloads']({ reattachEvt: 'client.update.events/download-finished' }).then(
      (answer) => {
        if (answer === kw('no-running-download')) dispatch([CHECK_UPDATE]);
        else log.info('a running download continues:', answer);
      },
      (e: unknown) => {
        log.error('Beim Attachen ist ein Fehler aufgetreten:', e);
        dispatch(['client.update.events/download-failed', e]);
      },
    );
  });
  regEventDb('client.update.events/download-failed', (db) => ({
    ...db,
    update: { ...db.update, status: { status: 'error', statusMessage: kw('client.update.view/download-failed') } },
  }));

  regEventFx(CHECK_UPDATE, (cofx) => {
    log.info('check-update wurde angestoßen.');
    const db = cofx.db;
    const rearm = !db.offlineMode && !statusIs(db, 'building', 'error');
    const busy = statusIs(db, 'downloading', 'importing');
    return {
      fx: [
        rearm ? ['dispatch-later', { ms: UPDATE_INTERVAL_MS, dispatch: [CHECK_UPDATE], key: UPDATE_TIMER_KEY }] : null,
        db.openDialog === 'tvkUpdateResultDlg' ? ['dispatch', [CLOSE_MODAL]] : null,
        !db.offlineMode && !busy ? ['client.update.events/run-update-check', null] : null,
      ],
    };
  });
  regEventFx(CHECK_UPDATE_ONCE, (cofx) =>
    cofx.db.offlineMode || statusIs(cofx.db, 'downloading', 'importing', 'checking')
      ? {}
      : { fx: [['client.update.events/run-update-check', null]] },
  );
  regFx('client.update.events/run-update-check', () => log.info('the update check is not available yet'));

  // Progress of imports and removals
  const progress = (id: string, slot: string) =>
    regEventDb(id, (db, [, p]) => {
      const v = (p ?? {}) as Record<string, unknown>;
      const outline = String(v.outlineId ?? v['outline-id'] ?? '');
      const percent = Math.round(Number(v.progress ?? 0));
      return { ...db, update: { ...db.update, [slot]: { ...(db.update?.[slot] as object), [outline]: percent } } };
    });
  progress('client.update.events/import-progress', 'importProgress');
  progress('client.update.multiple.events/import-progress', 'multipleImportProgress');
  regEventDb('client.update.remove.events/remove-progress', (db, [, n]) => ({
    ...db,
    update: { ...db.update, removeProgress: Math.round(Number(n ?? 0)) },
  }));
  regEventDb('client.update.events/got-free-space-information', (db, [, bytes]) => ({ ...db, freeDeviceSpace: bytes as number }));

  regSub('client.update.subscriptions/update', (db: AppDb) => db.update ?? null);
  regSub('client.update.subscriptions/free-device-space', (db: AppDb) => db.freeDeviceSpace ?? null);
}
