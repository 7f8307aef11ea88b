// Pager for lists: a window {from, to} per list under `pagination`, moved by a page size.
import type { ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { t } from '../messages';
import { dispatch, regEventDb, regSub, regSubDerived, useSub } from '../core';
import type { AppDb, PaginationWindow } from '../state/db';
import { SCROLL_TO } from './ids';

const NS = 'client.common.pagination';
export const PAGINATION_RESET = `${NS}.events/reset`;
export const PAGINATION_NEXT = `${NS}.events/next`;
export const PAGINATION_PREV = `${NS}.events/prev`;
export const PAGINATION_SUB = `${NS}.subscriptions/pagination`;
export const CAN_GO_PREV_PAGE = `${NS}.subscriptions/can-go-prev-page`;
export const CAN_GO_NEXT_PAGE = `${NS}.subscriptions/can-go-next-page`;
export const PAGINATION_WINDOW = `${NS}.subscriptions/window`;

export const PAGINATION_DEFAULTS: Readonly<Required<PaginationWindow>> = Object.freeze({ from: 0, to: 10, pageSize: 10 });

function move(db: AppDb, id: string, sign: 1 | -1): AppDb {
  const all = db.pagination ?? {};
  const w = all[id];
  if (!w) return db;
  const step = typeof w.pageSize === 'number' ? w.pageSize : 10;
  return { ...db, pagination: { ...all, [id]: { ...w, from: w.from + sign * step, to: w.to + sign * step } } };
}

export function registerPagination(): void {
  regEventDb(PAGINATION_RESET, (db, [, id, options]) => ({
    ...db,
    pagination: { ...db.pagination, [id as string]: { ...PAGINATION_DEFAULTS, ...(options as Partial<PaginationWindow> | null) } },
  }));
  regEventDb(PAGINATION_NEXT, (db, [, id]) => move(db, id as string, 1));
  regEventDb(PAGINATION_PREV, (db, [, id]) => move(db, id as string, -1));

  regSub(PAGINATION_SUB, (db) => db.pagination);
  regSubDerived(
    CAN_GO_PREV_PAGE,
    () => [[PAGINATION_SUB]],
    ([all], [, id]) => ((all as AppDb['pagination'])?.[id as string]?.from ?? 0) > 0,
  );
  regSubDerived(
    CAN_GO_NEXT_PAGE,
    () => [[PAGINATION_SUB]],
    ([all], [, id, count]) => {
      const to = (all as AppDb['pagination'])?.[id as string]?.to;
      return typeof to === 'number' && to < (typeof count === 'number' ? count : 0);
    },
  );
  regSubDerived(
    PAGINATION_WINDOW,
    () => [[PAGINATION_SUB]],
    ([all], [, id]) => {
      const w = (all as AppDb['pagination'])?.[id as string];
      return w ? { from: w.from, to: w.to } : undefined;
    },
  );
}

interface PagerProps {
  paginationId: string;
  /** The panel that scrolls to its top after a page change. */
  scrollTarget: unknown;
}

function pageHandler(eventId: string, paginationId: string, scrollTarget: unknown) {
  return (e: { preventDefault(): void }) => {
    e.preventDefault();
    dispatch([eventId, paginationId]);
    dispatch([SCROLL_TO, scrollTarget]);
  };
}

export function PaginationPrevButton({ paginationId, scrollTarget }: PagerProps): ReactNode {
  const can = useSub<boolean>([CAN_GO_PREV_PAGE, paginationId]);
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
  const can = useSub<boolean>([CAN_GO_NEXT_PAGE, paginationId, entryCount]);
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
