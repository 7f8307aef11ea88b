// The hit words of the last search marked in an opened document: every text of its parsed
// content is cut into word tokens; phrases are matched over the tokens of one text, then
// words equal to a term or beginning with a prefix are marked, all case-insensitively.
import { logger } from '../../common/log';
import { type ElementNode, type ViewChild, mapTexts } from '../document/parser';
import { WORD_CHARS } from '../query/grammar';
import type { DocumentState } from '../state/db';

const log = logger('client.hitlist.highlight');

const HAS_WORD = new RegExp(`[${WORD_CHARS}]`);
const TOKEN = new RegExp(`([^${WORD_CHARS}]*)([${WORD_CHARS}]+)([^${WORD_CHARS}]*)`, 'g');

export interface Token {
  lead: string;
  word: string;
  trail: string;
  lower: string;
  hit: boolean;
}

export interface LowerSets {
  terms: Set<string>;
  prefixes: string[];
  phrases: string[][];
}

/** Leading non-word characters, a word, trailing non-word characters. */
export function tokenize(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(TOKEN)) {
    const word = m[2] as string;
    out.push({ lead: m[1] as string, word, trail: m[3] as string, lower: word.toLowerCase(), hit: false });
  }
  return out;
}

/**
 * Marks the phrase where its words follow each other. A token that breaks a partial match may
 * start a new one; tokens already passed are not looked at again.
 */
export function markPhrase(tokens: Token[], phrase: string[]): void {
  if (phrase.length === 0) return;
  const passed: Token[] = [];
  let matched: string[] = [];
  let expected = [...phrase];
  const complete = () => {
    if (expected.length > 0) return;
    for (let i = passed.length - matched.length; i < passed.length; i++) (passed[i] as Token).hit = true;
    matched = [];
    expected = [...phrase];
  };
  for (const token of tokens) {
    complete();
    if (token.lower !== expected[0]) {
      expected = [...matched, ...expected];
      matched = [];
    }
    if (token.lower === expected[0]) matched.push(expected.shift() as string);
    passed.push(token);
  }
  complete();
}

const mark = (word: string): ElementNode => ({ t: 'el', tag: 'span', attrs: { class: 'hitterm' }, children: [word] });

/** One text with its hit words marked: the text itself, a single mark, or a fragment. */
export function highlightText(text: string, sets: LowerSets): ViewChild {
  if (!HAS_WORD.test(text)) return text;
  const tokens = tokenize(text);
  for (const phrase of sets.phrases) markPhrase(tokens, phrase);
  for (const t of tokens) if (!t.hit && (sets.terms.has(t.lower) || sets.prefixes.some((p) => t.lower.startsWith(p)))) t.hit = true;
  if (!tokens.some((t) => t.hit)) return text;
  const parts: ViewChild[] = [];
  let pending = '';
  for (const t of tokens) {
    if (!t.hit) {
      pending += t.lead + t.word + t.trail;
      continue;
    }
    pending += t.lead;
    if (pending !== '') parts.push(pending);
    parts.push(mark(t.word));
    pending = t.trail;
  }
  if (pending !== '') parts.push(pending);
  return parts.length === 1 ? (parts[0] as ViewChild) : { t: 'fragment', children: parts };
}

const texts = (xs: unknown): string[] => (xs instanceof Set || Array.isArray(xs) ? [...xs].map((x) => String(x)) : []);

/** The sets lower-cased: terms as a set, prefixes and each phrase's words in order. */
export function lowerSets(sets: unknown): LowerSets {
  const s = (sets ?? {}) as { terms?: unknown; prefixes?: unknown; phrases?: unknown };
  return {
    terms: new Set(texts(s.terms).map((x) => x.toLowerCase())),
    prefixes: texts(s.prefixes)
      .map((x) => x.toLowerCase())
      .filter((x) => x !== ''),
    phrases: (s.phrases instanceof Set || Array.isArray(s.phrases) ? [...s.phrases] : []).map((p) => texts(p).map((w) => w.toLowerCase())),
  };
}

/** `highlight-document`: the document with the hit words of the sets marked in its parsed content. */
export function highlightDocument(document: DocumentState, sets: unknown): DocumentState {
  log.debug('highlight-document: highlighting document with:', sets);
  const lower = lowerSets(sets);
  if (lower.terms.size === 0 && lower.prefixes.length === 0 && lower.phrases.length === 0) return document;
  const content = document.content as ViewChild | null | undefined;
  if (content === null || content === undefined) return document;
  return { ...document, content: mapTexts(content, (text) => highlightText(text, lower)) };
}
