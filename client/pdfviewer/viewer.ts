// The embedded PDF viewer page, on the PDF library's viewer components. It runs in a frame
// of its own origin: the page sends the bytes by postMessage, and links go back to the page,
// which applies the rule for external addresses. The frame never navigates.
import * as pdfjsLib from 'pdfjs-dist';
import 'pdfjs-dist/web/pdf_viewer.css';
import './viewer.css';
import {
  PDF_ENABLE_SCRIPTING,
  PDF_LIBRARY_OPTIONS,
  isPageKey,
  parseViewerHash,
  type PageToViewer,
  type ViewerToPage,
} from '../../common/pdf-viewer';

type ViewerModule = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type PDFDocumentProxy = pdfjsLib.PDFDocumentProxy;
type LoadingTask = pdfjsLib.PDFDocumentLoadingTask;

// The viewer components read the library from the global object.
(globalThis as unknown as { pdfjsLib: typeof pdfjsLib }).pdfjsLib = pdfjsLib;
/**
 * Loaded dynamically because static imports run before any statement of the module: the components
 * would be evaluated before the global above is set.
 */
const { EventBus, PDFLinkService, PDFViewer, LinkTarget } = (await import('pdfjs-dist/web/pdf_viewer.mjs')) as ViewerModule;

// Relative to the page's address: a page at /libs/pdfjs/web/viewer.html takes the worker from
// /libs/pdfjs/build/.
pdfjsLib.GlobalWorkerOptions.workerSrc = new URL('../build/pdf.worker.min.mjs', location.href).href;

const DOCUMENT_OPTIONS = {
  ...PDF_LIBRARY_OPTIONS,
  cMapUrl: new URL('../cmaps/', location.href).href,
  cMapPacked: true,
  standardFontDataUrl: new URL('../standard_fonts/', location.href).href,
  wasmUrl: new URL('../wasm/', location.href).href,
};

/**
 * Zoom factors, which must stay in ascending order: zoom takes the first match from either end.
 */
const STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

/**
 * The cast hides null, so the page's HTML has to contain each id that is asked for here.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const container = byId<HTMLDivElement>('viewerContainer');
const pageInput = byId<HTMLInputElement>('pageNumber');
const numPages = byId<HTMLSpanElement>('numPages');
const scaleSelect = byId<HTMLSelectElement>('scaleSelect');
const customScale = byId<HTMLOptionElement>('customScaleOption');
const message = byId<HTMLDivElement>('message');
const sidebar = byId<HTMLElement>('sidebar');

const hash = parseViewerHash(location.hash);
/**
 * The first entry is the direct parent's origin. It is both the target of each post and the origin
 * that incoming messages must have.
 */
const parentOrigin = location.ancestorOrigins?.[0] ?? '';

function post(msg: ViewerToPage): void {
  // Opened outside a frame, a window is its own parent, and nothing is sent.
  if (window.parent !== window && parentOrigin) window.parent.postMessage(msg, parentOrigin);
}

const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus, externalLinkTarget: LinkTarget.NONE });
const viewer = new PDFViewer({
  container,
  eventBus,
  linkService,
  // The icons of annotations (a file attachment's paper clip) lie beside the viewer page.
  imageResourcesPath: new URL('images/', location.href).href,
  // No scripting manager: the document's scripts never run.
  enableScripting: PDF_ENABLE_SCRIPTING,
} as ConstructorParameters<typeof PDFViewer>[0]);
// The two need each other: the viewer got the link service above, and the link service needs the
// viewer to go to a destination.
linkService.setViewer(viewer);

let current: PDFDocumentProxy | null = null;
let loading: LoadingTask | null = null;
/**
 * Counts the calls of open. A call that finds a higher number after waiting knows that a newer one
 * has replaced it.
 */
let generation = 0;
/**
 * Kept until the pages exist, because a page number can be checked against the count only then.
 */
let wantedPage: number | null = null;

function showMessage(text: string | null): void {
  message.hidden = text === null;
  message.textContent = text ?? '';
}

function setScale(value: string): void {
  if (!current) return;
  viewer.currentScaleValue = value;
}

function updateToolbar(): void {
  const pages = viewer.pagesCount;
  // Without a document the count is 0, and the field still gets a usable maximum of 1.
  pageInput.max = String(pages || 1);
  pageInput.value = String(viewer.currentPageNumber || 1);
  numPages.textContent = `von ${pages}`;
  byId<HTMLButtonElement>('previous').disabled = viewer.currentPageNumber <= 1;
  byId<HTMLButtonElement>('next').disabled = viewer.currentPageNumber >= pages;
  const value = viewer.currentScaleValue;
  // The custom option is left out of the search since it stands for whatever scale the list lacks.
  // A scale of 1.234 finds no preset and is shown there as "123 %".
  const preset = [...scaleSelect.options].find((o) => o.value === value && o !== customScale);
  if (preset) {
    customScale.hidden = true;
    scaleSelect.value = preset.value;
  } else {
    customScale.hidden = false;
    customScale.textContent = `${Math.round(viewer.currentScale * 100)} %`;
    scaleSelect.value = 'custom';
  }
}

