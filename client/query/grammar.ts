// The search field's query language, parsed by recursive descent on sticky regular expressions,
// each matched once at its position with its longest text. A query is a run of items (a term
// or a phrase, each with an optional operator run) joined by breaks, with an optional leading
// break and trailing non-word characters. Every item is found without backtracking: a phrase
// always ends at the first quote after its opening one, so no alternative of an item ends
// elsewhere. When the items cannot be continued, the run is cut after the last item that only
// non-word characters follow; no such item means no parse. Loops, not recursion: the stack
// depth is constant and the time linear in the length of the text.
import { logger } from '../../common/log';

const log = logger('client.qmask.query');

/** Letters, digits and the German and accented vowels that make up words. */
export const WORD_CHARS = 'a-zA-Z0-9äöüÄÖÜßéÉèÈêÊáÁàÀâÂóÓòÒôÔúÚùÙûÛíÍìÌîÎ';
const W = WORD_CHARS;
const WORD_CHAR = new RegExp(`[${W}]`);

const TERM = new RegExp(`[${W}*?]+`, 'y');
const TERM_OP = /[+-]+/y;
// A run of non-word characters whose last character is no operator, wildcard or quote.
const BREAK_BEFORE = new RegExp(`[^${W}]*[^${W}+\\-*?"]`, 'y');
const OP_RUN = /[+-]+/y;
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

interface Item {
  node: QueryNode;
  end: number;
}

class Parser {
  furthest = 0;
  /** Where the text's trailing run of non-word characters starts. */
  private readonly tail: number;

  constructor(readonly text: string) {
    let t = text.length;
    while (t > 0 && !WORD_CHAR.test(text[t - 1]!)) t--;
    this.tail = t;
  }

  private reach(pos: number): number {
    if (pos > this.furthest) this.furthest = pos;
    return pos;
  }

  query(): QueryNode[] | null {
    // Without a leading separator first: a leading quote followed by blanks opens a phrase.
    const plain = this.terms(0);
    if (plain) return plain;
    const before = at(BREAK_BEFORE, this.text, 0);
    return before > 0 ? this.terms(this.reach(before)) : null;
  }

  /** The items from `pos`, up to the last one that only non-word characters follow. */
  private terms(pos: number): QueryNode[] | null {
    const nodes: QueryNode[] = [];
    let keep = -1;
    for (let p = pos; ; ) {
      const item = this.item(p);
      if (!item) break;
      nodes.push(item.node);
      if (item.end >= this.tail) keep = nodes.length;
      const inner = this.breakInner(item.end);
      if (inner <= item.end) break;
      p = this.reach(inner);
    }
    if (keep < 0) return null;
    nodes.length = keep;
    return nodes;
  }

  private breakInner(pos: number): number {
    const b = at(BREAK_BEFORE, this.text, pos);
    return b > pos ? b : at(OP_RUN, this.text, pos);
  }

  private item(pos: number): Item | null {
    const opEnd = at(TERM_OP, this.text, pos);
    const op = opEnd > pos ? this.text.slice(pos, opEnd) : null;
    const start = op ? this.reach(opEnd) : pos;
    const termEnd = at(TERM, this.text, start);
    if (termEnd > start) return { node: { type: 'term', op, term: this.text.slice(start, termEnd) }, end: this.reach(termEnd) };
    return this.phrase(start, op);
  }

  /**
   * A quote, words separated by breaks, a quote. A break right after the opening quote is
   * skipped when there is one: a "*" there separates rather than starting a wildcard.
   */
  private phrase(pos: number, op: string | null): Item | null {
    const open = at(OPEN_QUOTE, this.text, pos);
    if (open < 0) return null;
    this.reach(open);
    const lead = at(PHRASE_BREAK, this.text, open);
    // the text right after the quote read as a wildcard reaches as far (for the failure's index)
    if (lead > open) this.reach(at(TERM, this.text, open));
    let p = Math.max(lead, open);
    const words: string[] = [];
    for (;;) {
      const t = at(TERM, this.text, p);
      if (t <= p) break;
      words.push(this.text.slice(p, t));
      p = this.reach(t);
      const pb = at(PHRASE_BREAK, this.text, t);
      if (pb <= t) break;
      p = pb;
    }
    const close = at(CLOSE_QUOTE, this.text, p);
    return close < 0 ? null : { node: { type: 'phrase', op, words }, end: this.reach(close) };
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
