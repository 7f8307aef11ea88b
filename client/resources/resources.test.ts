// App resources against the real key-value store: the list update after a login, the
// requests for resources and the loader tasks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import { printEdn, readEdn } from '../../common/edn';
import { kw } from '../../common/keyword';
import { getValue, putValue } from '../api/bridge';
import { dispatch, getDb, regEventDb, resetCore, traceEvents, type Event } from '../core';
import type { AppDb } from '../state/db';
import { registerClient, settle, startTestApp, type TestApp } from '../../test/support/test-app';
import {
  RESOURCE_DATA_PREFIX,
  RESOURCE_LIST_KEY,
  deleteResources,
  hasPartsNotIn,
  listStoredResourceNames,
  removedResourceNames,
  type AppResourceState,
} from './events';
import {
  FETCH_RESOURCES,
  FETCH_RESOURCES_RESPONSE,
  LOAD_RESOURCES,
  PUT_LIST,
  PUT_RESOURCES,
  REQUEST_RESOURCES,
  UPDATE_RESOURCE_LIST,
} from './ids';

// The test's own ids.
declare module '../core/table' {
  interface EventTable {
    't/merge': unknown[];
  }
}

let app: TestApp;
/**
 * Replaced by a fresh array before each test; the trace callback pushes to whichever array the
 * variable holds at that moment.
 */
let seen: Event[] = [];
const handled = (id: string) => seen.filter((e) => e[0] === id);
const state = () => (getDb().appResource ?? {}) as AppResourceState;
const logs: string[] = [];
let log: CollectedLog;

beforeAll(async () => {
  log = collectLog(undefined, ({ level, namespace, line }) => {
    // Keeps only error lines of the resource events, so the warning about an unreadable stored
    // list does not count as a failure.
    if (level === 'error' && namespace === 'client.vesk.app-resource.events') logs.push(line);
  });
  registerClient();
  // Merges only the top level: a given appResource replaces the whole branch, which lets a test
  // start from exactly the state it names.
  regEventDb('t/merge', (db, [, part]) => ({ ...db, ...(part as Partial<AppDb>) }));
  app = await startTestApp();
  await app.login();
});
afterAll(async () => {
  await app.close();
  log.stop();
});
beforeEach(async () => {
  // The tests rely on starting without an appResource branch; the one for the failing step expects
  // it to be still undefined at its end.
  resetCore();
  seen = [];
  logs.length = 0;
  traceEvents((e) => seen.push(e));
  const conn = await app.backend.db.connection;
  // The escaped underscores match literally. The pattern covers the list key, the data keys and
  // the near-miss key that the listing test writes.
  await conn.run("DELETE FROM key_value_store WHERE key LIKE '\\_tvk\\_app\\_resource%' ESCAPE '\\'");
});

/**
 * Only the outer level becomes a Map with string keys; the entries stay as given, the same shape
 * readEdn returns for a stored list.
 */
const list = (entries: Record<string, unknown>) => new Map(Object.entries(entries));
const update = async (l: unknown) => {
  dispatch([UPDATE_RESOURCE_LIST, l]);
  // The update runs as a promise started by an effect, so its results can be checked only after
  // settling.
  await settle();
};
const storeData = (name: string, data: string) => putValue(RESOURCE_DATA_PREFIX + name, data);

