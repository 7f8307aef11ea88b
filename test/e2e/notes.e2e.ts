// Notes in the real app: written in the dialog of the document toolbar, shown in the drop-down
// and the note list, kept across restarts and across a kill right after the save.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type App, SCREENSHOTS, until } from './harness';
import { Session, closeDropdown, isShown, login, texts, typeInto } from './reader';

const session = new Session();
const OUTLINE = 'baurecht-aktuell';
let docA = '';
let docB = '';
let adocB = 0;

beforeAll(async () => {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await session.setUp();
  const db = new Database(session.demoDb, { readonly: true });
  try {
    const rows = db
      .prepare("SELECT id, document_id FROM applicationdocument WHERE outline = ? AND document_id LIKE 'bra-%-01' ORDER BY id LIMIT 2")
      .all(OUTLINE) as { id: number; document_id: string }[];
    docA = rows[0]!.document_id;
    docB = rows[1]!.document_id;
    adocB = rows[1]!.id;
  } finally {
    db.close();
  }
});
afterAll(() => session.cleanUp());
// A test that failed half way leaves no app behind to take the next one's start.
afterEach(() => session.stopApps());

const dialog = (doc: string) => `#tvkNoteDlg-${doc}`;

async function openDocument(dir: string, doc: string, first = false): Promise<App> {
  const app = await session.start({ userDataDir: dir, args: [`-startoutline=${OUTLINE}`, `-startdoc=${doc}`] });
  if (first) await login(app);
  await until(() => isShown(app, '#document-section .notes-button:not([disabled])'), `the document ${doc} with its notes button`);
  return app;
}

async function openMenu(app: App): Promise<void> {
  await until(async () => !(await isShown(app, '.dropdown-underlay')), 'no drop-down open');
  await standingStill(app, '#document-section .notes-button');
  await app.send('click', { selector: '#document-section .notes-button' });
  await until(() => isShown(app, '#tvkNoteDropDownMenu .note-edit'), 'the notes drop-down');
}

async function menuEntry(app: App): Promise<string> {
  await openMenu(app);
  return (await texts(app, '#tvkNoteDropDownMenu .note-edit'))[0]!;
}

async function writeNote(app: App, doc: string, text: string): Promise<void> {
  expect(await menuEntry(app)).toMatch(/^Notiz (anlegen|bearbeiten)$/);
  await app.send('click', { selector: '#tvkNoteDropDownMenu .note-edit' });
  await until(() => isShown(app, `${dialog(doc)} textarea`), 'the note dialog');
  await typeInto(app, `${dialog(doc)} textarea`, text);
  await app.send('click', { selector: `${dialog(doc)} .note-save` });
  // The dialog closes once the backend has answered the write.
  await until(async () => !(await isShown(app, dialog(doc))), 'the note dialog closed');
}

// An entry's details arrive after the list shows and move what follows; until then its title is
// its document id. A click waits for them, or it lands where an entry was.
async function listShown(app: App, what = 'the note list'): Promise<void> {
  await until(() => isShown(app, '#tvkNotelistDlg'), what);
  await until(
    () =>
      app.evaluate(
        `[...document.querySelectorAll('#tvkNotelistDlg .notelist-entry')].every((e) => e.querySelector('.entry-title')?.textContent !== e.dataset.documentId)`,
      ),
    'the details of every note-list entry',
  );
}

async function notelist(app: App): Promise<Record<string, string>> {
  await openMenu(app);
  await app.send('click', { selector: '#tvkNoteDropDownMenu .notelist-show' });
  await listShown(app);
  return app.evaluate(
    `Object.fromEntries([...document.querySelectorAll('#tvkNotelistDlg .notelist-entry')].map((e) => [e.dataset.documentId, e.querySelector('.notelist-text')?.textContent ?? '']))`,
  );
}

