// The ids of media: its events, subscriptions and effects.

export const CLOSE_LIGHTBOX = 'client.lightbox.events/close-lightbox';
export const LIGHTBOX_KEY_DOWN = 'client.lightbox.events/on-key-down';
export const SAVE_AND_OPEN_BY_FILENAME = 'client.media.events/save-and-open-by-filename';
export const CLEAR_SAVED = 'client.media.events/clear-saved';
export const OPEN_LIGHTBOX = 'client.lightbox.events/open-lightbox';
export const LIGHTBOX_OPEN_SUB = 'client.lightbox.subscriptions/lightbox-open?';
