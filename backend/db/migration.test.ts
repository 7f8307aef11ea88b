/*
 * Runs migrateDb on fixture databases and checks which migrations it picks, what each one changes
 * and what a failure leaves behind. Rows that must exist beforehand go in through the fixture's
 * fill function. Results are then read straight from the outline and db_meta tables by two
 * synchronous helpers, apart from the migration code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import { runSql } from './connection';
import { KV_USER, kvGet, kvPut } from './kv';
import { MIGRATIONS, NOT_CONFORMING, migrateDb, parseStoredVersion, type Migration } from './migration';
import { makeTestFixture, query, type TestFixture } from '../../test/support/fixture';

let fx: TestFixture;
let log: CollectedLog | null = null;
afterEach(() => {
  log?.stop();
  log = null;
  fx?.cleanup();
});

const versions = () => query(fx.conn, ['SELECT outline, version FROM outline ORDER BY outline']);
/**
 * Undefined while no version row exists, which tells a database that was never migrated from one
 * with a stored number.
 */
const stored = () => query(fx.conn, ["SELECT value FROM db_meta WHERE key = 'version'"])[0]?.value;

describe('structure migration', () => {
  it('runs the one migration on a fresh database: vbq down to 0, others kept, version 1', async () => {
    fx = makeTestFixture({
      fill: (c) => c.exec("INSERT INTO outline (outline, version) VALUES ('vbq', 5), ('other', 5)"),
    });
    expect(await migrateDb(fx.db)).toEqual({ status: 'migrated', apiLevel: 3 });
    expect(versions()).toEqual([
      { outline: 'other', version: 5 },
      { outline: 'vbq', version: 0 },
    ]);
    expect(stored()).toBe(1);
    // Version 1 is now stored, so slice(1) of the one-element list leaves nothing pending and the
    // answer is null.
    expect(await migrateDb(fx.db)).toBeNull();
  });

  // The forced version is an UPDATE, so a product that is not installed matches no row and none is
  // created.
  it('succeeds when vbq is not installed', async () => {
    fx = makeTestFixture();
    expect(await migrateDb(fx.db)).toEqual({ status: 'migrated', apiLevel: 3 });
    expect(versions()).toEqual([]);
  });

  // Null means nothing was pending. "1abc" counts as 1 and "abc" as 0, so only the latter
  // migrates. "7" lies beyond the end of the list, where slice gives an empty list, so a higher
  // stored version is left alone.
  it.each([
    ['1abc', null],
    ['abc', { status: 'migrated', apiLevel: 3 }],
    ['7', null],
    ['', { status: 'migrated', apiLevel: 3 }],
  ])('reads the stored version %j', async (text, answer) => {
    fx = makeTestFixture({ fill: (c) => c.prepare("INSERT INTO db_meta (key, value) VALUES ('version', ?)").run(text) });
    expect(await migrateDb(fx.db)).toEqual(answer);
  });

  it('parses the leading whole number', () => {
    // The pattern is anchored at the first character, so " 1" and "-1" give 0, while "1.5" stops
    // at the dot and gives 1.
    expect([null, undefined, '', 'x1', ' 1', '-1', '12ab', 3, '1.5'].map(parseStoredVersion)).toEqual([0, 0, 0, 0, 0, 0, 12, 3, 1]);
  });

  it('refuses a list whose length is not the last version, logged as an error', async () => {
    fx = makeTestFixture();
    log = collectLog();
    // One migration but last version 2: the list is refused before the stored version is even
    // read, so no version row appears.
    const e = await migrateDb(fx.db, [{ version: 2 }]).catch((x) => x);
    expect(e.message).toBe(NOT_CONFORMING);
    expect(log.entries.some((l) => l.level === 'error' && l.line.includes(NOT_CONFORMING))).toBe(true);
    expect(stored()).toBeUndefined();
  });

  it('rolls back a failing step with its forced versions, keeps earlier migrations, and runs it again next time', async () => {
    fx = makeTestFixture({ fill: (c) => c.exec("INSERT INTO outline (outline, version) VALUES ('a', 9), ('b', 9)") });
    let fail = true;
    // The first migration commits by itself. The second one's step changes product a and stores a
    // note before it throws, so the rollback has something to undo.
    const list: Migration[] = [
      { version: 1, maxOutlineVersions: { a: 1 } },
      {
        version: 2,
        maxOutlineVersions: { b: 2 },
        step: async (conn) => {
          runSql(conn, ["UPDATE outline SET version = 0 WHERE outline = 'a'"]);
          // another request stores a note while the migration's transaction is open
          await kvPut(fx.db, KV_USER, '_tvk_notes_x', '{:notes []}');
          if (fail) throw new Error('step failed');
        },
      },
    ];
    const e = await migrateDb(fx.db, list).catch((x) => x);
    expect(e.message).toBe('unknown');
    expect(String(e.cause)).toContain('step failed');
    // Product a went from 9 to 1 in the committed migration, and the step's 0 was undone. Product
    // b is still 9, because versions are forced only after the step.
    expect(versions()).toEqual([
      { outline: 'a', version: 1 },
      { outline: 'b', version: 9 },
    ]);
    expect(stored()).toBe(1);
    // A transaction left open would make the next applyMigration refuse to start.
    expect(fx.conn.inTransaction).toBe(false);
    expect(await kvGet(fx.db, KV_USER, '_tvk_notes_x')).toBe('{:notes []}');

    fail = false;
    // Starting from stored version 1, only the second migration runs: a goes from 1 to 0 and b
    // from 9 to 2.
    expect(await migrateDb(fx.db, list)).toEqual({ status: 'migrated', apiLevel: 3 });
    expect(versions()).toEqual([
      { outline: 'a', version: 0 },
      { outline: 'b', version: 2 },
    ]);
    expect(stored()).toBe(2);
  });

  it('is the one migration of this system', () => {
    // The length must equal the last version, or migrateDb refuses the list; a new migration
    // changes both.
    expect(MIGRATIONS).toHaveLength(1);
    expect(MIGRATIONS[0]).toMatchObject({ version: 1, maxOutlineVersions: { vbq: 0 } });
  });
});