/** Waits until an element stands still (the note list fills in titles and paths after it opened). */
async function standingStill(app: App, selector: string): Promise<void> {
  const rect = () =>
    app.evaluate<string | null>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const b = e.getBoundingClientRect(); return [b.x, b.y, b.width, b.height].join(); })()`,
    );
  let last: string | null = null;
  await until(async () => {
    const now = await rect();
    const still = now !== null && now === last;
    last = now;
    if (!still) await new Promise((r) => setTimeout(r, 250));
    return still;
  }, `${selector} standing still`);
}

async function answerBox(app: App, button: 'Abbrechen' | 'OK'): Promise<void> {
  await until(() => isShown(app, '#shell-messagebox'), 'the question box');
  expect(await texts(app, '#shell-messagebox-message')).toEqual(['Notiz löschen?']);
  await app.send('click', { selector: `.shell-messagebox-buttons button[data-index="${button === 'OK' ? 1 : 0}"]` });
  await until(async () => !(await isShown(app, '#shell-messagebox')), 'the question box closed');
}

describe('notes', () => {
  let dir = '';

  it('a note written in the dialog shows in the drop-down and the note list, and again after a restart', async () => {
    dir = session.dir();
    let app = await openDocument(dir, docA, true);
    expect(await menuEntry(app)).toBe('Notiz anlegen');
    await closeDropdown(app);
    await writeNote(app, docA, 'Abnahmeprotokoll prüfen – Frist 12 Tage');
    expect(await menuEntry(app)).toBe('Notiz bearbeiten');
    await closeDropdown(app);
    expect(await notelist(app)).toEqual({ [docA]: 'Abnahmeprotokoll prüfen – Frist 12 Tage' });
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'notizliste.png') });
    await app.quit();

    app = await openDocument(dir, docA);
    expect(await menuEntry(app)).toBe('Notiz bearbeiten');
    await closeDropdown(app);
    expect(await notelist(app)).toEqual({ [docA]: 'Abnahmeprotokoll prüfen – Frist 12 Tage' });
    await app.quit();
  });

  it('edited from the note list while another document is open, a note keeps its document', async () => {
    let app = await openDocument(dir, docB);
    await writeNote(app, docB, 'Zweite Notiz');
    await app.quit();
    app = await openDocument(dir, docA);
    await notelist(app);
    await standingStill(app, `#tvkNotelistDlg [data-document-id="${docB}"] .notelist-edit`);
    await app.send('click', { selector: `#tvkNotelistDlg [data-document-id="${docB}"] .notelist-edit` });
    await until(() => isShown(app, `${dialog(docB)} textarea`), 'the note dialog of the other document');
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'notiz-dialog.png') });
    expect(await app.evaluate(`document.querySelector('${dialog(docB)} textarea').value`)).toBe('Zweite Notiz');
    await typeInto(app, `${dialog(docB)} textarea`, 'Zweite Notiz, ergänzt');
    await app.send('click', { selector: `${dialog(docB)} .note-save` });
    // Closing a dialog opened from the list brings the list back.
    await listShown(app, 'the note list again');
    expect(await texts(app, `#tvkNotelistDlg [data-document-id="${docB}"] .notelist-text`)).toEqual(['Zweite Notiz, ergänzt']);
    await standingStill(app, `#tvkNotelistDlg [data-document-id="${docB}"] .notelist-open`);
    await app.send('click', { selector: `#tvkNotelistDlg [data-document-id="${docB}"] .notelist-open` });
    await until(async () => app.stderr.includes(`:adocId ${adocB}`), 'the other document loaded from the note list');
    await until(() => isShown(app, '#document-section .notes-button:not([disabled])'), 'the document');
    expect(await menuEntry(app)).toBe('Notiz bearbeiten');
    await app.send('click', { selector: '#tvkNoteDropDownMenu .note-edit' });
    await until(() => isShown(app, `${dialog(docB)} textarea`), 'its note dialog');
    expect(await app.evaluate(`document.querySelector('${dialog(docB)} textarea').value`)).toBe('Zweite Notiz, ergänzt');
    await app.quit();
  });

  it('delete asks first: "Abbrechen" keeps the note, "OK" deletes it', async () => {
    const app = await openDocument(dir, docA);
    for (const answer of ['Abbrechen', 'OK'] as const) {
      await menuEntry(app);
      await app.send('click', { selector: '#tvkNoteDropDownMenu .note-edit' });
      await until(() => isShown(app, `${dialog(docA)} .note-delete`), 'the delete button');
      await app.send('click', { selector: `${dialog(docA)} .note-delete` });
      await answerBox(app, answer);
      if (answer === 'Abbrechen') {
        expect(await isShown(app, dialog(docA))).toBe(true);
        await app.send('click', { selector: `${dialog(docA)} .close` });
        await until(async () => !(await isShown(app, dialog(docA))), 'the dialog closed');
        expect(await menuEntry(app)).toBe('Notiz bearbeiten');
        await closeDropdown(app);
      } else {
        await until(async () => !(await isShown(app, dialog(docA))), 'the dialog closed after the delete');
        expect(await menuEntry(app)).toBe('Notiz anlegen');
        await closeDropdown(app);
      }
    }
    expect(Object.keys(await notelist(app))).toEqual([docB]);
    await app.quit();
  });

  it('a note saved right before the whole app is killed is there after the restart', async () => {
    let app = await openDocument(dir, docA);
    await writeNote(app, docA, 'Gespeichert vor dem Absturz');
    app.kill('SIGKILL');
    await app.exited;
    app = await openDocument(dir, docA);
    expect(await menuEntry(app)).toBe('Notiz bearbeiten');
    await closeDropdown(app);
    expect((await notelist(app))[docA]).toBe('Gespeichert vor dem Absturz');
    await app.quit();
  });
});
