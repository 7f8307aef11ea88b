// The ids of notelist: its events, subscriptions and effects.

export const LOAD_NOTELIST_ENTRIES = 'client.notelist.events/load-notelist-entries';
export const OPEN_NOTELIST_DIALOG = 'client.notelist.events/open-notelist-dialog';
export const OPEN_DOCUMENT_ID_SUB = 'client.notelist.subscriptions/open-document-id';
export const RESET_NOTELIST_ENTRIES = 'client.notelist.events/reset-notelist-entries';
export const OPEN_NOTE_MODAL = 'client.modal.note.events/open-note-modal';
export const EDIT_NOTE = 'client.modal.note.events/edit-note';
export const LOAD_NOTE_TEXT = 'client.modal.note.events/load-note-text';
export const SET_NOTE_TEXT = 'client.modal.note.events/set-note-text';
export const SAVE_NOTE = 'client.modal.note.events/save-note';
export const CLOSE_NOTE_MODAL = 'client.modal.note.events/close-note-modal';
export const DELETE_NOTES = 'client.modal.note.events/delete-notes';
export const ASK_DELETE_NOTE = 'client.modal.note.events/ask-delete-note';
export const ASK_DELETE_NOTE_RESPONSE = 'client.modal.note.events/ask-delete-note-response';
