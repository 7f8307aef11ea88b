// Notes against the real backend store: what is stored under which key, when the dialog
// closes, and what the question box and the note list do.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readEdn } from '../../common/edn';
import { ipcMock, setBackendReceiver } from '../../common/ipc-mock';
import { getValue, request } from '../api/bridge';
import { dispatch, getDb, regEventDb, resetCore, traceEvents, type Event } from '../core';
import type { AppDb, NotelistEntry } from '../state/db';
import { registerClient, settle, startTestApp, type TestApp } from '../../test/support/test-app';
import { DEMO_NOTES, demoNoteText } from '../../test/support/demo-fixture';
import { isEmptyRecord, notesPath } from './notes';
import { ASK_DELETE_NOTE, DELETE_NOTES, EDIT_NOTE, LOAD_NOTELIST_ENTRIES, SAVE_NOTE, SET_NOTE_TEXT } from './ids';
import { SHOW_NOTELIST } from '../events/ids';
import { CLOSE_MODAL, DOCUMENT_LOAD_WITH_OUTLINE } from '../widgets/raised';
import { NotelistDialog, NotesDropdown } from './views';

// The test's own ids.
declare module '../core/table' {
  // The arguments stay untyped here; the handlers registered in beforeAll cast them.
  interface EventTable {
    't/document': unknown[];
    't/entries': unknown[];
    't/merge': unknown[];
  }
}

/**
 * Filled by the trace set in beforeEach, in order of handling, and emptied before each test so
 * that counts belong to one test.
 */
let seen: Event[] = [];
const handled = (id: string) => seen.filter((e) => e[0] === id);

// Two PDF sections of the first journal of the demo content.
const DOC = 'pdf-a4-hoch';
/**
 * Stands for a document that is not the open one, as when a note is edited from the note list.
 */
const OTHER = 'pdf-a4-quer';
const JOURNAL = 'baurecht-aktuell';

beforeAll(() => {
  registerClient();
  regEventDb('t/merge', (db, [, part]) => ({ ...db, ...(part as Partial<AppDb>) }));
  // Makes a document the open one without loading it. A first save takes its location from here:
  // the outline of the first topUb entry and the adocId.
  regEventDb('t/document', (db, [, documentId, adocId, outline]) => ({
    ...db,
    document: {
      ...db.document,
      documentId: documentId as string | null,
      adocId: adocId as number,
      topUb: [{ id: 1, title: 'Heft', outline: outline as string, applicationdocument_id: adocId as number }] as AppDb['document']['topUb'],
    },
  }));
  // Replaces the list in the state only, so a test can make state and store differ or set them up
  // separately.
  regEventDb('t/entries', (db, [, entries]) => ({
    ...db,
    notelist: { ...db.notelist, entries: entries as Record<string, NotelistEntry> },
  }));
});
afterEach(() => cleanup());

/**
 * Reads from the backend's store and not from the state, so it shows what was really written; null
 * means that there is no such key.
 */
async function stored(documentId: string): Promise<unknown> {
  const v = await getValue(`_tvk_notes_${documentId}`);
  return v === null ? null : readEdn(v);
}

