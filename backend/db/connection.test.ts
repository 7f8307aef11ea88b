/*
 * Checks the user database on real files: its first move out of the installation, then statements,
 * attaching and deleting, then the order of work on the connection's thread. The move cases lay
 * out source, target and lock by hand, open the database and read back a version number that tells
 * which file was used. The other cases each make a fixture, in which fx.db and fx.connection reach
 * the page's connection, while fx.conn shows what the file itself holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeError, isError } from '../../common/errors';
import { setPlatform } from '../platform';
import { DB_FILE_NAME, LOCK_FILE_NAME, attachDb, deleteDbFile, execSql, openDb, openDbCell } from './connection';
import { createSchemaDb, makeTestFixture, type TestFixture } from '../../test/support/fixture';
import { makeTestPlatform } from '../../test/support/platform';

const cleanups: (() => void)[] = [];
// Runs the newest entry first, so a connection opened in a test is closed before the folders under
// it are removed.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** An installation whose application root may lie on another file system than the user data. */
function installation(appRootBase = os.tmpdir()) {
  // User data and temp folder share one root; the application root gets its own, so it can lie on
  // another file system and make the rename fail.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-move-'));
  const appRootDir = fs.mkdtempSync(path.join(appRootBase, 'ovt-app-'));
  const userDataDir = path.join(dir, 'user');
  const tempDir = path.join(dir, 'tmp');
  fs.mkdirSync(userDataDir);
  fs.mkdirSync(tempDir);
  setPlatform(makeTestPlatform({ appRootDir, userDataDir, tempDir }));
  cleanups.push(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(appRootDir, { recursive: true, force: true });
  });
  const source = path.join(appRootDir, DB_FILE_NAME);
  const target = path.join(userDataDir, DB_FILE_NAME);
  const lock = path.join(userDataDir, LOCK_FILE_NAME);
  // Makes the installation's copy, marked by its version. At mode 0644 it leaves the narrowing to
  // 0600 to the move, which the mode checks rely on.
  const master = (version: number) => {
    createSchemaDb(source, (c) => c.prepare("INSERT INTO outline (outline, version) VALUES ('p', ?)").run(version));
    fs.chmodSync(source, 0o644);
  };
  return { appRootDir, userDataDir, source, target, lock, master };
}

async function installedVersion(): Promise<unknown> {
  const conn = await openDb();
  cleanups.push(() => conn.close());
  return (await execSql(conn, ["SELECT version FROM outline WHERE outline = 'p'"]))[0]?.version;
}

const mode = (f: string) => fs.statSync(f).mode & 0o777;

describe('first move of the installation database', () => {
  it('renames the copy into the user folder, readable by the user only, and leaves no lock', async () => {
    const inst = installation();
    inst.master(1);
    expect(await installedVersion()).toBe(1);
    expect(fs.existsSync(inst.source)).toBe(false);
    expect(fs.existsSync(inst.lock)).toBe(false);
    expect(mode(inst.target)).toBe(0o600);
  });

  // On Linux /dev/shm is a memory file system, normally apart from the temp folder; a rename
  // between the two fails with EXDEV and the move copies to a .part file instead. Where both lie
  // on one file system the rename succeeds, and the same assertions still hold.
  it('copies when the rename is refused (another file system) and still ends with mode 0600', async () => {
    const inst = installation('/dev/shm');
    inst.master(2);
    expect(await installedVersion()).toBe(2);
    expect(fs.existsSync(inst.source)).toBe(false);
    expect(fs.existsSync(inst.lock)).toBe(false);
    expect(mode(inst.target)).toBe(0o600);
  });

  it('moves again after a copy that was interrupted, replacing its leftover', async () => {
    const inst = installation('/dev/shm');
    // With no user database present the lock stops nothing: the move opens it again, copyFileSync
    // overwrites the .part leftover, and the final rename takes that name away.
    fs.writeFileSync(inst.lock, '');
    fs.writeFileSync(inst.target + '.part', 'half a database');
    inst.master(3);
    expect(await installedVersion()).toBe(3);
    expect(fs.existsSync(inst.lock)).toBe(false);
    expect(fs.existsSync(inst.target + '.part')).toBe(false);
    expect(fs.existsSync(inst.source)).toBe(false);
  });

  it('keeps a user database found beside a lock even when the installation still has its copy', async () => {
    const inst = installation();
    // Version 0 against the installation's 3: reading 0 proves that the user's file was not
    // replaced.
    createSchemaDb(inst.target, (c) => c.prepare("INSERT INTO outline (outline, version) VALUES ('p', 0)").run());
    fs.writeFileSync(inst.lock, '');
    inst.master(3);
    expect(await installedVersion()).toBe(0);
    expect(fs.existsSync(inst.lock)).toBe(false);
    expect(fs.existsSync(inst.source)).toBe(true);
  });

  // No installation copy is made here, so a second move would fail; opening works because the user
  // file is looked for before the lock.
  it('takes a lock left beside the user database with the installation copy gone as a finished move', async () => {
    const inst = installation();
    createSchemaDb(inst.target, (c) => c.prepare("INSERT INTO outline (outline, version) VALUES ('p', 7)").run());
    fs.writeFileSync(inst.lock, '');
    expect(await installedVersion()).toBe(7);
    expect(fs.existsSync(inst.lock)).toBe(false);
  });

  it('fails the opening for every taker when there is nothing to move, and keeps the lock', async () => {
    const inst = installation();
    // Rename and copy both fail with ENOENT here. The copy's error ends the opening before the
    // lock would be removed.
    fs.writeFileSync(inst.lock, '');
    const cell = openDbCell();
    const first = await execSql(cell, ['SELECT 1']).catch((e) => e);
    const second = await attachDb(cell, 'x.sqlite', 'x').catch((e) => e);
    expect(isError(first)).toBe(true);
    expect(first.message).toBe('unknown');
    expect(first.data.errorType).toBe('unknown');
    expect(describeError(first)).toMatch(/ENOENT/);
    // The very same object: the cell keeps one rejected promise, and its reason is passed on
    // unwrapped. attachDb waits for the connection before it looks for x.sqlite, so that missing
    // file never comes into play.
    expect(second).toBe(first);
    expect(fs.existsSync(inst.lock)).toBe(true);
    expect(fs.readdirSync(inst.userDataDir)).toEqual([LOCK_FILE_NAME]);
  });

  it('uses an existing user database without a lock unchanged, even when the installation brings a newer one', async () => {
    const inst = installation();
    createSchemaDb(inst.target, (c) => c.prepare("INSERT INTO outline (outline, version) VALUES ('p', 4)").run());
    inst.master(9);
    expect(await installedVersion()).toBe(4);
    expect(fs.existsSync(inst.source)).toBe(true);
  });
});

