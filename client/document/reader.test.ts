// The document reader's events on a real database through the in-memory bus: loading with
// its follow-up tasks (images, link targets, contents tree, back-links), load tokens,
// history and back/forward, link clicks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { printEdn } from '../../common/edn';
import { kw } from '../../common/keyword';
import { setBackendReceiver } from '../../common/ipc-mock';
import type Database from 'better-sqlite3';
import { connectContentBackend, makeReceiver } from '../../test/support/backend';
import { makeTestFixture, type TestFixture } from '../../test/support/fixture';
import { settled, until } from '../../test/support/settled';
import { dispatch, dispatchSync, getDb, regEventDb, regFx, resetCore, traceEvents, type Event } from '../core';
import { registerAsyncTasks } from '../tasks/async-tasks';
import { registerClientEvents } from '../events';
import { registerHistory } from '../history/events';
import { registerToctree } from '../toctree/events';
import { registerMedia } from '../media/events';
import { registerLink } from '../link/events';
import { registerBacklinks } from '../backlink/events';
import { registerOutlines } from '../outlines/events';
import { registerNotelist } from '../notelist/events';
import { registerCommonViews } from '../widgets';
import { request } from '../api/bridge';
import { executeSql } from '../api/db';
import { getBacklinks, linkingDocumentsQuery } from '../backlink/events';
import { mediaType } from '../media/events';
import { dataUrl } from '../media/tasks';
import { shownHistoryEntries } from '../history/views';
import type { AppDb, TocItem } from '../state/db';
import { registerDocument } from './events';
import { registerGestures } from './gestures';
import type { ViewChild } from './parser';
import { START } from '../events/ids';
import { LOAD_BACKLINKS } from '../backlink/ids';
import { LINK_CLICKED } from '../link/ids';

import {
  CLOSE_TOC_NODE,
  GET_TOC_ROOT_LEVEL,
  SCROLL_TOC,
  SET_CURRENT_TOC_ID,
  TOC_ROOT_LEVEL_LOADED,
  TOC_TO_CURRENT_PART,
} from '../toctree/ids';
import { ANNOTATOR_INIT, DOCUMENT_LOAD, DOCUMENT_LOADED, DOCUMENT_LOAD_WITH_OUTLINE, GET_DOCUMENT_BY_ADOCID } from './ids';
import { BNF_BACK, BNF_FORWARD, HISTORY_PUSH_ENTRY, LOAD_HISTORY } from '../history/ids';
import { SCROLL_INTO_CONTAINER } from '../widgets/ids';
import { DOCUMENT_LOAD_NEXT, PINCH_CANCEL, PINCH_MOVE, PINCH_START, SCROLL_LATER } from './ids';
import { HISTORY_LOADED } from '../history/ids';
import { PDF_FULLSCREEN } from '../pdf/ids';
import { OPEN_TOC_PATH } from '../toctree/ids';

// The test's own ids.
declare module '../core/table' {
  // Merged into the core's table of event types, so that the dispatch calls below type-check with
  // the test's own ids; at run time nothing comes of it.
  interface EventTable {
    'test/change': unknown[];
    'test/clear-error': unknown[];
  }
}
/**
 * Builds one stored element in the shape the parser reads. The rest parameter makes `content` an
 * array even for a single text, and the tag is a keyword, as it would be after reading EDN.
 */
const el = (tag: string, attrs: Record<string, string> | null, ...content: unknown[]) => ({ tag: kw(tag), attrs, content });
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Seeds two products that share a document: d1 is entry 11 in p1 and entry 22 in p2, while d3 lies
 * only in p2. The expectations below name these ids directly, so a changed row here usually means
 * a changed number there. The links in d1 cover three outcomes: t2 is found in p1, x3 only in p2,
 * and nirgends has no target row.
 */
