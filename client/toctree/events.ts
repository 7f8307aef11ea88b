// The table of contents of the current product as a tree loaded level by level. Opening a
// document opens the tree along the chain of entries above it (an incremental task that
// loads the missing levels), marks the document's entry and scrolls it into view.
import { kw } from '../../common/keyword';
import { c, raw, render, type SqlVector } from '../../common/sql';
import { regCalls, regEventDbs, regEventFxs, regSub, requestFx, type Cofx, type Effects, type EventOf } from '../core';
import { executeSql, whereOutlineEq } from '../api/db';
import type { AppDb, TocItem, TocOptions, TocState, TopUbRow } from '../state/db';
import { taskVector } from '../tasks/async-tasks';
import { SCROLL_INTO_CONTAINER } from '../widgets/ids';

import {
  CLOSE_TOC_NODE,
  CURRENT_ENTRY_SUB,
  GET_TOC_LEVEL,
  GET_TOC_ROOT_LEVEL,
  KEEP_WITH_NEXT_ADOC_IDS_SUB,
  NEW_TOC_PART_LOADED,
  OPEN_TOC_NODE,
  OPEN_TOC_PATH,
  SCROLL_TOC,
  SET_CURRENT_TOC_ID,
  SHOW_HIDDEN_ENTRIES,
  TOC_LEVEL_LOADED,
  TOC_ROOT_LEVEL_LOADED,
  TOC_SUB,
  TOC_TO_CURRENT_PART,
  TOCTREE_VISIBLE_SUB,
  TOGGLE_TOC,
  type TocPath,
} from './ids';

/**
 * The subquery refers to the outer row as `t1`, so it works only in a query that gives the toc
 * table that alias. It yields 1 when at least one child exists in the same outline, and
 * `getTocLevel` compares with exactly that number.
 */
const CHILD_FLAG = 'EXISTS(SELECT t2.id FROM toc t2 WHERE t2.parent_id = t1.id AND t2.outline = t1.outline LIMIT 1)';
/**
 * This text and LEVEL_SOURCE are the first argument of `requestFx`; the function that does the
 * loading is named beside them as 'getTocLevel'.
 */
const ROOT_SOURCE = '(let [level (<! (<get-toc-root-level outline))] (dispatch [:client.toctree.events/toc-root-level-loaded level]))';
const LEVEL_SOURCE =
  '(let [level (<! (<get-toc-level outline (last path) false))] (dispatch [:client.toctree.events/toc-level-loaded path level]))';

export type Path = TocPath;

/** One level of the tree: the root (id null), the children of an entry, or the entry itself. */
export function tocLevelQuery(outline: string, id: number | null, self = false): SqlVector {
  // The null id is tested first, so `self` has no influence on the root level. With id 7 the
  // condition is parent_id = 7, and with `self` it is id = 7.
  const where = id === null ? ['=', c('t1.parent_id'), null] : self ? ['=', c('t1.id'), id] : ['=', c('t1.parent_id'), id];
  return render(
    whereOutlineEq(
      {
        select: ['id', 'title', 'applicationdocument_id', 'target', [raw(CHILD_FLAG), 'has_children']],
        from: [['toc', 't1']],
        where: where as ['=', unknown, unknown],
        orderBy: [['t1.sort_order', 'asc']],
      },
      't1',
      outline,
    ),
  );
}

/**
 * Rows become nodes without a `children` key. A missing key means "not loaded yet", which is what
 * the opener and the sync task look at before they ask for a level. Entries that have children
 * start closed, the others are leaves and get no opener.
 */
export async function getTocLevel(outline: string, id: number | null, self = false): Promise<TocItem[]> {
  const rows = await executeSql(tocLevelQuery(outline, id, self));
  return rows.map((r) => ({
    title: String(r.title ?? ''),
    id: r.id as number,
    adocId: r.applicationdocument_id as number,
    target: (r.target as string | null) ?? null,
    state: r.has_children === 1 ? 'closed' : 'leaf',
  }));
}

