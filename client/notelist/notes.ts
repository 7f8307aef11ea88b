// Notes: one record per document, `{:notes [text] :annotations [...]}`, kept under the note
// list and stored encrypted under "_tvk_notes_" + document id. The dialog reports "saved"
// by closing only after the backend acknowledged the write, and only then does the note
// list hold the new record.
import { printEdn } from '../../common/edn';
import { NOTES_KEY_PREFIX } from '../../common/store-keys';
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regFx, regSub, requestFx, runGuarded } from '../core';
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
  OPEN_NOTE_MODAL,
  SAVE_NOTE,
  SET_NOTE_TEXT,
} from './ids';
export {
  ASK_DELETE_NOTE,
  ASK_DELETE_NOTE_RESPONSE,
  CLOSE_NOTE_MODAL,
  DELETE_NOTES,
  EDIT_NOTE,
  LOAD_NOTE_TEXT,
  OPEN_NOTE_MODAL,
  SAVE_NOTE,
  SET_NOTE_TEXT,
} from './ids';
const log = logger('client.modal.note.events');

export const NOTES_PREFIX = NOTES_KEY_PREFIX;
const NS = 'client.modal.note.events';
const WRITE_DONE = `${NS}/write-done`;
const WRITE_FAILED = `${NS}/write-failed`;

const PUT_SOURCE = '(<put-notes document-id record)';
const DELETE_SOURCE = '(<delete-notes document-id)';
const ASK_SOURCE =
  '(let [answer (<! (<confirm-dialog question))] (dispatch [:client.modal.note.events/ask-delete-note-response document-id path answer]))';

export type NotesPath = ['notelist', 'entries', string, 'notes'];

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

interface Write {
  documentId: string;
  /** The record to store, or null to delete the key. */
  record: NotelistEntry | null;
}

export function registerNotes(): void {
  regEventFx(OPEN_NOTE_MODAL, (cofx, [, documentId]) => {
    const id = validDocumentId(documentId);
    if (!id) return {};
    return {
      db: { ...cofx.db, noteModal: { ...cofx.db.noteModal, text: cofx.db.noteModal?.text ?? null, pending: false } },
      fx: [['dispatch', [OPEN_MODAL, noteDialogId(id)]]],
    };
  });
  regEventFx(EDIT_NOTE, (_cofx, [, documentId, path]) => {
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
  });
  regEventDb(LOAD_NOTE_TEXT, (db, [, path]) => {
    const id = documentIdOf(path);
    const text = id ? (db.notelist.entries[id]?.notes?.[0] ?? null) : null;
    return { ...db, noteModal: { ...db.noteModal, text } };
  });
  regEventDb(SET_NOTE_TEXT, (db, [, text]) => ({ ...db, noteModal: { ...db.noteModal, text: (text as string | null) ?? null } }));

  regEventFx(SAVE_NOTE, (cofx, [, documentId, path]) => {
    const id = validDocumentId(documentId) ?? documentIdOf(path);
    if (!id || cofx.db.noteModal?.pending) return {};
    const old = cofx.db.notelist.entries[id];
    const record: NotelistEntry = {
      ...old,
      notes: [cofx.db.noteModal?.text ?? ''],
      // A note edited from the note list keeps the place it was written at.
      location: hasLocation(old?.location) ? old!.location : openLocation(cofx.db),
    };
    return {
      db: { ...cofx.db, noteModal: { ...cofx.db.noteModal, text: cofx.db.noteModal?.text ?? null, pending: true } },
      fx: [[SAVE_NOTE, { documentId: id, record } satisfies Write]],
    };
  });

  regEventFx(DELETE_NOTES, (cofx, [, documentId, path]) => {
    const id = validDocumentId(documentId) ?? documentIdOf(path);
    if (!id) return {};
    const old = cofx.db.notelist.entries[id];
    if (!old) return { fx: [['dispatch', [CLOSE_NOTE_MODAL]]] };
    const record: NotelistEntry = { ...old, notes: [] };
    return {
      db: { ...cofx.db, noteModal: { ...cofx.db.noteModal, text: cofx.db.noteModal?.text ?? null, pending: true } },
      fx: [[SAVE_NOTE, { documentId: id, record: isEmptyRecord(record) ? null : record } satisfies Write]],
    };
  });

  // The one write path: put or delete. The note list takes the record only once the backend
  // has stored it, so a failed write leaves it as the store holds it; the dialog stays open
  // with its text.
  regFx(SAVE_NOTE, (write: Write) => {
    const work = async () => {
      try {
        if (write.record) await putValue(notesKey(write.documentId), storedNotes(write.record));
        else await deleteValue(notesKey(write.documentId));
      } catch (e) {
        dispatch([WRITE_FAILED]);
        throw e;
      }
      dispatch([WRITE_DONE, write]);
    };
    runGuarded(write.record ? PUT_SOURCE : DELETE_SOURCE, work);
  });
  regEventFx(WRITE_DONE, (cofx, [, write]) => {
    const { documentId, record } = write as Write;
    return {
      db: {
        ...withEntry(cofx.db, documentId, record),
        noteModal: { ...cofx.db.noteModal, text: cofx.db.noteModal?.text ?? null, pending: false },
      },
      fx: [['dispatch', [CLOSE_NOTE_MODAL]]],
    };
  });
  regEventDb(WRITE_FAILED, (db) => ({ ...db, noteModal: { ...db.noteModal, text: db.noteModal?.text ?? null, pending: false } }));

  regEventFx(CLOSE_NOTE_MODAL, (cofx) => ({
    fx: [['dispatch', [CLOSE_MODAL]], cofx.db.notelist.openedFromModal ? ['dispatch', [SHOW_NOTELIST]] : null],
  }));

  regEventFx(ASK_DELETE_NOTE, (_cofx, [, documentId, path, question]) => ({
    fx: [requestFx(ASK_SOURCE, () => confirmDialog(question as string), [ASK_DELETE_NOTE_RESPONSE, documentId, path])],
  }));
  regEventFx(ASK_DELETE_NOTE_RESPONSE, (_cofx, [, answer, documentId, path]) =>
    answer === true ? { fx: [['dispatch', [DELETE_NOTES, documentId, path]]] } : {},
  );

  regSub('client.modal.note.subscriptions/note-text', (db: AppDb) => db.noteModal?.text ?? null);
  regSub('client.modal.note.subscriptions/pending?', (db: AppDb) => db.noteModal?.pending === true);
  regSub('client.notelist.subscriptions/entry', (db: AppDb, [, id]) => db.notelist.entries[id as string] ?? null);
}
