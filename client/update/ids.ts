// The ids of update: its events, subscriptions and effects.

export const CHECK_UPDATE = 'client.update.events/check-update';
export const CHECK_UPDATE_ONCE = 'client.update.events/check-update-once';
export const CHECK_APP_UPDATE = 'client.modal.app-update.events/check-app-update';
export const GET_LAST_UPDATE_ASK = 'client.update.events/get-last-update-ask';
export const REATTACH_DOWNLOADS = 'client.update.events/reattach-downloads';
export const CHECK_OFFLINE_UPDATE = 'client.modal.offline-update.events/check-offline-update';
export const SUBS = 'client.update.subscriptions';
export const OUTLINE_UPDATING_SUB = 'client.update.multiple.subscriptions/outline-updating?';
