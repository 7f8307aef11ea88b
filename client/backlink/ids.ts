// The ids of backlink: its events, subscriptions and effects.
import type { BacklinkEntry } from '../state/db';

export const LOAD_BACKLINKS = 'client.backlink.events/load-backlinks';
export const BACKLINKS_LOADED = 'client.backlink.events/backlinks-loaded';
export const OPEN_BACKLINK = 'client.backlink.events/open-backlink';
export const SCROLL_SIDEBAR_TOP = 'client.backlink.events/scroll-sidebar-top';
export const BACKLINKS_SUB = 'client.backlink.subscriptions/backlinks';

declare module '../core/table' {
  interface EventTable {
    [LOAD_BACKLINKS]: [];
    /** Keyed by source document and product; the document they were asked for. */
    [BACKLINKS_LOADED]: [backlinks: Record<string, BacklinkEntry>, documentId?: string];
    [OPEN_BACKLINK]: [outlineId: string, documentId: string];
  }
  interface SubTable {
    [BACKLINKS_SUB]: SubEntry<[], BacklinkEntry[]>;
  }
  interface FxTable {
    [SCROLL_SIDEBAR_TOP]: null;
  }
}
