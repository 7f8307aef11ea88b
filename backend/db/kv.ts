// The encrypted key-value store: every value is EDN text enciphered under a passphrase of its
// own user and key. Also the device id, the offline flag, and the journal that keeps writes
// made while an import or removal transaction is open.
import type { KvEntry, NoteEntry } from '../../common/requests';
import { randomUUID } from 'node:crypto';
import { printEdn, readEdn } from '../../common/edn';
import { guard } from '../../common/errors';
import { logger } from '../../common/log';
import type { Connection } from '../bridge/types';
import { kvPassphraseConstant } from '../settings';
import { notesListQuery } from '../../common/sql-builders';
import { DEVICE_ID_KEY, KV_USER, OFFLINE_MODE_KEY } from '../../common/store-keys';
import { CipherError, decryptString, encryptString } from './cipher';
import { connectionOf, runSql, toDbError, type DbLike, type Row } from './connection';

const log = logger('backend.db.kv');
const offlineLog = logger('backend.offline');

export { BACKEND_OWNED_KEYS, DEVICE_ID_KEY, KV_USER, OFFLINE_MODE_KEY } from '../../common/store-keys';

/** Fixed 11-character start of every entry passphrase. */
const ENTRY_PASSPHRASE_PREFIX = 'ovt.kvstore';
const SEPARATOR = '|';

/** `kv-passphrase`: prefix, the installation's constant, then user and key. */
export function kvPassphrase(user: string, key: string): string {
  return ENTRY_PASSPHRASE_PREFIX + kvPassphraseConstant() + SEPARATOR + user + SEPARATOR + key;
}

export type { KvEntry, NoteEntry };

// ---- journal ----

type JournalEntry = { op: 'put'; user: string; key: string; value: string } | { op: 'delete'; user: string; key: string };

/** Key-value writes recorded on one connection while a transaction that may roll back is open. */
export interface KvJournal {
  readonly conn: Connection;
  readonly entries: readonly JournalEntry[];
}

const journals = new Set<{ conn: Connection; entries: JournalEntry[] }>();

/** Starts recording the key-value writes on `conn`; call just before BEGIN. */
export function beginKvJournal(conn: Connection): KvJournal {
  const j = { conn, entries: [] as JournalEntry[] };
  journals.add(j);
  return j;
}

/** Stops recording and forgets the writes; call after COMMIT. */
export function dropKvJournal(journal: KvJournal): void {
  journals.delete(journal as { conn: Connection; entries: JournalEntry[] });
}

/**
 * Stops recording and writes the recorded entries again, in order; call after the ROLLBACK
 * (or after a failure in which SQLite has rolled back by itself). Throws on a database failure.
 */
export function replayKvJournal(journal: KvJournal): void {
  dropKvJournal(journal);
  if (journal.entries.length === 0) return;
  log.info('writing again key-value entries of a rolled back transaction:', journal.entries.length);
  journal.conn.transaction(() => {
    for (const e of journal.entries) {
      if (e.op === 'put') writeRow(journal.conn, e.user, e.key, e.value);
      else deleteRow(journal.conn, e.user, e.key);
    }
  })();
}

function record(conn: Connection, entry: JournalEntry): void {
  for (const j of journals) if (j.conn === conn) j.entries.push(entry);
}

// ---- rows ----

function writeRow(conn: Connection, user: string, key: string, hex: string): void {
  runSql(conn, ['INSERT OR REPLACE INTO key_value_store (user, key, value) VALUES (?, ?, ?)', user, key, hex]);
}

function deleteRow(conn: Connection, user: string, key: string): void {
  runSql(conn, ['DELETE FROM key_value_store WHERE user = ? AND key = ?', user, key]);
}

function checkText(name: string, v: unknown): asserts v is string {
  if (typeof v !== 'string') throw new TypeError(`${name} must be a text`);
}

/** Stores the text enciphered under user and key, replacing an existing entry. */
export function kvPutSync(conn: Connection, user: string, key: string, text: string): Row[] {
  checkText('user', user);
  checkText('key', key);
  checkText('value', text);
  const hex = encryptString(kvPassphrase(user, key), text);
  writeRow(conn, user, key, hex);
  record(conn, { op: 'put', user, key, value: hex });
  return [];
}

/** The deciphered text of the entry, or null when there is none. */
export function kvGetSync(conn: Connection, user: string, key: string): string | null {
  checkText('user', user);
  checkText('key', key);
  const row = runSql(conn, ['SELECT value FROM key_value_store WHERE user = ? AND key = ? LIMIT 1', user, key])[0];
  const hex = row?.value;
  if (hex === null || hex === undefined || hex === '') return null;
  return decryptString(kvPassphrase(user, key), String(hex));
}

export function kvDeleteSync(conn: Connection, user: string, key: string): Row[] {
  checkText('user', user);
  checkText('key', key);
  deleteRow(conn, user, key);
  record(conn, { op: 'delete', user, key });
  return [];
}

