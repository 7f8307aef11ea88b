// A MATCH text of the full-text table read into its expression: phrases (with prefix terms,
// "+" joins and "^"), NEAR groups, column filters, implicit AND, and AND, OR, NOT with
// FTS5's precedence (NOT binds tightest, then AND, then OR; all from the left). Phrases are
// numbered in the order of the text, as the index numbers them.
import { tokenize } from './tokenize';

export interface QueryTerm {
  text: string;
  prefix: boolean;
}

export interface Phrase {
  index: number;
  terms: QueryTerm[];
  /** Only an instance at the first token of a column counts. */
  initial: boolean;
  /** The columns (indexes among the table's columns) whose instances count. */
  columns: ReadonlySet<number>;
}

/**
 * An and/or node can hold more than two children, since chains of the same operator are merged. A
 * not node holds exactly two: what must match, then what must not.
 */
export type QueryNode =
  | { kind: 'phrase'; phrase: Phrase }
  | { kind: 'near'; phrases: Phrase[]; distance: number }
  | { kind: 'and' | 'or'; children: QueryNode[] }
  | { kind: 'not'; children: [QueryNode, QueryNode] };

/**
 * `phrases` holds the same objects as the tree, in text order, so `phrases[i].index` is i.
 */
export interface ParsedMatch {
  root: QueryNode;
  phrases: Phrase[];
}

export class MatchSyntaxError extends Error {}

/**
 * A quoted AND, OR or NOT becomes a `str` and is no operator. `quoted` is kept so that a quoted
 * NEAR can be told from the keyword.
 */
type Tok =
  | { t: '(' | ')' | '{' | '}' | ':' | ',' | '+' | '*' | '-' | '^' | 'eof' }
  | { t: 'AND' | 'OR' | 'NOT' }
  | { t: 'str'; text: string; quoted: boolean };

const SPACE = /[ \t\n\r\f\v]/;

/**
 * Tests one UTF-16 unit. Everything from 0x80 up passes, so umlauts and both halves of a surrogate
 * pair stay inside a word.
 */
