/*
 * Exercises the EDN reader and printer through two tables of texts plus single tests for limits
 * and odd values. A text from the first table is read, compared with its expected value, printed
 * and read again; rows whose last column is true are also checked against what the edn-data
 * library reads, after `oracleForm` has brought our value into that library's shape. The second
 * table pairs malformed texts with the message, line and column they must report, using
 * `catchError` to turn a throw into a value to inspect. The last group checks printing cut off at
 * a character limit.
 */
import { parseEDNString } from 'edn-data';
import { describe, expect, it } from 'vitest';
import { EdnSymbol, Tagged, Uuid, isKeywordText, printEdn, printEdnLimited, readEdn, readEdnString } from './edn';
import { type ErrorValue, isError } from './errors';
import { Keyword, kw } from './keyword';

/**
 * Serves both as the expected value of the last table row and as input to the exact-text print
 * test. Field order counts for the latter, because the printer walks keys in insertion order.
 */
const tree = {
  tag: kw('p'),
  attrs: { class: 'x' },
  content: ['text', { tag: kw('a'), attrs: { href: '#t1' }, content: ['Link'] }],
};

// [name, EDN text, the value it reads as, whether edn-data reads it exactly]
const cases: [string, string, unknown, boolean][] = [
  ['plain keyword', ':a', kw('a'), false],
  ['namespaced keyword', ':client.update.view/title', kw('client.update.view/title'), false],
  ['keyword-keyed map', '{:adoc-id "d1" :document/id 5 :installed? true}', { 'adoc-id': 'd1', 'document/id': 5, 'installed?': true }, true],
  ['keyword key starting with a digit', '{:1 "eins"}', { 1: 'eins' }, false],
  [
    'map with other keys',
    '{"a" 1, 2 :b, nil [3]}',
    new Map<unknown, unknown>([
      ['a', 1],
      [2, kw('b')],
      [null, [3]],
    ]),
    false,
  ],
  [
    'map with keyword and other keys',
    '{:a 1 "b" 2}',
    new Map<unknown, unknown>([
      [kw('a'), 1],
      ['b', 2],
    ]),
    false,
  ],
  ['empty map', '{}', {}, true],
  ['set', '#{1 :a "x"}', new Set([1, kw('a'), 'x']), false],
  ['vector and list', '[1 (2 3) [] ()]', [1, [2, 3], [], []], true],
  ['string escapes', String.raw`"a\"b\\c\nd\te\rf\u00e4\u00DF"`, 'a"b\\c\nd\te\rfäß', false],
  ['umlauts and ß as they are', '"Größe, Übergangsvorschrift, Straße"', 'Größe, Übergangsvorschrift, Straße', true],
  ['string with a raw line break', '"zwei\nZeilen"', 'zwei\nZeilen', true],
  ['chars', String.raw`[\a \newline \space \tab \u00df \ä \( \"]`, ['a', '\n', ' ', '\t', 'ß', 'ä', '(', '"'], false],
  ['char outside the basic plane', '\\😀', '😀', false],
  ['#inst in UTC', '#inst "2024-03-01T12:30:45.123Z"', new Date(Date.UTC(2024, 2, 1, 12, 30, 45, 123)), true],
  ['#inst with a positive offset', '#inst "2024-03-01T12:30:45+02:00"', new Date(Date.UTC(2024, 2, 1, 10, 30, 45)), true],
  ['#inst with a negative offset', '#inst "2024-03-01T23:30:00.5-05:30"', new Date(Date.UTC(2024, 2, 2, 5, 0, 0, 500)), true],
  ['#inst with nanoseconds', '#inst "2024-03-01T12:30:45.123456789-00:00"', new Date(Date.UTC(2024, 2, 1, 12, 30, 45, 123)), false],
  ['#inst of a leap day', '#inst "2024-02-29"', new Date(Date.UTC(2024, 1, 29)), false],
  ['#inst before the year 100', '#inst "0042-01-01T00:00:00Z"', new Date('0042-01-01T00:00:00Z'), false],
  ['#uuid', '#uuid "F81D4FAE-7DEC-11D0-A765-00A0C91E6BF6"', new Uuid('f81d4fae-7dec-11d0-a765-00a0c91e6bf6'), false],
  ['nil and booleans', '[nil true false]', [null, true, false], true],
  ['integer past 2^53', '9007199254740993', 9007199254740993n, false],
  ['negative integer past 2^53', '-9007199254740993', -9007199254740993n, false],
  ['largest safe integer', '9007199254740991', 9007199254740991, true],
  ['integer with N', '12N', 12n, false],
  ['negative numbers', '[-42 -1.5 -0]', [-42, -1.5, 0], false],
  ['floats', '[1.5 2.0 1.5e-7 -2.5E3 1.25M 1e20]', [1.5, 2, 1.5e-7, -2500, 1.25, 1e20], false],
  ['negative zero float', '-0.0', -0, false],
  ['ratio', '3/4', 0.75, false],
  ['symbolic values', '[##Inf ##-Inf ##NaN]', [Infinity, -Infinity, NaN], false],
  ['discard', '[1 #_ 2 3 #_ #_ 4 5 #_{:x [1]}]', [1, 3], true],
  ['discard in a map', '{:a 1 #_ :b #_ 2}', { a: 1 }, true],
  ['comments and commas', '[1, 2 ; Kommentar\n 3,,] ; Ende', [1, 2, 3], true],
  ['symbol', '[foo a.b/c +]', [new EdnSymbol('foo'), new EdnSymbol('a.b/c'), new EdnSymbol('+')], false],
  ['unknown tag', '#my/tag [1]', new Tagged('my/tag', [1]), false],
  ['content tree', '{:tag :p :attrs {:class "x"} :content ["text" {:tag :a :attrs {:href "#t1"} :content ["Link"]}]}', tree, true],
];

