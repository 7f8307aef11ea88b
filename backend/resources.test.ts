/*
 * Checks the order in which scoped resources are set up and closed, and which failure the caller
 * sees when several steps fail. The first group uses `probe` records that note their own calls;
 * the second runs the real attach, transaction and deletion resources against a SQLite fixture and
 * reads the order from their debug log. Both write into the same `events` array, so one exact list
 * states a whole sequence. Fixture, array and log collector are renewed for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../test/support/log';
import { ErrorValue, describeError } from '../common/errors';
import { failureOf } from '../test/support/demo-fixture';
import { kvGet, kvPut } from './db/kv';
import { makeTestFixture, type TestFixture } from '../test/support/fixture';
import {
  AttachedDatabaseResource,
  DeleteDatabaseResource,
  NOT_A_RESOURCE,
  RESOURCE_PROTOCOL,
  type ResourceProtocol,
  TransactionResource,
  withResource,
  withResources,
} from './resources';

let fx: TestFixture;
let events: string[];
let log: CollectedLog;

beforeEach(() => {
  fx = makeTestFixture();
  events = [];
  // Only lines of the resource loggers are kept, and the text up to the first "] " is cut off, so
  // that "begin transaction" can be compared as a bare string.
  log = collectLog('debug', ({ namespace, line }) => {
    if (namespace.startsWith('backend.resources')) events.push(line.replace(/^.*?\] /, ''));
  });
});
afterEach(() => {
  log.stop();
  fx.cleanup();
});

/** A resource that records its calls and fails where told. */
function probe(name: string, fail: Partial<Record<'setup' | 'closeGracefully' | 'closeOnError', unknown>> = {}): ResourceProtocol<string> {
  return {
    [RESOURCE_PROTOCOL]: true,
    setup: async () => {
      events.push(`${name}.setup`);
      if ('setup' in fail) throw fail.setup;
      return `${name}-value`;
    },
    // The comma expression records the call first and then yields null or a rejection, so a
    // failing close still shows up in `events`.
    closeGracefully: async (v) => (
      events.push(`${name}.closeGracefully ${v}`), fail.closeGracefully === undefined ? null : Promise.reject(fail.closeGracefully)
    ),
    closeOnError: async (v) => (
      events.push(`${name}.closeOnError ${v}`), fail.closeOnError === undefined ? null : Promise.reject(fail.closeOnError)
    ),
  };
}

describe('withResource', () => {
  it('refuses a value that is not a resource, running nothing', async () => {
    let ran = false;
    // The third value has a `setup` function but lacks the protocol's symbol and both closes;
    // resembling a resource in part is not enough.
    for (const value of [null, {}, { setup: () => null }, 'up']) {
      const e = await failureOf(withResource(value, () => (ran = true)));
      expect(e.message).toBe(NOT_A_RESOURCE);
      expect(e.data).toEqual({});
    }
    expect(ran).toBe(false);
  });

  it.each<[string, () => unknown, unknown]>([
    ['a plain value', () => 42, 42],
    ['a channel', () => Promise.resolve('done'), 'done'],
  ])('takes the body’s value from %s and closes gracefully with the setup value', async (_kind, body, want) => {
    expect(await withResource(probe('r'), body)).toBe(want);
    expect(events).toEqual(['r.setup', 'r.closeGracefully r-value']);
  });

  // The inner resource is set up inside the outer one's body, so its failed setup counts for the
  // outer as a failing body. No close of `inner` is listed, because its setup produced no value to
  // hand over.
  it('a failing setup runs neither the body nor a close of that resource; outer ones close on error', async () => {
    let ran = false;
    const e = await failureOf(withResources([probe('outer'), probe('inner', { setup: new Error('kaputt') })], () => (ran = true)));
    expect(ran).toBe(false);
    expect(e.message).toBe('unknown');
    expect(events).toEqual(['outer.setup', 'inner.setup', 'outer.closeOnError outer-value']);
  });

  // An ErrorValue that is merely returned counts as a failure just like a rejection. A plain Error
  // is wrapped and reads 'unknown', while an ErrorValue keeps its own message.
  it.each([
    ['raises', () => Promise.reject(new Error('body failed')), 'unknown'],
    ['answers an error value', () => new ErrorValue('Fehler im Import'), 'Fehler im Import'],
  ])('a body that %s closes on error, inside out, and its failure is the result', async (_kind, body, message) => {
    const e = await failureOf(withResources([probe('a'), probe('b')], body));
    expect(e.message).toBe(message);
    expect(events).toEqual(['a.setup', 'b.setup', 'b.closeOnError b-value', 'a.closeOnError a-value']);
  });

  it('a failing graceful close is followed by close on error; a failing close on error hides nothing', async () => {
    const e = await failureOf(
      withResource(probe('r', { closeGracefully: new ErrorValue('commit failed'), closeOnError: new Error('rollback failed') }), () => 1),
    );
    // The body returned 1, yet the caller gets the failed graceful close; the later 'rollback
    // failed' is dropped.
    expect(e.message).toBe('commit failed');
    expect(events).toEqual(['r.setup', 'r.closeGracefully r-value', 'r.closeOnError r-value']);
  });
});

