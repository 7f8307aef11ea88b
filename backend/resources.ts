// Scoped resources of a content operation: an attached database, a transaction and a
// database file deleted at the end. `withResource` sets one up, runs a body in its scope
// and closes it the way the body's outcome asks for; nesting gives imports and removals
// their atomicity.
import path from 'node:path';
import { ErrorValue, isError, toErrorValue, unknownError } from '../common/errors';
import { logger } from '../common/log';
import type { Connection } from './bridge/types';
import { attachDb, connectionOf, deleteDbFile, execSql, type DbLike } from './db/connection';
import { sqliteCode } from './import/chunks';

/** Marks the records that implement the protocol. */
export const RESOURCE_PROTOCOL: unique symbol = Symbol.for('backend.resources/ResourceProtocol');

export interface ResourceProtocol<V = unknown> {
  readonly [RESOURCE_PROTOCOL]: true;
  /** Acquires the resource; its value is handed to both close operations. */
  setup(): Promise<V>;
  /** Releases the resource after the body succeeded. */
  closeGracefully(setupValue: V): Promise<unknown>;
  /** Releases the resource after a failure. */
  closeOnError(setupValue: V): Promise<unknown>;
}

export const NOT_A_RESOURCE = "'<with-resource' kann nur Instanzen als Ressourcen binden, die das `ResourceProtocol` implementieren.";

export function isResource(x: unknown): x is ResourceProtocol {
  return (
    typeof x === 'object' &&
    x !== null &&
    (x as Partial<ResourceProtocol>)[RESOURCE_PROTOCOL] === true &&
    typeof (x as ResourceProtocol).setup === 'function' &&
    typeof (x as ResourceProtocol).closeGracefully === 'function' &&
    typeof (x as ResourceProtocol).closeOnError === 'function'
  );
}

/** Runs a step of a resource as a one-value channel: a raised or resolved failure becomes its error value. */
async function step<T>(run: () => T | PromiseLike<T>): Promise<T> {
  let v: T;
  try {
    v = await run();
  } catch (e) {
    throw toErrorValue(e);
  }
  if (isError(v)) throw v;
  return v;
}

/**
 * `<with-resource`: sets the resource up, runs `body` in its scope and closes the resource.
 * A failing setup ends at once (nothing else runs); a failing body or a failing graceful
 * close runs `closeOnError`, whose own failure is dropped, and the first failure is the result.
 */
export async function withResource<T>(resource: unknown, body: () => T | PromiseLike<T>): Promise<Awaited<T>> {
  if (!isResource(resource)) throw new ErrorValue(NOT_A_RESOURCE, {});
  const value = await step(() => resource.setup());
  let failure: ErrorValue;
  try {
    const result = await step(body);
    try {
      await step(() => resource.closeGracefully(value));
      return result as Awaited<T>;
    } catch (e) {
      failure = toErrorValue(e);
    }
  } catch (e) {
    failure = toErrorValue(e);
  }
  try {
    await step(() => resource.closeOnError(value));
  } catch {
    // The failure that caused the close is the one reported.
  }
  throw failure;
}

/** Nests the resources, the first outermost, around `body`. */
export function withResources<T>(resources: readonly unknown[], body: () => T | PromiseLike<T>): Promise<Awaited<T>> {
  const [first, ...rest] = resources;
  if (resources.length === 0) return step(body) as Promise<Awaited<T>>;
  return withResource(first, () => withResources(rest, body)) as Promise<Awaited<T>>;
}

const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A missing or unreadable file to attach, in German; other failures as they are. */
function attachFailure(name: string, e: unknown): ErrorValue {
  const err = toErrorValue(e);
  const file = path.basename(name);
  if ((err.cause as { code?: unknown } | undefined)?.code === 'ENOENT') {
    return new ErrorValue(`Die Datenbankdatei „${file}“ wurde nicht gefunden.`, { errorType: 'invalid-database' }, err);
  }
  const code = sqliteCode(err);
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return new ErrorValue(`Die Datenbankdatei „${file}“ ist beschädigt oder keine Datenbank.`, { errorType: 'invalid-database' }, err);
  }
  return err;
}