function isBareword(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return c >= 0x80 || c === 0x1a || (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/**
 * The list ends with an `eof` token, on which the clamping in `peek` relies.
 */
function lex(text: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  for (;;) {
    while (i < text.length && SPACE.test(text[i]!)) i++;
    if (i >= text.length) {
      out.push({ t: 'eof' });
      return out;
    }
    const ch = text[i]!;
    if ('(){}:,+*-^'.includes(ch)) {
      out.push({ t: ch as '(' });
      i++;
    } else if (ch === '"') {
      let s = '';
      let j = i + 1;
      for (;;) {
        if (j >= text.length) throw new MatchSyntaxError('unterminated string');
        if (text[j] === '"') {
          // A doubled quote inside a string stands for one quote character; a single one ends the
          // string.
          if (text[j + 1] !== '"') break;
          j++;
        }
        s += text[j];
        j++;
      }
      out.push({ t: 'str', text: s, quoted: true });
      i = j + 1;
    } else if (isBareword(ch)) {
      let j = i + 1;
      while (j < text.length && isBareword(text[j]!)) j++;
      const word = text.slice(i, j);
      // Operators count in capitals only; `and` is an ordinary term.
      out.push(word === 'AND' || word === 'OR' || word === 'NOT' ? { t: word } : { t: 'str', text: word, quoted: false });
      i = j;
    } else {
      throw new MatchSyntaxError(`syntax error near "${ch}"`);
    }
  }
}

/**
 * Recursive descent with one method per precedence level: `or` calls `and`, `and` calls `not`,
 * `not` calls `primary`, so what binds tighter is read deeper. Column filters are applied after
 * the fact, to the phrases added since a remembered length of `phrases`.
 */
class Parser {
  private pos = 0;
  readonly phrases: Phrase[] = [];
  constructor(
    private readonly toks: Tok[],
    private readonly columnNames: readonly string[],
  ) {}

  private peek(k = 0): Tok {
    return this.toks[Math.min(this.pos + k, this.toks.length - 1)]!;
  }
  private take(t: Tok['t']): Tok {
    const tok = this.peek();
    if (tok.t !== t) throw new MatchSyntaxError(`expected ${t}, found ${tok.t}`);
    this.pos++;
    return tok;
  }

  parseAll(): QueryNode {
    const node = this.or();
    // Catches leftovers such as the second term in `(a) b`: no implicit AND follows a closing
    // parenthesis.
    if (this.peek().t !== 'eof') throw new MatchSyntaxError(`unexpected ${this.peek().t}`);
    return node;
  }

  private or(): QueryNode {
    let left = this.and();
    while (this.peek().t === 'OR') {
      this.pos++;
      left = combine('or', left, this.and());
    }
    return left;
  }

  private and(): QueryNode {
    let left = this.not();
    while (this.peek().t === 'AND') {
      this.pos++;
      left = combine('and', left, this.not());
    }
    return left;
  }

  /**
   * Groups from the left: `a NOT b NOT c` is not(not(a, b), c). The right side is a whole run, so
   * `a NOT b c` excludes what matches both b and c.
   */
  private not(): QueryNode {
    let left = this.primary();
    while (this.peek().t === 'NOT') {
      this.pos++;
      left = { kind: 'not', children: [left, this.primary()] };
    }
    return left;
  }

  /** A parenthesised expression, a filtered one, or a run of phrases and NEAR groups (implicit AND). */
  private primary(): QueryNode {
    const tok = this.peek();
    if (tok.t === '(') {
      this.pos++;
      const inner = this.or();
      this.take(')');
      return inner;
    }
    if (this.startsColset()) {
      const cols = this.colset();
      this.take(':');
      if (this.peek().t === '(') {
        this.pos++;
        const first = this.phrases.length;
        const inner = this.or();
        this.take(')');
        this.restrict(first, cols);
        return inner;
      }
      const first = this.phrases.length;
      const near = this.nearset();
      // The filter covers only the phrase or NEAR group right after the colon: in `title: a b`, b
      // keeps all columns.
      this.restrict(first, cols);
      return this.moreNearsets(near);
    }
    return this.moreNearsets(this.nearset());
  }

  private moreNearsets(first: QueryNode): QueryNode {
    let node = first;
    for (;;) {
      const t = this.peek().t;
      // A `-` that begins no column filter goes on to `nearset`, which fails for want of a string.
      if (t !== 'str' && t !== '^' && t !== '{' && t !== '-') return node;
      let next: QueryNode;
      if (this.startsColset()) {
        const cols = this.colset();
        this.take(':');
        const start = this.phrases.length;
        next = this.nearset();
        this.restrict(start, cols);
      } else next = this.nearset();
      node = combine('and', node, next);
    }
  }

  /**
   * A string is a column name only if a colon follows; after `-` the colon is one token further
   * on.
   */
  private startsColset(): boolean {
    const t = this.peek();
    if (t.t === '{') return true;
    if (t.t === '-') return this.peek(1).t === '{' || (this.peek(1).t === 'str' && this.peek(2).t === ':');
    return t.t === 'str' && this.peek(1).t === ':';
  }

  private colset(): Set<number> {
    let negate = false;
    if (this.peek().t === '-') {
      negate = true;
      this.pos++;
    }
    const names: string[] = [];
    if (this.peek().t === '{') {
      this.pos++;
      while (this.peek().t === 'str') names.push((this.take('str') as { text: string }).text);
      this.take('}');
    } else names.push((this.take('str') as { text: string }).text);
    const set = new Set<number>();
    for (const name of names) {
      const idx = this.columnNames.findIndex((c) => c.toLowerCase() === name.toLowerCase());
      if (idx < 0) throw new MatchSyntaxError(`no such column: ${name}`);
      set.add(idx);
    }
    if (!negate) return set;
    // With the columns title and body, `-title` leaves the set {1}.
    return new Set(this.columnNames.map((_, i) => i).filter((i) => !set.has(i)));
  }

  /**
   * Intersects instead of replacing, so nested filters narrow each other: the inner one is applied
   * first, the outer then cuts further. An empty `{}` or two filters without a common column end
   * in the error.
   */
  private restrict(firstPhrase: number, cols: ReadonlySet<number>): void {
    for (const p of this.phrases.slice(firstPhrase)) {
      p.columns = new Set([...p.columns].filter((c) => cols.has(c)));
      if (p.columns.size === 0) throw new MatchSyntaxError('a phrase filtered to no column');
    }
  }

  private nearset(): QueryNode {
    const tok = this.peek();
    // Unquoted NEAR opens a group only before `(`; otherwise it is a term. `NEAR(a b, 5)` gives
    // distance 5, and without a number it is 10.
    if (tok.t === 'str' && !tok.quoted && tok.text === 'NEAR' && this.peek(1).t === '(') {
      this.pos += 2;
      const phrases: Phrase[] = [this.phrase(false)];
      while (this.peek().t === 'str') phrases.push(this.phrase(false));
      let distance = 10;
      if (this.peek().t === ',') {
        this.pos++;
        const d = this.take('str') as { text: string };
        if (!/^[0-9]+$/.test(d.text)) throw new MatchSyntaxError(`expected integer, got "${d.text}"`);
        distance = Number(d.text);
      }
      this.take(')');
      return { kind: 'near', phrases, distance };
    }
    let initial = false;
    if (tok.t === '^') {
      initial = true;
      this.pos++;
    }
    return { kind: 'phrase', phrase: this.phrase(initial) };
  }

  private phrase(initial: boolean): Phrase {
    const terms: QueryTerm[] = [];
    for (;;) {
      const s = this.take('str') as { text: string };
      const words = tokenize(s.text).folded;
      const star = this.peek().t === '*';
      if (star) this.pos++;
      if (words.length === 0) throw new MatchSyntaxError('a phrase without tokens');
      // The star belongs to the last word of its string only: if "foo bar"* splits into foo and
      // bar, just bar is a prefix.
      words.forEach((w, i) => terms.push({ text: w, prefix: star && i === words.length - 1 }));
      if (this.peek().t !== '+') break;
      this.pos++;
    }
    // The index is the list's length before the push, hence the phrase's place in it. All columns
    // count until `restrict` narrows them on this same object.
    const phrase: Phrase = { index: this.phrases.length, terms, initial, columns: new Set(this.columnNames.map((_, i) => i)) };
    this.phrases.push(phrase);
    return phrase;
  }
}

/**
 * Merges operands of the same kind in text order: and(a, b) with c gives and(a, b, c). An operand
 * of another kind stays whole as one child.
 */
function combine(kind: 'and' | 'or', left: QueryNode, right: QueryNode): QueryNode {
  const parts = (n: QueryNode) => (n.kind === kind ? n.children : [n]);
  return { kind, children: [...parts(left), ...parts(right)] };
}

/** The expression of a MATCH text over a table with these columns; throws MatchSyntaxError. */
export function parseMatch(text: string, columnNames: readonly string[]): ParsedMatch {
  const p = new Parser(lex(text), columnNames);
  const root = p.parseAll();
  return { root, phrases: p.phrases };
}
