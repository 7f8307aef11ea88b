/*
 * Checks the file and collection helpers of `file-util` against a real temporary folder and
 * against the log lines they write. A fresh folder and log capture are set up before each test and
 * removed after it, so no test sees another's files or lines. Failure tests pass the promise
 * through `rejection`, which hands back the error value for its message, data and cause to be
 * examined. The mapping tests instead record calls, chunk sizes and progress in local arrays,
 * since order and stopping point matter there as much as the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../test/support/log';
import { ErrorValue, isError } from '../common/errors';
import type { Level } from '../common/log';
import { deleteFile, listFiles, mapInChunks, mapInChunksWithProgress, mapSequentially, parseIntOrFalse, writeFile } from './file-util';

let dir: string;
/**
 * Level and text of the lines logged under `backend.file-util` during the current test, in the
 * order they were written.
 */
let lines: [Level, string][] = [];
let log: CollectedLog;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-util-'));
  lines = [];
  // Lines of other namespaces are dropped, so the tests can compare the whole array. The pattern
  // cuts the leading word and bracketed part, leaving only the message text to compare.
  log = collectLog('debug', ({ level, namespace, line }) => {
    if (namespace === 'backend.file-util') lines.push([level, line.replace(/^\w+ \[[^\]]*\] /, '')]);
  });
});

