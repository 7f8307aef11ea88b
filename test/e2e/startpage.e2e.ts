// The reader's frame and start page on the demo content, and the start options of the
// command line (of this start or of a second instance).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, ROOT, SCREENSHOTS, startApp, until } from './harness';
import {
  DEMO_TILES,
  LOGIN_DLG,
  Session,
  appDocument,
  documentRequests,
  isShown,
  login,
  shown,
  texts,
  tiles,
  waitForDocument,
  waitForStartPage,
} from './reader';

const session = new Session();
beforeAll(() => session.setUp());
afterAll(() => session.cleanUp());

describe('start page', () => {
  // Shared by the tests below, which run in order. The first needs the start page as the login
  // leaves it; from the footer test on a document stays open, so the later tests go home first.
  let app: App;
  beforeAll(async () => {
    app = await session.start();
    await login(app);
    await waitForStartPage(app);
  });

  it('shows header, menu bar, toolbar and a tile per product, ordered by display name', async () => {
    expect(await isShown(app, LOGIN_DLG)).toBe(false);
    expect(await texts(app, '#shell-menubar .shell-menu-title')).toEqual(['Datei', 'Bearbeiten', 'Ansicht']);
    expect(await isShown(app, '#root-view > header#header .header-bar .control-group button.home')).toBe(true);
    expect(await texts(app, '#header .subHeader .user-dropdown button.user')).toEqual(['Benutzer']);
    expect(await texts(app, '#main .startpage h2')).toEqual(['Startseite']);
    // Every product but "static"; by display name: "Arbeitsrecht kompakt" < "Baurecht aktuell" < "Selvo Feed" < "Steuerpraxis heute".
    expect(await tiles(app)).toEqual(DEMO_TILES);
    // A tile with a picture carries its name in the alt text, one without it in .displayname; both
    // kinds have to give the product's display name.
    const names = await app.evaluate<string[]>(
      `[...document.querySelectorAll('.outline-information')].map((t) => t.querySelector('img')?.alt ?? t.querySelector('.displayname').textContent)`,
    );
    expect(names).toEqual(['Arbeitsrecht kompakt', 'Baurecht aktuell', 'Selvo Feed', 'Steuerpraxis heute']);
    expect(await texts(app, '#root-view > footer.naviFooter a.impressum')).toEqual(['Impressum']);
    expect((await shown(app)).page).toBe('startpage');
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'startseite.png') });
  });

  it('the page file holds the frame drawn at build time, which the live frame replaces', async () => {
    // Reads the build's result from disk, so the page must have been built before the tests run.
    const html = fs.readFileSync(path.join(ROOT, 'dist', 'page', 'index.html'), 'utf8');
    // The match ends at the closing div directly before </body>, so divs nested in the frame do
    // not cut it short, and the s flag lets it run over line breaks. If nothing matches, the next
    // check fails.
    const built = /<div id="app">(.*?)<\/div>\s*<\/body>/s.exec(html)?.[1] ?? '';
    // While inert, the drawn frame takes neither clicks nor focus; the live one must not keep the
    // attribute, which the last check confirms.
    expect(built).toMatch(/^<div id="root-view" inert="">/);
    for (const part of ['<header id="header">', 'class="ovtlogo"', '<h2>Startseite</h2>', 'class="impressum">Impressum</a>'])
      expect(built).toContain(part);
    expect(built).not.toContain('??');
    // A live frame added beside the built one, instead of in its place, would give 2 for the first
    // number.
    expect(
      await app.evaluate<[number, number]>(`[document.querySelectorAll('#root-view').length, document.querySelectorAll('[inert]').length]`),
    ).toEqual([1, 0]);
  });

  it('opens "static_impressum" from the footer, without the contents toggle', async () => {
    await app.send('click', { selector: '.naviFooter a.impressum' });
    const impressum = appDocument(session.demoDb, 'static', 'static_impressum');
    // The pager is written out here and not taken from the database: this document comes first in
    // its product and has another after it.
    expect(await waitForDocument(app, impressum, 'static')).toEqual({ page: 'document', tocToggle: false, pager: [false, true] });
  });

  // One case clicks the picture inside the tile, the other the tile itself; both must open the
  // document.
  it.each([
    ['baurecht-aktuell', '.outline-information[data-outline="baurecht-aktuell"] img'],
    ['selvo-feed', '.outline-information[data-outline="selvo-feed"]'],
  ])('a click on the tile of %s opens its start document; the home button leads back', async (outline, selector) => {
    await app.send('click', { selector: '#header button.home' });
    await until(async () => (await shown(app)).page === 'startpage', 'the start page');
    await app.send('click', { selector });
    // Without a document id this looks up the product's own start document, so the expectation
    // follows the demo data.
    const start = appDocument(session.demoDb, outline);
    expect(await waitForDocument(app, start, outline)).toEqual({
      page: 'document',
      tocToggle: true,
      pager: [start.hasPrev, start.hasNext],
    });
  });

  it.each(['baurecht-aktuell', 'selvo-feed'])('Tab reaches the tile of %s and Enter opens its start document', async (outline) => {
    await app.send('click', { selector: '#header button.home' });
    await until(async () => (await shown(app)).page === 'startpage', 'the start page');
    // Takes the focus off whatever holds it after the click, so that the Tab presses do not begin
    // on a focused control.
    await app.evaluate('document.activeElement?.blur()');
    // True for the tile and for anything focused inside it. The loop asks before each press and so
    // stops on the tile without running past it; after 40 presses it gives up, and the check
    // behind it fails.
    const onTile = () => app.evaluate<boolean>(`!!document.activeElement?.closest('.outline-information[data-outline="${outline}"]')`);
    // Every control of the page before the tile is at most one Tab away from the next.
    for (let i = 0; i < 40 && !(await onTile()); i++) await app.send('key', { key: 'Tab', code: 'Tab', keyCode: 9 });
    expect(await onTile()).toBe(true);
    if (outline === 'baurecht-aktuell') await app.send('screenshot', { path: path.join(SCREENSHOTS, 'startseite-tastatur.png') });
    // Sent without a selector: the key goes to whatever has the focus, which is the tile just
    // reached.
    await app.send('key', { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' });
    const start = appDocument(session.demoDb, outline);
    expect(await waitForDocument(app, start, outline)).toEqual({
      page: 'document',
      tocToggle: true,
      pager: [start.hasPrev, start.hasNext],
    });
  });
});

