// The ids of toctree: its events, subscriptions and effects.

export const TOGGLE_TOC = 'client.toctree.events/toggle-toc';
export const SET_CURRENT_TOC_ID = 'client.toctree.events/set-current-toc-id';
export const TOC_TO_CURRENT_PART = 'client.toctree.events/toc-to-current-part';
export const GET_TOC_ROOT_LEVEL = 'client.toctree.events/get-toc-root-level';
