// The ids of the table of contents: its events and subscriptions.
import type { TocItem, TocState } from '../state/db';

export const TOGGLE_TOC = 'client.toctree.events/toggle-toc';
export const SET_CURRENT_TOC_ID = 'client.toctree.events/set-current-toc-id';
export const TOC_TO_CURRENT_PART = 'client.toctree.events/toc-to-current-part';
export const GET_TOC_ROOT_LEVEL = 'client.toctree.events/get-toc-root-level';
export const TOC_ROOT_LEVEL_LOADED = 'client.toctree.events/toc-root-level-loaded';
export const GET_TOC_LEVEL = 'client.toctree.events/get-toc-level';
export const TOC_LEVEL_LOADED = 'client.toctree.events/toc-level-loaded';
export const OPEN_TOC_NODE = 'client.toctree.events/open-toc-node';
export const CLOSE_TOC_NODE = 'client.toctree.events/close-toc-node';
export const SHOW_HIDDEN_ENTRIES = 'client.toctree.events/show-hidden-entries';
export const NEW_TOC_PART_LOADED = 'client.toctree.events/new-toc-part-loaded';
export const OPEN_TOC_PATH = 'client.toctree.events/open-toc-path';
export const SCROLL_TOC = 'client.toctree.events/scroll-toc';

export const TOC_SUB = 'client.toctree.subscriptions/toc';
export const TOCTREE_VISIBLE_SUB = 'client.toctree.subscriptions/toctree-visible';
export const CURRENT_ENTRY_SUB = 'client.toctree.subscriptions/current-entry';
export const KEEP_WITH_NEXT_ADOC_IDS_SUB = 'client.toctree.subscriptions/keep-with-next-adoc-ids';

/** The ids from a root entry down to one entry of the tree. */
export type TocPath = readonly number[];

declare module '../core/table' {
  interface EventTable {
    [TOGGLE_TOC]: [];
    [SET_CURRENT_TOC_ID]: [];
    /** The loaded document record rides along; the open document's chain is read from the state. */
    [TOC_TO_CURRENT_PART]: [documents?: unknown];
    [GET_TOC_ROOT_LEVEL]: [];
    /** The root level, and the product it was loaded for. */
    [TOC_ROOT_LEVEL_LOADED]: [items: TocItem[] | null, outline?: string];
    [GET_TOC_LEVEL]: [path: TocPath];
    [TOC_LEVEL_LOADED]: [level: TocItem[], path: TocPath];
    [OPEN_TOC_NODE]: [path: TocPath];
    [CLOSE_TOC_NODE]: [path: TocPath];
    [SHOW_HIDDEN_ENTRIES]: [path?: TocPath];
    [NEW_TOC_PART_LOADED]: [identifier: unknown];
    [OPEN_TOC_PATH]: [];
    [SCROLL_TOC]: [];
  }
  interface SubTable {
    [TOC_SUB]: SubEntry<[], TocState>;
    [TOCTREE_VISIBLE_SUB]: SubEntry<[], boolean>;
    [CURRENT_ENTRY_SUB]: SubEntry<[], number | null>;
    [KEEP_WITH_NEXT_ADOC_IDS_SUB]: SubEntry<[], ReadonlySet<number>>;
  }
}
