// The own PDF page renderer: one page drawn into a canvas by the PDF library, with zoom,
// pan, pinch and double tap. It is shown only while the embedded viewer is switched off.
import { Component, createRef, type ReactNode } from 'react';
import { logger } from '../../common/log';
import { PDF_LIBRARY_OPTIONS } from '../../common/pdf-viewer';
import { dispatch, regEventDb, regEventFx, regFx, runGuarded, useSub } from '../core';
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

import { SHOW_PDF_PAGE } from './ids';
export { SHOW_PDF_PAGE } from './ids';
const log = logger('client.document.pdf.render-events');

const RENDER = 'client.document.pdf.render-events';
const ACTION = 'client.document.pdf.action-events';
const LOAD_PDF_DOCUMENT = `${RENDER}/load-pdf-document`;
const RENDER_PAGE = `${RENDER}/render-page-to-canvas`;
const SET_PAGE_SIZE = `${RENDER}/set-page-size`;
export const VIEW_ID = 'plonn-pdf-view';
export const HOLDER_ID = 'plonn-pdf-view-canvas-wrapper';
const WORKER = 'libs/pdfjs/build/pdf.worker.min.mjs';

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
  library ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = new URL(WORKER, document.baseURI).href;
    return lib;
  });
  return library;
}

export interface PdfView {
  file?: string;
  page?: number;
  zoom?: Zoom;
  offset?: Point;
  pageSize?: PageSize;
  panStart?: Point;
  initZoom?: number;
  pinchScale?: number;
  tempCenter?: Point;
  [key: string]: unknown;
}

function pdfview(db: AppDb): PdfView | null {
  return (db.document?.pdfview as PdfView | undefined) ?? null;
}

function withView(db: AppDb, f: (pv: PdfView) => PdfView | null): AppDb {
  const pv = pdfview(db);
  if (!pv) return db;
  const next = f(pv);
  return next ? { ...db, document: { ...db.document, pdfview: next } } : db;
}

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
  if (!pv.pageSize || typeof pv.zoom !== 'number' || !box || box.width <= 0 || box.height <= 0) return null;
  return { zoom: pv.zoom, size: pv.pageSize, box };
}

function isToolActive(db: AppDb): boolean {
  return Object.values(db.drawView ?? {}).some((v) => v.active);
}

const canvasTasks = new WeakMap<HTMLCanvasElement, RenderTask>();

function cleanUp(page: PDFPageProxy | null, doc: PDFDocumentProxy | null): void {
  try {
    page?.cleanup();
  } finally {
    if (doc) void doc.cleanup().finally(() => doc.destroy());
  }
}

