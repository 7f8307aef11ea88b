// Long database work in steps: each step is one statement on the connection's thread, run
// only while the caller's transaction is open; statements of other requests go in between.
import { ErrorValue } from '../../common/errors';
import { render, type SqlVector, type Stmt } from '../../common/sql';
import type { Connection } from '../bridge/types';
import { toDbError, type Row, type Statement } from '../db/connection';
import { TRANSACTION_LOST_CODE } from '../db/worker-connection';

/** Rowids per statement of a chunked step: short enough that no statement holds the connection long. */
export const ROWID_CHUNK = 1000;

export type Progress = (percent: number) => void;

/** A progress function that maps 0..100 onto from..to. */
export function progressSubRange(progress: Progress, from: number, to: number): Progress {
  return (p) => progress(p * ((to - from) / 100) + from);
}

export const TRANSACTION_LOST = 'Die Transaktion wurde unerwartet beendet; die Änderungen werden verworfen.';

function transactionLost(): ErrorValue {
  return new ErrorValue(TRANSACTION_LOST, { errorType: 'transaction-lost' });
}

/** Fails when the transaction the work runs in has ended (SQLite rolls back by itself on some failures). */
export function assertInTransaction(conn: Connection): void {
  if (!conn.inTransaction) throw transactionLost();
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

/**
 * Runs one statement of long work inside the open transaction; fails with 'transaction-lost'
 * when the transaction has ended, and with the statement's error value.
 */
export async function step(conn: Connection, stmt: Stmt | SqlVector | Statement): Promise<Row[]> {
  const statement = render(stmt as Stmt | SqlVector) as Statement;
  try {
    return await conn.run(statement, { inTransaction: true, background: true });
  } catch (e) {
    if ((e as { code?: unknown }).code === TRANSACTION_LOST_CODE) throw transactionLost();
    throw toDbError(e);
  }
}

/**
 * Runs `f(lo, hi)` for the rowid ranges [lo, hi] of `size` that cover from..to, one after the
 * other; with `progress`, reports i × (100 / n) after range i of n. An empty span runs nothing.
 */
export async function inRowidRanges(
  from: number | null,
  to: number | null,
  f: (lo: number, hi: number) => Promise<unknown>,
  progress?: Progress,
  size = ROWID_CHUNK,
): Promise<void> {
  if (from === null || to === null || to < from) return;
  const n = Math.ceil((to - from + 1) / size);
  for (let i = 0; i < n; i++) {
    const lo = from + i * size;
    await f(lo, Math.min(lo + size - 1, to));
    progress?.((i + 1) * (100 / n));
  }
}

/** The smallest and largest rowid of a table, null for an empty one. */
export async function rowidSpan(conn: Connection, table: string): Promise<{ from: number | null; to: number | null }> {
  const r = (await step(conn, [`SELECT min(rowid) AS lo, max(rowid) AS hi FROM ${table}`]))[0];
  return { from: (r?.lo ?? null) as number | null, to: (r?.hi ?? null) as number | null };
}
