// The reading history's ids: the list of read documents and the back/forward stack.
import type { Keyword } from '../../common/keyword';
import type { HistoryEntry, HistoryState } from '../state/db';

export const LOAD_HISTORY = 'client.history.list.events/load-history';
export const HISTORY_LOADED = 'client.history.list.events/history-loaded';
export const HISTORY_PUSH_ENTRY = 'client.history.list.events/push-entry';
export const SAVE_HISTORY = 'client.history.list.events/save-history';
export const CLEAR_HISTORY = 'client.history.list.events/clear-history';
export const DELETE_HISTORY = 'client.history.list.events/delete-history';
export const BNF_PUSH = 'client.history.back-n-forth.events/push';
export const BNF_BACK = 'client.history.back-n-forth.events/back';
export const BNF_FORWARD = 'client.history.back-n-forth.events/forward';

export const HISTORY_SUB = 'client.history.subscriptions/history';
export const CAN_GO_BACK_SUB = 'client.history.subscriptions/can-go-back?';
export const CAN_GO_FORWARD_SUB = 'client.history.subscriptions/can-go-forward?';
export const HISTORY_ENTRIES_SUB = 'client.history.subscriptions/history-entries';

declare module '../core/table' {
  interface EventTable {
    [LOAD_HISTORY]: [];
    /** The stored list, or null when none was stored. */
    [HISTORY_LOADED]: [entries: HistoryEntry[] | null];
    [HISTORY_PUSH_ENTRY]: [entry: HistoryEntry];
    [SAVE_HISTORY]: [];
    [CLEAR_HISTORY]: [];
    [DELETE_HISTORY]: [];
    /** The events that open the entry again, and the panel whose scroll position it keeps. */
    [BNF_PUSH]: [events: EventList, panel?: Keyword | string];
    [BNF_BACK]: [];
    [BNF_FORWARD]: [];
  }
  interface SubTable {
    [HISTORY_SUB]: SubEntry<[], HistoryState>;
    [CAN_GO_BACK_SUB]: SubEntry<[], boolean>;
    [CAN_GO_FORWARD_SUB]: SubEntry<[], boolean>;
    [HISTORY_ENTRIES_SUB]: SubEntry<[], HistoryEntry[]>;
  }
}
