// Placeholder module until the table of contents is built: the root level of the current
// product is loaded into the state and the panel flag toggles; nothing is drawn yet.
import { c, raw, render, type SqlVector } from '../../common/sql';
import { dispatch, regEventDb, regEventFx, regFx, regSub, runGuarded } from '../core';
import { executeSql, whereOutlineEq } from '../api/db';
import type { AppDb, TocItem } from '../state/db';

const CHILD_FLAG = 'EXISTS(SELECT t2.id FROM toc t2 WHERE t2.parent_id = t1.id AND t2.outline = t1.outline LIMIT 1)';
const ROOT_SOURCE = '(let [level (<! (<get-toc-root-level outline))] (dispatch [:client.toctree.events/toc-root-level-loaded level]))';

/** One level of the tree: the root (id null), the children of an entry, or the entry itself. */
export function tocLevelQuery(outline: string, id: number | null, self = false): SqlVector {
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

export function registerToctree(): void {
  regEventFx('client.toctree.events/get-toc-root-level', (cofx) =>
    cofx.db.outlines.current ? { fx: [['client.toctree.events/get-toc-root-level', cofx.db.outlines.current]] } : {},
  );
  regFx('client.toctree.events/get-toc-root-level', (outline: string) =>
    runGuarded(ROOT_SOURCE, async () => dispatch(['client.toctree.events/toc-root-level-loaded', await getTocLevel(outline, null)])),
  );
  regEventDb('client.toctree.events/toc-root-level-loaded', (db, [, items]) => ({
    ...db,
    toc: { ...db.toc, items: items as TocItem[] },
  }));
  regEventDb('client.toctree.events/toggle-toc', (db) => ({ ...db, toc: { ...db.toc, visible: !db.toc.visible } }));
  regSub('client.toctree.subscriptions/toc', (db: AppDb) => db.toc);
}
