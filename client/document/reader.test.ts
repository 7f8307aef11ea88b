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
import { dispatch, dispatchSync, getDb, queueIdle, regEventDb, resetCore, traceEvents } from '../core';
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
import { registerDocument } from './events';
import type { ViewChild } from './parser';

const el = (tag: string, attrs: Record<string, string> | null, ...content: unknown[]) => ({ tag: kw(tag), attrs, content });
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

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
  const ad = conn.prepare(
    'INSERT INTO applicationdocument (id, document_id, outline, prev_applicationdocument_id, next_applicationdocument_id, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  ad.run(11, 'd1', 'p1', null, 12, 1);
  ad.run(12, 'd2', 'p1', 11, 13, 2);
  ad.run(13, 'd4', 'p1', 12, null, 3);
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
  for (const [d, t] of [
    ['d1', 't1'],
    ['d2', 't2'],
    ['d3', 'x3'],
  ])
    conn.prepare('INSERT INTO target (document_id, target) VALUES (?, ?)').run(d, t);
  for (const [s, r, t] of [
    ['d2', 'verweis', 't1'],
    ['d3', 'verweis', 't1'],
    ['d1', 'selbst', 't1'],
  ])
    conn.prepare('INSERT INTO link (sourcedocument_id, role, target) VALUES (?, ?, ?)').run(s, r, t);
  // Stored as base64 text (bytes are exercised end to end: the page's realm differs here).
  conn.prepare('INSERT INTO media (filename, content) VALUES (?, ?)').run('a.png', Buffer.from(PNG).toString('base64'));
  conn.prepare('INSERT INTO mediadocument (media_filename, document_id) VALUES (?, ?)').run('a.png', 'd1');
  conn.prepare('INSERT INTO mediadocument (media_filename, document_id) VALUES (?, ?)').run('fehlt.png', 'd1');
}

let fx: TestFixture;
const seen: string[] = [];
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
  regEventDb('error', (db, [, e]) => ({ ...db, error: e as never }));
  regEventDb('test/clear-error', ({ error: _e, ...db }) => db as never);
  traceEvents((e) => void seen.push(e[0]));
});
afterAll(() => {
  setBackendReceiver(null);
  fx.cleanup();
});

async function settle(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await queueIdle();
  }
}

/** A fresh state with products p1 and p2, p1 current, the stored history loaded. */
async function fresh(): Promise<void> {
  dispatchSync(['client.events/start']);
  await settle(5);
  // The start asks for platform details, which this backend does not serve.
  dispatchSync(['test/clear-error']);
  const db = getDb();
  dispatchSync(['client.history.list.events/history-loaded', []]);
  Object.assign(db.outlines, { validOutlines: new Set(['p1', 'p2']), current: 'p1' });
  dispatchSync(['client.toctree.events/toc-root-level-loaded', null]);
  dispatch(['client.toctree.events/get-toc-root-level']);
  await settle();
  seen.length = 0;
}

const doc = () => getDb().document;
const texts = (c: ViewChild): string => (typeof c === 'string' ? c : 'children' in c ? c.children.map(texts).join('') : '');

beforeEach(fresh);