describe('notes', () => {
  let app: TestApp;
  beforeAll(async () => {
    // One app with one login serves the whole group; beforeEach resets the state and the keys, not
    // the app.
    app = await startTestApp();
    await app.login();
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    resetCore();
    seen = [];
    // Set before the app starts, so the events of the start are recorded too.
    traceEvents((e) => seen.push(e));
    await app.start();
    // The empty id is cleared as well, because one test expects that no key consisting of the bare
    // prefix exists.
    for (const id of [DOC, OTHER, '']) await request('delete', { user: 'anonymous', key: `_tvk_notes_${id}` });
    // The start may have loaded entries before the keys were deleted, so the list is emptied by
    // hand.
    dispatch(['t/entries', {}]);
    dispatch(['t/document', DOC, 10000042, 'baurecht-aktuell']);
    await settle();
  });

  const write = async (documentId: string, text: string | null) => {
    // Loading sets the dialog's text, so a text set before the loading has settled would be
    // overwritten.
    dispatch([EDIT_NOTE, documentId, notesPath(documentId)]);
    // The user types into the dialog once it shows the loaded text.
    await settle();
    dispatch([SET_NOTE_TEXT, text]);
    dispatch([SAVE_NOTE, documentId, notesPath(documentId)]);
    await settle();
  };

  // Null and the empty text both end up as [''], because saving puts an empty string where there
  // is no text.
  it.each([
    ['a text', 'Mängelrüge prüfen', ['Mängelrüge prüfen']],
    ['an empty text', '', ['']],
    ['no text at all', null, ['']],
  ])('saving %s stores it under the document id and closes only after the answer', async (_n, text, notes) => {
    const answers: string[] = [];
    const receiver = ipcMock.backendReceiver;
    // Wraps the receiver to note the dialog's state at the moment the put is answered, before the
    // answer reaches the app.
    setBackendReceiver((m) =>
      receiver(m)?.then((r) => {
        if ('request' in m && m.request.type === 'put') answers.push(`put answered, dialog ${getDb().openDialog ?? 'closed'}`);
        return r;
      }),
    );
    try {
      await write(DOC, text);
    } finally {
      // Put back even when the write throws, or the following tests would still run through the
      // wrapper.
      setBackendReceiver(receiver);
    }
    // Exactly one put, with the dialog still open at its answer; closing is left to WRITE_DONE,
    // which comes afterwards.
    expect(answers).toEqual([`put answered, dialog tvkNoteDlg-${DOC}`]);
    expect(getDb().openDialog ?? null).toBeNull();
    expect(await stored(DOC)).toEqual({ notes, annotations: [] });
    // The location is not part of the stored record, so it is checked in the state.
    expect(getDb().notelist.entries[DOC]!.location).toEqual({ outline: 'baurecht-aktuell', adocId: 10000042 });
  });

  it('edited for another document from the list, a note keeps where it was written', async () => {
    // This location differs from the open document's on purpose of the check: taking the wrong one
    // would show as 'baurecht-aktuell' and 10000042.
    dispatch(['t/entries', { [OTHER]: { notes: ['alt'], location: { outline: 'arbeitsrecht-kompakt', adocId: 20000007 } } }]);
    await write(OTHER, 'neu');
    expect(getDb().notelist.entries[OTHER]!.location).toEqual({ outline: 'arbeitsrecht-kompakt', adocId: 20000007 });
    expect(await stored(OTHER)).toEqual({ notes: ['neu'], annotations: [] });
  });

  it('without a document id nothing opens and no key is made', async () => {
    dispatch(['t/document', null, 10000042, 'baurecht-aktuell']);
    await settle();
    // A blank id counts as unusable too. The path repeats the same id, so falling back to the path
    // finds nothing either.
    for (const id of [null, '', '  ']) {
      dispatch([EDIT_NOTE, id, ['notelist', 'entries', id, 'notes']]);
      dispatch([SAVE_NOTE, id, ['notelist', 'entries', id, 'notes']]);
    }
    await settle();
    expect(getDb().openDialog ?? null).toBeNull();
    const keys = await request('list-keys', { user: 'anonymous', pattern: '_tvk_notes_%' });
    expect(keys.map((k) => k.key)).not.toContain('_tvk_notes_');
    expect(await getValue('_tvk_notes_')).toBeNull();
    const { container } = render(<NotesDropdown />);
    expect(container.querySelector<HTMLButtonElement>('.notes-button')!.disabled).toBe(true);
  });

  // Deleting a note empties its text only. What is left decides the write: with lines it is a put
  // with empty notes, with nothing left the key itself is deleted.
  it.each([
    [
      'with drawn lines, the record stays with its lines',
      [{ points: [1, 2, 3, 4], color: 'red' }],
      { notes: [], annotations: [{ points: [1, 2, 3, 4], color: 'red' }] },
    ],
    ['without lines, the record goes and so does the key', [], null],
  ])('deleting the note %s', async (_n, annotations, expected) => {
    dispatch(['t/entries', { [DOC]: { notes: ['weg damit'], annotations, location: { outline: 'baurecht-aktuell', adocId: 10000042 } } }]);
    // The key must exist beforehand, or finding null afterwards would prove nothing.
    await request('put', { user: 'anonymous', key: `_tvk_notes_${DOC}`, value: '{:notes ["weg damit"]}' });
    dispatch([DELETE_NOTES, DOC, notesPath(DOC)]);
    await settle();
    expect(await stored(DOC)).toEqual(expected);
    // The list entry also holds a location, which the stored form lacks, hence the partial
    // comparison.
    expect(getDb().notelist.entries[DOC] ?? null).toEqual(expected === null ? null : expect.objectContaining(expected));
  });

  // The number is the index of the pressed button: 0 is 'Abbrechen', 1 is 'OK'.
  it.each([
    ['"Abbrechen" changes nothing', 0, ['bleibt']],
    ['"OK" deletes', 1, null],
  ])('the question box: %s', async (_n, button, notes) => {
    const boxes: { title?: string; message?: string; buttons?: string[]; defaultId?: number; cancelId?: number }[] = [];
    // The comma expression records the box's options and then answers with the button's index.
    app.platform.messageBox = async (o) => (boxes.push(o), button);
    await write(DOC, 'bleibt');
    dispatch([ASK_DELETE_NOTE, DOC, notesPath(DOC), 'Notiz löschen?']);
    await settle();
    const box = boxes.at(-1)!;
    expect([box.title, box.message, box.buttons, box.defaultId, box.cancelId]).toEqual([
      'OVT Selvo',
      'Notiz löschen?',
      ['Abbrechen', 'OK'],
      1,
      0,
    ]);
    expect(((await stored(DOC)) as { notes: string[] } | null)?.notes ?? null).toEqual(notes);
    // The index doubles as the expected count: button 0 means no DELETE_NOTES event, button 1
    // means one.
    expect(handled(DELETE_NOTES)).toHaveLength(button);
  });

  // After the name come the text stored before, the request type that fails, the text the dialog
  // must keep, and the notes expected in both store and list; undefined there means no entry at
  // all.
  it.each([
    ['a new note', null, 'put', 'nicht verlieren', undefined],
    ['an edited note', 'alt', 'put', 'nicht verlieren', ['alt']],
    ['a deleted note', 'alt', 'delete', 'alt', ['alt']],
  ] as const)(
    'a failed write of %s keeps the dialog open with its text, shows the error and leaves the list as stored',
    async (_n, before, type, text, listed) => {
      if (before !== null) {
        dispatch(['t/entries', { [DOC]: { notes: [before], location: { outline: 'baurecht-aktuell', adocId: 10000042 } } }]);
        await request('put', { user: 'anonymous', key: `_tvk_notes_${DOC}`, value: `{:notes ["${before}"]}` });
      }
      const receiver = ipcMock.backendReceiver;
      // Rejects only the request type under test; the others still reach the backend.
      setBackendReceiver((m) =>
        'request' in m && m.request.type === type ? Promise.reject(new Error('SQLITE_FULL: database or disk is full')) : receiver(m),
      );
      try {
        if (type === 'put') await write(DOC, text);
        else {
          // The expected text 'alt' is the one that EDIT_NOTE loads from the list; deleting must
          // not clear it from the dialog.
          dispatch([EDIT_NOTE, DOC, notesPath(DOC)]);
          dispatch([DELETE_NOTES, DOC, notesPath(DOC)]);
          await settle();
        }
      } finally {
        setBackendReceiver(receiver);
      }
      expect(handled('error')).toHaveLength(1);
      // Pending has to be false again, since a save is ignored while it is true and a second try
      // would do nothing.
      expect(getDb().noteModal).toEqual({ text, pending: false });
      expect(((await stored(DOC)) as { notes: string[] } | null)?.notes).toEqual(listed);
      expect(getDb().notelist.entries[DOC]?.notes).toEqual(listed);
      const { container } = render(<NotesDropdown />);
      // The marker follows the list, so a new note whose write failed shows none.
      expect(container.querySelector('.note-marker') !== null).toBe(listed !== undefined);
      // Closing the error brings the dialog back with the text for another try.
      dispatch([CLOSE_MODAL]);
      await settle();
      expect([getDb().openDialog, getDb().noteModal?.text]).toEqual([`tvkNoteDlg-${DOC}`, text]);
    },
  );

  it('the note list shows the stored notes after a reload and opens a note’s document', async () => {
    await write(DOC, 'Erste Notiz');
    await write(OTHER, 'Zweite Notiz');
    // Emptied first, so whatever is listed afterwards can only come from the store.
    dispatch(['t/entries', {}]);
    dispatch([LOAD_NOTELIST_ENTRIES]);
    await settle();
    expect(Object.keys(getDb().notelist.entries).sort()).toEqual([DOC, OTHER]);
    dispatch([SHOW_NOTELIST]);
    await settle();
    const { container } = render(<NotelistDialog />);
    await settle();
    const texts = [...container.querySelectorAll('.notelist-text')].map((e) => e.textContent);
    expect(texts.sort()).toEqual(['Erste Notiz', 'Zweite Notiz']);
    // Chosen by document id, because the other entry has an open button of its own.
    const other = container.querySelector(`[data-document-id="${OTHER}"] .notelist-open`)!;
    // Using void drops the boolean that fireEvent returns, so act gets a callback without a
    // result.
    act(() => void fireEvent.click(other));
    await settle();
    const load = handled(DOCUMENT_LOAD_WITH_OUTLINE).at(-1)!;
    expect(load[2]).toBe(JOURNAL);
    // The event carries the application document id first and the outline second; both must be
    // those of the clicked note, not of the open document.
    expect(load[1]).toBe(getDb().notelist.entries[OTHER]!.location.adocId);
    expect(getDb().openDialog ?? null).toBeNull();
  });

  it('the note list shows notes of text only, of lines only and of both; a text added to lines keeps them', async () => {
    for (const n of DEMO_NOTES) await request('put', { user: 'anonymous', key: `_tvk_notes_${n.documentId}`, value: demoNoteText(n) });
    dispatch([LOAD_NOTELIST_ENTRIES]);
    await settle();
    dispatch([SHOW_NOTELIST]);
    await settle();
    const { container } = render(<NotelistDialog />);
    await settle();
    // Collected by document id, so the comparison does not depend on the order of the entries.
    const shown = Object.fromEntries(
      [...container.querySelectorAll('.notelist-entry')].map((e) => [
        e.getAttribute('data-document-id'),
        e.querySelector('.notelist-text')?.textContent ?? null,
      ]),
    );
    // Taken by position: the fixture must keep the order text only, lines only, both.
    const [textOnly, linesOnly, both] = DEMO_NOTES;
    // An entry without text shows a fixed sentence in its place.
    expect(shown).toEqual({
      [textOnly!.documentId]: textOnly!.notes[0],
      [linesOnly!.documentId]: 'Nur Zeichnungen auf der PDF-Seite',
      [both!.documentId]: both!.notes[0],
    });
    // The save starts from the old entry and replaces only its text, which is how the lines
    // survive.
    await write(linesOnly!.documentId, 'Linien erklärt');
    expect(await stored(linesOnly!.documentId)).toEqual({ notes: ['Linien erklärt'], annotations: linesOnly!.annotations });
    // The setup clears only DOC, OTHER and the empty id, so keys of other demo documents have to
    // be removed here.
    for (const n of DEMO_NOTES) await request('delete', { user: 'anonymous', key: `_tvk_notes_${n.documentId}` });
  });

  // Only the length of the lists counts, not their content: [''] is one note, so saving an empty
  // text keeps the record, and [{}] is one line.
  it.each([
    [{ notes: [], annotations: [] }, true],
    [{ notes: [] }, true],
    [{ notes: [''] }, false],
    [{ notes: [], annotations: [{}] }, false],
  ] as [Pick<NotelistEntry, 'notes' | 'annotations'>, boolean][])('record %j is empty: %s', (r, empty) => {
    expect(isEmptyRecord(r)).toBe(empty);
  });
});
