// Zoom and pan arithmetic of the own PDF page renderer, free of the DOM: the view's size
// and the device pixel ratio come in as numbers.

import type { FitMode, Point, Zoom } from './ids';

export type { FitMode, Point, Zoom };

/** Canvas size in device pixels and the page's size at scale 1. */
export interface PageSize {
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

/** The view element's size in CSS pixels and the device pixel ratio. */
export interface ViewBox {
  width: number;
  height: number;
  ratio: number;
}

/** The zoom cap: a canvas is never wider than this many device pixels. */
export const MAX_CANVAS_WIDTH = 2880;

export const round2 = (n: number) => Math.round(100 * n) / 100;

/** The window's ratio, 1 when missing or odd, never below 1. */
export function deviceRatio(r: number | undefined | null): number {
  return typeof r === 'number' && Number.isFinite(r) && r > 1 ? r : 1;
}

/**
 * The wanted zoom kept between the fit of the whole page and the cap of 2880 device pixels
 * across the view; the cap wins over the fit. `zoom` is the zoom the canvas was drawn at.
 */
export function clampZoom(size: PageSize, zoom: number, wanted: number, view: ViewBox): number {
  const w = view.width * view.ratio;
  const h = view.height * view.ratio;
  const fit = Math.min(w / (size.width / zoom), h / (size.height / zoom));
  const z = Math.max(wanted, fit);
  return round2(Math.min(z, MAX_CANVAS_WIDTH / w));
}

/** The pan offset kept so that the canvas, scaled by `factor`, still covers the view's top left. */
export function clampOffset(offset: Point, factor: number, size: PageSize, view: ViewBox): Point {
  const dx = view.width - Math.round(factor * size.width);
  const dy = view.height - Math.round(factor * size.height);
  return { x: Math.min(0, Math.max(dx, offset.x)), y: Math.min(0, Math.max(dy, offset.y)) };
}

/** Zoom and offset after a double tap at `tap` (the tap's offsets in its target). */
export function doubleTapZoom(size: PageSize, zoom: number, offset: Point, tap: Point, view: ViewBox): { zoom: number; offset: Point } {
  const next = zoom === 1 ? clampZoom(size, zoom, 2, view) : 1;
  if (next === 1) return { zoom: 1, offset: { x: 0, y: 0 } };
  if (next === 2) return { zoom: 2, offset: { x: -tap.x, y: -tap.y } };
  return { zoom: next, offset };
}

/** Zoom and offset when a pinch ends at `scale`, having started at `initZoom`. */
export function pinchEnd(
  size: PageSize,
  zoom: number,
  initZoom: number,
  scale: number,
  offset: Point,
  center: Point,
  view: ViewBox,
): { zoom: number; offset: Point } {
  const c = clampZoom(size, zoom, scale * initZoom, view);
  const f = c / initZoom;
  const moved = { x: offset.x - center.x * (f - 1), y: offset.y - center.y * (f - 1) };
  return { zoom: c, offset: clampOffset(moved, f, size, view) };
}

/** The zoom that fits the page (or only its width) into the view, clamped. */
export function fitZoom(mode: FitMode, size: PageSize, zoom: number, view: ViewBox): number {
  const byWidth = view.width / (size.width / zoom);
  const byHeight = view.height / (size.height / zoom);
  const wanted = round2(mode === 'fit-page' ? Math.min(byWidth, byHeight) : byWidth);
  return clampZoom(size, zoom, wanted, view);
}

/** The canvas of a render: z is 1 for a fit mode; k is the scale from the page at scale 1. */
export function canvasSize(
  holderWidth: number,
  ratio: number,
  zoom: Zoom,
  viewportWidth: number,
  viewportHeight: number,
): { z: number; width: number; height: number; k: number; cssWidth: number; cssHeight: number } {
  const z = typeof zoom === 'number' ? zoom : 1;
  const width = (holderWidth - 1) * ratio * z;
  const k = width / viewportWidth;
  const height = viewportHeight * k;
  return { z, width, height, k, cssWidth: width / ratio, cssHeight: height / ratio };
}