describe('loading a document', () => {
  it('stores the parsed document and completes images, links, contents tree and back-links', async () => {
    dispatch(['client.document.events/document-load-with-outline', 11, 'p1', null]);
    await settle();
    const d = doc();
    expect(getDb().error).toBeUndefined();
    expect(getDb().showAsContent).toBe('document');
    expect(d).toMatchObject({ documentId: 'd1', adocId: 11, prev: null, next: 12, targetId: null });
    expect(texts(d.content as ViewChild)).toContain('Abschnitt');
    expect(d.images).toEqual({ 'a.png': 'data:image/png;base64,' + Buffer.from(PNG).toString('base64'), 'fehlt.png': '' });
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
    const toc = getDb().toc;
    expect(toc.currentEntry).toBe(3);
    expect(toc.items![0]).toMatchObject({ id: 1, state: 'open', children: [{ id: 2, state: 'open', children: [{ id: 3 }, { id: 4 }] }] });
    expect(toc.openTocPath).toEqual([]);
    expect(getDb().history.list.entries).toEqual([{ adocId: 11, outlineId: 'p1' }]);
    // The task order of the load.
    const order = [
      'client.toctree.events/toc-to-current-part',
      'client.toctree.events/set-current-toc-id',
      'client.backlink.events/load-backlinks',
    ];
    expect(order.map((e) => seen.indexOf(e))).toEqual([...order.map((e) => seen.indexOf(e))].sort((a, b) => a - b));
  });

  it('a text section ends full screen, which has its way out only on a PDF section', async () => {
    dispatchSync(['client.document.pdf.action-events/fullscreen']);
    expect(getDb().contentFullscreen).toBe(true);
    dispatch(['client.document.events/document-load-with-outline', 12, 'p1', null]);
    await settle();
    expect(doc()).toMatchObject({ documentId: 'd2' });
    expect(getDb().contentFullscreen).toBe(false);
  });

  it('a load whose document is not in the product fetches nothing: the open document stays, the history pushes happened', async () => {
    dispatch(['client.document.events/document-load-with-outline', 11, 'p1', null]);
    await settle();
    const before = doc();
    seen.length = 0;
    dispatch(['client.document.events/document-load', 21, null]);
    await settle();
    expect(doc()).toBe(before);
    expect(seen).not.toContain('client.document.events/document-loaded');
    expect(getDb().history.list.entries).toEqual([
      { adocId: 11, outlineId: 'p1' },
      { adocId: 21, outlineId: 'p1' },
    ]);
  });

  it.each([
    ['document-load with nil', ['client.document.events/document-load', null, null]],
    ['document-load-next on the last document', ['client.document.events/document-load-next']],
  ])('%s does nothing', async (_name, event) => {
    dispatch(['client.document.events/document-load', 13, null]);
    await settle();
    expect(doc()).toMatchObject({ adocId: 13, next: null });
    // An empty content renders as an empty division.
    expect(doc().content).toEqual({ t: 'el', tag: 'div', attrs: {}, children: [] });
    seen.length = 0;
    dispatch(event as [string]);
    await settle();
    expect(seen).not.toContain('client.document.events/get-document-by-adocid');
    expect(seen).not.toContain('client.history.list.events/push-entry');
  });

  it('of two quick loads the newer is shown even when the older answers last', async () => {
    // The first document's content comes late.
    const inner = makeReceiver(fx.db);
    setBackendReceiver((msg) => {
      const r = msg as { request?: { type: string; params?: { adocId?: unknown } } };
      if (r.request?.type === 'get-document-content' && r.request.params?.adocId === 11)
        return new Promise((res) => setTimeout(res, 80)).then(() => inner(msg)!);
      return inner(msg);
    });
    try {
      dispatch(['client.document.events/document-load', 11, null]);
      dispatch(['client.document.events/document-load', 12, null]);
      await new Promise((r) => setTimeout(r, 200));
      await settle();
      expect(seen.filter((e) => e === 'client.document.events/document-loaded')).toHaveLength(2);
      expect(doc()).toMatchObject({ adocId: 12, documentId: 'd2' });
    } finally {
      connectContentBackend(fx.db);
    }
  });

  it('a link into another product switches the product and follows its contents tree once the root level is there', async () => {
    dispatch(['client.document.events/document-load', 11, null]);
    await settle();
    dispatch(['client.link.events/link-clicked', 'x3', 21, 'p2']);
    await settle();
    expect(getDb().outlines.current).toBe('p2');
    expect(doc()).toMatchObject({ adocId: 21, targetId: 'x3' });
    expect(getDb().toc.items!.map((n) => n.id)).toEqual([7]);
    expect(getDb().toc.currentEntry).toBe(7);
  });
});

