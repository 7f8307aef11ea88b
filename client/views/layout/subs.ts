// The frame's own flags.
import { regSub } from '../../core';

const NS = 'client.views.app.subscriptions';
/** Hides the table of contents with its toggle button. */
export const HIDE_TOC_SUB = `${NS}/hide-toc?`;
/** The hit-list tab is usable: the hit list holds a result. */
export const HITLIST_TAB_SUB = `${NS}/hitlist-tab-enabled?`;
/** The hit list is grouped and no single group is chosen. */
export const GROUPED_HITLIST_SUB = `${NS}/show-grouped-hitlist?`;

/** Configuration of this build: the table of contents is never hidden. */
export const HIDE_TOC = false;

export function registerViews(): void {
  regSub(HIDE_TOC_SUB, () => HIDE_TOC);
  regSub(HITLIST_TAB_SUB, (db) => db.hitlist?.hasHits === true);
  regSub(GROUPED_HITLIST_SUB, (db) => {
    const h = db.hitlist;
    return !!h?.groupBy && (h.selectedGroup === null || h.selectedGroup === undefined);
  });
}
