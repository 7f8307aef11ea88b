/*
 * Checks how an offer of newer products comes about: the version comparison and the entitlement
 * filter are called with plain maps, then the whole check runs on a fixture database. Those
 * whole-check cases differ in what lies at `plonn.sqlite` in the fixture's application folder:
 * nothing, a schema database, or a text file. A test that needs a fixture puts it into one shared
 * variable, from which it is cleaned up afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSchemaDb, makeTestFixture, type TestFixture } from '../../test/support/fixture';
import { kw } from '../../common/keyword';
import { entitledOffer, findOfflineUpdates, newerMasterOutlines, offlineUpdateHandlers } from './offline';

let fx: TestFixture | null = null;
// The comparison and filter cases make no fixture, hence the optional call; resetting to null
// keeps a fixture from being cleaned up twice.
afterEach(() => {
  fx?.cleanup();
  fx = null;
});

function outlines(rows: [string, number][]) {
  return (conn: import('better-sqlite3').Database) => {
    const ins = conn.prepare('INSERT INTO outline (outline, document_id, version) VALUES (?, ?, ?)');
    for (const [id, v] of rows) ins.run(id, `${id}-start`, v);
  };
}

describe('offline update check', () => {
  it.each([
    ['equal databases', { a: 3, b: 1 }, { a: 3, b: 1 }, {}],
    ['a newer and an older product', { a: 3, b: 2 }, { a: 4, b: 1 }, { a: 4 }],
    ['a product only in the master, version 0', {}, { n: 0 }, {}],
    ['a product only in the master, version 1', {}, { n: 1 }, { n: 1 }],
  ])('compares versions: %s', (_what, installed, master, offer) => {
    expect(newerMasterOutlines(installed, master)).toEqual(offer);
  });

  // `a` is installed, so it stays in each row, even in the last, where the information marks it
  // unavailable; only `n` depends on the entitlement.
  it.each([
    ['no stored product information', null, { a: 2, n: 1 }],
    ['n marked available', [{ outline: 'n', 'available?': true }], { a: 2, n: 1 }],
    ['n not available (removed for lack of entitlement)', [{ outline: 'n', 'available?': false }], { a: 2 }],
    ['n missing from the information', [{ outline: 'a', 'available?': false }], { a: 2 }],
  ])('offers a product that is not installed only when entitled: %s', (_what, info, offer) => {
    expect(entitledOffer({ a: 2, n: 1 }, { a: 1 }, info)).toEqual(offer);
  });

  it('answers null without a master database, and the offer with one, leaving nothing attached', async () => {
    fx = makeTestFixture();
    fx.conn.exec("INSERT INTO outline (outline, document_id, version) VALUES ('a', 'a-start', 1)");
    expect(await findOfflineUpdates(fx.db)).toBeNull();
    createSchemaDb(
      path.join(fx.appRootDir, 'plonn.sqlite'),
      outlines([
        ['a', 2],
        ['b', 1],
      ]),
    );
    // `a` is offered because 2 > 1, `b` because a missing product counts as 0 and no stored
    // information filters it out. The alias `new` must be detached afterwards, or the next check
    // could not attach under that name.
    expect(await findOfflineUpdates(fx.db)).toEqual({ a: 2, b: 1 });
    expect(
      fx.conn
        .prepare('PRAGMA database_list')
        .all()
        .map((r) => (r as { name: string }).name),
    ).toEqual(['main']);
  });

  // The file exists, so the early null is not taken; the error raised while attaching or reading
  // it has to be caught and turned into null.
  it('answers null when the master file is not a database', async () => {
    fx = makeTestFixture();
    fs.writeFileSync(path.join(fx.appRootDir, 'plonn.sqlite'), 'kein SQLite');
    expect(await findOfflineUpdates(fx.db)).toBeNull();
  });

  it('answers that no download runs, as the keyword the client compares with', async () => {
    fx = makeTestFixture();
    const answer = await offlineUpdateHandlers['reattach-downloads']({
      type: 'reattach-downloads',
      params: null,
      sessionId: 's',
      db: fx.db,
    });
    expect(answer).toBe(kw('no-running-download'));
  });
});