// ---- tree operations (each returns the new root level)

/**
 * The index path of the node at `path`: each id is looked for among the current node's
 * children; an id not found is skipped. Null unless the path's last id is found.
 */
export function findIndexPath(items: readonly TocItem[] | null | undefined, path: Path): number[] | null {
  // An empty path names no node, so it gives null as a missing tree does.
  if (!items || path.length === 0) return null;
  const out: number[] = [];
  let level: readonly TocItem[] | null | undefined = items;
  let foundLast = false;
  // With the tree 1 > (2 > 3, 4), 5 the path [1, 99, 2] gives [0, 0]: 99 is not among the children
  // of 1, the level stays where it is, and 2 is then found there. The path [1, 2, 99] gives null.
  for (const id of path) {
    const i: number = level ? level.findIndex((n) => n.id === id) : -1;
    // Overwritten for every id, so after the loop it tells about the last one alone. Without it a
    // missing entry would resolve to its nearest ancestor and a change would be written there.
    foundLast = i >= 0;
    if (i >= 0) {
      out.push(i);
      level = level![i]!.children;
    }
  }
  return foundLast ? out : null;
}

/**
 * Follows the index path from the top. The result can be shorter than `path`, because skipped ids
 * leave no index behind.
 */
export function nodeAt(items: readonly TocItem[] | null | undefined, path: Path): TocItem | null {
  const ip = findIndexPath(items, path);
  if (!ip) return null;
  let node: TocItem | undefined;
  let level = items!;
  for (const i of ip) {
    node = level[i]!;
    level = node.children ?? [];
  }
  return node ?? null;
}

/** Replaces the level that holds the node at the index path with `change(level, index)`. */
function changeLevel(items: TocItem[], ip: number[], change: (level: TocItem[], index: number) => TocItem[]): TocItem[] {
  // The recursion ends at the level that holds the node. A non-null index path has at least one
  // index, which this function relies on.
  if (ip.length === 1) return change(items, ip[0]!);
  const [i, ...rest] = ip as [number, ...number[]];
  const node = items[i]!;
  // Copies just the levels and nodes along the path; untouched siblings keep their identity. For
  // [0, 1] the root level and its first node are copied, then `change` gets that node's children
  // and index 1.
  const copy = [...items];
  copy[i] = { ...node, children: changeLevel(node.children ?? [], rest, change) };
  return copy;
}

/**
 * Returns the same object when there is no flag to remove. Otherwise the key itself is dropped,
 * not set to false, so an unhidden node looks like one that was never hidden.
 */
const unhide = (n: TocItem): TocItem => {
  if (n.hidden === undefined) return n;
  const { hidden: _h, ...rest } = n;
  return rest;
};

/** Closes a node and every open node below it; its children are no longer hidden. */
function closeNode(n: TocItem): TocItem {
  // Descends into open children and merely unhides the others. The loaded children stay on the
  // node, so opening it again needs no request; a node without children gets no `children` key and
  // still counts as not loaded.
  const children = n.children?.map((ch) => unhide(ch.state === 'open' ? closeNode(ch) : ch));
  return { ...n, state: 'closed', ...(children ? { children } : {}) };
}

/** The sibling rules after the node at `index` of the level opened (path of `depth` ids). */
function siblingRules(level: TocItem[], index: number, depth: number, o: TocOptions): TocItem[] {
  const node = level[index]!;
  // Nothing is hidden on the root level (a path of one id), beside a leaf, or with the option off;
  // there the flags of the whole level are removed instead.
  if (!o.hidePrecedingSiblings || depth < 2 || node.state === 'leaf') {
    return level.map((s, i) => unhide(o.closeOtherSiblings && i !== index && s.state === 'open' ? closeNode(s) : s));
  }
  // Opening [1, 4] among the siblings 2, 3, 4, 5 hides 2 and 3. Entry 5 stays visible, and with
  // `closeOtherSiblings` an open 2 is closed as well.
  return level.map((s, i) => {
    const closed = o.closeOtherSiblings && i !== index && s.state === 'open' ? closeNode(s) : s;
    return i < index ? { ...closed, hidden: true } : closed;
  });
}

