// File operations that report their outcome as values, and strictly sequential walks of
// asynchronous functions over collections, two of them in chunks of 100 items.
import fs from 'node:fs/promises';
import { guard, isError, promiseError } from '../common/errors';
import { logger } from '../common/log';

const log = logger('backend.file-util');

export const CHUNK_SIZE = 100;

/** The outcome of a write or deletion: the path and its status. */
export type FileOutcome = [path: string, status: { ok: true } | { ok: false; error: unknown }];
/** The outcome of a failed listing. */
export type ListOutcome = [path: string, status: { listed: false; error: unknown }];

function systemMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Writes `content` (a text as UTF-8, or bytes) to `path` (created or replaced, with `mode` when
 * it is new); true, or the error value "promise error" whose cause is `[path, {ok: false, error}]`.
 */
export async function writeFile(content: string | Uint8Array, path: string, options: { mode?: number } = {}): Promise<true> {
  log.debug(`saving file on path '${path}'`);
  try {
    await fs.writeFile(path, content, typeof content === 'string' ? { encoding: 'utf8', mode: options.mode } : { mode: options.mode });
    return true;
  } catch (e) {
    log.error('Beim speichern der Datei ist ein Fehler aufgetreten: ' + systemMessage(e));
    throw promiseError([path, { ok: false, error: e }] satisfies FileOutcome);
  }
}

/** Deletes the file `path`; `[path, {ok: true}]`, or the error value "promise error" whose cause is `[path, {ok: false, error}]`. */
export async function deleteFile(path: string): Promise<FileOutcome> {
  log.debug(`deleting file on path '${path}'`);
  try {
    await fs.unlink(path);
    return [path, { ok: true }];
  } catch (e) {
    log.error('Beim löschen der Datei ist ein Fehler aufgetreten: ' + systemMessage(e));
    throw promiseError([path, { ok: false, error: e }] satisfies FileOutcome);
  }
}

/** The names of the entries of the folder `path`, or the error value "promise error" whose cause is `[path, {listed: false, error}]`. */
export async function listFiles(path: string): Promise<string[]> {
  log.debug(`listing files on path '${path}'`);
  try {
    return await fs.readdir(path);
  } catch (e) {
    log.error('Beim auflisten der Dateien ist ein Fehler aufgetreten: ' + systemMessage(e));
    throw promiseError([path, { listed: false, error: e }] satisfies ListOutcome);
  }
}

type AsyncFn<A extends unknown[], R> = (...args: A) => R | PromiseLike<R>;

/** Takes one value of `f`: an error value ends the walk, no value is null. */
async function take<A extends unknown[], R>(f: AsyncFn<A, R>, args: A): Promise<Awaited<R> | null> {
  const v = await f(...args);
  if (isError(v)) throw v;
  return v === undefined ? null : v;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Calls `f` with the items at the same place in every collection, one call after another in
 * the order of the first collection, which alone decides the length (null and false items
 * are items like any other; a shorter collection gives null). The first error value ends it.
 */
export function mapSequentially<T, R>(f: AsyncFn<[T], R>, collection: Iterable<T>): Promise<(Awaited<R> | null)[]>;
export function mapSequentially<R>(f: AsyncFn<any[], R>, ...collections: Iterable<unknown>[]): Promise<(Awaited<R> | null)[]>;
export function mapSequentially<R>(f: AsyncFn<unknown[], R>, ...collections: Iterable<unknown>[]): Promise<(Awaited<R> | null)[]> {
  return guard(async () => {
    const colls = collections.map((c) => Array.from(c));
    const n = colls.length === 0 ? 0 : colls[0]!.length;
    const out: (Awaited<R> | null)[] = [];
    for (let i = 0; i < n; i++)
      out.push(
        await take(
          f,
          colls.map((c) => (i < c.length ? c[i] : null)),
        ),
      );
    return out;
  }) as Promise<(Awaited<R> | null)[]>;
}

function chunksOf<T>(collection: Iterable<T>): T[][] {
  const items = Array.from(collection);
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK_SIZE) chunks.push(items.slice(i, i + CHUNK_SIZE));
  return chunks;
}

function appendResult<R>(out: R[], result: R[] | null | undefined, chunk: number): void {
  if (result === null || result === undefined) return;
  if (!Array.isArray(result)) throw new TypeError(`chunk ${chunk}: the result is not a sequence`);
  for (const r of result) out.push(r);
}

/**
 * Calls `f` with the chunks of up to 100 items of `collection`, one after another, and
 * concatenates their results (sequences; null adds nothing). The first error value ends it.
 */
export function mapInChunks<T, R>(f: AsyncFn<[T[]], R[] | null | undefined>, collection: Iterable<T>): Promise<R[]> {
  return mapInChunksWithProgress(null, f, collection);
}

/**
 * As mapInChunks, and after each chunk i of n calls `progress` with i * 100 / n, so that the
 * values rise in equal steps to 100. A failed chunk gets no progress call.
 */
export function mapInChunksWithProgress<T, R>(
  progress: ((percent: number) => unknown) | null,
  f: AsyncFn<[T[]], R[] | null | undefined>,
  collection: Iterable<T>,
): Promise<R[]> {
  return guard(async () => {
    const chunks = chunksOf(collection);
    const n = chunks.length;
    const out: R[] = [];
    for (let i = 0; i < n; i++) {
      // Let progress events and other requests through between chunks.
      if (i > 0) await yieldToLoop();
      appendResult(out, await take(f, [chunks[i]!]), i + 1);
      progress?.(((i + 1) * 100) / n);
    }
    return out;
  }) as Promise<R[]>;
}

/** The whole number at the start of `text` (after leading blanks, with an optional sign), or false when there is none. */
export function parseIntOrFalse(text: unknown): number | false {
  if (typeof text !== 'string' && typeof text !== 'number') return false;
  const n = parseInt(String(text), 10);
  return Number.isNaN(n) ? false : n + 0;
}