describe('the three resources', () => {
  it('a failed COMMIT is followed by ROLLBACK, and the COMMIT’s failure is the result', async () => {
    await fx.connection.exec(`
      PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (pid INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);`);
    const e = await failureOf(withResource(new TransactionResource(fx.db), () => fx.connection.exec('INSERT INTO child VALUES (7)')));
    expect(describeError(e)).toContain('SQLITE_CONSTRAINT_FOREIGNKEY');
    expect(events).toEqual(['begin transaction', 'commit transaction', 'rollback transaction']);
    expect(fx.connection.inTransaction).toBe(false);
    expect(fx.conn.prepare('SELECT count(*) AS n FROM child').get()).toEqual({ n: 0 });
  });

  it('closes without ROLLBACK when SQLite has already rolled back (disk full)', async () => {
    // The database may grow by two pages only, far less than the loop's 50 × 64 KiB = 3200 KiB, so
    // an INSERT soon ends in SQLITE_FULL.
    const pages = ((await fx.connection.run('PRAGMA page_count'))[0]!.page_count as number) + 2;
    await fx.connection.run(`PRAGMA max_page_count = ${pages}`);
    const big = 'x'.repeat(64 * 1024);
    const e = await failureOf(
      withResource(new TransactionResource(fx.db), async () => {
        await fx.connection.exec('CREATE TABLE filler (t TEXT)');
        for (let i = 0; i < 50; i++) await fx.connection.run(['INSERT INTO filler VALUES (?)', big]);
      }),
    );
    expect(describeError(e)).toContain('SQLITE_FULL: database or disk is full');
    expect(fx.connection.inTransaction).toBe(false);
    // 'rollback transaction' is logged on entering the close; the line after it shows that no
    // ROLLBACK was sent.
    expect(events).toEqual(['begin transaction', 'rollback transaction', 'transaction already rolled back by the database']);
  });

  it('writes key-value entries made during a rolled back transaction again', async () => {
    await kvPut(fx.db, 'anonymous', '_tvk_notes_doc-1', '"vorher"');
    const e = await failureOf(
      withResource(new TransactionResource(fx.db), async () => {
        await fx.connection.exec("INSERT INTO outline (outline) VALUES ('wird-verworfen')");
        await new Promise(setImmediate);
        await kvPut(fx.db, 'anonymous', '_tvk_notes_doc-1', '"während des Imports"');
        await kvPut(fx.db, 'anonymous', '_tvk_notes_doc-2', '"neu"');
        throw new ErrorValue('Import fehlgeschlagen');
      }),
    );
    expect(e.message).toBe('Import fehlgeschlagen');
    expect(fx.conn.prepare('SELECT count(*) AS n FROM outline').get()).toEqual({ n: 0 });
    // The first entry existed before BEGIN, the second did not: the rollback must neither bring
    // back "vorher" nor lose the new one.
    expect(await kvGet(fx.db, 'anonymous', '_tvk_notes_doc-1')).toBe('"während des Imports"');
    expect(await kvGet(fx.db, 'anonymous', '_tvk_notes_doc-2')).toBe('"neu"');
  });

  it('does not create a database when the file to attach is missing, and begins no transaction', async () => {
    const missing = path.join(fx.userDataDir, 'update.sqlite');
    const e = await failureOf(
      withResources(
        [
          new DeleteDatabaseResource('update.sqlite'),
          new AttachedDatabaseResource(fx.db, 'update.sqlite', 'up'),
          new TransactionResource(fx.db),
        ],
        () => 1,
      ),
    );
    expect(describeError(e)).toContain('ENOENT');
    expect(fs.existsSync(missing)).toBe(false);
    // Neither a detach nor a begin appears: the attach failed in its own setup, so it is not
    // closed, and the transaction nested inside it is not set up. The deletion resource lies
    // outside and still closes.
    expect(events).toEqual([
      'watching database update.sqlite',
      'attach database update.sqlite to alias up',
      'deleting database update.sqlite',
    ]);
  });

  it('nests attach, transaction and deletion in order, and releases them in reverse', async () => {
    const pkg = path.join(fx.userDataDir, 'update.sqlite');
    new Database(pkg).exec("CREATE TABLE t (x); INSERT INTO t VALUES ('aus dem Paket')").close();
    const value = await withResources(
      [
        new DeleteDatabaseResource('update.sqlite'),
        new AttachedDatabaseResource(fx.db, 'update.sqlite', 'up'),
        new TransactionResource(fx.db),
      ],
      async () => {
        events.push('body');
        expect(await fx.connection.run('PRAGMA trusted_schema')).toEqual([{ trusted_schema: 0 }]);
        return (await fx.connection.run('SELECT x FROM up.t'))[0];
      },
    );
    expect(value).toEqual({ x: 'aus dem Paket' });
    // The release order matters: SQLite refuses DETACH while a transaction is using the attached
    // database, and the package is deleted only once the connection has let go of it.
    expect(events).toEqual([
      'watching database update.sqlite',
      'attach database update.sqlite to alias up',
      'begin transaction',
      'body',
      'commit transaction',
      'detach database update.sqlite from alias up',
      'deleting database update.sqlite',
    ]);
    expect(fs.existsSync(pkg)).toBe(false);
    // temp holds the page's hits
    expect((await fx.connection.run('PRAGMA database_list')).map((r) => r.name)).toEqual(['main', 'temp']);
  });

  it('a package that cannot be deleted after COMMIT makes the deletion failure the result; the data stays', async () => {
    const folder = path.join(fx.userDataDir, 'update.sqlite');
    fs.mkdirSync(folder); // a folder in place of the file: unlink fails
    const e = await failureOf(
      withResources([new DeleteDatabaseResource('update.sqlite'), new TransactionResource(fx.db)], () =>
        fx.connection.exec("INSERT INTO outline (outline) VALUES ('bleibt')"),
      ),
    );
    expect(e.message).toBe('unknown');
    expect(e.data.errorType).toBe('unknown');
    expect(fx.conn.prepare('SELECT outline FROM outline').all()).toEqual([{ outline: 'bleibt' }]);
    // The graceful close tries the deletion and fails, then the close on error tries again, which
    // gives two lines. The transaction is the inner resource and had committed before that, so the
    // row stays.
    expect(events.filter((l) => l.startsWith('deleting'))).toHaveLength(2);
  });

  it('records are values: setting a field yields a new record', () => {
    const r = new AttachedDatabaseResource(fx.db, 'update.sqlite', 'up');
    // Fields not named are taken over from the record at hand, which itself stays as it was: `r`
    // keeps 'up'.
    const n = r.with({ alias: 'new' });
    expect([r.alias, n.alias, n.attachDbName, n.rootDb]).toEqual(['up', 'new', 'update.sqlite', fx.db]);
    expect(Object.isFrozen(r)).toBe(true);
  });

  it('refuses an alias that is not a plain name', async () => {
    // The file exists, so a missing file cannot be what makes the attach fail. The process id in
    // the name keeps parallel runs apart.
    const other = path.join(os.tmpdir(), `ovt-alias-${process.pid}.sqlite`);
    new Database(other).close();
    try {
      const e = await failureOf(withResource(new AttachedDatabaseResource(fx.db, other, 'up; DROP TABLE outline'), () => 1));
      expect(describeError(e)).toContain('invalid schema alias');
    } finally {
      fs.rmSync(other, { force: true });
    }
  });
});