function fill(conn: Database.Database): void {
  const doc = conn.prepare('INSERT INTO document (id, title, content, meta_zeitschrift, meta_jahr, meta_monat) VALUES (?, ?, ?, ?, ?, ?)');
  doc.run(
    'd1',
    'Eins',
    printEdn(
      el(
        'div',
        null,
        el('h2', { id: 't1' }, 'Abschnitt'),
        el('a', { 'data-plonn-link': 't2' }, 'zu zwei'),
        el('a', { 'data-plonn-link': 'nirgends' }, 'weg'),
        el('a', { 'data-plonn-link': 'x3' }, 'anderes Produkt'),
        el('span', { 'data-plonn-media-src': 'a.png' }),
        el('span', { 'data-plonn-media-src': 'fehlt.png' }),
      ),
    ),
    'Zeitschrift A',
    2024,
    5,
  );
  doc.run(
    'd2',
    'Zwei',
    printEdn(el('div', null, el('p', { id: 't2' }, 'Ziel'), el('a', { 'data-plonn-link': 't1' }, 'zurück'))),
    'Z',
    2024,
    6,
  );
  doc.run('d3', 'Drei', printEdn(el('div', null, el('p', { id: 'x3' }, 'x'), el('a', { 'data-plonn-link': 't1' }, 'eins'))), 'Z', 2024, 7);
  doc.run('d4', 'Leer', '', null, null, null);
  // The page comes from the text after the last "#", so this one opens at page 3; d6 names the
  // same file without a "#" and opens at page 1. The zoom test loads the two one after the other.
  doc.run('d5', 'Plan', printEdn(el('div', { 'data-plonn-pdf': 'plan.pdf#3' }, 'Plan')), null, null, null);
  doc.run('d6', 'Plan 2', printEdn(el('div', { 'data-plonn-pdf': 'plan.pdf' }, 'Plan 2')), null, null, null);
  doc.run('d7', 'Sieben', printEdn(el('p', { id: 't7' }, 'Sieben')), null, null, null);
  const ad = conn.prepare(
    'INSERT INTO applicationdocument (id, document_id, outline, prev_applicationdocument_id, next_applicationdocument_id, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The columns after the product are the previous and the next entry. 11, 12 and 13 form a chain,
  // with 13 at its end; 14, 15 and 16 have no neighbours, so stepping forward from them leads
  // nowhere.
  ad.run(11, 'd1', 'p1', null, 12, 1);
  ad.run(12, 'd2', 'p1', 11, 13, 2);
  ad.run(13, 'd4', 'p1', 12, null, 3);
  ad.run(14, 'd5', 'p1', null, null, 4);
  ad.run(15, 'd6', 'p1', null, null, 5);
  ad.run(16, 'd7', 'p1', null, null, 6);
  ad.run(21, 'd3', 'p2', null, 22, 1);
  ad.run(22, 'd1', 'p2', 21, null, 2);
  const toc = conn.prepare(
    'INSERT INTO toc (id, outline, parent_id, title, applicationdocument_id, target, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  toc.run(1, 'p1', null, 'Jahrgang', 11, null, 1);
  toc.run(2, 'p1', 1, 'Heft', 11, null, 1);
  toc.run(3, 'p1', 2, 'Eins', 11, 't1', 1);
  toc.run(4, 'p1', 2, 'Zwei', 12, null, 2);
  toc.run(5, 'p1', null, 'Anhang', 13, null, 2);
  toc.run(7, 'p2', null, 'Drei', 21, null, 1);
  // Makes a link target resolvable. A name used in a document's content but absent here, such as
  // nirgends, ends as "unavailable".
  for (const [d, t] of [
    ['d1', 't1'],
    ['d2', 't2'],
    ['d3', 'x3'],
    ['d7', 't7'],
  ])
    conn.prepare('INSERT INTO target (document_id, target) VALUES (?, ?)').run(d, t);
  // Three sources point at t1: d2 in the same product, d3 in the other one, and d1 itself, so one
  // load of d1 shows which of them count. The two rows from d2 to t7 differ in the role alone and
  // serve the test on merging back-links.
  for (const [s, r, t] of [
    ['d2', 'verweis', 't1'],
    ['d3', 'verweis', 't1'],
    ['d1', 'selbst', 't1'],
    ['d2', 'erste', 't7'],
    ['d2', 'zweite', 't7'],
  ])
    conn.prepare('INSERT INTO link (sourcedocument_id, role, target) VALUES (?, ?, ?)').run(s, r, t);
  // Stored as base64 text (bytes are exercised end to end: the page's realm differs here).
  conn.prepare('INSERT INTO media (filename, content) VALUES (?, ?)').run('a.png', Buffer.from(PNG).toString('base64'));
  conn.prepare('INSERT INTO mediadocument (media_filename, document_id) VALUES (?, ?)').run('a.png', 'd1');
  // Attached to d1 but without a row in `media`: the case of an image that cannot be delivered.
  // The load test expects it to end as an empty text and not to stay null.
  conn.prepare('INSERT INTO mediadocument (media_filename, document_id) VALUES (?, ?)').run('fehlt.png', 'd1');
}

/**
 * Made once for the whole file, so what one test writes to the database, such as the saved
 * history, is still there for the next; `fresh` renews the client state but not these tables.
 */
let fx: TestFixture;
/**
 * Ids in the order they were traced; `events` keeps the whole vectors for checks on arguments. The
 * trace callback holds these very arrays, so they are emptied through `length = 0` and not
 * replaced.
 */
const seen: string[] = [];
const events: Event[] = [];
/** What the scroll after each load was asked to do. */
const scrolls: unknown[] = [];
// Runs once: the handlers stay registered for the whole file, and only the state is renewed
// between tests. The backend is connected before anything can be dispatched.
beforeAll(() => {
  fx = makeTestFixture({ fill });
  connectContentBackend(fx.db);
  resetCore();
  registerAsyncTasks();
  registerClientEvents();
  registerCommonViews();
  registerOutlines();
  registerNotelist();
  registerDocument();
  registerHistory();
  registerToctree();
  registerMedia();
  registerLink();
  registerBacklinks();
  registerGestures();
  // Records the request instead of moving anything, so a test can compare what was asked for and
  // in which order, without a layout.
  regFx(SCROLL_LATER, (spec: unknown) => void scrolls.push(spec));
  // Keeps a reported error in the state, where the load test checks that there is none. A failure
  // in a task would otherwise not show up in the expectations.
  regEventDb('error', (db, [, e]) => ({ ...db, error: e as never }));
  // Leaves the key out instead of setting it to undefined, by destructuring it away from the rest.
  regEventDb('test/clear-error', ({ error: _e, ...db }) => db as never);
  // Applies a function carried in the event to the state, for situations that would otherwise need
  // a long run of user actions, such as a changed PDF zoom or a filled hit list.
  regEventDb('test/change', (db, [, change]) => (change as (db: AppDb) => AppDb)(db));
  traceEvents((e) => {
    seen.push(e[0]);
    events.push(e);
  });
});
afterAll(() => {
  // Disconnected before the fixture goes, so that a request sent late does not reach a database
  // that has been cleaned up.
  setBackendReceiver(null);
  fx.cleanup();
});

/** A fresh state with products p1 and p2, p1 current, the stored history loaded. */
async function fresh(): Promise<void> {
  // Steps that set state go through `dispatchSync` and those that query the backend are followed
  // by `settled()`, so each part finds the previous one finished.
  dispatchSync([START]);
  await settled();
  // The start asks for platform details, which this backend does not serve.
  dispatchSync(['test/clear-error']);
  const db = getDb();
  dispatchSync([HISTORY_LOADED, []]);
  // Written into the `outlines` object itself and not through an event. `db` was taken before
  // HISTORY_LOADED, so this reaches the current state only as long as that event carries the same
  // `outlines` object over.
  Object.assign(db.outlines, { validOutlines: new Set(['p1', 'p2']), current: 'p1' });
  dispatchSync([TOC_ROOT_LEVEL_LOADED, null]);
  // Asked for only now, because the root level belongs to the current product, which the lines
  // above have just set to p1.
  dispatch([GET_TOC_ROOT_LEVEL]);
  await settled();
  // Emptied last, once the setup has settled; otherwise its own events would count in the tests
  // that look for an id or for its absence.
  seen.length = 0;
  events.length = 0;
  scrolls.length = 0;
}

/**
 * A function and not a constant, because events put a new document in the state; a value kept from
 * an earlier call stays the old one, which the identity check with `before` relies on.
 */
const doc = () => getDb().document;
/**
 * Joins the texts without a separator, so a word the highlighter has split into parts reads as one
 * again. Nodes without `children`, such as images, footnotes and lightboxes, count as empty. For
 * d1 this gives "Abschnittzu zweiweganderes Produkt".
 */
const texts = (c: ViewChild): string => (typeof c === 'string' ? c : 'children' in c ? c.children.map(texts).join('') : '');

beforeEach(fresh);

describe('loading a document', () => {
  it('stores the parsed document and completes images, links, contents tree and back-links', async () => {
    dispatch([DOCUMENT_LOAD_WITH_OUTLINE, 11, 'p1', null]);
    // Images, back-links, the contents tree and the history complete after the load, each on requests of its own.
    await until(() => {
      const d = doc();
      // Each name starts as null in the parser's result and is filled in later. The length check
      // below is needed because `every` on an empty list is true, which would end the wait before
      // the document is there. An empty text counts as finished, so fehlt.png does not hold it up.
      const images = Object.values(d?.images ?? {});
      const { toc, history } = getDb();
      return (
        images.length > 0 &&
        images.every((v) => v !== null) &&
        !!d?.backlinks &&
        toc.currentEntry === 3 &&
        toc.openTocPath?.length === 0 &&
        history.list.entries.length > 0
      );
    });
    await settled();
    const d = doc();
    expect(getDb().error).toBeUndefined();
    expect(getDb().showAsContent).toBe('document');
    expect(d).toMatchObject({ documentId: 'd1', adocId: 11, prev: null, next: 12, targetId: null });
    expect(texts(d.content as ViewChild)).toContain('Abschnitt');
    expect(d.images).toEqual({ 'a.png': 'data:image/png;base64,' + Buffer.from(PNG).toString('base64'), 'fehlt.png': '' });
    // Three outcomes of one lookup: t2 lies in the current product as 12, nirgends has no target
    // row and gets the marker text in both fields, and x3 is found only through d3, so it carries
    // the other product's id.
    expect(d.links).toEqual({
      t2: { adocId: 12, outlineId: 'p1' },
      nirgends: { adocId: 'unavailable', outlineId: 'unavailable' },
      x3: { adocId: 21, outlineId: 'p2' },
    });
    // Only d2 links here in p1: d3 lies in p2, d1's link to itself does not count.
    expect(Object.values(d.backlinks!)).toEqual([
      expect.objectContaining({
        documentId: 'd2',
        outlineId: 'p1',
        role: 'verweis',
        adocId: 12,
        details: expect.objectContaining({ jahr: 2024, monat: 6 }),
      }),
    ]);
    // Following the document opens levels 1 and 2 on the way to entry 3. `openTocPath` holds the
    // paths still to be opened, so an empty list means the way down is complete.
    const toc = getDb().toc;
    expect(toc.currentEntry).toBe(3);
    expect(toc.items![0]).toMatchObject({ id: 1, state: 'open', children: [{ id: 2, state: 'open', children: [{ id: 3 }, { id: 4 }] }] });
    expect(toc.openTocPath).toEqual([]);
    expect(getDb().history.list.entries).toEqual([{ adocId: 11, outlineId: 'p1' }]);
    // The task order of the load.
    const order = [TOC_TO_CURRENT_PART, SET_CURRENT_TOC_ID, LOAD_BACKLINKS];
    // Compares the position at which each id was first seen with the same positions sorted: [4, 7,
    // 9] passes, while [4, 9, 7] would show the back-links before the current entry was set.
    expect(order.map((e) => seen.indexOf(e))).toEqual([...order.map((e) => seen.indexOf(e))].sort((a, b) => a - b));
  });

  it('a text section ends full screen, which has its way out only on a PDF section', async () => {
    dispatchSync([PDF_FULLSCREEN]);
    expect(getDb().contentFullscreen).toBe(true);
    dispatch([DOCUMENT_LOAD_WITH_OUTLINE, 12, 'p1', null]);
    await settled();
    expect(doc()).toMatchObject({ documentId: 'd2' });
    expect(getDb().contentFullscreen).toBe(false);
  });

  it('a load whose document is not in the product fetches nothing: the open document stays, the history pushes happened', async () => {
    dispatch([DOCUMENT_LOAD_WITH_OUTLINE, 11, 'p1', null]);
    await settled();
    const before = doc();
    seen.length = 0;
    // 21 belongs to p2 while p1 is current, and this event names no product. The history entry is
    // therefore pushed as 21 with p1, although no document is found for that pair.
    dispatch([DOCUMENT_LOAD, 21, null]);
    await settled();
    expect(doc()).toBe(before);
    expect(seen).not.toContain(DOCUMENT_LOADED);
    expect(getDb().history.list.entries).toEqual([
      { adocId: 11, outlineId: 'p1' },
      { adocId: 21, outlineId: 'p1' },
    ]);
  });

  it.each([
    ['document-load with nil', [DOCUMENT_LOAD, null, null]],
    ['document-load-next on the last document', [DOCUMENT_LOAD_NEXT]],
  ] satisfies [string, Event][])('%s does nothing', async (_name, event) => {
    // 13 is the end of the chain, so the step forward has no target. The same start serves the nil
    // case, where the check is that no query and no history entry follow.
    dispatch([DOCUMENT_LOAD, 13, null]);
    await settled();
    expect(doc()).toMatchObject({ adocId: 13, next: null });
    // An empty content renders as an empty division.
    expect(doc().content).toEqual({ t: 'el', tag: 'div', attrs: {}, children: [] });
    // Emptied after the load, since loading 13 itself sends the events whose absence is checked
    // below.
    seen.length = 0;
    dispatch(event);
    await settled();
    expect(seen).not.toContain(GET_DOCUMENT_BY_ADOCID);
    expect(seen).not.toContain(HISTORY_PUSH_ENTRY);
  });

  it('of two quick loads the newer is shown even when the older answers last', async () => {
    // The first document's content comes late: only once the second is shown.
    let answerLate!: () => void;
    // Keeps the promise's resolver outside, so that the test decides when the first document's
    // content is delivered.
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    const inner = makeReceiver(fx.db);
    // Holds back a single request, the content for 11; everything else is answered at once by the
    // usual receiver. The first load therefore gets past its earlier queries and hangs exactly
    // where its answer can come too late.
    setBackendReceiver((msg) => {
      const r = msg as { request?: { type: string; params?: { adocId?: unknown } } };
      if (r.request?.type === 'get-document-content' && r.request.params?.adocId === 11) return late.then(() => inner(msg)!);
      return inner(msg);
    });
    try {
      dispatch([DOCUMENT_LOAD, 11, null]);
      dispatch([DOCUMENT_LOAD, 12, null]);
      await until(() => doc()?.adocId === 12, 'the second document shown');
      answerLate();
      await settled();
      // Both answers did arrive, so the older one was turned away on arrival and not merely never
      // delivered. Without this count the test could pass before the late answer had been handled.
      expect(seen.filter((e) => e === DOCUMENT_LOADED)).toHaveLength(2);
      expect(doc()).toMatchObject({ adocId: 12, documentId: 'd2' });
    } finally {
      // The receiver is shared by the whole file and `fresh` does not connect it again, so a
      // changed one has to be put back even when the test fails.
      connectContentBackend(fx.db);
    }
  });

  it('a link into another product switches the product and follows its contents tree once the root level is there', async () => {
    dispatch([DOCUMENT_LOAD, 11, null]);
    await settled();
    // The arguments are the target, the entry and the product, here already resolved. Leaving p1
    // replaces the tree, so the expected root level is p2's single entry 7, which is also the
    // current one.
    dispatch([LINK_CLICKED, 'x3', 21, 'p2']);
    await settled();
    expect(getDb().outlines.current).toBe('p2');
    expect(doc()).toMatchObject({ adocId: 21, targetId: 'x3' });
    expect(getDb().toc.items!.map((n) => n.id)).toEqual([7]);
    expect(getDb().toc.currentEntry).toBe(7);
  });
});

describe('links', () => {
  it('an unresolved link is resolved on click and opens its target; an unavailable one opens nothing', async () => {
    dispatch([DOCUMENT_LOAD, 11, null]);
    await settled();
    // Null for entry and product means "not looked up yet", which makes the click do the lookup
    // itself; "unavailable" means "looked up and not found", and then the click stops. The two
    // must not be confused.
    dispatch([LINK_CLICKED, 't2', null, null]);
    await settled();
    expect(doc()).toMatchObject({ adocId: 12, targetId: 't2', scrollTo: null });
    seen.length = 0;
    dispatch([DOCUMENT_LOAD, 11, null]);
    await settled();
    seen.length = 0;
    dispatch([LINK_CLICKED, 'nirgends', 'unavailable', 'unavailable']);
    await settled();
    expect(seen).not.toContain(DOCUMENT_LOAD_WITH_OUTLINE);
    expect(doc().adocId).toBe(11);
  });
});

describe('history and back/forward', () => {
  it('keeps 15 entries, skips a repeat, and saves the list', async () => {
    // Only a repeat of the entry just before is skipped: the second 11 goes, but the alternating
    // 12 and 13 stay. If a repeat anywhere in the list were skipped, three entries would be left
    // and not 15.
    for (const id of [11, 11, 12, 13, 12, 13, 12, 13, 12, 13, 12, 13, 12, 13, 12, 13, 12, 13]) {
      dispatch([HISTORY_PUSH_ENTRY, { adocId: id, outlineId: 'p1' }]);
    }
    await settled();
    const entries = getDb().history.list.entries;
    expect(entries).toHaveLength(15);
    expect(entries.at(-1)).toEqual({ adocId: 13, outlineId: 'p1' });
    // 17 entries after the repeat is skipped: the two oldest (11, 12) are gone.
    expect(entries[0]).toEqual({ adocId: 13, outlineId: 'p1' });
    expect(entries.some((e) => e.adocId === 11)).toBe(false);
    const stored = await request.get({ user: 'anonymous', key: '_tvk_history' });
    // The stored form uses the hyphenated keys `adoc-id` and `outline-id`, unlike the state's
    // names. Comparing the whole text also fixes the order of the entries and the limit in what is
    // saved.
    expect(stored).toBe(printEdn(entries.map((e) => ({ 'adoc-id': e.adocId, 'outline-id': e.outlineId }))));
  });

  it('a push before the stored list arrives is merged after it, not overwritten', async () => {
    // No waiting after this, so that the push below comes while the stored list is still
    // outstanding. The stored entries are older and have to stand first, with the pushed one
    // behind them.
    dispatchSync([START]);
    dispatchSync([HISTORY_PUSH_ENTRY, { adocId: 12, outlineId: 'p1' }]);
    dispatchSync([
      HISTORY_LOADED,
      [
        { adocId: 11, outlineId: 'p1' },
        { adocId: 21, outlineId: 'p2' },
      ],
    ]);
    await settled();
    expect(getDb().history.list.entries).toEqual([
      { adocId: 11, outlineId: 'p1' },
      { adocId: 21, outlineId: 'p2' },
      { adocId: 12, outlineId: 'p1' },
    ]);
    expect(await request.get({ user: 'anonymous', key: '_tvk_history' })).toContain(':adoc-id 12');
  });

  it('back and forward replay the documents without new history and keep the product', async () => {
    dispatch([DOCUMENT_LOAD, 11, null]);
    await until(() => doc()?.adocId === 11);
    dispatch([DOCUMENT_LOAD, 12, null]);
    await until(() => doc()?.adocId === 12);
    dispatch([LINK_CLICKED, 'x3', 21, 'p2']);
    await until(() => doc()?.adocId === 21);
    await settled();
    // Taken after three real loads. Five replay steps follow, and the length has to be the same at
    // the end, because going back and forward must not add entries.
    const history = getDb().history.list.entries.length;
    dispatch([BNF_BACK]);
    await until(() => doc()?.adocId === 12);
    await settled();
    expect(doc().adocId).toBe(12);
    expect(getDb().outlines.current).toBe('p1');
    dispatch([BNF_BACK]);
    await until(() => doc()?.adocId === 11);
    await settled();
    expect(doc().adocId).toBe(11);
    // There is nothing before 11, so this step must leave it open. The condition below is true
    // from the start; it is `settled()` that gives a wrong move time to show.
    dispatch([BNF_BACK]);
    await until(() => doc()?.adocId === 11);
    await settled();
    expect(doc().adocId).toBe(11);
    dispatch([BNF_FORWARD]);
    await until(() => doc()?.adocId === 12);
    await settled();
    expect(doc().adocId).toBe(12);
    dispatch([BNF_FORWARD]);
    await until(() => doc()?.adocId === 21);
    await settled();
    expect(doc().adocId).toBe(21);
    expect(getDb().outlines.current).toBe('p2');
    expect(getDb().history.list.entries).toHaveLength(history);
    const b = getDb().history.backNForth;
    // Back at the newest document, with 11 and 12 behind it and nothing ahead. The third step
    // back, which led nowhere, must not have left an entry in either list.
    expect([b.backEntries.length, b.forwardEntries.length]).toEqual([2, 0]);
  });
});

describe('after the load', () => {
  it('scrolls to the target, to the top without one (also when there are no images to wait for), and a replay to its saved place', async () => {
    dispatch([DOCUMENT_LOAD, 12, 't2']);
    await until(() => scrolls.length > 0);
    expect(scrolls).toEqual([{ target: 't2' }]);
    dispatch([DOCUMENT_LOAD, 11, null]);
    await until(() => scrolls.length > 1);
    expect(scrolls[1]).toEqual({ target: kw('text') });
    // Checked at the moment the scroll was asked for: d1 has images, and scrolling before they are
    // in would miss the place once they change the height. d2 above has none and must scroll all
    // the same.
    expect(Object.values(doc().images!).every((v) => v !== null)).toBe(true);
    // The section stands scrolled when the next document opens; going back restores that place.
    const section = document.createElement('div');
    section.id = 'document-section';
    // There is no layout here, so the position is given by a getter. Opening the next document
    // saves 240 as the place of 11, and the step back asks for that place instead of the top.
    Object.defineProperty(section, 'scrollTop', { get: () => 240 });
    document.body.append(section);
    try {
      dispatch([DOCUMENT_LOAD, 12, null]);
      await until(() => scrolls.length > 2);
      dispatch([BNF_BACK]);
      await until(() => scrolls.length > 3);
      expect(doc().adocId).toBe(11);
      expect(scrolls[3]).toEqual({ y: 240 });
      expect(getDb().history.backNForth.resetScrollYpos).toBeNull();
    } finally {
      // Left in the page, this element would report 240 as the scroll position to the tests that
      // follow.
      section.remove();
    }
  });

  it("a PDF section takes the previous one's zoom, scrolls at once and starts the strokes; a text section has no PDF view", async () => {
    dispatch([DOCUMENT_LOAD, 14, null]);
    await until(() => doc()?.adocId === 14 && seen.includes(ANNOTATOR_INIT));
    expect(doc().pdfview).toEqual({ file: 'plan.pdf', page: 3, zoom: 'fit-page', offset: { x: 0, y: 0 } });
    // Puts in place what a user's change of zoom would leave. The parser starts each PDF reference
    // at fit-page, so fit-width in the next document can only come from the one before; the page
    // still comes from its own reference.
    dispatchSync([
      'test/change',
      (db: AppDb) => ({ ...db, document: { ...db.document, pdfview: { ...db.document.pdfview, zoom: 'fit-width' } } }),
    ]);
    dispatch([DOCUMENT_LOAD, 15, null]);
    await until(() => doc()?.adocId === 15);
    expect(doc().pdfview).toEqual({ file: 'plan.pdf', page: 1, zoom: 'fit-width', offset: { x: 0, y: 0 } });
    dispatch([DOCUMENT_LOAD, 11, null]);
    await until(() => doc()?.adocId === 11);
    expect(doc().pdfview).toBeUndefined();
  });

  it.each([
    [0, false],
    [4, true],
  ])("with %i hits in the list, the query's words are marked: %s", async (entryCount, marked) => {
    // The query is the same in both cases and only the number of hits differs, so the count
    // decides whether words are marked. The term is in lower case while the document says "Ziel",
    // so the match does not depend on case.
    const query = { terms: new Set(['ziel']), prefixes: [], phrases: [] };
    dispatchSync(['test/change', (db: AppDb) => ({ ...db, hitlist: { ...db.hitlist, entryCount, query } })]);
    dispatch([DOCUMENT_LOAD, 12, null]);
    await until(() => doc()?.adocId === 12);
    expect(JSON.stringify(doc().content).includes('"hitterm"')).toBe(marked);
    expect(texts(doc().content as ViewChild)).toContain('Ziel');
  });

  it('a pinch scales the font size within its bounds, a cancel restores it, and the next document starts at the normal size', async () => {
    dispatch([DOCUMENT_LOAD, 11, null]);
    await until(() => doc()?.adocId === 11);
    // The first pinch spells its ids out and the second uses the constants, so a change of the id
    // text would be noticed. Without a size set, 1.5 gives 100 × 1.5 = 150. The second pinch
    // starts from there: 150 × 10 = 1500 is held at 300, and the cancel returns to 150.
    const G = 'client.document.gestures.events';
    dispatchSync([`${G}/pinch-start`]);
    dispatchSync([`${G}/pinch-move`, 1.5]);
    dispatchSync([`${G}/pinch-end`]);
    expect(doc()).toMatchObject({ fontSize: 150 });
    expect(doc().pinchResize).toBeUndefined();
    dispatchSync([PINCH_START]);
    dispatchSync([PINCH_MOVE, 10]);
    expect(doc().fontSize).toBe(300);
    dispatchSync([PINCH_CANCEL]);
    expect(doc().fontSize).toBe(150);
    dispatch([DOCUMENT_LOAD, 12, null]);
    await until(() => doc()?.adocId === 12);
    expect(doc().fontSize).toBeUndefined();
  });
});

describe('following the open document in the contents tree', () => {
  it('opens a closed entry whose level is loaded without asking again; a chain outside the tree changes nothing', async () => {
    dispatch([DOCUMENT_LOAD, 11, null]);
    // The entry is current before the levels on its path have loaded.
    await until(() => getDb().toc.currentEntry === 3 && getDb().toc.openTocPath?.length === 0);
    // Closing entry 1 closes entry 2 below it as well, but their children stay loaded. This is the
    // state in which reopening needs no query.
    dispatchSync([CLOSE_TOC_NODE, [1]]);
    expect(getDb().toc.items![0]).toMatchObject({
      state: 'closed',
      children: [{ id: 2, state: 'closed', children: [{ id: 3 }, { id: 4 }] }],
    });
    // Level queries are the ones that ask for the child flag.
    const levelQueries: unknown[] = [];
    const inner = makeReceiver(fx.db);
    setBackendReceiver((msg) => {
      if (JSON.stringify(msg).includes('has_children')) levelQueries.push(msg);
      return inner(msg);
    });
    try {
      dispatch([DOCUMENT_LOAD, 12, null]);
      await until(() => getDb().toc.currentEntry === 4 && getDb().toc.openTocPath?.length === 0);
      await settled();
      expect(levelQueries).toEqual([]);
      expect(getDb().toc.items![0]).toMatchObject({
        state: 'open',
        children: [{ id: 2, state: 'open', children: [{ id: 3 }, { id: 4 }] }],
      });
    } finally {
      connectContentBackend(fx.db);
    }
    // Another product's root level in the tree: the open document's chain is not in it.
    const other: TocItem[] = [{ id: 7, title: 'Drei', adocId: 21, target: null, state: 'leaf' }];
    // The path names entry 9, which this tree does not contain. Opening has to leave the tree, the
    // path and the scroll wish as they are, and not drop or half apply them.
    dispatchSync(['test/change', (db: AppDb) => ({ ...db, toc: { ...db.toc, items: other, openTocPath: [[9]], scrollTo: 9 } })]);
    dispatchSync([OPEN_TOC_PATH]);
    expect(getDb().toc).toMatchObject({ items: other, openTocPath: [[9]], scrollTo: 9 });
  });

  it.each([
    ['paths still to open', [[1]], 3, false],
    ['nothing to scroll to', [], null, false],
    ['the sync done', [], 3, true],
  ])('scroll-toc with %s scrolls: %s', async (_name, openTocPath, scrollTo, scrolls) => {
    // The parameter `scrolls` hides the file's array of that name; here it says whether a scroll
    // is expected. Both conditions count: no paths left to open and an entry to scroll to.
    dispatchSync(['test/change', (db: AppDb) => ({ ...db, toc: { ...db.toc, openTocPath, scrollTo } })]);
    events.length = 0;
    dispatch([SCROLL_TOC]);
    await settled();
    const asked = events.filter((e) => e[0] === SCROLL_INTO_CONTAINER);
    expect(asked).toEqual(scrolls ? [[SCROLL_INTO_CONTAINER, 'tocItem3', kw('toc')]] : []);
    // The wish is used up by the scroll. In the case with a path still to open it stays at 3, so
    // that a later call can carry it out.
    expect(getDb().toc.scrollTo).toBe(scrolls ? null : scrollTo);
  });
});

describe('back-links, media types and the stored history', () => {
  it("two links of one source with different roles make one entry with the later row's role; no targets, no back-links", async () => {
    const rows = await executeSql(linkingDocumentsQuery(['p1'], ['t7']));
    expect(rows.map((r) => r.role).sort()).toEqual(['erste', 'zweite']);
    // The result holds one entry per source, so the later row overwrites the earlier one's role.
    // The expected role is read from the rows themselves, because the test does not rely on the
    // order in which the database returns them.
    expect(Object.values(await getBacklinks('p1', 'd7', ['p1']))).toEqual([{ documentId: 'd2', outlineId: 'p1', role: rows.at(-1)!.role }]);
    expect(await getBacklinks('p1', 'd4', ['p1'])).toEqual({});
  });

  it.each([
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.svg', 'image/svg+xml'],
    ['a.PNG', 'application/octet-stream'],
    ['a.jpeg', 'application/octet-stream'],
    ['png', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    // The type follows the ending exactly as written: capitals, "jpeg" and a name without a dot
    // all fall back to the general type.
    expect(mediaType(name)).toBe(type);
    expect(dataUrl(name, { filename: name, content: PNG } as never)).toBe(`data:${type};base64,${Buffer.from(PNG).toString('base64')}`);
    // Content that is already text is taken as base64 and passed on unchanged, while bytes are
    // encoded first. The fixture stores text, so this form is the one the load test goes through.
    expect(dataUrl(name, { filename: name, content: 'QUJD' } as never)).toBe(`data:${type};base64,QUJD`);
  });

  it('a stored entry without a product is dropped at load; entries of "static" stay stored but are not shown', async () => {
    await request.put({
      user: 'anonymous',
      key: '_tvk_history',
      value: '[{:adoc-id 11 :outline-id "p1"} {:adoc-id 12} {:adoc-id 1 :outline-id "static"}]',
    });
    dispatchSync([START]);
    dispatch([LOAD_HISTORY]);
    await until(() => getDb().history.list.loaded === true);
    const entries = getDb().history.list.entries;
    expect(entries).toEqual([
      { adocId: 11, outlineId: 'p1' },
      { adocId: 1, outlineId: 'static' },
    ]);
    // Entries of "static" are left out for display only. The push below causes a save, which shows
    // that the entry is still in the list being written.
    expect(shownHistoryEntries(entries)).toEqual([{ adocId: 11, outlineId: 'p1' }]);
    dispatch([HISTORY_PUSH_ENTRY, { adocId: 12, outlineId: 'p1' }]);
    await settled();
    expect(await request.get({ user: 'anonymous', key: '_tvk_history' })).toContain(':outline-id "static"');
  });
});