describe('statements', () => {
  let fx: TestFixture;
  afterEach(() => fx?.cleanup());

  it('runs texts with and without parameters, and answers no rows for writes', async () => {
    fx = makeTestFixture();
    expect(await execSql(fx.db, ['SELECT 1 AS one'])).toEqual([{ one: 1 }]);
    expect(await execSql(fx.db, ['INSERT INTO outline (outline, version) VALUES (?, ?)', 'p', 1])).toEqual([]);
    expect(await execSql(fx.db, ['UPDATE outline SET version = ? WHERE outline = ?', 2, 'p'])).toEqual([]);
    expect(await execSql(fx.connection, ['SELECT outline AS id, version FROM outline'])).toEqual([{ id: 'p', version: 2 }]);
    // booleans cannot be bound by the driver; they go in as 1 and 0
    expect(await execSql(fx.db, ['SELECT ? AS t, ? AS f', true, false])).toEqual([{ t: 1, f: 0 }]);
  });

  it('keeps the hits of a search on its own connection, in rank order, and never writes them to the file', async () => {
    fx = makeTestFixture();
    // The columns are rank, id and snippet, so 'a' at -1 comes ahead of 'b' at 2 although it is
    // inserted later.
    await execSql(fx.db, ["INSERT INTO last_result SELECT 2, 'b', NULL UNION ALL SELECT -1, 'a', 's'"]);
    expect(await execSql(fx.db, ['SELECT id FROM last_result ORDER BY rank LIMIT 1'])).toEqual([{ id: 'a' }]);
    // Through fx.db the bare name means the temp table, which SQLite resolves before the main
    // database; the file's own last_result stays empty.
    expect(fx.conn.prepare('SELECT count(*) AS n FROM last_result').get()).toEqual({ n: 0 });
    await execSql(fx.db, ['DELETE FROM last_result']);
    expect(await execSql(fx.db, ['SELECT count(*) AS n FROM last_result'])).toEqual([{ n: 0 }]);
  });

  it('turns driver failures into the error value "unknown" with the driver error as cause', async () => {
    fx = makeTestFixture();
    // Two placeholders but one value: the driver itself refuses this with a RangeError.
    const missing = await execSql(fx.db, ['SELECT ? + ?', 1]).catch((e) => e);
    expect(missing.message).toBe('unknown');
    expect(missing.cause).toBeInstanceOf(RangeError);
    const syntax = await execSql(fx.db, ['SELEC 1']).catch((e) => e);
    expect(describeError(syntax)).toMatch(/^unknown <- SQLITE_ERROR: near "SELEC"/);
    // the connection stays usable
    expect(await execSql(fx.db, ['SELECT 2 AS two'])).toEqual([{ two: 2 }]);
  });

  it('prints the SQLite code of a full disk in the cause', async () => {
    fx = makeTestFixture();
    // Capping the file at its present page count makes a blob of a million bytes fail as on a full
    // disk, without filling one.
    const pages = (await fx.connection.run('PRAGMA page_count'))[0]!.page_count as number;
    await fx.connection.run(`PRAGMA max_page_count = ${pages}`);
    const e = await execSql(fx.db, ['INSERT INTO media (filename, content) VALUES (?, zeroblob(1000000))', 'big']).catch((x) => x);
    expect(String(e.cause)).toContain('SQLITE_FULL: database or disk is full');
    // The code stands there once: withSqliteCode adds it only to a message that does not already
    // start with it.
    expect(describeError(e)).toBe('unknown <- SQLITE_FULL: database or disk is full');
  });

  it('completes two statements issued at once in the order they reached the driver', async () => {
    fx = makeTestFixture();
    // Neither call is awaited before the other is made. In the reverse order the plain INSERT
    // would meet an existing key and fail, so ending with 'b' proves the order.
    const a = execSql(fx.db, ["INSERT INTO db_meta (key, value) VALUES ('k', 'a')"]);
    const b = execSql(fx.db, ["INSERT OR REPLACE INTO db_meta (key, value) VALUES ('k', 'b')"]);
    await Promise.all([a, b]);
    expect(await execSql(fx.db, ["SELECT value FROM db_meta WHERE key = 'k'"])).toEqual([{ value: 'b' }]);
  });

  it('attaches a file of the user folder and refuses a missing one without creating it', async () => {
    fx = makeTestFixture();
    createSchemaDb(path.join(fx.userDataDir, 'update.sqlite'), (c) =>
      c.prepare("INSERT INTO outline (outline, version) VALUES ('u', 5)").run(),
    );
    expect(await attachDb(fx.db, 'update.sqlite', 'up')).toEqual([]);
    expect(await execSql(fx.db, ['SELECT version FROM up.outline'])).toEqual([{ version: 5 }]);
    // Frees the alias, so the next attach can fail only because of the missing file.
    await execSql(fx.db, ['DETACH DATABASE ?', 'up']);

    const e = await attachDb(fx.db, 'missing.sqlite', 'up').catch((x) => x);
    expect(e.message).toBe('unknown');
    expect(fs.existsSync(path.join(fx.userDataDir, 'missing.sqlite'))).toBe(false);
  });

  it('deletes a database file and fails for a missing one', async () => {
    fx = makeTestFixture();
    const file = path.join(fx.userDataDir, 'update.sqlite');
    fs.writeFileSync(file, '');
    expect(await deleteDbFile('update.sqlite')).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    const e = await deleteDbFile(file).catch((x) => x);
    expect(e.message).toBe('unknown');
    expect(e.cause.code).toBe('ENOENT');
  });
});

