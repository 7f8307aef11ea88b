// From the parsed query to the full-text MATCH expression and the highlight sets.
import { logger } from '../../common/log';
import type { Entry, Op, ParsedQuery } from './grammar';

const log = logger('client.qmask.api');

/** An alternative is a text, or for a phrase the list of its words. */
export type Alternative = string | string[];

export interface ConvertedEntry {
  term: Alternative[];
  op: Op;
}

export interface ConvertedQuery {
  terms: ConvertedEntry[];
  prefixes: ConvertedEntry[];
  wildcards: ConvertedEntry[];
  phrases: ConvertedEntry[];
  context: unknown;
}

export interface HighlightSets {
  terms: Set<string>;
  prefixes: string[];
  phrases: string[][];
}

/** Synonyms by lower-cased word; none are configured. */
const SYNONYMS: ReadonlyMap<string, readonly string[]> = new Map();

export function convertQuery(q: ParsedQuery): ConvertedQuery {
  const word = (e: Entry<string>): ConvertedEntry => {
    const extra = (SYNONYMS.get(e.term.toLowerCase()) ?? []).map((s) => (s.includes(' ') ? `"${s}"` : s));
    return { op: e.op, term: [e.term, ...extra] };
  };
  return {
    terms: q.words.map(word),
    prefixes: q.prefixes.map((e) => ({ op: e.op, term: [...e.term] })),
    wildcards: q.wildcards.map((e) => ({ op: e.op, term: [...e.term] })),
    phrases: q.phrases.map((e) => ({ op: e.op, term: [[...e.term]] })),
    context: q.context,
  };
}

const OPERATOR_WORD = /^(OR|AND|NOT)[*?]?$/;
// FTS5 barewords: ASCII letters, digits, "_", U+001A and every non-ASCII character.
const BAREWORD = /^[A-Za-z0-9_\u001a\u0080-\u{10FFFF}]+$/u;
const FTS_KEYWORDS = new Set(['AND', 'OR', 'NOT', 'NEAR']);

/** A text as an FTS5 string, inner quotes doubled. */
export function ftsString(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** One word for the MATCH text: a bareword as it is, anything else as an FTS5 string. */
export function ftsWord(word: string): string {
  return BAREWORD.test(word) && !FTS_KEYWORDS.has(word) ? word : ftsString(word);
}

function lowerOperator(text: string): string {
  return OPERATOR_WORD.test(text) ? text.toLowerCase() : text;
}

type Kind = 'word' | 'prefix' | 'phrase';

function alternativeText(alt: Alternative, kind: Kind): string {
  if (Array.isArray(alt)) {
    if (alt.length === 1) return ftsWord(lowerOperator(alt[0]!));
    return ftsString(alt.join(' '));
  }
  const text = lowerOperator(alt);
  if (kind === 'prefix') return `${ftsWord(text)}*`;
  // a synonym with blanks arrives quoted already
  if (/^".*"$/.test(text) && text.length > 1) return ftsString(text.slice(1, -1));
  return ftsWord(text);
}

function entryText(e: ConvertedEntry, kind: Kind): string {
  const alts = e.term.map((a) => alternativeText(a, kind)).filter((s) => s !== '');
  if (alts.length === 0) return '';
  return alts.length === 1 ? alts[0]! : `(${alts.join(' OR ')})`;
}

const JOIN: Record<Op, string> = { none: ' OR ', plus: ' AND ', minus: ' NOT ' };

/** `query->match-string`: the MATCH expression, possibly empty. */
export function queryToMatchString(words: ConvertedEntry[], prefixes: ConvertedEntry[], phrases: ConvertedEntry[]): string {
  const group = (op: Op): string => {
    const part = (entries: ConvertedEntry[], kind: Kind) =>
      entries
        .filter((e) => e.op === op)
        .map((e) => entryText(e, kind))
        .filter((s) => s.trim() !== '')
        .join(JOIN[op]);
    return [part(words, 'word'), part(prefixes, 'prefix'), part(phrases, 'phrase')]
      .filter((s) => s.trim() !== '')
      .join(JOIN[op])
      .trim();
  };
  const or = group('none');
  const and = group('plus');
  const not = group('minus');
  if (or === '' && and === '' && not !== '') {
    log.warn("queries with only '-'-operator terms are not supported by FTS5:", `NOT ${not}`);
    return '';
  }
  let expr = or === '' ? '' : `(${or})`;
  if (and !== '') expr = expr === '' ? and : `${expr} AND ${and}`;
  if (not !== '') expr = `${expr} NOT ${not}`;
  return expr.trim();
}

function alternatives(entries: ConvertedEntry[]): Alternative[] {
  return entries.flatMap((e) => e.term);
}

/** `highlight-terms`: single words of the words and one-word phrases. */
export function highlightTerms(words: ConvertedEntry[], phrases: ConvertedEntry[]): Set<string> {
  const out = new Set<string>();
  for (const alt of [...alternatives(words), ...alternatives(phrases)]) {
    if (Array.isArray(alt)) {
      if (alt.length === 1) out.add(alt[0]!);
    } else if (!alt.includes(' ')) out.add(alt);
  }
  return out;
}

/** `highlight-phrases`: phrases of two or more words, also from texts with blanks. */
export function highlightPhrases(words: ConvertedEntry[], phrases: ConvertedEntry[]): string[][] {
  const out = new Map<string, string[]>();
  for (const alt of [...alternatives(words), ...alternatives(phrases)]) {
    let ws: string[] | null = null;
    if (Array.isArray(alt)) ws = alt.length >= 2 ? alt : null;
    else if (alt.includes(' ')) ws = alt.replace(/^"/, '').replace(/"$/, '').split(' ');
    if (ws) out.set(JSON.stringify(ws), ws);
  }
  return [...out.values()];
}
