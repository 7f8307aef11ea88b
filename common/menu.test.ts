/*
 * Compares the menu template and the zoom steps with literal values. Shortcuts are read through
 * effectiveAccelerator, so an entry matches whether the shortcut is its own or its role's.
 */
import { describe, expect, it } from 'vitest';
import { createMenuTemplate, effectiveAccelerator, nextZoom } from './menu';

describe('createMenuTemplate', () => {
  it('has the German menus and entries in order, "Quit" in English', () => {
    const m = createMenuTemplate(false);
    // The last two entries of Ansicht set no accelerator; their shortcuts come from
    // ROLE_ACCELERATORS.
    expect(m.map((x) => [x.label, x.items.map((i) => [i.label, effectiveAccelerator(i), i.role])])).toEqual([
      ['Datei', [['Quit', 'CmdOrCtrl+Q', 'quit']]],
      [
        'Bearbeiten',
        [
          ['Ausschneiden', 'CmdOrCtrl+X', 'cut'],
          ['Kopieren', 'CmdOrCtrl+C', 'copy'],
          ['Einfügen', 'CmdOrCtrl+V', 'paste'],
          ['Alles markieren', 'CmdOrCtrl+A', 'selectAll'],
        ],
      ],
      [
        'Ansicht',
        [
          ['Ansicht vergrößern', 'CmdOrCtrl+=', 'zoomIn'],
          ['Ansicht verkleinern', 'CmdOrCtrl+-', 'zoomOut'],
          ['Originalgröße', 'CmdOrCtrl+0', 'resetZoom'],
        ],
      ],
    ]);
  });

  it('leaves zoom in to its role on macOS', () => {
    // Picks by position: menu 2 is Ansicht, item 0 zooms in.
    const zoomIn = createMenuTemplate(true)[2]!.items[0]!;
    expect(zoomIn.accelerator).toBeUndefined();
    expect(effectiveAccelerator(zoomIn)).toBe('CmdOrCtrl+Plus');
  });
});

describe('nextZoom', () => {
  // 1.2 is not a listed step, so it moves to its neighbours 1.25 and 1.1; 5 and 0.25 are the ends
  // and stay.
  it.each([
    [1, 'zoomIn', 1.1],
    [1, 'zoomOut', 0.9],
    [5, 'zoomIn', 5],
    [0.25, 'zoomOut', 0.25],
    [1.2, 'zoomIn', 1.25],
    [1.2, 'zoomOut', 1.1],
    [2.5, 'resetZoom', 1],
  ] as const)('%s %s -> %s', (from, action, to) => {
    expect(nextZoom(from, action)).toBe(to);
  });
});
