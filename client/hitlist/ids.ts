// The ids of hitlist: its events, subscriptions and effects.

export const HITLIST_LOAD = 'client.hitlist.events/hitlist-load';
export const HITLIST_LOAD_FIRST = 'client.hitlist.events/hitlist-load-first';
export const HITLIST_LOADED = 'client.hitlist.events/hitlist-loaded';
export const HITLIST_SET_PENDING = 'client.hitlist.events/hitlist-set-pending?';
export const RESET_HITLIST = 'client.hitlist.events/reset-hitlist';
export const ENTRIES_LOADED = 'client.hitlist.events/hitlist-entries-loaded';
export const LOAD_DRILLDOWNS = 'client.hitlist.events/load-drilldowns';
export const HITLIST_PENDING_SUB = 'client.hitlist.subscriptions/hitlist-pending?';
export const DRILLDOWN_PRESELECT = 'client.hitlist.events/drilldown-preselect';
