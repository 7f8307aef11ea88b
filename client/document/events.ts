// Placeholder module until the document reader is built: the document events and
// subscriptions that the start-up chain, the start options and the lists use. A load
// reads the document through the content API and stores it; nothing is rendered yet.
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regFx, regSub, runGuarded } from '../core';
import { getAdocidByDocumentid, getAdocidByDocumentidInOutlines, getDocumentsKeepWithNext } from '../api/content';
import type { AppDb } from '../state/db';

const log = logger('client.document.events');

export const DOCUMENT_LOAD = 'client.document.events/document-load';
export const DOCUMENT_LOAD_WITH_OUTLINE = 'client.document.events/document-load-with-outline';
const DOCUMENT_LOADED = 'client.document.events/document-loaded';

const LOAD_SOURCE =
  '(let [doc (<! (<get-documents-keep-with-next outline adoc-id))] (dispatch [:client.document.events/document-loaded doc target-id]))';
const BY_DOCID_SOURCE = '(let [adoc-id (<! (<get-adocid-by-documentid outline document-id))] (dispatch [...]))';
const BY_DOCID_IN_OUTLINES_SOURCE = '(let [row (<! (<get-adocid-by-documentid-in-outlines current valid document-id))] (dispatch [...]))';

interface LoadSpec {
  outline: string;
  adocId: unknown;
  targetId: string | null;
}

export function registerDocument(): void {
  regEventFx(DOCUMENT_LOAD, (cofx, [, adocId, targetId]) => {
    const outline = cofx.db.outlines.current;
    if (!outline) {
      log.warn('document-load without a current product:', adocId);
      return {};
    }
    return { fx: [[DOCUMENT_LOAD, { outline, adocId, targetId: targetId ?? null }]] };
  });
  regEventFx(DOCUMENT_LOAD_WITH_OUTLINE, (cofx, [, adocId, outlineId, targetId]) => ({
    fx: [
      cofx.db.outlines.current !== outlineId ? ['dispatch', ['client.outlines.events/set-current-outline', outlineId]] : null,
      [DOCUMENT_LOAD, { outline: outlineId, adocId, targetId: targetId ?? null }],
    ],
  }));
  regFx(DOCUMENT_LOAD, ({ outline, adocId, targetId }: LoadSpec) =>
    runGuarded(LOAD_SOURCE, async () => {
      const doc = await getDocumentsKeepWithNext(outline, adocId);
      dispatch([DOCUMENT_LOADED, doc, targetId]);
    }),
  );
  regEventFx(DOCUMENT_LOADED, (cofx, [, doc, targetId]) => {
    const d = doc as Awaited<ReturnType<typeof getDocumentsKeepWithNext>>;
    return {
      db: {
        ...cofx.db,
        document: {
          ...cofx.db.document,
          content: d.content,
          documentId: d.documentId,
          adocId: d.adocId,
          targetId: (targetId as string | null) ?? null,
          next: d.next,
          prev: d.prev,
          topUb: d.topUb,
          meta: (d.documentMeta ?? {}) as Record<string, unknown>,
          ...(d.keepWithNext ? { keepWithNext: d.keepWithNext as AppDb['document']['keepWithNext'] } : {}),
        },
      },
      fx: [['dispatch', ['client.events/show-document']]],
    };
  });
  regEventFx('client.document.events/document-load-next', (cofx) =>
    cofx.db.document.next ? { fx: [['dispatch', [DOCUMENT_LOAD, cofx.db.document.next, null]]] } : {},
  );
  regEventFx('client.document.events/document-load-prev', (cofx) =>
    cofx.db.document.prev ? { fx: [['dispatch', [DOCUMENT_LOAD, cofx.db.document.prev, null]]] } : {},
  );
  regEventFx('client.document.events/document-load-by-docid-in-outline', (_cofx, [, outlineId, documentId, targetId]) => ({
    fx: [['client.document.events/document-load-by-docid-in-outline', { outlineId, documentId, targetId: targetId ?? null }]],
  }));
  regFx(
    'client.document.events/document-load-by-docid-in-outline',
    ({ outlineId, documentId, targetId }: { outlineId: string; documentId: string; targetId: string | null }) =>
      runGuarded(BY_DOCID_SOURCE, async () => {
        const adocId = await getAdocidByDocumentid(outlineId, documentId);
        if (adocId !== null) dispatch([DOCUMENT_LOAD_WITH_OUTLINE, adocId, outlineId, targetId]);
      }),
  );
  regEventFx('client.document.events/document-load-by-docid', (cofx, [, documentId]) => ({
    fx: [
      [
        'client.document.events/document-load-by-docid',
        { documentId, current: cofx.db.outlines.current ?? null, valid: [...cofx.db.outlines.validOutlines] },
      ],
    ],
  }));
  regFx(
    'client.document.events/document-load-by-docid',
    ({ documentId, current, valid }: { documentId: string; current: string | null; valid: string[] }) =>
      runGuarded(BY_DOCID_IN_OUTLINES_SOURCE, async () => {
        const row = await getAdocidByDocumentidInOutlines(current, valid, documentId);
        if (row) dispatch([DOCUMENT_LOAD_WITH_OUTLINE, row.adoc_id, row.outline_id, null]);
      }),
  );
  for (const id of ['client.document.pdf.action-events/fullscreen', 'client.document.pdf.action-events/normalscreen']) {
    const on = id.endsWith('/fullscreen');
    regEventDb(id, (db) => ({ ...db, contentFullscreen: on }));
  }

  regSub('client.document.subscriptions/document-loaded', (db: AppDb) => db.document);
  regSub('client.document.subscriptions/has-prev?', (db: AppDb) => !!db.document?.prev);
  regSub('client.document.subscriptions/has-next?', (db: AppDb) => !!db.document?.next);
  regSub('client.document.pdf.subscriptions/pdfview', (db: AppDb) => db.document?.pdfview ?? null);
}
