/*
 * Exercises the encrypted key-value store end to end: reads and writes, listings, the device id,
 * the offline flag, and writes made while another transaction is open. Each test makes its own
 * fixture and keeps it in the shared fx, which the hook after each test cleans up. Calls go
 * through the exported functions of kv, while runSql on fx.connection looks at raw rows, damages
 * them or opens and ends transactions behind those functions' backs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import fs from 'node:fs';
import { openConnection, runSql } from './connection';
import {
  DEVICE_ID_KEY,
  KV_USER,
  deviceId,
  isOfflineMode,
  isOnline,
  kvDelete,
  kvGet,
  kvGetValues,
  kvListKeys,
  kvPut,
  notesList,
  setOfflineMode,
} from './kv';
import { makeTestFixture, type TestFixture } from '../../test/support/fixture';

let fx: TestFixture;
let log: CollectedLog | null = null;
// The optional calls cover tests that capture no log and a test that fails before its fixture
// exists. Resetting log to null keeps the next test from stopping the same capture twice.
afterEach(() => {
  log?.stop();
  log = null;
  fx?.cleanup();
});

const U = KV_USER;

describe('key-value entries', () => {
  it('stores enciphered, reads back, replaces and deletes', async () => {
    fx = makeTestFixture();
    expect(await kvGet(fx.db, U, '_tvk_history')).toBeNull();
    expect(await kvPut(fx.db, U, '_tvk_history', '[{:adoc-id 1}]')).toEqual([]);
    // Reading the column directly shows the stored form, which kvGet would hide by deciphering it.
    // At least 32 hex digits means at least 16 bytes.
    const stored = (await runSql(fx.connection, ['SELECT value FROM key_value_store']))[0]!.value as string;
    expect(stored).toMatch(/^[0-9a-f]{32,}$/);
    expect(await kvGet(fx.db, U, '_tvk_history')).toBe('[{:adoc-id 1}]');
    await kvPut(fx.db, U, '_tvk_history', '[]');
    expect(await runSql(fx.connection, ['SELECT count(*) AS n FROM key_value_store'])).toEqual([{ n: 1 }]);
    expect(await kvGet(fx.db, U, '_tvk_history')).toBe('[]');
    expect(await kvDelete(fx.db, U, '_tvk_history')).toEqual([]);
    // The second delete matches no row, yet answers the same empty list, because kvDeleteOn drops
    // the statement's own result.
    expect(await kvDelete(fx.db, U, '_tvk_history')).toEqual([]);
    expect(await kvGet(fx.db, U, '_tvk_history')).toBeNull();
  });

  it('binds the cipher text to user and key', async () => {
    fx = makeTestFixture();
    await kvPut(fx.db, U, 'k1', '"geheim"');
    // the same row read under another user or key fails (or, rarely, gives other text)
    await runSql(fx.connection, ["INSERT INTO key_value_store (user, key, value) SELECT 'other', key, value FROM key_value_store"]);
    // Copies the cipher text unchanged under k2. kvGet then derives a passphrase ending in "|k2"
    // for a text enciphered under one ending in "|k1". The WHERE clause leaves out the row just
    // made for 'other'.
    await runSql(fx.connection, [
      "INSERT INTO key_value_store (user, key, value) SELECT user, 'k2', value FROM key_value_store WHERE user = ?",
      U,
    ]);
    for (const [user, key] of [
      ['other', 'k1'],
      [U, 'k2'],
    ]) {
      // Both outcomes become plain values, since a wrong passphrase usually fails but may by
      // chance yield text. Null would land in the else branch and break on r.message, so a copy
      // that was never inserted cannot pass unnoticed.
      const r = await kvGet(fx.db, user!, key!).then(
        (v) => v,
        (e) => e,
      );
      if (typeof r === 'string') expect(r).not.toBe('"geheim"');
      else expect(r.message).toBe('unknown');
    }
    const e = await kvGet(fx.db, 'other', 'k1').catch((x) => x);
    // The message is only "unknown" because onConnection passes errors through toDbError; the
    // cipher's own reason is kept as the cause. The check is conditional because a chance
    // decipherment gives no error at all.
    if (e instanceof Error) expect(String(e.cause)).toContain("Paddings don't match.");
  });

  it('lists keys by LIKE pattern, with "_" matching any one character', async () => {
    fx = makeTestFixture();
    // Under the pattern "_tvk_app_resource_data_%" the last "_" takes any one character, so the
    // "X" of "dataXb" matches, while "list" already differs at "data".
    for (const k of ['_tvk_app_resource_data_a', '_tvk_app_resource_dataXb', '_tvk_app_resource_list', '_tvk_history'])
      await kvPut(fx.db, U, k, '1');
    await kvPut(fx.db, 'other', '_tvk_app_resource_data_c', '1');
    // The query has no ORDER BY, so the keys are sorted here. The sort goes by character code: "X"
    // (88) comes before "_" (95), which puts dataXb first.
    const keys = (await kvListKeys(fx.db, U, '_tvk_app_resource_data_%')).map((r) => r.key).sort();
    expect(keys).toEqual(['_tvk_app_resource_dataXb', '_tvk_app_resource_data_a']);
  });

  it('leaves out and logs an entry that cannot be deciphered in lists, while a single read fails', async () => {
    fx = makeTestFixture();
    log = collectLog();
    const lines = log.lines;
    await kvPut(fx.db, U, '_tvk_notes_a', '{:notes []}');
    await kvPut(fx.db, U, '_tvk_notes_b', '{:notes [1]}');
    // Two kinds of damage are tried: here 32 valid hex digits that do not decipher, and below
    // "zz", which is not hex. Both have to surface as CipherError, the one error decipherRows
    // skips; anything else would fail the whole list.
    await runSql(fx.connection, ["UPDATE key_value_store SET value = ? WHERE key = '_tvk_notes_a'", '00'.repeat(16)]);
    await kvPut(fx.db, U, '_tvk_notes_c', '{}');
    await runSql(fx.connection, ["UPDATE key_value_store SET value = 'zz' WHERE key = '_tvk_notes_c'"]);

    expect(await kvGetValues(fx.db, U, '_tvk_notes_%')).toEqual([{ key: '_tvk_notes_b', value: '{:notes [1]}' }]);
    expect((await notesList(fx.db, U)).map((r) => r.key)).toEqual(['_tvk_notes_b']);
    // Two lines are expected because kvGetValues and notesList each decipher the rows anew and
    // each log the skipped key once.
    expect(lines.filter((l) => l.includes('cannot be deciphered') && l.includes('_tvk_notes_a'))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('{:notes');
    // A single read has no skipping step, so the caller gets an error and cannot mistake a damaged
    // entry for a missing one, which reads as null.
    await expect(kvGet(fx.db, U, '_tvk_notes_a')).rejects.toMatchObject({ message: 'unknown' });
  });
});

describe('notes list', () => {
  it('joins each note to the application documents of its document, ordered by product and id', async () => {
    // Application document 20 goes in before 10, so the expected order 10, 20 cannot come from
    // insertion order. Document d2 also has one, which must not appear, as this user has no proper
    // notes entry for it.
    fx = makeTestFixture({
      fill: (c) => {
        c.exec(`INSERT INTO document (id) VALUES ('d1'), ('d2');
          INSERT INTO applicationdocument (id, document_id, outline) VALUES (20, 'd1', 'b'), (10, 'd1', 'a'), (30, 'd2', 'a');`);
      },
    });
    expect(await notesList(fx.db, U)).toEqual([]);
    await kvPut(fx.db, U, '_tvk_notes_d1', '{:notes ["x"]}');
    await kvPut(fx.db, U, '_tvk_notes_gone', '{}');
    // An unescaped LIKE "_" would let this key pass as a notes key. The notes query has to take
    // the underscore literally, unlike the patterns given to kvListKeys.
    await kvPut(fx.db, U, 'Xtvk_notes_d2', '{}');
    await kvPut(fx.db, U, '_tvk_history', '[]');
    await kvPut(fx.db, 'other', '_tvk_notes_d2', '{}');
    // The entry without an application document stays, with nulls that sort first, as SQLite
    // orders null before other values. The d1 entry comes twice, once for each of its two
    // application documents.
    expect(await notesList(fx.db, U)).toEqual([
      { key: '_tvk_notes_gone', value: '{}', outline: null, adoc_id: null },
      { key: '_tvk_notes_d1', value: '{:notes ["x"]}', outline: 'a', adoc_id: 10 },
      { key: '_tvk_notes_d1', value: '{:notes ["x"]}', outline: 'b', adoc_id: 20 },
    ]);
  });
});

describe('device id', () => {
  it('is made once, even when the first requests race, and survives a restart', async () => {
    fx = makeTestFixture();
    // The connection arrives after 5 ms, so the first two calls are still waiting when the third
    // may already be at work. They have to meet on one Connection object, because deviceId queues
    // its read-or-create steps per connection.
    const cell = { connection: new Promise<typeof fx.connection>((resolve) => setTimeout(() => resolve(fx.connection), 5)) };
    const ids = await Promise.all([deviceId(cell, U), deviceId(cell, U), deviceId(fx.db, U)]);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(1);
    // The id is stored as an EDN string, hence the quotes around it.
    expect(await kvGet(fx.db, U, DEVICE_ID_KEY)).toBe(`"${ids[0]}"`);
    await fx.connection.close();
    // A new connection has no queued step from before, so the same id can only come from the
    // stored row.
    const again = openConnection(fx.dbPath);
    try {
      expect(await deviceId(again, U)).toBe(ids[0]);
    } finally {
      await again.close();
    }
  });
});

describe('offline flag', () => {
  it('reads back what was stored; no entry counts as online', async () => {
    fx = makeTestFixture();
    expect(await isOfflineMode(fx.db, U)).toBeNull();
    expect(await isOnline(fx.db, U)).toBe(true);
    // No user is passed: the flag is written under KV_USER, which is why reading it as U finds it.
    await setOfflineMode(fx.db, true);
    expect(await kvGet(fx.db, U, '_tvk_offline_mode')).toBe('true');
    expect(await isOfflineMode(fx.db, U)).toBe(true);
    expect(await isOnline(fx.db, U)).toBe(false);
    await setOfflineMode(fx.db, false);
    expect(await isOfflineMode(fx.db, U)).toBe(false);
    expect(await isOnline(fx.db, U)).toBe(true);
  });

  it('fails with the parse error for a stored text that is no EDN', async () => {
    fx = makeTestFixture();
    // The unclosed map deciphers without trouble and fails only in readEdn. The error type must
    // survive toDbError and not turn into "unknown".
    await kvPut(fx.db, U, '_tvk_offline_mode', '{:a');
    await expect(isOfflineMode(fx.db, U)).rejects.toMatchObject({ data: { errorType: 'edn-parse' } });
  });
});

describe('writes during another transaction', () => {
  // A function, because fx is set only inside each test. The filter drops the empty piece after
  // the last line break, so an emptied journal gives no lines; a missing file would throw.
  const pending = () => fs.readFileSync(`${fx.dbPath}-pending`, 'utf8').split('\n').filter(Boolean);

  it('are journaled beside the database and written again when the transaction rolls back', async () => {
    fx = makeTestFixture();
    await kvPut(fx.db, U, 'old', '1');
    await runSql(fx.connection, 'BEGIN TRANSACTION;');
    await runSql(fx.connection, ["INSERT INTO outline (outline) VALUES ('p')"]);
    await kvPut(fx.db, U, '_tvk_notes_d1', '{:notes ["during import"]}');
    await kvDelete(fx.db, U, 'old');
    await kvPut(fx.db, U, 'later', '2');
    // Two puts and one delete are durable writes. The plain insert into outline is not, so the
    // rollback below removes it for good while the other three are run again.
    expect(pending()).toHaveLength(3);
    await runSql(fx.connection, 'ROLLBACK;');
    expect(await kvGet(fx.db, U, '_tvk_notes_d1')).toBe('{:notes ["during import"]}');
    expect(await kvGet(fx.db, U, 'old')).toBeNull();
    expect(await kvGet(fx.db, U, 'later')).toBe('2');
    expect(await runSql(fx.connection, ['SELECT * FROM outline'])).toEqual([]);
    expect(pending()).toEqual([]);
    // outside a transaction nothing is journaled
    await kvPut(fx.db, U, 'after', '3');
    expect(pending()).toEqual([]);
  });

  it('are kept by a commit and the journal emptied', async () => {
    fx = makeTestFixture();
    await runSql(fx.connection, 'BEGIN TRANSACTION;');
    await kvPut(fx.db, U, 'k', '1');
    expect(pending()).toHaveLength(1);
    await runSql(fx.connection, 'COMMIT;');
    expect(pending()).toEqual([]);
    await kvPut(fx.db, U, 'k', '2');
    expect(await kvGet(fx.db, U, 'k')).toBe('2');
  });

  it('are written again at the next opening when the process ended inside the transaction', async () => {
    fx = makeTestFixture();
    await kvPut(fx.db, U, 'k', '"before"');
    const journal = `${fx.dbPath}-pending`;
    // What a crash leaves: the journal of an answered write, and a line cut off in the middle.
    await runSql(fx.connection, 'BEGIN TRANSACTION;');
    await kvPut(fx.db, U, 'k', '"during"');
    // Taken before the rollback, which empties the journal.
    const lines = pending();
    await runSql(fx.connection, 'ROLLBACK;');
    // The rollback has just written "during" again. Without putting "before" back, the final check
    // would pass even if opening the database replayed nothing.
    await kvPut(fx.db, U, 'k', '"before"');
    await fx.connection.close();
    // One whole line, then the first 20 characters of the same line with no line break after them.
    fs.writeFileSync(journal, lines[0] + '\n' + lines[0]!.slice(0, 20));
    const again = openConnection(fx.dbPath);
    try {
      // Reading has to wait for ready, by which time the journal has been replayed. The cut line
      // must neither stop that nor stay in the file.
      await again.ready;
      expect(await kvGet(again, U, 'k')).toBe('"during"');
      expect(fs.readFileSync(journal, 'utf8')).toBe('');
    } finally {
      await again.close();
    }
  });
});
