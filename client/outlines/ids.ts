// The ids of the product catalogue: its events, subscriptions and effects.
import type { OutlineEntry, OutlinesState } from '../state/db';

export const GET_VALID_OUTLINES = 'client.outlines.events/get-valid-outlines';
export const GOT_VALID_OUTLINES = 'client.outlines.events/got-valid-outlines';
export const GET_INVALID_OUTLINES = 'client.outlines.events/get-invalid-outlines';
export const GOT_INVALID_OUTLINES = 'client.outlines.events/got-invalid-outlines';
export const LOAD_OUTLINES = 'client.outlines.events/load-outlines';
export const OUTLINES_LOADED = 'client.outlines.events/outlines-loaded';
export const OPEN_OUTLINE = 'client.outlines.events/open-outline';
export const SET_CURRENT_OUTLINE = 'client.outlines.events/set-current-outline';
export const LOAD_STARTPAGE = 'client.outlines.events/load-startpage';
export const LOAD_OUTLINE_IMAGES = 'client.outlines.events/load-outline-images';

export const OUTLINES_SUB = 'client.outlines.subscriptions/outlines';
export const CURRENT_OUTLINE_SUB = 'client.outlines.subscriptions/current-outline';
export const VALID_OUTLINES_SUB = 'client.outlines.subscriptions/valid-outlines';
export const VALID_OUTLINE_SUB = 'client.outlines.subscriptions/valid-outline?';
export const OUTLINE_ENTRIES_SUB = 'client.outlines.subscriptions/outline-entries';
export const OUTLINE_ENTRY_SUB = 'client.outlines.subscriptions/outline-entry';
export const OUTLINE_ENTRIES_DISPLAY_SUB = 'client.outlines.subscriptions/outline-entries-display';
export const UPDATE_READY_SUB = 'client.outlines.subscriptions/update-ready?';
export const DOWNLOAD_STARTABLE_SUB = 'client.outlines.subscriptions/download-startable?';

/** The catalogue as the product feature writes it. */
export type Catalogue = OutlinesState & {
  invalidEntries?: Record<string, OutlineEntry>;
  /** Set by the first product-list load after a start. */
  loaded?: true;
};

declare module '../core/table' {
  interface EventTable {
    [GET_VALID_OUTLINES]: [];
    [GOT_VALID_OUTLINES]: [ids: Iterable<string>];
    [GET_INVALID_OUTLINES]: [];
    /** The installed products outside the valid set. */
    [GOT_INVALID_OUTLINES]: [ids: string[] | null];
    [LOAD_OUTLINES]: [];
    /** The installed valid products' entries, and the invalid ones' (none from the catalogue load). */
    [OUTLINES_LOADED]: [validData: Record<string, OutlineEntry> | null, invalidData?: Record<string, OutlineEntry> | null];
    [OPEN_OUTLINE]: [id: string];
    [SET_CURRENT_OUTLINE]: [id: string | null];
    [LOAD_OUTLINE_IMAGES]: [];
  }
  interface SubTable {
    [OUTLINES_SUB]: SubEntry<[], Catalogue>;
    [CURRENT_OUTLINE_SUB]: SubEntry<[], string | null>;
    [VALID_OUTLINES_SUB]: SubEntry<[], Set<string>>;
    [VALID_OUTLINE_SUB]: SubEntry<[id: string], boolean>;
    [OUTLINE_ENTRIES_SUB]: SubEntry<[], Record<string, OutlineEntry>>;
    [OUTLINE_ENTRY_SUB]: SubEntry<[id: string], OutlineEntry | null>;
    /** The entries but the static product's, by id. */
    [OUTLINE_ENTRIES_DISPLAY_SUB]: SubEntry<[], [string, OutlineEntry][]>;
    [UPDATE_READY_SUB]: SubEntry<[id: string], boolean>;
    [DOWNLOAD_STARTABLE_SUB]: SubEntry<[id: string], boolean>;
  }
  interface FxTable {
    /** The product and its start page's document. */
    [LOAD_STARTPAGE]: [outlineId: string, documentId: string];
  }
}
