// The user database: where it lies, its first move out of the installation, the one
// connection of the page, and the primitives every other database module rests on.
import fs from 'node:fs';
import path from 'node:path';
import { type ErrorValue, isError, unknownError } from '../../common/errors';
import { logger } from '../../common/log';
import type { DbCell } from '../bridge/types';
import { Connection, type Row, type RunOptions, type Statement } from './worker-connection';
import { appRootDir, userDbDir, userDbPath } from '../platform';

const log = logger('backend.db');

export const DB_FILE_NAME = 'plonn.sqlite';
export const LOCK_FILE_NAME = 'db_copy_in_progress.lock';
/** The user database holds enciphered user data: readable by the user only. */
export const DB_FILE_MODE = 0o600;

export { Connection, type RunOptions, type Row, type Statement } from './worker-connection';
/** Either the connection cell or an open connection. */
export type DbLike = DbCell | Connection;

export function workingDbPath(): string {
  return path.join(userDbDir(), DB_FILE_NAME);
}

export function lockFilePath(): string {
  return path.join(userDbDir(), LOCK_FILE_NAME);
}

export function masterDbPath(): string {
  return path.join(appRootDir(), DB_FILE_NAME);
}

/**
 * The path of the user database, moving the installation's copy first when there is none.
 * The move only ever puts a complete file in place (a rename, or a copy under another name
 * renamed at its end), so a user database beside a lock file is the result of a move that
 * finished before its cleanup did: the lock is removed and the database used, whether or not
 * the installation still has its copy (replacing it would lose the user's entries).
 */
export function initialDbPath(): string {
  const target = workingDbPath();
  const lock = lockFilePath();
  if (!fs.existsSync(target)) return moveInitialDb();
  if (fs.existsSync(lock)) {
    log.info('removing the lock file of a finished move:', lock);
    deleteQuietly(lock);
  }
  return target;
}

/** The first move of the installation's database into the user-database folder. */
export function moveInitialDb(): string {
  const source = masterDbPath();
  const target = workingDbPath();
  const lock = lockFilePath();
  log.debug('moving initial db from -> to:', source, '->', target);
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(lock, 'w', 0o600));
  let moved = false;
  try {
    fs.renameSync(source, target);
    moved = true;
    fs.chmodSync(target, DB_FILE_MODE);
  } catch (e) {
    if (moved) log.warn('could not restrict the permissions of the user database:', e);
    else log.debug('rename of the initial db failed, copying instead:', e);
  }
  if (!moved) {
    // A failing copy ends the opening; the lock stays so that the next start tries again.
    const part = target + '.part';
    try {
      fs.copyFileSync(source, part);
      fs.chmodSync(part, DB_FILE_MODE);
      fs.renameSync(part, target);
    } catch (e) {
      fs.rmSync(part, { force: true });
      throw e;
    }
    deleteQuietly(source);
  }
  deleteQuietly(lock);
  return target;
}

function deleteQuietly(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (e) {
    log.debug('Konnte Datei nicht löschen: ', e);
  }
}

/** Opens the user database (moving it first when needed) and sets the connection's pragmas. */
export async function openDb(): Promise<Connection> {
  try {
    const file = initialDbPath();
    log.debug('opening db-file:', file);
    const conn = openConnection(file);
    await conn.ready;
    return conn;
  } catch (e) {
    throw toDbError(e);
  }
}

/**
 * The pragmas of the page's connection: the schema's triggers need recursive triggers; a search
 * reads the document row of every hit, which through a mapping of the file takes half the time.
 */
export const CONNECTION_PRAGMAS = ['recursive_triggers = TRUE', 'journal_mode = TRUNCATE', `mmap_size = ${2 ** 31}`] as const;

/**
 * Shadows the file's last_result for every unqualified use on the page's connection: the hits
 * of a search live as long as the connection and are written without journal or sync. The hit
 * list reads them first and in rank order, so the index on the rank gives a page of a hundred
 * thousand hits from ten rows.
 */
export const LAST_RESULT_RANK_INDEX = 'CREATE INDEX IF NOT EXISTS temp.last_result_rank ON last_result (rank)';
export const LAST_RESULT_SETUP = `CREATE TEMP TABLE IF NOT EXISTS last_result (rank REAL, id TEXT, snippet TEXT);
${LAST_RESULT_RANK_INDEX};`;

/** Whether a connection has the rank index of last_result; asked once, at its first insert. */
const rankIndexed = new WeakMap<Connection, boolean>();