/** Deciphers each row's value under its own key; an entry that cannot be deciphered is logged and left out. */
function decipherRows<T extends { key: unknown; value: unknown }>(user: string, rows: T[]): (T & KvEntry)[] {
  const out: (T & KvEntry)[] = [];
  for (const row of rows) {
    const key = String(row.key);
    const hex = row.value;
    try {
      const value = hex === null || hex === undefined || hex === '' ? null : decryptString(kvPassphrase(user, key), String(hex));
      out.push({ ...row, key, value });
    } catch (e) {
      if (!(e instanceof CipherError)) throw e;
      log.warn('skipping key-value entry that cannot be deciphered:', key, e.message);
    }
  }
  return out;
}

async function onConnection<R>(db: DbLike, work: (conn: Connection) => R): Promise<R> {
  const conn = await connectionOf(db);
  try {
    return work(conn);
  } catch (e) {
    throw toDbError(e);
  }
}

// ---- operations ----

/** `<kv-put`: stores the EDN text of a value; answers no rows. */
export function kvPut(db: DbLike, user: string, key: string, text: string): Promise<Row[]> {
  return onConnection(db, (conn) => kvPutSync(conn, user, key, text));
}

/** `<kv-get`: the deciphered EDN text, or null. */
export function kvGet(db: DbLike, user: string, key: string): Promise<string | null> {
  return onConnection(db, (conn) => kvGetSync(conn, user, key));
}

/** `<kv-get-values`: the deciphered entries whose key is LIKE the pattern, in row order. */
export function kvGetValues(db: DbLike, user: string, pattern: string): Promise<KvEntry[]> {
  return onConnection(db, (conn) => {
    checkText('user', user);
    checkText('pattern', pattern);
    const rows = runSql(conn, ['SELECT key, value FROM key_value_store WHERE user = ? AND key LIKE ?', user, pattern]);
    return decipherRows(user, rows as { key: unknown; value: unknown }[]).map(({ key, value }) => ({ key, value }));
  });
}

/** `<kv-list-keys`: the keys LIKE the pattern, nothing deciphered. */
export function kvListKeys(db: DbLike, user: string, pattern: string): Promise<{ key: string }[]> {
  return onConnection(db, (conn) => {
    checkText('user', user);
    checkText('pattern', pattern);
    return runSql(conn, ['SELECT key FROM key_value_store WHERE user = ? AND key LIKE ?', user, pattern]) as { key: string }[];
  });
}

export function kvDelete(db: DbLike, user: string, key: string): Promise<Row[]> {
  return onConnection(db, (conn) => kvDeleteSync(conn, user, key));
}

/** The notes entries of the user, once per application document of their document. */
export function notesList(db: DbLike, user: string): Promise<NoteEntry[]> {
  return onConnection(db, (conn) => {
    checkText('user', user);
    const rows = runSql(conn, notesListQuery(user)) as { key: unknown; value: unknown; outline: unknown; adoc_id: unknown }[];
    return decipherRows(user, rows).map((r) => ({
      key: r.key,
      value: r.value,
      outline: (r.outline ?? null) as string | null,
      adoc_id: (r.adoc_id ?? null) as number | null,
    }));
  });
}

// ---- device id ----

/** `<create-device-id!`: stores a new random id and answers it. */
export function createDeviceId(db: DbLike, user: string): Promise<string> {
  return onConnection(db, (conn) => createDeviceIdSync(conn, user));
}

function createDeviceIdSync(conn: Connection, user: string): string {
  const id = randomUUID();
  kvPutSync(conn, user, DEVICE_ID_KEY, printEdn(id));
  return id;
}

/**
 * `<device-id`: the stored id, made on first use. Reading and creating run in one synchronous
 * step on the connection, so requests that race for the first id all get the same one.
 */
export function deviceId(db: DbLike, user: string): Promise<string> {
  return onConnection(db, (conn) => {
    const text = kvGetSync(conn, user, DEVICE_ID_KEY);
    const stored = text === null ? null : readEdn(text);
    if (typeof stored === 'string' && stored !== '') return stored;
    return createDeviceIdSync(conn, user);
  });
}

// ---- offline flag ----

/** `<set-offline-mode!`: stores the flag under the user "anonymous". */
export function setOfflineMode(db: DbLike, flag: boolean): Promise<Row[]> {
  return guard(() => {
    if (typeof flag !== 'boolean') throw new TypeError('the offline flag must be true or false');
    offlineLog.debug('changing offline mode to: ', flag);
    return kvPut(db, KV_USER, OFFLINE_MODE_KEY, printEdn(flag));
  }) as Promise<Row[]>;
}

/** `<offline-mode?`: the stored flag, or null when none is stored. */
export function isOfflineMode(db: DbLike, user: string): Promise<boolean | null> {
  return onConnection(db, (conn) => {
    const text = kvGetSync(conn, user, OFFLINE_MODE_KEY);
    if (text === null) return null;
    const v = readEdn(text);
    return typeof v === 'boolean' ? v : null;
  });
}

/** `<online?`: true unless the stored flag is true. */
export async function isOnline(db: DbLike, user: string): Promise<boolean> {
  return (await isOfflineMode(db, user)) !== true;
}
