// Reading and changing the `update` state entry, whose shapes the id module names: the named
// states, the error statuses, the size text and the message a failure shows.
import { type ErrorCode, errorCodeOf } from '../../common/error-codes';
import { type Keyword, isKeyword, kw } from '../../common/keyword';
import type { AppDb } from '../state/db';
export const STATES = ['available', 'building', 'downloading', 'downloaded', 'importing', 'asking-error', 'cancelled'] as const;
export type StateName = (typeof STATES)[number];

export type { DialogEntry, ErrorStatus, MultipleProduct, MultipleState, OfferedEntry, RemoveState, UpdateState, UpdateStatus } from './ids';
import type { ErrorStatus, UpdateState } from './ids';

export const state = (name: StateName): Keyword => kw(name);

export function updateOf(db: AppDb): UpdateState {
  return (db.update ?? {}) as UpdateState;
}

export function withUpdate(db: AppDb, change: Partial<UpdateState>): AppDb {
  return { ...db, update: { ...updateOf(db), ...change } as Record<string, unknown> };
}

const nameOf = (v: unknown): unknown => (isKeyword(v) ? v.name : v);

/** The named state of a status, or null for any other value. */
export function stateName(status: unknown): StateName | null {
  return isKeyword(status) && (STATES as readonly string[]).includes(status.name) ? (status.name as StateName) : null;
}

export function statusIs(db: AppDb, ...names: StateName[]): boolean {
  const n = stateName(updateOf(db).status);
  return n !== null && names.includes(n);
}

export function isErrorStatus(s: unknown): s is ErrorStatus {
  return typeof s === 'object' && s !== null && !isKeyword(s) && nameOf((s as ErrorStatus).status) === 'error';
}

export function isMultipleRunning(db: AppDb): boolean {
  return updateOf(db).multiple?.status === 'running';
}

export function buildingOutlines(db: AppDb): unknown[] {
  return updateOf(db).updateInfo?.buildingOutlines ?? [];
}

const UNITS = ['Bytes', 'Kilobytes', 'Megabytes', 'Gigabytes', 'Terabytes'] as const;
const NUMBER = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

/** "1,5 Megabytes": powers of 1000, at most one fraction digit. */
export function sizeText(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : typeof bytes === 'bigint' ? Number(bytes) : Number(bytes ?? 0);
  const v = Number.isFinite(n) ? n : 0;
  const i = v < 1 ? 0 : Math.min(UNITS.length - 1, Math.floor(Math.log(v) / Math.log(1000) + 1e-12));
  return `${NUMBER.format(v / 1000 ** i)} ${UNITS[i]}`;
}

/** Codes whose failures carry a German message of their own; any other gets the step's general one. */
const TOLD: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  'disk-full',
  'busy',
  'download-busy',
  'download-failed',
  'download-too-large',
  'download-stalled',
  'invalid-database',
  'invalid-package',
  'transaction-lost',
]);

/**
 * The message an error status shows: its own when its code says the producer wrote it for
 * the user, else `fallback`. Driver texts and causes are never shown; they go to the log.
 */
export function userMessage(s: unknown, fallback: Keyword): unknown {
  if (typeof s === 'string') return s;
  if (!isErrorStatus(s)) return fallback;
  const code = errorCodeOf(s);
  const own = s.statusMessage;
  return code !== null && TOLD.has(code) && own !== null && own !== undefined && own !== '' ? own : fallback;
}

/** True when the value or any element of it failed for a full disk. */
export function isDiskFull(answer: unknown): boolean {
  const items = Array.isArray(answer) ? answer : [answer];
  return items.some((a) => isErrorStatus(a) && errorCodeOf(a) === 'disk-full');
}
