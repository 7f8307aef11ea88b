// The embedded PDF viewer: the viewer page of our own in a frame of the viewer's origin.
// The frame cannot reach this page; the bytes go in by postMessage, and its links come
// back here to the rule for external addresses.
import { Component, createRef, type ReactNode } from 'react';
import { logger } from '../../common/log';
import { PDF_VIEWER_PATH, PDF_VIEWER_QUERY, isViewerToPage, type PageToViewer, type ViewerToPage } from '../../common/pdf-viewer';
import { kw } from '../../common/keyword';
import { openExternalUrl } from '../api/content';
import { dispatch, regEventFxs, regFxs, regSub, runGuarded, useSub, type Cofx, type Effects, type EventOf, type FxTable } from '../core';
import { t } from '../messages';
import type { AppDb } from '../state/db';
import { pdfBytes } from './bytes';
import { viewerBase } from './viewer-origin';
import './pdf.css';

import {
  ADD_STYLESHEET,
  FRAME_ID,
  INJECT_PLATFORM_CLASSES,
  OPEN_PDF,
  PDF_FILE_SUB,
  PDF_PAGE_SUB,
  PDF_WARNING_SUB,
  SHOW_PDF,
  VIEWER_FAILED,
  VIEWER_FIT,
  VIEWER_LOADED,
  VIEWER_OPENED,
  VIEWER_PAGE,
} from './ids';
const log = logger('client.document.pdf-viewer.events');

const SHOW_SOURCE =
  '(go (let [result (<! (<get-by-filename valid-outlines file-name))] (dispatch [:client.document.pdf-viewer.events/got-pdf-from-db result])))';

export function viewerUrl(base: string): string {
  return new URL(PDF_VIEWER_PATH + PDF_VIEWER_QUERY, base).href;
}

/**
 * Gives the posting target, or null while the frame is not mounted, the base is unknown or the
 * viewer page has not reported ready. Before that report nobody listens in the frame and a message
 * would be lost.
 */
function frameWindow(): { win: Window; origin: string } | null {
  const frame = document.getElementById(FRAME_ID) as HTMLIFrameElement | null;
  const base = viewerBase();
  if (!frame?.contentWindow || !base || !loaded.has(frame)) return null;
  return { win: frame.contentWindow, origin: new URL(base).origin };
}

/**
 * Does not queue: false means the message was dropped. postPdf relies on the result to record only
 * what really went into the frame.
 */
function post(msg: PageToViewer): boolean {
  const f = frameWindow();
  if (!f) return false;
  // With the origin given as target, the browser delivers the message only to a document of that
  // origin.
  f.win.postMessage(msg, f.origin);
  return true;
}

/** Frames whose viewer page said it is ready. */
const loaded = new WeakSet<HTMLIFrameElement>();
/** What the frame shows: the file and referenced page last opened in it. */
const shown = new WeakMap<HTMLIFrameElement, string>();

function pdfviewOf(db: AppDb): Record<string, unknown> | null {
  return (db.document?.pdfview as Record<string, unknown> | undefined) ?? null;
}

/**
 * Names a section by its referenced page, not by the page scrolled to: page 2 of pdf/gemischt.pdf
 * is pdf/gemischt.pdf#2 even while the viewer shows page 3.
 */
const shownKey = (file: string, page: number) => `${file}#${page}`;
const referencedPage = (pv: Record<string, unknown>) => (typeof pv.page === 'number' ? pv.page : 1);

/** The referenced page of a section, or the page the user went to in the viewer since it opened. */
function pageToShow(pv: Record<string, unknown>, page: number): number {
  const seen = pv.viewerPage as { key?: string; page?: number } | undefined;
  // With viewerPage { key: 'pdf/gemischt.pdf#2', page: 3 } the section at page 2 opens at 3. For a
  // section at page 1 the key differs, and 1 is used.
  return seen?.key === shownKey(pv.file as string, page) && typeof seen.page === 'number' ? seen.page : page;
}

/**
 * Copies each level it changes and leaves the old db untouched. Without a pdfview it returns the
 * same db, so a late event cannot create one.
 */
