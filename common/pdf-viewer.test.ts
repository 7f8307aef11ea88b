/*
 * Runs two pure functions over tables of inputs: one reads the viewer address's fragment, the
 * other decides which key presses leave the frame for the page.
 */
import { describe, expect, it } from 'vitest';
import { PDF_VIEWER_QUERY, isPageKey, parseViewerHash } from './pdf-viewer';

describe('viewer fragment', () => {
  // A percentage becomes a factor as text, 150 / 100 = '1.5', and only the part before the first
  // comma counts. 5000 is above the limit of 1000, so zoom falls back to page-width.
  it.each([
    ['#zoom=page-width&pagemode=none', { zoom: 'page-width', pagemode: 'none' }],
    ['#zoom=page-fit&pagemode=bookmarks', { zoom: 'page-fit', pagemode: 'bookmarks' }],
    ['#zoom=150', { zoom: '1.5', pagemode: 'none' }],
    ['#zoom=125,10,20', { zoom: '1.25', pagemode: 'none' }],
    ['#zoom=5000&pagemode=thumbs', { zoom: 'page-width', pagemode: 'none' }],
    ['#zoom=javascript:alert(1)', { zoom: 'page-width', pagemode: 'none' }],
    ['', { zoom: 'page-width', pagemode: 'none' }],
  ])('%s', (hash, expected) => {
    expect(parseViewerHash(hash)).toEqual(expected);
  });

  it('the viewer address asks for page width and no side pane', () => {
    // Cuts off '?file=' first, since the parser strips only a leading '#'.
    expect(parseViewerHash(PDF_VIEWER_QUERY.slice(PDF_VIEWER_QUERY.indexOf('#')))).toEqual({ zoom: 'page-width', pagemode: 'none' });
  });
});

describe('key presses the viewer hands to the page', () => {
  // Each letter in mods holds one modifier down; 'ca' is Ctrl with Alt, as Alt Gr can arrive.
  const k = (key: string, mods: string = '') => ({
    key,
    ctrlKey: mods.includes('c'),
    metaKey: mods.includes('m'),
    altKey: mods.includes('a'),
    shiftKey: mods.includes('s'),
  });
  it.each([
    [k('q', 'c'), true],
    [k('q', 'm'), true],
    [k('=', 'c'), true],
    [k('p', 'c'), true],
    [k('I', 'cs'), true],
    [k('F5'), true],
    [k('F12'), true],
    // the frame's own: copying, selecting, finding; plain typing; Alt Gr combinations
    [k('c', 'c'), false],
    [k('a', 'c'), false],
    [k('f', 'c'), false],
    [k('Control', 'c'), false],
    [k('q'), false],
    [k('PageDown'), false],
    [k('q', 'ca'), false],
  ])('%o: %s', (key, handed) => {
    expect(isPageKey(key)).toBe(handed);
  });
});
