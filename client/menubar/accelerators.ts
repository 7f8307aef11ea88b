// Shortcut texts of the menu model: shown as Linux and Windows users read them, and
// matched against key presses.
import type { MenuAction } from '../../common/menu';

/** "CmdOrCtrl+Q" as shown in the menu: "Strg+Q" (on macOS "⌘Q"). */
export function displayAccelerator(acc: string, isMac = false): string {
  const parts = acc.split('+').filter((p, i, all) => p !== '' || i === all.length - 1);
  const keys = acc.endsWith('++') ? [...parts.slice(0, -1), '+'] : parts;
  return keys
    .map((k) => {
      switch (k) {
        case 'CmdOrCtrl':
        case 'CommandOrControl':
          return isMac ? '⌘' : 'Strg';
        case 'Plus':
          return '+';
        case 'Shift':
          return isMac ? '⇧' : 'Umschalt';
        case 'Alt':
          return isMac ? '⌥' : 'Alt';
        default:
          return k;
      }
    })
    .join(isMac ? '' : '+');
}

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey?: boolean;
}

/**
 * The menu action a key press stands for, for the shortcuts the page handles itself: quit
 * and zoom. Cut, copy, paste and select all stay with Chromium's own editing keys.
 */
export function actionForKey(e: KeyLike, isMac = false): MenuAction | null {
  const mod = isMac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  if (!mod || e.altKey) return null;
  switch (e.key) {
    case 'q':
    case 'Q':
      return e.shiftKey ? null : 'quit';
    case '=':
    case '+':
      return 'zoomIn';
    case '-':
    case '_':
      return 'zoomOut';
    case '0':
      return 'resetZoom';
    default:
      return null;
  }
}

/**
 * Chromium's own browser shortcuts (developer tools, page source, saving or printing the page,
 * opening files, new windows and tabs, history, downloads, bookmarks, reloading): none of them
 * belongs to the reader's one window, so the page swallows them.
 */
export function isBrowserShortcut(e: KeyLike, isMac = false): boolean {
  // F5 and Ctrl+R (with or without Shift) would reload the page and lose what is open.
  if (e.key === 'F12' || e.key === 'F5') return true;
  const mod = isMac ? e.metaKey : e.ctrlKey;
  if (!mod || e.altKey) return false;
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (e.shiftKey) return ['i', 'j', 'c', 'n', 't', 'o', 'b', 'm', 'w', 'r', 'Delete'].includes(k);
  return ['u', 's', 'o', 'p', 'n', 't', 'w', 'h', 'j', 'd', 'l', 'e', 'k', 'g', 'r'].includes(k);
}

/** Wheel travel, in pixels, that counts as one zoom step: one notch of a mouse wheel. */
export const WHEEL_STEP = 50;
const LINE_PIXELS = 40;

/**
 * Turns the wheel moves made with Strg held into zoom steps: one per notch of a mouse wheel,
 * and the many small moves of a touchpad summed up until they make one.
 */
export function wheelZoom(): (e: Pick<WheelEvent, 'deltaY' | 'deltaMode'>) => 'zoomIn' | 'zoomOut' | null {
  let travel = 0;
  return (e) => {
    const dy = e.deltaMode === 1 ? e.deltaY * LINE_PIXELS : e.deltaMode === 2 ? e.deltaY * WHEEL_STEP : e.deltaY;
    // A turn the other way starts afresh.
    if (Math.sign(dy) !== Math.sign(travel)) travel = 0;
    travel += dy;
    if (Math.abs(travel) < WHEEL_STEP) return null;
    const action = travel < 0 ? 'zoomIn' : 'zoomOut';
    travel = 0;
    return action;
  };
}
