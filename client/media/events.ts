// Media of the open document: the images task fills `[:document :images]` with data URLs
// from the media table, attachments are saved and opened with the system's program, the
// saved files are cleaned after a login, and lightboxes open and close.
import { logger } from '../../common/log';
import { regCalls, regEventDbs, regEventFxs, regSub, requestFx, type Cofx, type Effects, type EventOf } from '../core';
import { request } from '../api/bridge';
import type { MediaRecord } from '../../common/requests';
import type { AppDb } from '../state/db';

import {
  CLEAR_SAVED,
  CLEAR_SAVED_RESPONSE,
  CLOSE_LIGHTBOX,
  LIGHTBOX_KEY_DOWN,
  LIGHTBOX_OPEN_SUB,
  OPEN_LIGHTBOX,
  SAVE_AND_OPEN_BY_FILENAME,
  SAVE_AND_OPEN_RESPONSE,
} from './ids';
/**
 * The images task logs under this same name, so its warnings and the answers logged here appear
 * together.
 */
const log = logger('client.media.events');

/**
 * First argument of requestFx in onClearSaved. The id inside the text is CLEAR_SAVED_RESPONSE
 * written out, so renaming that constant does not change it here.
 */
const CLEAR_SOURCE = '(let [response (<! (<clear-saved))] (dispatch [:client.media.events/clear-saved-response response]))';
const OPEN_SOURCE =
  '(let [response (<! (<save-and-open-by-filename valid-outlines filename))] (dispatch [:client.media.events/save-and-open-by-filename-response response]))';

/**
 * Called directly by the images task, once per image, without an event. A null record is a normal
 * result: dataUrl turns it into '', which marks the image as already asked for.
 */
export function getByFilename(validOutlines: Iterable<string>, name: string): Promise<MediaRecord | null> {
  return request['get-media-by-filename']({ validOutlines: new Set(validOutlines), mediaName: name });
}

/**
 * Reached through the call table, with the outlines as an array; they become a Set again here, so
 * duplicates collapse.
 */
export function saveAndOpenByFilename(validOutlines: Iterable<string>, filename: string): Promise<unknown> {
  return request['save-and-open-media-by-filename']({ validOutlines: new Set(validOutlines), filename });
}

export function clearSaved(): Promise<unknown> {
  return request['clear-saved']({});
}

/** The data type by the end of the file name, compared as written. */
export function mediaType(name: string): string {
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.jpg')) return 'image/jpeg';
  if (name.endsWith('.gif')) return 'image/gif';
  if (name.endsWith('.svg')) return 'image/svg+xml';
  // Names such as "photo.jpeg" or "PHOTO.JPG" match no ending above and get this general type.
  return 'application/octet-stream';
}

/**
 * Declaration merging: these keys must match the names given to regCalls and to requestFx, or the
 * calls no longer type-check.
 */
declare module '../core/table' {
  interface CallTable {
    saveAndOpenByFilename: typeof saveAndOpenByFilename;
    clearSaved: typeof clearSaved;
  }
}

function onSaveAndOpenByFilename(cofx: Cofx, [, filename]: EventOf<typeof SAVE_AND_OPEN_BY_FILENAME>): Effects {
  // Copied to a plain array when the event is handled, so the request carries the outlines of that
  // moment.
  const validOutlines = [...cofx.db.outlines.validOutlines];
  return { fx: [requestFx(OPEN_SOURCE, 'saveAndOpenByFilename', [validOutlines, filename], [SAVE_AND_OPEN_RESPONSE])] };
}

function saveAndOpenResponse(db: AppDb, [, answer]: EventOf<typeof SAVE_AND_OPEN_RESPONSE>): AppDb {
  log.debug('save-and-open-by-filename-response: ', answer);
  // The answer is only logged. Returning the same db object leaves the state as it was.
  return db;
}

function onClearSaved(): Effects {
  return { fx: [requestFx(CLEAR_SOURCE, 'clearSaved', [], [CLEAR_SAVED_RESPONSE])] };
}

function clearSavedResponse(db: AppDb, [, answer]: EventOf<typeof CLEAR_SAVED_RESPONSE>): AppDb {
  log.debug('clear-saved-respoonse:', answer);
  return db;
}

function openLightbox(db: AppDb, [, id]: EventOf<typeof OPEN_LIGHTBOX>): AppDb {
  // One id is held at a time, so opening a second lightbox replaces the first.
  return { ...db, openedLightbox: id };
}

function closeLightbox(db: AppDb): AppDb {
  // The loose comparison covers undefined as well as null. With nothing open the same db object
  // comes back, so closing twice makes no new state.
  return db.openedLightbox == null ? db : { ...db, openedLightbox: null };
}

function onLightboxKeyDown(_cofx: Cofx, [, key]: EventOf<typeof LIGHTBOX_KEY_DOWN>): Effects {
  // Closing goes through CLOSE_LIGHTBOX, so closeLightbox stays the one place that clears the id;
  // other keys give no effects.
  return key === 'Escape' ? { fx: [['dispatch', [CLOSE_LIGHTBOX]]] } : {};
}

export function registerMedia(): void {
  regCalls({ saveAndOpenByFilename, clearSaved });
  regEventFxs({
    [SAVE_AND_OPEN_BY_FILENAME]: onSaveAndOpenByFilename,
    [CLEAR_SAVED]: onClearSaved,
    [LIGHTBOX_KEY_DOWN]: onLightboxKeyDown,
  });
  regEventDbs({
    [SAVE_AND_OPEN_RESPONSE]: saveAndOpenResponse,
    [CLEAR_SAVED_RESPONSE]: clearSavedResponse,
    [OPEN_LIGHTBOX]: openLightbox,
    [CLOSE_LIGHTBOX]: closeLightbox,
  });
  // True for the one id that openLightbox stored last; after closing, the stored null equals no
  // string id.
  regSub(LIGHTBOX_OPEN_SUB, (db, [, id]) => db.openedLightbox === id);
}
