/*
 * Checks the window size and position arithmetic against tables of literal cases, and the state
 * file against real directories under the system's temporary folder. The arithmetic needs no
 * setup, since display, saved state and switches are all passed in. The file cases share a list of
 * created directories that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultSize,
  initialWindowState,
  keepOnDisplay,
  parseSizeSwitch,
  readWindowState,
  withPosition,
  writeWindowState,
} from './window-state';

describe('defaultSize', () => {
  // Four fifths is truncated before the minimum applies: 1366 x 768 gives 1092.8 and 614.4, so
  // 1092 x 614. In the last row 813 x 501 gives 650.4 and 400.8, which truncate to exactly the
  // minimum.
  it.each([
    [
      { width: 1000, height: 600 },
      { width: 800, height: 480 },
    ],
    [
      { width: 800, height: 500 },
      { width: 650, height: 400 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 1536, height: 864 },
    ],
    [
      { width: 1366, height: 768 },
      { width: 1092, height: 614 },
    ],
    [
      { width: 813, height: 501 },
      { width: 650, height: 400 },
    ],
  ])('%o -> %o', (display, size) => {
    expect(defaultSize(display)).toEqual(size);
  });
});

describe('size switches', () => {
  // Number() alone would accept '8e2', '0x300' and '12.5'; the digits-only pattern turns them away
  // first. '0' passes the pattern and is refused because it is not positive.
  it.each([
    ['800', 800],
    [' 1024 ', 1024],
    ['800px', null],
    ['-5', null],
    ['0', null],
    ['abc', null],
    ['', null],
    ['8e2', null],
    ['12.5', null],
    ['0x300', null],
    [undefined, null],
  ])('%j -> %j', (v, n) => {
    expect(parseSizeSwitch(v)).toBe(n);
  });

  it('override the saved size, one side at a time, and keep the position', () => {
    const saved = { x: 10, y: 20, width: 900, height: 700 };
    expect(initialWindowState(saved, { width: 1280, height: 800 }, { width: '1000', height: 'abc' })).toEqual({
      x: 10,
      y: 20,
      width: 1000,
      height: 700,
    });
    expect(initialWindowState(null, { width: 1000, height: 600 }, { height: '500' })).toEqual({ width: 800, height: 500 });
  });

  it('centre a window without a saved position', () => {
    expect(withPosition({ width: 800, height: 480 }, { width: 1000, height: 600 })).toMatchObject({ x: 100, y: 60 });
    expect(withPosition({ width: 2000, height: 480 }, { width: 1000, height: 600 })).toMatchObject({ x: 0, y: 60 });
  });
});

describe('window-state file', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-ws-'));
    dirs.push(d);
    return d;
  };

  it('round-trips a state and leaves no temporary file', () => {
    const d = tmp();
    const f = path.join(d, 'sub', 'window-state.json');
    writeWindowState(f, { x: -20, y: 5, width: 1024, height: 640, isMaximized: true });
    expect(readWindowState(f)).toEqual({ x: -20, y: 5, width: 1024, height: 640, isMaximized: true });
    // The temporary file is written beside the target, so one left behind would show up in this
    // listing.
    expect(fs.readdirSync(path.dirname(f))).toEqual(['window-state.json']);
  });

  // The second column only says whether the first is written as the file's content; null leaves
  // the file absent.
  it.each([
    ['missing file', null],
    ['{not json', 'x'],
    ['{"width": 0, "height": 400}', 'x'],
    ['{"width": "800", "height": 400}', 'x'],
    ['[800, 400]', 'x'],
  ])('gives null for %s', (content, write) => {
    const f = path.join(tmp(), 'window-state.json');
    if (write) fs.writeFileSync(f, content);
    expect(readWindowState(f)).toBeNull();
  });

  it('drops a half position and unknown fields', () => {
    const f = path.join(tmp(), 'window-state.json');
    fs.writeFileSync(f, JSON.stringify({ x: 5, width: 700, height: 450, isMaximized: 'yes', extra: 1 }));
    expect(readWindowState(f)).toEqual({ width: 700, height: 450 });
  });
});

describe('keepOnDisplay', () => {
  const display = { width: 1280, height: 800 };
  // On 1280 x 800 a position is kept while y is 0 to 760, x is at most 1180 and x + width is at
  // least 100. So x = -300 stays, its right edge at 600, but x = -1000 ends at -100 and is centred
  // at (1280 - 900) / 2 = 190 and (800 - 600) / 2 = 100.
  it.each([
    [
      { x: 100, y: 50, width: 900, height: 600 },
      { x: 100, y: 50 },
    ],
    [
      { x: -300, y: 50, width: 900, height: 600 },
      { x: -300, y: 50 },
    ],
    [
      { x: 2500, y: 50, width: 900, height: 600 },
      { x: 190, y: 100 },
    ],
    [
      { x: 100, y: 1200, width: 900, height: 600 },
      { x: 190, y: 100 },
    ],
    [
      { x: 100, y: -30, width: 900, height: 600 },
      { x: 190, y: 100 },
    ],
    [
      { x: -1000, y: 50, width: 900, height: 600 },
      { x: 190, y: 100 },
    ],
  ])('%o -> %o', (state, pos) => {
    expect(keepOnDisplay(state, display)).toMatchObject({ ...pos, width: 900, height: 600 });
  });
});