export function registerPdfRenderer(): void {
  regEventFx(SHOW_PDF_PAGE, (cofx, [, file, page, zoom]) => ({
    fx: [[SHOW_PDF_PAGE, { validOutlines: [...cofx.db.outlines.validOutlines], file, page, zoom }]],
  }));
  regFx(SHOW_PDF_PAGE, ({ validOutlines, file, page, zoom }: { validOutlines: string[]; file: string; page: number; zoom: Zoom }) =>
    runGuarded(SHOW_SOURCE, async () => {
      const bytes = await pdfBytes(validOutlines, file);
      if (!bytes) {
        log.warn('pdf-media for pdf not found in DB:', file);
        dispatch(['client.document.pdf-viewer.events/viewer-failed', file, 'not-found']);
        return;
      }
      dispatch([LOAD_PDF_DOCUMENT, await pdfLibrary(), bytes, page, zoom]);
    }),
  );
  regEventFx(LOAD_PDF_DOCUMENT, (_cofx, [, lib, content, page, zoom]) => ({ fx: [[LOAD_PDF_DOCUMENT, { lib, content, page, zoom }]] }));
  regFx(LOAD_PDF_DOCUMENT, ({ lib, content, page, zoom }: { lib: PdfLib; content: Uint8Array; page: number; zoom: Zoom }) =>
    runGuarded(LOAD_SOURCE, async () => {
      const doc = await lib.getDocument({ ...PDF_LIBRARY_OPTIONS, data: content.slice() }).promise;
      const p = await doc.getPage(Math.max(1, Math.min(doc.numPages, page || 1)));
      dispatch([RENDER_PAGE, doc, p, zoom]);
    }),
  );
  regEventFx(RENDER_PAGE, (_cofx, [, doc, page, zoom]) => ({ fx: [[RENDER_PAGE, { doc, page, zoom }]] }));
  regFx(RENDER_PAGE, ({ doc, page, zoom }: { doc: PDFDocumentProxy; page: PDFPageProxy; zoom: Zoom | string }) => {
    const holder = document.getElementById(HOLDER_ID);
    const old = holder?.firstElementChild;
    if (old instanceof HTMLCanvasElement) {
      const running = canvasTasks.get(old);
      if (running) {
        running.cancel();
        log.debug('cancelled PDF-render in progress.');
      }
      old.remove();
    }
    if (!holder) return cleanUp(page, doc);
    const canvas = document.createElement('canvas');
    holder.prepend(canvas);
    const ratio = deviceRatio(globalThis.devicePixelRatio);
    const vp = page.getViewport({ scale: 1 });
    const c = canvasSize(holder.clientWidth, ratio, typeof zoom === 'number' ? zoom : fitModeOf(zoom), vp.width, vp.height);
    canvas.width = Math.floor(c.width);
    canvas.height = Math.floor(c.height);
    canvas.style.width = `${c.cssWidth}px`;
    canvas.style.height = `${c.cssHeight}px`;
    dispatch([SET_PAGE_SIZE, c.z, c.width, c.height, vp.width, vp.height]);
    if (typeof zoom !== 'number') {
      dispatch([`${ACTION}/${fitModeOf(zoom)}`]);
      return cleanUp(page, doc);
    }
    log.debug('rendering pdf, using devicePixelRatio of ', ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return cleanUp(page, doc);
    const task = page.render({ canvasContext: ctx, canvas, viewport: page.getViewport({ scale: c.k }) });
    canvasTasks.set(canvas, task);
    task.promise
      .catch((e: unknown) => {
        if ((e as { name?: string })?.name !== 'RenderingCancelledException') log.warn('PDF page not rendered:', e);
      })
      .finally(() => {
        canvasTasks.delete(canvas);
        cleanUp(page, doc);
      });
  });
  regEventDb(SET_PAGE_SIZE, (db, [, zoom, width, height, viewportWidth, viewportHeight]) =>
    withView(db, (pv) => ({
      ...pv,
      zoom: zoom as number,
      pageSize: { width, height, viewportWidth, viewportHeight } as PageSize,
    })),
  );

  // Toolbar and gestures. Each reads the view's size; before the page size is known they do nothing.
  const step = (dir: 1 | -1) => (db: AppDb) =>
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
  regEventDb(`${ACTION}/zoom-in`, step(1));
  regEventDb(`${ACTION}/zoom-out`, step(-1));
  for (const mode of ['fit-page', 'fit-width'] as FitMode[]) {
    regEventDb(`${ACTION}/${mode}`, (db) =>
      withView(db, (pv) => {
        if (!pv.pageSize || !viewBox()) return null;
        const z = typeof pv.zoom === 'number' ? pv.zoom : 1;
        return { ...pv, zoom: fitZoom(mode, pv.pageSize, z, viewBox()!), offset: { x: 0, y: 0 } };
      }),
    );
  }
  regEventDb(`${ACTION}/double-tap-zoom`, (db, [, tap]) =>
    withView(db, (pv) => {
      const r = ready(pv, viewBox());
      if (!r) return null;
      return { ...pv, ...doubleTapZoom(r.size, r.zoom, pv.offset ?? { x: 0, y: 0 }, (tap as Point) ?? { x: 0, y: 0 }, r.box) };
    }),
  );
  regEventDb(`${ACTION}/pan-start`, (db) =>
    isToolActive(db) ? db : withView(db, (pv) => (pv.initZoom !== undefined ? null : { ...pv, panStart: pv.offset ?? { x: 0, y: 0 } })),
  );
  regEventDb(`${ACTION}/pan-move`, (db, [, dx, dy]) =>
    isToolActive(db)
      ? db
      : withView(db, (pv) => {
          const r = ready(pv, viewBox());
          if (!r || !pv.panStart || pv.initZoom !== undefined) return null;
          const moved = { x: pv.panStart.x + (dx as number), y: pv.panStart.y + (dy as number) };
          return { ...pv, offset: clampOffset(moved, 1, r.size, r.box) };
        }),
  );
  regEventDb(`${ACTION}/pan-end`, (db) => withView(db, (pv) => drop(pv, 'panStart')));
  regEventDb(`${ACTION}/scroll-cancel`, (db) =>
    withView(db, (pv) => (pv.panStart ? { ...drop(pv, 'panStart', 'currentLine'), offset: pv.panStart } : drop(pv, 'currentLine'))),
  );
  regEventDb(`${ACTION}/pinch-start`, (db) =>
    withView(db, (pv) => (typeof pv.zoom === 'number' && pv.pageSize ? { ...pv, initZoom: pv.zoom } : null)),
  );
  regEventDb(`${ACTION}/pinch-move`, (db, [, scale, center, viewPos]) =>
    withView(db, (pv) => {
      const r = ready(pv, viewBox());
      if (!r || pv.initZoom === undefined) return null;
      const c = center as Point;
      const p = (viewPos as Point | undefined) ?? { x: 0, y: 0 };
      const offset = pv.offset ?? { x: 0, y: 0 };
      return {
        ...pv,
        tempCenter: { x: c.x - offset.x - p.x, y: c.y - offset.y - p.y },
        pinchScale: clampZoom(r.size, r.zoom, (scale as number) * pv.initZoom, r.box) / r.zoom,
      };
    }),
  );
  regEventDb(`${ACTION}/pinch-cancel`, (db) =>
    withView(db, (pv) => (pv.initZoom === undefined ? null : { ...drop(pv, 'initZoom', 'pinchScale', 'tempCenter'), zoom: pv.initZoom })),
  );
  regEventDb(`${ACTION}/pinch-end`, (db, [, scale]) =>
    withView(db, (pv) => {
      const r = ready(pv, viewBox());
      if (!r || pv.initZoom === undefined) return null;
      const center = pv.tempCenter ?? { x: 0, y: 0 };
      const end = pinchEnd(r.size, r.zoom, pv.initZoom, scale as number, pv.offset ?? { x: 0, y: 0 }, center, r.box);
      return { ...drop(pv, 'initZoom', 'pinchScale', 'tempCenter'), ...end };
    }),
  );
}

/** A fit mode under either of its names ("fit-page" or "page-fit", "fit-width" or "page-width"). */
export function fitModeOf(zoom: unknown): FitMode {
  return typeof zoom === 'string' && zoom.includes('width') ? 'fit-width' : 'fit-page';
}

class CanvasHolder extends Component<{ file: string; page: number; zoom: Zoom }> {
  override componentDidMount(): void {
    this.show();
  }
  override componentDidUpdate(prev: { file: string; page: number; zoom: Zoom }): void {
    if (prev.file !== this.props.file || prev.page !== this.props.page || prev.zoom !== this.props.zoom) this.show();
  }
  private show(): void {
    dispatch([SHOW_PDF_PAGE, this.props.file, this.props.page, this.props.zoom]);
  }
  override render(): ReactNode {
    return <div id={HOLDER_ID} />;
  }
}

interface Manager {
  destroy(): void;
}

class PdfPageView extends Component<{ pv: PdfView }> {
  private readonly node = createRef<HTMLDivElement>();
  private manager: Manager | null = null;
  private unmounted = false;

  override componentDidMount(): void {
    void import('@egjs/hammerjs').then(({ default: Hammer }) => {
      const el = this.node.current;
      if (!el || this.unmounted) return;
      const m = new Hammer.Manager(el);
      const pinch = new Hammer.Pinch();
      const pan = new Hammer.Pan({ direction: Hammer.DIRECTION_ALL, threshold: 0 });
      const tap = new Hammer.Tap({ event: 'doubletap', taps: 2 });
      pan.requireFailure(pinch);
      m.add([pinch, pan, tap]);
      m.on('doubletap', (e) => {
        const r = (e.target as HTMLElement).getBoundingClientRect();
        dispatch([`${ACTION}/double-tap-zoom`, { x: e.center.x - r.left, y: e.center.y - r.top }]);
      });
      m.on('panstart', () => dispatch([`${ACTION}/pan-start`]));
      m.on('panmove', (e) => dispatch([`${ACTION}/pan-move`, e.deltaX, e.deltaY]));
      m.on('panend', () => dispatch([`${ACTION}/pan-end`]));
      m.on('pancancel', () => dispatch([`${ACTION}/scroll-cancel`]));
      m.on('pinchstart', () => dispatch([`${ACTION}/pinch-start`]));
      m.on('pinchmove', (e) => {
        const r = el.getBoundingClientRect();
        dispatch([`${ACTION}/pinch-move`, e.scale, e.center, { x: r.left, y: r.top }]);
      });
      m.on('pinchcancel', () => dispatch([`${ACTION}/pinch-cancel`]));
      m.on('pinchend', (e) => dispatch([`${ACTION}/pinch-end`, e.scale]));
      this.manager = m;
    });
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.manager?.destroy();
    this.manager = null;
  }

  override render(): ReactNode {
    const { pv } = this.props;
    const o = pv.offset ?? { x: 0, y: 0 };
    const s = pv.pinchScale ?? 1;
    const c = pv.tempCenter ?? { x: 0, y: 0 };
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
  const pv = useSub<PdfView | null>([PDFVIEW_SUB]);
  return pv ? <PdfPageView pv={pv} /> : null;
}
