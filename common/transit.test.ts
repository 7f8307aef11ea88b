/*
 * Checks that values written by writeTransit come back equal from readTransit, and that both agree
 * with plain transit-js. A table of samples goes through a full write and read; single tests then
 * pin what equality of samples leaves open, such as keyword identity, key caching and the choice
 * between object and Map. The last group crosses over to a stock reader and writer, since matching
 * mistakes on both sides would pass a round trip unseen.
 */
import transit from 'transit-js';
import { describe, expect, it } from 'vitest';
import { EdnSymbol, Tagged, Uuid } from './edn';
import { ErrorValue } from './errors';
import { kw } from './keyword';
import { readTransit, writeTransit } from './transit';

describe('Transit round trip', () => {
  // Each value is both the input and the expected result. 2^60 fits into 64 bits and is written
  // under tag "i", -(2^70) does not and goes under "n", so both bigint paths are covered.
  const cases: [string, unknown][] = [
    ['keyword', kw('client.update.view/title')],
    ['text, number, boolean, nil', ['a', 1.5, -7, true, null]],
    [
      'keyword-keyed objects, nested',
      { status: kw('success'), 'status-message': 'ok', user: { 'display-name': 'Dr. Erika Mustermann' }, 'available?': true },
    ],
    ['an empty map', {}],
    ['a set of texts and keywords', new Set(['zeitschrift-steuerrecht', kw('x')])],
    ['a map with text keys', new Map([['logo.png', { checksum: 'abc' }]])],
    [
      'a map with mixed keys',
      new Map<unknown, unknown>([
        [kw('a'), 1],
        ['b', 2],
      ]),
    ],
    ['a map with integer keys', new Map([[1, 'one']])],
    ['uuid', new Uuid('0d4b3c44-8b8c-4a73-9c0f-6a2f3f1e0b11')],
    ['date', new Date(Date.UTC(2026, 11, 31, 7, 0, 0))],
    ['integer past 2^53', 2n ** 60n],
    ['integer past 2^64', -(2n ** 70n)],
    ['symbol', new EdnSymbol('a/b')],
    ['tag without a reader', new Tagged('point', [1, 2])],
    ['umlauts and a character outside the basic plane', 'Größe € 𝄞'],
    ['texts that look like Transit escapes', ['~:no', '^0', '~#tag']],
  ];
  it.each(cases)('%s', (_name, value) => {
    expect(readTransit(writeTransit(value))).toEqual(value);
  });

  // toEqual would accept an equal copy; toBe demands the same interned object, which comparisons
  // with === need.
  it('keeps keyword identity', () => {
    const back = readTransit(writeTransit({ status: kw('error') })) as { status: unknown };
    expect(back.status).toBe(kw('error'));
  });

  it('writes repeated keys through the cache', () => {
    const text = writeTransit([{ 'outline-information': 1 }, { 'outline-information': 2 }, { 'outline-information': 3 }]);
    // The first key is written in full, the two later ones as short cache codes, hence a single
    // match.
    expect(text.match(/outline-information/g)).toHaveLength(1);
    expect(readTransit(text)).toEqual([{ 'outline-information': 1 }, { 'outline-information': 2 }, { 'outline-information': 3 }]);
  });

  // The space makes the first key fail the keyword pattern, and one key that is no keyword is
  // enough for the reader to build a Map.
  it('writes keys that are no keyword text as text keys, so they read back as a Map', () => {
    expect(readTransit(writeTransit({ 'two words': 1, ok: 2 }))).toEqual(
      new Map<unknown, unknown>([
        ['two words', 1],
        [kw('ok'), 2],
      ]),
    );
  });

  it('leaves out undefined fields and treats objects without prototype as maps', () => {
    const bare = Object.assign(Object.create(null), { a: 1 });
    expect(readTransit(writeTransit({ a: undefined, b: bare }))).toEqual({ b: { a: 1 } });
  });

  // Plain assignment to __proto__ would reach the prototype setter and leave no own field, so the
  // reader defines this key explicitly.
  it('reads a __proto__ key as an own field', () => {
    const back = readTransit('["^ ","~:__proto__",1]') as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
  });
});

describe('Transit interchange', () => {
  it('reads what a stock Transit writer writes, verbose form included', () => {
    const stock = transit.writer('json').write(transit.map([transit.keyword('status'), transit.keyword('success')]) as never);
    expect(readTransit(stock)).toEqual({ status: kw('success') });
    expect(readTransit('{"~:status":"~:error","~:items":["~#set",[1]]}')).toEqual({ status: kw('error'), items: new Set([1]) });
    expect(readTransit('["~#list",[1,2]]')).toEqual([1, 2]);
    expect(readTransit('["~#cmap",[[1],"a"]]')).toEqual(new Map([[[1], 'a']]));
  });

  it('writes what a stock Transit reader reads', () => {
    const back = transit.reader('json').read(writeTransit({ status: kw('success'), n: 3 })) as { get(k: unknown): unknown };
    expect(back.get(transit.keyword('status'))).toEqual(transit.keyword('success'));
    expect(back.get(transit.keyword('n'))).toBe(3);
  });

  it('fails with an error value on text that is not Transit', () => {
    // The empty text belongs here because JSON parsing rejects it too.
    for (const text of ['{not json', '<html></html>', '']) {
      expect(() => readTransit(text)).toThrow(ErrorValue);
    }
  });
});
