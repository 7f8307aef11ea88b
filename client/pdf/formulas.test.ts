/*
 * Checks the zoom and pan arithmetic of the page renderer with plain numbers, so no DOM or PDF
 * library is needed. Nearly all cases share one A4 page and one view of 800 × 600. The page comes
 * in two sizes, drawn at zoom 1 and at zoom 2, because the functions divide the canvas size by the
 * zoom it was drawn at and must reach the same answer from either. The limits that recur are the
 * whole-page fit, 600 / 1131 rounded to 0.53, and the cap, 2880 / 800 = 3.6.
 */
import { describe, expect, it } from 'vitest';
import { canvasSize, clampOffset, clampZoom, deviceRatio, doubleTapZoom, fitZoom, pinchEnd, type PageSize } from './formulas';

// An A4 page drawn 800 device pixels wide at zoom 1 into a view of 800 × 600.
const A4_AT_1: PageSize = { width: 800, height: 1131, viewportWidth: 595, viewportHeight: 842 };
/**
 * The same page with the canvas doubled: 1600 / 2 gives back the width of 800 at zoom 1, so fit
 * and cap do not change.
 */
const A4_AT_2: PageSize = { width: 1600, height: 2262, viewportWidth: 595, viewportHeight: 842 };
const VIEW = { width: 800, height: 600, ratio: 1 };

// At ratio 2 the view counts as 1600 device pixels, so the cap is 2880 / 1600 = 1.8. On the 3000
// wide view the fit is 3 but the cap is 0.96, and the cap wins.
describe('zoom clamp', () => {
  it.each([
    ['a wanted zoom between fit and cap', A4_AT_1, 1, 1.5, VIEW, 1.5],
    ['below the fit of the whole page', A4_AT_1, 1, 0.2, VIEW, 0.53],
    ['above the cap of 2880 / W', A4_AT_1, 1, 5, VIEW, 3.6],
    [
      'the cap beats the fit on a wide view',
      { width: 1000, height: 1000, viewportWidth: 500, viewportHeight: 500 },
      1,
      0.5,
      { width: 3000, height: 3000, ratio: 1 },
      0.96,
    ],
    ['device pixels count for the cap', { ...A4_AT_1, width: 1600, height: 2262 }, 1, 2.5, { ...VIEW, ratio: 2 }, 1.8],
    ['the canvas drawn at zoom 2', A4_AT_2, 2, 1, VIEW, 1],
    ['the canvas drawn at zoom 2, far out', A4_AT_2, 2, 0.1, VIEW, 0.53],
  ])('%s', (_name, size, zoom, wanted, view, expected) => {
    // Exact equality works because clampZoom rounds to two decimals.
    expect(clampZoom(size, zoom, wanted, view)).toBe(expected);
  });
});

// The lowest offset is the view less the scaled page: 600 - 1131 = -531 at factor 1 and 600 - 2262
// = -1662 at factor 2. At factor 0.5 that limit turns positive, and the upper bound of 0 holds the
// page at the origin.
describe('offset clamp', () => {
  it.each([
    ['right or below the origin goes back to 0', { x: 10, y: 10 }, 1, { x: 0, y: 0 }],
    ['a page as wide as the view cannot move sideways', { x: -50, y: -100 }, 1, { x: 0, y: -100 }],
    ['past the page bottom stops at it', { x: -50, y: -900 }, 1, { x: 0, y: -531 }],
    ['at factor 2 inside the page', { x: -50, y: -900 }, 2, { x: -50, y: -900 }],
    ['at factor 2 past both edges', { x: -1000, y: -2000 }, 2, { x: -800, y: -1662 }],
    ['a page smaller than the view stays at the origin', { x: -30, y: -30 }, 0.5, { x: 0, y: 0 }],
  ])('%s', (_name, offset, factor, expected) => {
    expect(clampOffset(offset, factor, A4_AT_1, VIEW)).toEqual(expected);
  });
});

