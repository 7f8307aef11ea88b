// Drawing views' page-wide part: the pointer watcher is installed once per page load, and a
// pointer-down deactivates the drawing views that exist; their subscription turns off selection.
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regFx, regSub } from '../core';
import type { AppDb, StartOptions } from '../state/db';

import { DISABLE_SELECTION_SUB, INSTALL_POINTER_WATCHER } from './ids';
export { DISABLE_SELECTION_SUB, INSTALL_POINTER_WATCHER } from './ids';
const log = logger('client.draw');

export function registerDraw(): void {
  regEventFx(INSTALL_POINTER_WATCHER, (_cofx, [, options]) =>
    (options as StartOptions | null)?.appStart ? { fx: [[INSTALL_POINTER_WATCHER, null]] } : {},
  );
  regFx(INSTALL_POINTER_WATCHER, () => {
    const app = document.getElementById('app');
    if (!app) {
      log.warn('no element "app" for the pointer watcher');
      return;
    }
    app.addEventListener('pointerdown', (e) => dispatch(['client.events/pointer-down', e]));
  });
  regEventDb('client.events/pointer-down', (db) => {
    if (!db.drawView) return db;
    const drawView: NonNullable<AppDb['drawView']> = {};
    for (const [k, v] of Object.entries(db.drawView)) drawView[k] = { ...v, active: false };
    return { ...db, drawView };
  });
  regSub(DISABLE_SELECTION_SUB, (db: AppDb) => Object.values(db.drawView ?? {}).some((v) => v.active));
}
