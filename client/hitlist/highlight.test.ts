/*
 * Checks how hit words are marked, first in a single text and then in the parsed content of a
 * whole document. The table cases feed a text and lower-cased sets to the highlighter and compare
 * a short bracket notation, while a few cases compare the exact nodes. The document cases pass raw
 * sets instead, so the lower-casing inside the highlighter is covered too. The cases share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { ViewChild } from '../document/parser';
import type { DocumentState } from '../state/db';
import { highlightDocument, highlightText, lowerSets } from './highlight';

/** A highlighted text in short: marked words in brackets. */
function brief(x: ViewChild): string {
  // Flattens the three shapes highlightText can return; fragments are handled by recursion.
  if (typeof x === 'string') return x;
  if (x.t === 'el' && x.attrs.class === 'hitterm') return `[${x.children.join('')}]`;
  if (x.t === 'fragment') return x.children.map(brief).join('');
  // Any other node fails the test loudly instead of being lost from the compared string.
  throw new Error(`unexpected ${JSON.stringify(x)}`);
}

/**
 * The highlighter compares lower-cased tokens, so the sets go through lowerSets first; without it
 * the term "Straße" would match nothing.
 */
const sets = (terms: string[], prefixes: string[] = [], phrases: string[][] = []) =>
  lowerSets({ terms: new Set(terms), prefixes, phrases: new Set(phrases) });

describe('highlighting of one text', () => {
  // In "a a a b" with the phrase a, a, b, the third a breaks the match where b was expected and
  // starts a new one with itself as first word. The b then meets an expected a, so nothing is
  // marked, because passed tokens are not looked at again.
  it.each([
    // terms, case-insensitive, whole words only
    ['Die Frist läuft, die FRIST endet.', sets(['frist']), 'Die [Frist] läuft, die [FRIST] endet.'],
    ['Fristen und Fristablauf', sets(['frist']), 'Fristen und Fristablauf'],
    ['Straße, Brücke; Müller.', sets(['Straße', 'müller']), '[Straße], Brücke; [Müller].'],
    // prefixes
    ['Fristen und Fristablauf, die Frist', sets([], ['frist']), '[Fristen] und [Fristablauf], die [Frist]'],
    // ë, ç and the like separate words
    ['Noël und façade', sets(['no', 'ade']), '[No]ël und faç[ade]'],
    // phrases: only where the words follow each other
    ['die erste Frist, die andere', sets([], [], [['die', 'erste']]), '[die] [erste] Frist, die andere'],
    ['erste die, die erste', sets([], [], [['die', 'erste']]), 'erste die, [die] [erste]'],
    ['die die erste', sets([], [], [['die', 'erste']]), 'die [die] [erste]'],
    ['a a a b', sets([], [], [['a', 'a', 'b']]), 'a a a b'],
    ['a a b und a a b', sets([], [], [['a', 'a', 'b']]), '[a] [a] [b] und [a] [a] [b]'],
    ['x a b', sets(['x'], [], [['a', 'b']]), '[x] [a] [b]'],
    // nothing to mark
    ['... -- ...', sets(['x']), '... -- ...'],
    ['', sets(['x']), ''],
  ])('%j', (text, s, expected) => {
    expect(brief(highlightText(text, s))).toBe(expected);
  });

  it('gives the text itself without a hit, a single mark for a text that is one hit word, a fragment otherwise', () => {
    expect(highlightText('nichts hier', sets(['x']))).toBe('nichts hier');
    expect(highlightText('Frist', sets(['frist']))).toEqual({ t: 'el', tag: 'span', attrs: { class: 'hitterm' }, children: ['Frist'] });
    const f = highlightText('eine Frist.', sets(['frist']));
    expect(f).toEqual({
      t: 'fragment',
      children: ['eine ', { t: 'el', tag: 'span', attrs: { class: 'hitterm' }, children: ['Frist'] }, '.'],
    });
  });
});

describe('highlight-document', () => {
  const doc = (content: ViewChild): DocumentState =>
    ({ content, documentId: 'd', adocId: 1, targetId: null, next: null, prev: null, topUb: null, meta: {} }) as DocumentState;

  it('marks the texts of the whole tree; a phrase is found only inside one text', () => {
    const content: ViewChild = {
      t: 'el',
      tag: 'div',
      attrs: {},
      children: [
        { t: 'el', tag: 'p', attrs: {}, children: ['Die erste ', { t: 'el', tag: 'b', attrs: {}, children: ['Frist'] }] },
        { t: 'link', tag: 'a', attrs: {}, target: 't', children: ['erste Frist'] },
      ],
    };
    // "Erste" is capitalised on purpose of the comparison: it matches only if highlightDocument
    // lower-cases phrases itself.
    const out = highlightDocument(doc(content), { terms: new Set(['die']), prefixes: [], phrases: new Set([['Erste', 'Frist']]) });
    const p = (out.content as { children: { children: ViewChild[] }[] }).children;
    expect(brief(p[0]!.children[0]!)).toBe('[Die] erste ');
    // The phrase's first word ends the paragraph's own text and its second sits in the bold
    // element, so neither text holds the whole phrase and "Frist" stays plain.
    expect(p[0]!.children[1]).toEqual({ t: 'el', tag: 'b', attrs: {}, children: ['Frist'] });
    expect(brief(p[1]!.children[0]!)).toBe('[erste] [Frist]');
    // the document given is left as it was
    expect(content.children[1]).toEqual({ t: 'link', tag: 'a', attrs: {}, target: 't', children: ['erste Frist'] });
  });

  it('leaves the document alone when the sets are empty or missing', () => {
    const d = doc({ t: 'el', tag: 'p', attrs: {}, children: ['Frist'] });
    // toBe compares identity: with nothing to mark, the very same object comes back, not an equal
    // copy.
    expect(highlightDocument(d, { terms: new Set(), prefixes: [] })).toBe(d);
    expect(highlightDocument(d, null)).toBe(d);
  });
});
