// The ids of hitlist: its events, subscriptions and effects.
import type { HitlistState } from '../state/db';

/** A row of the hit list, its columns renamed. */
export interface HitlistEntry extends Record<string, unknown> {
  /**
   * Every column is optional, so a reader must allow for gaps; HitlistEntryView builds its load
   * event and its list key from the ids without checking them first.
   */
  documentId?: string;
  /**
   * Matches the column applicationdocument_id, which has a single underscore; that is why the "d"
   * of "document" stays lower case here.
   */
  applicationdocumentId?: number;
  outlineId?: string;
  /**
   * Still carries the hit marks around the found words as plain text; Snippet splits at them when
   * it draws the entry.
   */
  snippet?: string;
  /**
   * Lower ranks come first: the page statement sorts by rank ascending, after any chosen sort
   * terms.
   */
  rank?: number;
}

/**
 * Two different units: with three groups of 10, 4 and 1 hits, entryCount is 15 and groupCount is
 * 3.
 */
export interface EntryCounts {
  entryCount: number;
  groupCount: number;
}

/** A group of the grouped list with its first hits. */
export interface HitlistGroup {
  /**
   * Null is a group of its own, the hits without a value in the grouping column, and not a missing
   * answer.
   */
  value: string | null;
  /**
   * Counts the whole group, not the entries below: a group of 37 hits has count 37 but carries
   * only its first four.
   */
  count: number;
  /**
   * Null when no hit of the group has a rank, because MIN() skips nulls.
   */
  minRank: number | null;
  entries: HitlistEntry[];
}

export interface GroupedHitlist extends EntryCounts {
  groups: HitlistGroup[];
  minRank: number | null;
}

/**
 * The constants carry no `: string` annotation on purpose of typing: their literal types serve as
 * computed keys in the tables below, and a widened type could not.
 */
export const HITLIST_LOAD = 'client.hitlist.events/hitlist-load';
export const HITLIST_LOAD_FIRST = 'client.hitlist.events/hitlist-load-first';
export const HITLIST_LOAD_NEXT = 'client.hitlist.events/hitlist-load-next';
export const HITLIST_LOAD_PREV = 'client.hitlist.events/hitlist-load-prev';
export const HITLIST_LOADED = 'client.hitlist.events/hitlist-loaded';
export const ENTRY_COUNT_LOADED = 'client.hitlist.events/hitlist-entry-count-loaded';
export const MIN_RANK_LOADED = 'client.hitlist.events/hitlist-min-rank-loaded';
export const GROUPED_LOADED = 'client.hitlist.events/grouped-hitlist-loaded';
export const START_SUB_ENTRY_DETAILS = 'client.hitlist.events/start-sub-entry-details';
export const HITLIST_SET_PENDING = 'client.hitlist.events/hitlist-set-pending?';
export const RESET_HITLIST = 'client.hitlist.events/reset-hitlist';
export const ENTRIES_LOADED = 'client.hitlist.events/hitlist-entries-loaded';
export const LOAD_DRILLDOWN_HITCOUNTS = 'client.hitlist.events/load-drilldown-hitcounts';
export const LOAD_HITLIST_IMAGES = 'client.hitlist.events/load-hitlist-images';
export const LOAD_DRILLDOWNS = 'client.hitlist.events/load-drilldowns';
export const DRILLDOWN_PRESELECT = 'client.hitlist.events/drilldown-preselect';
export const SORT_SELECT_CHANGE = 'client.hitlist.events/sort-select-change';
export const LOAD_SINGLE_GROUP = 'client.hitlist.events/load-single-group';
export const LOAD_ALL_GROUPS = 'client.hitlist.events/load-all-groups';

