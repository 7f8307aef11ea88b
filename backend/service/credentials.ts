// The stored login: credentials, user information and product information of the last
// successful login, as EDN entries of the key-value store (user "anonymous"). The store
// enciphers them under a per-installation passphrase, so the database file alone does not
// give the password away.
import { printEdn, readEdn } from '../../common/edn';
import { ErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import { render } from '../../common/sql';
import { type DbLike, execSql } from '../db/connection';
import { kvGet, kvPut } from '../db/kv';
import type { OutlineInformationItem, Userinfo } from '../../common/account';
import { CREDENTIALS_KEY, KV_USER, OUTLINE_INFORMATION_KEY, USER_INFORMATION_KEY } from '../../common/store-keys';

const log = logger('backend.service.credentials');

export { CREDENTIALS_KEY, OUTLINE_INFORMATION_KEY, USER_INFORMATION_KEY } from '../../common/store-keys';
export type { OutlineInformationItem, Userinfo } from '../../common/account';

/** `_tvk_last_credentials`: `{:username :password :last-login}`; logout keeps only the time. */
export interface StoredCredentials {
  username?: unknown;
  password?: unknown;
  /** Seconds since 1970 of the last successful login. */
  lastLogin?: unknown;
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && Object.getPrototypeOf(x) === Object.prototype;
}

export function credentialsFromEdn(text: string | null): StoredCredentials | null {
  if (text === null) return null;
  const v = readEdn(text);
  if (v === null) return null;
  if (!isObject(v)) throw new ErrorValue('stored credentials are not a map', { errorType: 'unknown' });
  const out: StoredCredentials = {};
  if ('username' in v) out.username = v.username;
  if ('password' in v) out.password = v.password;
  if ('last-login' in v) out.lastLogin = v['last-login'];
  return out;
}

export function credentialsToEdn(c: StoredCredentials): string {
  const o: Record<string, unknown> = {};
  if (c.username !== undefined) o.username = c.username;
  if (c.password !== undefined) o.password = c.password;
  if (c.lastLogin !== undefined) o['last-login'] = c.lastLogin;
  return printEdn(o);
}

/** `first-login?`: no successful login is stored. */
export function isFirstLogin(c: StoredCredentials | null): boolean {
  return c?.lastLogin === undefined || c.lastLogin === null;
}

export function hasCredentials(c: StoredCredentials | null): c is StoredCredentials & { username: string; password: string } {
  return typeof c?.username === 'string' && typeof c.password === 'string';
}

/** The stored login time when it is a whole number of seconds, else null. */
export function lastLoginSeconds(c: StoredCredentials | null): number | null {
  const t = c?.lastLogin;
  if (typeof t === 'number' && Number.isInteger(t)) return t;
  if (typeof t === 'bigint') return Number(t);
  return null;
}

async function readEntry(db: DbLike, key: string): Promise<unknown> {
  const text = await kvGet(db, KV_USER, key);
  return text === null ? null : readEdn(text);
}

export async function loadCredentials(db: DbLike): Promise<StoredCredentials | null> {
  return credentialsFromEdn(await kvGet(db, KV_USER, CREDENTIALS_KEY));
}

/** `save-credentials!`: name, password and the login time in seconds. */
export async function saveCredentials(db: DbLike, user: string, username: string, password: string, nowSeconds: number): Promise<unknown> {
  log.debug('backend/save-credentials!:', { 'last-login': nowSeconds });
  return kvPut(db, user, CREDENTIALS_KEY, credentialsToEdn({ username, password, lastLogin: nowSeconds }));
}

export async function saveOutlineInformation(db: DbLike, user: string, userinfo: Userinfo): Promise<unknown> {
  log.debug('backend/save-outline-information!');
  return kvPut(db, user, OUTLINE_INFORMATION_KEY, printEdn(userinfo['outline-information'] ?? null));
}

export async function saveUserInformation(db: DbLike, user: string, userinfo: Userinfo): Promise<unknown> {
  log.debug('backend/save-user-information!');
  return kvPut(db, user, USER_INFORMATION_KEY, printEdn(userinfo.user ?? null));
}

export async function loadUserInformation(db: DbLike): Promise<unknown> {
  return readEntry(db, USER_INFORMATION_KEY);
}

export async function loadOutlineInformation(db: DbLike): Promise<OutlineInformationItem[] | null> {
  return (await readEntry(db, OUTLINE_INFORMATION_KEY)) as OutlineInformationItem[] | null;
}

/** `<load-userinfo`: the stored outline information and user information. */
export async function loadUserinfo(db: DbLike): Promise<Userinfo> {
  log.debug('backend/<load-userinfo');
  const outlines = await loadOutlineInformation(db);
  const user = await loadUserInformation(db);
  return { 'outline-information': outlines, user };
}

/** `<clear-stored-credentials`: the stored credentials without name and password. */
export async function clearStoredCredentials(db: DbLike, user: string): Promise<unknown> {
  const c = await loadCredentials(db);
  if (c === null) return [];
  return kvPut(db, user, CREDENTIALS_KEY, credentialsToEdn({ lastLogin: c.lastLogin }));
}

/** `<installed-outline-ids`: the ids of the local outline table. */
export async function installedOutlineIds(db: DbLike): Promise<Set<string>> {
  const rows = await execSql(db, render({ select: [['outline', 'id']], from: ['outline'] }));
  return new Set(rows.map((r) => String(r.id)));
}
