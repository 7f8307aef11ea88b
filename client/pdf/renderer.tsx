// The own PDF page renderer: one page drawn into a canvas by the PDF library, with zoom,
// pan, pinch and double tap. It is shown only while the embedded viewer is switched off.
import { Component, createRef, type ReactNode } from 'react';
import { logger } from '../../common/log';
import { PDF_LIBRARY_OPTIONS } from '../../common/pdf-viewer';
import {
  dispatch,
  regEventDbs,
  regEventFxs,
  regFxs,
  runGuarded,
  useSub,
  type Cofx,
  type Effects,
  type Event,
  type EventOf,
  type FxTable,
} from '../core';
import type { AppDb } from '../state/db';
import { pdfBytes } from './bytes';
import {
  canvasSize,
  clampOffset,
  clampZoom,
  deviceRatio,
  doubleTapZoom,
  fitZoom,
  pinchEnd,
  type FitMode,
  type PageSize,
  type Point,
  type ViewBox,
  type Zoom,
} from './formulas';
import { PrintContainer } from './print-container';
import { PDFVIEW_SUB } from '../document/ids';

import {
  LOAD_PDF_DOCUMENT,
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
  RENDER_PAGE,
  SET_PAGE_SIZE,
  SHOW_PDF_PAGE,
  VIEWER_FAILED,
} from './ids';

const log = logger('client.document.pdf.render-events');
/**
 * The gesture handlers look this element up by id to measure the view, so the id must stay on the
 * element that PdfPageView renders.
 */
export const VIEW_ID = 'plonn-pdf-view';
/**
 * The width of this element decides the canvas width, and drawPage puts its canvas inside it.
 */
export const HOLDER_ID = 'plonn-pdf-view-canvas-wrapper';
/**
 * Relative to the page's base address, not to this module.
 */
const WORKER = 'libs/pdfjs/build/pdf.worker.min.mjs';

/**
 * Text handed to runGuarded beside the function that does the work in fetchPdfPage; changing one
 * does not change the other.
 */
const SHOW_SOURCE =
  '(go (let [result (<! (<get-by-filename valid-outlines file))] (dispatch [:client.document.pdf.render-events/load-pdf-document lib (:content result) page zoom])))';
const LOAD_SOURCE =
  '(go (let [doc (<p! (.-promise (.getDocument lib data))) page (<p! (.getPage doc (max 1 (min (.-numPages doc) page))))] (dispatch [:client.document.pdf.render-events/render-page-to-canvas doc page zoom])))';

type PdfLib = typeof import('pdfjs-dist');
type PDFDocumentProxy = import('pdfjs-dist').PDFDocumentProxy;
type PDFPageProxy = import('pdfjs-dist').PDFPageProxy;
type RenderTask = import('pdfjs-dist').RenderTask;

let library: Promise<PdfLib> | null = null;

/** The PDF library, loaded on first use with its worker from the page origin. */
export function pdfLibrary(): Promise<PdfLib> {
  // The promise itself is kept, so callers that arrive while the library is loading share one
  // import.
  library ??= import('pdfjs-dist').then((lib) => {
    // Set before the library is handed out, because opening a document needs the worker's address.
    lib.GlobalWorkerOptions.workerSrc = new URL(WORKER, document.baseURI).href;
    return lib;
  });
  return library;
}

/**
 * The renderer's part of the state. `panStart` exists only during a pan and `initZoom` only during
 * a pinch, so their presence tells the handlers which gesture is running.
 */
export interface PdfView {
  file?: string;
  page?: number;
  /**
   * A fit mode until the first measurement, then the number that SET_PAGE_SIZE stores.
   */
  zoom?: Zoom;
  offset?: Point;
  /**
   * The canvas size at the zoom it was drawn at; until it is set, toolbar and gestures have no
   * effect.
   */
  pageSize?: PageSize;
  panStart?: Point;
  initZoom?: number;
  pinchScale?: number;
  /**
   * The pinch centre in the page layer's own coordinates, used as the origin of the scaling.
   */
  tempCenter?: Point;
  [key: string]: unknown;
}

function pdfview(db: AppDb): PdfView | null {
  return (db.document?.pdfview as PdfView | undefined) ?? null;
}

