// The ids of views: its events, subscriptions and effects.

export const HIDE_TOC_SUB = 'client.views.app.subscriptions/hide-toc?';
export const HITLIST_TAB_SUB = 'client.views.app.subscriptions/hitlist-tab-enabled?';
export const GROUPED_HITLIST_SUB = 'client.views.app.subscriptions/show-grouped-hitlist?';