// On the 2000 wide view the cap is 2880 / 2000 = 1.44, so the wanted 2 is not reached and the old
// offset stays.
describe('double tap', () => {
  it.each([
    ['at 1 zooms to 2 at the tap', A4_AT_1, 1, { x: 0, y: 0 }, VIEW, { zoom: 2, offset: { x: -120, y: -80 } }],
    ['at 2 goes back to 1 at the origin', A4_AT_2, 2, { x: -300, y: -200 }, VIEW, { zoom: 1, offset: { x: 0, y: 0 } }],
    ['at 1.5 goes back to 1', A4_AT_1, 1.5, { x: -10, y: -10 }, VIEW, { zoom: 1, offset: { x: 0, y: 0 } }],
    [
      'at 1 on a wide view only reaches the cap and keeps the offset',
      { width: 2000, height: 2828, viewportWidth: 595, viewportHeight: 842 },
      1,
      { x: -5, y: -7 },
      { width: 2000, height: 1000, ratio: 1 },
      { zoom: 1.44, offset: { x: -5, y: -7 } },
    ],
  ])('%s', (_name, size, zoom, offset, view, expected) => {
    expect(doubleTapZoom(size, zoom, offset, { x: 120, y: 80 }, view)).toEqual(expected);
  });
});

// In the last case the factor is 1 / 2 = 0.5, which moves the offset to (-350, -250). The halved
// canvas is exactly as wide as the view, so x goes back to 0.
describe('pinch end', () => {
  it.each([
    [
      'spreading to 2 keeps the centre in place',
      A4_AT_1,
      1,
      1,
      2,
      { x: 0, y: 0 },
      { x: 100, y: 50 },
      { zoom: 2, offset: { x: -100, y: -50 } },
    ],
    [
      'pinching far in stops at the fit, back at the origin',
      A4_AT_1,
      1,
      1,
      0.1,
      { x: 0, y: 0 },
      { x: 100, y: 50 },
      { zoom: 0.53, offset: { x: 0, y: 0 } },
    ],
    [
      'spreading far out stops at the cap',
      A4_AT_1,
      1,
      1,
      10,
      { x: 0, y: 0 },
      { x: 100, y: 50 },
      { zoom: 3.6, offset: { x: -260, y: -130 } },
    ],
    [
      'from 2 to 1: the offset is clamped at the new factor',
      A4_AT_2,
      2,
      2,
      0.5,
      { x: -400, y: -300 },
      { x: 100, y: 100 },
      { zoom: 1, offset: { x: 0, y: -250 } },
    ],
  ])('%s', (_name, size, zoom, initZoom, scale, offset, center, expected) => {
    const r = pinchEnd(size, zoom, initZoom, scale, offset, center, VIEW);
    // The zoom is already rounded, but the offsets are products with the factor less 1 and may
    // carry floating point error.
    expect(r.zoom).toBe(expected.zoom);
    expect(r.offset.x).toBeCloseTo(expected.offset.x, 6);
    expect(r.offset.y).toBeCloseTo(expected.offset.y, 6);
  });
});

describe('fit and canvas size', () => {
  it.each([
    ['fit-page at zoom 1', 'fit-page', A4_AT_1, 1, 0.53],
    ['fit-width at zoom 1', 'fit-width', A4_AT_1, 1, 1],
    ['fit-width of a canvas drawn at zoom 2', 'fit-width', A4_AT_2, 2, 1],
  ] as const)('%s', (_name, mode, size, zoom, expected) => {
    expect(fitZoom(mode, size, zoom, VIEW)).toBe(expected);
  });

  // One pixel is taken off the holder width: (801 - 1) × 2 × 1.5 = 2400 device pixels, shown 1200
  // CSS pixels wide.
  it('sizes the canvas from the holder width, the ratio and the zoom', () => {
    expect(canvasSize(801, 2, 1.5, 595, 842)).toEqual({
      z: 1.5,
      width: 2400,
      height: (842 * 2400) / 595,
      k: 2400 / 595,
      cssWidth: 1200,
      cssHeight: (842 * 1200) / 595,
    });
    // A fit mode has no number yet, so the canvas is measured at zoom 1.
    expect(canvasSize(801, 1, 'fit-page', 842, 595).z).toBe(1);
  });

  it.each([
    [undefined, 1],
    [0.5, 1],
    [Number.NaN, 1],
    [2, 2],
  ])('device ratio %s is %s', (r, expected) => {
    expect(deviceRatio(r)).toBe(expected);
  });
});
