// The search field's query language: a recursive-descent parser whose terminals are sticky
// regular expressions, each matched once at its position with its longest text. Productions
// may backtrack; terminals never do. The first parse (in the order of the alternatives below)
// that consumes the whole text is taken.
import { logger } from '../../common/log';

const log = logger('client.qmask.query');

/** Letters, digits and the German and accented vowels that make up words. */
export const WORD_CHARS = 'a-zA-Z0-9äöüÄÖÜßéÉèÈêÊáÁàÀâÂóÓòÒôÔúÚùÙûÛíÍìÌîÎ';
const W = WORD_CHARS;

const TERM = new RegExp(`[${W}*?]+`, 'y');
const TERM_OP = /[+-]+/y;
// A run of non-word characters whose last character is no operator, wildcard or quote.
const BREAK_BEFORE = new RegExp(`[^${W}]*[^${W}+\\-*?"]`, 'y');
const OP_RUN = /[+-]+/y;
const BREAK = new RegExp(`[^${W}]+`, 'y');
const PHRASE_BREAK = new RegExp(`[^${W}"]+`, 'y');
const OPEN_QUOTE = /"\s*/y;
const CLOSE_QUOTE = /\s*"/y;

function at(re: RegExp, text: string, pos: number): number {
  re.lastIndex = pos;
  const m = re.exec(text);
  return m ? pos + m[0].length : -1;
}

export interface TermNode {
  type: 'term';
  op: string | null;
  term: string;
}
export interface PhraseNode {
  type: 'phrase';
  op: string | null;
  words: string[];
}
export type QueryNode = TermNode | PhraseNode;

export interface ParseFailure {
  failure: true;
  /** Furthest position that the parser reached. */
  index: number;
  text: string;
}

type K = (pos: number, nodes: QueryNode[]) => QueryNode[] | null;

class Parser {
  furthest = 0;
  constructor(readonly text: string) {}

  private reach(pos: number): number {
    if (pos > this.furthest) this.furthest = pos;
    return pos;
  }

  query(): QueryNode[] | null {
    const end = (pos: number, nodes: QueryNode[]): QueryNode[] | null => {
      if (pos === this.text.length) return nodes;
      const b = at(BREAK, this.text, pos);
      return b === this.text.length ? nodes : null;
    };
    // Without a leading separator first: a leading quote followed by blanks opens a phrase.
    const plain = this.terms(0, [], end);
    if (plain) return plain;
    const before = at(BREAK_BEFORE, this.text, 0);
    return before > 0 ? this.terms(this.reach(before), [], end) : null;
  }

  private terms(pos: number, nodes: QueryNode[], k: K): QueryNode[] | null {
    return this.termOrPhrase(pos, (p, node) => {
      const next = [...nodes, node];
      const inner = this.breakInner(p);
      if (inner > p) {
        const more = this.terms(this.reach(inner), next, k);
        if (more) return more;
      }
      return k(p, next);
    });
  }

  private breakInner(pos: number): number {
    const b = at(BREAK_BEFORE, this.text, pos);
    return b > pos ? b : at(OP_RUN, this.text, pos);
  }

  private termOrPhrase(pos: number, k: (pos: number, node: QueryNode) => QueryNode[] | null): QueryNode[] | null {
    const opEnd = at(TERM_OP, this.text, pos);
    const op = opEnd > pos ? this.text.slice(pos, opEnd) : null;
    const start = op ? this.reach(opEnd) : pos;
    const termEnd = at(TERM, this.text, start);
    if (termEnd > start) return k(this.reach(termEnd), { type: 'term', op, term: this.text.slice(start, termEnd) });
    return this.phrase(start, op, k);
  }

  private phrase(pos: number, op: string | null, k: (pos: number, node: QueryNode) => QueryNode[] | null): QueryNode[] | null {
    const open = at(OPEN_QUOTE, this.text, pos);
    if (open < 0) return null;
    this.reach(open);
    const close = (p: number, words: string[]): QueryNode[] | null => {
      const tries = [p];
      const pb = at(PHRASE_BREAK, this.text, p);
      if (pb > p) tries.unshift(pb);
      for (const q of tries) {
        const c = at(CLOSE_QUOTE, this.text, q);
        if (c >= 0) {
          const r = k(this.reach(c), { type: 'phrase', op, words });
          if (r) return r;
        }
      }
      return null;
    };
    const words = (p: number, acc: string[]): QueryNode[] | null => {
      const t = at(TERM, this.text, p);
      if (t <= p) return null;
      const next = [...acc, this.text.slice(p, t)];
      this.reach(t);
      const pb = at(PHRASE_BREAK, this.text, t);
      if (pb > t) {
        const more = words(pb, next);
        if (more) return more;
      }
      return close(t, next);
    };
    // An optional break right after the opening quote is taken when it matches: a "*" there
    // separates rather than starting a wildcard.
    const starts = [open];
    const lead = at(PHRASE_BREAK, this.text, open);
    if (lead > open) starts.unshift(lead);
    for (const s of starts) {
      const r = words(s, []) ?? close(s, []);
      if (r) return r;
    }
    return null;
  }
}

/** The query's items in input order, or a failure value. */
export function parseQuery(text: string): QueryNode[] | ParseFailure {
  const p = new Parser(text);
  const nodes = p.query();
  return nodes ?? { failure: true, index: p.furthest, text };
}

export function isParseFailure(x: unknown): x is ParseFailure {
  return typeof x === 'object' && x !== null && (x as ParseFailure).failure === true;
}

export type Op = 'plus' | 'minus' | 'none';

export interface Entry<T> {
  term: T;
  op: Op;
}

export interface ParsedQuery {
  words: Entry<string>[];
  prefixes: Entry<string[]>[];
  wildcards: Entry<string[]>[];
  phrases: Entry<string[]>[];
  context: unknown;
}

export function opKeyword(op: string | null): Op {
  return op === '+' ? 'plus' : op === '-' ? 'minus' : 'none';
}

/** `search->db-query`: the parsed query of a query map, or null when its text does not parse. */
export function searchToDbQuery(query: { string: unknown; context?: unknown }): ParsedQuery | null {
  const text = typeof query.string === 'string' ? query.string : '';
  const nodes = parseQuery(text);
  if (isParseFailure(nodes)) {
    log.warn('search->db-query: could not parse search:', nodes);
    return null;
  }
  const parsed: ParsedQuery = { words: [], prefixes: [], wildcards: [], phrases: [], context: query.context ?? null };
  for (const node of nodes) {
    const op = opKeyword(node.op);
    if (node.type === 'phrase') {
      if (node.words.length > 0) parsed.phrases.push({ term: node.words, op });
      continue;
    }
    const t = node.term;
    if (!/[*?]/.test(t)) {
      parsed.words.push({ term: t, op });
      continue;
    }
    const stem = t !== '*' && t.endsWith('*') ? t.slice(0, -1) : t;
    if (stem !== t && !/[*?]/.test(stem)) parsed.prefixes.push({ term: [stem], op });
    else parsed.wildcards.push({ term: [t], op });
  }
  return parsed;
}
