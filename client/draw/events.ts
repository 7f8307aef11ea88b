// Drawing views' page-wide part: the pointer watcher is installed once per page load, and a
// pointer-down deactivates the drawing views that exist; their subscription turns off selection.
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regFx, regSub, type Cofx, type Effects, type EventOf } from '../core';
import type { AppDb } from '../state/db';

import { DISABLE_SELECTION_SUB, INSTALL_POINTER_WATCHER, POINTER_DOWN } from './ids';
const log = logger('client.draw');

/**
 * The effect is requested only when appStart is set. A start without it returns no effects, so the
 * listener is not added a second time.
 */
function onInstallPointerWatcher(_cofx: Cofx, [, options]: EventOf<typeof INSTALL_POINTER_WATCHER>): Effects {
  return options?.appStart ? { fx: [[INSTALL_POINTER_WATCHER, null]] } : {};
}

function installPointerWatcher(): void {
  const app = document.getElementById('app');
  // Without the element there is nothing to listen on: a warning is logged and the start goes on.
  if (!app) {
    log.warn('no element "app" for the pointer watcher');
    return;
  }
  app.addEventListener('pointerdown', (e) => dispatch([POINTER_DOWN, e]));
}

/**
 * Copies the entries instead of changing them: { a: { active: true } } becomes a new map with a
 * inactive and its other fields kept. Without drawing views the same db object is returned.
 */
function pointerDown(db: AppDb): AppDb {
  if (!db.drawView) return db;
  const drawView: NonNullable<AppDb['drawView']> = {};
  for (const [k, v] of Object.entries(db.drawView)) drawView[k] = { ...v, active: false };
  return { ...db, drawView };
}

export function registerDraw(): void {
  regEventFx(INSTALL_POINTER_WATCHER, onInstallPointerWatcher);
  regFx(INSTALL_POINTER_WATCHER, installPointerWatcher);
  regEventDb(POINTER_DOWN, pointerDown);
  // True as soon as one view is active; without any views it is false.
  regSub(DISABLE_SELECTION_SUB, (db) => Object.values(db.drawView ?? {}).some((v) => v.active));
}
