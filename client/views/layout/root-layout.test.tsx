// The frame and the start page of the running client: real backend over the demo
// database, login at the stand-in service.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dispatch, dispatchSync, getDb, regEventDb, resetCore, traceEvents, type Event } from '../../core';
import type { AppDb } from '../../state/db';
import { RootLayout } from './root-layout';
import { registerClient, settle, startTestApp, type TestApp } from '../../../test/support/test-app';
import { SHOW_BACKLINKS, SHOW_HISTORY } from '../../events/ids';
import { CHANGE_OFFLINE_MODE } from '../../offline/ids';
import { RESET_NOTELIST_ENTRIES } from '../../notelist/ids';
import { DOCUMENT_LOAD_WITH_OUTLINE } from '../../document/ids';
import { OPEN_OUTLINE } from '../../outlines/ids';
import { GET_TOC_ROOT_LEVEL } from '../../toctree/ids';

// The test's own ids.
declare module '../../core/table' {
  // Declaration merging makes the id known to the type checker only; its handler is registered in
  // beforeAll.
  interface EventTable {
    't/merge': unknown[];
  }
}

let app: TestApp;
/**
 * The trace callback reads this variable on each event, so a test may empty the array or assign a
 * new one and recording goes on.
 */
let seen: Event[] = [];
const ids = () => seen.map((e) => e[0]);

// Handlers and backend are set up once for all tests. The resetCore call before each test must
// leave registrations in place, because 't/merge' is not registered again.
beforeAll(async () => {
  registerClient();
  // The merge is shallow: a nested part such as document replaces the old one whole, so a test
  // that changes one field of it has to spread the rest in.
  regEventDb('t/merge', (db, [, part]) => ({ ...db, ...(part as Partial<AppDb>) }));
  app = await startTestApp();
  await app.login();
});

afterAll(async () => {
  cleanup();
  await app.close();
});

// The old tree goes before the core is reset, and tracing begins after the reset. The layout is
// mounted before app.start(), so start-up runs with its subscriptions active, and every test
// begins on a freshly started client.
beforeEach(async () => {
  cleanup();
  resetCore();
  seen = [];
  traceEvents((e) => seen.push(e));
  render(<RootLayout />);
  await app.start();
});

const tiles = () => [...document.querySelectorAll<HTMLElement>('.startpage .outline-information')];
/**
 * The exclamation mark only quiets the type checker; a product without a tile still yields null,
 * which the check for 'static' relies on.
 */
const tileOf = (id: string) => document.querySelector<HTMLElement>(`.outline-information[data-outline="${id}"]`)!;

