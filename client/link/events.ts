// Links inside the open document: the link-targets task resolves each target of
// `[:document :links]` to the application document that holds it (or marks it unavailable),
// a click opens the target's document in its product, and external URLs go to the system.
import { logger } from '../../common/log';
import { requestFx, regEventFx, type Event } from '../core';
import { getFirstTargetDocument, openExternalUrl, type FirstTargetDocument } from '../api/content';
import type { AppDb } from '../state/db';
import { taskVector } from '../tasks/async-tasks';
import { DOCUMENT_LOAD_WITH_OUTLINE } from '../document/ids';

import { LINK_CLICKED, OPEN_EXTERNAL_URL } from './ids';
export { LINK_CLICKED, OPEN_EXTERNAL_URL } from './ids';
const log = logger('client.link.events');

const NS = 'client.link.events';
const TARGET_RESOLVED = `${NS}/link-target-resolved`;

const RESOLVE_SOURCE =
  '(let [doc (<! (api/<get-first-target-document current valid target-id))] (dispatch [:client.link.events/link-target-resolved doc]))';
const OPEN_URL_SOURCE = '(<! (api/open-external-url url))';

export type LinkEntry = { adocId: number | 'unavailable'; outlineId: string | 'unavailable' };

function entryOf(d: FirstTargetDocument): LinkEntry {
  return { adocId: d.adocId, outlineId: d.outlineId };
}

/** Stores a resolution, but only while the open document still has that link. */
function withLink(db: AppDb, targetId: string, entry: LinkEntry): AppDb {
  const links = db.document?.links;
  if (!links || !(targetId in links)) return db;
  return { ...db, document: { ...db.document, links: { ...links, [targetId]: entry } } };
}

/** Resolves one unresolved target per step; each answer marks its target. */
export function linkTargetsTask(): Event {
  return taskVector(
    (db) => {
      const links = db.document?.links;
      if (!links) return null;
      const targetId = Object.keys(links).find((k) => links[k] === null || links[k] === undefined);
      if (targetId === undefined) return null;
      return getFirstTargetDocument(db.outlines.current ?? null, db.outlines.validOutlines, targetId);
    },
    (db, ctx) => {
      const d = ctx.data as FirstTargetDocument;
      return withLink(db, d.targetId, entryOf(d));
    },
    ['document', 'asyncTask', 'links'],
  );
}

export function registerLink(): void {
  // With an adoc id the document opens in that product; otherwise the target is resolved first.
  regEventFx(LINK_CLICKED, (cofx, [, targetId, adocId, outlineId]) => {
    if (adocId === 'unavailable') return {};
    if (typeof adocId === 'number' && typeof outlineId === 'string')
      return { fx: [['dispatch', [DOCUMENT_LOAD_WITH_OUTLINE, adocId, outlineId, targetId]]] };
    const current = cofx.db.outlines.current ?? null;
    const valid = [...cofx.db.outlines.validOutlines];
    return { fx: [requestFx(RESOLVE_SOURCE, () => getFirstTargetDocument(current, valid, targetId as string), [TARGET_RESOLVED])] };
  });
  regEventFx(TARGET_RESOLVED, (cofx, [, doc]) => {
    const d = doc as FirstTargetDocument;
    const db = withLink(cofx.db, d.targetId, entryOf(d));
    if (d.adocId === 'unavailable' || d.outlineId === 'unavailable') {
      log.info('link target not available:', d.targetId);
      return { db };
    }
    return { db, fx: [['dispatch', [DOCUMENT_LOAD_WITH_OUTLINE, d.adocId, d.outlineId, d.targetId]]] };
  });

  regEventFx(OPEN_EXTERNAL_URL, (_cofx, [, url]) =>
    typeof url === 'string' ? { fx: [requestFx(OPEN_URL_SOURCE, () => openExternalUrl(url))] } : {},
  );
}
