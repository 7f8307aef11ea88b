// Links inside the open document: the link-targets task resolves each target of
// `[:document :links]` to the application document that holds it (or marks it unavailable),
// a click opens the target's document in its product, and external URLs go to the system.
import { logger } from '../../common/log';
import { regCalls, regEventFxs, requestFx, type Cofx, type Effects, type EventOf } from '../core';
import { getFirstTargetDocument, openExternalUrl } from '../api/content';
import { DOCUMENT_LOAD_WITH_OUTLINE } from '../document/ids';

import { LINK_CLICKED, LINK_TARGET_RESOLVED, OPEN_EXTERNAL_URL } from './ids';
import { entryOf, withLink } from './tasks';
export type { LinkEntry } from './tasks';
const log = logger('client.link.events');

const RESOLVE_SOURCE =
  '(let [doc (<! (api/<get-first-target-document current valid target-id))] (dispatch [:client.link.events/link-target-resolved doc]))';
const OPEN_URL_SOURCE = '(<! (api/open-external-url url))';

declare module '../core/table' {
  interface CallTable {
    getFirstTargetDocument: typeof getFirstTargetDocument;
    openExternalUrl: typeof openExternalUrl;
  }
}

// With an adoc id the document opens in that product; otherwise the target is resolved first.
function linkClicked(cofx: Cofx, [, targetId, adocId, outlineId]: EventOf<typeof LINK_CLICKED>): Effects {
  if (adocId === 'unavailable') return {};
  if (typeof adocId === 'number' && typeof outlineId === 'string')
    return { fx: [['dispatch', [DOCUMENT_LOAD_WITH_OUTLINE, adocId, outlineId, targetId]]] };
  const current = cofx.db.outlines.current ?? null;
  const valid = [...cofx.db.outlines.validOutlines];
  return { fx: [requestFx(RESOLVE_SOURCE, 'getFirstTargetDocument', [current, valid, targetId], [LINK_TARGET_RESOLVED])] };
}

function targetResolved(cofx: Cofx, [, d]: EventOf<typeof LINK_TARGET_RESOLVED>): Effects {
  const db = withLink(cofx.db, d.targetId, entryOf(d));
  if (d.adocId === 'unavailable' || d.outlineId === 'unavailable') {
    log.info('link target not available:', d.targetId);
    return { db };
  }
  return { db, fx: [['dispatch', [DOCUMENT_LOAD_WITH_OUTLINE, d.adocId, d.outlineId, d.targetId]]] };
}

function openExternal(_cofx: Cofx, [, url]: EventOf<typeof OPEN_EXTERNAL_URL>): Effects {
  return typeof url === 'string' ? { fx: [requestFx(OPEN_URL_SOURCE, 'openExternalUrl', [url])] } : {};
}

export function registerLink(): void {
  regCalls({ getFirstTargetDocument, openExternalUrl });
  regEventFxs({
    [LINK_CLICKED]: linkClicked,
    [LINK_TARGET_RESOLVED]: targetResolved,
    [OPEN_EXTERNAL_URL]: openExternal,
  });
}
