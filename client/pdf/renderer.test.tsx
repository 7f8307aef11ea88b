// The own renderer's toolbar and gesture actions on the state: nothing happens before the
// page size is known; afterwards zoom and offset follow the clamps.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dispatchSync, getDb, regEventDb, resetCore, type Event } from '../core';
import type { AppDb } from '../state/db';
import { fitModeOf, registerPdfRenderer, VIEW_ID } from './renderer';
import {
  PDF_DOUBLE_TAP_ZOOM,
  PDF_FIT_PAGE,
  PDF_FIT_WIDTH,
  PDF_PAN_END,
  PDF_PAN_MOVE,
  PDF_PAN_START,
  PDF_PINCH_CANCEL,
  PDF_PINCH_END,
  PDF_PINCH_MOVE,
  PDF_PINCH_START,
  PDF_SCROLL_CANCEL,
  PDF_ZOOM_IN,
  PDF_ZOOM_OUT,
} from './ids';

// The test's own ids.
declare module '../core/table' {
  // Lets dispatchSync accept the test's own event under the typed event table.
  interface EventTable {
    't/set': unknown[];
  }
}

const A4 = { width: 800, height: 1131, viewportWidth: 595, viewportHeight: 842 };

// The handlers are registered once, while resetCore runs before each test, so the tests count on
// the registrations outlasting that reset.
beforeAll(() => {
  registerPdfRenderer();
  // Replaces the whole state by the payload, so a test starts from exactly what it passes in.
  regEventDb('t/set', (_db, [, db]) => db as AppDb);
});

let view: HTMLElement;
beforeEach(() => {
  resetCore();
  // The handlers find the view by its id in the document and do nothing when a side is 0, so the
  // element is attached and given fixed sizes.
  view = document.createElement('div');
  view.id = VIEW_ID;
  Object.defineProperty(view, 'clientWidth', { value: 800 });
  Object.defineProperty(view, 'clientHeight', { value: 600 });
  document.body.append(view);
});
// A view left behind would share its id with the next test's view and be found first.
afterEach(() => view.remove());

/**
 * Builds only the parts of the state these handlers touch; `extra` adds others, such as the
 * drawing tools.
 */
function start(pdfview: Record<string, unknown>, extra: Partial<AppDb> = {}): void {
  dispatchSync(['t/set', { outlines: { validOutlines: new Set() }, document: { pdfview }, ...extra } as unknown as AppDb]);
}
const pv = () => getDb().document.pdfview as Record<string, unknown>;

// The zoom is still a mode name and there is no page size, so each handler must hand back the
// state as it was.
describe('before the page size is known', () => {
  it.each([
    [[PDF_ZOOM_IN]],
    [[PDF_ZOOM_OUT]],
    [[PDF_FIT_PAGE]],
    [[PDF_FIT_WIDTH]],
    [[PDF_DOUBLE_TAP_ZOOM, { x: 10, y: 10 }]],
    [[PDF_PINCH_START]],
    [[PDF_PINCH_END, 2]],
    [[PDF_PAN_MOVE, 10, 10]],
  ])('%j does nothing', (event) => {
    const before = { file: 'pdf/a4-hoch.pdf', page: 1, zoom: 'page-fit', offset: { x: 0, y: 0 } };
    start(before);
    dispatchSync(event as Event);
    expect(pv()).toEqual(before);
  });
});

