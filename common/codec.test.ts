/*
 * Sends values through encode and decode and checks that they come back the same in content, class
 * and identity. Most inputs are built by hand or read by the EDN and Transit readers, and one is a
 * real database failure. Plain values are compared whole; for keywords, prototypes and errors
 * single properties are checked, because an equal-looking copy could still be the wrong object.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { decode, encode } from './codec';
import { EdnSymbol, Tagged, Uuid, readEdn } from './edn';
import { ErrorValue, describeError, isError, promiseError } from './errors';
import { kw } from './keyword';
import { readTransit } from './transit';

const roundTrip = (v: unknown) => decode(encode(v));

/** A real SQLITE_FULL failure from better-sqlite3. */
function sqliteFull(): Error {
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE t (b BLOB)');
    // The schema and the empty table already take the two pages, so the table has to be created
    // before the limit is set. The 100,000-byte blob then finds no room.
    db.pragma('max_page_count = 2');
    db.prepare('INSERT INTO t VALUES (?)').run(Buffer.alloc(100_000));
  } catch (e) {
    return e as Error;
  } finally {
    db.close();
  }
  // Reached only if the insert succeeded, so that a test never goes on without its error.
  throw new Error('no SQLITE_FULL');
}

describe('bridge codec', () => {
  // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold, so a
  // detour through number would change it.
  it.each<[string, unknown]>([
    [
      'Map with keyword and other keys',
      new Map<unknown, unknown>([
        [kw('a'), 1],
        ['b', [2]],
        [3, null],
      ]),
    ],
    ['Set', new Set([1, 'zwei', kw('drei')])],
    ['Date', new Date(Date.UTC(2024, 2, 1, 10, 30, 0, 5))],
    ['Uint8Array', new Uint8Array([0, 1, 254, 255])],
    ['bigint past 2^53', [9007199254740993n, -(2n ** 70n), 0n]],
    ['undefined beside null', { notLoaded: undefined, nothing: null, list: [undefined, null] }],
    ['numbers that JSON loses', [-0, NaN, Infinity, -Infinity]],
    ['a read content tree', readEdn('{:tag :p :attrs {:class "x"} :content ["Größe" {:tag :a :attrs {:href "#t1"} :content ["Link"]}]}')],
    ['Uuid', new Uuid('f81d4fae-7dec-11d0-a765-00a0c91e6bf6')],
    ['symbols and tagged values that EDN text reads as', readEdn('[foo #my/tag {:a 1}]')],
  ])('keeps %s', (_name, value) => {
    // The strict comparison also tells classes apart and counts undefined fields, which toEqual
    // would let pass.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('carries a __proto__ key as data, from the EDN and the Transit reader alike', () => {
    for (const read of [
      readEdn('{:user {:name "A" :__proto__ {:admin true}}}'),
      readTransit('["^ ","~:user",["^ ","~:name","A","~:__proto__",["^ ","~:admin",true]]]'),
    ]) {
      // The key sits one level down, so the codec has to catch it in nested objects as well as at
      // the root.
      const user = (roundTrip(read) as { user: Record<string, unknown> }).user;
      expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
      // The fields travel as one flat list, name, 'A', __proto__, { admin: true }, and are put
      // back in pairs, which keeps their order.
      expect(Object.keys(user)).toEqual(['name', '__proto__']);
      expect(Object.getOwnPropertyDescriptor(user, '__proto__')?.value).toStrictEqual({ admin: true });
      // Had the key been assigned and not defined, its value would have become the prototype, and
      // admin would read true here.
      expect((user as { admin?: unknown }).admin).toBeUndefined();
      // A fresh object shows that the shared Object.prototype was not changed either.
      expect(({} as { admin?: unknown }).admin).toBeUndefined();
    }
    // An object without a prototype has to come back without one; the bare flag carries that
    // across.
    const bare = Object.create(null) as Record<string, unknown>;
    Object.defineProperty(bare, '__proto__', { value: 1, enumerable: true, writable: true, configurable: true });
    const back = roundTrip(bare) as object;
    expect(Object.getPrototypeOf(back)).toBeNull();
    expect(Object.keys(back)).toEqual(['__proto__']);
  });

  it('keeps undefined fields as fields', () => {
    const back = roundTrip({ notLoaded: undefined }) as object;
    // Looks at the keys because reading the field gives undefined whether it exists or not.
    expect(Object.keys(back)).toEqual(['notLoaded']);
  });

  it('gives back the interned keyword', () => {
    // Identity, not equality: the decoder goes through kw. A second Keyword object for the same
    // name would not be found by the Map lookup below, since a Map compares objects by identity.
    expect(roundTrip(kw('a/b'))).toBe(kw('a/b'));
    const m = roundTrip(new Map([[kw('document/id'), 7]])) as Map<unknown, unknown>;
    expect(m.get(kw('document/id'))).toBe(7);
    const tree = roundTrip(readEdn('{:tag :p}')) as { tag: unknown };
    expect(tree.tag).toBe(kw('p'));
  });

  it('gives back Uuid, EdnSymbol and Tagged instances', () => {
    const [u, s, t] = roundTrip([new Uuid('F81D4FAE-7DEC-11D0-A765-00A0C91E6BF6'), new EdnSymbol('x'), new Tagged('t', 1)]) as unknown[];
    expect(u).toBeInstanceOf(Uuid);
    // The lower case comes from the Uuid class; the codec passes the text on without changing its
    // case.
    expect((u as Uuid).value).toBe('f81d4fae-7dec-11d0-a765-00a0c91e6bf6');
    expect(s).toBeInstanceOf(EdnSymbol);
    expect(t).toBeInstanceOf(Tagged);
  });

  it('keeps an error value with its data and its chain of causes', () => {
    const full = sqliteFull();
    // Builds a chain of three: outer, then the promise error, then the database's own error, so
    // both error forms of the codec are used.
    const inner = promiseError(full);
    const outer = new ErrorValue('Import fehlgeschlagen', { errorType: 'invalid-package', outlineId: 'zfs', rows: 12n }, inner);

    const back = roundTrip(outer) as ErrorValue;
    expect(isError(back)).toBe(true);
    expect(back.message).toBe('Import fehlgeschlagen');
    // The data passes through the same codec, so the bigint in it stays a bigint.
    expect(back.data).toStrictEqual({ errorType: 'invalid-package', outlineId: 'zfs', rows: 12n });

    const backInner = back.cause as ErrorValue;
    expect(isError(backInner)).toBe(true);
    expect(backInner.data).toStrictEqual({ errorType: 'promise-error' });

    const backFull = backInner.cause as Error & { code?: string };
    // The database's error is not an ErrorValue and comes back as a plain Error. Its class is
    // lost, and only message, name, code and cause are carried over, which is why name and code
    // are checked one by one.
    expect(isError(backFull)).toBe(false);
    expect(backFull).toBeInstanceOf(Error);
    expect(backFull.name).toBe('SqliteError');
    expect(backFull.code).toBe('SQLITE_FULL');
    expect(describeError(back)).toBe(describeError(outer));
    expect(describeError(back)).toContain('SQLITE_FULL: database or disk is full');
  });

  it('keeps an error value without a cause without one', () => {
    const back = roundTrip(new ErrorValue('unknown', { errorType: 'unknown' })) as ErrorValue;
    expect(isError(back)).toBe(true);
    // The decoder passes undefined as the cause here, so this also relies on ErrorValue adding no
    // cause field for undefined.
    expect('cause' in back).toBe(false);
  });

  it('keeps an error value inside other data', () => {
    const back = roundTrip({ answer: [new ErrorValue('x', { errorType: 'unknown' }, 'Grund')] }) as { answer: ErrorValue[] };
    expect(isError(back.answer[0])).toBe(true);
    // A cause need not be an error; a plain string comes back as it was.
    expect(back.answer[0]!.cause).toBe('Grund');
  });
});