function setPdfview(db: AppDb, patch: Record<string, unknown>): AppDb {
  const pv = pdfviewOf(db);
  if (!pv) return db;
  return { ...db, document: { ...db.document, pdfview: { ...pv, ...patch } } };
}

function showPdf(cofx: Cofx, [, file]: EventOf<typeof SHOW_PDF>): Effects {
  const pv = pdfviewOf(cofx.db);
  // The event may come without a file, as it does after the ready message; the section in the db
  // then decides.
  const name = file ?? (pv?.file as string | undefined);
  if (!name) return {};
  // The page in the db counts only if it belongs to the requested file; otherwise page 1 is taken.
  const page = pv && pv.file === name && typeof pv.page === 'number' ? pv.page : 1;
  const at = pv && pv.file === name ? pageToShow(pv, page) : page;
  // Both pages travel on: page identifies the section, at is where the viewer opens it.
  return { fx: [[SHOW_PDF, { validOutlines: [...cofx.db.outlines.validOutlines], file: name, page, at }]] };
}

/** Fetches the file, unless the frame shows that section's page already. */
function fetchPdf({ validOutlines, file, page, at }: FxTable[typeof SHOW_PDF]): void {
  runGuarded(SHOW_SOURCE, async () => {
    const frame = document.getElementById(FRAME_ID) as HTMLIFrameElement | null;
    // Guards against opening a section twice in a ready frame. A frame that is not ready passes,
    // and post drops the bytes if it is still not ready by then; the ready message asks for the
    // file again.
    if (frame && loaded.has(frame) && shown.get(frame) === shownKey(file, page)) return;
    const bytes = await pdfBytes(validOutlines, file);
    if (!bytes) {
      log.warn('pdf-media for pdf not found in DB:', file);
      // The file goes along so that viewerFailed can ignore the failure if another section has
      // been chosen meanwhile.
      dispatch([VIEWER_FAILED, file, 'not-found']);
      return;
    }
    dispatch([OPEN_PDF, bytes, page, file, at]);
  });
}

function openPdf(_cofx: Cofx, [, content, page, file, at]: EventOf<typeof OPEN_PDF>): Effects {
  return { fx: [[OPEN_PDF, { content, page, file, at }]] };
}

function postPdf({ content, page, file, at }: FxTable[typeof OPEN_PDF]): void {
  try {
    if (!(content instanceof Uint8Array)) return;
    // The page the user went to wins over the referenced one. With null the viewer page sets no
    // page of its own.
    if (post({ type: 'ovt-pdf-open', data: content, page: at ?? page ?? null })) {
      const frame = document.getElementById(FRAME_ID) as HTMLIFrameElement;
      // The key takes the referenced page, not at, because viewerPage compares it with the section
      // in the db. It is recorded on posting and taken back if the viewer reports a failure.
      if (file) shown.set(frame, shownKey(file, page ?? 1));
    }
  } catch (e) {
    log.error('exception; cannot open pdf:', e);
  }
}

function injectPlatformClasses(cofx: Cofx): Effects {
  return { fx: [[INJECT_PLATFORM_CLASSES, cofx.db.platformDetails ?? null]] };
}

function postPlatformClasses(details: FxTable[typeof INJECT_PLATFORM_CLASSES]): void {
  // The viewer page accepts only class names of the form plonn-platform-… or plonn-os-… in
  // lower-case letters, digits and hyphens, so a change here needs one there.
  post({
    type: 'ovt-pdf-classes',
    classes: [`plonn-platform-${details?.platform ?? 'unknown'}`, `plonn-os-${details?.os ?? 'unknown'}`],
  });
}

/** The PDF toolbar's fit buttons act on the embedded viewer too. */
function fitViewer(_cofx: Cofx, [, mode]: EventOf<typeof VIEWER_FIT>): Effects {
  // Translates the button ids into the library's scale names: 'fit-width' becomes 'page-width',
  // anything else 'page-fit'. The viewer page ignores other values.
  return { fx: [[VIEWER_FIT, mode === 'fit-width' ? 'page-width' : 'page-fit']] };
}

function postFit(value: FxTable[typeof VIEWER_FIT]): void {
  post({ type: 'ovt-pdf-zoom', value });
}

