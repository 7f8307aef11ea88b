// The frame's own flags.
import { regSub } from '../../core';

import type { AppDb } from '../../state/db';
import { GROUPED_HITLIST_SUB, HIDE_TOC_SUB, HITLIST_TAB_SUB } from '../ids';

/** Configuration of this build: the table of contents is never hidden. */
export const HIDE_TOC = false;

export function registerViews(): void {
  regSub(HIDE_TOC_SUB, () => HIDE_TOC);
  regSub(HITLIST_TAB_SUB, (db) => db.hitlist?.hasHits === true);
  regSub(GROUPED_HITLIST_SUB, showGroupedHitlist);
}

function showGroupedHitlist(db: AppDb): boolean {
  const h = db.hitlist;
  return !!h?.groupBy && (h.selectedGroup === null || h.selectedGroup === undefined);
}
