// Placeholder module until the search is built: the hit-list statements over last_result
// in their plain, one-group and grouped forms, with the group, drill-down and filter
// conditions in their simplest form. The search replaces it.
import { c, fn, render, type Expr, type OrderItem, type SqlVector, type Stmt } from '../../common/sql';
import { whereOutlineIn } from '../../common/sql-builders';
import type { HitlistState } from '../state/db';

/** Marks the levels of hierarchical facet values. */
export const HIERARCHY_MARKER = '\uFB13';

const FILTER_OPS = new Set(['=', '<>', '<', '<=', '>', '>=', 'like']);

export interface Drilldown {
  column?: string;
  hierarchy?: boolean;
  selected?: unknown[];
}

/** A filter {key: {query: [op, ...args]}} is used only when its operator is a known comparison. */
function filterCondition(key: string, filter: { query?: unknown[] } | null | undefined): Expr | null {
  const q = filter?.query;
  if (!Array.isArray(q) || typeof q[0] !== 'string' || !FILTER_OPS.has(q[0].toLowerCase()) || q.length !== 2) return null;
  return [q[0], c(key), q[1]];
}

function drilldownCondition(key: string, d: Drilldown | null | undefined): Expr | null {
  const values = d?.selected ?? [];
  if (values.length === 0) return null;
  const column = c(d?.column ?? key);
  return [
    'or',
    ...values.map(
      (v): Expr => (d?.hierarchy ? ['like', column, `%${HIERARCHY_MARKER}${String(v)}${HIERARCHY_MARKER}%`] : ['=', column, v]),
    ),
  ];
}

/** The AND of the filter, drill-down and group conditions; null when there is none. */
export function hitlistWhere(
  filters: HitlistState['filters'] | null | undefined,
  drilldowns: Record<string, unknown> | null | undefined,
  groupBy: string | null,
  group: unknown,
): Expr | null {
  const conds: Expr[] = [];
  for (const [k, f] of Object.entries(filters ?? {})) {
    const cond = filterCondition(k, f);
    if (cond) conds.push(cond);
  }
  for (const [k, d] of Object.entries(drilldowns ?? {})) {
    const cond = drilldownCondition(k, d as Drilldown);
    if (cond) conds.push(cond);
  }
  if (groupBy && group !== null && group !== undefined) conds.push(['=', c(groupBy), group]);
  if (conds.length === 0) return null;
  return conds.length === 1 ? conds[0]! : ['and', ...conds];
}

export function hitlistJoins(stmt: Stmt): Stmt {
  return {
    ...stmt,
    join: [
      ...(stmt.join ?? []),
      [
        ['document', 'd'],
        ['=', c('lru.id'), c('d.id')],
      ],
      [
        ['applicationdocument', 'ad'],
        ['=', c('d.id'), c('ad.document_id')],
      ],
    ],
  };
}

function sortTerms(h: HitlistState): OrderItem[] {
  return (h.sort ?? []).flatMap((s): OrderItem[] => {
    if (typeof s === 'string') return [c(s)];
    if (Array.isArray(s) && typeof s[0] === 'string' && (s[1] === 'asc' || s[1] === 'desc')) return [[c(s[0]), s[1]]];
    return [];
  });
}

/** One page of hits, or one row per group when grouped without a chosen group. */
export function getHitlistEntries(validOutlines: Iterable<string>, h: HitlistState): SqlVector {
  const grouped = !!h.groupBy && (h.selectedGroup === null || h.selectedGroup === undefined);
  if (grouped) {
    const where = hitlistWhere(h.filters, h.drilldowns, null, null);
    const stmt = hitlistJoins({
      select: [
        [c(h.groupBy!), 'value'],
        [fn('count', '*'), 'count'],
        [fn('min', c('lru.rank')), 'min_rank'],
      ],
      from: [['last_result', 'lru']],
      groupBy: [c(h.groupBy!)],
      orderBy: [...sortTerms(h), ['min_rank', 'asc']],
      ...(where ? { where } : {}),
    });
    return render(whereOutlineIn(stmt, 'ad', validOutlines));
  }
  const where = hitlistWhere(h.filters, h.drilldowns, h.groupBy ?? null, h.selectedGroup);
  const stmt = hitlistJoins({
    select: [
      ['lru.id', 'document_id'],
      ['ad.id', 'applicationdocument_id'],
      ['ad.outline', 'outline_id'],
      ['lru.snippet', 'snippet'],
      ['lru.rank', 'rank'],
    ],
    from: [['last_result', 'lru']],
    orderBy: [...sortTerms(h), ['lru.rank', 'asc']],
    limit: Math.max(0, h.to - h.from),
    offset: h.from,
    ...(where ? { where } : {}),
  });
  return render(whereOutlineIn(stmt, 'ad', validOutlines));
}
