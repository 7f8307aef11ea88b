// Test helper: a temporary installation with a test Platform and an empty user database
// with the full schema, opened as the page opens it, and a direct connection for the test's own checks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import type { Connection, DbCell } from '../../backend/bridge/types';
import { setPlatform } from '../../backend/platform';
import { makeTestPlatform, type TestPlatform, type TestPlatformOptions } from './platform';
import { CONNECTION_PRAGMAS, DB_FILE_NAME, openConnection, type Row, type Statement } from '../../backend/db/connection';
import { createSchema } from '../../backend/db/schema';

/** A connection of the test's own, straight to a database file. */
export type DirectDb = BetterSqlite3.Database;

export interface TestFixture {
  /** The temporary folder holding everything below. */
  dir: string;
  appRootDir: string;
  userDataDir: string;
  tempDir: string;
  platform: TestPlatform;
  /** Path of the user database. */
  dbPath: string;
  /** The connection as the page has it, on its thread. */
  connection: Connection;
  db: DbCell;
  /**
   * A second, direct connection to the same file, for the test's own reading and setting up
   * while the page's connection is idle: it sees only what is committed.
   */
  conn: BetterSqlite3.Database;
  /** Closes both connections and removes the folder. */
  cleanup(): Promise<void>;
}

/** Creates a database file with the full schema (for packages and installation copies too). */
export function createSchemaDb(file: string, fill?: (conn: BetterSqlite3.Database) => void): void {
  const conn = new Database(file);
  try {
    createSchema(conn);
    fill?.(conn);
  } finally {
    conn.close();
  }
}

/**
 * A temporary installation: application root, user-data and temporary folders, a test Platform
 * (installed with setPlatform) and the user database with the full schema, opened with the
 * page's pragmas. `fill` may add rows before the database is opened.
 */
export interface TestFixtureOptions extends TestPlatformOptions {
  /** Fills the new schema database. */
  fill?: (conn: BetterSqlite3.Database) => void;
  /** The user database's bytes, instead of an empty schema database. */
  database?: Uint8Array;
  /** Prefix of the temporary folder's name. */
  prefix?: string;
}

export function makeTestFixture(opts: TestFixtureOptions = {}): TestFixture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), opts.prefix ?? 'ovt-store-'));
  const dirs = {
    appRootDir: path.join(dir, 'app'),
    userDataDir: path.join(dir, 'user'),
    tempDir: path.join(dir, 'tmp'),
  };
  for (const d of Object.values(dirs)) fs.mkdirSync(d);
  const platform = makeTestPlatform(dirs, opts);
  setPlatform(platform);
  const dbPath = path.join(dirs.userDataDir, DB_FILE_NAME);
  if (opts.database) fs.writeFileSync(dbPath, opts.database);
  else createSchemaDb(dbPath, opts.fill);
  fs.chmodSync(dbPath, 0o600);
  const connection = openConnection(dbPath);
  const conn = new Database(dbPath, { fileMustExist: true });
  for (const p of [...CONNECTION_PRAGMAS, 'busy_timeout = 5000']) conn.pragma(p);
  return {
    dir,
    ...dirs,
    platform,
    dbPath,
    connection,
    conn,
    db: { connection: connection.ready.then(() => connection) },
    async cleanup() {
      if (conn.open) conn.close();
      await connection.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One statement on a direct connection: its rows, or [] for a statement without rows. */
export function query(conn: BetterSqlite3.Database, statement: Statement | string): Row[] {
  const [sql, ...params] = typeof statement === 'string' ? [statement] : statement;
  const stmt = conn.prepare(sql);
  const args = params.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
  if (stmt.reader) return stmt.all(...args) as Row[];
  stmt.run(...args);
  return [];
}