export const HITLIST_SUB = 'client.hitlist.subscriptions/hitlist';
export const HITLIST_ENTRIES_SUB = 'client.hitlist.subscriptions/hitlist-entries';
export const HITLIST_ENTRY_COUNT_SUB = 'client.hitlist.subscriptions/hitlist-entry-count';
export const HITLIST_WINDOW_SUB = 'client.hitlist.subscriptions/hitlist-window';
export const HITLIST_PENDING_SUB = 'client.hitlist.subscriptions/hitlist-pending?';
export const CAN_LOAD_PREV_SUB = 'client.hitlist.subscriptions/hitlist-can-load-prev?';
export const CAN_LOAD_NEXT_SUB = 'client.hitlist.subscriptions/hitlist-can-load-next?';
export const GROUP_COUNT_SUB = 'client.hitlist.subscriptions/group-count';
export const SELECTED_GROUP_SUB = 'client.hitlist.subscriptions/selected-group';
export const GROUP_BY_SUB = 'client.hitlist.subscriptions/group-by';
export const GROUPED_SUB = 'client.hitlist.subscriptions/grouped?';
export const HITLIST_QUERY_SUB = 'client.hitlist.subscriptions/query';
export const HITLIST_TITLE_SUB = 'client.hitlist.subscriptions/title';

/** A load's changes to the hit-list state; `pushHistory: false` keeps it out of the history. */
export type HitlistLoadOptions = Partial<HitlistState> & { pushHistory?: boolean };

/**
 * Merges the ids into the tables of the core module at compile time only; nothing here runs. Each
 * tuple lists what follows the id in a dispatched vector, as in [LOAD_SINGLE_GROUP, value].
 */
declare module '../core/table' {
  interface EventTable {
    [HITLIST_LOAD]: [options?: HitlistLoadOptions | null];
    [HITLIST_LOAD_FIRST]: [];
    [HITLIST_LOAD_NEXT]: [];
    [HITLIST_LOAD_PREV]: [];
    [HITLIST_LOADED]: [rows: readonly unknown[] | null, used: HitlistState];
    [ENTRY_COUNT_LOADED]: [counts: EntryCounts];
    [MIN_RANK_LOADED]: [rank: number | null];
    [GROUPED_LOADED]: [answer: GroupedHitlist, used: HitlistState];
    [START_SUB_ENTRY_DETAILS]: [];
    [HITLIST_SET_PENDING]: [pending: boolean];
    [RESET_HITLIST]: [];
    [ENTRIES_LOADED]: [];
    [LOAD_DRILLDOWN_HITCOUNTS]: [];
    [LOAD_HITLIST_IMAGES]: [rows: unknown];
    [LOAD_DRILLDOWNS]: [];
    [DRILLDOWN_PRESELECT]: [];
    [SORT_SELECT_CHANGE]: [choice: Record<string, unknown> | null];
    /**
     * The type admits null, but GroupBlock dispatches this only for groups that have a value.
     */
    [LOAD_SINGLE_GROUP]: [value: string | null];
    [LOAD_ALL_GROUPS]: [];
  }
  interface SubTable {
    [HITLIST_SUB]: SubEntry<[], HitlistState>;
    /**
     * Holds hits or group rows depending on the mode, so both list views cast what they read.
     */
    [HITLIST_ENTRIES_SUB]: SubEntry<[], HitlistState['entries']>;
    [HITLIST_ENTRY_COUNT_SUB]: SubEntry<[], number>;
    /**
     * `from` counts from zero and `to` is exclusive: 0 and 20 stand for hits 1 to 20, and the page
     * statement takes `to - from` as its limit.
     */
    [HITLIST_WINDOW_SUB]: SubEntry<[], { from: number; to: number }>;
    [HITLIST_PENDING_SUB]: SubEntry<[], boolean>;
    [CAN_LOAD_PREV_SUB]: SubEntry<[], boolean>;
    [CAN_LOAD_NEXT_SUB]: SubEntry<[], boolean>;
    [GROUP_COUNT_SUB]: SubEntry<[], number>;
    [SELECTED_GROUP_SUB]: SubEntry<[], string | null>;
    [GROUP_BY_SUB]: SubEntry<[], string | null>;
    [GROUPED_SUB]: SubEntry<[], boolean>;
    [HITLIST_QUERY_SUB]: SubEntry<[], unknown>;
    [HITLIST_TITLE_SUB]: SubEntry<[], string | null>;
  }
}
