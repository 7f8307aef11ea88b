// Long database work in chunks: one statement per chunk of keys, the event loop served
// between chunks, and a check that the caller's transaction is still open.
import { ErrorValue, toErrorValue } from '../../common/errors';
import { render, type SqlVector, type Stmt } from '../../common/sql';
import type { Connection } from '../bridge/types';
import { runSql, toDbError, type Row } from '../db/connection';

/** Keys per statement: small enough that no chunk blocks the event loop for long. */
export const CHUNK_SIZE = 100;

export type Progress = (percent: number) => void;

/** A progress function that maps 0..100 onto from..to. */
export function progressSubRange(progress: Progress, from: number, to: number): Progress {
  return (p) => progress(p * ((to - from) / 100) + from);
}

export function chunksOf<T>(items: readonly T[], size = CHUNK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export const TRANSACTION_LOST = 'Die Transaktion wurde unerwartet beendet; die Änderungen werden verworfen.';

/** Fails when the transaction the work runs in has ended (SQLite rolls back by itself on some failures). */
export function assertInTransaction(conn: Connection): void {
  if (!conn.inTransaction) throw new ErrorValue(TRANSACTION_LOST, { errorType: 'transaction-lost' });
}

/** The SQLite result code of a failure or of one of its causes. */
export function sqliteCode(e: unknown): string | null {
  for (let cur = e, depth = 0; cur instanceof Error && depth < 8; cur = (cur as { cause?: unknown }).cause, depth++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_')) return code.replace(/^(SQLITE_[A-Z]+).*$/, '$1');
    const m = /^(SQLITE_[A-Z]+)/.exec(cur.message);
    if (m) return m[1]!;
  }
  return null;
}

/** Runs one statement; a driver failure becomes its error value with the SQLite code in the cause. */
export function run(conn: Connection, stmt: Stmt | SqlVector): Row[] {
  try {
    return runSql(conn, render(stmt));
  } catch (e) {
    throw toDbError(e);
  }
}

/**
 * Runs `f` on each chunk of `keys`, one after another, yielding to the event loop after each;
 * with `progress`, reports i × (100 / n) after chunk i of n. No keys: no call, no progress.
 */
export async function inChunks<K>(conn: Connection, keys: readonly K[], f: (chunk: K[]) => void, progress?: Progress): Promise<void> {
  const chunks = chunksOf(keys);
  const step = chunks.length === 0 ? 0 : 100 / chunks.length;
  for (let i = 0; i < chunks.length; i++) {
    try {
      f(chunks[i]!);
    } catch (e) {
      throw toErrorValue(e);
    }
    progress?.((i + 1) * step);
    await yieldToLoop();
    assertInTransaction(conn);
  }
}
