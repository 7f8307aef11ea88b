// Document gestures: a pinch scales the font size of the text document. The state lives in
// `:document`, so every load starts at the normal size.
import { regEventDb, regSub } from '../core';
import type { AppDb } from '../state/db';

const NS = 'client.document.gestures';
export const FONT_SIZE_MIN = 50;
export const FONT_SIZE_MAX = 300;

const fontSizeOf = (db: AppDb): number => (typeof db.document?.fontSize === 'number' ? db.document.fontSize : 100);

function withoutPinch(db: AppDb, fontSize: number): AppDb {
  const { pinchResize: _p, ...document } = db.document;
  return { ...db, document: { ...document, fontSize } };
}

export function registerGestures(): void {
  regEventDb(`${NS}.events/pinch-start`, (db) => ({ ...db, document: { ...db.document, pinchResize: { fontSize: fontSizeOf(db) } } }));
  regEventDb(`${NS}.events/pinch-move`, (db, [, scale]) => {
    const start = (db.document?.pinchResize as { fontSize?: number } | undefined)?.fontSize;
    if (typeof start !== 'number' || typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0) return db;
    const fontSize = Math.round(Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, start * scale)));
    return { ...db, document: { ...db.document, fontSize } };
  });
  regEventDb(`${NS}.events/pinch-end`, (db) => (db.document?.pinchResize ? withoutPinch(db, fontSizeOf(db)) : db));
  regEventDb(`${NS}.events/pinch-cancel`, (db) => {
    const start = (db.document?.pinchResize as { fontSize?: number } | undefined)?.fontSize;
    return typeof start === 'number' ? withoutPinch(db, start) : db;
  });
  regSub(`${NS}.subscriptions/font-size`, (db: AppDb) => (typeof db.document?.fontSize === 'number' ? db.document.fontSize : null));
}