/**
 * Runs an insert into last_result with the rank index dropped, and builds the index again after
 * it, whether or not the insert succeeded: sorting the hits once costs less than keeping the
 * index in order row by row. Where the connection has no such index, the insert just runs.
 * The steps go to the thread together with the insert. Once the connection is known to have the
 * index, the insert's answer does not wait for the index: its building is the next statement
 * on the thread, so every later statement still finds it; a failure of it is logged.
 */
export async function insertWithoutRankIndex(conn: Connection, insert: () => Promise<Row[]>): Promise<Row[]> {
  const known = rankIndexed.get(conn);
  const has =
    known ??
    conn.run("SELECT 1 AS n FROM temp.sqlite_master WHERE type = 'index' AND name = 'last_result_rank'").then((rows) => {
      rankIndexed.set(conn, rows.length > 0);
      return rows.length > 0;
    });
  const dropped = conn.exec('DROP INDEX IF EXISTS temp.last_result_rank');
  const inserted = insert();
  // the failure of building the index, null when built or not to be built
  const build = () =>
    conn.exec(LAST_RESULT_RANK_INDEX).then(
      () => null,
      (e: unknown) => e,
    );
  const rebuilt = known === true ? build() : null;
  if (rebuilt) {
    void rebuilt.then((e) => {
      if (e !== null) log.error('could not build the rank index of last_result:', toDbError(e));
    });
    const [drop, rows] = await Promise.allSettled([dropped, inserted]);
    if (rows.status === 'rejected') throw rows.reason;
    if (drop.status === 'rejected') throw toDbError(drop.reason);
    return rows.value;
  }
  const [had, drop, rows] = await Promise.allSettled([has, dropped, inserted]);
  const built = await (had.status === 'fulfilled' && had.value ? build() : null);
  if (rows.status === 'rejected') throw rows.reason;
  for (const e of [had.status === 'rejected' ? had.reason : null, drop.status === 'rejected' ? drop.reason : null, built])
    if (e !== null) throw toDbError(e);
  return rows.value;
}

/** Opens an existing database file on the connection's thread; `ready` settles with the opening. */
export function openConnection(file: string, opts: { mustExist?: boolean } = {}): Connection {
  return new Connection(file, { mustExist: opts.mustExist ?? true, pragmas: [...CONNECTION_PRAGMAS], setup: LAST_RESULT_SETUP });
}

/** The connection cell of the page: opened once, its outcome kept for every taker. */
export function openDbCell(): DbCell {
  const connection = openDb();
  // The failure is delivered to each taker; an opening nobody waits on yet is no unhandled rejection.
  connection.catch(() => {});
  return { connection };
}

export function isConnection(db: DbLike): db is Connection {
  return db instanceof Connection;
}

/** The open connection behind `db`; the cell's error value when its opening failed. */
export function connectionOf(db: DbLike): Promise<Connection> {
  return isConnection(db) ? Promise.resolve(db) : db.connection;
}

/** Makes a driver failure's text carry its SQLite code ("SQLITE_FULL: database or disk is full"). */
export function withSqliteCode(e: unknown): unknown {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_') && !e.message.startsWith(code)) {
      e.message = `${code}: ${e.message}`;
    }
  }
  return e;
}

export function toDbError(e: unknown): ErrorValue {
  return isError(e) ? e : unknownError(withSqliteCode(e));
}

/** Runs one statement on an open connection; rows for a statement that returns them, else []. */
export function runSql(conn: Connection, statement: Statement | string, opts?: RunOptions): Promise<Row[]> {
  return conn.run(statement, opts);
}

/** `<exec-sql`: the rows of one statement, or the error value of the opening or of the driver. */
export async function execSql(db: DbLike, statement: Statement | string): Promise<Row[]> {
  const conn = await connectionOf(db);
  try {
    return await conn.run(statement);
  } catch (e) {
    throw toDbError(e);
  }
}

/** Attaches a database file under an alias; a relative name lies in the user-database folder. */
export async function attachDb(db: DbLike, fileName: string, alias: string): Promise<Row[]> {
  const conn = await connectionOf(db);
  const file = userDbPath(fileName);
  // SQLite would create an empty database for a missing file.
  if (!fs.existsSync(file)) {
    throw unknownError(Object.assign(new Error(`ENOENT: no database file to attach: ${file}`), { code: 'ENOENT' }));
  }
  return execSql(conn, ['ATTACH DATABASE ? AS ?', file, alias]);
}

/** Deletes a database file; a relative name lies in the user-database folder. */
export async function deleteDbFile(fileName: string): Promise<null> {
  try {
    fs.unlinkSync(userDbPath(fileName));
    return null;
  } catch (e) {
    throw unknownError(e);
  }
}