function reportPage(): void {
  updateToolbar();
  post({ type: 'ovt-pdf-page', page: viewer.currentPageNumber, pages: viewer.pagesCount, scale: viewer.currentScale });
}

// Fires once the viewer has set up the pages of a new document; scale and page cannot be applied
// earlier. The wanted page is clamped: of 3 pages, 9 becomes 3 and 0 becomes 1.
eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = hash.zoom;
  if (wantedPage !== null) viewer.currentPageNumber = Math.max(1, Math.min(viewer.pagesCount, wantedPage));
  reportPage();
  if (current) post({ type: 'ovt-pdf-opened', pages: viewer.pagesCount, page: viewer.currentPageNumber });
});
eventBus.on('pagechanging', reportPage);
eventBus.on('scalechanging', reportPage);

async function showOutline(doc: PDFDocumentProxy): Promise<void> {
  // Emptied before the wait, so the old document's entries do not remain beside the new one.
  sidebar.replaceChildren();
  sidebar.hidden = hash.pagemode !== 'bookmarks';
  if (sidebar.hidden) return;
  // A document without an outline, or one whose outline cannot be read, gives an empty list.
  const outline = (await doc.getOutline().catch(() => null)) ?? [];
  const list = (items: typeof outline): HTMLUListElement => {
    const ul = document.createElement('ul');
    for (const item of items) {
      const li = document.createElement('li');
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = item.title;
      // Entries without a destination inside the document do nothing when clicked.
      b.addEventListener('click', () => void (item.dest ? linkService.goToDestination(item.dest) : undefined));
      li.append(b);
      if (item.items.length) li.append(list(item.items));
      ul.append(li);
    }
    return ul;
  };
  // Reading the outline takes time; if another document was opened meanwhile, this list is thrown
  // away.
  if (doc === current) sidebar.append(list(outline));
}

/**
 * The library keeps one page count for the whole frame, set by each document it loads and
 * cleared when the viewer drops one; it must be the shown document's.
 */
function restorePageCount(): void {
  if (current) pdfjsLib.PagesMapper.instance.pagesNumber = current.numPages;
}

/** Opens a PDF from its bytes; a newer call cancels the one before. The old document stays on failure. */
async function open(options: { data: Uint8Array; page?: number | null }): Promise<boolean> {
  // Example: A opens with 1, then B with 2. When A's wait ends, 1 is not 2, so A gives up without
  // touching what is shown.
  const gen = ++generation;
  const previous = loading;
  loading = null;
  // Destroying a task that is still loading rejects its promise, so the earlier call goes on in
  // its catch block and stops at the generation check.
  if (previous) void previous.destroy();
  // The library takes the buffer over: keep the caller's bytes.
  const task = pdfjsLib.getDocument({ ...DOCUMENT_OPTIONS, data: options.data.slice() });
  loading = task;
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (e) {
    // Stands before the generation check, as a replaced call may have changed the shared count
    // too.
    restorePageCount();
    if (gen !== generation) return false;
    loading = null;
    const text = 'Das PDF-Dokument kann nicht angezeigt werden.';
    console.warn('pdf not opened:', e);
    showMessage(text);
    // The current document was not touched, so it stays on view under the message while the page
    // is told of the failure.
    post({ type: 'ovt-pdf-failed', message: e instanceof Error ? e.message : String(e) });
    return false;
  }
  if (gen !== generation) {
    // Loaded to the end but no longer wanted: nothing else refers to this document, so it is
    // released here.
    void doc.destroy();
    restorePageCount();
    return false;
  }
  loading = null;
  showMessage(null);
  const old = current;
  // Set together with the wanted page before the viewer gets the document, because
  // restorePageCount and the pagesinit handler read them.
  current = doc;
  wantedPage = options.page ?? null;
  // Dropping the old document clears that count, which the new one set already.
  if (old) viewer.setDocument(null as unknown as PDFDocumentProxy);
  // Has to stand between dropping the old document and setting the new one, which needs the right
  // count.
  restorePageCount();
  viewer.setDocument(doc);
  linkService.setDocument(doc);
  // Not waited for: the result true means that the document was handed to the viewer, not that
  // outline or pages are finished.
  void showOutline(doc);
  // Released last, when viewer and link service have both moved to the new document.
  if (old) void old.destroy();
  return true;
}

