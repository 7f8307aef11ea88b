// The ids of offline: its events, subscriptions and effects.

export const GET_OFFLINE_MODE = 'client.offline.events/get-offline-mode';
export const SET_OFFLINE_MODE = 'client.offline.events/set-offline-mode';
export const CHANGE_OFFLINE_MODE = 'client.offline.events/change-offline-mode';
export const ASK_ACTIVATE_OFFLINE_MODE = 'client.offline.events/ask-activate-offline-mode';
export const ACTIVATE_OFFLINE_MODE = 'client.offline.events/activate-offline-mode';
export const OFFLINE_MODE_SUB = 'client.subscriptions/offline-mode?';
