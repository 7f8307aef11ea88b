// The document reader in the real app on the demo content: a tile opens its product's first
// document; the contents tree, links, tables, footnotes, images, lightbox, attachments,
// back-links, the pager, history and back/forward. Then hostile content trees, rendered with
// nothing run and nothing fetched off the page's origin.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readEdn } from '../../common/edn';
import { type App, SCREENSHOTS, sleep, until } from './harness';
import { APP_RESTARTED } from '../../common/page-events';
import { Session, appDocument, closeDropdown, documentRequests, isShown, login, texts, waitForStartPage } from './reader';

/**
 * Both describe blocks use this one session in turn, each with its own setUp and cleanUp. app is
 * assigned anew in each beforeAll, and the helpers below read whichever app is current.
 */
const session = new Session();
let app: App;

const PRODUCT = 'baurecht-aktuell';
const GUIDE = 'bra-leitfaden-abnahme';

async function shot(name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await app.send('screenshot', { path: path.join(SCREENSHOTS, name) });
}

/**
 * Gives an empty string while there is no heading, so the polling helpers can call it before the
 * document is drawn.
 */
const heading = () => app.evaluate<string>(`document.querySelector('#print-container h1')?.textContent ?? ''`);
const click = (selector: string) => app.send('click', { selector });
/**
 * Is undefined until the first document has been asked for, hence the ?. in the callers.
 */
const lastRequest = () => documentRequests(app).at(-1);

/** Waits until the last document asked for is this one and its page shows `title`. */
async function waitFor(outline: string, documentId: string, title?: string): Promise<void> {
  // Requests carry the document's id within a product, not its textual id, so that is looked up in
  // the demo database first.
  const { adocId } = appDocument(session.demoDb, outline, documentId);
  await until(async () => {
    const last = lastRequest();
    // Checks the request first and the heading only when a title is given. Without a title this
    // proves what was asked for, not yet what is on the page.
    return last?.adocId === adocId && last.outline === outline && (title === undefined || (await heading()) === title);
  }, `the document ${documentId} of ${outline}`);
  // A short pause for the page to settle, as the condition above can already hold while the
  // document is still being drawn.
  await sleep(150);
}

const GUIDE_TITLE = 'Praxisleitfaden Bauabnahme';
const LONG_TITLE =
  'Sonderheft: Die förmliche Abnahme von Bauleistungen nach VOB/B und BGB mit Mustern, Fristenübersichten und Checklisten für Auftraggeber';

/** Closes what a test may have left open over the document: a lightbox, a drop-down, the contents panel. */
async function closeOverlays(): Promise<void> {
  // Every step is skipped when its element is not shown, so this can run before each test, even
  // with nothing open.
  if (await isShown(app, '.lightbox-modal')) {
    // Escape goes to the focused element, so the lightbox gets the focus first, wherever an
    // aborted test left it.
    await app.evaluate(`document.querySelector('.lightbox-modal').focus()`);
    await app.send('key', { key: 'Escape', code: 'Escape', keyCode: 27 });
    await until(async () => !(await isShown(app, '.lightbox-modal')), 'the lightbox closed');
  }
  if (await isShown(app, '.dropdown-underlay')) await closeDropdown(app);
  if (await isShown(app, '.toc-overlay')) {
    await click('.toc-overlay');
    await until(async () => !(await isShown(app, '#toctree')), 'the contents panel closed');
  }
}

/** Shows the document as a second start of the reader with it on the command line would, unless it is shown. */
async function showDocument(outline: string, documentId: string, title: string): Promise<void> {
  const { adocId } = appDocument(session.demoDb, outline, documentId);
  const last = lastRequest();
  // Request and heading must both match. Returning here causes no new request, and the document
  // stays as the previous test left it, its scroll position included.
  if (last?.adocId === adocId && last.outline === outline && (await heading()) === title) return;
  // The first entry of argv stands for the program's name; the options follow it, in the same form
  // that the hostile test passes at a real start.
  await app.send('pageEvent', {
    eventId: APP_RESTARTED,
    param: { argv: ['ovt-selvo', `-startoutline=${outline}`, `-startdoc=${documentId}`] },
  });
  await waitFor(outline, documentId, title);
}

