// The content update's ids: the check and its timer, the download and import of one product,
// the multiple and silent updates, the removal, the offline update and the app-update marker.
import type { ErrorValue } from '../../common/errors';
import type { PageEvents } from '../../common/page-events';
import {
  DOWNLOAD_PROGRESS,
  IMPORT_PROGRESS,
  MULTIPLE_DOWNLOAD_PROGRESS,
  MULTIPLE_IMPORT_PROGRESS,
  REMOVE_PROGRESS,
} from '../../common/page-events';
import type { AppDb } from '../state/db';
import type { Keyword } from '../../common/keyword';

/**
 * The five progress ids are defined in the common page-events module, because their payload types
 * are looked up there by the same ids. Passing them on here lets client code take them from the
 * same module as the other update ids.
 */
export { DOWNLOAD_PROGRESS, IMPORT_PROGRESS, MULTIPLE_DOWNLOAD_PROGRESS, MULTIPLE_IMPORT_PROGRESS, REMOVE_PROGRESS };

// ---- the check
export const CHECK_UPDATE = 'client.update.events/check-update';
/**
 * The ids carry no `string` annotation on purpose worth keeping: each constant then has its own
 * literal type, which a computed key in the interfaces below requires. Annotated as `string`, the
 * constant could no longer serve as a key there.
 */
export const CHECK_UPDATE_ONCE = 'client.update.events/check-update-once';
export const ASKING_STARTED = 'client.update.events/asking-started';
export const CHECK_ANSWER = 'client.update.events/check-answer';
export const CHECK_UPDATE_FAILED = 'client.update.events/check-update-failed';
export const RETRY_CHECK_UPDATE = 'client.update.events/retry-check-update';
export const UPDATE_AVAILABLE = 'client.update.events/update-available';
export const UPDATE_BUILDING = 'client.update.events/update-building';
export const CLEAR_UPDATE_INFO = 'client.update.events/clear-update-info';
export const REFRESH_OFFER = 'client.update.events/refresh-offer';
export const SET_LAST_UPDATE_ASK = 'client.update.events/set-last-update-ask';
export const GET_LAST_UPDATE_ASK = 'client.update.events/get-last-update-ask';
export const LAST_UPDATE_ASK_LOADED = 'client.update.events/last-update-ask-loaded';
export const UPDATE_FREE_SPACE = 'client.update.events/update-free-space';
export const GOT_FREE_SPACE_INFORMATION = 'client.update.events/got-free-space-information';
export const TOGGLE_OUTLINE_CHECKED = 'client.update.events/toggle-outline-checked';
export const COMPUTE_TOTAL_SIZE = 'client.update.events/compute-total-size';

// ---- download and import of one product
export const ASK_START_DOWNLOAD = 'client.update.events/ask-start-download';
export const START_REQUESTED_DOWNLOAD = 'client.update.events/start-requested-download';
export const DOWNLOAD_FIRST_AVAILABLE = 'client.update.events/download-first-available';
export const DOWNLOAD = 'client.update.events/download';
export const DOWNLOAD_BEGIN = 'client.update.events/download-begin';
export const DOWNLOAD_FINISH = 'client.update.events/download-finish';
export const DOWNLOAD_REQUEST_FAILED = 'client.update.events/download-request-failed';
export const DOWNLOAD_ERROR = 'client.update.events/download-error';
/**
 * The prefix here is that of the ordinary update events, while the other offline ids start with
 * `client.modal.offline-update.events`. Code that selects events by prefix would therefore not
 * find this one among them.
 */
export const OFFLINE_UPDATE_ERROR = 'client.update.events/offline-update-error';
export const CANCEL_DOWNLOAD = 'client.update.events/cancel-download';
export const DOWNLOAD_CANCELLED = 'client.update.events/download-cancelled';
export const REATTACH_DOWNLOADS = 'client.update.events/reattach-downloads';
export const REATTACH_ANSWER = 'client.update.events/reattach-answer';
export const IMPORT_UPDATE = 'client.update.events/import-update';
export const IMPORT_UPDATE_FINISH = 'client.update.events/import-update-finish';
export const UPDATE_SELECTED_OUTLINES = 'client.update.events/update-selected-outlines';

// ---- several products one after the other
export const UPDATE_MULTIPLE_OUTLINES = 'client.update.multiple.events/update-multiple-outlines';
/**
 * The string is the event's identity, not the constant's name, and the two need not match: here
 * the part after the slash is just `running`. Renaming the constant is harmless, while changing
 * the string changes the key.
 */