function addStylesheet(): Effects {
  return { fx: [[ADD_STYLESHEET, null]] };
}

function postStylesheet(): void {
  // Resolved in the frame against the viewer page's own address: from /libs/pdfjs/web/ three steps
  // up lead to /css/pdf-viewer.css.
  post({ type: 'ovt-pdf-stylesheet', href: '../../../css/pdf-viewer.css' });
}

function viewerLoaded(): Effects {
  // SHOW_PDF carries no file here, so showPdf takes the current section from the db. Style sheet
  // and classes come before it, so they are posted ahead of the document.
  return { fx: [['dispatch-n', [[ADD_STYLESHEET], [INJECT_PLATFORM_CLASSES], [SHOW_PDF]]]] };
}

/** A file that cannot be shown leaves the view as it was, with a warning above it. */
function viewerFailed(cofx: Cofx, [, file, kind]: EventOf<typeof VIEWER_FAILED>): Effects {
  const pv = pdfviewOf(cofx.db);
  // A failure reported by the frame has no file name and counts for the current section; one with
  // a name must match it.
  if (!pv || (file && pv.file !== file)) return {};
  return { db: setPdfview(cofx.db, { warning: kind === 'not-found' ? 'not-found' : 'damaged' }) };
}

function viewerOpened(cofx: Cofx): Effects {
  const pv = pdfviewOf(cofx.db);
  // Writes to the db only if there is a warning to clear.
  return pv?.warning ? { db: setPdfview(cofx.db, { warning: null }) } : {};
}

/**
 * The page the viewer shows, kept for the section it was opened for: a new frame of the same
 * section (the other layout) opens there again.
 */
function viewerPage(cofx: Cofx, [, key, page]: EventOf<typeof VIEWER_PAGE>): Effects {
  const pv = pdfviewOf(cofx.db);
  // A report from a document that is no longer the current section is dropped here: its key does
  // not match the one built from the db.
  if (!pv || typeof key !== 'string' || typeof page !== 'number' || key !== shownKey(pv.file as string, referencedPage(pv))) return {};
  return { db: setPdfview(cofx.db, { viewerPage: { key, page } }) };
}

/**
 * Event and effect share an id: the event handler computes from the db, and the effect of the same
 * name touches the frame. Must run before the view is mounted.
 */
export function registerPdfViewer(): void {
  regEventFxs({
    [SHOW_PDF]: showPdf,
    [OPEN_PDF]: openPdf,
    [INJECT_PLATFORM_CLASSES]: injectPlatformClasses,
    [VIEWER_FIT]: fitViewer,
    [ADD_STYLESHEET]: addStylesheet,
    [VIEWER_LOADED]: viewerLoaded,
    [VIEWER_FAILED]: viewerFailed,
    [VIEWER_OPENED]: viewerOpened,
    [VIEWER_PAGE]: viewerPage,
  });
  regFxs({
    [SHOW_PDF]: fetchPdf,
    [OPEN_PDF]: postPdf,
    [INJECT_PLATFORM_CLASSES]: postPlatformClasses,
    [VIEWER_FIT]: postFit,
    [ADD_STYLESHEET]: postStylesheet,
  });
  regSub(PDF_FILE_SUB, (db) => (pdfviewOf(db)?.file as string | undefined) ?? null);
  regSub(PDF_PAGE_SUB, (db) => (pdfviewOf(db)?.page as number | undefined) ?? null);
  regSub(PDF_WARNING_SUB, (db) => (pdfviewOf(db)?.warning as string | undefined) ?? null);
}

