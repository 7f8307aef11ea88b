// The back-link panel ("sidebar") beside the text document: the documents of this product
// that link here, ten at a time; a click opens the source document.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { useSub } from '../core';
import { t } from '../messages';
import type { BacklinkEntry } from '../state/db';
import { dispatchHandlerNoBubble } from '../widgets/dom';
import { Breadcrumbs, EntrySalesNumber, PaginatedEntries } from '../widgets/document-list';
import { ListNextButton, ListPrevButton } from '../widgets/pagination';
import { BACKLINK_PAGINATION_ID } from './events';
import { ActionLink } from '../widgets/action-link';
import { BACKLINKS_SUB, OPEN_BACKLINK } from './ids';

/**
 * Falls back in steps: the display title from the details if it is a non-empty string, then the
 * title of the chain's first element, then the bare document id. A fresh entry therefore shows its
 * id until the task has completed it.
 */
function titleOf(e: BacklinkEntry): string {
  const d = e.details?.dtdisplaytitle;
  return typeof d === 'string' && d !== '' ? d : (e.topUb?.[0]?.title ?? e.documentId);
}

/**
 * Has to draw entries that are not completed yet: the chain is then undefined, and 0 and null
 * stand in for the missing id and details. The breadcrumbs leave out the chain's first element,
 * whose title titleOf may already show.
 */
function BacklinkItem({ entry }: { entry: BacklinkEntry }): ReactNode {
  const open = dispatchHandlerNoBubble([OPEN_BACKLINK, entry.outlineId, entry.documentId]);
  return (
    <li className="list-entry backlink" data-document-id={entry.documentId} onClick={open}>
      <Breadcrumbs options={{ valid: false }} chain={entry.topUb?.slice(1)} />
      <div className="entry-title">
        <ActionLink title={titleOf(entry)} onClick={open}>
          {titleOf(entry)}
        </ActionLink>
      </div>
      <EntrySalesNumber entry={{ adocId: entry.adocId ?? 0, details: entry.details ?? null }} />
    </li>
  );
}

export function BacklinksPanel(): ReactNode {
  const entries = useSub([BACKLINKS_SUB]);
  if (!entries || entries.length === 0) return null;
  const scroll = kw('backlinks');
  // The pager appears from 11 entries on; with exactly 10 it stays away. That limit has to agree
  // with the page size of the paginated list, or entries could become unreachable.
  return (
    <aside id="sidebar" className="backlinks">
      <h3>{t(kw('client.backlink.view/title'))}</h3>
      <ul className="list-entries">
        <PaginatedEntries id={BACKLINK_PAGINATION_ID} entries={entries} item={BacklinkItem} />
      </ul>
      {entries.length > 10 && (
        <div className="backlink-pager">
          <ListPrevButton paginationId={BACKLINK_PAGINATION_ID} scrollTarget={scroll} />
          <ListNextButton paginationId={BACKLINK_PAGINATION_ID} scrollTarget={scroll} entryCount={entries.length} />
        </div>
      )}
    </aside>
  );
}
