// The ids of qmask: its events, subscriptions and effects.
import type { QmaskState } from '../state/db';

/**
 * The ids are `const` without a `string` annotation, so each keeps its literal type. The tables
 * below use them as computed interface keys, and an id widened to `string` would no longer compile
 * there.
 */
export const DO_QUERY = 'client.qmask.events/do-query';
export const DO_QUERY_WITH_CONTEXT = 'client.qmask.events/do-query-with-context';
export const DO_QUERY_GROUPED = 'client.qmask.events/do-query-grouped-by-doc-property';
export const DO_QUERY_GROUPED_ADOC = 'client.qmask.events/do-query-grouped-by-adoc-property';
export const DO_CUSTOM_QUERY = 'client.qmask.events/do-custom-query';
export const PUSH_QUERY = 'client.qmask.events/push-query';
export const EXECUTE_QUERY = 'client.qmask.events/execute-query';
export const POP_QUERY = 'client.qmask.events/pop-query';
export const SHOW_QUERY_RESULT = 'client.qmask.events/show-query-result';
export const SET_SEARCH_STRING = 'client.qmask.events/set-search-string';

export const QMASK_SUB = 'client.qmask.subscriptions/qmask';
export const QUERY_SUB = 'client.qmask.subscriptions/query';
export const SEARCH_STRING_SUB = 'client.qmask.subscriptions/search-string';
export const QUERY_CONTEXT_SUB = 'client.qmask.subscriptions/query-context';
export const CUSTOM_QUERY_SUB = 'client.qmask.subscriptions/custom-query?';
export const INPUT_TEXT_SUB = 'client.qmask.subscriptions/input-text';

/**
 * Taken from the state type by index, so the payloads typed with it follow a change of the state's
 * `query` field.
 */
export type QueryMap = QmaskState['query'];

/**
 * Merged into the tables of the core module. An event's tuple lists what follows the id in a
 * dispatched vector: the search field's `[SET_SEARCH_STRING, value, MASTER_SEARCH]` fills `text`
 * and `wordwheelId`.
 */
declare module '../core/table' {
  interface EventTable {
    [DO_QUERY]: [];
    [DO_QUERY_WITH_CONTEXT]: [
      context: string | null,
      text: string | unknown[],
      title: string | null,
      options: Record<string, unknown> | null,
    ];
    [DO_QUERY_GROUPED]: [name: string];
    [DO_QUERY_GROUPED_ADOC]: [name: string];
    [DO_CUSTOM_QUERY]: [statement: string | unknown[], title: string | null, options: Record<string, unknown> | null];
    [PUSH_QUERY]: [];
    [EXECUTE_QUERY]: [];
    /** The search's result and its query map; `[null, null]` when nothing was searched. */
    [POP_QUERY]: [pair: [result: unknown, query: QueryMap | null]];
    /**
     * Unlike the pair of `POP_QUERY`, the query map here may not be null, so a caller has to sort
     * out the empty search first.
     */
    [SHOW_QUERY_RESULT]: [pair: [result: unknown, query: QueryMap]];
    [SET_SEARCH_STRING]: [text: string, wordwheelId?: string | null];
  }
  interface SubTable {
    [QMASK_SUB]: SubEntry<[], QmaskState>;
    [QUERY_SUB]: SubEntry<[], QueryMap | undefined>;
    [SEARCH_STRING_SUB]: SubEntry<[], QueryMap['string'] | undefined>;
    [QUERY_CONTEXT_SUB]: SubEntry<[], string | null>;
    [CUSTOM_QUERY_SUB]: SubEntry<[], boolean>;
    [INPUT_TEXT_SUB]: SubEntry<[], string | null>;
  }
  interface FxTable {
    /**
     * The effect shares its id with the event above. The tables are separate, so the event takes
     * no arguments while the effect takes the query map.
     */
    [DO_QUERY]: QueryMap;
  }
}