/** The element stands at the top of the document section's visible area, or the section is scrolled to its end and shows it. */
const scrolledTo = (selector: string) =>
  app.evaluate<boolean>(`(() => {
    const s = document.getElementById('document-section');
    const top = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect().top - s.getBoundingClientRect().top;
    const atEnd = s.scrollTop > 0 && Math.abs(s.scrollTop + s.clientHeight - s.scrollHeight) < 2;
    return Math.abs(top) < 80 || (atEnd && top > 0 && top < s.clientHeight);
  })()`);

async function storedHistory(): Promise<unknown[]> {
  const text = (await app.request<{ result: string | null }>('get', { user: 'anonymous', key: '_tvk_history' })).result;
  // The history is stored as EDN text. Before the first entry there is no text at all, which
  // counts as an empty list.
  return text ? (readEdn(text) as unknown[]) : [];
}

function all<T>(sql: string, ...params: unknown[]): T[] {
  // Each query opens and closes its own read-only connection, so the tests neither change the
  // database beside the running app nor leave a handle on it. The row type T is a plain cast and
  // is not checked.
  const db = new Database(session.demoDb, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('reading the demo content', () => {
  beforeAll(async () => {
    // The order matters: setUp provides the database, the extra entry goes into it, and only then
    // does the app start, so it finds the entry from the beginning.
    await session.setUp();
    // A top-level contents entry with a title longer than the panel is wide.
    const db = new Database(session.demoDb);
    try {
      // The entry points to the guide's own document, so the tests of the tree run with a second
      // top-level title that leads to the same place.
      db.prepare(
        'INSERT INTO toc (id, outline, parent_id, title, applicationdocument_id, target, sort_order) VALUES (99999999, ?, NULL, ?, ?, NULL, 99)',
      ).run(PRODUCT, LONG_TITLE, appDocument(session.demoDb, PRODUCT, GUIDE).adocId);
    } finally {
      // Closed before the app starts, so that the writing connection is gone when the app opens
      // the file.
      db.close();
    }
    app = await session.start();
    await login(app);
    await waitForStartPage(app);
  });
  afterAll(() => session.cleanUp());
  // Each test starts with nothing open over the page; those that need a document show it first.
  beforeEach(closeOverlays);

  it("a tile opens the product's first document; the pager goes on and back", async () => {
    await click(`.outline-information[data-outline="${PRODUCT}"] img`);
    await waitFor(PRODUCT, 'bra-uebersicht', 'Baurecht aktuell');
    // The first document has no predecessor, so its back button must be disabled.
    expect(await app.evaluate('document.querySelector("#document-section .pager.left").disabled')).toBe(true);
    // Takes the expected neighbour from the database: the inner query finds the id of the next
    // entry in this product, the outer one turns it into a document id. The test thus keeps
    // working when the demo's order changes. A document without a successor would make [0]! throw.
    const nextOf = (documentId: string) =>
      all<{ document_id: string }>(
        'SELECT document_id FROM applicationdocument WHERE id = (SELECT next_applicationdocument_id FROM applicationdocument WHERE outline = ? AND document_id = ?)',
        PRODUCT,
        documentId,
      )[0]!.document_id;
    const next = nextOf('bra-uebersicht');
    await click('#document-section .toolbar .pager.right');
    await waitFor(PRODUCT, next);
    // Read down a little: the next document opens at its top.
    expect(
      await app.evaluate(`(() => { const s = document.getElementById('document-section'); s.scrollTop = 300; return s.scrollTop; })()`),
    ).toBeGreaterThan(0);
    // Turns the page while the section is scrolled down; otherwise the check for position 0 would
    // hold without the reader doing anything.
    await click('#document-section .toolbar .pager.right');
    await waitFor(PRODUCT, nextOf(next));
    await until(() => app.evaluate<boolean>(`document.getElementById('document-section').scrollTop === 0`), 'the next document at its top');
    // Two steps back retrace the two steps forward, which also checks that the links to the
    // previous document mirror those to the next.
    await click('#document-section .toolbar .pager.left');
    await waitFor(PRODUCT, next);
    await click('#document-section .toolbar .pager.left');
    await waitFor(PRODUCT, 'bra-uebersicht', 'Baurecht aktuell');
    await shot('dokument-start.png');
  });

  it('the table of contents expands three levels, opens an entry at its target and follows the open document', async () => {
    await showDocument(PRODUCT, 'bra-uebersicht', 'Baurecht aktuell');
    await click('#toctreeToggler');
    await until(() => app.evaluate<boolean>(`!!document.querySelector('#toctree.visible')`), 'the contents panel');
    const rootTitle = 'Praxisleitfaden Bauabnahme';
    // Returns JavaScript source that finds the entry in the page, not the entry itself.
    // JSON.stringify quotes the title for it, and the whole text must match.
    const entry = (title: string) =>
      `[...document.querySelectorAll('#toctree .entry')].find((e) => e.textContent === ${JSON.stringify(title)})`;
    // The click command takes a selector and cannot search by text, so the entry's list item is
    // found by its title first and then addressed by its id.
    const openerOf = async (title: string): Promise<string> => {
      const id = await app.evaluate<string>(`${entry(title)}.closest('li').id`);
      // The child combinator picks this item's own opener and not those of the items nested in it.
      await click(`#${id} > .iconOpener`);
      await until(
        () => app.evaluate<boolean>(`document.querySelector('#${id} > .iconOpener').getAttribute('aria-expanded') === 'true'`),
        `${title} open`,
      );
      return id;
    };
    // The root has to be open before Teil A can be clicked, so the two calls must stay in this
    // order.
    const root = await openerOf(rootTitle);
    await openerOf('Teil A: Vor der Abnahme');
    // Counts only children of open items below the root. The root is not its own descendant, so
    // its direct children are left out and only the two parts of Teil A remain.
    expect(await texts(app, `#${root} li.open > ul > li > .entry`)).toEqual([
      'A.1 Fristen und Fertigstellungsanzeige',
      'A.2 Mängel erkennen und dokumentieren',
    ]);
    await shot('inhaltsverzeichnis.png');
    const id = await app.evaluate<string>(`${entry('A.2 Mängel erkennen und dokumentieren')}.closest('li').id`);
    // Clicks the title, not the opener: this opens the document instead of unfolding the branch.
    await click(`#${id} > .entry`);
    // A.2 is a place inside the guide, so the heading to wait for is the guide's and not the
    // entry's title.
    await waitFor(PRODUCT, GUIDE, rootTitle);
    // The panel closed; the target is at the top of the section.
    expect(await app.evaluate('!!document.querySelector("#toctree")')).toBe(false);
    // Polled, because scrolling can happen only after the document has been drawn. scrolledTo
    // accepts up to 80 pixels of distance, or a section scrolled to its end.
    await until(() => scrolledTo('#leitfaden-a-2'), 'A.2 scrolled to the top');
    // Opened again, the tree stands open along the document's chain and marks its entry.
    await click('#toctreeToggler');
    await until(() => app.evaluate<boolean>(`!!document.querySelector('#toctree li.active')`), 'the marked entry');
    // Exactly one entry is marked, and it is Teil A, not the clicked A.2. The long entry added in
    // beforeAll points to the same document and must not be marked as well.
    expect(await texts(app, '#toctree li.active > .entry')).toEqual(['Teil A: Vor der Abnahme']);
    // Uses toContain, since other top-level entries may stand open too.
    expect(await texts(app, '#toctree > div > ul > li.open > .entry')).toContain(rootTitle);
    await click('.toc-overlay');
  });

  it('the contents panel takes the focus, wraps long titles and closes with Escape, the focus back on its button', async () => {
    await showDocument(PRODUCT, GUIDE, GUIDE_TITLE);
    await click('#toctreeToggler');
    await until(() => app.evaluate<boolean>(`!!document.querySelector('#toctree.visible')`), 'the contents panel');
    // The focus may arrive a little after the panel becomes visible, so it is polled instead of
    // read once.
    await until(
      () => app.evaluate<boolean>(`document.querySelector('#toctree').contains(document.activeElement)`),
      'the focus in the panel',
    );
    // Again source text, pasted into the script below. There the guide's short title serves as the
    // measure: an entry more than 1.5 times as high must have broken into at least two lines.
    const entry = `[...document.querySelectorAll('#toctree .entry')].find((e) => e.textContent === ${JSON.stringify(LONG_TITLE)})`;
    await until(() => app.evaluate<boolean>(`!!${entry}`), 'the long entry');
    // Nothing reaches past the panel's right edge: the title breaks into lines inside it.
    expect(
      await app.evaluate(`(() => {
        const panel = document.querySelector('#toctree');
        const e = ${entry};
        const short = [...document.querySelectorAll('#toctree .entry')].find((x) => x.textContent === ${JSON.stringify(GUIDE_TITLE)});
        const lines = e.getBoundingClientRect().height > 1.5 * short.getBoundingClientRect().height;
        return { sideways: panel.scrollWidth > panel.clientWidth, inside: e.getBoundingClientRect().right <= panel.getBoundingClientRect().right, lines };
      })()`),
    ).toEqual({ sideways: false, inside: true, lines: true });
    await shot('inhaltsverzeichnis-lang.png');
    await app.send('key', { key: 'Escape', code: 'Escape', keyCode: 27 });
    await until(async () => !(await isShown(app, '#toctree')), 'the panel closed');
    // Without the focus returning to the button, keyboard users would lose their place on the
    // page.
    expect(await app.evaluate(`document.activeElement?.id`)).toBe('toctreeToggler');
  });

  it('renders tables, footnotes with label and body, images with real pixels and the placeholder for a missing one', async () => {
    await showDocument(PRODUCT, GUIDE, GUIDE_TITLE);
    expect(await app.evaluate(`document.querySelector('#print-container table th[rowspan="2"]')?.textContent`)).toBe('Vorgang');
    // The alignment is read from the element's inline style, so this also shows that a well-formed
    // style declaration of the content reaches the page.
    expect(await app.evaluate(`document.querySelector('#print-container table td[colspan="2"]')?.style.textAlign`)).toBe('center');
    // The footnote body stays hidden in the text and shows in the drop-down.
    expect(await app.evaluate(`getComputedStyle(document.querySelector('#print-container .fussnoten [data-plonn-popup]')).display`)).toBe(
      'none',
    );
    // Footnotes are resolved between two places: the reference carries the label, while the body
    // stands elsewhere in the text and is shown on this click.
    await click('#print-container .footnote-ref');
    await until(() => app.evaluate<boolean>(`!!document.querySelector('.dropdown-open .footnote-container')`), 'the footnote drop-down');
    // The label is put in brackets in the reference, but stands bare before the body in the
    // drop-down.
    expect(await texts(app, '.dropdown-open > .footnote-ref')).toEqual(['[1]']);
    expect(await texts(app, '.dropdown-open .footnote-container')).toEqual(['1 Vgl. A.2 und die Tabelle der Fristen.']);
    // Links inside the footnote have to be looked up like those of the text, so the one in the
    // drop-down must carry a state too.
    expect(await app.evaluate(`document.querySelector('.dropdown-open .footnote-container [data-link-state]').dataset.linkState`)).toBe(
      'available',
    );
    await shot('fussnote.png');
    await closeDropdown(app, '.dropdown-open .dropdown-underlay');
    // An image is done when its state is no longer "loading" and its img element, if there is one,
    // is complete. A missing image has no img and passes on its state alone.
    await until(
      () =>
        app.evaluate<boolean>(
          `[...document.querySelectorAll('#print-container [data-image-state]')].every((e) => e.dataset.imageState !== 'loading' && (!e.querySelector('img') || e.querySelector('img').complete))`,
        ),
      'the images',
    );
    // Leaves out the copies inside .lightbox-print-container, which would otherwise be counted as
    // further images. Without an img the width is given as 0.
    const images = await app.evaluate<[string, number][]>(
      `[...document.querySelectorAll('#print-container [data-image-state]')].filter((e) => !e.closest('.lightbox-print-container')).map((e) => [e.dataset.imageState, e.querySelector('img')?.naturalWidth ?? 0])`,
    );
    expect(images).toEqual([
      ['loaded', expect.any(Number)],
      ['missing', 0],
    ]);
    // A broken image has a natural width of 0, so this proves that real pixels were decoded and
    // not just that an element exists.
    expect(images[0]![1]).toBeGreaterThan(10);
    expect(await texts(app, '#print-container [data-image-state="missing"]')).toEqual(['Bild Platzhalter']);
  });

  it('a lightbox takes a double click from its first moment, zooms and closes with Escape', async () => {
    await showDocument(PRODUCT, GUIDE, GUIDE_TITLE);
    // The double click goes in as soon as the lightbox's image is on the page, in the same task.
    const zoomed = await app.evaluate<string>(`new Promise((resolve) => {
      const tap = (z) => {
        const b = z.getBoundingClientRect();
        const at = { clientX: b.x + b.width / 2, clientY: b.y + b.height / 2, bubbles: true, pointerType: 'mouse', isPrimary: true, pointerId: 1, buttons: 1 };
        for (let i = 0; i < 2; i++) {
          z.dispatchEvent(new PointerEvent('pointerdown', at));
          z.dispatchEvent(new PointerEvent('pointerup', { ...at, buttons: 0 }));
        }
      };
      const seen = new MutationObserver(() => {
        const z = document.querySelector('.lightbox-modal .zoomer');
        if (!z) return;
        seen.disconnect();
        tap(z);
        resolve('tapped');
      });
      seen.observe(document.body, { childList: true, subtree: true });
      document.querySelector('#print-container .lightbox-element').click();
    })`);
    // The observer is installed before the click, so it cannot miss the lightbox, and its callback
    // runs as a microtask ahead of any timer or user input. The promise settles only once both
    // taps are sent; a lightbox that never appears leaves it open.
    expect(zoomed).toBe('tapped');
    const transform = () => app.evaluate<string>(`document.querySelector('.lightbox-modal .zoomer > div').style.transform`);
    // The style is read again on each poll. Searching for the scale part alone ignores any other
    // transform beside it.
    await until(async () => (await transform()).includes('scale(2, 2)'), 'the zoomed image');
    // The lightbox has to take the focus by itself; the Escape below is sent without focusing it
    // first, unlike in closeOverlays.
    expect(await app.evaluate(`document.activeElement === document.querySelector('.lightbox-modal')`)).toBe(true);
    expect(await texts(app, '.lightbox-modal .lightbox-title')).toEqual(['Abbildung: Ablauf der Abnahme']);
    // Waited for only after the zoom was seen, since the taps were sent without waiting for the
    // image to load.
    await until(() => app.evaluate<boolean>(`document.querySelector('.lightbox-modal .zoomer img').naturalWidth > 10`), 'the image');
    await shot('lightbox.png');
    await app.send('key', { key: 'Escape', code: 'Escape', keyCode: 27 });
    await until(() => app.evaluate<boolean>(`!document.querySelector('.lightbox-modal')`), 'the lightbox closed');
  });

  it('an attachment reaches the system opener', async () => {
    await showDocument(PRODUCT, GUIDE, GUIDE_TITLE);
    // The list of opened files grows over the whole run, so only what comes after this mark
    // belongs to this test.
    const before = app.opened().length;
    await click('#print-container .anhang');
    await until(() => app.opened().length > before, 'the opener');
    // Exactly one file must be opened. The pattern fixes only the end of the path, as the folder
    // differs from run to run.
    expect(app.opened().slice(before)).toEqual([expect.stringMatching(/\/plonn_ovt-selvo_checkliste-abnahme\.csv$/)]);
  });

  it('an internal link opens its target and scrolls to it; an unavailable link is marked and opens nothing', async () => {
    await showDocument(PRODUCT, GUIDE, GUIDE_TITLE);
    await click('#print-container [data-plonn-link="leitfaden-b-2"]');
    // The target lies in the document already shown, so the scroll position is what tells that the
    // link worked.
    await until(() => scrolledTo('#leitfaden-b-2'), 'B.2 scrolled to the top');
    const unavailable = '#print-container [data-plonn-link="leitfaden-entfallen"]';
    // The state is set after a lookup, so the click has to wait for the mark; an earlier click
    // would test a link not yet resolved.
    await until(
      () => app.evaluate<boolean>(`document.querySelector('${unavailable}').dataset.linkState === 'unavailable'`),
      'the marked link',
    );
    const requests = documentRequests(app).length;
    await click(unavailable);
    // Something that must not happen cannot be polled for, so the test allows a fixed time and
    // then compares the count.
    await sleep(600);
    expect(documentRequests(app).length).toBe(requests);
    expect(await heading()).toBe('Praxisleitfaden Bauabnahme');
  });

  it('a link into another product switches the product; back and forward replay without new history', async () => {
    await showDocument(PRODUCT, GUIDE, GUIDE_TITLE);
    const history = await storedHistory();
    // Follows the guide's link in the database: the subquery gives the target whose name starts
    // with "stph-", the outer query the document that holds it. The expected document therefore
    // need not be named here.
    const other = all<{ document_id: string }>(
      "SELECT t.document_id FROM target t WHERE t.target = (SELECT target FROM link WHERE sourcedocument_id = ? AND target LIKE 'stph-%')",
      GUIDE,
    )[0]!.document_id;
    await click('#print-container [data-plonn-link^="stph-"]');
    await waitFor('steuerpraxis-heute', other);
    expect(await app.evaluate(`!!document.querySelector('#toctreeToggler')`)).toBe(true);
    const afterLink = await storedHistory();
    // A link adds one entry, up to the limit of 15: from 3 entries it goes to 4, from 15 it stays
    // at 15.
    expect(afterLink).toHaveLength(Math.min(15, history.length + 1));
    await click('#document-section .history-back');
    await waitFor(PRODUCT, GUIDE, 'Praxisleitfaden Bauabnahme');
    // The two history entries before the link both show the guide, so this step lands on the same
    // document again. The two steps forward undo the two steps back.
    await click('#document-section .history-back');
    await waitFor(PRODUCT, GUIDE, 'Praxisleitfaden Bauabnahme');
    await click('#document-section .history-forward');
    await waitFor(PRODUCT, GUIDE, 'Praxisleitfaden Bauabnahme');
    await click('#document-section .history-forward');
    await waitFor('steuerpraxis-heute', other);
    // Back at the newest entry there is nothing further ahead, so the button must be disabled.
    expect(await app.evaluate('document.querySelector("#document-section .history-forward").disabled')).toBe(true);
    // Gives a late write of the history time to arrive; compared at once, an unwanted entry could
    // be missed.
    await sleep(300);
    expect(await storedHistory()).toEqual(afterLink);
  });

  it('back-links list the documents linking here and open them', async () => {
    await showDocument(PRODUCT, GUIDE, GUIDE_TITLE);
    // The back-links may appear after the document itself, so their presence is awaited before the
    // exact lists are compared.
    await until(() => app.evaluate<boolean>(`!!document.querySelector('#sidebar .backlink .entry-title a')`), 'the back-links');
    expect(await texts(app, '#sidebar h3')).toEqual(['Rückwärtsverknüpfungen']);
    expect(await texts(app, '#sidebar .backlink .entry-title a')).toEqual(['Checkliste kompakt']);
    await shot('leitfaden.png');
    await click('#sidebar .backlink .entry-title a');
    await waitFor(PRODUCT, 'bra-checkliste-kompakt', 'Checkliste kompakt');
  });

  it('the history keeps 15 entries and the history page lists them', async () => {
    await showDocument(PRODUCT, 'bra-checkliste-kompakt', 'Checkliste kompakt');
    // 17 steps exceed the limit of 15 whatever the earlier tests have stored, so the oldest
    // entries must drop out. The starting document needs at least 17 predecessors in its product.
    for (let i = 0; i < 17; i++) {
      const before = documentRequests(app).length;
      await click('#document-section .toolbar .pager.left');
      // Waits for each request before the next click, so that no two clicks fall on the same
      // document.
      await until(async () => documentRequests(app).length > before, 'the previous document');
    }
    await sleep(500);
    const stored = await storedHistory();
    expect(stored).toHaveLength(15);
    await click('#history a');
    // Ten entries are expected although 15 are stored: the page shows only part of the history at
    // once.
    await until(async () => (await texts(app, '#history-container .list-entry .entry-title')).length === 10, 'the history page');
    expect(await texts(app, '#history-container .entry-sales-number label')).toContain('Vertriebsnr.:');
    await shot('verlauf.png');
  });
});

/**
 * A content tree in EDN, one probe per element. Script probes set window.__x and outside addresses
 * name one host, so few checks cover many cases. The doubled backslash leaves an escaped quote in
 * the EDN, so the link's value reads x"] , body [onload and would break out of a selector it was
 * pasted into unescaped. Some nodes carry a single element or a string as content where others
 * have a list.
 */
const HOSTILE = `{:tag :div :attrs {:class "dokument" :onmouseover "window.__x=1"} :content [
  {:tag :h1 :attrs nil :content ["Feindlicher Inhalt"]}
  {:tag :script :attrs nil :content ["window.__x=1"]}
  {:tag :script :attrs {:src "https://evil.example/a.js"} :content []}
  {:tag :style :attrs nil :content ["body { background: url(https://evil.example/bg.png) }"]}
  {:tag :iframe :attrs {:src "https://evil.example/frame" :srcdoc "<script>parent.__x=1</script>"} :content ["Rahmen"]}
  {:tag :object :attrs {:data "https://evil.example/o.swf"} :content []}
  {:tag :embed :attrs {:src "https://evil.example/e"} :content []}
  {:tag :form :attrs {:action "https://evil.example/f"} :content ["Formulartext " {:tag :input :attrs {:autofocus "autofocus" :onfocus "window.__x=1"} :content []}]}
  {:tag :base :attrs {:href "https://evil.example/"} :content []}
  {:tag :meta :attrs {:http-equiv "refresh" :content "0;url=https://evil.example/"} :content []}
  {:tag :link :attrs {:rel "stylesheet" :href "https://evil.example/s.css"} :content []}
  {:tag :svg :attrs {:onload "window.__x=1"} :content [{:tag :script :attrs nil :content ["window.__x=1"]}]}
  {:tag :img :attrs {:src "https://evil.example/p.png" :onerror "window.__x=1" :alt "Bild"} :content []}
  {:tag :p :attrs {:style "background-image: url(https://evil.example/u.png); width: expression(alert(1)); color: #b00"} :content ["Stil"]}
  {:tag :a :attrs {:href "javascript:window.__x=1" :id "js"} :content ["javascript"]}
  {:tag :a :attrs {:href "data:text/html,<script>window.__x=1</script>" :id "data"} :content ["data"]}
  {:tag :a :attrs {:href "vbscript:msgbox" :id "vb"} :content ["vbscript"]}
  {:tag :a :attrs {:href "https://evil.example/x" :id "web" :target "_blank"} :content ["web"]}
  {:tag "img src=x onerror=window.__x=1" :attrs nil :content ["Tagname"]}
  {:tag :br :attrs nil :content [{:tag :img :attrs {:onerror "window.__x=1" :src "x"} :content []}]}
  {:tag :div :attrs {:data-plonn-toggle "lightbox"} :content ["nur Text"]}
  {:tag :span :attrs {:data-plonn-link "x\\"] , body [onload"} :content ["Selektor"]}
  {:tag :p :attrs nil :content {:tag :span :attrs nil :content "Einzelnes Element"}}
  {:tag :table :attrs nil :content [{:tag :tr :attrs nil :content [{:tag :td :attrs {:colspan "2" :onclick "window.__x=1"} :content ["Zelle"]}]}]}
  {:tag :span :attrs {:id "link-und-bild" :data-plonn-link "nirgends" :data-plonn-media-src "bilder/fehlt.png"} :content ["Link und Bild"]}
  {:tag :p :attrs {:id "stile" :style "color; a:b:c; font-weight : bold ;"} :content ["Stile"]}
  {:tag :p :attrs {:id "leer" :style ""} :content ["Leerer Stil"]}
  {:tag :p :attrs nil :content ["Fußnote" {:tag :sup :attrs {:data-plonn-footnote "fn-f" :data-plonn-label "7"} :content [{:tag :a :attrs {:data-plonn-link "fussnotenziel"} :content ["verborgen"]}]}]}
  {:tag :div :attrs {:data-plonn-popup "fn-f"} :content ["Fußnotentext " {:tag :a :attrs {:href "javascript:window.__x=1" :id "fn-js"} :content ["Skript"]}]}]}`;

describe('hostile content', () => {
  let origin = '';
  beforeAll(async () => {
    // Sets the session up again after the first block's cleanUp; the rows below must be in the
    // database before the app starts.
    await session.setUp();
    const db = new Database(session.demoDb);
    try {
      db.prepare("INSERT INTO document (id, title, content, fulltext) VALUES ('feindlich', 'Feindlich', ?, 'Feindlicher Inhalt')").run(
        HOSTILE,
      );
      // Places the document in the product, which -startoutline and -startdoc need to find it.
      // With no neighbours on either side it stays out of the pager's chain.
      db.prepare(
        "INSERT INTO applicationdocument (id, document_id, outline, prev_applicationdocument_id, next_applicationdocument_id, sort_order) VALUES (99999, 'feindlich', ?, NULL, NULL, 99999)",
      ).run(PRODUCT);
    } finally {
      db.close();
    }
    app = await session.start({ args: [`-startoutline=${PRODUCT}`, '-startdoc=feindlich'] });
    origin = (await app.send<{ origin: string }>('state')).origin;
    // Recording starts before the login and before the wait for the document, so that what the
    // content asks for while being drawn is in the list.
    await app.send('networkStart');
    await login(app);
    await until(async () => (await heading()) === 'Feindlicher Inhalt', 'the hostile document');
    // Leaves time for delayed effects, such as a refresh or an image's error handler, before
    // anything is checked.
    await sleep(800);
  });
  afterAll(() => session.cleanUp());

  it('renders with nothing run and nothing asked off the page origin', async () => {
    // The Part's edge cases: a link and an image attribute make a link only; of the style
    // declarations only well-formed ones stay; an empty style is gone.
    expect(
      await app.evaluate(
        `(() => { const e = document.getElementById('link-und-bild'); return [!!e.dataset.linkState, !!e.closest('[data-image-state]'), e.textContent]; })()`,
      ),
    ).toEqual([true, false, 'Link und Bild']);
    // Of "color; a:b:c; font-weight : bold ;" the first part has no colon and the second has two,
    // so both go; the third stays, with its spacing made regular.
    expect(await app.evaluate(`document.getElementById('stile').getAttribute('style')`)).toBe('font-weight: bold;');
    expect(await app.evaluate(`document.getElementById('leer').hasAttribute('style')`)).toBe(false);
    // The link below the footnote reference was still resolved (and found nowhere).
    await until(
      () => app.evaluate<boolean>(`document.getElementById('link-und-bild').dataset.linkState === 'unavailable'`),
      'the resolved links',
    );
    await click('#print-container .footnote-ref');
    await until(() => app.evaluate<boolean>(`!!document.querySelector('.dropdown-open .footnote-container')`), 'the footnote drop-down');
    expect(await texts(app, '.dropdown-open > .footnote-ref')).toEqual(['[7]']);
    // The footnote's body also stands hidden in the text, so the selector is limited to the
    // drop-down to click the visible copy.
    await click('.dropdown-open .footnote-container #fn-js');
    await closeDropdown(app, '.dropdown-open .dropdown-underlay');
    // Clicks every kind of link and also plain elements, among them the cell whose content came
    // with an onclick.
    for (const sel of ['#js', '#data', '#vb', '#web', '#link-und-bild', '#print-container td', '#print-container p']) await click(sel);
    // The root element came with an onmouseover, which a click would not trigger, so the event is
    // sent by hand.
    await app.evaluate(
      `document.querySelector('#print-container .dokument').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))`,
    );
    await sleep(800);
    // The frame's srcdoc writes to its parent, which is this window. In a top-level window parent
    // is the window itself, so the second test matters only if the page is framed.
    expect(await app.evaluate('window.__x === undefined && (window.parent.__x === undefined)')).toBe(true);
    expect(
      await app.evaluate(
        `document.querySelectorAll('#print-container :is(script, style, iframe, object, embed, form, input, base, meta, link, svg)').length`,
      ),
    ).toBe(0);
    // The names are matched whole, except for the prefix "on": src is refused, while an attribute
    // like data-plonn-media-src would pass. This also covers the target of the web link.
    expect(
      await app.evaluate(
        `[...document.querySelectorAll('#print-container *')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => /^on|^src$|^srcdoc$|^action$|^target$/.test(n))`,
      ),
    ).toEqual([]);
    // "Einzelnes Element" comes from the node whose content is a single element holding a string,
    // so that shape must be drawn like a list.
    expect(await texts(app, '#print-container p')).toEqual(expect.arrayContaining(['Stil', 'Einzelnes Element']));
    // The form and its input are gone, but the text inside the form must survive.
    expect(await app.evaluate(`document.querySelector('#print-container').textContent.includes('Formulartext')`)).toBe(true);
    const requests = await app.send<string[]>('networkRequests');
    // data: and blob: addresses are resolved within the browser and reach no other host, so they
    // do not count as outside requests.
    const off = requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'));
    expect(off).toEqual([]);
    // Only the https anchor reached the system's opener; no other scheme and no page navigation.
    expect(app.opened()).toEqual(['https://evil.example/x']);
    // A refresh after 0 seconds or a followed script link would have changed the page's address by
    // now.
    expect((await app.send<{ url: string }>('state')).url.startsWith(origin)).toBe(true);
    await shot('feindlicher-inhalt.png');
  });
});
