/*
 * Checks that failures leave guard, promiseToChan and callbackToChan as an ErrorValue with the
 * original failure as cause, and that results arrive with undefined turned into null. The failure
 * tests first catch the rejection through one helper and then check it, mostly by identity. The
 * last group checks how an error and its causes are printed as one line.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  ErrorValue,
  callbackToChan,
  describeError,
  guard,
  guarded,
  isChan,
  isError,
  promiseError,
  promiseToChan,
  unknownError,
} from './errors';

/** The rejection of `p`, which must reject. */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // This throw must stay outside the try: inside it, the catch would return it as if `p` had
  // rejected.
  throw new Error('did not reject');
}

function expectErrorValue(e: unknown, message: string, errorType: string, cause: unknown): void {
  expect(isError(e)).toBe(true);
  expect((e as ErrorValue).message).toBe(message);
  expect((e as ErrorValue).data).toEqual({ errorType });
  expect((e as ErrorValue).cause).toBe(cause);
}

describe('guard and guarded', () => {
  const boom = new TypeError('x is undefined');

  // A synchronous throw and a rejection must end alike: guard calls `fn` inside its try and awaits
  // the result there. The thrown text shows that the cause need not be an Error.
  it.each<[string, () => unknown, unknown]>([
    [
      'a thrown exception',
      () => {
        throw boom;
      },
      boom,
    ],
    ['a rejected promise', () => Promise.reject(boom), boom],
    [
      'a thrown text',
      () => {
        throw 'kaputt';
      },
      'kaputt',
    ],
  ])('turn %s into the error value "unknown" with it as cause', async (_name, fn, cause) => {
    expectErrorValue(await rejection(guard(fn)), 'unknown', 'unknown', cause);
  });

  it('pass an error value on unchanged', async () => {
    const ev = new ErrorValue('HTTP-error (Netzwerkfehler)', { errorType: 'http-error' });
    expect(
      await rejection(
        guard(() => {
          throw ev;
        }),
      ),
    ).toBe(ev);
    expect(
      await rejection(
        guard(async () => {
          throw ev;
        }),
      ),
    ).toBe(ev);
  });

  // Just undefined is replaced. guard compares with `=== undefined`, so false and 0 come through,
  // which a test for falsy values would turn into null.
  it.each<[string, unknown, unknown]>([
    ['undefined as null', undefined, null],
    ['null', null, null],
    ['false', false, false],
    ['0', 0, 0],
    ['a value', { a: 1 }, { a: 1 }],
  ])('deliver %s', async (_name, result, expected) => {
    expect(await guard(() => result)).toEqual(expected);
    expect(await guard(async () => result)).toEqual(expected);
  });

  it('guarded passes the arguments and guards every call', async () => {
    const half = guarded((n: number) => {
      if (n % 2) throw new RangeError('odd');
      return n / 2;
    });
    expect(await half(4)).toBe(2);
    // 3 is odd, so the function throws a RangeError at once, yet the caller sees a rejected
    // promise and no synchronous throw.
    expect(isError(await rejection(half(3)))).toBe(true);
  });

  it('let a taker re-raise an error value along a chain', async () => {
    const ev = new ErrorValue('inner', { errorType: 'unknown' });
    const inner = guarded(async () => {
      throw ev;
    });
    const outer = guarded(async () => {
      await inner();
      return 'not reached';
    });
    expect(await rejection(outer())).toBe(ev);
  });
});

describe('promiseToChan', () => {
  it.each<[string, unknown, unknown]>([
    ['a value', 'Wert', 'Wert'],
    ['no value as null', undefined, null],
    ['false as false', false, false],
  ])('delivers %s', async (_name, value, expected) => {
    expect(await promiseToChan(Promise.resolve(value))).toBe(expected);
  });

  // Unlike guard, promiseToChan wraps whatever the rejection holds. ENOENT stays on the cause;
  // data holds just the errorType.
  it('turns a failure into the error value "promise error" with the failure as cause', async () => {
    const failure = Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' });
    expectErrorValue(await rejection(promiseToChan(Promise.reject(failure))), 'promise error', 'promise-error', failure);
  });
});