describe('the connection on its own thread', () => {
  let fx: TestFixture;
  afterEach(() => fx?.cleanup());
  /** A statement that keeps the connection busy for a while. */
  const SLOW = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000000) SELECT count(*) AS c FROM n';

  it('is one connection: another request sees the open transaction and its writes, until the rollback', async () => {
    fx = makeTestFixture();
    await fx.connection.run('BEGIN TRANSACTION;');
    await fx.connection.run(["INSERT INTO outline (outline, version) VALUES ('p', 1)"]);
    expect(await execSql(fx.db, ['SELECT outline FROM outline'])).toEqual([{ outline: 'p' }]);
    // Uncommitted rows are visible on the connection that wrote them, but not to fx.conn, which
    // sees the committed state.
    expect(fx.conn.prepare('SELECT count(*) AS n FROM outline').get()).toEqual({ n: 0 });
    expect(fx.connection.inTransaction).toBe(true);
    await execSql(fx.db, ['ROLLBACK']);
    expect(fx.connection.inTransaction).toBe(false);
    expect(await execSql(fx.db, ['SELECT outline FROM outline'])).toEqual([]);
  });

  it('keeps the event loop free while a statement runs', async () => {
    fx = makeTestFixture();
    const order: string[] = [];
    const slow = fx.connection.run(SLOW).then(() => order.push('statement'));
    // Gives the event loop one turn. Were the statement run on this thread, it would be finished
    // by now and 'statement' would come first.
    await new Promise(setImmediate);
    order.push('loop');
    await slow;
    expect(order).toEqual(['loop', 'statement']);
  });

  it('runs a request queued behind steps of long work before the steps still waiting', async () => {
    fx = makeTestFixture();
    const order: string[] = [];
    // All four statements are issued without waiting. Only the steps carry background, which lets
    // the request overtake those still queued.
    const steps = [1, 2, 3].map((i) => fx.connection.run(SLOW, { background: true }).then(() => order.push(`step ${i}`)));
    const request = execSql(fx.db, ['SELECT 1']).then(() => order.push('request'));
    await Promise.all([...steps, request]);
    // The first step may already run when the request arrives; the others wait for it.
    expect(order.indexOf('request')).toBeLessThan(order.indexOf('step 2'));
    // The request may finish before or after step 1, so it is filtered out; the steps must keep
    // their own order.
    expect(order.filter((o) => o !== 'request')).toEqual(['step 1', 'step 2', 'step 3']);
  });

  it('refuses a step of a transaction that has ended', async () => {
    fx = makeTestFixture();
    // No BEGIN was run, so a statement marked as part of a transaction is refused instead of
    // running on its own. It goes to run directly, since execSql would wrap the error and leave
    // the code on its cause.
    const e = await fx.connection.run('SELECT 1', { inTransaction: true }).catch((x) => x);
    expect(e.code).toBe('TRANSACTION_LOST');
  });
});
