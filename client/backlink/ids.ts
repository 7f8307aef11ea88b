// The ids of backlink: its events, subscriptions and effects.

export const LOAD_BACKLINKS = 'client.backlink.events/load-backlinks';
export const BACKLINKS_LOADED = 'client.backlink.events/backlinks-loaded';
