// The note list: the entries with their location from the start-up chain, completed with
// their documents' details, and the dialog that shows them.
import { NOTES_KEY_PREFIX } from '../../common/store-keys';
import { readEdn } from '../../common/edn';
import { logger } from '../../common/log';
import { regCalls, regEventDbs, regEventFxs, regSub, requestFx, type Cofx, type Effects, type Event, type EventOf } from '../core';
import { KV_USER, request } from '../api/bridge';
import { getDocumentDetailsInOutlines } from '../api/content';
import type { AppDb, NotelistEntry } from '../state/db';
import { taskVector } from '../tasks/async-tasks';
import { OPEN_MODAL } from '../dialogs/ids';

import {
  LOAD_NOTELIST_ENTRIES,
  NOTELIST_CLOSED,
  NOTELIST_ENTRIES_LOADED,
  NOTELIST_SUB,
  OPEN_DOCUMENT_ID_SUB,
  OPEN_NOTELIST_DIALOG,
  RESET_NOTELIST_ENTRIES,
  VALID_OUTLINES_SUB,
} from './ids';
const log = logger('client.notelist');

/**
 * One shared set, so that the subscription returns the same object on each read while there are no
 * outlines; a new Set each time would compare as a change.
 */
const NO_OUTLINES: ReadonlySet<string> = new Set();
const LOAD_SOURCE =
  '(let [entries (<! (<request :get-notelist-entries {:user "anonymous"}))] (dispatch [:client.notelist.events/notelist-entries-loaded entries followup]))';

interface NoteRow {
  key: string;
  value: string | null;
  outline: string | null;
  adoc_id: number | null;
}

/** Entries by document id from the backend's rows (one row per product of the document). */
export function notelistFromRows(rows: NoteRow[] | null): Record<string, NotelistEntry> {
  const out: Record<string, NotelistEntry> = {};
  for (const r of rows ?? []) {
    // What follows the prefix is the document id: '_tvk_notes_pdf-a4-hoch' gives 'pdf-a4-hoch'.
    const documentId = r.key.slice(NOTES_KEY_PREFIX.length);
    // A document that belongs to several products comes in several rows with the same key; the
    // first row wins and fixes the location.
    if (out[documentId]) continue;
    let stored: Record<string, unknown> = {};
    try {
      const v = r.value ? readEdn(r.value) : null;
      if (v && typeof v === 'object') stored = v as Record<string, unknown>;
    } catch (e) {
      // An unreadable value does not stop the loop: the entry is still made below, with empty
      // notes and its location, and the remaining rows are read.
      log.warn('unreadable notes entry of', documentId, e);
    }
    // The entry starts without details; that undefined is what notelistDetailsTask searches for.
    out[documentId] = {
      notes: Array.isArray(stored.notes) ? (stored.notes as (string | null)[]) : [],
      location: { outline: r.outline ?? null, adocId: r.adoc_id ?? null },
      ...(Array.isArray(stored.annotations) ? { annotations: stored.annotations } : {}),
    };
  }
  return out;
}

/** Completes the next note-list entry never asked for; null marks a document without details. */
export function notelistDetailsTask(): Event {
  // The first function starts the next piece of work, or returns null when none is left; the
  // second puts the result into the state.
  return taskVector(
    (db) => {
      const entries = db.notelist?.entries ?? {};
      const documentId = Object.keys(entries).find((k) => entries[k]!.details === undefined);
      if (documentId === undefined) return null;
      const outlines = db.outlines;
      return getDocumentDetailsInOutlines(outlines.current ?? null, outlines.validOutlines, documentId);
    },
    (db, ctx) => {
      const v = ctx.data as { documentId: string; topUb: NotelistEntry['topUb']; details: NotelistEntry['details'] };
      const e = db.notelist.entries[v.documentId];
      // The note may have been deleted while its details were being fetched; writing the entry now
      // would bring it back.
      if (!e) return db;
      // Missing details are stored as null, not undefined. Left undefined, the entry would still
      // count as never asked for and the task would pick the same document again.
      const entries = { ...db.notelist.entries, [v.documentId]: { ...e, details: v.details ?? null, topUb: v.topUb ?? [] } };
      return { ...db, notelist: { ...db.notelist, entries } };
    },
    ['notelistAsyncTask'],
  );
}

async function loadNotelistEntries(): Promise<Record<string, NotelistEntry>> {
  return notelistFromRows(await request['get-notelist-entries']({ user: KV_USER }));
}

declare module '../core/table' {
  interface CallTable {
    loadNotelistEntries: typeof loadNotelistEntries;
  }
}

function onLoadNotelistEntries(_cofx: Cofx, [, followup]: EventOf<typeof LOAD_NOTELIST_ENTRIES>): Effects {
  // The followup travels inside the answer's event, so it is dispatched only when the entries have
  // arrived.
  return { fx: [requestFx(LOAD_SOURCE, 'loadNotelistEntries', [], [NOTELIST_ENTRIES_LOADED, followup ?? null])] };
}

/**
 * Replaces the whole map, so details fetched for the former entries are gone as well and have to
 * be completed anew.
 */
function onNotelistEntriesLoaded(cofx: Cofx, [, entries, followup]: EventOf<typeof NOTELIST_ENTRIES_LOADED>): Effects {
  return { db: { ...cofx.db, notelist: { ...cofx.db.notelist, entries } }, fx: [followup ? ['dispatch', followup] : null] };
}

/** The entries forget their documents' details: they are asked again. */
function resetNotelistEntries(db: AppDb): AppDb {
  const entries: Record<string, NotelistEntry> = {};
  // Destructuring drops details and topUb and keeps the rest, so notes, annotations and location
  // survive the reset.
  for (const [k, { details: _d, topUb: _t, ...rest }] of Object.entries(db.notelist.entries)) entries[k] = rest;
  return { ...db, notelist: { ...db.notelist, entries } };
}

/**
 * While openedFromModal is set, closing a note dialog brings the note list back. The details task
 * is dispatched ahead of the dialog, which can open before the details are complete.
 */
function onOpenNotelistDialog(cofx: Cofx): Effects {
  return {
    db: { ...cofx.db, notelist: { ...cofx.db.notelist, openedFromModal: true } },
    fx: [['dispatch-n', [notelistDetailsTask(), [OPEN_MODAL, 'tvkNotelistDlg']]]],
  };
}

function notelistClosed(db: AppDb): AppDb {
  // Returns the same db object when the flag is already down, so nothing counts as changed.
  return db.notelist.openedFromModal ? { ...db, notelist: { ...db.notelist, openedFromModal: false } } : db;
}

export function registerNotelist(): void {
  regCalls({ loadNotelistEntries });
  regEventFxs({
    [LOAD_NOTELIST_ENTRIES]: onLoadNotelistEntries,
    [NOTELIST_ENTRIES_LOADED]: onNotelistEntriesLoaded,
    [OPEN_NOTELIST_DIALOG]: onOpenNotelistDialog,
  });
  regEventDbs({ [RESET_NOTELIST_ENTRIES]: resetNotelistEntries, [NOTELIST_CLOSED]: notelistClosed });
  regSub(NOTELIST_SUB, (db) => db.notelist);
  regSub(OPEN_DOCUMENT_ID_SUB, (db) => db.document?.documentId ?? null);
  regSub(VALID_OUTLINES_SUB, (db) => db.outlines?.validOutlines ?? NO_OUTLINES);
}
