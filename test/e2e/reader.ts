// The reader on the demo content against the stand-in publisher service: one demo database
// per test file, copied into each user-data folder; the login through the dialog's fields;
// what the page shows and which documents it asked the backend for.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildDemoDb } from '../../demo/generate';
import { type StandIn, startStandInService } from '../../demo/service/standin';
import { type App, type StartOptions, startApp, tmpDir, until } from './harness';

export const USER = 'klaus.brenner@example.de';
export const PASSWORD = 'ZV-4711-2026';
export const LOGIN_DLG = '#tvkLoginDlg';

/** Started apps, service and folders of a test file, all ended and removed by `cleanUp`. */
export class Session {
  readonly apps: App[] = [];
  readonly dirs: string[] = [];
  service: StandIn | null = null;
  /** The service's origin, kept after it was stopped: then nobody answers there. */
  origin = '';
  demoDb = '';

  /** Builds the demo database once and starts the stand-in service. */
  async setUp(): Promise<void> {
    const dir = this.dir('ovt-e2e-demo-');
    this.demoDb = path.join(dir, 'plonn.sqlite');
    await buildDemoDb(this.demoDb, { size: 'small' });
    await this.startService();
  }

  /** The stand-in, offering every journal of the demo database when one is built already. */
  async startService(): Promise<StandIn> {
    this.service = await startStandInService(this.demoDb ? { database: this.demoDb } : {});
    this.origin = this.service.url;
    return this.service;
  }

  async stopService(): Promise<void> {
    await this.service?.close();
    this.service = null;
  }

  dir(prefix = 'ovt-e2e-'): string {
    const d = tmpDir(prefix);
    this.dirs.push(d);
    return d;
  }

  /** The reader on a copy of the demo database (a new user-data folder unless given), talking to the stand-in. */
  async start(opts: StartOptions = {}): Promise<App> {
    const app = await this.launch(opts);
    this.apps.push(app);
    return app;
  }

  launch(opts: StartOptions = {}): Promise<App> {
    return startApp({
      userDataDir: opts.userDataDir ?? this.dir(),
      databaseFile: this.demoDb,
      ...opts,
      env: {
        OVT_SERVICE_ORIGIN: this.origin,
        OVT_ALLOW_HTTP_LOOPBACK: '1',
        // The backend logs each request of the page: the documents asked for are read from there.
        OVT_LOG_LEVEL: 'debug',
        ...opts.env,
      },
    });
  }

  /** Ends the running apps (and their Chromium). */
  async stopApps(): Promise<void> {
    for (const a of this.apps.splice(0)) {
      await Promise.race([a.quit(), new Promise((r) => setTimeout(r, 5000))]);
      a.kill();
      await Promise.race([a.exited, new Promise((r) => setTimeout(r, 2000))]);
    }
  }

  async cleanUp(): Promise<void> {
    await this.stopApps();
    await this.stopService();
    for (const d of this.dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  }
}

export const isShown = (app: App, selector: string) => app.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);

export const texts = (app: App, selector: string) =>
  app.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);

/** Closes the open drop-down through its underlay and waits until it is gone, so that the next click reaches the page. */
export async function closeDropdown(app: App, selector = '.dropdown-underlay'): Promise<void> {
  await app.send('click', { selector });
  await until(async () => !(await isShown(app, '.dropdown-underlay')), 'the drop-down closed');
}

/** Types into a field as the user does: a click into it, then the text as key input. */
export async function typeInto(app: App, selector: string, text: string): Promise<void> {
  await app.send('click', { selector });
  await until(
    () => app.evaluate(`document.activeElement === document.querySelector(${JSON.stringify(selector)})`),
    `the focus in ${selector}`,
  );
  await app.evaluate(`document.querySelector(${JSON.stringify(selector)}).select()`);
  await app.send('insertText', { text });
}