afterEach(() => {
  log.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value. A rejection with anything but an error value fails the
 * test, and so does a promise that resolves: that last throw stands after the try block, so its
 * own catch cannot swallow it.
 */
async function rejection(p: Promise<unknown>): Promise<ErrorValue> {
  try {
    await p;
  } catch (e) {
    if (isError(e)) return e;
    throw new Error(`rejected with a non-error value: ${String(e)}`);
  }
  throw new Error('did not reject');
}

describe('file operations', () => {
  it('writes a text as UTF-8, replacing the file', async () => {
    const file = path.join(dir, 'druck.html');
    // The old text takes 40 bytes in UTF-8 and the new one 33, so a write that did not truncate
    // the file would leave 7 old bytes at the end and fail the comparison.
    fs.writeFileSync(file, 'alt und viel länger als der neue Inhalt');
    expect(await writeFile('<p>Größe: 5 µm – Straße</p>', file)).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('<p>Größe: 5 µm – Straße</p>');
    expect(lines).toEqual([['debug', `saving file on path '${file}'`]]);
  });

  it('deletes a file', async () => {
    const file = path.join(dir, 'weg.txt');
    fs.writeFileSync(file, 'x');
    expect(await deleteFile(file)).toEqual([file, { ok: true }]);
    expect(fs.existsSync(file)).toBe(false);
    expect(lines).toEqual([['debug', `deleting file on path '${file}'`]]);
  });

  it('lists the names of a folder', async () => {
    for (const name of ['a.pdf', 'b.png', 'Übersicht.txt']) fs.writeFileSync(path.join(dir, name), '');
    fs.mkdirSync(path.join(dir, 'unter'));
    // Both sides are sorted because a folder listing has no guaranteed order. The subfolder is
    // expected among the names like a file.
    expect((await listFiles(dir)).sort()).toEqual(['a.pdf', 'b.png', 'unter', 'Übersicht.txt'].sort());
    expect(lines).toEqual([['debug', `listing files on path '${dir}'`]]);
  });

  // Each operation takes the folder as a parameter because this table is built while the tests are
  // collected, before `beforeEach` has assigned `dir`. The last column names the status flag that
  // must be false: `listed` for the listing, `ok` for the other two.
  it.each<[string, (p: string) => Promise<unknown>, string, string, string]>([
    [
      'writing into a missing folder',
      (p) => writeFile('x', path.join(p, 'fehlt', 'f.txt')),
      'saving',
      'Beim speichern der Datei ist ein Fehler aufgetreten: ',
      'ok',
    ],
    [
      'deleting a missing file',
      (p) => deleteFile(path.join(p, 'fehlt.txt')),
      'deleting',
      'Beim löschen der Datei ist ein Fehler aufgetreten: ',
      'ok',
    ],
    [
      'listing a missing folder',
      (p) => listFiles(path.join(p, 'fehlt')),
      'listing',
      'Beim auflisten der Dateien ist ein Fehler aufgetreten: ',
      'listed',
    ],
  ])('%s yields "promise error" whose cause is the outcome pair', async (_name, op, verb, errorText, flag) => {
    const e = await rejection(op(dir));
    expect(e.message).toBe('promise error');
    expect(e.data).toEqual({ errorType: 'promise-error' });
    // The cause has the same shape as a successful deletion's result, a path and a status, here
    // with the system error added.
    const [p, status] = e.cause as [string, Record<string, unknown>];
    expect(p.startsWith(dir)).toBe(true);
    expect(status[flag]).toBe(false);
    expect((status.error as { code?: string }).code).toBe('ENOENT');
    expect(Object.keys(status).sort()).toEqual(['error', flag].sort());
    expect(lines).toEqual([
      ['debug', `${verb} ${verb === 'listing' ? 'files' : 'file'} on path '${p}'`],
      ['error', errorText + (status.error as Error).message],
    ]);
  });
});

describe('mapSequentially', () => {
  it('calls f one item after another, in order, never two at a time', async () => {
    let running = 0;
    let most = 0;
    const seen: number[] = [];
    const result = await mapSequentially(
      async (n: number) => {
        running++;
        most = Math.max(most, running);
        // Later items wait less: item 1 takes 9 ms, item 5 only 5 ms. If the calls overlapped,
        // `seen` would come out in another order and `most` would rise above 1.
        await new Promise((r) => setTimeout(r, 10 - n));
        seen.push(n);
        running--;
        return n * 2;
      },
      [1, 2, 3, 4, 5],
    );
    expect(result).toEqual([2, 4, 6, 8, 10]);
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(1);
  });

  it('walks the whole first collection whatever its items are', async () => {
    const seen: unknown[] = [];
    const result = await mapSequentially(
      async (x: unknown) => {
        seen.push(x);
        return x;
      },
      [1, null, false, 0, '', undefined, 7],
    );
    expect(seen).toEqual([1, null, false, 0, '', undefined, 7]);
    // The function receives `undefined` as it is, but an `undefined` result is delivered as null.
    expect(result).toEqual([1, null, false, 0, '', null, 7]);
  });

  it('takes the items of several collections together, following the first', async () => {
    // The first collection sets the length. The set runs out after two items, so the third call
    // gets null for `b` and yields "3null".
    const result = await mapSequentially(async (a: number, b: string | null) => `${a}${b}`, [1, 2, 3], new Set(['a', 'b']));
    expect(result).toEqual(['1a', '2b', '3null']);
  });

  it('gives an empty result for an empty collection without calling f', async () => {
    let calls = 0;
    expect(await mapSequentially(async () => calls++, [])).toEqual([]);
    expect(calls).toBe(0);
  });

  it.each<[string, (n: number) => unknown]>([
    [
      'a rejected error value',
      async (n) => {
        if (n === 2) throw new ErrorValue('Zeile 2', { errorType: 'unknown' });
        return n;
      },
    ],
    ['a delivered error value', async (n) => (n === 2 ? new ErrorValue('Zeile 2', { errorType: 'unknown' }) : n)],
  ])('ends at %s', async (_name, f) => {
    const seen: number[] = [];
    // The item is recorded before `f` decides its outcome, so the failing 2 appears in `seen`,
    // while a 3 would show that the walk went on.
    const e = await rejection(mapSequentially(async (n: number) => (seen.push(n), f(n)), [1, 2, 3]));
    expect(e.message).toBe('Zeile 2');
    expect(seen).toEqual([1, 2]);
  });

  it('turns a foreign failure into "unknown"', async () => {
    const boom = new TypeError('kaputt');
    const e = await rejection(
      mapSequentially(() => {
        throw boom;
      }, [1]),
    );
    expect(e.data.errorType).toBe('unknown');
    expect(e.cause).toBe(boom);
  });
});

describe('mapInChunks and mapInChunksWithProgress', () => {
  // 250 items give two full chunks of 100 and a remainder of 50.
  const items = Array.from({ length: 250 }, (_, i) => i);

  it('work in chunks of 100 and concatenate the results', async () => {
    const sizes: number[] = [];
    const result = await mapInChunks(async (chunk: number[]) => {
      sizes.push(chunk.length);
      return chunk.map((i) => i + 1000);
    }, items);
    expect(sizes).toEqual([100, 100, 50]);
    expect(result).toEqual(items.map((i) => i + 1000));
  });

  it('report progress after each chunk in equal steps to 100', async () => {
    const progress: number[] = [];
    const sizes: number[] = [];
    const result = await mapInChunksWithProgress(
      (p) => progress.push(p),
      async (chunk: number[]) => {
        sizes.push(chunk.length);
        // One result per chunk is enough: the results are joined as they come, so their number
        // need not match the number of items.
        return [chunk[0]];
      },
      items,
    );
    expect(sizes).toEqual([100, 100, 50]);
    expect(result).toEqual([0, 100, 200]);
    expect(progress).toHaveLength(3);
    expect(progress[0]).toBeCloseTo(33.33, 2);
    expect(progress[1]).toBeCloseTo(66.67, 2);
    expect(progress[2]).toBe(100);
  });

  it('reach exactly 100 for any number of chunks', async () => {
    const progress: number[] = [];
    await mapInChunksWithProgress(
      (p) => progress.push(p),
      async () => null,
      Array(700).fill(0),
    );
    // Compared exactly, without tolerance: adding up sevenths of 100 in floating point could end
    // slightly beside 100.
    expect(progress.at(-1)).toBe(100);
    // Each step is the difference to the value before it, the first one counted from 0, and must
    // be 100 / 7, about 14.29.
    expect(progress.map((p, i) => p - (progress[i - 1] ?? 0)).every((d) => Math.abs(d - 100 / 7) < 1e-9)).toBe(true);
  });

  it('do nothing for an empty collection', async () => {
    let calls = 0;
    const progress: number[] = [];
    expect(
      await mapInChunksWithProgress(
        (p) => progress.push(p),
        async () => (calls++, []),
        [],
      ),
    ).toEqual([]);
    expect(await mapInChunks(async () => (calls++, []), [])).toEqual([]);
    // Both calls above share this counter, so it covers the variant with progress and the one
    // without.
    expect(calls).toBe(0);
    expect(progress).toEqual([]);
  });

  it('keep null and false items inside their chunk', async () => {
    const chunks: unknown[][] = [];
    const result = await mapInChunks(async (c: unknown[]) => (chunks.push(c), c), [1, null, false, 4]);
    expect(chunks).toEqual([[1, null, false, 4]]);
    expect(result).toEqual([1, null, false, 4]);
  });

  it('stop at an error value in chunk 2: no further chunks, no progress for it', async () => {
    const failure = new ErrorValue('Import fehlgeschlagen', { errorType: 'invalid-package' });
    const seen: number[] = [];
    const progress: number[] = [];
    const e = await rejection(
      mapInChunksWithProgress(
        (p) => progress.push(p),
        async (chunk: number[]) => {
          seen.push(chunk[0]!);
          // The first item identifies the chunk: 100 opens the second one. Progress is therefore
          // reported once, for the chunk starting at 0, and the chunk starting at 200 is never
          // passed on.
          if (chunk[0] === 100) throw failure;
          return chunk;
        },
        items,
      ),
    );
    // The very same object must come out, not a copy or a wrapper around it.
    expect(e).toBe(failure);
    expect(seen).toEqual([0, 100]);
    expect(progress).toHaveLength(1);
  });

  it('let the event loop run between chunks', async () => {
    const order: string[] = [];
    // Queued before the mapping starts, this callback runs only when control returns to the event
    // loop. Awaiting settled promises alone would not let it in, and "loop" would then come after
    // the last chunk.
    setImmediate(() => order.push('loop'));
    await mapInChunks((chunk: number[]) => (order.push(`chunk ${chunk[0]}`), null), items);
    expect(order).toEqual(['chunk 0', 'loop', 'chunk 100', 'chunk 200']);
  });

  it('refuse a chunk result that is no sequence', async () => {
    // The cast gets the number past the type checker, so that the check at run time is what
    // refuses it.
    const e = await rejection(mapInChunks(async () => 5 as unknown as number[], [1]));
    expect(e.data.errorType).toBe('unknown');
  });
});

describe('parseIntOrFalse', () => {
  // Reading stops at the first character that does not fit: "1.9" gives 1 and "0x1A" gives 0, as
  // it ends at the x. Text without leading digits gives false, which keeps it distinct from a real
  // 0.
  it.each<[unknown, number | false]>([
    ['12', 12],
    ['12abc', 12],
    ['  7', 7],
    ['-3', -3],
    ['+4', 4],
    ['1.9', 1],
    ['0x1A', 0],
    ['-0', 0],
    [5, 5],
    ['abc', false],
    ['', false],
    ['-', false],
    [null, false],
    [undefined, false],
  ])('%j -> %j', (text, expected) => {
    // `toBe` tells 0 from -0, so the row for "-0" also demands that the sign is dropped.
    expect(parseIntOrFalse(text)).toBe(expected);
  });
});