/** An article of the product that is not its start document. */
function article(outline: string): string {
  // Opened and closed for each call, also when the query fails, so no handle on the demo database
  // outlives it.
  const db = new Database(session.demoDb, { readonly: true });
  try {
    // OFFSET 3 skips three articles and takes the fourth by sort_order. The product needs at least
    // four besides its start document, otherwise there is no row to read the id from.
    const row = db
      .prepare(
        `SELECT ad.document_id AS id FROM applicationdocument ad JOIN outline o ON o.outline = ad.outline
         WHERE ad.outline = ? AND ad.document_id <> o.document_id ORDER BY ad.sort_order LIMIT 1 OFFSET 3`,
      )
      .get(outline) as { id: string };
    return row.id;
  } finally {
    db.close();
  }
}

describe('start options', () => {
  // A user folder with a stored login: the next starts log in without the dialog.
  let dir: string;
  beforeAll(async () => {
    dir = session.dir();
    // launch and not start, because this reader is ended right here and need not be in the
    // session's list of running apps.
    const app = await session.launch({ userDataDir: dir });
    await login(app);
    await waitForStartPage(app);
    // Waits for the end of the reader, not only for the request to quit: while one still runs on
    // this folder, another start would hand over to it instead of opening its own window.
    expect(await app.quit()).toBe(0);
  });

  it('-startsearch runs the search for its text once the products are loaded, not grouped', async () => {
    // No folder is given, so this start gets a new one without a stored login and has to go
    // through the dialog.
    const app = await session.start({ args: ['-startsearch=Mängelrüge Abnahme'] });
    await login(app);
    await until(async () => (await texts(app, '#hitlist-entries > li .snippet')).length > 0, 'the hits of the search');
    expect(await isShown(app, '#hitlist-tab.active')).toBe(true);
    expect(await isShown(app, '.hitlist-group')).toBe(false);
    const [counter] = await texts(app, '.hitCounter');
    // The first digit excludes 0, so an empty result does not pass; the exact number is left to
    // the demo content.
    expect(counter).toMatch(/^Ihre Suche ergab [1-9][0-9]* Treffer$/);
    expect(await texts(app, '.hitCounterRange')).toHaveLength(1);
    const words = await texts(app, '#hitlist-entries .snippet .hitterm');
    expect(words.length).toBeGreaterThan(0);
    // Either word may be marked, but nothing else.
    expect(words.every((w) => ['mängelrüge', 'abnahme'].includes(w.toLowerCase()))).toBe(true);
    // The tests below share one user-data folder, so each has to end its reader before the next
    // one starts.
    await session.stopApps();
  });

  it.each([
    ['-startoutline=steuerpraxis-heute', 'steuerpraxis-heute', undefined],
    ['-startdoc=static_impressum', 'static', 'static_impressum'],
  ])('%s opens that document after the login', async (arg, outline, documentId) => {
    // There is no call of login: the login stored in the folder must be enough, as the missing
    // dialog shows further down.
    const app = await session.start({ userDataDir: dir, args: [arg] });
    const doc = appDocument(session.demoDb, outline, documentId);
    const s = await waitForDocument(app, doc, outline);
    // The contents toggle is expected for every product except "static", so the second case must
    // come without it.
    expect(s).toEqual({ page: 'document', tocToggle: outline !== 'static', pager: [doc.hasPrev, doc.hasNext] });
    expect(await isShown(app, LOGIN_DLG)).toBe(false);
    // Opened once: the start options are used up.
    expect(documentRequests(app).filter((r) => r.adocId === doc.adocId)).toHaveLength(1);
    await session.stopApps();
  });

  it('a second start hands its -startdoc to the running reader, which opens the document in its product', async () => {
    const first = await session.start({ userDataDir: dir });
    // The first reader has to be up and logged in before the second start, which otherwise might
    // find nobody to hand its option to.
    await waitForStartPage(first);
    const documentId = article('arbeitsrecht-kompakt');
    // Started directly and without waiting for readiness, since this process is expected to end
    // and not to show a page. It gets only the document's id, so the running reader has to find
    // the product itself.
    const second = await startApp({ userDataDir: dir, args: [`-startdoc=${documentId}`], waitReady: false });
    // startApp does not register the app with the session; done by hand, cleanUp ends it even if a
    // check below fails.
    session.apps.push(second);
    expect(await second.exited).toBe(0);
    const doc = appDocument(session.demoDb, 'arbeitsrecht-kompakt', documentId);
    // Checked on the first reader, whose request log must show the load with the right product.
    expect(await waitForDocument(first, doc, 'arbeitsrecht-kompakt')).toEqual({
      page: 'document',
      tocToggle: true,
      pager: [doc.hasPrev, doc.hasNext],
    });
    await session.stopApps();
  });
});