export const MULTIPLE_RUNNING = 'client.update.multiple.events/running';
export const UPDATE_MULTIPLE_OUTLINES_FINISHED = 'client.update.multiple.events/update-multiple-outlines-finished';

// ---- removal
export const ASK_REMOVE_OUTLINE = 'client.update.remove.events/ask-remove-outline';
export const FORCE_REMOVE_OUTLINE = 'client.update.remove.events/force-remove-outline';
export const LOCAL_DISPLAY_NAME_LOADED = 'client.update.remove.events/local-display-name-loaded';
export const SHOW_FORCE_REMOVE = 'client.update.remove.events/show-force-remove';
export const REMOVE_OUTLINE = 'client.update.remove.events/remove-outline';
export const REMOVE_OUTLINE_FINISH = 'client.update.remove.events/remove-outline-finish';

// ---- offline update from the database of a new installation
export const CHECK_OFFLINE_UPDATE = 'client.modal.offline-update.events/check-offline-update';
export const OFFLINE_UPDATE_CHECKED = 'client.modal.offline-update.events/offline-update-checked';
export const OFFLINE_NO_UPDATE = 'client.modal.offline-update.events/offline-no-update';
export const OFFLINE_UPDATE_AVAILABLE = 'client.modal.offline-update.events/offline-update-available';
export const DO_OFFLINE_UPDATE = 'client.modal.offline-update.events/do-offline-update';
export const OFFLINE_UPDATE_DONE = 'client.modal.offline-update.events/offline-update-done';

// ---- the application-update marker
export const CHECK_APP_UPDATE = 'client.modal.app-update.events/check-app-update';
export const APP_UPDATE_CHECKED = 'client.modal.app-update.events/checked';

// ---- subscriptions
export const UPDATE_SUB = 'client.update.subscriptions/update';
export const STATUS_SUB = 'client.update.subscriptions/status';
/**
 * The trailing question mark is part of the key. The ids that end in it are the ones typed as
 * boolean in the subscription table below.
 */
export const AVAILABLE_SUB = 'client.update.subscriptions/available?';
export const BUILDING_SUB = 'client.update.subscriptions/building?';
export const DOWNLOADING_SUB = 'client.update.subscriptions/downloading?';
export const DOWNLOADED_SUB = 'client.update.subscriptions/downloaded?';
export const IMPORTING_SUB = 'client.update.subscriptions/importing?';
export const CANCELLED_SUB = 'client.update.subscriptions/cancelled?';
export const OFFERED_OUTLINES_SUB = 'client.update.subscriptions/offered-outlines';
export const BUILDING_OUTLINES_SUB = 'client.update.subscriptions/building-outlines';
export const DIALOG_SUB = 'client.update.subscriptions/dialog';
export const REQUESTED_SUB = 'client.update.subscriptions/requested';
export const DOWNLOAD_PROGRESS_SUB = 'client.update.subscriptions/download-progress';
export const IMPORT_PROGRESS_SUB = 'client.update.subscriptions/import-progress';
export const ASKING_SUB = 'client.update.subscriptions/asking?';
export const LAST_ASKED_SUB = 'client.update.subscriptions/last-asked';
export const MULTIPLE_SUB = 'client.update.subscriptions/multiple';
export const MULTIPLE_RUNNING_SUB = 'client.update.subscriptions/multiple-running?';
export const FREE_DEVICE_SPACE_SUB = 'client.update.subscriptions/free-device-space';
export const ENOUGH_SPACE_SUB = 'client.update.subscriptions/enough-space?';
export const UPDATE_ERROR_SUB = 'client.update.subscriptions/update-error';
export const OFFER_OPEN_SUB = 'client.update.subscriptions/offer-open?';
export const SHOW_START_DOWNLOAD_BUTTON_SUB = 'client.update.subscriptions/show-start-download-button?';
export const HEADER_BADGE_SUB = 'client.update.subscriptions/header-badge?';
export const OUTLINE_UPDATING_SUB = 'client.update.multiple.subscriptions/outline-updating?';
/**
 * The tail `status` also ends STATUS_SUB, so only the `remove` part of the prefix keeps the two
 * keys apart.
 */
export const REMOVE_STATUS_SUB = 'client.update.remove.subscriptions/status';
export const REMOVE_PROGRESS_SUB = 'client.update.remove.subscriptions/progress';
export const REMOVE_OUTLINE_ID_SUB = 'client.update.remove.subscriptions/outline-id';
export const REMOVE_DISPLAY_NAME_SUB = 'client.update.remove.subscriptions/display-name';

