// The dialogs' ids: the DOM ids of the system's dialogs (each placed once in the views; the open
// one's id is `openDialog` of the state), and the events and subscriptions of the dialogs.
/** A message pushed to the running page. */
export interface PushMessage {
  notification?: { title?: unknown; body?: unknown } | null;
  [key: string]: unknown;
}

export const ERROR_DLG = 'tvkErrorDlg';
export const PUSHNOTIFICATION_DLG = 'tvkPushnotificationDlg';
export const LICENSE_DLG = 'tvkLicenseDlg';
export const LICENSE_DECLINED_DLG = 'tvkLicenseDeclinedDlg';
export const OFFLINE_UPDATE_AVAILABLE_DLG = 'offline-update-available-dlg';
export const LOGIN_DLG = 'tvkLoginDlg';
export const OFFLINE_SURE_DLG = 'tvkOfflineSureDlg';
export const UPDATE_DLG = 'tvkUpdateDlg';
export const UPDATE_DOWNLOAD_SURE_DLG = 'tvkUpdateDownloadSureDlg';
export const UPDATE_DOWNLOAD_STARTED_DLG = 'tvkUpdateDownloadStartedDlg';
export const UPDATE_ERROR_DLG = 'tvkUpdateErrorDlg';
export const UPDATE_IMPORT_DLG = 'tvkUpdateImportDlg';
export const UPDATE_RESULT_DLG = 'tvkUpdateResultDlg';
export const UPDATE_NO_SPACE_DLG = 'tvkUpdateNoSpaceDlg';
export const UPDATE_MULTIPLE_DLG = 'tvkUpdateMultipleDlg';
export const UPDATE_REMOVE_SURE_DLG = 'tvkUpdateRemoveSureDlg';
export const UPDATE_REMOVE_FORCE_DLG = 'tvkUpdateRemoveForceDlg';
export const UPDATE_REMOVE_PROGRESS_DLG = 'tvkUpdateRemoveProgressDlg';
export const UPDATE_REMOVE_RESULT_DLG = 'tvkUpdateRemoveResultDlg';
export const APP_UPDATE_DLG = 'tvkAppUpdateDlg';
export const NOTELIST_DLG = 'tvkNotelistDlg';
export const REMOVE_ANNOTATIONS_SURE_DLG = 'tvkRemoveAnnotationsSureDlg';

/** The note dialog of one document. */
export function noteDlgId(documentId: string | number): string {
  return `tvkNoteDlg-${documentId}`;
}

/**
 * Dialogs that cannot be closed and that the user must still answer: when the error dialog
 * replaces one of them, closing the error dialog brings it back.
 */
export const RETURN_AFTER_ERROR: ReadonlySet<string> = new Set([LICENSE_DLG, LICENSE_DECLINED_DLG, UPDATE_REMOVE_FORCE_DLG]);

export const OPEN_MODAL = 'client.modal.events/open-modal';
export const RECEIVED_FOREGROUND_MESSAGE = 'client.pushnotification.events/received-foreground-message';
export const MODAL_SUB = 'client.modal.subscriptions/modal';
export const MODAL_SHOWN_SUB = 'client.modal.subscriptions/modal-shown?';
export const MODAL_OPEN_SUB = 'client.modal.subscriptions/modal-open?';
export const ERROR_SUB = 'client.modal.error.subscriptions/error';
export const PUSHNOTIFICATION_SUB = 'client.pushnotification.subscriptions/pushnotification';

/** Whether closing the error dialog brings this one back: also a note dialog, whose text was not saved. */
export function returnsAfterError(id: string): boolean {
  return RETURN_AFTER_ERROR.has(id) || id.startsWith(noteDlgId(''));
}

declare module '../core/table' {
  interface EventTable {
    /** The dialog to show; none closes the open one. */
    [OPEN_MODAL]: [id: string | null];
    [RECEIVED_FOREGROUND_MESSAGE]: [message: PushMessage | null];
  }
  interface SubTable {
    [MODAL_SUB]: SubEntry<[], string | null>;
    [MODAL_SHOWN_SUB]: SubEntry<[id: string], boolean>;
    [MODAL_OPEN_SUB]: SubEntry<[], boolean>;
    [ERROR_SUB]: SubEntry<[], unknown>;
    [PUSHNOTIFICATION_SUB]: SubEntry<[], PushMessage | null>;
  }
}
