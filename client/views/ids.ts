// The ids of the root layout: the frame's own flags and the first frame's start state.

export const HIDE_TOC_SUB = 'client.views.app.subscriptions/hide-toc?';
export const HITLIST_TAB_SUB = 'client.views.app.subscriptions/hitlist-tab-enabled?';
export const GROUPED_HITLIST_SUB = 'client.views.app.subscriptions/show-grouped-hitlist?';
export const FIRST_FRAME_START_STATE = 'client.views.first-frame/start-state';

declare module '../core/table' {
  interface EventTable {
    /** The state a start begins with, for the build's first frame. */
    [FIRST_FRAME_START_STATE]: [];
  }
  interface SubTable {
    /** Hides the table of contents with its toggle button. */
    [HIDE_TOC_SUB]: SubEntry<[], boolean>;
    /** The hit-list tab is usable: the hit list holds a result. */
    [HITLIST_TAB_SUB]: SubEntry<[], boolean>;
    /** The hit list is grouped and no single group is chosen. */
    [GROUPED_HITLIST_SUB]: SubEntry<[], boolean>;
  }
}