describe('callbackToChan', () => {
  it('calls the function at once', () => {
    let called = false;
    void callbackToChan(() => {
      called = true;
    });
    // Checked without an await, so `fn` must have run before callbackToChan returned. Neither
    // callback is called, so this promise stays pending.
    expect(called).toBe(true);
  });

  // In the third case the promise settles once: after ok('erst') the later fail and ok have no
  // effect.
  it.each<[string, (ok: (v?: unknown) => void, fail: (r?: unknown) => void) => void, unknown]>([
    ['a value', (ok) => ok(42), 42],
    ['no value as null', (ok) => ok(), null],
    [
      'only the first outcome',
      (ok, fail) => {
        ok('erst');
        fail('dann');
        ok('zuletzt');
      },
      'erst',
    ],
    ['a value that comes later', (ok) => setTimeout(() => ok('später'), 1), 'später'],
  ])('delivers %s', async (_name, fn, expected) => {
    expect(await callbackToChan(fn)).toBe(expected);
  });

  it.each<[string, (ok: (v?: unknown) => void, fail: (r?: unknown) => void) => void, unknown]>([
    ['a failure', (_ok, fail) => fail('nicht gefunden'), 'nicht gefunden'],
    [
      'a throw',
      () => {
        throw 'geworfen';
      },
      'geworfen',
    ],
  ])('turns %s into "promise error"', async (_name, fn, cause) => {
    expectErrorValue(await rejection(callbackToChan(fn)), 'promise error', 'promise-error', cause);
  });
});

describe('isChan', () => {
  it.each<[string, unknown, boolean]>([
    ['a promise', Promise.resolve(1), true],
    // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose
    ['a thenable', { then: () => undefined }, true],
    ['a guarded result', guard(() => 1), true],
    ['null', null, false],
    ['a value', { a: 1 }, false],
    ['a function', () => 1, false],
    ['an error value', unknownError('x'), false],
  ])('%s: %s', (_name, x, expected) => {
    expect(isChan(x)).toBe(expected);
  });
});

describe('describeError', () => {
  it('prints the code of a real SQLite failure', () => {
    const db = new Database(':memory:');
    let full: unknown;
    try {
      db.exec('CREATE TABLE t (b BLOB)');
      // At SQLite's default page size of 4096 bytes two pages hold 8192 bytes, so the insert of
      // 100,000 bytes below must fail.
      db.pragma('max_page_count = 2');
      db.prepare('INSERT INTO t VALUES (?)').run(Buffer.alloc(100_000));
    } catch (e) {
      full = e;
    } finally {
      db.close();
    }
    // Had the insert succeeded, `full` would still be undefined and describeError would give an
    // empty text, so this line also proves the failure.
    expect(describeError(full)).toBe('SQLITE_FULL: database or disk is full');
    expect(describeError(promiseError(full))).toBe('promise error <- SQLITE_FULL: database or disk is full');
  });

  // JSON.stringify alone would drop an Error's message, which is not enumerable, and throw on a
  // bigint; safeString's replacer covers both, so 12n prints as "12". The last case keeps a code
  // that opens the message from being printed twice.
  it.each<[string, unknown, string]>([
    ['a text cause', unknownError('kaputt'), 'unknown <- kaputt'],
    ['a data cause', promiseError({ path: '/tmp/x' }), 'promise error <- {"path":"/tmp/x"}'],
    [
      'an error inside a data cause',
      promiseError(['/tmp/x', { ok: false, error: Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' }) }]),
      'promise error <- ["/tmp/x",{"ok":false,"error":"ENOENT: no such file"}]',
    ],
    ['a bigint inside a data cause', unknownError({ rows: 12n }), 'unknown <- {"rows":"12"}'],
    [
      'a message that already starts with the code',
      Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' }),
      'ENOENT: no such file',
    ],
  ])('prints %s', (_name, e, expected) => {
    expect(describeError(e)).toBe(expected);
  });

  it('ends on a cycle of causes', () => {
    const a = new ErrorValue('a', {});
    const b = new ErrorValue('b', {}, a);
    // Set afterwards because `b` must exist first. The chain a, b, a, b would go on for ever;
    // describeError stops after 8 parts.
    (a as { cause?: unknown }).cause = b;
    expect(describeError(a).split(' <- ').length).toBeLessThanOrEqual(8);
  });
});
