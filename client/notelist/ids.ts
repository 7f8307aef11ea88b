// The ids of the note list and of the note dialog: their events, subscriptions and effects.
import type { AppDb, NotelistEntry, NotelistState } from '../state/db';

/**
 * Each id is the first element of its event or subscription vector and the key under which the
 * handler is registered. The type tables below use the same constants, so a dispatch is checked
 * against its argument list.
 */
export const LOAD_NOTELIST_ENTRIES = 'client.notelist.events/load-notelist-entries';
export const NOTELIST_ENTRIES_LOADED = 'client.notelist.events/notelist-entries-loaded';
export const RESET_NOTELIST_ENTRIES = 'client.notelist.events/reset-notelist-entries';
export const OPEN_NOTELIST_DIALOG = 'client.notelist.events/open-notelist-dialog';
export const NOTELIST_CLOSED = 'client.notelist.events/notelist-closed';
export const NOTELIST_SUB = 'client.notelist.subscriptions/notelist';
export const OPEN_DOCUMENT_ID_SUB = 'client.notelist.subscriptions/open-document-id';
export const VALID_OUTLINES_SUB = 'client.notelist.subscriptions/valid-outlines';
export const NOTELIST_ENTRY_SUB = 'client.notelist.subscriptions/entry';

/**
 * The note dialog starts here. EDIT_NOTE opens the dialog and loads the text; saving and deleting
 * share one write, which ends in either WRITE_DONE or WRITE_FAILED.
 */
export const OPEN_NOTE_MODAL = 'client.modal.note.events/open-note-modal';
export const EDIT_NOTE = 'client.modal.note.events/edit-note';
export const LOAD_NOTE_TEXT = 'client.modal.note.events/load-note-text';
export const SET_NOTE_TEXT = 'client.modal.note.events/set-note-text';
export const SAVE_NOTE = 'client.modal.note.events/save-note';
export const WRITE_DONE = 'client.modal.note.events/write-done';
export const WRITE_FAILED = 'client.modal.note.events/write-failed';
export const CLOSE_NOTE_MODAL = 'client.modal.note.events/close-note-modal';
export const DELETE_NOTES = 'client.modal.note.events/delete-notes';
/**
 * Only asks the question; DELETE_NOTES follows when the response carries true.
 */
export const ASK_DELETE_NOTE = 'client.modal.note.events/ask-delete-note';
export const ASK_DELETE_NOTE_RESPONSE = 'client.modal.note.events/ask-delete-note-response';
export const NOTE_TEXT_SUB = 'client.modal.note.subscriptions/note-text';
export const NOTE_PENDING_SUB = 'client.modal.note.subscriptions/pending?';

/** Where a document's note text sits in the state. */
export type NotesPath = ['notelist', 'entries', string, 'notes'];

/** One write of a document's notes. */
export interface NotesWrite {
  /**
   * Already checked by the handlers, since it becomes part of the storage key.
   */
  documentId: string;
  /** The record to store, or null to delete the key. */
  record: NotelistEntry | null;
}

declare module '../core/table' {
  interface EventTable {
    /** The events to run once the entries are loaded. */
    [LOAD_NOTELIST_ENTRIES]: [followup?: StoredEvent | null];
    [NOTELIST_ENTRIES_LOADED]: [entries: Record<string, NotelistEntry>, followup: StoredEvent | null];
    [RESET_NOTELIST_ENTRIES]: [];
    [OPEN_NOTELIST_DIALOG]: [];
    [NOTELIST_CLOSED]: [];
    /** A document id as it comes: the handlers accept only a usable one. */
    [OPEN_NOTE_MODAL]: [documentId: unknown];
    /**
     * Without a path, the path of the document's own notes is used.
     */
    [EDIT_NOTE]: [documentId: unknown, path?: unknown];
    [LOAD_NOTE_TEXT]: [path: unknown];
    /**
     * Null means no text; saving turns it into an empty string.
     */
    [SET_NOTE_TEXT]: [text: string | null];
    /**
     * The path matters only when the document id is unusable; the id is then taken from its third
     * element.
     */
    [SAVE_NOTE]: [documentId: unknown, path?: unknown];
    /**
     * Carries the write itself, so the note list takes over exactly the record that was sent to
     * the store.
     */
    [WRITE_DONE]: [write: NotesWrite];
    /**
     * The request names [WRITE_FAILED, source], and the error is inserted directly after the id,
     * ahead of the source. ASK_DELETE_NOTE_RESPONSE receives its answer in the same position.
     */
    [WRITE_FAILED]: [error: unknown, source: string];
    [CLOSE_NOTE_MODAL]: [];
    [DELETE_NOTES]: [documentId: unknown, path?: unknown];
    [ASK_DELETE_NOTE]: [documentId: unknown, path: unknown, question: string];
    [ASK_DELETE_NOTE_RESPONSE]: [answer: unknown, documentId: unknown, path: unknown];
  }
  interface SubTable {
    [NOTELIST_SUB]: SubEntry<[], NotelistState>;
    [OPEN_DOCUMENT_ID_SUB]: SubEntry<[], AppDb['document']['documentId'] | null>;
    [VALID_OUTLINES_SUB]: SubEntry<[], ReadonlySet<string>>;
    [NOTELIST_ENTRY_SUB]: SubEntry<[id: string], NotelistEntry | null>;
    [NOTE_TEXT_SUB]: SubEntry<[], string | null>;
    /**
     * True while a write is under way; a further SAVE_NOTE is ignored during that time.
     */
    [NOTE_PENDING_SUB]: SubEntry<[], boolean>;
  }
}