function onViewerMessage(frame: HTMLIFrameElement, msg: ViewerToPage): void {
  switch (msg.type) {
    case 'ovt-pdf-ready':
      // Marked before the dispatch below, because post refuses a frame that is not in this set.
      loaded.add(frame);
      // A freshly loaded viewer page is empty. If the old key stayed, fetchPdf would take the
      // section as already shown and skip it.
      shown.delete(frame);
      frame.dataset.loads = String(Number(frame.dataset.loads ?? 0) + 1);
      dispatch([VIEWER_LOADED]);
      return;
    case 'ovt-pdf-opened':
      frame.dataset.pages = String(msg.pages);
      frame.dataset.page = String(msg.page);
      dispatch([VIEWER_OPENED]);
      return;
    case 'ovt-pdf-failed':
      log.warn('pdf not shown by the viewer:', msg.message);
      // Forgotten so that the same section can be tried again.
      shown.delete(frame);
      dispatch([VIEWER_FAILED, null, 'damaged']);
      return;
    case 'ovt-pdf-link':
      // Message data is typed at compile time only, so the fields used are tested here.
      if (typeof msg.url === 'string') {
        const p = openExternalUrl(msg.url);
        p?.catch((e) => log.warn('link not opened:', e));
      }
      return;
    // Rebuilt as an event on window itself, so listeners on window get it and those on document or
    // below do not. A modifier that is missing counts as not pressed.
    case 'ovt-pdf-key':
      // Handled where the page's own key presses are.
      if (typeof msg.key === 'string')
        window.dispatchEvent(
          new KeyboardEvent('keydown', {
            key: msg.key,
            ctrlKey: msg.ctrlKey === true,
            metaKey: msg.metaKey === true,
            altKey: msg.altKey === true,
            shiftKey: msg.shiftKey === true,
            cancelable: true,
          }),
        );
      return;
    case 'ovt-pdf-page':
      // What the viewer shows, readable on the frame element.
      frame.dataset.page = String(msg.page);
      frame.dataset.pages = String(msg.pages);
      frame.dataset.scale = String(msg.scale);
      // Without a key, before anything was opened or after a failure, the page belongs to no
      // section and is not stored.
      if (shown.has(frame)) dispatch([VIEWER_PAGE, shown.get(frame), msg.page]);
      return;
  }
}

class ViewerFrame extends Component<{ file: string | null; page: number | null }> {
  private readonly frame = createRef<HTMLIFrameElement>();
  /**
   * Read once for each instance; a base set later takes effect with the next mount.
   */
  private readonly base = viewerBase();

  private readonly onMessage = (e: MessageEvent) => {
    const frame = this.frame.current;
    // Both must hold: the message comes from this very frame's window, and its document has the
    // viewer's origin.
    if (!frame || !this.base || e.source !== frame.contentWindow || e.origin !== new URL(this.base).origin) return;
    if (isViewerToPage(e.data)) onViewerMessage(frame, e.data);
  };

  override componentDidMount(): void {
    // Listening starts before the address is set, so the ready message cannot be missed.
    window.addEventListener('message', this.onMessage);
    const frame = this.frame.current;
    if (frame && this.base) frame.src = viewerUrl(this.base);
    if (this.props.file) dispatch([SHOW_PDF, this.props.file]);
  }

  override componentDidUpdate(prev: { file: string | null; page: number | null }): void {
    // The page is compared too, since two sections can refer to different pages of one file.
    if (this.props.file && (prev.file !== this.props.file || prev.page !== this.props.page)) dispatch([SHOW_PDF, this.props.file]);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('message', this.onMessage);
    // The ref is still set here, as React clears the refs of child elements after this hook. From
    // now on post no longer reaches this frame.
    if (this.frame.current) loaded.delete(this.frame.current);
  }

  override render(): ReactNode {
    // A frame of its own origin, and sandboxed besides: no popups, no top navigation, no forms.
    return (
      <iframe
        ref={this.frame}
        id={FRAME_ID}
        title="PDF"
        className="pdf-viewer-frame"
        sandbox="allow-scripts allow-same-origin"
        referrerPolicy="no-referrer"
      />
    );
  }
}

export function PdfViewerView(): ReactNode {
  const file = useSub([PDF_FILE_SUB]);
  const page = useSub([PDF_PAGE_SUB]);
  const warning = useSub([PDF_WARNING_SUB]);
  // The warning keeps its place among the children even when absent, so showing or clearing it
  // does not remount the frame and reload the viewer.
  return (
    <div className="pdf-viewer">
      {warning && (
        <div className="pdf-warning" role="alert">
          {t(kw(`client.document.pdf.view/${warning === 'not-found' ? 'not-found' : 'damaged'}`))}
        </div>
      )}
      <ViewerFrame file={file} page={page} />
    </div>
  );
}