describe('root layout after start-up', () => {
  it('shows header, menu, toolbar and the start page with one tile per valid product, sorted by name', () => {
    const header = document.getElementById('header')!;
    expect(header.querySelector('[data-slot="menubar"]')).not.toBeNull();
    expect(header.querySelector('img.ovtlogo')!.getAttribute('src')).toBe('img/logo/OVT_Logo_RGB.jpg');
    expect(header.querySelector('img.ovtselvologo')!.getAttribute('src')).toBe('img/logo/OVT Selvo Logo.png');
    expect(within(header).getByTitle('Zur Startseite')).toBeTruthy();
    expect(header.querySelector('#toctreeToggler')!.getAttribute('title')).toBe('Inhalt einblenden');
    expect(within(header.querySelector('.subHeader') as HTMLElement).getByText('Benutzer')).toBeTruthy();
    expect(document.querySelector('footer.naviFooter')!.textContent).toBe('Impressum');

    const page = document.querySelector('section.startpage.contentTab100')!;
    expect(page.querySelector('h2')!.textContent).toBe('Startseite');
    expect(tiles().map((t) => t.dataset.outline)).toEqual(['arbeitsrecht-kompakt', 'baurecht-aktuell', 'selvo-feed', 'steuerpraxis-heute']);
    // 'static' can be opened, as the footer test shows, but it must not appear among the tiles.
    expect(tileOf('static')).toBeNull();
    for (const t of tiles()) expect(t.classList.contains('accessible') && t.classList.contains('installed')).toBe(true);

    // The login's presentation data, the database's description and version.
    const bau = tileOf('baurecht-aktuell');
    const img = bau.querySelector('img')!;
    expect(img.getAttribute('title')).toBe('Baurecht aktuell');
    // The picture has to arrive inline as a base64 data URL, not as a path to an image file like
    // the header logos.
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // The years are matched by shape, so the check does not depend on which volumes the demo
    // database holds.
    expect(bau.querySelector('.outline-caption')!.textContent).toMatch(/^Baurecht aktuell Fachzeitschrift, Jahrgänge \d{4}–\d{4}$/);
    // The store keeps the bare description; the longer caption with the year range is put together
    // apart from this field.
    expect(getDb().outlines.entries!['baurecht-aktuell']).toMatchObject({ availableDescription: 'Fachzeitschrift', installed: true });
    expect(within(bau).getByTitle('Inhalt löschen')).toBeTruthy();

    // The counterpart to the tile above: without a picture the name appears as text in
    // .displayname, the caption holds the description alone, and there is no button for deleting
    // content.
    const feed = tileOf('selvo-feed');
    expect(feed.querySelector('img')).toBeNull();
    expect(feed.querySelector('.displayname')!.textContent).toBe('Selvo Feed');
    expect(feed.querySelector('.outline-caption')!.textContent).toBe('Neuigkeiten aus dem Verlag');
    expect(feed.querySelector('button')).toBeNull();

    expect(getDb().processStartOptions).toBeUndefined();
    expect(getDb().error).toBeUndefined();
    expect(getDb().openDialog ?? null).toBeNull();
  });

  it('the footer opens the imprint of "static"; that product has no contents toggle and no notes', async () => {
    fireEvent.click(screen.getByText('Impressum'));
    // The click only starts the load, so the state and the page are read after the queue has
    // settled.
    await settle();
    expect(getDb().document.documentId).toBe('static_impressum');
    expect(getDb().outlines.current).toBe('static');
    expect(getDb().showAsContent).toBe('document');
    const section = document.getElementById('document-section')!;
    expect(section.className).toBe('content contentTab100 text-content');
    expect(document.querySelector('.nav.nav-tabs #document')!.className).toBe('active');
    expect(document.getElementById('toctreeToggler')).toBeNull();
    expect(section.querySelector('.toolbar .pager.left')).not.toBeNull();
    // the imprint is the first document of its product
    expect((section.querySelector('.pager.left') as HTMLButtonElement).disabled).toBe(true);
    expect((section.querySelector('.pager.right') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a tile opens its product at the start document; opening it again switches nothing', async () => {
    // The expected start document is read from the database instead of being written into the
    // test. The query is started here and awaited only in the comparison after the click.
    const start = app.backend.db.connection.then(
      async (c) => (await c.run("SELECT document_id FROM outline WHERE outline = 'steuerpraxis-heute'"))[0] as { document_id: string },
    );
    fireEvent.click(tileOf('steuerpraxis-heute').querySelector('img')!);
    await settle();
    expect(getDb().outlines.current).toBe('steuerpraxis-heute');
    expect(getDb().document.documentId).toBe((await start).document_id);
    expect(getDb().showAsContent).toBe('document');
    // The slice begins at OPEN_OUTLINE, so that event has index 0. An event that did not occur
    // gives -1, so both comparisons below prove presence as well as order: open, reset the notes,
    // then fetch the contents root.
    const after = ids().slice(ids().indexOf(OPEN_OUTLINE));
    expect(after.indexOf(RESET_NOTELIST_ENTRIES)).toBeGreaterThan(0);
    expect(after.indexOf(GET_TOC_ROOT_LEVEL)).toBeGreaterThan(after.indexOf(RESET_NOTELIST_ENTRIES));

    fireEvent.click(within(document.getElementById('header')!).getByTitle('Zur Startseite'));
    await settle();
    // Only the second click is to be judged, so the events of the first opening and of the way
    // back to the start page are dropped. The product is still current, hence a load event without
    // the reset and contents events.
    seen.length = 0;
    fireEvent.click(tileOf('steuerpraxis-heute').querySelector('img')!);
    await settle();
    expect(ids()).toContain(DOCUMENT_LOAD_WITH_OUTLINE);
    expect(ids()).not.toContain(RESET_NOTELIST_ENTRIES);
    expect(ids()).not.toContain(GET_TOC_ROOT_LEVEL);
  });

  it('the page switch shows "??" for the back-links page; the hit-list tab is disabled without hits', async () => {
    // dispatchSync inside act applies the state change and flushes the render before the next
    // line, so no settle is needed. The exact text also shows that nothing else in the main area
    // contributes text.
    act(() => dispatchSync([SHOW_BACKLINKS]));
    expect(document.getElementById('main')!.textContent).toBe('??');
    act(() => dispatchSync([SHOW_HISTORY]));
    await settle();
    expect(document.querySelector('#history')!.className).toBe('active');
    expect(document.querySelector('#hitlist-tab')!.className).toBe('disabled');
    // The disabled tab is still an anchor that receives clicks. Its handler only prevents the
    // default action, so the page must stay on 'history'.
    fireEvent.click(document.querySelector('#hitlist-tab a')!);
    await settle();
    expect(getDb().showAsContent).toBe('history');
  });

  it('the user menu: notes list, and "Abmelden" asks first; offline it shows "Anmelden" and leaves offline mode', async () => {
    fireEvent.click(screen.getByText('Benutzer'));
    await settle();
    expect(screen.getByText('Notizliste anzeigen')).toBeTruthy();
    fireEvent.click(screen.getByText('Abmelden'));
    await settle();
    expect(getDb().openDialog).toBe('tvkOfflineSureDlg');
    const dlg = document.getElementById('tvkOfflineSureDlg')!;
    expect(dlg.textContent).toContain('Abmelden?');
    expect(dlg.textContent).toContain('Sind Sie sicher, dass Sie sich abmelden wollen?');
    // Declining must leave the mode untouched: offlineMode is checked for exactly false, so
    // undefined would fail too.
    fireEvent.click(within(dlg).getByText('Nein'));
    await settle();
    expect(getDb().offlineMode).toBe(false);

    // Offline mode is put straight into the state, which spares the test the confirmed logout and
    // lets the menu switch from "Abmelden" to "Anmelden".
    act(() => dispatchSync(['t/merge', { offlineMode: true }]));
    fireEvent.click(screen.getByText('Benutzer'));
    await settle();
    seen.length = 0;
    fireEvent.click(screen.getByText('Anmelden'));
    await settle();
    // The argument false means that offline mode is to be left. The whole event is compared, so a
    // wrong or additional argument fails as well.
    expect(seen.find((e) => e[0] === CHANGE_OFFLINE_MODE)).toEqual([CHANGE_OFFLINE_MODE, false]);
    expect(document.querySelector('.dropdown-open')).toBeNull();
  });

  it('root classes follow the reading view, the side panel and the drawing views; the reading view drops header and footer', async () => {
    // The element is fetched once and reused: React keeps this div through all state changes below
    // and only updates its class. It starts as '' because RootLayout passes undefined when no flag
    // is set.
    const root = document.getElementById('root-view')!;
    expect(root.className).toBe('');
    act(() => dispatchSync(['t/merge', { contentSidebarVisible: true }]));
    expect(root.className).toBe('noscroll');
    // An empty object is enough for a PDF, since the layout checks pdfview only against null and
    // undefined. The side panel flag from the step before is still set, so both classes appear, in
    // the order RootLayout lists them.
    act(() => dispatchSync(['t/merge', { contentFullscreen: true, document: { ...getDb().document, pdfview: {} } }]));
    expect(root.className).toBe('fullscreen noscroll');
    expect(document.getElementById('header')).toBeNull();
    expect(document.querySelector('footer')).toBeNull();
    const section = document.querySelector('section.contentFullscreen')!;
    expect(section.className).toBe('content contentFullscreen pdf-content');
    // with the embedded viewer off: the page renderer's drawing view, no toolbar
    act(() => dispatchSync(['t/merge', { usePdfViewer: false }]));
    expect(section.querySelector('#tvkPDFDrawView')).not.toBeNull();
    // In the reading view DocumentToolbar belongs to the text branch only.
    expect(section.querySelector('.toolbar')).toBeNull();
  });

  it('a loading indicator shows while background tasks run', async () => {
    expect(screen.queryByText('Lädt')).toBeNull();
    // One entry in asyncTasks is enough to bring up the indicator, and the empty map below must
    // remove it. That second change goes through the queued dispatch, so it is visible only after
    // settle.
    act(() => dispatchSync(['t/merge', { asyncTasks: { a: true } }]));
    expect(screen.getByText('Lädt')).toBeTruthy();
    dispatch(['t/merge', { asyncTasks: {} }]);
    await settle();
    expect(screen.queryByText('Lädt')).toBeNull();
  });
});
