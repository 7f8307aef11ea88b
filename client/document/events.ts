// Opening an application document: the load events push the navigation history, fetch the
// document through the content API, and `document-loaded` stores it under `:document` with
// its parsed element tree, shows the document page and starts the follow-up work (images,
// link targets, the table of contents, back-links). Each load carries a token; a loaded
// document that is not the newest load's is dropped.
import { readEdn } from '../../common/edn';
import { kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { toErrorValue } from '../../common/errors';
import {
  dispatch,
  ERROR_EVENT,
  regEventDbs,
  regEventFxs,
  regFxs,
  regSub,
  runGuarded,
  type Cofx,
  type Effects,
  type Event,
  type EventOf,
  type FxTable,
} from '../core';
import { getAdocidByDocumentid, getAdocidByDocumentidInOutlines, getDocumentsKeepWithNext } from '../api/content';
import { findTarget, scrollContainerToY, scrollToTarget } from '../widgets/scroll';
import { highlightDocument } from '../hitlist/highlight';
import type { AppDb, DocumentState } from '../state/db';
import { imagesTask } from '../media/tasks';
import { linkTargetsTask } from '../link/tasks';
import { DEFAULT_PDFVIEW, parseContent, type ParsedPart } from './parser';
import { LOAD_BACKLINKS } from '../backlink/ids';
import { BNF_PUSH, HISTORY_PUSH_ENTRY } from '../history/ids';
import { SET_CURRENT_OUTLINE } from '../outlines/ids';
import { PDF_FULLSCREEN, PDF_NORMALSCREEN } from '../pdf/ids';
import { SET_CURRENT_TOC_ID, TOC_TO_CURRENT_PART } from '../toctree/ids';
import {
  AFTER_APP_UPDATE_CHECK,
  ANNOTATOR_INIT,
  CONTENT_SUB,
  DOCUMENT_LOAD,
  DOCUMENT_LOADED,
  DOCUMENT_LOADED_SUB,
  DOCUMENT_LOAD_BY_DOCID,
  DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE,
  DOCUMENT_LOAD_NEXT,
  DOCUMENT_LOAD_NO_HISTORY,
  DOCUMENT_LOAD_PREV,
  DOCUMENT_LOAD_WITH_OUTLINE,
  FOOTNOTE_SUB,
  GET_DOCUMENT_BY_ADOCID,
  HAS_NEXT_SUB,
  HAS_PREV_SUB,
  IMAGE_SUB,
  LINK_SUB,
  PDFVIEW_SUB,
  REMOVE_ALL_ANNOTATIONS,
  SCROLL_LATER,
  SCROLL_TO_TARGET,
  type DocumentRecord,
  type LoadSpec,
} from './ids';

export type { LoadSpec } from './ids';

const log = logger('client.document.events');

/**
 * The source strings here are labels: they go to `runGuarded` or into an error event as text, next
 * to the TypeScript that does the work, and nothing in this module evaluates them.
 */
const LOAD_SOURCE =
  '(let [documents (<! (<get-documents-keep-with-next outline adoc-id))] (dispatch [:client.document.events/document-loaded documents target-id]))';
const BY_DOCID_SOURCE = '(let [adoc-id (<! (<get-adocid-by-documentid outline-id document-id))] (dispatch [...]))';
const BY_DOCID_IN_OUTLINES_SOURCE = '(let [row (<! (<get-adocid-by-documentid-in-outlines current valid document-id))] (dispatch [...]))';
const PARSE_SOURCE = '(parser/node->hiccup (edn/read-string (:content documents)))';

/** `load` of the three loading events: the fetch, the product switch, the two history pushes. */
function load(cofx: Cofx, adocId: unknown, outlineId: unknown, targetId: unknown, withHistory: boolean): Effects {
  // Without an id there are no effects, so the state, the load token and the history stay as they
  // were. An id of 0 passes, because the test is for null and undefined and not for truthiness.
  if (adocId === null || adocId === undefined) return {};
  if (typeof outlineId !== 'string' || outlineId === '') {
    log.warn('document load without a product:', adocId);
    return {};
  }
  // An empty target is turned into null here because `loadedDocument` falls back to the top with
  // `??`, which would let an empty string through.
  const target = typeof targetId === 'string' && targetId !== '' ? targetId : null;
  // The same token goes into the state and into the fetch. If load A stores "a" and load B then
  // stores "b", A's late answer still carries "a" and `documentLoaded` drops it.
  const token = cofx.uuid;
  // Compared before the switch is dispatched; a load within the current product therefore leaves
  // `SET_CURRENT_OUTLINE` out.
  const switching = cofx.db.outlines.current !== outlineId;
  // The token is stored by the same effects that start the fetch, so it is known when the answer
  // arrives. The history receives a `DOCUMENT_LOAD_NO_HISTORY` event for replay: going back runs
  // this function with `withHistory` false and pushes no further entry. A null takes the place of
  // a step that does not apply.
  return {
    db: { ...cofx.db, documentLoadToken: token },
    fx: [
      [GET_DOCUMENT_BY_ADOCID, { outline: outlineId, adocId, targetId: target, token } satisfies LoadSpec],
      switching ? ['dispatch', [SET_CURRENT_OUTLINE, outlineId]] : null,
      withHistory ? ['dispatch', [BNF_PUSH, [[DOCUMENT_LOAD_NO_HISTORY, adocId, outlineId, target]], kw('text')]] : null,
      // a loaded document's id is a number
      withHistory ? ['dispatch', [HISTORY_PUSH_ENTRY, { adocId: adocId as number, outlineId }]] : null,
    ],
  };
}

/** The parsed document as it replaces `:document`; the PDF zoom of the previous one carries over. */
export function loadedDocument(db: AppDb, d: DocumentRecord, parsed: ParsedPart, targetId: string | null): DocumentState {
  // The parser reports a text section as null; undefined makes the spread further down leave the
  // `pdfview` key out altogether.
  let pdfview = parsed.pdfview ?? undefined;
  const previousZoom = db.document?.pdfview?.zoom;
  // Going from a PDF section at a changed zoom to another PDF section keeps that zoom. After a
  // text section there is no previous zoom, and the parser's default stands.
  if (pdfview && previousZoom !== undefined) pdfview = { ...pdfview, zoom: previousZoom as string };
  // Built from scratch and not spread from the old document, so per-document state such as the
  // font size or a running pinch ends here. `scrollTo` is a one-time request which
  // `scrollToDocumentTarget` clears.
  const doc: DocumentState = {
    content: parsed.content,
    documentId: d.documentId,
    adocId: d.adocId,
    targetId,
    scrollTo: targetId ?? kw('text'),
    next: d.next,
    prev: d.prev,
    topUb: d.topUb,
    meta: (d.documentMeta ?? {}) as Record<string, unknown>,
    links: parsed.links,
    images: parsed.images,
    footnotes: parsed.footnotes,
    ...(pdfview ? { pdfview: pdfview as unknown as Record<string, unknown> } : {}),
    ...(d.keepWithNext ? { keepWithNext: d.keepWithNext as DocumentState['keepWithNext'] } : {}),
  };
  return doc;
}

/**
 * Text is read as EDN, while a value that is already a tree is passed on as it is. Blank text
 * becomes null, which the parser turns into an empty div. Malformed text may throw, and the caller
 * has to catch that.
 */
function parseDocumentContent(content: unknown): ParsedPart {
  const tree = typeof content === 'string' ? (content.trim() === '' ? null : readEdn(content)) : content;
  return parseContent(tree);
}

// ---- loading

function documentLoad(cofx: Cofx, [, adocId, targetId]: EventOf<typeof DOCUMENT_LOAD>): Effects {
  // Uses the current product, so `load` finds nothing to switch; with no product selected it logs
  // a warning and stops there.
  return load(cofx, adocId, cofx.db.outlines.current, targetId, true);
}

function documentLoadWithOutline(cofx: Cofx, [, adocId, outlineId, targetId]: EventOf<typeof DOCUMENT_LOAD_WITH_OUTLINE>): Effects {
  // The product may differ from the current one, in which case `load` also dispatches the switch.
  return load(cofx, adocId, outlineId, targetId, true);
}

function documentLoadNoHistory(cofx: Cofx, [, adocId, outlineId, targetId]: EventOf<typeof DOCUMENT_LOAD_NO_HISTORY>): Effects {
  // This is the event that `load` itself writes into the history, with the arguments in the order
  // expected here.
  return load(cofx, adocId, outlineId, targetId, false);
}

function documentLoadNext(cofx: Cofx): Effects {
  // Goes through `DOCUMENT_LOAD`, so paging gets a fresh token and a history entry like an
  // ordinary load. The null target makes the neighbour open at its top; without a neighbour
  // nothing happens.
  return cofx.db.document?.next ? { fx: [['dispatch', [DOCUMENT_LOAD, cofx.db.document.next, null]]] } : {};
}

function documentLoadPrev(cofx: Cofx): Effects {
  return cofx.db.document?.prev ? { fx: [['dispatch', [DOCUMENT_LOAD, cofx.db.document.prev, null]]] } : {};
}

/**
 * The effect has no access to the state, so the target and the token travel through the fetch
 * unchanged and come back in the `DOCUMENT_LOADED` event, where they are checked against the state
 * of that moment.
 */
function fetchDocument({ outline, adocId, targetId, token }: LoadSpec): void {
  runGuarded(LOAD_SOURCE, async () => {
    const doc = await getDocumentsKeepWithNext(outline, adocId);
    // Nothing fetched: the open document stays.
    if (doc.documentId === null || doc.documentId === undefined || doc.documentId === '') return;
    dispatch([DOCUMENT_LOADED, doc, targetId, token]);
  });
}

function documentLoaded(cofx: Cofx, [, d, targetId, token]: EventOf<typeof DOCUMENT_LOADED>): Effects {
  const db = cofx.db;
  // The token is optional in the event: a `DOCUMENT_LOADED` dispatched without one skips this
  // check and is stored.
  if (token !== undefined && token !== db.documentLoadToken) {
    log.debug('document-loaded of an older load dropped:', d?.adocId);
    return {};
  }
  let parsed: ParsedPart;
  // Parsing happens before any state is built. On failure the returned effects contain no `db`, so
  // the open document stays on screen and the error is reported through its own event.
  try {
    parsed = parseDocumentContent(d.content);
  } catch (e) {
    return { fx: [['dispatch', [ERROR_EVENT, { sourceForm: PARSE_SOURCE, exception: toErrorValue(e) }]]] };
  }
  let doc = loadedDocument(db, d, parsed, targetId ?? null);
  // Highlighting needs both a non-empty hit list and its query. It runs before the document is
  // stored, so subscribers receive the marked content at once and not the plain one first.
  if ((db.hitlist?.entryCount ?? 0) > 0 && db.hitlist.query) doc = highlightDocument(doc, db.hitlist.query);
  const next: AppDb = { ...db, document: doc, showAsContent: 'document', toc: { ...db.toc, visible: false } };
  // Full screen has its way out only on a PDF section: a text section ends it.
  if (!doc.pdfview) next.contentFullscreen = false;
  // A PDF section requests the scroll directly, in addition to the event handed to `imagesTask`. A
  // repeated `SCROLL_TO_TARGET` does no harm, because the first one clears the stored position and
  // the next finds nothing to do.
  const events: (Event | null)[] = [
    imagesTask([SCROLL_TO_TARGET]),
    linkTargetsTask(),
    [TOC_TO_CURRENT_PART, d],
    [SET_CURRENT_TOC_ID],
    [LOAD_BACKLINKS],
    doc.pdfview ? [SCROLL_TO_TARGET] : null,
    doc.pdfview ? [ANNOTATOR_INIT] : null,
  ];
  return { db: next, fx: [['dispatch-n', events]] };
}

/** Restores a back/forward replay's position, or scrolls to the target (the top without one). */
function scrollToDocumentTarget(cofx: Cofx): Effects {
  // Both positions are read before the new state sets them to null. They are used once, so a later
  // `SCROLL_TO_TARGET` for the same document does not pull the reader back.
  const scrollTo = cofx.db.document?.scrollTo ?? null;
  const y = cofx.db.history?.backNForth?.resetScrollYpos ?? null;
  const db: AppDb = {
    ...cofx.db,
    document: { ...cofx.db.document, scrollTo: null },
    history: { ...cofx.db.history, backNForth: { ...cofx.db.history.backNForth, resetScrollYpos: null } },
  };
  // A restored position wins over the target. The type test accepts 0, so a replay of a section
  // left at its very top is honoured as well.
  if (typeof y === 'number') return { db, fx: [[SCROLL_LATER, { y }]] };
  if (scrollTo !== null && scrollTo !== undefined) return { db, fx: [[SCROLL_LATER, { target: scrollTo }]] };
  return { db };
}

function scrollLater(spec: FxTable[typeof SCROLL_LATER]): void {
  // After the new section has been laid out.
  setTimeout(() => {
    // The order matches the handler: position first, then a target that exists in the page. A
    // target that cannot be found falls back to the start of the text instead of leaving the old
    // scroll position.
    if (typeof spec.y === 'number') scrollContainerToY('text', spec.y);
    else if (typeof spec.target === 'string' && findTarget(spec.target)) scrollToTarget({ target: spec.target });
    else scrollToTarget({ target: kw('text') });
  }, 25);
}

// ---- loading by document id

function documentLoadByDocidInOutline(
  _cofx: Cofx,
  [, outlineId, documentId, targetId]: EventOf<typeof DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE>,
): Effects {
  // Event and effect share one id but sit in separate tables: this handler checks the input, and
  // the effect of the same name does the asynchronous lookup.
  return documentId === null || documentId === undefined || documentId === ''
    ? {}
    : { fx: [[DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE, { outlineId, documentId, targetId: targetId ?? null }]] };
}

function fetchByDocidInOutline({ outlineId, documentId, targetId }: FxTable[typeof DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE]): void {
  runGuarded(BY_DOCID_SOURCE, async () => {
    const adocId = await getAdocidByDocumentid(outlineId, documentId);
    // An unknown document id ends quietly here. A known one continues as an ordinary load with its
    // product, which brings the token, the history entry and a product switch if needed.
    if (adocId !== null) dispatch([DOCUMENT_LOAD_WITH_OUTLINE, adocId, outlineId, targetId]);
  });
}

function documentLoadByDocid(cofx: Cofx, [, documentId]: EventOf<typeof DOCUMENT_LOAD_BY_DOCID>): Effects {
  // The effect gets what it needs from the state as plain values, with the valid products copied
  // into an array, since it cannot read the state itself.
  return {
    fx: [[DOCUMENT_LOAD_BY_DOCID, { documentId, current: cofx.db.outlines.current ?? null, valid: [...cofx.db.outlines.validOutlines] }]],
  };
}

function fetchByDocid({ documentId, current, valid }: FxTable[typeof DOCUMENT_LOAD_BY_DOCID]): void {
  runGuarded(BY_DOCID_IN_OUTLINES_SOURCE, async () => {
    const row = await getAdocidByDocumentidInOutlines(current, valid, documentId);
    // The row names the product the document was found in, which need not be the current one;
    // passing it on lets `load` switch. This path has no target, so the document opens at its top.
    if (row) dispatch([DOCUMENT_LOAD_WITH_OUTLINE, row.adoc_id, row.outline_id, null]);
  });
}

// ---- full screen and drawing

/** Full screen on or off; a PDF section's view goes back to its defaults either way. */
function screenMode(on: boolean): (db: AppDb) => AppDb {
  // Called twice at registration, once per mode, to produce the two handlers.
  return (db) => {
    const pv = db.document?.pdfview;
    // The defaults are spread after the stored view and so override it, while fields they do not
    // name keep their values. The offset is copied so that views do not share the nested object of
    // the constant.
    const document = pv ? { ...db.document, pdfview: { ...pv, ...DEFAULT_PDFVIEW, offset: { ...DEFAULT_PDFVIEW.offset } } } : db.document;
    return { ...db, contentFullscreen: on, document };
  };
}

/** The drawing tool cannot be selected: a PDF section's strokes are only kept as stored. */
function annotatorInit(db: AppDb): AppDb {
  // Still registered as a handler, because `documentLoaded` dispatches `ANNOTATOR_INIT` for PDF
  // sections. Returning the same state object means no change.
  log.debug('annotator/init: no drawing tool is selectable; stored strokes stay as they are');
  return db;
}

function removeAllAnnotations(db: AppDb): AppDb {
  log.debug('annotator/remove-all-annotations: no drawn strokes are shown');
  return db;
}

export function registerDocument(): void {
  // These handlers compute effects from the state and do no fetching or scrolling themselves; the
  // functions registered with `regFxs` below carry that out.
  regEventFxs({
    [DOCUMENT_LOAD]: documentLoad,
    [DOCUMENT_LOAD_WITH_OUTLINE]: documentLoadWithOutline,
    [DOCUMENT_LOAD_NO_HISTORY]: documentLoadNoHistory,
    [DOCUMENT_LOAD_NEXT]: documentLoadNext,
    [DOCUMENT_LOAD_PREV]: documentLoadPrev,
    [DOCUMENT_LOADED]: documentLoaded,
    [SCROLL_TO_TARGET]: scrollToDocumentTarget,
    [DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE]: documentLoadByDocidInOutline,
    [DOCUMENT_LOAD_BY_DOCID]: documentLoadByDocid,
  });
  regFxs({
    [GET_DOCUMENT_BY_ADOCID]: fetchDocument,
    [SCROLL_LATER]: scrollLater,
    [DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE]: fetchByDocidInOutline,
    [DOCUMENT_LOAD_BY_DOCID]: fetchByDocid,
  });
  regEventDbs({
    // Accepts the event and returns the state as it is.
    [AFTER_APP_UPDATE_CHECK]: (db) => db,
    [PDF_FULLSCREEN]: screenMode(true),
    [PDF_NORMALSCREEN]: screenMode(false),
    [ANNOTATOR_INIT]: annotatorInit,
    [REMOVE_ALL_ANNOTATIONS]: removeAllAnnotations,
  });
  regSub(DOCUMENT_LOADED_SUB, (db) => db.document);
  regSub(CONTENT_SUB, (db) => db.document?.content);
  regSub(HAS_PREV_SUB, (db) => !!db.document?.prev);
  regSub(HAS_NEXT_SUB, (db) => !!db.document?.next);
  // Collected links start out as null, so an unknown target and a link without data yet look the
  // same to the reader of this subscription.
  regSub(LINK_SUB, (db, [, target]) => db.document?.links?.[target] ?? null);
  // Here the difference is kept: null is an image the parser collected that has no data yet, and
  // undefined is a name the document does not contain.
  regSub(IMAGE_SUB, (db, [, name]) => db.document?.images?.[name]);
  regSub(FOOTNOTE_SUB, (db, [, id]) => db.document?.footnotes?.[id]);
  regSub(PDFVIEW_SUB, (db) => db.document?.pdfview ?? null);
}