/**
 * Common frame of the operations that change one node. `change` runs before the sibling rules, so
 * these see the node's new state. Null means that the path was not found, and `withItems` then
 * keeps the state as it is.
 */
function atPath(toc: TocState, path: Path, change: (node: TocItem) => TocItem, rules: boolean): TocItem[] | null {
  const items = toc.items;
  const ip = findIndexPath(items, path);
  if (!items || !ip) return null;
  return changeLevel(items, ip, (level, i) => {
    const copy = [...level];
    copy[i] = change(level[i]!);
    return rules ? siblingRules(copy, i, path.length, toc.tocOptions) : copy;
  });
}

/**
 * The node becomes open whatever its state was, since its level has just arrived.
 */
export function insertLevel(toc: TocState, path: Path, level: TocItem[]): TocItem[] | null {
  return atPath(toc, path, (n) => unhide({ ...n, children: level, state: 'open' }), true);
}

/**
 * A leaf keeps its state, yet the sibling rules still run for it. Children are not checked here:
 * the caller has to load a missing level first, or the node would be open with nothing below it.
 */
export function openNode(toc: TocState, path: Path): TocItem[] | null {
  return atPath(toc, path, (n) => unhide(n.state === 'closed' ? { ...n, state: 'open' } : n), true);
}

/**
 * Unhides the whole level around the closed node, which takes back what opening it had hidden.
 */
export function closeTocNode(toc: TocState, path: Path): TocItem[] | null {
  const items = toc.items;
  const ip = findIndexPath(items, path);
  if (!items || !ip) return null;
  return changeLevel(items, ip, (level, i) => level.map((s, k) => unhide(k === i ? closeNode(s) : s)));
}

/**
 * An empty path stands for the root level, any other for the children of the node it names. The
 * sibling rules are left out, as they could hide again what is being shown.
 */
export function showHiddenEntries(toc: TocState, path: Path): TocItem[] | null {
  const items = toc.items;
  if (!items) return null;
  if (path.length === 0) return items.map(unhide);
  return atPath(toc, path, (n) => (n.children ? { ...n, children: n.children.map(unhide) } : n), false);
}

/** The paths from the chain's root entry down to the document's own entry, or null. */
export function tocPaths(items: readonly TocItem[] | null | undefined, topUb: readonly TopUbRow[] | null | undefined): number[][] | null {
  if (!items || !topUb || topUb.length === 0) return null;
  // The chain arrives with the document's own entry first, so it is reversed. Rows 3, 2, 1 become
  // [1], [1, 2], [1, 2, 3].
  const ids = topUb.map((r) => r.id).reverse();
  const rootIds = new Set(items.map((n) => n.id));
  // Ids above the first one found in the root level are dropped. If none is found the chain
  // belongs to another tree and there is nothing to open.
  const start = ids.findIndex((id) => rootIds.has(id));
  if (start < 0) return null;
  const rest = ids.slice(start);
  return rest.map((_, i) => rest.slice(0, i + 1));
}

function withToc(db: AppDb, change: Partial<TocState>): AppDb {
  return { ...db, toc: { ...db.toc, ...change } };
}

/**
 * Null comes from a tree operation whose path was not found; the same state object is then
 * returned.
 */
function withItems(db: AppDb, items: TocItem[] | null): AppDb {
  return items ? withToc(db, { items }) : db;
}

/**
 * What one step hands from the loading half of the task to the writing half: a fetched level still
 * to be inserted, or a finished tree.
 */
type SyncValue = { type: 'level-loaded'; path: number[]; level: TocItem[] } | { type: 'open'; path: number[]; tree: TocItem[] | null };

