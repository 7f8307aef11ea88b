// The hit-list statements over last_result: the page in its plain, one-group and grouped
// forms, the counts and the lowest rank, with the group, drill-down and filter conditions.
import { andWhere, c, distinct, fn, raw, render, type Expr, type OrderItem, type SqlVector, type Stmt } from '../../common/sql';
import { hitSnippetExpr } from '../../common/sql-builders';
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
  // "+" keeps the product list out of the index lookup: one seek per hit by document id
  // instead of one per product
  const joined = hitlistJoins({ ...stmt, from: [['last_result', 'lru']], ...(where ? { where } : {}) });
  return andWhere(joined, ['in', raw(['+', c('ad.outline')]), [...validOutlines]]);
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

/** The first hits of each group that the grouped list shows. */
export const GROUP_ENTRY_COUNT = 4;

/**
 * The grouped list in one statement and one pass over the hits: one row for each of the first
 * four hits of every group (in rank order, ties by their order in last_result, then by
 * product), each carrying its group's value, hit count and lowest rank. The groups come in the
 * order of their lowest rank, ties by value; with sort terms, by those of each group's first
 * hit before that. The hits are joined once into narrow rows, which the numbering and the
 * group totals both read; the rows returned are completed afterwards, with the snippets of
 * those rows only.
 */
export function groupedHitlistQuery(validOutlines: Iterable<string>, h: HitlistState): SqlVector {
  const column = groupByColumn(h.groupBy);
  if (!column) throw new Error('the grouped list needs a grouping column');
  const sorts = sortTerms(h).map((s): [Expr, 'asc' | 'desc'] => (Array.isArray(s) ? (s as [Expr, 'asc' | 'desc']) : [s as Expr, 'asc']));
  const sortCols = sorts.map((_, i) => `sort_${i}`);
  const [hitsSql, ...hitsParams] = render(
    conditions(
      validOutlines,
      h,
      {
        select: [
          [c(column), 'value'],
          ...sorts.map(([expr], i): [Expr, string] => [expr, sortCols[i]!]),
          ['lru.rank', 'rank'],
          ['lru.rowid', 'hit_rowid'],
          ['ad.outline', 'outline_id'],
          ['ad.id', 'applicationdocument_id'],
          ['d.rowid', 'document_rowid'],
        ],
      },
      false,
    ),
  );
  const order = [
    ...sorts.map(([, dir], i): OrderItem => [c(`h.${sortCols[i]}`), dir]),
    'h.rank',
    'h.hit_rowid',
    'h.outline_id',
    'h.applicationdocument_id',
  ];
  const numbered: Stmt = {
    select: [
      ['h.value', 'value'],
      [raw(['row_number() OVER (PARTITION BY ', c('h.value'), ' ORDER BY ', ...orderText(order), ')']), 'n'],
      ...sortCols.map((col): string => `h.${col}`),
      'h.hit_rowid',
      'h.outline_id',
      'h.applicationdocument_id',
      'h.document_rowid',
    ],
    from: [['hits', 'h']],
  };
  const totals: Stmt = {
    select: [
      ['h.value', 'value'],
      [fn('count', '*'), 'count'],
      [fn('min', c('h.rank')), 'min_rank'],
    ],
    from: [['hits', 'h']],
    groupBy: [c('h.value')],
  };
  const firstOfGroup = (col: string): Expr =>
    raw(['first_value(', c(`g.${col}`), ') OVER (PARTITION BY ', c('g.value'), ' ORDER BY ', c('g.n'), ')']);
  const [sql, ...params] = render({
    select: [
      ['g.value', 'value'],
      ['t.count', 'count'],
      ['t.min_rank', 'min_rank'],
      ['lru.id', 'document_id'],
      ['g.applicationdocument_id', 'applicationdocument_id'],
      ['g.outline_id', 'outline_id'],
      [hitSnippetExpr(), 'snippet'],
      ['lru.rank', 'rank'],
      ...sortCols.map((col): [Expr, string] => [firstOfGroup(col), `group_${col}`]),
    ],
    // the first hits are picked before anything is joined to them
    from: [[{ select: ['*'], from: [[numbered, 'x']], where: ['<=', c('x.n'), GROUP_ENTRY_COUNT] }, 'g']],
    crossJoin: [
      [
        ['totals', 't'],
        ['is', c('t.value'), c('g.value')],
      ],
      [
        ['last_result', 'lru'],
        ['=', c('lru.rowid'), c('g.hit_rowid')],
      ],
      [
        ['document', 'd'],
        ['=', c('d.rowid'), c('g.document_rowid')],
      ],
    ],
    orderBy: [
      ...sorts.map(([, dir], i): OrderItem => [c(`group_${sortCols[i]}`), dir]),
      ['t.min_rank', 'asc'],
      ['g.value', 'asc'],
      ['g.n', 'asc'],
    ],
  });
  // the joined hits are kept once for both readers
  const totalsSql = render(totals)[0];
  return [`WITH hits AS MATERIALIZED (${hitsSql}), totals AS (${totalsSql}) ${sql}`, ...hitsParams, ...params];
}

/** Order items as the parts of a raw text: "a ASC, b DESC". */
function orderText(items: OrderItem[]): (string | Expr)[] {
  return items.flatMap((item, i) => {
    const [expr, dir] = Array.isArray(item) && item.length === 2 && (item[1] === 'asc' || item[1] === 'desc') ? item : [item, 'asc'];
    const e = typeof expr === 'string' ? c(expr) : (expr as Expr);
    return [...(i > 0 ? [', '] : []), e, dir === 'desc' ? ' DESC' : ' ASC'];
  });
}
