// Structure migration of the user database: the steps the stored version has not seen yet,
// each one with its version write in one transaction.
import type { MigrateAnswer } from '../../common/requests';
import { ErrorValue } from '../../common/errors';
import { printEdn } from '../../common/edn';
import { logger } from '../../common/log';
import type { Connection } from '../bridge/types';
import { connectionOf, runSql, toDbError, type DbLike } from './connection';
import { rebuildTermList, termListState } from './term-list';

const log = logger('backend.db.structure-migration');

/** The API level of this system, also sent with the signed service requests. */
export const API_LEVEL = 3;

export interface Migration {
  /** Runs inside the migration's transaction; a failure stops the migration. */
  step?: (conn: Connection) => unknown;
  /** Structure version this migration brings the database to. */
  version?: number;
  /** Products whose installed version is forced down to at most this number. */
  maxOutlineVersions?: Readonly<Record<string, number>>;
}

export type { MigrateAnswer };

export const MIGRATIONS: readonly Migration[] = [{ version: 1, step: () => null, maxOutlineVersions: { vbq: 0 } }];

export const NOT_CONFORMING = 'structure-migration/migrations not conforming to spec!';

/** The leading whole number of the stored text; 0 when absent or not starting with a digit. */
export function parseStoredVersion(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const m = /^[0-9]+/.exec(String(value));
  return m ? Number(m[0]) : 0;
}

export async function storedVersion(conn: Connection): Promise<number> {
  const row = (await runSql(conn, ["SELECT value FROM db_meta WHERE key = 'version' LIMIT 1"]))[0];
  return parseStoredVersion(row?.value);
}

/** `<migrate-db`: applies the pending migrations in order; null when none is pending. */
export async function migrateDb(db: DbLike, migrations: readonly Migration[] = MIGRATIONS): Promise<MigrateAnswer | null> {
  const conn = await connectionOf(db);
  try {
    const last = migrations[migrations.length - 1];
    if (migrations.length !== (last?.version ?? 0)) {
      log.error(NOT_CONFORMING);
      throw new ErrorValue(NOT_CONFORMING, { errorType: 'unknown' });
    }
    const from = await storedVersion(conn);
    log.debug('get-migrations from-version:', from);
    const pending = migrations.slice(from);
    if (pending.length === 0) {
      // A store that has never had a term list gets it once.
      const state = await termListState(conn);
      if (state.vocabulary && !state.list) await rebuildTermList(conn);
      return null;
    }
    log.info('<migrate-db: start structure migration from version:', from);
    log.debug('migration-count:', pending.length, '- migrations:', () => printEdn(pending.map((m) => m.version ?? null)));
    for (const [i, m] of pending.entries()) await applyMigration(conn, m, from + i + 1);
    // A migration may change the content: the term list follows.
    await rebuildTermList(conn);
    log.debug('<migrate-db done.');
    return { status: 'migrated', apiLevel: API_LEVEL };
  } catch (e) {
    throw toDbError(e);
  }
}

/**
 * `<apply-migration`: step, forced product versions and the version row in one transaction;
 * key-value writes of other requests made meanwhile are written again after a rollback (by the connection).
 */
export async function applyMigration(db: DbLike, migration: Migration, position = migration.version ?? 0): Promise<null> {
  const conn = await connectionOf(db);
  const version = migration.version ?? position;
  log.debug('applying migration to db-version:', version);
  if (conn.inTransaction) throw new ErrorValue('structure migration: another transaction is open', { errorType: 'unknown' });
  try {
    await runSql(conn, 'BEGIN TRANSACTION;');
  } catch (e) {
    throw toDbError(e);
  }
  try {
    if (migration.step) {
      await migration.step(conn);
      log.debug('migration-fn executed...');
    }
    if (migration.maxOutlineVersions) {
      for (const [outline, max] of Object.entries(migration.maxOutlineVersions)) {
        await runSql(conn, ['UPDATE outline SET version = ? WHERE outline = ? AND version > ?', max, outline, max]);
      }
      log.debug('max-outline-versions forced...');
    }
    await runSql(conn, ["INSERT OR REPLACE INTO db_meta (key, value) VALUES ('version', ?)", version]);
    log.debug('database-version set');
    await runSql(conn, 'COMMIT;');
    log.debug('<apply-migration-on-db done.');
    return null;
  } catch (e) {
    if (conn.inTransaction) {
      try {
        await runSql(conn, 'ROLLBACK;');
      } catch (rollbackError) {
        log.error('structure migration: rollback failed:', rollbackError);
      }
    }
    throw toDbError(e);
  }
}
