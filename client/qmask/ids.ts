// The ids of qmask: its events, subscriptions and effects.

export const DO_QUERY = 'client.qmask.events/do-query';
export const DO_QUERY_WITH_CONTEXT = 'client.qmask.events/do-query-with-context';
export const DO_QUERY_GROUPED = 'client.qmask.events/do-query-grouped-by-doc-property';
export const SET_SEARCH_STRING = 'client.qmask.events/set-search-string';