// ---- the update state `[:update]`: named states are keywords; an import answer is `true` or its
// error map; a failed download stores the failure's cause map; a failed offline update stores its text.

/** `{status: "error", statusMessage, ...}`: a download's failure cause or an import's error map. */
export interface ErrorStatus {
  /**
   * Both the plain string and a keyword are admitted, so a test that compares with the string
   * alone does not cover the whole type.
   */
  status: 'error' | Keyword;
  statusMessage?: unknown;
  errorDetail?: unknown;
  errorCause?: unknown;
  errorData?: unknown;
  errorCode?: unknown;
}

/**
 * Truthiness does not separate success from failure: `true` is a finished import, but an error
 * map, a keyword and a non-empty failure text are truthy too. Compare with `=== true` for success,
 * and rule out null before treating a value of type `object` as the error map, since `typeof null`
 * is also `object`.
 */
export type UpdateStatus = null | Keyword | true | ErrorStatus | string;

export interface OfferedEntry {
  status?: unknown;
  state?: unknown;
  /**
   * The size may be absent while its text may not. A sum over entries has to handle the gap,
   * because 100 plus undefined gives NaN and spoils the whole total.
   */
  size?: number;
  sizeText: string;
  version?: unknown;
  /**
   * Further fields are accepted as unknown. The price is that a misspelt field name, such as
   * `sizetext`, still type-checks and reads as unknown instead of being reported.
   */
  [key: string]: unknown;
}

/**
 * The offer is a record keyed by product id, but the dialog holds a list, where that key would be
 * lost. Each entry therefore carries its own id, next to the user's choice in `checked`.
 */
export interface DialogEntry extends OfferedEntry {
  id: string;
  checked: boolean;
}

export interface MultipleProduct {
  status: 'pending' | 'running' | 'updated' | 'failed';
  downloadProgress?: number;
  importProgress?: number;
}

export interface MultipleState {
  /**
   * Keyed by product id, so a repeated id collapses: `['a', 'a']` can give only one entry. The
   * record is also no reliable source for the running order, since JavaScript lists integer-like
   * keys first, in ascending order.
   */
  outlines: Record<string, MultipleProduct>;
  silent: boolean;
  /**
   * This describes the run as a whole, not its success. A finished run may hold one product marked
   * `updated` and another marked `failed`, so the outcome has to be read from the entries.
   */
  status: 'running' | 'finished';
  /** The product being downloaded or imported now. */
  current?: string | null;
  asyncTaskId?: string;
}

export interface RemoveState {
  outlineId?: string;
  forced?: boolean;
  displayName?: string;
  /**
   * A union with unknown collapses to unknown, so `Keyword` here only informs the reader. The
   * value must be narrowed before use, and REMOVE_STATUS_SUB hands it out as unknown as well.
   */
  status?: Keyword | unknown;
  progress?: number;
}

/**
 * Every field is optional, so an empty object is a valid state. Several fields may also be null,
 * and a test with `== null` covers both the absent and the cleared case.
 */
export interface UpdateState {
  status?: UpdateStatus;
  updateInfo?: { outlines?: Record<string, OfferedEntry>; buildingOutlines?: unknown[] } | null;
  /**
   * The totals are stored beside the entries, once as text and once in bytes. Changing an entry's
   * `checked` does not alter them by itself, so they must be brought up to date together.
   */
  dialog?: { outlines: DialogEntry[]; totalSize: string; totalBytes: number };
  requested?: { outline: string; displayName: string; sizeText: string } | null;
  downloadProgress?: number;
  importProgress?: number;
  importAfterDownload?: boolean;
  downloadedOutline?: string | null;
  asking?: boolean;
  /**
   * A number here, although the stored time arrives through LAST_UPDATE_ASK_LOADED as text typed
   * unknown. It must be converted first: with the text "1000", adding 1 gives "10001" rather than
   * 1001.
   */
  lastAsked?: number | null;
  multiple?: MultipleState;
  remove?: RemoveState;
}

/** How a check goes on after its answer: without `noRetry` the next one is timed. */
export interface CheckOptions {
  noRetry: boolean;
}

/** An entry of the service's offer as it arrives: the product id and what the service says of it. */
export type OfferedProduct = Record<string, unknown>;

