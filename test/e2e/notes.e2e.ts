// Notes in the real app: written in the dialog of the document toolbar, shown in the drop-down
// and the note list, kept across restarts and across a kill right after the save.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type App, SCREENSHOTS, sleep, until } from './harness';
import { Session, closeDropdown, isShown, login, texts, tiles, typeInto } from './reader';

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

/** The text area's value once it equals `text`; else the test fails showing what it holds. */
async function expectValue(app: App, selector: string, text: string): Promise<void> {
  const value = () => app.evaluate<string>(`document.querySelector(${JSON.stringify(selector)}).value`);
  await until(async () => (await value()) === text, `the text in ${selector}`).catch(() => undefined);
  expect(await value()).toBe(text);
}

/** Real key presses, one every `gap` ms, each sent without waiting for the one before it. */
async function typeKeys(app: App, text: string, gap: number): Promise<void> {
  const sent: Promise<unknown>[] = [];
  for (const ch of text) {
    const upper = ch.toUpperCase();
    const code = /[0-9]/.test(ch) ? `Digit${ch}` : `Key${upper}`;
    sent.push(app.send('key', { key: ch, code, keyCode: upper.charCodeAt(0), text: ch }));
    await sleep(gap);
  }
  await Promise.all(sent);
}

describe('the note editor', () => {
  it('nothing typed fast is lost: 200 key presses, one every 10 ms', async () => {
    const app = await openDocument(session.dir(), docA, true);
    expect(await menuEntry(app)).toBe('Notiz anlegen');
    await app.send('click', { selector: '#tvkNoteDropDownMenu .note-edit' });
    await until(() => isShown(app, `${dialog(docA)} textarea`), 'the note dialog');
    await app.send('click', { selector: `${dialog(docA)} textarea` });
    await until(
      () => app.evaluate(`document.activeElement === document.querySelector('${dialog(docA)} textarea')`),
      'the focus in the note text',
    );
    const text = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(6).slice(0, 200);
    await typeKeys(app, text, 10);
    await expectValue(app, `${dialog(docA)} textarea`, text);
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'notiz-schnell-getippt.png') });
    await app.send('click', { selector: `${dialog(docA)} .note-save` });
    await until(async () => !(await isShown(app, dialog(docA))), 'the note dialog closed');
    expect((await notelist(app))[docA]).toBe(text);
  });

  it('the notes drop-down is a menu (no bullets, one line per entry), and "Notiz anlegen" puts the focus into the text', async () => {
    const app = await openDocument(session.dir(), docA, true);
    await openMenu(app);
    const entries = await app.evaluate<{ text: string; bullet: string; lines: number }[]>(
      `[...document.querySelectorAll('#tvkNoteDropDownMenu li')].map((li) => {
        const r = document.createRange();
        r.selectNodeContents(li);
        const lines = new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))).size;
        return { text: li.textContent.trim(), bullet: getComputedStyle(li).listStyleType, lines };
      })`,
    );
    expect(entries).toEqual([
      { text: 'Notiz anlegen', bullet: 'none', lines: 1 },
      { text: 'Notizliste anzeigen', bullet: 'none', lines: 1 },
    ]);
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'notizen-menue.png') });
    await app.send('click', { selector: '#tvkNoteDropDownMenu .note-edit' });
    await until(() => isShown(app, `${dialog(docA)} textarea`), 'the note dialog');
    await until(
      () => app.evaluate(`document.activeElement === document.querySelector('${dialog(docA)} textarea')`),
      'the focus in the note text',
    );
  });
});

describe('a note of the open document, from another page', () => {
  it('"Notiz bearbeiten" in the note list opens its dialog over the start page', async () => {
    const app = await openDocument(session.dir(), docA, true);
    await writeNote(app, docA, 'Notiz zum Heft');
    await app.send('click', { selector: '#header .button.home' });
    await until(async () => (await tiles(app)).length > 0, 'the start page');
    await app.send('click', { selector: '#header .user-dropdown button.user' });
    await until(() => isShown(app, '#tvkUserDropDownMenu .dropdown-entry a'), 'the user menu');
    await app.send('click', { selector: '#tvkUserDropDownMenu .dropdown-entry:first-child a' });
    await listShown(app);
    const edit = `#tvkNotelistDlg [data-document-id="${docA}"] .notelist-edit`;
    await standingStill(app, edit);
    await app.send('click', { selector: edit });
    await until(() => isShown(app, `${dialog(docA)} textarea`), 'the note dialog over the start page');
    await expectValue(app, `${dialog(docA)} textarea`, 'Notiz zum Heft');
    await typeInto(app, `${dialog(docA)} textarea`, 'Notiz zum Heft, von der Startseite ergänzt');
    await app.send('click', { selector: `${dialog(docA)} .note-save` });
    await listShown(app, 'the note list again');
    expect(await texts(app, `#tvkNotelistDlg [data-document-id="${docA}"] .notelist-text`)).toEqual([
      'Notiz zum Heft, von der Startseite ergänzt',
    ]);
  });
});

describe('a note that could not be written', () => {
  it('is not shown as saved, and its text stays in the dialog', async () => {
    const app = await openDocument(session.dir(), docA, true);
    expect(await menuEntry(app)).toBe('Notiz anlegen');
    await app.send('click', { selector: '#tvkNoteDropDownMenu .note-edit' });
    await until(() => isShown(app, `${dialog(docA)} textarea`), 'the note dialog');
    // The disk is full: the database may not grow by a page.
    await app.send('maxPageCount', { pages: 1 });
    const text = `Lange Notiz ${'über die Abnahme und ihre Fristen '.repeat(3000)}`;
    await typeInto(app, `${dialog(docA)} textarea`, text);
    await app.send('click', { selector: `${dialog(docA)} .note-save` });
    await until(() => isShown(app, '#tvkErrorDlg'), 'the error dialog');
    await app.send('click', { selector: '#tvkErrorDlg .close' });
    await until(() => isShown(app, `${dialog(docA)} textarea`), 'the note dialog again');
    await expectValue(app, `${dialog(docA)} textarea`, text);
    await app.send('click', { selector: `${dialog(docA)} .close` });
    await until(async () => !(await isShown(app, dialog(docA))), 'the note dialog closed');
    expect(await isShown(app, '#document-section .notes-button .note-marker')).toBe(false);
    expect(await menuEntry(app)).toBe('Notiz anlegen');
    await closeDropdown(app);
    expect(await notelist(app)).toEqual({});
    await app.send('maxPageCount', { pages: 1_073_741_823 });
  });
});