export async function pressEnter(app: App): Promise<void> {
  await app.send('key', { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' });
}

/** Fills the open login dialog and sends it with Enter in the password field, or with its button. */
export async function login(app: App, user = USER, password = PASSWORD, send: 'enter' | 'button' = 'enter'): Promise<void> {
  await until(() => isShown(app, LOGIN_DLG), 'the login dialog');
  await typeInto(app, `${LOGIN_DLG} input[name=user]`, user);
  await typeInto(app, `${LOGIN_DLG} input[name=pwd]`, password);
  if (send === 'enter') await pressEnter(app);
  else await app.send('click', { selector: `${LOGIN_DLG} button.login-submit` });
}

/** The products of the start page's tiles, in their order. */
export const tiles = (app: App) =>
  app.evaluate<string[]>(`[...document.querySelectorAll('.startpage .outline-list .outline-information')].map((e) => e.dataset.outline)`);

export async function waitForStartPage(app: App): Promise<string[]> {
  await until(async () => (await tiles(app)).length > 0, 'the start page with its tiles');
  return tiles(app);
}

/** The products of the demo content on the start page: the catalogue without "static", by display name. */
export const DEMO_TILES = ['arbeitsrecht-kompakt', 'baurecht-aktuell', 'selvo-feed', 'steuerpraxis-heute'];

export interface Shown {
  page: 'startpage' | 'document' | 'other';
  /** The contents toggle, shown for every product but "static". */
  tocToggle: boolean;
  /** Whether the pager has a previous and a next document. */
  pager: [boolean, boolean] | null;
}

export const shown = (app: App) =>
  app.evaluate<Shown>(`(() => {
    const page = document.querySelector('.startpage') ? 'startpage' : document.querySelector('#document.active') && document.querySelector('#document-section') ? 'document' : 'other';
    const l = document.querySelector('#document-section .toolbar .pager.left');
    const r = document.querySelector('#document-section .toolbar .pager.right');
    return { page, tocToggle: !!document.getElementById('toctreeToggler'), pager: l && r ? [!l.disabled, !r.disabled] : null };
  })()`);

export interface DocumentRequest {
  outline: string;
  adocId: number;
}

/** The document loads the page asked the backend for, in order (from the backend's request log). */
export function documentRequests(app: App): DocumentRequest[] {
  const out: DocumentRequest[] = [];
  for (const line of app.stderr.split('\n')) {
    if (!line.includes('backend/<process-request:') || !line.includes(':type "get-document-content"')) continue;
    const outline = /:outline "([^"]*)"/.exec(line)?.[1];
    const adocId = /:adocId (\d+)/.exec(line)?.[1];
    if (outline !== undefined && adocId !== undefined) out.push({ outline, adocId: Number(adocId) });
  }
  return out;
}

export interface AppDocument {
  adocId: number;
  documentId: string;
  hasPrev: boolean;
  hasNext: boolean;
}

/** A document of a product as the database places it: the product's start document when no id is given. */
export function appDocument(dbFile: string, outline: string, documentId?: string): AppDocument {
  const db = new Database(dbFile, { readonly: true });
  try {
    const id =
      documentId ?? (db.prepare('SELECT document_id FROM outline WHERE outline = ?').get(outline) as { document_id: string }).document_id;
    const row = db
      .prepare(
        'SELECT id, prev_applicationdocument_id AS prev, next_applicationdocument_id AS next FROM applicationdocument WHERE outline = ? AND document_id = ?',
      )
      .get(outline, id) as { id: number; prev: number | null; next: number | null };
    return { adocId: row.id, documentId: id, hasPrev: row.prev !== null, hasNext: row.next !== null };
  } finally {
    db.close();
  }
}

/** Waits until the page shows a document whose load asked for this one last; what it shows then. */
export async function waitForDocument(app: App, doc: AppDocument, outline: string): Promise<Shown> {
  await until(async () => {
    const last = documentRequests(app).at(-1);
    return (await shown(app)).page === 'document' && last?.adocId === doc.adocId && last.outline === outline;
  }, `the document ${doc.documentId} of ${outline}`);
  return shown(app);
}

/** Collects the page's info lines from now on (the placeholders of components not built yet log what they were asked). */
export async function recordPageInfo(app: App): Promise<void> {
  await app.evaluate(`(() => {
    window.__ovtInfo = [];
    const info = console.info.bind(console);
    console.info = (...parts) => { window.__ovtInfo.push(parts.map(String).join(' ')); info(...parts); };
  })()`);
}

export const pageInfo = (app: App) => app.evaluate<string[]>('window.__ovtInfo ?? []');
