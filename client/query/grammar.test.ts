/*
 * Checks the way from typed search text to the FTS5 MATCH expression without a database. The first
 * groups run the parser alone, on short texts with their separator and quote rules and on texts of
 * about 10,000 characters. The later ones pass the parsed query through `convertQuery` and compare
 * the MATCH text and the words and phrases to highlight. Wildcards need a list of matching terms
 * at that point, which the tests supply by hand.
 */
import { describe, expect, it } from 'vitest';
import { type ParsedQuery, searchToDbQuery } from './grammar';
import { convertQuery, highlightPhrases, highlightTerms, queryToMatchString } from './match';

const parse = (s: string) => searchToDbQuery({ string: s, context: null });

/** The parsed query in short: words as "op:term", prefixes "op:stem*", wildcards "op:~pattern", phrases "op:[a b]". */
function brief(q: ParsedQuery | null): string[] | null {
  if (!q) return null;
  const op = (o: string) => (o === 'plus' ? '+' : o === 'minus' ? '-' : '');
  // The result is grouped by kind and not by place in the text: words come first, then prefixes,
  // wildcards and phrases. An expected list for a mixed text has to follow that order.
  return [
    ...q.words.map((e) => `${op(e.op)}${e.term}`),
    ...q.prefixes.map((e) => `${op(e.op)}${e.term[0]}*`),
    ...q.wildcards.map((e) => `${op(e.op)}~${e.term[0]}`),
    ...q.phrases.map((e) => `${op(e.op)}[${e.term.join(' ')}]`),
  ];
}

describe('query grammar', () => {
  it.each([
    // the consequences of the separator rules
    ['abc def', ['abc', 'def']],
    ['abc +def', ['abc', '+def']],
    ['abc + def', ['abc', 'def']],
    ['a+b', ['a', 'b']],
    ['a-b', ['a', 'b']],
    ['-abc', ['-abc']],
    [', -abc', ['-abc']],
    ['++abc', ['abc']],
    ['+-abc', ['abc']],
    ['--abc', ['abc']],
    ['abc*', ['abc*']],
    ['m?ller', ['~m?ller']],
    ['a*c', ['~a*c']],
    ['abc**', ['~abc**']],
    ['*', ['~*']],
    ['"abc def"', ['[abc def]']],
    ['-"abc def"', ['-[abc def]']],
    ['+"abc def"', ['+[abc def]']],
    ['"abc+def--ghi * jk?l ?? m"', ['[abc def ghi jk?l m]']],
    ['naïve', ['na', 've']],
    ['café', ['café']],
    ["l'eau", ['l', 'eau']],
    // edge cases
    ['abc "', ['abc']],
    ['abc"', ['abc']],
    ['"abc"', ['[abc]']],
    ['""', []],
    ['Straße ÜBER Brücke', ['Straße', 'ÜBER', 'Brücke']],
    ['abc def ', ['abc', 'def']],
    ['abc -', ['abc']],
    ['x -abc -def', ['x', '-abc', '-def']],
    ['a:b', ['a', 'b']],
    // a quote followed by a blank inside the text separates
    ['abc " def', ['abc', 'def']],
    ['abc " def ghi"', ['abc', 'def', 'ghi']],
    // ambiguous: a leading quote followed by blanks opens the phrase rather than being a separator
    ['" abc def"', ['[abc def]']],
    ['"   abc  def  "', ['[abc def]']],
    ['" abc', ['abc']],
    // ambiguous: "*" right after the opening quote separates and is dropped
    ['"*abc def"', ['[abc def]']],
    ['" ?abc"', ['[abc]']],
    ['"abc *def"', ['[abc def]']],
  ])('%s', (text, expected) => {
    // The operator counts only directly before a term and after a separator or the start: "a-b" is
    // two plain words, and of "--abc" only "abc" remains. A single "*" at the end makes a prefix,
    // while a "?" or a "*" elsewhere makes a wildcard. Inside quotes these signs only separate
    // words.
    expect(brief(parse(text))).toEqual(expected);
  });

  it.each([[''], ['   '], [' ,;. '], ['abc "def'], ['abc"def"'], ['"abc def'], ['+'], ['+ -']])('does not parse %j', (text) => {
    // Null means the text as a whole was rejected: nothing but separators or operators, a phrase
    // that is not closed, or a quote directly after a word with more text behind it. The pair of
    // empty quotes above differs, as it parses to a query without entries.
    expect(parse(text)).toBeNull();
  });

  // Lowering the case is left to `convertQuery`; the MATCH tests below show "OR" coming out as
  // "or".
  it('keeps the case of the terms and the context of the query map', () => {
    const q = searchToDbQuery({ string: 'ABC Def*', context: 'custom' });
    expect(q?.words).toEqual([{ term: 'ABC', op: 'none' }]);
    expect(q?.prefixes).toEqual([{ term: ['Def'], op: 'none' }]);
    expect(q?.context).toBe('custom');
  });
});

/** Items of one kind, separated by blanks, up to about 10,000 characters. */
function longText(item: (i: number) => string): { text: string; count: number } {
  const items: string[] = [];
  let length = 0;
  for (let i = 0; length < 10_000; i++) {
    const s = item(i);
    items.push(s);
    // Adds one for the blank that `join` puts between items. Two-letter words count 3 each, so the
    // loop ends after 3,334 of them.
    length += s.length + 1;
  }
  return { text: items.join(' '), count: items.length };
}