describe('links', () => {
  it('an unresolved link is resolved on click and opens its target; an unavailable one opens nothing', async () => {
    dispatch(['client.document.events/document-load', 11, null]);
    await settle();
    dispatch(['client.link.events/link-clicked', 't2', null, null]);
    await settle();
    expect(doc()).toMatchObject({ adocId: 12, targetId: 't2', scrollTo: null });
    seen.length = 0;
    dispatch(['client.document.events/document-load', 11, null]);
    await settle();
    seen.length = 0;
    dispatch(['client.link.events/link-clicked', 'nirgends', 'unavailable', 'unavailable']);
    await settle();
    expect(seen).not.toContain('client.document.events/document-load-with-outline');
    expect(doc().adocId).toBe(11);
  });
});

describe('history and back/forward', () => {
  it('keeps 15 entries, skips a repeat, and saves the list', async () => {
    for (const id of [11, 11, 12, 13, 12, 13, 12, 13, 12, 13, 12, 13, 12, 13, 12, 13, 12, 13]) {
      dispatch(['client.history.list.events/push-entry', { adocId: id, outlineId: 'p1' }]);
    }
    await settle();
    const entries = getDb().history.list.entries;
    expect(entries).toHaveLength(15);
    expect(entries.at(-1)).toEqual({ adocId: 13, outlineId: 'p1' });
    // 17 entries after the repeat is skipped: the two oldest (11, 12) are gone.
    expect(entries[0]).toEqual({ adocId: 13, outlineId: 'p1' });
    expect(entries.some((e) => e.adocId === 11)).toBe(false);
    const stored = await request.get({ user: 'anonymous', key: '_tvk_history' });
    expect(stored).toBe(printEdn(entries.map((e) => ({ 'adoc-id': e.adocId, 'outline-id': e.outlineId }))));
  });

  it('a push before the stored list arrives is merged after it, not overwritten', async () => {
    dispatchSync(['client.events/start']);
    dispatchSync(['client.history.list.events/push-entry', { adocId: 12, outlineId: 'p1' }]);
    dispatchSync([
      'client.history.list.events/history-loaded',
      [
        { adocId: 11, outlineId: 'p1' },
        { adocId: 21, outlineId: 'p2' },
      ],
    ]);
    await settle();
    expect(getDb().history.list.entries).toEqual([
      { adocId: 11, outlineId: 'p1' },
      { adocId: 21, outlineId: 'p2' },
      { adocId: 12, outlineId: 'p1' },
    ]);
    expect(await request.get({ user: 'anonymous', key: '_tvk_history' })).toContain(':adoc-id 12');
  });

  it('back and forward replay the documents without new history and keep the product', async () => {
    dispatch(['client.document.events/document-load', 11, null]);
    await settle();
    dispatch(['client.document.events/document-load', 12, null]);
    await settle();
    dispatch(['client.link.events/link-clicked', 'x3', 21, 'p2']);
    await settle();
    const history = getDb().history.list.entries.length;
    dispatch(['client.history.back-n-forth.events/back']);
    await settle();
    expect(doc().adocId).toBe(12);
    expect(getDb().outlines.current).toBe('p1');
    dispatch(['client.history.back-n-forth.events/back']);
    await settle();
    expect(doc().adocId).toBe(11);
    dispatch(['client.history.back-n-forth.events/back']);
    await settle();
    expect(doc().adocId).toBe(11);
    dispatch(['client.history.back-n-forth.events/forward']);
    await settle();
    expect(doc().adocId).toBe(12);
    dispatch(['client.history.back-n-forth.events/forward']);
    await settle();
    expect(doc().adocId).toBe(21);
    expect(getDb().outlines.current).toBe('p2');
    expect(getDb().history.list.entries).toHaveLength(history);
    const b = getDb().history.backNForth;
    expect([b.backEntries.length, b.forwardEntries.length]).toEqual([2, 0]);
  });
});