describe('with the page drawn at zoom 1 into a view of 800 × 600', () => {
  const drawn = { file: 'pdf/a4-hoch.pdf', page: 1, zoom: 1, offset: { x: -20, y: -40 }, pageSize: A4 };

  // Zooming out wants 0.5 and gets the fit of 0.53, where the page is no larger than the view, so
  // the offset returns to 0. In the pinch, the centre (120, 90) less the offset (-20, -40) is
  // (140, 130) on the page; at factor 2 the offset becomes -20 - 140 = -160 and -40 - 130 = -170.
  it.each([
    ['zoom in: +0.5, offset × 1.5', [[PDF_ZOOM_IN]], { zoom: 1.5, offset: { x: -30, y: -60 } }],
    ['zoom out: back to the fit, offset clamped', [[PDF_ZOOM_OUT]], { zoom: 0.53, offset: { x: 0, y: 0 } }],
    ['fit page', [[PDF_FIT_PAGE]], { zoom: 0.53, offset: { x: 0, y: 0 } }],
    ['fit width', [[PDF_FIT_WIDTH]], { zoom: 1, offset: { x: 0, y: 0 } }],
    ['double tap at 1', [[PDF_DOUBLE_TAP_ZOOM, { x: 100, y: 50 }]], { zoom: 2, offset: { x: -100, y: -50 } }],
    [
      'pinch to 2 around the centre',
      [[PDF_PINCH_START], [PDF_PINCH_MOVE, 2, { x: 120, y: 90 }, { x: 0, y: 0 }], [PDF_PINCH_END, 2]],
      { zoom: 2, offset: { x: -160, y: -170 } },
    ],
    [
      'pinch cancelled',
      [[PDF_PINCH_START], [PDF_PINCH_MOVE, 2, { x: 0, y: 0 }], [PDF_PINCH_CANCEL]],
      { zoom: 1, offset: { x: -20, y: -40 } },
    ],
    [
      'pan: start, move, end, clamped to the page',
      [[PDF_PAN_START], [PDF_PAN_MOVE, -30, -1000], [PDF_PAN_END]],
      { zoom: 1, offset: { x: 0, y: -531 } },
    ],
    ['pan cancelled', [[PDF_PAN_START], [PDF_PAN_MOVE, 0, -100], [PDF_SCROLL_CANCEL]], { zoom: 1, offset: { x: -20, y: -40 } }],
  ])('%s', (_n, events, expected) => {
    start(drawn);
    // Each event must be handled before the next, since a move depends on what its start event
    // stored.
    for (const e of events) dispatchSync(e as Event);
    const r = pv();
    expect(r.zoom).toBe(expected.zoom);
    const o = r.offset as { x: number; y: number };
    expect(o.x).toBeCloseTo(expected.offset.x, 6);
    expect(o.y).toBeCloseTo(expected.offset.y, 6);
    // The gesture's own keys have to be gone, because a leftover `initZoom` would block the next
    // pan.
    for (const k of ['panStart', 'initZoom', 'pinchScale', 'tempCenter']) expect(r).not.toHaveProperty(k);
  });

  // Scale 9 is cut to the cap of 3.6. The centre is 120 + 20 - 10 = 130 across and 90 + 40 - 5 =
  // 125 down.
  it('a pinch in progress shows its scale, clamped, around the centre less the offset', () => {
    start(drawn);
    dispatchSync([PDF_PINCH_START]);
    dispatchSync([PDF_PINCH_MOVE, 9, { x: 120, y: 90 }, { x: 10, y: 5 }]);
    expect(pv().pinchScale).toBe(3.6);
    expect(pv().tempCenter).toEqual({ x: 130, y: 125 });
  });

  // Both the start and the move are refused, so a stroke does not drag the page along.
  it('no pan while a drawing tool is active', () => {
    start(drawn, { drawView: { v: { id: 'v', event: null, watcherExceptionClasses: [], active: true } } });
    dispatchSync([PDF_PAN_START]);
    dispatchSync([PDF_PAN_MOVE, -30, -30]);
    expect(pv().offset).toEqual({ x: -20, y: -40 });
  });

  // Both word orders occur, the toolbar's and the embedded viewer's.
  it.each([
    ['fit-page', 'fit-page'],
    ['page-fit', 'fit-page'],
    ['fit-width', 'fit-width'],
    ['page-width', 'fit-width'],
  ])('the fit mode %s is %s', (name, mode) => {
    expect(fitModeOf(name)).toBe(mode);
  });
});
