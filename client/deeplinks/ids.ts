// The ids of deeplinks: its events, subscriptions and effects.

export const APPLY_PROCESS_START_OPTIONS = 'client.deep-link.events/apply-process-start-options';
export const GET_INITIAL_URL = 'client.deep-link.events/get-initial-url';
export const GOT_DEEP_LINK = 'client.deep-link.events/got-deep-link';
export const SEND_DEEP_LINK = 'client.deep-link.events/send-deep-link';
