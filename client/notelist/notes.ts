// Notes: one record per document, `{:notes [text] :annotations [...]}`, kept under the note
// list and stored encrypted under "_tvk_notes_" + document id. The dialog reports "saved"
// by closing only after the backend acknowledged the write, and only then does the note
// list hold the new record.
import { printEdn } from '../../common/edn';
import { NOTES_KEY_PREFIX } from '../../common/store-keys';
import { logger } from '../../common/log';
import {
  ERROR_EVENT,
  regCalls,
  regEventDbs,
  regEventFxs,
  regSub,
  requestFx,
  type Cofx,
  type Effects,
  type EventOf,
  type FxEntry,
} from '../core';
import { deleteValue, putValue } from '../api/bridge';
import { confirmDialog } from '../api/platform';
import type { AppDb, NotelistEntry } from '../state/db';
import { SHOW_NOTELIST } from '../events/ids';
import { CLOSE_MODAL } from '../widgets/raised';
import { OPEN_MODAL, noteDlgId } from '../dialogs/ids';

import {
  ASK_DELETE_NOTE,
  ASK_DELETE_NOTE_RESPONSE,
  CLOSE_NOTE_MODAL,
  DELETE_NOTES,
  EDIT_NOTE,
  LOAD_NOTE_TEXT,
  NOTELIST_ENTRY_SUB,
  NOTE_PENDING_SUB,
  NOTE_TEXT_SUB,
  type NotesPath,
  type NotesWrite,
  OPEN_NOTE_MODAL,
  SAVE_NOTE,
  SET_NOTE_TEXT,
  WRITE_DONE,
  WRITE_FAILED,
} from './ids';
const log = logger('client.modal.note.events');

export const NOTES_PREFIX = NOTES_KEY_PREFIX;

const PUT_SOURCE = '(<put-notes document-id record)';
const DELETE_SOURCE = '(<delete-notes document-id)';
const ASK_SOURCE =
  '(let [answer (<! (<confirm-dialog question))] (dispatch [:client.modal.note.events/ask-delete-note-response document-id path answer]))';

export type { NotesPath };

export const NOTE_DIALOG_PREFIX = noteDlgId('');
export const noteDialogId = (documentId: string) => noteDlgId(documentId);
export const notesPath = (documentId: string): NotesPath => ['notelist', 'entries', documentId, 'notes'];
export const notesKey = (documentId: string) => NOTES_PREFIX + documentId;

