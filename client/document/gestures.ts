// Document gestures: a pinch scales the font size of the text document. The state lives in
// `:document`, so every load starts at the normal size.
import { regEventDbs, regSub, type EventOf } from '../core';
import type { AppDb } from '../state/db';
import { FONT_SIZE_SUB, PINCH_CANCEL, PINCH_END, PINCH_MOVE, PINCH_START } from './ids';

export const FONT_SIZE_MIN = 50;
export const FONT_SIZE_MAX = 300;

/**
 * The size is a percentage-like number with 100 as the normal value when none is stored.
 */
const fontSizeOf = (db: AppDb): number => (typeof db.document?.fontSize === 'number' ? db.document.fontSize : 100);
const pinchStartSize = (db: AppDb): number | undefined => (db.document?.pinchResize as { fontSize?: number } | undefined)?.fontSize;

/**
 * Takes the pinch record out and fixes the size in one step, so a finished gesture leaves no start
 * size behind.
 */
function withoutPinch(db: AppDb, fontSize: number): AppDb {
  const { pinchResize: _p, ...document } = db.document;
  return { ...db, document: { ...document, fontSize } };
}

function pinchStart(db: AppDb): AppDb {
  return { ...db, document: { ...db.document, pinchResize: { fontSize: fontSizeOf(db) } } };
}

function pinchMove(db: AppDb, [, scale]: EventOf<typeof PINCH_MOVE>): AppDb {
  const start = pinchStartSize(db);
  if (typeof start !== 'number' || typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0) return db;
  // The scale applies to the size at the start of the pinch, not to the last one, so steps do not
  // multiply up. From 120, a scale of 1.5 gives 180, and 3 gives 360, cut to 300.
  const fontSize = Math.round(Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, start * scale)));
  return { ...db, document: { ...db.document, fontSize } };
}

function pinchEnd(db: AppDb): AppDb {
  return db.document?.pinchResize ? withoutPinch(db, fontSizeOf(db)) : db;
}

function pinchCancel(db: AppDb): AppDb {
  const start = pinchStartSize(db);
  // Returns to the size from before the pinch; without a running pinch the state stays untouched.
  return typeof start === 'number' ? withoutPinch(db, start) : db;
}

export function registerGestures(): void {
  regEventDbs({ [PINCH_START]: pinchStart, [PINCH_MOVE]: pinchMove, [PINCH_END]: pinchEnd, [PINCH_CANCEL]: pinchCancel });
  // Null tells the view that no size was chosen.
  regSub(FONT_SIZE_SUB, (db) => (typeof db.document?.fontSize === 'number' ? db.document.fontSize : null));
}