/** A database file attached to the main connection under a schema alias. */
export class AttachedDatabaseResource implements ResourceProtocol<unknown> {
  readonly [RESOURCE_PROTOCOL] = true as const;
  private static readonly log = logger('backend.resources.attached-db.core');

  constructor(
    readonly rootDb: DbLike,
    /** File name or path; a relative name lies in the user-database folder. */
    readonly attachDbName: string,
    readonly alias: string,
  ) {
    Object.freeze(this);
  }

  with(fields: Partial<Pick<AttachedDatabaseResource, 'rootDb' | 'attachDbName' | 'alias'>>): AttachedDatabaseResource {
    return new AttachedDatabaseResource(fields.rootDb ?? this.rootDb, fields.attachDbName ?? this.attachDbName, fields.alias ?? this.alias);
  }

  async setup(): Promise<unknown> {
    AttachedDatabaseResource.log.debug('attach database', this.attachDbName, 'to alias', this.alias);
    if (!ALIAS.test(this.alias)) throw unknownError(new Error(`invalid schema alias: ${JSON.stringify(this.alias)}`));
    const conn = await connectionOf(this.rootDb);
    // Views and triggers of an attached file must not reach functions with side effects.
    await conn.run('PRAGMA trusted_schema = OFF');
    try {
      return await attachDb(conn, this.attachDbName, this.alias);
    } catch (e) {
      throw attachFailure(this.attachDbName, e);
    }
  }

  async closeGracefully(): Promise<unknown> {
    AttachedDatabaseResource.log.debug('detach database', this.attachDbName, 'from alias', this.alias);
    return execSql(this.rootDb, ['DETACH DATABASE ?', this.alias]);
  }

  closeOnError(): Promise<unknown> {
    return this.closeGracefully();
  }
}

/**
 * A transaction on the connection. Key-value writes made meanwhile are journaled by the
 * connection and written again after a rollback.
 */
export class TransactionResource implements ResourceProtocol<Connection> {
  readonly [RESOURCE_PROTOCOL] = true as const;
  private static readonly log = logger('backend.resources.transaction.core');

  constructor(readonly db: DbLike) {
    Object.freeze(this);
  }

  with(fields: Partial<Pick<TransactionResource, 'db'>>): TransactionResource {
    return new TransactionResource(fields.db ?? this.db);
  }

  async setup(): Promise<Connection> {
    TransactionResource.log.debug('begin transaction');
    const conn = await connectionOf(this.db);
    await execSql(conn, 'BEGIN TRANSACTION;');
    return conn;
  }

  async closeGracefully(conn: Connection): Promise<unknown> {
    TransactionResource.log.debug('commit transaction');
    return execSql(conn, 'COMMIT;');
  }

  async closeOnError(conn: Connection): Promise<unknown> {
    TransactionResource.log.debug('rollback transaction');
    // After SQLITE_FULL and the like SQLite has rolled back already; a ROLLBACK would fail.
    if (conn.inTransaction) await execSql(conn, 'ROLLBACK;');
    else TransactionResource.log.debug('transaction already rolled back by the database');
    return [];
  }
}

/** A database file that is deleted when the operation ends, whatever its outcome. */
export class DeleteDatabaseResource implements ResourceProtocol<true> {
  readonly [RESOURCE_PROTOCOL] = true as const;
  private static readonly log = logger('backend.resources.delete-db.core');

  constructor(
    /** File name or path; a relative name lies in the user-database folder. */
    readonly dbName: string,
  ) {
    Object.freeze(this);
  }

  with(fields: Partial<Pick<DeleteDatabaseResource, 'dbName'>>): DeleteDatabaseResource {
    return new DeleteDatabaseResource(fields.dbName ?? this.dbName);
  }

  async setup(): Promise<true> {
    DeleteDatabaseResource.log.debug('watching database', this.dbName);
    return true;
  }

  async closeGracefully(): Promise<unknown> {
    DeleteDatabaseResource.log.debug('deleting database', this.dbName);
    return deleteDbFile(this.dbName);
  }

  closeOnError(): Promise<unknown> {
    return this.closeGracefully();
  }
}
