// The state of the zoomers (zoomer-view.tsx): under `zoomers`, keyed by a random id per instance.
import { regEventDb, regSub } from '../core';
import type { AppDb } from '../state/db';

export interface Zoom {
  x: number;
  y: number;
  scale: number;
}

export interface ZoomerState {
  start: Zoom;
  zoom: Zoom;
}

const NS = 'client.common.zoomer';
export const ZOOMER_INIT = `${NS}.events/init`;
export const ZOOMER_REMOVE = `${NS}.events/remove`;
export const ZOOMER_DOUBLETAP = `${NS}.events/zoomer-doubletap`;
export const ZOOMER_GESTURE_START = `${NS}.events/gesture-start`;
export const ZOOMER_PINCH_MOVE = `${NS}.events/zoomer-pinch-move`;
export const ZOOMER_PAN = `${NS}.events/pan`;
export const ZOOMER_ZOOM = `${NS}.subscriptions/zoomer-zoom`;

const IDENTITY: Zoom = Object.freeze({ x: 0, y: 0, scale: 1 });

function zoomers(db: AppDb): Record<string, ZoomerState> {
  return (db.zoomers ?? {}) as Record<string, ZoomerState>;
}

/** Changes one zoomer's state; a zoomer that is gone stays gone. */
function update(db: AppDb, id: unknown, change: (z: ZoomerState) => ZoomerState): AppDb {
  const all = zoomers(db);
  const z = all[id as string];
  if (!z) return db;
  return { ...db, zoomers: { ...all, [id as string]: change(z) } };
}

const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

export function registerZoomer(): void {
  regEventDb(ZOOMER_INIT, (db, [, id]) => ({
    ...db,
    zoomers: { ...zoomers(db), [id as string]: { start: IDENTITY, zoom: IDENTITY } },
  }));
  regEventDb(ZOOMER_REMOVE, (db, [, id]) => {
    const all = zoomers(db);
    if (!Object.hasOwn(all, id as string)) return db;
    const { [id as string]: _gone, ...rest } = all;
    return { ...db, zoomers: rest };
  });
  regEventDb(ZOOMER_GESTURE_START, (db, [, id]) => update(db, id, (z) => ({ ...z, start: z.zoom })));
  regEventDb(ZOOMER_PAN, (db, [, id, dx, dy]) =>
    update(db, id, (z) => ({ ...z, zoom: { ...z.zoom, x: z.start.x + num(dx), y: z.start.y + num(dy) } })),
  );
  regEventDb(ZOOMER_PINCH_MOVE, (db, [, id, dx, dy, s]) =>
    update(db, id, (z) => ({
      ...z,
      zoom: { x: z.start.x + num(dx), y: z.start.y + num(dy), scale: z.start.scale * (typeof s === 'number' && s > 0 ? s : 1) },
    })),
  );
  regEventDb(ZOOMER_DOUBLETAP, (db, [, id]) => update(db, id, (z) => ({ ...z, zoom: { ...z.zoom, scale: z.zoom.scale === 1 ? 2 : 1 } })));
  regSub(ZOOMER_ZOOM, (db, [, id]) => zoomers(db)[id as string]?.zoom);
}

/** The CSS transform of a zoom. */
export function zoomTransform(z: Zoom): string {
  return `translate3d(${z.x}px, ${z.y}px, 0px) scale(${z.scale},${z.scale})`;
}
