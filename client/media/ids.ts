// The ids of media: saving and opening attachments, the saved files' cleaning, and the lightboxes.

export const SAVE_AND_OPEN_BY_FILENAME = 'client.media.events/save-and-open-by-filename';
export const SAVE_AND_OPEN_RESPONSE = 'client.media.events/save-and-open-by-filename-response';
export const CLEAR_SAVED = 'client.media.events/clear-saved';
export const CLEAR_SAVED_RESPONSE = 'client.media.events/clear-saved-response';
export const OPEN_LIGHTBOX = 'client.lightbox.events/open-lightbox';
export const CLOSE_LIGHTBOX = 'client.lightbox.events/close-lightbox';
export const LIGHTBOX_KEY_DOWN = 'client.lightbox.events/on-key-down';
export const LIGHTBOX_OPEN_SUB = 'client.lightbox.subscriptions/lightbox-open?';

declare module '../core/table' {
  interface EventTable {
    [SAVE_AND_OPEN_BY_FILENAME]: [filename: string];
    [SAVE_AND_OPEN_RESPONSE]: [answer: unknown];
    [CLEAR_SAVED]: [];
    [CLEAR_SAVED_RESPONSE]: [answer: unknown];
    /** The id of the image whose lightbox opens. */
    [OPEN_LIGHTBOX]: [id: string];
    [CLOSE_LIGHTBOX]: [];
    /** The key pressed, as the DOM names it. */
    [LIGHTBOX_KEY_DOWN]: [key: string];
  }
  interface SubTable {
    [LIGHTBOX_OPEN_SUB]: SubEntry<[id: string], boolean>;
  }
}