/** Our values in edn-data's form: keywords as their text. */
function oracleForm(v: unknown): unknown {
  // Has to come before the generic object branch, which would otherwise turn a Keyword into a
  // plain object of its fields.
  if (v instanceof Keyword) return v.fqn;
  if (Array.isArray(v)) return v.map(oracleForm);
  if (v instanceof Set) return new Set([...v].map(oracleForm));
  // A Date has no own entries and would collapse to `{}` further down, so it passes through
  // unchanged. A Map would collapse the same way, which is why table rows that read as a Map must
  // keep false in their last column.
  if (v instanceof Date || v === null || typeof v !== 'object') return v;
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, oracleForm(x)]));
}

/**
 * Runs `f` and returns the error value it throws, so that a test can look at `data` and `message`.
 * Anything else thrown, as well as a normal return, fails the test.
 */
function catchError(f: () => unknown): ErrorValue {
  try {
    f();
  } catch (e) {
    if (isError(e)) return e;
    throw new Error(`not an error value: ${String(e)}`);
  }
  // Stands after the try statement, because inside it this throw would land in the catch above.
  throw new Error('no error');
}

describe('readEdn and printEdn', () => {
  it.each(cases)('%s', (_name, text, expected, oracle) => {
    const value = readEdn(text);
    // Strict equality compares classes and tells 0 from -0. The integer `-0` must read as 0, since
    // `readNumber` adds 0 to it, while `-0.0` takes the float path and keeps its sign.
    expect(value).toStrictEqual(expected);
    // Compares values and not texts, because printing normalises: the list `(2 3)` comes back as
    // `[2 3]` and `3/4` as `0.75`.
    expect(readEdn(printEdn(value))).toStrictEqual(value);
    if (oracle) {
      // These options must match the shapes that `oracleForm` builds: plain objects, keyword text,
      // arrays and sets.
      const theirs = parseEDNString(text, { mapAs: 'object', keywordAs: 'string', listAs: 'array', setAs: 'set' });
      expect(oracleForm(value)).toStrictEqual(theirs);
    }
  });

  it('reads keywords as interned values, also after printing', () => {
    const v = readEdn('[:document/id {:k :document/id}]') as [Keyword, { k: Keyword }];
    // `toBe` checks identity, so two reads of the same keyword must yield the one interned object,
    // not merely an equal one.
    expect(v[0]).toBe(kw('document/id'));
    expect(v[1].k).toBe(v[0]);
    expect((readEdn(printEdn(v)) as Keyword[])[0]).toBe(kw('document/id'));
  });

  it('keeps __proto__ as an own key without touching the prototype', () => {
    // A plain assignment to `__proto__` would call the inherited setter and replace the object's
    // prototype. `readMap` defines the property instead, so it must show up as an own enumerable
    // key that the printer can find again.
    const v = readEdn('{:__proto__ {:polluted true}}') as object;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(readEdn(printEdn(v))).toStrictEqual(v);
  });

  it('prints content trees as compact EDN text', () => {
    expect(printEdn(tree)).toBe('{:tag :p, :attrs {:class "x"}, :content ["text" {:tag :a, :attrs {:href "#t1"}, :content ["Link"]}]}');
    // `printInst` swaps the trailing Z of the ISO text for `-00:00` and keeps three fraction
    // digits; the Uuid constructor has already lowercased its text.
    expect(printEdn([new Date(Date.UTC(2024, 2, 1, 10, 30)), new Uuid('F81D4FAE-7DEC-11D0-A765-00A0C91E6BF6')])).toBe(
      '[#inst "2024-03-01T10:30:00.000-00:00" #uuid "f81d4fae-7dec-11d0-a765-00a0c91e6bf6"]',
    );
  });

  // Values built in code rather than read: print, then read back.
  it.each<[string, unknown, unknown]>([
    ['a small bigint keeps its type', 5n, 5n],
    ['a whole float past 2^53 stays a number', 2 ** 60, 2 ** 60],
    ['negative zero', -0, -0],
    ['control characters', 'a\u0001b\u001f', 'a\u0001b\u001f'],
    ['undefined as nil, undefined fields left out', [undefined, { a: 1, b: undefined }], [null, { a: 1 }]],
    ['an object key that is no keyword text reads as a Map key', { 'a b': 1 }, new Map([['a b', 1]])],
    ['a Map with keyword keys reads as an object', new Map([[kw('a'), 1]]), { a: 1 }],
    ['an early date', new Date('0042-06-01T00:00:00Z'), new Date('0042-06-01T00:00:00Z')],
  ])('%s', (_name, value, expected) => {
    // Input and expected value are separate columns since some values change on the way. `2 ** 60`
    // prints as `1.152921504606847e+18`, because plain digits would read back as a bigint. The key
    // `a b` is no keyword text, so it prints as a string, and a string key makes `readMap` switch
    // to a Map.
    expect(readEdn(printEdn(value))).toStrictEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a keyword whose text is no keyword', kw('zwei Wörter')],
    ['an invalid date', new Date(NaN)],
    ['a date past the year 9999', new Date(Date.UTC(10000, 0, 1))],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a class instance', new (class Punkt {})()],
  ])('refuses to print %s', (_name, value) => {
    // Printing must fail where the text could not be read back: `:zwei Wörter` would split at the
    // space, and `parseInst` takes four-digit years only. The invalid date needs its own check in
    // `printInst`, since the RangeError from `toISOString` would be reported as nesting that is
    // too deep.
    expect(catchError(() => printEdn(value)).data.errorType).toBe('edn-print');
  });

  it('reads and prints values nested 1000 deep', () => {
    // 1000 levels lie under the depth limit of 2000 that reader and printer share.
    const text = '['.repeat(1000) + ']'.repeat(1000);
    expect(printEdn(readEdn(text))).toBe(text);
  });

  it('refuses a value nested too deeply to print', () => {
    let v: unknown[] = [];
    const root = v;
    // `v` moves inward while `root` keeps the outermost array, giving 5000 levels without
    // recursion. Whether the depth limit or the call stack gives out first, `printEdn` raises the
    // same error.
    for (let i = 0; i < 5000; i++) {
      const next: unknown[] = [];
      v.push(next);
      v = next;
    }
    expect(catchError(() => printEdn(root)).data.errorType).toBe('edn-print');
  });

  it('readEdnString takes the text alone or reader options and the text', () => {
    expect(readEdnString('{:a #inst "2024-01-01T00:00:00Z"}')).toStrictEqual({ a: new Date(Date.UTC(2024, 0, 1)) });
    // A tag reader receives the value already read, so `#betrag 150` calls it with the number 150.
    const opts = { tags: { betrag: (v: unknown) => ({ cent: v }) } };
    expect(readEdnString(opts, '[#betrag 150]')).toStrictEqual([{ cent: 150 }]);
    expect(readEdn('#x 1', { defaultTag: (tag, v) => `${tag}:${String(v)}` })).toBe('x:1');
  });

  it('shares the keyword rule between reader and printer', () => {
    // `readKeyword` repeats the colon and slash rules of `isKeywordText` inline, so a change to
    // one must be made in the other. A lone `/` passes because the slash rule applies only to
    // texts longer than one character.
    for (const t of ['a', 'a/b', 'a.b/c-d?', '/', '1', 'ä']) {
      expect(isKeywordText(t)).toBe(true);
      expect(readEdn(':' + t)).toBe(kw(t));
    }
    for (const t of ['', ':a', 'a/', '/a', 'a b', 'a,b', 'a[']) expect(isKeywordText(t)).toBe(false);
  });
});