describe('long query texts', () => {
  // i in base 26 as letters: distinct stems of two or three letters
  const stem = (i: number) => String.fromCharCode(97 + (i % 26)) + String.fromCharCode(97 + (Math.floor(i / 26) % 26));
  it.each([
    ['words', (i: number) => stem(i), 'words'],
    ['prefixes', (i: number) => `${stem(i)}*`, 'prefixes'],
    ['wildcards', (i: number) => `${stem(i)}?`, 'wildcards'],
    ['plus and minus words', (i: number) => (i % 2 ? `+${stem(i)}` : `-${stem(i)}`), 'words'],
    ['phrases', (i: number) => `"${stem(i)}"`, 'phrases'],
    ['mixed kinds and separators', (i: number) => [`${stem(i)}*`, `${stem(i)}?,`, `-"${stem(i)}"`, `+${stem(i)};`][i % 4]!, null],
  ] as const)('parses 10,000 characters of %s into every term', (_name, item, kind) => {
    const { text, count } = longText(item);
    // Makes sure the text is really long in terms: the longest items, such as quoted stems, still
    // give about 2,000.
    expect(count).toBeGreaterThan(1_500);
    const q = parse(text);
    expect(q).not.toBeNull();
    const all = [...q!.words, ...q!.prefixes, ...q!.wildcards, ...q!.phrases];
    // The stems repeat from i = 676 on, so the full count also shows that the parser keeps
    // repeated terms as separate entries.
    expect(all).toHaveLength(count);
    // The mixed text has no single kind, so only its total is checked.
    if (kind) expect(q![kind]).toHaveLength(count);
  });

  it('still fails on an unclosed phrase at the end of a long text', () => {
    const { text } = longText((i) => `${stem(i)}*`);
    // The valid terms before the open quote do not save the text. A lone quote at the very end is
    // a separator instead and leaves the number of terms as it was.
    expect(parse(`${text} "offen`)).toBeNull();
    expect(brief(parse(`${text} "`))?.length).toBe(brief(parse(text))?.length);
  });
});

/**
 * Follows the steps of a search, with `expand` in the place of the vocabulary: it maps a wildcard
 * pattern to its terms, and a pattern it lacks gets an empty list. The expanded wildcards join the
 * plain terms and keep their operator. The text must parse, since null is not handled here.
 */
function matchOf(text: string, expand: Record<string, string[]> = {}): string {
  const q = convertQuery(parse(text)!);
  const terms = [...q.terms, ...q.wildcards.map((w) => ({ op: w.op, term: expand[w.term[0] as string] ?? [] }))];
  return queryToMatchString(terms, q.prefixes, q.phrases);
}

describe('MATCH expression', () => {
  it.each([
    ['abc def', '(abc OR def)'],
    ['abc +def -ghi', '(abc) AND def NOT ghi'],
    ['+abc +def', 'abc AND def'],
    ['-abc -def', ''],
    ['x -abc -def', '(x) NOT abc NOT def'],
    ['abc*', '(abc*)'],
    ['"abc def"', '("abc def")'],
    ['"abc"', '(abc)'],
    ['abc*  +"x y" -z*', '(abc*) AND "x y" NOT z*'],
    ['OR AND NOT', '(or OR and OR not)'],
    ['OR*', '(or*)'],
    ['NEAR', '("NEAR")'],
    ['+abc -def x*', '(x*) AND abc NOT def'],
    ['"a b" c "d"', '(c OR "a b" OR d)'],
  ])('%s gives %s', (text, expected) => {
    // Terms without an operator form one OR group, plus terms follow with AND and minus terms with
    // NOT. Minus terms alone give an empty string, because NOT in FTS5 needs a left side. Operator
    // words are lowered, as FTS5 knows its operators only in capitals, while NEAR is quoted. A
    // phrase of one word is written as a plain word but keeps its place among the phrases.
    expect(matchOf(text)).toBe(expected);
  });

  it('writes the terms of an expanded wildcard as alternatives, and drops a wildcard without terms', () => {
    // The inner brackets hold the terms of the one wildcard, the outer ones the group of terms
    // without an operator.
    expect(matchOf('x?', { 'x?': ['x1', 'x2'] })).toBe('((x1 OR x2))');
    // A required wildcard without terms is left out and does not make the whole search fail, so
    // "abc" still counts.
    expect(matchOf('abc +x?', { 'x?': [] })).toBe('(abc)');
    expect(matchOf('x?', {})).toBe('');
    // terms that are no FTS5 barewords become strings
    expect(matchOf('x*y', { 'x*y': ['x"y', 'and'] })).toBe('(("x""y" OR and))');
  });

  it('highlights words, one-word phrases and expanded terms, and phrases of two or more words', () => {
    const q = convertQuery(parse('abc -def "ghi" "j k"')!);
    const words = [...q.terms, { op: 'none' as const, term: ['x1', 'a b'] }];
    // The excluded word "def" is in the set as well, so the operator plays no part in
    // highlighting.
    expect(highlightTerms(words, q.phrases)).toEqual(new Set(['abc', 'def', 'x1', 'ghi']));
    // The expanded term "a b" contains a blank and is therefore treated as a phrase of two words,
    // ahead of the typed phrase. The one-word phrase "ghi" is missing here because it went to the
    // words.
    expect(highlightPhrases(words, q.phrases)).toEqual([
      ['a', 'b'],
      ['j', 'k'],
    ]);
  });
});