/** Opens the paths of `:open-toc-path` one by one, loading a level only where it is missing. */
export function tocSyncTask() {
  return taskVector(
    (db) => {
      // The head of the list is the path of this step. Shorter paths come first, because a longer
      // one can be found only when the levels above it are in the tree.
      const path = db.toc.openTocPath?.[0];
      if (!path) return null;
      const node = nodeAt(db.toc.items, path);
      const outline = db.outlines.current;
      // A request is made for a closed node whose children are absent. An empty list counts as
      // loaded, and a node that is not found goes the other way, where `openNode` gives null.
      if (node && node.state === 'closed' && (node.children === null || node.children === undefined) && outline) {
        return getTocLevel(outline, path.at(-1)!).then((level): SyncValue => ({ type: 'level-loaded', path, level }));
      }
      return Promise.resolve<SyncValue>({ type: 'open', path, tree: openNode(db.toc, path) });
    },
    (db, ctx) => {
      const v = ctx.data as SyncValue;
      // A loaded level is inserted into the tree as it is now, not as it was when the request
      // started.
      const items = v.type === 'level-loaded' ? insertLevel(db.toc, v.path, v.level) : v.tree;
      const next = withItems(db, items);
      // The head is removed even when the tree did not change; otherwise the same path would be
      // tried again in the next step.
      return withToc(next, { openTocPath: (db.toc.openTocPath ?? []).slice(1) });
    },
    ['toc', 'asyncTask', 'tocSync'],
  );
}

// ---- the handlers

/** The root level of the current product; its answer names the product it was asked for. */
function getTocRootLevel(cofx: Cofx): Effects {
  // The product id is sent along with the answer's event, so that the handler can tell a late
  // answer from a current one.
  const outline = cofx.db.outlines.current;
  return outline ? { fx: [requestFx(ROOT_SOURCE, 'getTocLevel', [outline, null], [TOC_ROOT_LEVEL_LOADED, outline])] } : {};
}

/** A new root level replaces the tree; the open document of this product is followed again. */
function tocRootLevelLoaded(cofx: Cofx, [, items, outline]: EventOf<typeof TOC_ROOT_LEVEL_LOADED>): Effects {
  const db = cofx.db;
  // The user may have changed the product while the request ran; an answer for the former one is
  // dropped. An event without a product name is accepted.
  if (typeof outline === 'string' && outline !== db.outlines.current) return {};
  // The first row of the chain is the document's own entry, so its outline tells which product the
  // open document belongs to.
  const followed = db.document?.topUb?.[0]?.outline === db.outlines.current;
  return {
    db: withToc(db, { items }),
    fx: [followed ? ['dispatch-n', [[OPEN_TOC_PATH], [SET_CURRENT_TOC_ID]]] : null],
  };
}

/**
 * The last id of the path is the parent whose children are loaded; the whole path goes with the
 * answer, because `insertLevel` needs it to find the node.
 */
function getTocLevelOf(cofx: Cofx, [, path]: EventOf<typeof GET_TOC_LEVEL>): Effects {
  const outline = cofx.db.outlines.current;
  if (!outline) return {};
  return { fx: [requestFx(LEVEL_SOURCE, 'getTocLevel', [outline, path.at(-1)!], [TOC_LEVEL_LOADED, path])] };
}

function tocLevelLoaded(db: AppDb, [, level, path]: EventOf<typeof TOC_LEVEL_LOADED>): AppDb {
  return withItems(db, insertLevel(db.toc, path, level));
}

function openTocNode(db: AppDb, [, path]: EventOf<typeof OPEN_TOC_NODE>): AppDb {
  return withItems(db, openNode(db.toc, path));
}

function closeTocNodeAt(db: AppDb, [, path]: EventOf<typeof CLOSE_TOC_NODE>): AppDb {
  return withItems(db, closeTocNode(db.toc, path));
}

function showHiddenEntriesAt(db: AppDb, [, path]: EventOf<typeof SHOW_HIDDEN_ENTRIES>): AppDb {
  return withItems(db, showHiddenEntries(db.toc, path ?? []));
}