describe('bad EDN text', () => {
  // [name, text, part of the message, line, column]
  const bad: [string, string, string, number, number][] = [
    ['unterminated string', '[1 "abc', 'unterminated string', 1, 4],
    ['string ending in a backslash', '"abc\\', 'unterminated string', 1, 1],
    ['unterminated vector', '[1 2', 'unterminated vector', 1, 1],
    ['unterminated list', '(1 2', 'unterminated list', 1, 1],
    ['unterminated map', '{:a 1', 'unterminated map', 1, 1],
    ['unterminated set', '#{1', 'unterminated set', 1, 1],
    ['unterminated vector on a later line', '{:a 1\n :b [1 2\n', 'unterminated vector', 2, 5],
    ['odd map', '{:a 1 :b}', 'odd number of forms', 1, 1],
    ['bad escape', '"a\\qb"', "invalid escape '\\q'", 1, 3],
    ['bad \\u escape', '"\\u12G4"', 'invalid \\u escape', 1, 2],
    ['stray closer', '[1 }]', "unexpected '}'", 1, 4],
    ['closer alone', ']', "unexpected ']'", 1, 1],
    ['trailing text', '[1 2] 3', 'unexpected text after the value', 1, 7],
    ['second closer', '[1 2]]', 'unexpected text after the value', 1, 6],
    ['empty input', '', 'no value in input', 1, 1],
    ['only a comment', '  ; nichts\n', 'no value in input', 2, 1],
    ['only a discarded value', '#_ 1', 'no value in input', 1, 5],
    ['discard at the end', '[1 #_]', "unexpected ']'", 1, 6],
    ['month 13', '#inst "2024-13-01"', 'invalid #inst', 1, 1],
    ['February 30', '#inst "2023-02-29T00:00:00Z"', 'invalid #inst', 1, 1],
    ['hour 24', '#inst "2024-01-01T24:00:00Z"', 'invalid #inst', 1, 1],
    ['#inst of a word', '[#inst "gestern"]', 'invalid #inst', 1, 2],
    ['#inst of a number', '#inst 5', 'invalid #inst', 1, 1],
    ['#uuid of a word', '#uuid "keine-uuid"', 'invalid #uuid', 1, 1],
    ['#uuid of a number', '#uuid 12', 'invalid #uuid', 1, 1],
    ['duplicate keyword key', '{:a 1 :a 2}', 'duplicate key :a', 1, 1],
    ['duplicate key named like an Object method', '{:constructor 1 :constructor 2}', 'duplicate key :constructor', 1, 1],
    ['duplicate other key', '{"a" 1 "a" 2}', 'duplicate key', 1, 1],
    ['duplicate key after the switch to a Map', '{:a 1 "b" 2 :a 3}', 'duplicate key', 1, 1],
    ['duplicate set item', '#{1 2 1}', 'duplicate item', 1, 1],
    ['lone colon', ': a', 'invalid keyword', 1, 1],
    ['double colon', '::a', 'invalid keyword', 1, 1],
    ['division by zero', '1/0', 'invalid number', 1, 1],
    ['leading zero', '007', 'invalid number', 1, 1],
    ['backslash at the end', '\\', 'end of input', 1, 1],
    ['unknown char name', '\\foo', 'invalid character', 1, 1],
    ['unknown symbolic value', '##Foo', 'invalid symbolic value', 1, 1],
    ['hash alone', '#', 'invalid tag', 1, 1],
  ];

  // Lines and columns count from 1. An unclosed collection or string is reported at its opening
  // character, a bad escape at its backslash. For `{:a 1\n :b [1 2\n` the bracket is at index 10:
  // the line break at index 5 resets the column to 1, and the four characters after it bring it to
  // 5.
  it.each(bad)('%s', (_name, text, message, line, column) => {
    const e = catchError(() => readEdn(text));
    // A partial match, because `data` also carries the absolute `position`.
    expect(e.data).toMatchObject({ errorType: 'edn-parse', line, column });
    expect(e.message).toContain(message);
    expect(e.message).toContain(`line ${line}, column ${column}`);
  });

  it('refuses input nested deeper than the stack allows, as an error value', () => {
    // The three openers cover `readItems` for vectors and sets and `readMap` for maps, which must
    // both count depth through `enter`.
    for (const text of ['['.repeat(100_000), '{:a '.repeat(100_000), '#{'.repeat(100_000)]) {
      expect(catchError(() => readEdn(text)).message).toContain('nested too deeply');
    }
  });

  it('refuses a non-text input', () => {
    // The cast gets past the type checker to reach the runtime check. That error carries no line
    // or column, so only its type is compared.
    expect(catchError(() => readEdn(42 as unknown as string)).data.errorType).toBe('edn-parse');
  });
});

