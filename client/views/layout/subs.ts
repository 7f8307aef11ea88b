// The frame's own flags.
import { regSub } from '../../core';

import { GROUPED_HITLIST_SUB, HIDE_TOC_SUB, HITLIST_TAB_SUB } from '../ids';
export { GROUPED_HITLIST_SUB, HIDE_TOC_SUB, HITLIST_TAB_SUB } from '../ids';
/** Hides the table of contents with its toggle button. */
/** The hit-list tab is usable: the hit list holds a result. */
/** The hit list is grouped and no single group is chosen. */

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
