// Pager for lists: a window {from, to} per list under `pagination`, moved by a page size.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { t } from '../messages';
import { dispatch, regEventDbs, regSub, regSubDerived, useSub, type EventOf } from '../core';
import type { AppDb, PaginationWindow } from '../state/db';
import {
  CAN_GO_NEXT_PAGE,
  CAN_GO_PREV_PAGE,
  PAGINATION_NEXT,
  PAGINATION_PREV,
  PAGINATION_RESET,
  PAGINATION_SUB,
  PAGINATION_WINDOW,
  SCROLL_TO,
} from './ids';

export {
  CAN_GO_NEXT_PAGE,
  CAN_GO_PREV_PAGE,
  PAGINATION_NEXT,
  PAGINATION_PREV,
  PAGINATION_RESET,
  PAGINATION_SUB,
  PAGINATION_WINDOW,
} from './ids';

/**
 * The window runs from `from` up to but not including `to`. The object is frozen because resets
 * share it and spread it into new windows.
 */
export const PAGINATION_DEFAULTS: Readonly<Required<PaginationWindow>> = Object.freeze({ from: 0, to: 10, pageSize: 10 });

/**
 * Shifts both ends by the same step, so the window keeps its width: 10 to 20 with step 10 becomes
 * 20 to 30, or 0 to 10. A list without a window gets the same db back. The ends are not clamped
 * here; the pager buttons keep a move in range by being disabled.
 */
function move(db: AppDb, id: string, sign: 1 | -1): AppDb {
  const all = db.pagination ?? {};
  const w = all[id];
  if (!w) return db;
  // A stored window may lack pageSize; the step is then 10, whatever the distance between from and
  // to.
  const step = typeof w.pageSize === 'number' ? w.pageSize : 10;
  return { ...db, pagination: { ...all, [id]: { ...w, from: w.from + sign * step, to: w.to + sign * step } } };
}

/**
 * Creates or replaces the window that the two moves need. Options win field by field, so pageSize
 * 20 alone leaves `to` at 10; a wider first page needs both.
 */
function resetPagination(db: AppDb, [, id, options]: EventOf<typeof PAGINATION_RESET>): AppDb {
  return { ...db, pagination: { ...db.pagination, [id]: { ...PAGINATION_DEFAULTS, ...options } } };
}

function nextPage(db: AppDb, [, id]: EventOf<typeof PAGINATION_NEXT>): AppDb {
  return move(db, id, 1);
}

function prevPage(db: AppDb, [, id]: EventOf<typeof PAGINATION_PREV>): AppDb {
  return move(db, id, -1);
}

export function registerPagination(): void {
  regEventDbs({ [PAGINATION_RESET]: resetPagination, [PAGINATION_NEXT]: nextPage, [PAGINATION_PREV]: prevPage });
  regSub(PAGINATION_SUB, (db) => db.pagination);
  // A list without a window counts as starting at 0, so it has no previous page.
  regSubDerived(
    CAN_GO_PREV_PAGE,
    () => [[PAGINATION_SUB]],
    ([all], [, id]) => (all?.[id]?.from ?? 0) > 0,
  );
  regSubDerived(
    CAN_GO_NEXT_PAGE,
    () => [[PAGINATION_SUB]],
    ([all], [, id, count]) => {
      // The end is exclusive: with `to` at 10, a count of 11 has a next page and a count of 10 has
      // none. A missing window or count also gives false.
      const to = all?.[id]?.to;
      return typeof to === 'number' && to < (typeof count === 'number' ? count : 0);
    },
  );
  regSubDerived(
    PAGINATION_WINDOW,
    () => [[PAGINATION_SUB]],
    ([all], [, id]) => {
      // Passes on the two ends without the page size; undefined means that the list has no window
      // yet.
      const w = all?.[id];
      return w ? { from: w.from, to: w.to } : undefined;
    },
  );
}

interface PagerProps {
  paginationId: string;
  /** The panel that scrolls to its top after a page change. */
  scrollTarget: unknown;
}

/**
 * Dispatches the move ahead of the scroll, so the panel is sent to its top for the page just
 * chosen.
 */
function pageHandler(eventId: typeof PAGINATION_PREV | typeof PAGINATION_NEXT, paginationId: string, scrollTarget: unknown) {
  return (e: { preventDefault(): void }) => {
    e.preventDefault();
    dispatch([eventId, paginationId]);
    dispatch([SCROLL_TO, scrollTarget]);
  };
}

export function PaginationPrevButton({ paginationId, scrollTarget }: PagerProps): ReactNode {
  const can = useSub([CAN_GO_PREV_PAGE, paginationId]);
  return (
    <button
      type="button"
      className="pager left"
      title={t(kw('client.common.pagination.view/previous-page'))}
      disabled={!can}
      onClick={pageHandler(PAGINATION_PREV, paginationId, scrollTarget)}
    >
      <i className="fas fa-angle-left" />
    </button>
  );
}

export function PaginationNextButton({ paginationId, scrollTarget, entryCount }: PagerProps & { entryCount: number }): ReactNode {
  // The total travels in the subscription vector because the stored window does not hold it.
  const can = useSub([CAN_GO_NEXT_PAGE, paginationId, entryCount]);
  return (
    <button
      type="button"
      className="pager right"
      title={t(kw('client.common.pagination.view/next-page'))}
      disabled={!can}
      onClick={pageHandler(PAGINATION_NEXT, paginationId, scrollTarget)}
    >
      <i className="fas fa-angle-right" />
    </button>
  );
}

/** The pager buttons as the document lists place them. */
export function ListPrevButton(props: PagerProps): ReactNode {
  return (
    <div className="list-pager">
      <PaginationPrevButton {...props} />
    </div>
  );
}

export function ListNextButton(props: PagerProps & { entryCount: number }): ReactNode {
  return (
    <div className="list-pager">
      <PaginationNextButton {...props} />
    </div>
  );
}
