// The history page's list and the back/forward buttons of the document toolbar.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { useSub } from '../core';
import { t } from '../messages';
import type { HistoryEntry } from '../state/db';
import { dispatchHandler } from '../widgets/dom';
import { DocumentList, DocumentListEntry } from '../widgets/document-list';
import { ListNextButton, ListPrevButton } from '../widgets/pagination';
import { BNF_BACK, BNF_FORWARD, CAN_GO_BACK_SUB, CAN_GO_FORWARD_SUB, HISTORY_ENTRIES_SUB } from './ids';

/**
 * Both pager buttons and the list of HistoryList get this one id, which ties them to the same
 * pagination; a different id on one of them would part it from the others.
 */
export const HISTORY_PAGINATION_ID = 'tvkHistoryPaginationId';

/**
 * The button stays disabled until the subscription gives true, so a missing value counts as
 * nothing to go back to. A click only dispatches BNF_BACK; the stack itself is handled elsewhere.
 */
export function BackButton(): ReactNode {
  const can = useSub([CAN_GO_BACK_SUB]);
  return (
    <button
      type="button"
      className="button history-back"
      title={t(kw('client.history.view/back'))}
      disabled={!can}
      onClick={dispatchHandler([BNF_BACK])}
    >
      <i className="fa fa-arrow-left" aria-hidden="true" /> {t(kw('client.history.view/back'))}
    </button>
  );
}

/**
 * Counterpart of BackButton for BNF_FORWARD, with its own subscription, so either button can be
 * disabled alone.
 */
export function ForwardButton(): ReactNode {
  const can = useSub([CAN_GO_FORWARD_SUB]);
  return (
    <button
      type="button"
      className="button history-forward"
      title={t(kw('client.history.view/forward'))}
      disabled={!can}
      onClick={dispatchHandler([BNF_FORWARD])}
    >
      {t(kw('client.history.view/forward'))} <i className="fa fa-arrow-right" aria-hidden="true" />
    </button>
  );
}

/** The entries without the product "static", newest first. */
export function shownHistoryEntries(entries: readonly HistoryEntry[]): HistoryEntry[] {
  // The filter yields a new array, so the in-place reverse leaves the subscribed entries in their
  // stored order. Stored a, static, b come out as b, a.
  return entries.filter((e) => e.outlineId !== 'static').reverse();
}

export function HistoryList(): ReactNode {
  const entries = useSub([HISTORY_ENTRIES_SUB]);
  // The pager counts these filtered entries, so "static" ones take no room on a page.
  const shown = shownHistoryEntries(entries ?? []);
  const scroll = kw('history');
  return (
    <div id="history-container" className="history-list">
      <ListPrevButton paginationId={HISTORY_PAGINATION_ID} scrollTarget={scroll} />
      <ListNextButton paginationId={HISTORY_PAGINATION_ID} scrollTarget={scroll} entryCount={shown.length} />
      <div className="toolbar" />
      <DocumentList paginationId={HISTORY_PAGINATION_ID} entries={shown} item={DocumentListEntry} />
    </div>
  );
}
