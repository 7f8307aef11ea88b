// The encrypted key-value store: every value is EDN text enciphered under a passphrase of its
// own user and key. Also the device id and the offline flag.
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

// ---- rows ----

// Writes are durable: inside an open transaction (an import's) the connection journals them
// beside the database before answering, and writes them again if that transaction rolls back.
function writeRow(conn: Connection, user: string, key: string, hex: string): Promise<Row[]> {
  return runSql(conn, ['INSERT OR REPLACE INTO key_value_store (user, key, value) VALUES (?, ?, ?)', user, key, hex], { durable: true });
}

function deleteRow(conn: Connection, user: string, key: string): Promise<Row[]> {
  return runSql(conn, ['DELETE FROM key_value_store WHERE user = ? AND key = ?', user, key], { durable: true });
}

function checkText(name: string, v: unknown): asserts v is string {
  if (typeof v !== 'string') throw new TypeError(`${name} must be a text`);
}

/** Stores the text enciphered under user and key, replacing an existing entry. */
export async function kvPutOn(conn: Connection, user: string, key: string, text: string): Promise<Row[]> {
  checkText('user', user);
  checkText('key', key);
  checkText('value', text);
  const hex = encryptString(kvPassphrase(user, key), text);
  await writeRow(conn, user, key, hex);
  return [];
}

/** The deciphered text of the entry, or null when there is none. */
export async function kvGetOn(conn: Connection, user: string, key: string): Promise<string | null> {
  checkText('user', user);
  checkText('key', key);
  const row = (await runSql(conn, ['SELECT value FROM key_value_store WHERE user = ? AND key = ? LIMIT 1', user, key]))[0];
  const hex = row?.value;
  if (hex === null || hex === undefined || hex === '') return null;
  return decryptString(kvPassphrase(user, key), String(hex));
}

export async function kvDeleteOn(conn: Connection, user: string, key: string): Promise<Row[]> {
  checkText('user', user);
  checkText('key', key);
  await deleteRow(conn, user, key);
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

async function onConnection<R>(db: DbLike, work: (conn: Connection) => Promise<R>): Promise<R> {
  const conn = await connectionOf(db);
  try {
    return await work(conn);
  } catch (e) {
    throw toDbError(e);
  }
}

// ---- operations ----

/** `<kv-put`: stores the EDN text of a value; answers no rows. */
export function kvPut(db: DbLike, user: string, key: string, text: string): Promise<Row[]> {
  return onConnection(db, (conn) => kvPutOn(conn, user, key, text));
}

/** `<kv-get`: the deciphered EDN text, or null. */
export function kvGet(db: DbLike, user: string, key: string): Promise<string | null> {
  return onConnection(db, (conn) => kvGetOn(conn, user, key));
}

/** `<kv-get-values`: the deciphered entries whose key is LIKE the pattern, in row order. */
export function kvGetValues(db: DbLike, user: string, pattern: string): Promise<KvEntry[]> {
  return onConnection(db, async (conn) => {
    checkText('user', user);
    checkText('pattern', pattern);
    const rows = await runSql(conn, ['SELECT key, value FROM key_value_store WHERE user = ? AND key LIKE ?', user, pattern]);
    return decipherRows(user, rows as { key: unknown; value: unknown }[]).map(({ key, value }) => ({ key, value }));
  });
}

/** `<kv-list-keys`: the keys LIKE the pattern, nothing deciphered. */
export function kvListKeys(db: DbLike, user: string, pattern: string): Promise<{ key: string }[]> {
  return onConnection(db, async (conn) => {
    checkText('user', user);
    checkText('pattern', pattern);
    return (await runSql(conn, ['SELECT key FROM key_value_store WHERE user = ? AND key LIKE ?', user, pattern])) as { key: string }[];
  });
}

export function kvDelete(db: DbLike, user: string, key: string): Promise<Row[]> {
  return onConnection(db, (conn) => kvDeleteOn(conn, user, key));
}

/** The notes entries of the user, once per application document of their document. */
export function notesList(db: DbLike, user: string): Promise<NoteEntry[]> {
  return onConnection(db, async (conn) => {
    checkText('user', user);
    const rows = (await runSql(conn, notesListQuery(user))) as { key: unknown; value: unknown; outline: unknown; adoc_id: unknown }[];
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
  return onConnection(db, (conn) => createDeviceIdOn(conn, user));
}

async function createDeviceIdOn(conn: Connection, user: string): Promise<string> {
  const id = randomUUID();
  await kvPutOn(conn, user, DEVICE_ID_KEY, printEdn(id));
  return id;
}

/** The device-id step running on each connection: reading and creating are one step per connection. */
const deviceIdSteps = new WeakMap<Connection, Promise<unknown>>();

/**
 * `<device-id`: the stored id, made on first use. Reading and creating run as one step per
 * connection, so requests that race for the first id all get the same one.
 */
export function deviceId(db: DbLike, user: string): Promise<string> {
  return onConnection(db, (conn) => {
    const step = (deviceIdSteps.get(conn) ?? Promise.resolve())
      .catch(() => {})
      .then(async () => {
        const text = await kvGetOn(conn, user, DEVICE_ID_KEY);
        const stored = text === null ? null : readEdn(text);
        if (typeof stored === 'string' && stored !== '') return stored;
        return createDeviceIdOn(conn, user);
      });
    deviceIdSteps.set(conn, step);
    return step;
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
  return onConnection(db, async (conn) => {
    const text = await kvGetOn(conn, user, OFFLINE_MODE_KEY);
    if (text === null) return null;
    const v = readEdn(text);
    return typeof v === 'boolean' ? v : null;
  });
}

/** `<online?`: true unless the stored flag is true. */
export async function isOnline(db: DbLike, user: string): Promise<boolean> {
  return (await isOfflineMode(db, user)) !== true;
}
