// Error values: failures carried as values. A one-value channel is a Promise that
// resolves with its result or rejects with an ErrorValue, never with anything else.

import type { ErrorCode } from './error-codes';

export type ErrorData = { errorType?: ErrorCode; [key: string]: unknown };

export class ErrorValue extends Error {
  readonly data: ErrorData;

  constructor(message: string, data: ErrorData = {}, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ErrorValue';
    this.data = data;
    // Keep `cause` an own property even when undefined was not passed, so that
    // `'cause' in e` tells whether a cause exists.
    if (cause === undefined) delete (this as { cause?: unknown }).cause;
  }
}

export function isError(x: unknown): x is ErrorValue {
  return x instanceof ErrorValue;
}

/** The error value made when a foreign failure is caught. */
export function unknownError(cause: unknown): ErrorValue {
  return new ErrorValue('unknown', { errorType: 'unknown' }, cause);
}

/** The error value made when a platform call reports failure. */
export function promiseError(cause: unknown): ErrorValue {
  return new ErrorValue('promise error', { errorType: 'promise-error' }, cause);
}

/** Any caught value as an error value: error values pass unchanged, anything else becomes "unknown". */
export function toErrorValue(e: unknown): ErrorValue {
  return isError(e) ? e : unknownError(e);
}

/**
 * Runs `fn` as a guarded operation: the returned promise resolves with its result
 * (undefined becomes null) or rejects with an error value.
 */
/** What a one-value channel delivers for a result of type R: a missing value (undefined) arrives as null. */
export type ChanValue<R> = 0 extends 1 & R
  ? R
  : [Awaited<R>] extends [void]
    ? null
    : undefined extends Awaited<R>
      ? Exclude<Awaited<R>, undefined> | null
      : Awaited<R>;

export async function guard<R>(fn: () => R | Promise<R>): Promise<ChanValue<R>> {
  try {
    const r = await fn();
    return (r === undefined ? null : r) as ChanValue<R>;
  } catch (e) {
    throw toErrorValue(e);
  }
}

/** Wraps a function so that every call is a guarded operation. */
export function guarded<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): (...args: A) => Promise<ChanValue<R>> {
  return (...args: A) => guard(() => fn(...args));
}

/**
 * A platform call's pending result as a one-value channel: a value is delivered,
 * a success without value gives null, a failure gives the error value "promise error".
 */
export function promiseToChan<T>(p: PromiseLike<T>): Promise<ChanValue<T>> {
  return Promise.resolve(p).then(
    (v) => (v === undefined ? null : v) as ChanValue<T>,
    (e) => {
      throw promiseError(e);
    },
  );
}

/** Calls `fn` at once with success and failure callbacks that feed the returned channel. */
export function callbackToChan<T>(fn: (ok: (value?: T) => void, fail: (reason?: unknown) => void) => void): Promise<T | null> {
  return promiseToChan<T>(
    new Promise<T>((resolve, reject) => {
      try {
        fn((v?: T) => resolve(v as T), reject);
      } catch (e) {
        reject(e);
      }
    }),
  );
}

/** True for a value that is a channel (a thenable). */
export function isChan(x: unknown): x is PromiseLike<unknown> {
  return x !== null && (typeof x === 'object' || typeof x === 'function') && typeof (x as { then?: unknown }).then === 'function';
}

/** The printed form of an error and its causes, for logs and the error dialog. */
export function describeError(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e;
  for (let depth = 0; cur !== undefined && cur !== null && depth < 8; depth++) {
    if (cur instanceof Error) {
      const code = (cur as { code?: unknown }).code;
      parts.push(typeof code === 'string' && !cur.message.startsWith(code) ? `${code}: ${cur.message}` : cur.message);
      cur = (cur as { cause?: unknown }).cause;
    } else {
      parts.push(typeof cur === 'string' ? cur : safeString(cur));
      break;
    }
  }
  return parts.join(' <- ');
}

function safeString(x: unknown): string {
  try {
    // Errors inside data (an outcome pair's error) keep their code and message.
    const replacer = (_k: string, v: unknown) => (v instanceof Error ? describeError(v) : typeof v === 'bigint' ? v.toString() : v);
    return JSON.stringify(x, replacer) ?? String(x);
  } catch {
    return String(x);
  }
}