describe('printEdnLimited', () => {
  const ofLength = (n: number) => 'x'.repeat(n - 2); // printed with its two quotes

  it.each<[string, unknown, string]>([
    ['exactly 100 characters print whole', ofLength(100), `"${ofLength(100)}"`],
    ['101 characters print as their first 100 and "..."', ofLength(101), `"${ofLength(101)}"`.slice(0, 100) + '...'],
    ['a vector of exactly 100 characters', [...Array(48).fill(1), 22], `[${'1 '.repeat(48)}22]`],
    ['a vector of 101 characters', [...Array(48).fill(1), 333], `[${'1 '.repeat(48)}333...`],
    ['no half of a surrogate pair at the cut', 'x'.repeat(98) + '😀', '"' + 'x'.repeat(98) + '...'],
  ])('%s', (_name, value, expected) => {
    // `emit` stops only once the output is longer than the limit, so exactly 100 characters print
    // whole. The vector has 1 + 96 + 2 + 1 = 100 characters; with 333 it has 101, and the cut
    // drops the closing bracket. In the emoji row the 100th character is the first half of a pair,
    // so the cut falls back to 99.
    expect(printEdnLimited(value, 100)).toBe(expected);
  });

  it('stops printing a huge value early', () => {
    let reads = 0;
    // Wrapping a real array keeps `Array.isArray` true, so the printer takes its index loop. The
    // elements are made on demand and counted, so no huge array is ever built.
    const huge = new Proxy([] as unknown[], {
      get(target, key, receiver) {
        if (key === 'length') return 10_000_000;
        if (typeof key === 'string' && /^\d+$/.test(key)) {
          reads++;
          return { id: Number(key), text: 'Absatz' };
        }
        return Reflect.get(target, key, receiver);
      },
    });
    const text = printEdnLimited({ content: huge }, 100);
    expect(text).toMatch(/^\{:content \[\{:id 0, :text "Absatz"\} .*\.\.\.$/);
    expect(text).toHaveLength(103);
    // After the 11 characters of `{:content [`, an item takes 23 and a separating space 1. Three
    // items end at 82, and the fourth passes 100, so four reads are enough.
    expect(reads).toBeLessThan(10);
  });

  it('prints only a prefix of a huge string', () => {
    // The printer cuts the string to 21 characters before escaping it. With quotes that makes 23,
    // still over the limit of 20, so the result is the opening quote, 19 letters and the dots.
    expect(printEdnLimited('ä'.repeat(10_000_000), 20)).toBe('"' + 'ä'.repeat(19) + '...');
  });
});
