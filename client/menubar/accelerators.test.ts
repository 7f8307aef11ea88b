/*
 * Checks the shortcut functions with plain objects in place of DOM events, so no browser is
 * needed. Most checks are tables of input and expected result, run through one assertion each. The
 * platform is a parameter: where it is left out, the Strg reading applies, and the macOS cases
 * pass true. The wheel cases differ in that they feed a whole sequence of moves to one function,
 * because its answers depend on the moves before.
 */
import { describe, expect, it } from 'vitest';
import { actionForKey, displayAccelerator, isBrowserShortcut, wheelZoom } from './accelerators';

describe('displayAccelerator', () => {
  // "+" separates the keys and can be a key itself: "Plus" is shown as "+", which after the
  // separator gives "Strg++".
  it.each([
    ['CmdOrCtrl+Q', 'Strg+Q'],
    ['CmdOrCtrl+=', 'Strg+='],
    ['CmdOrCtrl+Plus', 'Strg++'],
    ['CmdOrCtrl+-', 'Strg+-'],
    ['CmdOrCtrl+0', 'Strg+0'],
  ])('%s -> %s', (acc, text) => {
    expect(displayAccelerator(acc)).toBe(text);
  });
  it('uses the command key on macOS', () => {
    // On macOS the parts are joined without a separator.
    expect(displayAccelerator('CmdOrCtrl+Q', true)).toBe('⌘Q');
  });
});

describe('actionForKey', () => {
  // A key press with no modifiers; the ones given are spread last and override the false values.
  const k = (key: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean }> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  // Shift rules out quitting but not zooming, since "+" is a shifted key on some keyboards.
  it.each([
    [k('q', { ctrlKey: true }), 'quit'],
    [k('Q', { ctrlKey: true, shiftKey: true }), null],
    [k('=', { ctrlKey: true }), 'zoomIn'],
    [k('+', { ctrlKey: true, shiftKey: true }), 'zoomIn'],
    [k('-', { ctrlKey: true }), 'zoomOut'],
    [k('0', { ctrlKey: true }), 'resetZoom'],
    [k('c', { ctrlKey: true }), null],
    [k('q'), null],
    [k('q', { ctrlKey: true, altKey: true }), null],
    [k('q', { metaKey: true }), null],
  ])('%o -> %s', (e, action) => {
    expect(actionForKey(e)).toBe(action);
  });
  it('takes the command key on macOS', () => {
    expect(actionForKey(k('q', { metaKey: true }), true)).toBe('quit');
    expect(actionForKey(k('q', { ctrlKey: true }), true)).toBeNull();
  });
});

describe('isBrowserShortcut', () => {
  const k = (key: string, mods: Partial<{ ctrlKey: boolean; shiftKey: boolean; altKey: boolean }> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  // With Shift held the browser reports capitals, so "I" and "R" must match regardless of case.
  // The false rows guard the editing keys and the bare letters.
  it.each([
    [k('F12'), true],
    [k('I', { ctrlKey: true, shiftKey: true }), true],
    [k('u', { ctrlKey: true }), true],
    [k('s', { ctrlKey: true }), true],
    [k('o', { ctrlKey: true }), true],
    [k('p', { ctrlKey: true }), true],
    [k('n', { ctrlKey: true }), true],
    [k('w', { ctrlKey: true }), true],
    [k('F5'), true],
    [k('F5', { ctrlKey: true }), true],
    [k('F5', { shiftKey: true }), true],
    [k('r', { ctrlKey: true }), true],
    [k('R', { ctrlKey: true, shiftKey: true }), true],
    [k('r'), false],
    [k('c', { ctrlKey: true }), false],
    [k('v', { ctrlKey: true }), false],
    [k('a', { ctrlKey: true }), false],
    [k('x', { ctrlKey: true }), false],
    [k('z', { ctrlKey: true }), false],
    [k('f', { ctrlKey: true }), false],
    [k('s'), false],
    [k('u', { ctrlKey: true, altKey: true }), false],
  ])('%o -> %s', (e, swallowed) => {
    expect(isBrowserShortcut(e)).toBe(swallowed);
  });
});

describe('wheelZoom', () => {
  // Each move is [deltaY, deltaMode]. Mode 1 counts lines of 40 pixels: -3 becomes -120, past the
  // step of 50. Three moves of -20 reach -60 and zoom; the travel then returns to 0, so the fourth
  // gives null. After -40, a move of 40 starts again from 0, and 20 more makes 60: zoomOut.
  it.each([
    [
      'a mouse wheel notch up, then down',
      [
        [-100, 0],
        [100, 0],
      ],
      ['zoomIn', 'zoomOut'],
    ],
    ['a notch in lines', [[-3, 1]], ['zoomIn']],
    [
      'small touchpad moves summed to one step',
      [
        [-20, 0],
        [-20, 0],
        [-20, 0],
        [-20, 0],
      ],
      [null, null, 'zoomIn', null],
    ],
    [
      'a turn the other way starts afresh',
      [
        [-40, 0],
        [40, 0],
        [20, 0],
      ],
      [null, null, 'zoomOut'],
    ],
  ] as [string, [number, number][], (string | null)[]][])('%s', (_n, moves, actions) => {
    // A new function per case, since leftover travel would otherwise carry into the next one.
    const wheel = wheelZoom();
    expect(moves.map(([deltaY, deltaMode]) => wheel({ deltaY, deltaMode }))).toEqual(actions);
  });
});
