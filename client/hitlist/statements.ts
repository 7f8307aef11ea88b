// The hit-list statements over last_result: the page in its plain, one-group and grouped
// forms, the counts and the lowest rank, with the group, drill-down and filter conditions.
import { andWhere, c, distinct, fn, render, type Expr, type OrderItem, type SqlVector, type Stmt } from '../../common/sql';
import { hitSnippetExpr, whereOutlineIn } from '../../common/sql-builders';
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

/** The columns a hit list may be grouped by: the meta columns of document. */
export const GROUP_BY_COLUMNS: ReadonlySet<string> = new Set(['d.meta_zeitschrift', 'd.meta_jahr', 'd.meta_monat']);

/** The grouping column, accepted only from the allow-list; null when not grouped. */
export function groupByColumn(groupBy: unknown): string | null {
  if (groupBy === null || groupBy === undefined || groupBy === '') return null;
  if (typeof groupBy !== 'string' || !GROUP_BY_COLUMNS.has(groupBy)) throw new Error(`cannot group the hit list by ${String(groupBy)}`);
  return groupBy;
}

/** Grouped: a grouping column and no chosen group. */
export function isGrouped(h: Pick<HitlistState, 'groupBy' | 'selectedGroup'>): boolean {
  return !!h.groupBy && (h.selectedGroup === null || h.selectedGroup === undefined);
}

/**
 * The AND of the filter, drill-down and group conditions; null when there is none. With
 * `nullGroup` the group condition is "IS NULL" (the group of rows without a value).
 */
export function hitlistWhere(
  filters: HitlistState['filters'] | null | undefined,
  drilldowns: Record<string, unknown> | null | undefined,
  groupBy: string | null,
  group: unknown,
  nullGroup = false,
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
  const column = groupByColumn(groupBy);
  if (column && ((group !== null && group !== undefined) || nullGroup)) conds.push(['=', c(column), group ?? null]);
  if (conds.length === 0) return null;
  return conds.length === 1 ? conds[0]! : ['and', ...conds];
}

/**
 * The joins from last_result to the documents and their application documents. The hits are
 * read first: the planner knows nothing of last_result and would otherwise scan every
 * application document.
 */
export function hitlistJoins(stmt: Stmt): Stmt {
  return {
    ...stmt,
    crossJoin: [
      ...(stmt.crossJoin ?? []),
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

function conditions(validOutlines: Iterable<string>, h: HitlistState, stmt: Stmt, withGroup: boolean, nullGroup = false): Stmt {
  const where = withGroup
    ? hitlistWhere(h.filters, h.drilldowns, h.groupBy ?? null, h.selectedGroup, nullGroup)
    : hitlistWhere(h.filters, h.drilldowns, null, null);
  return whereOutlineIn(hitlistJoins({ ...stmt, from: [['last_result', 'lru']], ...(where ? { where } : {}) }), 'ad', validOutlines);
}

/**
 * `get-hitlist-entries`: one page of hits (with the snippets their rows carry), or one row per
 * group when grouped without a chosen group. `nullGroup` asks for the page of the group of
 * rows without a value.
 */
export function getHitlistEntries(validOutlines: Iterable<string>, h: HitlistState, nullGroup = false): SqlVector {
  const column = groupByColumn(h.groupBy);
  if (column && isGrouped(h) && !nullGroup) {
    return render(
      conditions(
        validOutlines,
        h,
        {
          select: [
            [c(column), 'value'],
            [fn('count', '*'), 'count'],
            [fn('min', c('lru.rank')), 'min_rank'],
          ],
          groupBy: [c(column)],
          orderBy: [...sortTerms(h), ['min_rank', 'asc']],
        },
        false,
      ),
    );
  }
  return render(
    conditions(
      validOutlines,
      h,
      {
        select: [
          ['lru.id', 'document_id'],
          ['ad.id', 'applicationdocument_id'],
          ['ad.outline', 'outline_id'],
          [hitSnippetExpr(), 'snippet'],
          ['lru.rank', 'rank'],
        ],
        orderBy: [...sortTerms(h), ['lru.rank', 'asc']],
        limit: Math.max(0, h.to - h.from),
        offset: Math.max(0, h.from),
      },
      true,
      nullGroup,
    ),
  );
}

/** The number of hits of the selection. */
export function hitlistCountQuery(validOutlines: Iterable<string>, h: HitlistState): SqlVector {
  return render(conditions(validOutlines, h, { select: [[fn('count', '*'), 'count']], limit: 1 }, true));
}

/** The number of distinct group values, over the conditions without the group. */
export function hitlistGroupCountQuery(validOutlines: Iterable<string>, h: HitlistState): SqlVector {
  const column = groupByColumn(h.groupBy)!;
  return render(conditions(validOutlines, h, { select: [[fn('count', distinct(c(column))), 'group_count']], limit: 1 }, false));
}

/**
 * The lowest rank of the selection: the first hit in rank order. MIN() over the joins would
 * visit every hit; the walk along the rank stops at the first one that is shown.
 */
export function hitlistMinRankQuery(validOutlines: Iterable<string>, h: HitlistState): SqlVector {
  const stmt = conditions(validOutlines, h, { select: [['lru.rank', 'rank']], orderBy: [['lru.rank', 'asc']], limit: 1 }, true);
  // MIN() passes over hits without a rank
  return render(andWhere(stmt, ['is-not', c('lru.rank'), null]));
}

/** The first four hits of one group (null: the rows without a value). */
export function hitlistGroupEntriesQuery(validOutlines: Iterable<string>, h: HitlistState, group: string | null): SqlVector {
  return getHitlistEntries(validOutlines, { ...h, from: 0, to: 4, selectedGroup: group }, group === null);
}
