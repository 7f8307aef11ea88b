// Opening an application document: the load events push the navigation history, fetch the
// document through the content API, and `document-loaded` stores it under `:document` with
// its parsed element tree, shows the document page and starts the follow-up work (images,
// link targets, the table of contents, back-links). Each load carries a token; a loaded
// document that is not the newest load's is dropped.
import { readEdn } from '../../common/edn';
import { kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { toErrorValue } from '../../common/errors';
import { dispatch, ERROR_EVENT, regEventDb, regEventFx, regFx, regSub, runGuarded, type Cofx, type Effects, type Event } from '../core';
import { getAdocidByDocumentid, getAdocidByDocumentidInOutlines, getDocumentsKeepWithNext, type DocumentRecord } from '../api/content';
import { findTarget, scrollContainerToY, scrollToTarget } from '../widgets/scroll';
import { DOCUMENT_LOAD, DOCUMENT_LOAD_WITH_OUTLINE, FOOTNOTE_SUB } from '../widgets/raised';
import { highlightDocument } from '../hitlist/highlight';
import type { AppDb, DocumentState } from '../state/db';
import { imagesTask } from '../media/events';
import { linkTargetsTask } from '../link/events';
import { DEFAULT_PDFVIEW, parseContent, type ParsedPart } from './parser';
import { LOAD_BACKLINKS } from '../backlink/ids';
import { BNF_PUSH, HISTORY_PUSH_ENTRY } from '../history/ids';
import { SET_CURRENT_OUTLINE } from '../outlines/ids';
import { SET_CURRENT_TOC_ID, TOC_TO_CURRENT_PART } from '../toctree/ids';

import {
  DOCUMENT_LOADED,
  DOCUMENT_LOAD_BY_DOCID,
  DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE,
  DOCUMENT_LOAD_NEXT,
  DOCUMENT_LOAD_NO_HISTORY,
  DOCUMENT_LOAD_PREV,
  GET_DOCUMENT_BY_ADOCID,
  PDFVIEW_SUB,
  REMOVE_ALL_ANNOTATIONS,
  SCROLL_TO_TARGET,
} from './ids';
export {
  DOCUMENT_LOADED,
  DOCUMENT_LOAD_BY_DOCID,
  DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE,
  DOCUMENT_LOAD_NEXT,
  DOCUMENT_LOAD_NO_HISTORY,
  DOCUMENT_LOAD_PREV,
  GET_DOCUMENT_BY_ADOCID,
  HAS_NEXT_SUB,
  HAS_PREV_SUB,
  PDFVIEW_SUB,
  REMOVE_ALL_ANNOTATIONS,
  SCROLL_TO_TARGET,
} from './ids';
const log = logger('client.document.events');

const NS = 'client.document.events';
export { DOCUMENT_LOAD, DOCUMENT_LOAD_WITH_OUTLINE, FOOTNOTE_SUB };

const LOAD_SOURCE =
  '(let [documents (<! (<get-documents-keep-with-next outline adoc-id))] (dispatch [:client.document.events/document-loaded documents target-id]))';
const BY_DOCID_SOURCE = '(let [adoc-id (<! (<get-adocid-by-documentid outline-id document-id))] (dispatch [...]))';
const BY_DOCID_IN_OUTLINES_SOURCE = '(let [row (<! (<get-adocid-by-documentid-in-outlines current valid document-id))] (dispatch [...]))';
const PARSE_SOURCE = '(parser/node->hiccup (edn/read-string (:content documents)))';

export interface LoadSpec {
  outline: string;
  adocId: unknown;
  targetId: string | null;
  token: string;
}

/** `load` of the three loading events: the fetch, the product switch, the two history pushes. */
function load(cofx: Cofx, adocId: unknown, outlineId: unknown, targetId: unknown, withHistory: boolean): Effects {
  if (adocId === null || adocId === undefined) return {};
  if (typeof outlineId !== 'string' || outlineId === '') {
    log.warn('document load without a product:', adocId);
    return {};
  }
  const target = typeof targetId === 'string' && targetId !== '' ? targetId : null;
  const token = cofx.uuid;
  const switching = cofx.db.outlines.current !== outlineId;
  return {
    db: { ...cofx.db, documentLoadToken: token },
    fx: [
      [GET_DOCUMENT_BY_ADOCID, { outline: outlineId, adocId, targetId: target, token } satisfies LoadSpec],
      switching ? ['dispatch', [SET_CURRENT_OUTLINE, outlineId]] : null,
      withHistory ? ['dispatch', [BNF_PUSH, [[DOCUMENT_LOAD_NO_HISTORY, adocId, outlineId, target]], kw('text')]] : null,
      withHistory ? ['dispatch', [HISTORY_PUSH_ENTRY, { adocId, outlineId }]] : null,
    ],
  };
}

/** The parsed document as it replaces `:document`; the PDF zoom of the previous one carries over. */
export function loadedDocument(db: AppDb, d: DocumentRecord, parsed: ParsedPart, targetId: string | null): DocumentState {
  let pdfview = parsed.pdfview ?? undefined;
  const previousZoom = db.document?.pdfview?.zoom;
  if (pdfview && previousZoom !== undefined) pdfview = { ...pdfview, zoom: previousZoom as string };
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

function parseDocumentContent(content: unknown): ParsedPart {
  const tree = typeof content === 'string' ? (content.trim() === '' ? null : readEdn(content)) : content;
  return parseContent(tree);
}

export function registerDocument(): void {
  regEventFx(DOCUMENT_LOAD, (cofx, [, adocId, targetId]) => load(cofx, adocId, cofx.db.outlines.current, targetId, true));
  regEventFx(DOCUMENT_LOAD_WITH_OUTLINE, (cofx, [, adocId, outlineId, targetId]) => load(cofx, adocId, outlineId, targetId, true));
  regEventFx(DOCUMENT_LOAD_NO_HISTORY, (cofx, [, adocId, outlineId, targetId]) => load(cofx, adocId, outlineId, targetId, false));
  regEventFx(DOCUMENT_LOAD_NEXT, (cofx) =>
    cofx.db.document?.next ? { fx: [['dispatch', [DOCUMENT_LOAD, cofx.db.document.next, null]]] } : {},
  );
  regEventFx(DOCUMENT_LOAD_PREV, (cofx) =>
    cofx.db.document?.prev ? { fx: [['dispatch', [DOCUMENT_LOAD, cofx.db.document.prev, null]]] } : {},
  );

  regFx(GET_DOCUMENT_BY_ADOCID, ({ outline, adocId, targetId, token }: LoadSpec) =>
    runGuarded(LOAD_SOURCE, async () => {
      const doc = await getDocumentsKeepWithNext(outline, adocId);
      // Nothing fetched: the open document stays.
      if (doc.documentId === null || doc.documentId === undefined || doc.documentId === '') return;
      dispatch([DOCUMENT_LOADED, doc, targetId, token]);
    }),
  );

  regEventFx(DOCUMENT_LOADED, (cofx, [, documents, targetId, token]) => {
    const db = cofx.db;
    if (token !== undefined && token !== db.documentLoadToken) {
      log.debug('document-loaded of an older load dropped:', (documents as DocumentRecord)?.adocId);
      return {};
    }
    const d = documents as DocumentRecord;
    let parsed: ParsedPart;
    try {
      parsed = parseDocumentContent(d.content);
    } catch (e) {
      return { fx: [['dispatch', [ERROR_EVENT, { sourceForm: PARSE_SOURCE, exception: toErrorValue(e) }]]] };
    }
    const target = (targetId as string | null | undefined) ?? null;
    let doc = loadedDocument(db, d, parsed, target);
    if ((db.hitlist?.entryCount ?? 0) > 0 && db.hitlist.query) doc = highlightDocument(doc, db.hitlist.query);
    const next: AppDb = { ...db, document: doc, showAsContent: 'document', toc: { ...db.toc, visible: false } };
    // Full screen has its way out only on a PDF section: a text section ends it.
    if (!doc.pdfview) next.contentFullscreen = false;
    const events: (Event | null)[] = [
      imagesTask([SCROLL_TO_TARGET]),
      linkTargetsTask(),
      [TOC_TO_CURRENT_PART, documents],
      [SET_CURRENT_TOC_ID],
      [LOAD_BACKLINKS],
      doc.pdfview ? [SCROLL_TO_TARGET] : null,
      doc.pdfview ? ['client.annotator.events/init'] : null,
    ];
    return { db: next, fx: [['dispatch-n', events]] };
  });

  // Restores a back/forward replay's position, or scrolls to the target (the top without one).
  regEventFx(SCROLL_TO_TARGET, (cofx) => {
    const scrollTo = cofx.db.document?.scrollTo ?? null;
    const y = cofx.db.history?.backNForth?.resetScrollYpos ?? null;
    const db: AppDb = {
      ...cofx.db,
      document: { ...cofx.db.document, scrollTo: null },
      history: { ...cofx.db.history, backNForth: { ...cofx.db.history.backNForth, resetScrollYpos: null } },
    };
    if (typeof y === 'number') return { db, fx: [['client.document.events/scroll-later', { y }]] };
    if (scrollTo !== null && scrollTo !== undefined) return { db, fx: [['client.document.events/scroll-later', { target: scrollTo }]] };
    return { db };
  });
  regFx('client.document.events/scroll-later', (spec: { y?: number; target?: unknown }) => {
    // After the new section has been laid out.
    setTimeout(() => {
      if (typeof spec.y === 'number') scrollContainerToY('text', spec.y);
      else if (typeof spec.target === 'string' && findTarget(spec.target)) scrollToTarget({ target: spec.target });
      else scrollToTarget({ target: kw('text') });
    }, 25);
  });

  regEventFx(DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE, (_cofx, [, outlineId, documentId, targetId]) =>
    documentId === null || documentId === undefined || documentId === ''
      ? {}
      : { fx: [[DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE, { outlineId, documentId, targetId: targetId ?? null }]] },
  );
  regFx(
    DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE,
    ({ outlineId, documentId, targetId }: { outlineId: string; documentId: string; targetId: string | null }) =>
      runGuarded(BY_DOCID_SOURCE, async () => {
        const adocId = await getAdocidByDocumentid(outlineId, documentId);
        if (adocId !== null) dispatch([DOCUMENT_LOAD_WITH_OUTLINE, adocId, outlineId, targetId]);
      }),
  );
  regEventFx(DOCUMENT_LOAD_BY_DOCID, (cofx, [, documentId]) => ({
    fx: [[DOCUMENT_LOAD_BY_DOCID, { documentId, current: cofx.db.outlines.current ?? null, valid: [...cofx.db.outlines.validOutlines] }]],
  }));
  regFx(DOCUMENT_LOAD_BY_DOCID, ({ documentId, current, valid }: { documentId: string; current: string | null; valid: string[] }) =>
    runGuarded(BY_DOCID_IN_OUTLINES_SOURCE, async () => {
      const row = await getAdocidByDocumentidInOutlines(current, valid, documentId);
      if (row) dispatch([DOCUMENT_LOAD_WITH_OUTLINE, row.adoc_id, row.outline_id, null]);
    }),
  );

  regEventDb(`${NS}/after-app-update-check`, (db) => db);

  for (const id of ['client.document.pdf.action-events/fullscreen', 'client.document.pdf.action-events/normalscreen']) {
    const on = id.endsWith('/fullscreen');
    regEventDb(id, (db) => {
      const pv = db.document?.pdfview;
      const document = pv ? { ...db.document, pdfview: { ...pv, ...DEFAULT_PDFVIEW, offset: { ...DEFAULT_PDFVIEW.offset } } } : db.document;
      return { ...db, contentFullscreen: on, document };
    });
  }

  // The drawing tool cannot be selected: a PDF section's strokes are only kept as stored.
  regEventDb('client.annotator.events/init', (db) => {
    log.debug('annotator/init: no drawing tool is selectable; stored strokes stay as they are');
    return db;
  });
  regEventDb(REMOVE_ALL_ANNOTATIONS, (db) => {
    log.debug('annotator/remove-all-annotations: no drawn strokes are shown');
    return db;
  });

  const SUBS = 'client.document.subscriptions';
  regSub(`${SUBS}/document-loaded`, (db: AppDb) => db.document);
  regSub(`${SUBS}/content`, (db: AppDb) => db.document?.content);
  regSub(`${SUBS}/has-prev?`, (db: AppDb) => !!db.document?.prev);
  regSub(`${SUBS}/has-next?`, (db: AppDb) => !!db.document?.next);
  regSub(`${SUBS}/link`, (db: AppDb, [, target]) => db.document?.links?.[target as string] ?? null);
  regSub(`${SUBS}/image`, (db: AppDb, [, name]) => db.document?.images?.[name as string]);
  regSub(FOOTNOTE_SUB, (db: AppDb, [, id]) => db.document?.footnotes?.[id as string]);
  regSub(PDFVIEW_SUB, (db: AppDb) => db.document?.pdfview ?? null);
}