describe('list update after a login', () => {
  it('first login: nothing deleted, the offered names are the new keys, the list is stored', async () => {
    await update(list({ 'a.png': { version: 1 }, 'b.png': { version: 1 } }));
    expect(state().availableResources).toEqual(new Set(['a.png', 'b.png']));
    expect(state().loadableResources).toEqual(new Set());
    expect(readEdn((await getValue(RESOURCE_LIST_KEY))!)).toEqual(list({ 'a.png': { version: 1 }, 'b.png': { version: 1 } }));
  });

  it('a changed entry and a name that left lose their data; a gained part and an unlisted name keep theirs', async () => {
    await putValue(
      RESOURCE_LIST_KEY,
      printEdn(list({ 'a.png': { version: 1 }, 'b.png': { version: 1 }, 'c.png': { tags: new Set([kw('x')]) } })),
    );
    for (const n of ['a.png', 'b.png', 'c.png', 'stray.png']) await storeData(n, `data-${n}`);
    // Against the stored list, a.png has a changed version, b.png is gone, and c.png gained a tag
    // and a size but lost nothing. Only the first two may lose their data.
    await update(list({ 'a.png': { version: 2 }, 'c.png': { tags: new Set([kw('x'), kw('y')]), size: 3 } }));
    expect(state().availableResources).toEqual(new Set(['a.png', 'c.png']));
    // stray.png was in neither list, so the comparison never sees it; its data remains and it is
    // listed as loadable although it is not offered.
    expect(state().loadableResources).toEqual(new Set(['c.png', 'stray.png']));
    expect(await getValue(RESOURCE_DATA_PREFIX + 'a.png')).toBeNull();
    expect(await getValue(RESOURCE_DATA_PREFIX + 'b.png')).toBeNull();
    expect(await getValue(RESOURCE_DATA_PREFIX + 'c.png')).toBe('data-c.png');
  });

  it('a login without a list deletes and stores nothing; the stored list supplies the offered names', async () => {
    await putValue(RESOURCE_LIST_KEY, printEdn(list({ 'a.png': { version: 1 } })));
    await storeData('a.png', 'A');
    await update(null);
    expect(state().availableResources).toEqual(new Set(['a.png']));
    expect(state().loadableResources).toEqual(new Set(['a.png']));
    expect(handled(PUT_LIST)).toEqual([]);
  });

  it('an unreadable stored list counts as none', async () => {
    // An EDN map that is never closed, so reading it throws.
    await putValue(RESOURCE_LIST_KEY, '{:a');
    await update(list({ 'a.png': { version: 1 } }));
    expect(state().availableResources).toEqual(new Set(['a.png']));
    expect(logs).toEqual([]);
  });

  it('a failing step is logged at error level and leaves the sets as they were', async () => {
    const conn = await app.backend.db.connection;
    // With the table gone, the first read of the stored list already rejects, before any of the
    // set events is dispatched.
    conn.exec('ALTER TABLE key_value_store RENAME TO kv_away');
    try {
      await update(list({ 'a.png': {} }));
    } finally {
      // Has to happen even when an expectation fails, as the cleanup before the next test needs
      // the table.
      conn.exec('ALTER TABLE kv_away RENAME TO key_value_store');
    }
    expect(getDb().appResource).toBeUndefined();
    expect(logs.length).toBe(1);
    // The failure is only logged; it must not open a dialog for the user.
    expect(getDb().openDialog ?? null).toBeNull();
  });

  it('the structural comparison', () => {
    expect(removedResourceNames(null, list({ a: 1 }))).toEqual([]);
    // An entry that grew at its end keeps its data; the next case, which lost its second position,
    // does not.
    expect(removedResourceNames(list({ a: [1, 2] }), list({ a: [1, 2, 3] }))).toEqual([]);
    expect(removedResourceNames(list({ a: [1, 2] }), list({ a: [1] }))).toEqual(['a']);
    expect(removedResourceNames(list({ a: { k: 1 } }), list({ a: { k: 1, j: 2 } }))).toEqual([]);
    expect(removedResourceNames(list({ a: 'x' }), list({ a: 'y' }))).toEqual(['a']);
    expect(hasPartsNotIn(new Set([1]), new Set([1, 2]))).toBe(false);
    expect(hasPartsNotIn({ k: new Date(5) }, { k: new Date(5) })).toBe(false);
  });

  it('listing keeps only keys with the prefix, and several deletions run as one', async () => {
    await storeData('x.png', 'X');
    // Fits the LIKE pattern, whose last underscore matches the "Y", but lacks the real prefix and
    // must be filtered out.
    await putValue('_tvk_app_resource_dataY', 'not a resource');
    expect(await listStoredResourceNames()).toEqual(new Set(['x.png']));
    expect(await deleteResources([])).toBeNull();
    expect(await deleteResources(['x.png'])).toMatchObject({ filename: 'x.png' });
    expect(await listStoredResourceNames()).toEqual(new Set());
  });
});

describe('requesting and loading resources', () => {
  const setState = (s: AppResourceState) => dispatch(['t/merge', { appResource: s }]);

  it('stored names load locally, offered ones from the service, present ones not at all', async () => {
    // have.png is null, that is, still loading, and must not be requested again even though it is
    // loadable too. l.png is in both sets and must come from the store.
    setState({
      resources: { 'have.png': null },
      loadableResources: new Set(['l.png', 'have.png']),
      availableResources: new Set(['r.png', 'l.png']),
    });
    // none.png is in neither set, so it must appear in neither of the events checked below.
    dispatch([REQUEST_RESOURCES, ['have.png', 'l.png', 'r.png', 'none.png'], 'default']);
    await settle();
    expect(handled(LOAD_RESOURCES)).toEqual([[LOAD_RESOURCES, ['l.png'], 'default']]);
    expect(handled(FETCH_RESOURCES)).toEqual([[FETCH_RESOURCES, ['r.png']]]);
  });

  it.each(['default', 'concurrent', 'bulk', 'unknown'])(
    'the %s loader puts the stored data into the state; a name without data leaves the map',
    async (kind) => {
      await storeData('a.png', 'AAA');
      await storeData('b.png', 'BBB');
      // gone.png is named as loadable but has no stored data, as when the recorded set is out of
      // date.
      setState({ loadableResources: new Set(['a.png', 'b.png', 'gone.png']) });
      // The same outcome is expected of each kind; "unknown" exercises the fallback to the default
      // loader.
      dispatch([LOAD_RESOURCES, ['a.png', 'b.png', 'gone.png'], kind]);
      await settle();
      // gone.png must be missing altogether; a null left behind would make it count as loading and
      // block later requests.
      expect(state().resources).toEqual({ 'a.png': 'AAA', 'b.png': 'BBB' });
      expect(getDb().asyncTasks ?? {}).toEqual({});
    },
  );

  it('fetched resources are stored and put into the state', async () => {
    // Feeds the answer in directly, so the test needs nothing from the service. The checksum must
    // not hinder storing.
    dispatch([FETCH_RESOURCES_RESPONSE, { result: [{ resource: 'f.png', data: 'FFF', _checksum: 'x' }] }]);
    await settle();
    expect(state().resources).toEqual({ 'f.png': 'FFF' });
    expect(await getValue(RESOURCE_DATA_PREFIX + 'f.png')).toBe('FFF');
    dispatch([FETCH_RESOURCES_RESPONSE, { status: 'error' }]);
    await settle();
    // Still the one event from the first answer: the error answer has no result and must not lead
    // to a write.
    expect(handled(PUT_RESOURCES)).toHaveLength(1);
  });
});
