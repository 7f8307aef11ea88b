// The state of the zoomers (zoomer-view.tsx): under `zoomers`, keyed by a random id per instance.
import { regEventDbs, regSub, type EventOf } from '../core';
import type { AppDb } from '../state/db';
import {
  ZOOMER_DOUBLETAP,
  ZOOMER_GESTURE_START,
  ZOOMER_INIT,
  ZOOMER_PAN,
  ZOOMER_PINCH_MOVE,
  ZOOMER_REMOVE,
  ZOOMER_ZOOM,
  type Zoom,
} from './ids';

export type { Zoom } from './ids';
export { ZOOMER_DOUBLETAP, ZOOMER_GESTURE_START, ZOOMER_INIT, ZOOMER_PAN, ZOOMER_PINCH_MOVE, ZOOMER_REMOVE, ZOOMER_ZOOM } from './ids';

/**
 * The current zoom and the one held when the gesture began. Gesture distances count from the
 * beginning, so they are applied to start and not to the last zoom.
 */
export interface ZoomerState {
  start: Zoom;
  zoom: Zoom;
}

/**
 * One frozen object can serve as both start and zoom of new entries, because changes build new
 * objects.
 */
const IDENTITY: Zoom = Object.freeze({ x: 0, y: 0, scale: 1 });

function zoomers(db: AppDb): Record<string, ZoomerState> {
  return (db.zoomers ?? {}) as Record<string, ZoomerState>;
}

/** Changes one zoomer's state; a zoomer that is gone stays gone. */
function update(db: AppDb, id: string, change: (z: ZoomerState) => ZoomerState): AppDb {
  const all = zoomers(db);
  const z = all[id];
  if (!z) return db;
  return { ...db, zoomers: { ...all, [id]: change(z) } };
}

/**
 * Anything but a finite number counts as no movement, so NaN cannot reach the stored position.
 */
const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

function initZoomer(db: AppDb, [, id]: EventOf<typeof ZOOMER_INIT>): AppDb {
  return { ...db, zoomers: { ...zoomers(db), [id]: { start: IDENTITY, zoom: IDENTITY } } };
}

function removeZoomer(db: AppDb, [, id]: EventOf<typeof ZOOMER_REMOVE>): AppDb {
  const all = zoomers(db);
  // An unknown id returns the same db, so nothing counts as changed.
  if (!Object.hasOwn(all, id)) return db;
  const { [id]: _gone, ...rest } = all;
  return { ...db, zoomers: rest };
}

/**
 * Has to come before the moves of a gesture; otherwise they would build on the previous gesture's
 * start and the content would jump.
 */
function gestureStart(db: AppDb, [, id]: EventOf<typeof ZOOMER_GESTURE_START>): AppDb {
  return update(db, id, (z) => ({ ...z, start: z.zoom }));
}

function pan(db: AppDb, [, id, dx, dy]: EventOf<typeof ZOOMER_PAN>): AppDb {
  // With start.x at 30, distances of 5 and then 12 give 35 and then 42, not 47.
  return update(db, id, (z) => ({ ...z, zoom: { ...z.zoom, x: z.start.x + num(dx), y: z.start.y + num(dy) } }));
}

function pinchMove(db: AppDb, [, id, dx, dy, s]: EventOf<typeof ZOOMER_PINCH_MOVE>): AppDb {
  // The factor is relative to the start as well: scale 2 pinched by 1.5 gives 3. A factor that is
  // missing, zero or negative counts as 1.
  return update(db, id, (z) => ({
    ...z,
    zoom: { x: z.start.x + num(dx), y: z.start.y + num(dy), scale: z.start.scale * (typeof s === 'number' && s > 0 ? s : 1) },
  }));
}

/** Double the size, or back to the normal one. */
function doubleTap(db: AppDb, [, id]: EventOf<typeof ZOOMER_DOUBLETAP>): AppDb {
  // Any scale other than 1 goes back to 1, so 1.5 becomes 1 and not 3. The position stays as it
  // is.
  return update(db, id, (z) => ({ ...z, zoom: { ...z.zoom, scale: z.zoom.scale === 1 ? 2 : 1 } }));
}

export function registerZoomer(): void {
  regEventDbs({
    [ZOOMER_INIT]: initZoomer,
    [ZOOMER_REMOVE]: removeZoomer,
    [ZOOMER_GESTURE_START]: gestureStart,
    [ZOOMER_PAN]: pan,
    [ZOOMER_PINCH_MOVE]: pinchMove,
    [ZOOMER_DOUBLETAP]: doubleTap,
  });
  // Gives undefined before the init event and after removal; the view then falls back to the
  // identity zoom.
  regSub(ZOOMER_ZOOM, (db, [, id]) => zoomers(db)[id]?.zoom);
}

/** The CSS transform of a zoom. */
export function zoomTransform(z: Zoom): string {
  // With translate ahead of scale, the offset is not scaled: x 10 at scale 2 moves the content by
  // 10px, not 20px.
  return `translate3d(${z.x}px, ${z.y}px, 0px) scale(${z.scale},${z.scale})`;
}