/** The viewer's global object. */
const app = {
  open,
  // Getters, so that each read gives the viewer's present state and not a copy from the start.
  get pagesCount() {
    return viewer.pagesCount;
  },
  get page() {
    return viewer.currentPageNumber;
  },
  set page(n: number) {
    viewer.currentPageNumber = n;
  },
  get scale() {
    return viewer.currentScale;
  },
};
(window as unknown as { PDFViewerApplication: typeof app }).PDFViewerApplication = app;

byId('previous').addEventListener('click', () => viewer.previousPage());
byId('next').addEventListener('click', () => viewer.nextPage());
pageInput.addEventListener('change', () => {
  const n = Number.parseInt(pageInput.value, 10);
  // With 3 pages, an entry of 0, 7 or plain letters is refused, and the field goes back to the
  // current page.
  if (Number.isFinite(n) && n >= 1 && n <= viewer.pagesCount) viewer.currentPageNumber = n;
  else updateToolbar();
});
function zoom(dir: 1 | -1): void {
  if (!current) return;
  const s = viewer.currentScale;
  // The margin of 0.001 keeps a rounded scale from matching its own step. From 1.1 the next steps
  // are 1.25 and 1; from a fitted 1.37 they are 1.5 and 1.25. At 5 there is no larger step and
  // nothing happens. The list is copied since reverse works in place.
  const next = dir > 0 ? STEPS.find((v) => v > s + 0.001) : [...STEPS].reverse().find((v) => v < s - 0.001);
  if (next !== undefined) viewer.currentScaleValue = String(next);
}
byId('zoomIn').addEventListener('click', () => zoom(1));
byId('zoomOut').addEventListener('click', () => zoom(-1));
scaleSelect.addEventListener('change', () => {
  if (scaleSelect.value !== 'custom') setScale(scaleSelect.value);
});

// Links of the document go to the page; the frame itself never follows one.
function onLink(e: MouseEvent): void {
  // The click may hit an element inside the link, so the link is searched upwards.
  const a = (e.target as Element | null)?.closest?.('a');
  if (!a) return;
  const href = a.getAttribute('href') ?? '';
  // The raw attribute is tested because a.href would turn '#x' into a full address. Links within
  // the document are left to the library.
  if (href === '' || href.startsWith('#')) return;
  e.preventDefault();
  e.stopPropagation();
  // Other buttons are stopped as well but not reported: a right click arrives as auxclick with
  // button 2, a middle click with button 1.
  if (e.type === 'click' || (e.type === 'auxclick' && e.button === 1)) post({ type: 'ovt-pdf-link', url: a.href });
}
// The reader's shortcuts (quit, zoom) act here as on the page, and the browser's own do nothing.
document.addEventListener(
  'keydown',
  (e) => {
    const key = { key: e.key, ctrlKey: e.ctrlKey, metaKey: e.metaKey, altKey: e.altKey, shiftKey: e.shiftKey };
    // Other keys keep their normal effect in the viewer, such as scrolling or typing a page
    // number.
    if (!isPageKey(key)) return;
    e.preventDefault();
    post({ type: 'ovt-pdf-key', ...key });
  },
  true,
);
// In the capture phase this runs before handlers on the link itself, so stopping the event there
// keeps it from them.
document.addEventListener('click', onLink, true);
document.addEventListener('auxclick', onLink, true);

window.addEventListener('message', (e: MessageEvent) => {
  if (e.source !== window.parent || e.origin !== parentOrigin) return;
  const msg = e.data as PageToViewer;
  if (!msg || typeof msg !== 'object') return;
  switch (msg.type) {
    case 'ovt-pdf-open':
      if (msg.data instanceof Uint8Array) void open({ data: msg.data, page: msg.page ?? null });
      return;
    case 'ovt-pdf-stylesheet': {
      const url = new URL(msg.href, location.href);
      // Takes a style sheet from the page's own origin only, and each address once: the data-ovt
      // mark set below lets a repeated message find the existing link.
      if (url.origin !== location.origin || document.querySelector(`link[data-ovt="${CSS.escape(url.href)}"]`)) return;
      const link = document.createElement('link');
      link.href = url.href;
      link.rel = 'stylesheet';
      link.type = 'text/css';
      link.dataset.ovt = url.href;
      document.head.append(link);
      return;
    }
    case 'ovt-pdf-zoom':
      if (msg.value === 'page-fit' || msg.value === 'page-width') setScale(msg.value);
      return;
    case 'ovt-pdf-classes':
      // Each name must fit the pattern as a whole: plonn-os-windows is added, other names are
      // skipped. Classes are added and not removed again.
      for (const c of msg.classes) if (/^plonn-(platform|os)-[a-z0-9-]+$/.test(c)) document.documentElement.classList.add(c);
      return;
  }
});

updateToolbar();
// Comes last, when the message listener is in place, because the page answers with the style
// sheet, the classes and the document.
post({ type: 'ovt-pdf-ready' });