/** A usable document id: notes of a document without one are never made. */
export function validDocumentId(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

const isEmptyList = (v: unknown) => !Array.isArray(v) || v.length === 0;

/** Neither text nor lines. */
export function isEmptyRecord(r: Pick<NotelistEntry, 'notes' | 'annotations'> | null | undefined): boolean {
  return !r || (isEmptyList(r.notes) && isEmptyList(r.annotations));
}

/** The stored form: the record reduced to its text and lines, as EDN. */
export function storedNotes(r: Pick<NotelistEntry, 'notes' | 'annotations'>): string {
  return printEdn({ notes: (r.notes ?? []).map((n) => n ?? ''), annotations: r.annotations ?? [] });
}

function documentIdOf(path: unknown): string | null {
  return Array.isArray(path) && path[0] === 'notelist' && path[1] === 'entries' ? validDocumentId(path[2]) : null;
}

function withEntry(db: AppDb, documentId: string, entry: NotelistEntry | null): AppDb {
  const entries = { ...db.notelist.entries };
  if (entry) entries[documentId] = entry;
  else delete entries[documentId];
  return { ...db, notelist: { ...db.notelist, entries } };
}

/** Where the open document is: the product of its top entry and its application document. */
function openLocation(db: AppDb): NotelistEntry['location'] {
  const adocId = db.document?.adocId;
  return { outline: db.document?.topUb?.[0]?.outline ?? db.outlines.current ?? null, adocId: typeof adocId === 'number' ? adocId : null };
}

function hasLocation(l: NotelistEntry['location'] | undefined): boolean {
  return !!l && (l.outline !== null || l.adocId !== null);
}

const pendingNote = (db: AppDb, pending: boolean): AppDb['noteModal'] => ({ ...db.noteModal, text: db.noteModal?.text ?? null, pending });

function onOpenNoteModal(cofx: Cofx, [, documentId]: EventOf<typeof OPEN_NOTE_MODAL>): Effects {
  const id = validDocumentId(documentId);
  if (!id) return {};
  return { db: { ...cofx.db, noteModal: pendingNote(cofx.db, false) }, fx: [['dispatch', [OPEN_MODAL, noteDialogId(id)]]] };
}

function onEditNote(_cofx: Cofx, [, documentId, path]: EventOf<typeof EDIT_NOTE>): Effects {
  const id = validDocumentId(documentId);
  if (!id) {
    log.warn('no note without a document id');
    return {};
  }
  return {
    fx: [
      [
        'dispatch-n',
        [
          [OPEN_NOTE_MODAL, id],
          [LOAD_NOTE_TEXT, path ?? notesPath(id)],
        ],
      ],
    ],
  };
}

function loadNoteText(db: AppDb, [, path]: EventOf<typeof LOAD_NOTE_TEXT>): AppDb {
  const id = documentIdOf(path);
  const text = id ? (db.notelist.entries[id]?.notes?.[0] ?? null) : null;
  return { ...db, noteModal: { ...db.noteModal, text } };
}

function setNoteText(db: AppDb, [, text]: EventOf<typeof SET_NOTE_TEXT>): AppDb {
  return { ...db, noteModal: { ...db.noteModal, text: text ?? null } };
}

/** The one write path: put or delete, through the named call. */
function writeFx(write: NotesWrite): FxEntry {
  const source = write.record ? PUT_SOURCE : DELETE_SOURCE;
  return requestFx(source, 'writeNotes', [write], [WRITE_DONE], [WRITE_FAILED, source]);
}

function onSaveNote(cofx: Cofx, [, documentId, path]: EventOf<typeof SAVE_NOTE>): Effects {
  const id = validDocumentId(documentId) ?? documentIdOf(path);
  if (!id || cofx.db.noteModal?.pending) return {};
  const old = cofx.db.notelist.entries[id];
  const record: NotelistEntry = {
    ...old,
    notes: [cofx.db.noteModal?.text ?? ''],
    // A note edited from the note list keeps the place it was written at.
    location: hasLocation(old?.location) ? old!.location : openLocation(cofx.db),
  };
  return { db: { ...cofx.db, noteModal: pendingNote(cofx.db, true) }, fx: [writeFx({ documentId: id, record })] };
}

function onDeleteNotes(cofx: Cofx, [, documentId, path]: EventOf<typeof DELETE_NOTES>): Effects {
  const id = validDocumentId(documentId) ?? documentIdOf(path);
  if (!id) return {};
  const old = cofx.db.notelist.entries[id];
  if (!old) return { fx: [['dispatch', [CLOSE_NOTE_MODAL]]] };
  const record: NotelistEntry = { ...old, notes: [] };
  return {
    db: { ...cofx.db, noteModal: pendingNote(cofx.db, true) },
    fx: [writeFx({ documentId: id, record: isEmptyRecord(record) ? null : record })],
  };
}

/** Stores the record, or deletes the key when there is none; answers with the write once stored. */
async function writeNotes(write: NotesWrite): Promise<NotesWrite> {
  if (write.record) await putValue(notesKey(write.documentId), storedNotes(write.record));
  else await deleteValue(notesKey(write.documentId));
  return write;
}

declare module '../core/table' {
  interface CallTable {
    writeNotes: typeof writeNotes;
    confirmDialog: typeof confirmDialog;
  }
}

// The note list takes the record only once the backend has stored it, so a failed write leaves
// it as the store holds it; the dialog stays open with its text, and the error dialog tells.
function onWriteDone(cofx: Cofx, [, { documentId, record }]: EventOf<typeof WRITE_DONE>): Effects {
  return {
    db: { ...withEntry(cofx.db, documentId, record), noteModal: pendingNote(cofx.db, false) },
    fx: [['dispatch', [CLOSE_NOTE_MODAL]]],
  };
}

function onWriteFailed(cofx: Cofx, [, exception, sourceForm]: EventOf<typeof WRITE_FAILED>): Effects {
  return { db: { ...cofx.db, noteModal: pendingNote(cofx.db, false) }, fx: [['dispatch', [ERROR_EVENT, { sourceForm, exception }]]] };
}

function onCloseNoteModal(cofx: Cofx): Effects {
  return { fx: [['dispatch', [CLOSE_MODAL]], cofx.db.notelist.openedFromModal ? ['dispatch', [SHOW_NOTELIST]] : null] };
}

function onAskDeleteNote(_cofx: Cofx, [, documentId, path, question]: EventOf<typeof ASK_DELETE_NOTE>): Effects {
  return { fx: [requestFx(ASK_SOURCE, 'confirmDialog', [question], [ASK_DELETE_NOTE_RESPONSE, documentId, path])] };
}

function onAskDeleteNoteResponse(_cofx: Cofx, [, answer, documentId, path]: EventOf<typeof ASK_DELETE_NOTE_RESPONSE>): Effects {
  return answer === true ? { fx: [['dispatch', [DELETE_NOTES, documentId, path]]] } : {};
}

export function registerNotes(): void {
  regCalls({ writeNotes, confirmDialog });
  regEventFxs({
    [OPEN_NOTE_MODAL]: onOpenNoteModal,
    [EDIT_NOTE]: onEditNote,
    [SAVE_NOTE]: onSaveNote,
    [DELETE_NOTES]: onDeleteNotes,
    [WRITE_DONE]: onWriteDone,
    [WRITE_FAILED]: onWriteFailed,
    [CLOSE_NOTE_MODAL]: onCloseNoteModal,
    [ASK_DELETE_NOTE]: onAskDeleteNote,
    [ASK_DELETE_NOTE_RESPONSE]: onAskDeleteNoteResponse,
  });
  regEventDbs({ [LOAD_NOTE_TEXT]: loadNoteText, [SET_NOTE_TEXT]: setNoteText });
  regSub(NOTE_TEXT_SUB, (db) => db.noteModal?.text ?? null);
  regSub(NOTE_PENDING_SUB, (db) => db.noteModal?.pending === true);
  regSub(NOTELIST_ENTRY_SUB, (db, [, id]) => db.notelist.entries[id] ?? null);
}
