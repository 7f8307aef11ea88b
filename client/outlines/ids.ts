// The ids of outlines: its events, subscriptions and effects.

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
export const OUTLINE_ENTRIES_SUB = 'client.outlines.subscriptions/outline-entries';