/** Shown again, the panel scrolls to the open document's entry. */
function toggleToc(db: AppDb): AppDb {
  // A scroll target that is still pending takes precedence over the current entry. Hiding leaves
  // the target untouched.
  return withToc(db, db.toc.visible ? { visible: false } : { visible: true, scrollTo: db.toc.scrollTo ?? db.toc.currentEntry ?? null });
}

function setCurrentTocId(db: AppDb): AppDb {
  return withToc(db, { currentEntry: db.document?.topUb?.[0]?.id ?? null });
}

function tocToCurrentPart(): Effects {
  return { fx: [['dispatch', [OPEN_TOC_PATH]]] };
}

function newTocPartLoaded(db: AppDb, [, identifier]: EventOf<typeof NEW_TOC_PART_LOADED>): AppDb {
  return { ...db, tocPartIdentifier: identifier } as AppDb;
}

function openTocPath(cofx: Cofx): Effects {
  const paths = tocPaths(cofx.db.toc.items, cofx.db.document?.topUb);
  if (!paths) return {};
  // The scroll target is set at once, although its entry may not be rendered yet; `scrollToc`
  // holds back until the task has emptied `openTocPath`.
  return {
    db: withToc(cofx.db, { openTocPath: paths, scrollTo: paths.at(-1)!.at(-1)! }),
    fx: [['dispatch', tocSyncTask()]],
  };
}

function scrollToc(cofx: Cofx): Effects {
  const { scrollTo, openTocPath } = cofx.db.toc;
  // Called after every render of the panel, so most of its work is to decline: no target, or
  // levels that are still being opened.
  if (scrollTo === null || scrollTo === undefined || (openTocPath?.length ?? 0) > 0) return {};
  // The target is cleared along with the scroll, so the next render does not scroll again. The
  // element id matches the one `TocEntry` puts on its list item.
  return {
    db: withToc(cofx.db, { scrollTo: null }),
    fx: [['dispatch', [SCROLL_INTO_CONTAINER, `tocItem${scrollTo}`, kw('toc')]]],
  };
}

declare module '../core/table' {
  interface CallTable {
    getTocLevel: typeof getTocLevel;
  }
}

export function registerToctree(): void {
  regCalls({ getTocLevel });
  regEventFxs({
    [GET_TOC_ROOT_LEVEL]: getTocRootLevel,
    [TOC_ROOT_LEVEL_LOADED]: tocRootLevelLoaded,
    [GET_TOC_LEVEL]: getTocLevelOf,
    [TOC_TO_CURRENT_PART]: tocToCurrentPart,
    [OPEN_TOC_PATH]: openTocPath,
    [SCROLL_TOC]: scrollToc,
  });
  // These handlers return the new state alone; the group above also returns effects such as
  // requests and dispatches.
  regEventDbs({
    [TOC_LEVEL_LOADED]: tocLevelLoaded,
    [OPEN_TOC_NODE]: openTocNode,
    [CLOSE_TOC_NODE]: closeTocNodeAt,
    [SHOW_HIDDEN_ENTRIES]: showHiddenEntriesAt,
    [TOGGLE_TOC]: toggleToc,
    [SET_CURRENT_TOC_ID]: setCurrentTocId,
    [NEW_TOC_PART_LOADED]: newTocPartLoaded,
  });
  regSub(TOC_SUB, (db) => db.toc);
  regSub(TOCTREE_VISIBLE_SUB, (db) => db.toc?.visible === true);
  regSub(CURRENT_ENTRY_SUB, (db) => db.toc?.currentEntry ?? null);
  regSub(KEEP_WITH_NEXT_ADOC_IDS_SUB, (db) => db.document?.keepWithNext?.adocIds ?? EMPTY);
}

/**
 * One shared set, so the subscription gives the same reference each time there is no document. It
 * is read when the subscription runs, after the module has been evaluated, and may therefore stand
 * below its use.
 */
const EMPTY: ReadonlySet<number> = new Set();