/**
 * Applies a change to the PDF view. When there is no view, or `f` returns null, the same state
 * object comes back, so nothing counts as changed.
 */
function withView(db: AppDb, f: (pv: PdfView) => PdfView | null): AppDb {
  const pv = pdfview(db);
  if (!pv) return db;
  const next = f(pv);
  return next ? { ...db, document: { ...db.document, pdfview: next } } : db;
}

/**
 * Removes the keys from a copy; the state object passed in stays untouched.
 */
function drop(pv: PdfView, ...keys: (keyof PdfView)[]): PdfView {
  const out = { ...pv };
  for (const k of keys) delete out[k];
  return out;
}

/** The view element's size in CSS pixels, with the device pixel ratio; null before it is there. */
export function viewBox(): ViewBox | null {
  const el = globalThis.document?.getElementById(VIEW_ID);
  if (!el) return null;
  return { width: el.clientWidth, height: el.clientHeight, ratio: deviceRatio(globalThis.devicePixelRatio) };
}

/** A numeric zoom and the page size, or null: actions before the page size is known do nothing. */
function ready(pv: PdfView, box: ViewBox | null): { zoom: number; size: PageSize; box: ViewBox } | null {
  // A view that is hidden or not laid out has sides of 0, which would make the fit 0 and the cap
  // infinite.
  if (!pv.pageSize || typeof pv.zoom !== 'number' || !box || box.width <= 0 || box.height <= 0) return null;
  return { zoom: pv.zoom, size: pv.pageSize, box };
}

/**
 * One active drawing view is enough to keep the page from panning.
 */
function isToolActive(db: AppDb): boolean {
  return Object.values(db.drawView ?? {}).some((v) => v.active);
}

/**
 * Maps a canvas to its running drawing, so the next drawing can cancel it. The weak keys let a
 * removed canvas be collected.
 */
const canvasTasks = new WeakMap<HTMLCanvasElement, RenderTask>();

/**
 * Releases the page and then the document. The document is destroyed even when cleaning up the
 * page throws, since each drawing opens a document of its own.
 */
function cleanUp(page: PDFPageProxy | null, doc: PDFDocumentProxy | null): void {
  try {
    page?.cleanup();
  } finally {
    if (doc) void doc.cleanup().finally(() => doc.destroy());
  }
}

// ---- loading and drawing the page

function showPdfPage(cofx: Cofx, [, file, page, zoom]: EventOf<typeof SHOW_PDF_PAGE>): Effects {
  // The set of products is copied into an array, so the effect works on the products as they were
  // at this event.
  return { fx: [[SHOW_PDF_PAGE, { validOutlines: [...cofx.db.outlines.validOutlines], file, page, zoom }]] };
}

/**
 * First step of a drawing: gets the bytes and passes them on by event. The library is loaded only
 * once the bytes are there, so a missing file does not trigger the import.
 */
function fetchPdfPage({ validOutlines, file, page, zoom }: FxTable[typeof SHOW_PDF_PAGE]): void {
  runGuarded(SHOW_SOURCE, async () => {
    const bytes = await pdfBytes(validOutlines, file);
    if (!bytes) {
      log.warn('pdf-media for pdf not found in DB:', file);
      dispatch([VIEWER_FAILED, file, 'not-found']);
      return;
    }
    dispatch([LOAD_PDF_DOCUMENT, await pdfLibrary(), bytes, page, zoom]);
  });
}

function loadPdfDocument(_cofx: Cofx, [, lib, content, page, zoom]: EventOf<typeof LOAD_PDF_DOCUMENT>): Effects {
  return { fx: [[LOAD_PDF_DOCUMENT, { lib, content, page, zoom }]] };
}

function openPdfPage({ lib, content, page, zoom }: FxTable[typeof LOAD_PDF_DOCUMENT]): void {
  runGuarded(LOAD_SOURCE, async () => {
    // The library may transfer the array it is given to its worker, which would empty it here. The
    // copy protects the bytes that pdfBytes keeps for later drawings.
    const doc = await lib.getDocument({ ...PDF_LIBRARY_OPTIONS, data: content.slice() }).promise;
    // Pages count from 1. In a document of 5 pages, 9 opens page 5, while 0 or a negative number
    // opens page 1.
    const p = await doc.getPage(Math.max(1, Math.min(doc.numPages, page || 1)));
    dispatch([RENDER_PAGE, doc, p, zoom]);
  });
}

