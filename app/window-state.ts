// Window size and the saved window state: defaults from the display, the "width" and
// "height" switches, and the JSON file beside the user data that keeps bounds across runs.
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../common/log';

const log = logger('app.window-state');

export const MIN_WIDTH = 650;
export const MIN_HEIGHT = 400;
export const STATE_FILE = 'window-state.json';

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized?: boolean;
  isFullScreen?: boolean;
}

/** Four fifths of the display, but never below 650 x 400. */
export function defaultSize(display: { width: number; height: number }): { width: number; height: number } {
  const w = Math.trunc((display.width * 4) / 5);
  const h = Math.trunc((display.height * 4) / 5);
  return { width: Math.max(w, MIN_WIDTH), height: Math.max(h, MIN_HEIGHT) };
}

/** A size switch counts only as a positive whole number ("800"); anything else is null. */
export function parseSizeSwitch(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,6}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return n > 0 ? n : null;
}

/** The switches win over the saved or default size; the position stays the saved one. */
export function applySizeSwitches(state: WindowState, switches: { width?: string; height?: string }): WindowState {
  const w = parseSizeSwitch(switches.width);
  const h = parseSizeSwitch(switches.height);
  return { ...state, width: w ?? state.width, height: h ?? state.height };
}

/** Centred on the display when no position was saved. */
export function withPosition(
  state: WindowState,
  display: { width: number; height: number },
): Required<Pick<WindowState, 'x' | 'y'>> & WindowState {
  if (state.x !== undefined && state.y !== undefined) return state as Required<Pick<WindowState, 'x' | 'y'>> & WindowState;
  return {
    ...state,
    x: Math.max(0, Math.trunc((display.width - state.width) / 2)),
    y: Math.max(0, Math.trunc((display.height - state.height) / 2)),
  };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < 1e6;

/** The saved state, or null when the file is missing or not a sound state. */
export function readWindowState(file: string): WindowState | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (!isInt(v.width) || !isInt(v.height) || v.width <= 0 || v.height <= 0) throw new Error('no size');
    const s: WindowState = { width: v.width, height: v.height };
    if (isInt(v.x) && isInt(v.y)) {
      s.x = v.x;
      s.y = v.y;
    }
    if (v.isMaximized === true) s.isMaximized = true;
    if (v.isFullScreen === true) s.isFullScreen = true;
    return s;
  } catch (e) {
    log.warn('Fensterzustand nicht lesbar, Vorgaben gelten:', file, e);
    return null;
  }
}

/** Written to a temporary file first, then renamed, so a crash never leaves half a file. */
export function writeWindowState(file: string, state: WindowState): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(state, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/** The state to open with: saved (or the defaults) with the switches applied. */
export function initialWindowState(
  saved: WindowState | null,
  display: { width: number; height: number },
  switches: { width?: string; height?: string },
): WindowState {
  const base = saved ?? defaultSize(display);
  return applySizeSwitches(base, switches);
}

export function sameState(a: WindowState | null, b: WindowState): boolean {
  return (
    a !== null &&
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height &&
    !!a.isMaximized === !!b.isMaximized &&
    !!a.isFullScreen === !!b.isFullScreen
  );
}

/** A saved position that would leave the window out of reach (a display gone) is dropped for the centre. */
export function keepOnDisplay(state: WindowState, display: { width: number; height: number }): WindowState {
  if (state.x === undefined || state.y === undefined || display.width <= 0 || display.height <= 0) return state;
  const reachable = state.y >= 0 && state.y <= display.height - 40 && state.x <= display.width - 100 && state.x + state.width >= 100;
  if (reachable) return state;
  const { x: _x, y: _y, ...rest } = state;
  return withPosition(rest, display);
}