/**
 * This merges the update's entries into the core table's interfaces and exists for type checking
 * only; it registers no handler. `SubEntry` needs no import because names inside the block resolve
 * in the augmented module.
 */
declare module '../core/table' {
  interface EventTable {
    /**
     * The tuple lists the arguments that follow the id; an empty one means the event takes none.
     * The labels inside a tuple are documentation and are not checked.
     */
    [CHECK_UPDATE]: [];
    [CHECK_UPDATE_ONCE]: [];
    [ASKING_STARTED]: [];
    /** The check's answer: a pair of lists, an error status, the reattach keyword, or anything else. */
    [CHECK_ANSWER]: [answer: unknown, opts?: CheckOptions];
    /**
     * From here on the flag travels as a bare, required boolean, whereas CHECK_ANSWER takes an
     * optional options object. An omitted object has to be settled to true or false before this
     * event is sent.
     */
    [CHECK_UPDATE_FAILED]: [noRetry: boolean];
    [RETRY_CHECK_UPDATE]: [noRetry: boolean];
    /**
     * The order of the lists matters and is only half checked: offered products fit the
     * `unknown[]` of `building`, but not the other way round.
     */
    [UPDATE_AVAILABLE]: [ready: OfferedProduct[], building: unknown[], noRetry: boolean];
    [UPDATE_BUILDING]: [building: unknown[]];
    [CLEAR_UPDATE_INFO]: [];
    [REFRESH_OFFER]: [];
    [SET_LAST_UPDATE_ASK]: [];
    [GET_LAST_UPDATE_ASK]: [];
    /** The stored time of the last check, as decimal text. */
    [LAST_UPDATE_ASK_LOADED]: [text: unknown];
    [UPDATE_FREE_SPACE]: [];
    [GOT_FREE_SPACE_INFORMATION]: [bytes: unknown];
    [TOGGLE_OUTLINE_CHECKED]: [id: string];
    [COMPUTE_TOTAL_SIZE]: [];
    [ASK_START_DOWNLOAD]: [id: string];
    /**
     * No id is passed, unlike ASK_START_DOWNLOAD; the state's `requested` is the field that holds
     * a product between the two steps.
     */
    [START_REQUESTED_DOWNLOAD]: [];
    [DOWNLOAD_FIRST_AVAILABLE]: [];
    [DOWNLOAD]: [id: string];
    [DOWNLOAD_BEGIN]: [];
    /**
     * The payload type is looked up by the id itself, so a change in the common page events
     * reaches this table without an edit here.
     */
    [DOWNLOAD_PROGRESS]: [progress: PageEvents[typeof DOWNLOAD_PROGRESS]];
    /** The download's answer: the product downloaded, or none. */
    [DOWNLOAD_FINISH]: [answer: unknown];
    [DOWNLOAD_REQUEST_FAILED]: [error: ErrorValue];
    [DOWNLOAD_ERROR]: [error: unknown];
    [OFFLINE_UPDATE_ERROR]: [message?: unknown];
    [CANCEL_DOWNLOAD]: [];
    [DOWNLOAD_CANCELLED]: [answer: unknown];
    [REATTACH_DOWNLOADS]: [];
    [REATTACH_ANSWER]: [answer: unknown];
    /** The product to import; the downloaded one when none is given. */
    [IMPORT_UPDATE]: [id?: string];
    [IMPORT_PROGRESS]: [progress: PageEvents[typeof IMPORT_PROGRESS]];
    /** `true`, or the import's error map. */
    [IMPORT_UPDATE_FINISH]: [result: unknown];
    [UPDATE_SELECTED_OUTLINES]: [];
    /**
     * `silent` may be omitted here, but MultipleState and the finishing event require a boolean,
     * so undefined has to be resolved when the run starts.
     */
    [UPDATE_MULTIPLE_OUTLINES]: [ids: string[], silent?: boolean];
    [MULTIPLE_RUNNING]: [id: string];
    [MULTIPLE_DOWNLOAD_PROGRESS]: [progress: PageEvents[typeof MULTIPLE_DOWNLOAD_PROGRESS]];
    [MULTIPLE_IMPORT_PROGRESS]: [progress: PageEvents[typeof MULTIPLE_IMPORT_PROGRESS]];
    [UPDATE_MULTIPLE_OUTLINES_FINISHED]: [silent: boolean];
    [ASK_REMOVE_OUTLINE]: [id: string];
    [FORCE_REMOVE_OUTLINE]: [id: string];
    [LOCAL_DISPLAY_NAME_LOADED]: [name: string, id: string];
    /**
     * The id comes first here, while LOCAL_DISPLAY_NAME_LOADED takes the name first. Both are
     * strings, so swapped arguments pass the type check unnoticed.
     */
    [SHOW_FORCE_REMOVE]: [id: string, name: string];
    [REMOVE_OUTLINE]: [];
    /** Percent of the removal. */
    [REMOVE_PROGRESS]: [percent: PageEvents[typeof REMOVE_PROGRESS]];
    [REMOVE_OUTLINE_FINISH]: [result: unknown];
    [CHECK_OFFLINE_UPDATE]: [];
    [OFFLINE_UPDATE_CHECKED]: [answer: unknown];
    [OFFLINE_NO_UPDATE]: [];
    /**
     * Typed by the state field itself, which keeps the payload and the stored value in step.
     */
    [OFFLINE_UPDATE_AVAILABLE]: [offered: AppDb['offlineUpdates']];
    [DO_OFFLINE_UPDATE]: [];
    [OFFLINE_UPDATE_DONE]: [answer: unknown];
    /** The page's interface level; the state's when none is given. */
    [CHECK_APP_UPDATE]: [apiLevel?: unknown];
    [APP_UPDATE_CHECKED]: [answer: unknown];
  }
  // The first parameter of each entry is the tuple of query arguments and the second the value
  // delivered.
  interface SubTable {
    [UPDATE_SUB]: SubEntry<[], UpdateState | null>;
    [STATUS_SUB]: SubEntry<[], UpdateStatus>;
    [AVAILABLE_SUB]: SubEntry<[], boolean>;
    [BUILDING_SUB]: SubEntry<[], boolean>;
    [DOWNLOADING_SUB]: SubEntry<[], boolean>;
    [DOWNLOADED_SUB]: SubEntry<[], boolean>;
    [IMPORTING_SUB]: SubEntry<[], boolean>;
    [CANCELLED_SUB]: SubEntry<[], boolean>;
    [OFFERED_OUTLINES_SUB]: SubEntry<[], Record<string, OfferedEntry> | null>;
    [BUILDING_OUTLINES_SUB]: SubEntry<[], unknown[] | null>;
    [DIALOG_SUB]: SubEntry<[], NonNullable<UpdateState['dialog']> | null>;
    [REQUESTED_SUB]: SubEntry<[], UpdateState['requested'] | null>;
    /**
     * Always a number for the reader, though the state's field is optional, so an absent progress
     * has to be turned into a number by the subscription.
     */
    [DOWNLOAD_PROGRESS_SUB]: SubEntry<[], number>;
    [IMPORT_PROGRESS_SUB]: SubEntry<[], number>;
    [ASKING_SUB]: SubEntry<[], boolean>;
    [LAST_ASKED_SUB]: SubEntry<[], number | null>;
    [MULTIPLE_SUB]: SubEntry<[], MultipleState | null>;
    /**
     * Not the same as MULTIPLE_SUB being non-null, because a state with status `finished` can
     * still be present.
     */
    [MULTIPLE_RUNNING_SUB]: SubEntry<[], boolean>;
    [FREE_DEVICE_SPACE_SUB]: SubEntry<[], number | null>;
    /**
     * The answer is a plain boolean even though the free space may be null, so an unknown amount
     * must still be decided one way or the other.
     */
    [ENOUGH_SPACE_SUB]: SubEntry<[], boolean>;
    /** The message of a failed step, or null. */
    [UPDATE_ERROR_SUB]: SubEntry<[], unknown>;
    [OFFER_OPEN_SUB]: SubEntry<[], boolean>;
    [SHOW_START_DOWNLOAD_BUTTON_SUB]: SubEntry<[], boolean>;
    [HEADER_BADGE_SUB]: SubEntry<[], boolean>;
    [OUTLINE_UPDATING_SUB]: SubEntry<[id?: string], boolean>;
    [REMOVE_STATUS_SUB]: SubEntry<[], unknown>;
    [REMOVE_PROGRESS_SUB]: SubEntry<[], number>;
    /**
     * Absence is null here but undefined in RemoveState, so a reader of this subscription should
     * compare with null.
     */
    [REMOVE_OUTLINE_ID_SUB]: SubEntry<[], string | null>;
    [REMOVE_DISPLAY_NAME_SUB]: SubEntry<[], string | null>;
  }
}
