// The codes of failures that cross processes or layers: set where the failure is known,
// carried as `errorType` of an error value's data (and of an error map's `errorData`), and
// switched on by whoever handles it, never found by searching a message.
import { isKeyword } from './keyword';

export const ERROR_CODES = [
  'unknown',
  'promise-error',
  'http-error',
  'invalid-params',
  'invalid-message',
  'unencodable-answer',
  'refused-statement',
  'refused-key',
  'invalid-language',
  'invalid-asset-path',
  'edn-parse',
  'edn-print',
  'transit-read',
  'transit-write',
  'media-refused',
  'media-not-found',
  'media-not-saved',
  'invalid-database',
  'invalid-package',
  'transaction-lost',
  /** The disk (or the database's size limit) is full. */
  'disk-full',
  /** Another update, import or removal holds the lock. */
  'busy',
  'download-failed',
  'download-cancelled',
  /** Another download runs. */
  'download-busy',
  /** Larger than the service announced. */
  'download-too-large',
  /** Too little progress for too long. */
  'download-stalled',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

const CODES: ReadonlySet<string> = new Set(ERROR_CODES);

export function isErrorCode(x: unknown): x is ErrorCode {
  return typeof x === 'string' && CODES.has(x);
}

/** A code as it may arrive: a text or a keyword of that name; null for anything else. */
export function asErrorCode(x: unknown): ErrorCode | null {
  const name = isKeyword(x) ? x.name : x;
  return isErrorCode(name) ? name : null;
}

/**
 * The code of a failure: of an error value (`data.errorType`), of an error map
 * (`errorData.errorType`, or its own `errorCode`), or of a download's cause map (`errorCode`).
 */
export function errorCodeOf(x: unknown): ErrorCode | null {
  if (typeof x !== 'object' || x === null) return null;
  const o = x as { data?: { errorType?: unknown }; errorData?: { errorType?: unknown } | null; errorCode?: unknown };
  return asErrorCode(o.errorCode) ?? asErrorCode(o.errorData?.errorType) ?? asErrorCode(o.data?.errorType);
}

/** True when the failure or one of its causes carries the system's or driver's `code` ("ENOSPC", "SQLITE_FULL"). */
export function hasCauseCode(e: unknown, code: string): boolean {
  for (let cur = e, depth = 0; cur instanceof Error && depth < 8; cur = (cur as { cause?: unknown }).cause, depth++) {
    if ((cur as { code?: unknown }).code === code) return true;
  }
  return false;
}
