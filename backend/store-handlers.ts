// Request handlers of the local store: key-value entries, the notes list, statements of the
// page, the structure migration and the offline flag.
import { ErrorValue } from '../common/errors';
import { resetAuthCache } from './bridge/auth-gate';
import { requestHandlers } from './bridge/requests';
import type { BackendRequest } from './bridge/types';
import { connectionOf, runSql, toDbError, type DbLike, type Row } from './db/connection';
import {
  BACKEND_OWNED_KEYS,
  KV_USER,
  isOfflineMode,
  kvDelete,
  kvGet,
  kvGetValues,
  kvListKeys,
  kvPut,
  notesList,
  setOfflineMode,
} from './db/kv';
import { migrateDb } from './db/migration';
import { runDdlStatement, runQueryStatement } from './db/sql-guard';

function paramError(type: string, what: string): ErrorValue {
  return new ErrorValue(`:${type}: ${what}`, { errorType: 'invalid-params' });
}

function textParam(r: BackendRequest, name: string): string {
  const v = (r.params as Record<string, unknown> | null)?.[name];
  if (typeof v !== 'string') throw paramError(r.type, `parameter :${name} must be a text`);
  return v;
}

function refusedKey(type: string, key: string): ErrorValue {
  return new ErrorValue(`:${type} refused: the key ${key} is kept by the backend`, { errorType: 'refused-key', key });
}

/** The key of a request, refused when the backend keeps it for itself. */
function clientKey(r: BackendRequest): string {
  const key = textParam(r, 'key');
  if (BACKEND_OWNED_KEYS.has(key)) throw refusedKey(r.type, key);
  return key;
}

/** Refuses a pattern that would match a key the backend keeps (LIKE as SQLite reads it). */
async function clientPattern(r: BackendRequest): Promise<string> {
  const pattern = textParam(r, 'pattern');
  const conn = await connectionOf(r.db);
  for (const key of BACKEND_OWNED_KEYS) {
    if ((await runSql(conn, ['SELECT ? LIKE ? AS m', key, pattern]))[0]?.m === 1) throw refusedKey(r.type, key);
  }
  return pattern;
}

async function run(r: BackendRequest, runGuarded: typeof runQueryStatement): Promise<Row[]> {
  const conn = await connectionOf(r.db);
  return runGuarded(conn, (r.params as { sql?: unknown } | null)?.sql);
}

/** Wraps a handler so that a synchronous failure also ends up in its channel. */
const handler =
  <A>(fn: (r: BackendRequest) => Promise<A>) =>
  (r: BackendRequest): Promise<A> => {
    try {
      return fn(r);
    } catch (e) {
      return Promise.reject(e instanceof ErrorValue ? e : toDbError(e));
    }
  };

const db = (r: BackendRequest): DbLike => r.db;

export const storeHandlers = requestHandlers({
  get: handler((r) => kvGet(db(r), textParam(r, 'user'), clientKey(r))),
  'get-values': handler(async (r) => kvGetValues(db(r), textParam(r, 'user'), await clientPattern(r))),
  'list-keys': handler((r) => kvListKeys(db(r), textParam(r, 'user'), textParam(r, 'pattern'))),
  put: handler((r) => kvPut(db(r), textParam(r, 'user'), clientKey(r), textParam(r, 'value'))),
  delete: handler((r) => kvDelete(db(r), textParam(r, 'user'), clientKey(r))),
  'get-notelist-entries': handler((r) => notesList(db(r), textParam(r, 'user'))),
  sql: handler((r) => run(r, runQueryStatement)),
  ddl: handler((r) => run(r, runDdlStatement)),
  migrate: handler((r) => migrateDb(db(r))),
  'change-offline-mode': handler((r) => {
    const flag = (r.params as Record<string, unknown> | null)?.offlineMode;
    if (typeof flag !== 'boolean') throw paramError(r.type, 'parameter :offline-mode? must be true or false');
    // the gate's shared answer was given under the old flag
    return setOfflineMode(db(r), flag).finally(resetAuthCache);
  }),
  'get-offline-mode': handler((r) => isOfflineMode(db(r), KV_USER)),
});