function renderPage(_cofx: Cofx, [, doc, page, zoom]: EventOf<typeof RENDER_PAGE>): Effects {
  return { fx: [[RENDER_PAGE, { doc, page, zoom }]] };
}

/** Draws the page into a new canvas of the holder; a drawing still running on the old one is cancelled. */
function drawPage({ doc, page, zoom }: FxTable[typeof RENDER_PAGE]): void {
  const holder = document.getElementById(HOLDER_ID);
  // The canvas is always put in front, so an earlier drawing is the first child.
  const old = holder?.firstElementChild;
  if (old instanceof HTMLCanvasElement) {
    const running = canvasTasks.get(old);
    if (running) {
      // The cancelled task rejects, and its own handlers below then release the page and document
      // it used.
      running.cancel();
      log.debug('cancelled PDF-render in progress.');
    }
    old.remove();
  }
  // The holder can be gone by the time the document has loaded; the document still has to be
  // released.
  if (!holder) return cleanUp(page, doc);
  const canvas = document.createElement('canvas');
  holder.prepend(canvas);
  const ratio = deviceRatio(globalThis.devicePixelRatio);
  const vp = page.getViewport({ scale: 1 });
  // At zoom 1 the canvas fills the holder's width less one pixel; the height follows from the
  // page's proportions.
  const c = canvasSize(holder.clientWidth, ratio, typeof zoom === 'number' ? zoom : fitModeOf(zoom), vp.width, vp.height);
  // A canvas has whole pixels. A holder of 1000 at ratio 1.25 and zoom 0.53 gives 999 × 1.25 ×
  // 0.53 = 661.8375, so 661, while the state keeps the unrounded width.
  canvas.width = Math.floor(c.width);
  canvas.height = Math.floor(c.height);
  canvas.style.width = `${c.cssWidth}px`;
  canvas.style.height = `${c.cssHeight}px`;
  // Sent before drawing, since the fit event below needs the page size in the state.
  dispatch([SET_PAGE_SIZE, c.z, c.width, c.height, vp.width, vp.height]);
  // With a fit mode this pass only measures. The fit event works out a number, the zoom passed to
  // CanvasHolder changes from the mode to that number, and this starts a second pass that draws.
  if (typeof zoom !== 'number') {
    dispatch(FIT_EVENT[fitModeOf(zoom)]);
    return cleanUp(page, doc);
  }
  log.debug('rendering pdf, using devicePixelRatio of ', ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return cleanUp(page, doc);
  // `k` scales the page to the canvas: a page 595 wide on a canvas of 800 is drawn at about 1.34.
  const task = page.render({ canvasContext: ctx, canvas, viewport: page.getViewport({ scale: c.k }) });
  canvasTasks.set(canvas, task);
  task.promise
    .catch((e: unknown) => {
      // A cancelled drawing is the normal result of a newer one and is not worth a warning.
      if ((e as { name?: string })?.name !== 'RenderingCancelledException') log.warn('PDF page not rendered:', e);
    })
    .finally(() => {
      // Runs after success, failure and cancelling alike, so the document is released once its
      // drawing is over.
      canvasTasks.delete(canvas);
      cleanUp(page, doc);
    });
}

function setPageSize(db: AppDb, [, zoom, width, height, viewportWidth, viewportHeight]: EventOf<typeof SET_PAGE_SIZE>): AppDb {
  // Replaces a fit mode by a number, which is what lets `ready` accept the gestures from now on.
  return withView(db, (pv) => ({ ...pv, zoom, pageSize: { width, height, viewportWidth, viewportHeight } }));
}

// ---- toolbar and gestures: each reads the view's size; before the page size is known they do nothing

/** The fit event of each fit mode. */
export const FIT_EVENT = { 'fit-page': [PDF_FIT_PAGE], 'fit-width': [PDF_FIT_WIDTH] } satisfies Record<FitMode, Event>;

/**
 * Builds the handler for one direction. The zoom moves by 0.5 and is then clamped: with a cap of
 * 3.6, a step in from 3.5 ends at 3.6.
 */
function zoomStep(dir: 1 | -1): (db: AppDb) => AppDb {
  return (db) =>
    withView(db, (pv) => {
      const r = ready(pv, viewBox());
      if (!r) return null;
      const zoom = clampZoom(r.size, r.zoom, r.zoom + dir * 0.5, r.box);
      const offset = pv.offset ?? { x: 0, y: 0 };
      return {
        ...pv,
        zoom,
        offset:
          dir > 0 ? { x: offset.x * 1.5, y: offset.y * 1.5 } : clampOffset({ x: offset.x / 1.5, y: offset.y / 1.5 }, zoom, r.size, r.box),
      };
    });
}

function fitTo(mode: FitMode): (db: AppDb) => AppDb {
  return (db) =>
    withView(db, (pv) => {
      // Does not go through `ready`, because a fit must also work while the zoom is still a mode.
      if (!pv.pageSize || !viewBox()) return null;
      // A mode counts as 1, the zoom at which canvasSize measures it.
      const z = typeof pv.zoom === 'number' ? pv.zoom : 1;
      return { ...pv, zoom: fitZoom(mode, pv.pageSize, z, viewBox()!), offset: { x: 0, y: 0 } };
    });
}

function doubleTap(db: AppDb, [, tap]: EventOf<typeof PDF_DOUBLE_TAP_ZOOM>): AppDb {
  return withView(db, (pv) => {
    const r = ready(pv, viewBox());
    if (!r) return null;
    // The result carries both zoom and offset and overwrites the old pair together.
    return { ...pv, ...doubleTapZoom(r.size, r.zoom, pv.offset ?? { x: 0, y: 0 }, tap ?? { x: 0, y: 0 }, r.box) };
  });
}

/**
 * Remembers the offset the pan starts from. A pinch in progress blocks it, so two gestures do not
 * move the page at once.
 */
function panStart(db: AppDb): AppDb {
  return isToolActive(db)
    ? db
    : withView(db, (pv) => (pv.initZoom !== undefined ? null : { ...pv, panStart: pv.offset ?? { x: 0, y: 0 } }));
}

function panMove(db: AppDb, [, dx, dy]: EventOf<typeof PDF_PAN_MOVE>): AppDb {
  if (isToolActive(db)) return db;
  return withView(db, (pv) => {
    const r = ready(pv, viewBox());
    if (!r || !pv.panStart || pv.initZoom !== undefined) return null;
    // The distances are totals since the pan began, so they are added to the starting offset. From
    // -20, moves of -10 and then -30 end at -50, not -60.
    const moved = { x: pv.panStart.x + dx, y: pv.panStart.y + dy };
    // Factor 1, because panning leaves the canvas at the size it was drawn.
    return { ...pv, offset: clampOffset(moved, 1, r.size, r.box) };
  });
}

function panEnd(db: AppDb): AppDb {
  return withView(db, (pv) => drop(pv, 'panStart'));
}

function scrollCancel(db: AppDb): AppDb {
  // A cancelled pan puts the page back where it started; without a pan the offset stays.
  return withView(db, (pv) => (pv.panStart ? { ...drop(pv, 'panStart', 'currentLine'), offset: pv.panStart } : drop(pv, 'currentLine')));
}

function pinchStart(db: AppDb): AppDb {
  // `initZoom` marks the pinch as running and is the base that the gesture's scale multiplies.
  return withView(db, (pv) => (typeof pv.zoom === 'number' && pv.pageSize ? { ...pv, initZoom: pv.zoom } : null));
}

/**
 * Updates only the preview: zoom and offset stay as they are, so the existing canvas is stretched
 * by style and not redrawn at each move.
 */
function pinchMove(db: AppDb, [, scale, center, viewPos]: EventOf<typeof PDF_PINCH_MOVE>): AppDb {
  return withView(db, (pv) => {
    const r = ready(pv, viewBox());
    if (!r || pv.initZoom === undefined) return null;
    const p = viewPos ?? { x: 0, y: 0 };
    const offset = pv.offset ?? { x: 0, y: 0 };
    // The scale is stored relative to the drawn canvas. At zoom 2 with a cap of 3.6, a scale of 9
    // is cut to 3.6 and stored as 3.6 / 2 = 1.8.
    return {
      ...pv,
      tempCenter: { x: center.x - offset.x - p.x, y: center.y - offset.y - p.y },
      pinchScale: clampZoom(r.size, r.zoom, scale * pv.initZoom, r.box) / r.zoom,
    };
  });
}

/**
 * Drops the preview and restores the zoom from before the pinch; the offset was not touched by the
 * moves.
 */
function pinchCancel(db: AppDb): AppDb {
  return withView(db, (pv) =>
    pv.initZoom === undefined ? null : { ...drop(pv, 'initZoom', 'pinchScale', 'tempCenter'), zoom: pv.initZoom },
  );
}

function pinchEndAt(db: AppDb, [, scale]: EventOf<typeof PDF_PINCH_END>): AppDb {
  return withView(db, (pv) => {
    const r = ready(pv, viewBox());
    if (!r || pv.initZoom === undefined) return null;
    // The end event brings no centre, so the one from the last move is used, or the origin if
    // there was no move.
    const center = pv.tempCenter ?? { x: 0, y: 0 };
    const end = pinchEnd(r.size, r.zoom, pv.initZoom, scale, pv.offset ?? { x: 0, y: 0 }, center, r.box);
    // Preview keys go and the final zoom and offset arrive in one state, so the scale is not
    // applied twice. The new zoom then leads to a redraw.
    return { ...drop(pv, 'initZoom', 'pinchScale', 'tempCenter'), ...end };
  });
}

export function registerPdfRenderer(): void {
  // The three loading steps use one id for both the event and its effect: the event handler only
  // describes the work, and the effect of the same name does it and dispatches the next step.
  regEventFxs({ [SHOW_PDF_PAGE]: showPdfPage, [LOAD_PDF_DOCUMENT]: loadPdfDocument, [RENDER_PAGE]: renderPage });
  regFxs({ [SHOW_PDF_PAGE]: fetchPdfPage, [LOAD_PDF_DOCUMENT]: openPdfPage, [RENDER_PAGE]: drawPage });
  regEventDbs({
    [SET_PAGE_SIZE]: setPageSize,
    [PDF_ZOOM_IN]: zoomStep(1),
    [PDF_ZOOM_OUT]: zoomStep(-1),
    [PDF_FIT_PAGE]: fitTo('fit-page'),
    [PDF_FIT_WIDTH]: fitTo('fit-width'),
    [PDF_DOUBLE_TAP_ZOOM]: doubleTap,
    [PDF_PAN_START]: panStart,
    [PDF_PAN_MOVE]: panMove,
    [PDF_PAN_END]: panEnd,
    [PDF_SCROLL_CANCEL]: scrollCancel,
    [PDF_PINCH_START]: pinchStart,
    [PDF_PINCH_MOVE]: pinchMove,
    [PDF_PINCH_CANCEL]: pinchCancel,
    [PDF_PINCH_END]: pinchEndAt,
  });
}

/** A fit mode under either of its names ("fit-page" or "page-fit", "fit-width" or "page-width"). */
export function fitModeOf(zoom: unknown): FitMode {
  // Looks only for "width", so anything else, even a number or a missing value, means the whole
  // page.
  return typeof zoom === 'string' && zoom.includes('width') ? 'fit-width' : 'fit-page';
}

class CanvasHolder extends Component<{ file: string; page: number; zoom: Zoom }> {
  override componentDidMount(): void {
    this.show();
  }
  override componentDidUpdate(prev: { file: string; page: number; zoom: Zoom }): void {
    // Only file, page and zoom call for a new drawing; panning changes the offset alone and keeps
    // the canvas. SET_PAGE_SIZE writes back the zoom just drawn, so it does not start another
    // round.
    if (prev.file !== this.props.file || prev.page !== this.props.page || prev.zoom !== this.props.zoom) this.show();
  }
  private show(): void {
    dispatch([SHOW_PDF_PAGE, this.props.file, this.props.page, this.props.zoom]);
  }
  override render(): ReactNode {
    // Has no children in React on purpose: drawPage adds and removes the canvas itself, and a
    // re-render leaves it alone.
    return <div id={HOLDER_ID} />;
  }
}

interface Manager {
  destroy(): void;
}

/**
 * Connects touch gestures to the events above and shows the result as a style on the page layer.
 * The gesture state lives in the app state, not in this component.
 */
class PdfPageView extends Component<{ pv: PdfView }> {
  private readonly node = createRef<HTMLDivElement>();
  private manager: Manager | null = null;
  private unmounted = false;

  override componentDidMount(): void {
    void import('@egjs/hammerjs').then(({ default: Hammer }) => {
      const el = this.node.current;
      // The gesture library arrives later than the mount; if the view has gone by then, no manager
      // is made that nobody would destroy.
      if (!el || this.unmounted) return;
      const m = new Hammer.Manager(el);
      const pinch = new Hammer.Pinch();
      // Threshold 0 lets a pan begin with the first movement, in any direction.
      const pan = new Hammer.Pan({ direction: Hammer.DIRECTION_ALL, threshold: 0 });
      const tap = new Hammer.Tap({ event: 'doubletap', taps: 2 });
      // A pan waits until the touch is known not to be a pinch.
      pan.requireFailure(pinch);
      m.add([pinch, pan, tap]);
      m.on('doubletap', (e) => {
        // Measured from the element that was hit: a tap at 150 on an element whose left edge is at
        // 30 gives 120.
        const r = (e.target as HTMLElement).getBoundingClientRect();
        dispatch([PDF_DOUBLE_TAP_ZOOM, { x: e.center.x - r.left, y: e.center.y - r.top }]);
      });
      m.on('panstart', () => dispatch([PDF_PAN_START]));
      m.on('panmove', (e) => dispatch([PDF_PAN_MOVE, e.deltaX, e.deltaY]));
      m.on('panend', () => dispatch([PDF_PAN_END]));
      m.on('pancancel', () => dispatch([PDF_SCROLL_CANCEL]));
      m.on('pinchstart', () => dispatch([PDF_PINCH_START]));
      m.on('pinchmove', (e) => {
        // Measured on the view itself, which is not moved or scaled, unlike the layer inside it;
        // pinchMove takes the offset off separately.
        const r = el.getBoundingClientRect();
        dispatch([PDF_PINCH_MOVE, e.scale, e.center, { x: r.left, y: r.top }]);
      });
      m.on('pinchcancel', () => dispatch([PDF_PINCH_CANCEL]));
      m.on('pinchend', (e) => dispatch([PDF_PINCH_END, e.scale]));
      this.manager = m;
    });
  }

  override componentWillUnmount(): void {
    // Covers the case where the import is still pending and there is no manager to destroy yet.
    this.unmounted = true;
    this.manager?.destroy();
    this.manager = null;
  }

  override render(): ReactNode {
    const { pv } = this.props;
    const o = pv.offset ?? { x: 0, y: 0 };
    // Outside a pinch the scale is 1, and the origin of the scaling then has no effect.
    const s = pv.pinchScale ?? 1;
    const c = pv.tempCenter ?? { x: 0, y: 0 };
    // Keeps touches on the page from reaching the touch handlers of components further up.
    const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
    return (
      <>
        <div
          id={VIEW_ID}
          ref={this.node}
          className={pv.panStart ? 'scrolling' : undefined}
          onTouchStart={stop}
          onTouchMove={stop}
          onTouchEnd={stop}
          onTouchCancel={stop}
        >
          <div
            className="pdf-layer"
            style={{ transform: `translate3d(${o.x}px,${o.y}px,0px) scale(${s},${s})`, transformOrigin: `${c.x}px ${c.y}px` }}
          >
            {pv.file && <CanvasHolder file={pv.file} page={pv.page ?? 1} zoom={pv.zoom ?? 'fit-width'} />}
            <div className="pdf-strokes" />
          </div>
        </div>
        <PrintContainer />
      </>
    );
  }
}

export function PdfRendererView(): ReactNode {
  const pv = useSub([PDFVIEW_SUB]) as PdfView | null;
  // Without a PDF view in the state nothing is mounted, so viewBox finds no element and the
  // gestures stay idle.
  return pv ? <PdfPageView pv={pv} /> : null;
}
