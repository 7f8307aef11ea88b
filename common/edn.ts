// EDN reader and printer. Keywords read as interned Keywords; maps whose keys are all
// keywords read as plain objects keyed by the keyword's text, other maps as Map; vectors
// and lists as arrays; sets as Set; #inst as Date; #uuid as Uuid; nil as null; integers
// past 2^53 as bigint. Printing is the inverse.
import { ErrorValue } from './errors';
import { Keyword, isKeyword, kw } from './keyword';

export class Uuid {
  readonly value: string;
  constructor(value: string) {
    this.value = value.toLowerCase();
  }
  toString(): string {
    return this.value;
  }
  toJSON(): string {
    return this.value;
  }
}

export class EdnSymbol {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
  toString(): string {
    return this.name;
  }
}

/** A tagged value whose tag has no reader. */
export class Tagged {
  readonly tag: string;
  readonly value: unknown;
  constructor(tag: string, value: unknown) {
    this.tag = tag;
    this.value = value;
  }
}

export interface ReadOptions {
  /** Readers for tags, by tag name without '#'. */
  tags?: Record<string, (value: unknown) => unknown>;
  /** Reader for tags that have none in `tags`; by default they read as Tagged. */
  defaultTag?: (tag: string, value: unknown) => unknown;
}

export type EdnObject = { [key: string]: unknown };

const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const INST_RE = /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:[Tt](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?)?)?(?:([Zz])|([+-])(\d{2}):(\d{2}))?$/;

export function parseInst(text: string): Date {
  const m = INST_RE.exec(text);
  if (!m) throw new Error(`invalid #inst "${text}"`);
  const [, y, mo = '01', d = '01', h = '00', mi = '00', s = '00', frac = '', , sign, oh, om] = m;
  const ms = Number((frac + '000').slice(0, 3));
  let t = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (Number(y) < 100) {
    const dt = new Date(t);
    dt.setUTCFullYear(Number(y));
    t = dt.getTime();
  }
  if (sign) t -= (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60000;
  const date = new Date(t);
  if (Number.isNaN(date.getTime())) throw new Error(`invalid #inst "${text}"`);
  return date;
}

// Character classes by code: 1 whitespace (incl. comma), 2 delimiter.
const WS = 1;
const DELIM = 2;
const cls = new Uint8Array(128);
for (const c of ' \t\n\r\f\v,') cls[c.charCodeAt(0)] = WS;
for (const c of '()[]{}";') cls[c.charCodeAt(0)] = DELIM;

const C_QUOTE = 34; // "
const C_HASH = 35; // #
const C_LPAREN = 40;
const C_RPAREN = 41;
const C_LBRACK = 91;
const C_RBRACK = 93;
const C_LBRACE = 123;
const C_RBRACE = 125;
const C_COLON = 58;
const C_BACKSLASH = 92;
const C_SEMI = 59;
const C_NL = 10;

const CHAR_NAMES: Record<string, string> = {
  newline: '\n',
  space: ' ',
  tab: '\t',
  return: '\r',
  backspace: '\b',
  formfeed: '\f',
};

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const END = Symbol('end');
const DISCARDED = Symbol('discarded');

class Reader {
  private pos = 0;
  constructor(
    private readonly s: string,
    private readonly opts: ReadOptions,
  ) {}

  fail(msg: string, at = this.pos): never {
    let line = 1;
    let col = 1;
    for (let i = 0; i < at && i < this.s.length; i++) {
      if (this.s.charCodeAt(i) === C_NL) {
        line++;
        col = 1;
      } else col++;
    }
    throw new ErrorValue(`EDN: ${msg} at position ${at} (line ${line}, column ${col})`, {
      errorType: 'edn-parse',
      position: at,
      line,
      column: col,
    });
  }

  skipWs(): void {
    const s = this.s;
    let p = this.pos;
    const n = s.length;
    while (p < n) {
      const c = s.charCodeAt(p);
      if (c < 128 && cls[c] === WS) p++;
      else if (c === C_SEMI) {
        const e = s.indexOf('\n', p);
        p = e < 0 ? n : e + 1;
      } else break;
    }
    this.pos = p;
  }

  readTop(): unknown {
    const v = this.readValue(true);
    this.skipWs();
    if (v === END) this.fail('no value in input', this.pos);
    if (this.pos < this.s.length) this.fail('unexpected text after the value');
    return v;
  }

  /** Reads one value; END at the end of input (allowed only when `topLevel`). */
  readValue(topLevel = false): unknown {
    for (;;) {
      this.skipWs();
      if (this.pos >= this.s.length) {
        if (topLevel) return END;
        this.fail('unexpected end of input');
      }
      const v = this.readForm();
      if (v !== DISCARDED) return v;
    }
  }

  readForm(): unknown {
    const s = this.s;
    const c = s.charCodeAt(this.pos);
    switch (c) {
      case C_QUOTE:
        return this.readString();
      case C_COLON:
        return this.readKeyword();
      case C_LBRACK:
        this.pos++;
        return this.readSeq(C_RBRACK);
      case C_LPAREN:
        this.pos++;
        return this.readSeq(C_RPAREN);
      case C_LBRACE:
        this.pos++;
        return this.readMap();
      case C_HASH:
        return this.readDispatch();
      case C_BACKSLASH:
        return this.readChar();
      case C_RBRACK:
      case C_RPAREN:
      case C_RBRACE:
        this.fail(`unexpected '${s[this.pos]}'`);
    }
    return this.readAtom();
  }

  readString(): string {
    const s = this.s;
    const start = this.pos + 1;
    const q = s.indexOf('"', start);
    if (q < 0) this.fail('unterminated string', this.pos);
    const b = s.indexOf('\\', start);
    if (b < 0 || b > q) {
      this.pos = q + 1;
      return s.slice(start, q);
    }
    let out = '';
    let p = start;
    let chunk = start;
    const n = s.length;
    while (p < n) {
      const c = s.charCodeAt(p);
      if (c === C_QUOTE) {
        out += s.slice(chunk, p);
        this.pos = p + 1;
        return out;
      }
      if (c === C_BACKSLASH) {
        out += s.slice(chunk, p);
        const e = s[p + 1];
        switch (e) {
          case 'n':
            out += '\n';
            break;
          case 't':
            out += '\t';
            break;
          case 'r':
            out += '\r';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case 'u': {
            const hex = s.slice(p + 2, p + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('invalid \\u escape in string', p);
            out += String.fromCharCode(parseInt(hex, 16));
            p += 4;
            break;
          }
          default:
            this.fail(`invalid escape '\\${e ?? ''}' in string`, p);
        }
        p += 2;
        chunk = p;
        continue;
      }
      p++;
    }
    this.fail('unterminated string', start - 1);
  }

  token(): string {
    const s = this.s;
    const start = this.pos;
    let p = start;
    const n = s.length;
    while (p < n) {
      const c = s.charCodeAt(p);
      if (c < 128 && cls[c] !== 0) break;
      p++;
    }
    this.pos = p;
    return s.slice(start, p);
  }

  readKeyword(): Keyword {
    const at = this.pos;
    this.pos++;
    const t = this.token();
    if (t === '' || t.startsWith(':') || t.endsWith('/') || (t.startsWith('/') && t !== '/'))
      this.fail(`invalid keyword ':${t}'`, at);
    return kw(t);
  }

  readChar(): string {
    const at = this.pos;
    this.pos++;
    // A character is the next char, plus a name when letters follow.
    const first = this.s[this.pos];
    if (first === undefined) this.fail('unexpected end of input after \\', at);
    this.pos++;
    let rest = '';
    if (/[a-zA-Z0-9]/.test(first)) rest = this.token();
    const t = first + rest;
    if (t.length === 1) return t;
    if (t in CHAR_NAMES) return CHAR_NAMES[t]!;
    if (/^u[0-9a-fA-F]{4}$/.test(t)) return String.fromCharCode(parseInt(t.slice(1), 16));
    this.fail(`invalid character '\\${t}'`, at);
  }

  readSeq(close: number): unknown[] {
    const out: unknown[] = [];
    for (;;) {
      this.skipWs();
      if (this.pos >= this.s.length) this.fail(`missing '${String.fromCharCode(close)}'`);
      if (this.s.charCodeAt(this.pos) === close) {
        this.pos++;
        return out;
      }
      const v = this.readForm();
      if (v !== DISCARDED) out.push(v);
    }
  }

  readMap(): EdnObject | Map<unknown, unknown> {
    const start = this.pos - 1;
    const items = this.readSeq(C_RBRACE);
    if (items.length % 2 !== 0) this.fail('map with an odd number of forms', start);
    let allKw = true;
    for (let i = 0; i < items.length; i += 2) {
      if (!isKeyword(items[i])) {
        allKw = false;
        break;
      }
    }
    if (allKw) {
      const o: EdnObject = {};
      for (let i = 0; i < items.length; i += 2) {
        const key = (items[i] as Keyword).fqn;
        if (Object.prototype.hasOwnProperty.call(o, key)) this.fail(`duplicate key :${key} in map`, start);
        if (key === '__proto__') Object.defineProperty(o, key, { value: items[i + 1], enumerable: true, writable: true, configurable: true });
        else o[key] = items[i + 1];
      }
      return o;
    }
    const m = new Map<unknown, unknown>();
    for (let i = 0; i < items.length; i += 2) m.set(items[i], items[i + 1]);
    if (m.size !== items.length / 2) this.fail('duplicate key in map', start);
    return m;
  }

  readDispatch(): unknown {
    const at = this.pos;
    const next = this.s.charCodeAt(this.pos + 1);
    if (next === C_LBRACE) {
      this.pos += 2;
      const items = this.readSeq(C_RBRACE);
      const set = new Set(items);
      if (set.size !== items.length) this.fail('duplicate item in set', at);
      return set;
    }
    if (next === 95 /* _ */) {
      this.pos += 2;
      this.readValue();
      return DISCARDED;
    }
    if (next === C_HASH) {
      this.pos += 2;
      const t = this.token();
      if (t === 'Inf') return Infinity;
      if (t === '-Inf') return -Infinity;
      if (t === 'NaN') return NaN;
      this.fail(`invalid symbolic value '##${t}'`, at);
    }
    this.pos++;
    const tag = this.token();
    if (!/^[a-zA-Z]/.test(tag)) this.fail(`invalid tag '#${tag}'`, at);
    const value = this.readValue();
    const custom = this.opts.tags?.[tag];
    try {
      if (custom) return custom(value);
      if (tag === 'inst') {
        if (typeof value !== 'string') throw new Error('#inst takes a string');
        return parseInst(value);
      }
      if (tag === 'uuid') {
        if (typeof value !== 'string' || !UUID_RE.test(value)) throw new Error('#uuid takes a UUID string');
        return new Uuid(value);
      }
    } catch (e) {
      this.fail(`invalid #${tag}: ${e instanceof Error ? e.message : String(e)}`, at);
    }
    if (this.opts.defaultTag) return this.opts.defaultTag(tag, value);
    return new Tagged(tag, value);
  }

  readAtom(): unknown {
    const at = this.pos;
    const t = this.token();
    if (t === '') this.fail(`unexpected '${this.s[at]}'`, at);
    const c = t.charCodeAt(0);
    const isDigit = c >= 48 && c <= 57;
    const signed = (c === 43 || c === 45) && t.length > 1 && t.charCodeAt(1) >= 48 && t.charCodeAt(1) <= 57;
    if (isDigit || signed) return this.readNumber(t, at);
    if (t === 'nil') return null;
    if (t === 'true') return true;
    if (t === 'false') return false;
    if (/^[^0-9#:'"][^"]*$/.test(t) && !t.endsWith('/')) return new EdnSymbol(t);
    this.fail(`invalid token '${t}'`, at);
  }

  readNumber(t: string, at: number): number | bigint {
    const int = /^([+-]?)(0|[1-9][0-9]*)(N)?$/.exec(t);
    if (int) {
      if (t.length < 16 && !int[3]) return Number(t);
      const b = BigInt(int[1] + int[2]);
      if (int[3]) return b;
      return b > MAX_SAFE || b < -MAX_SAFE ? b : Number(b);
    }
    if (/^[+-]?(0|[1-9][0-9]*)(\.[0-9]*)?([eE][+-]?[0-9]+)?M?$/.test(t)) {
      return Number(t.endsWith('M') ? t.slice(0, -1) : t);
    }
    const ratio = /^([+-]?[0-9]+)\/([0-9]+)$/.exec(t);
    if (ratio) return Number(ratio[1]) / Number(ratio[2]);
    this.fail(`invalid number '${t}'`, at);
  }
}

/** Reads the one value that an EDN text holds. Throws an ErrorValue naming the position on bad text. */
export function readEdn(text: string, opts: ReadOptions = {}): unknown {
  if (typeof text !== 'string') throw new ErrorValue('EDN: input is not a text', { errorType: 'edn-parse' });
  return new Reader(text, opts).readTop();
}

/** `read-edn-string`: with an EDN text, or with reader options and an EDN text. */
export function readEdnString(a: string | ReadOptions, b?: string): unknown {
  return typeof a === 'string' ? readEdn(a) : readEdn(b as string, a);
}

// --- printer ---

const KW_TEXT = /^[^\s,()[\]{}"';@^`~\\:#0-9][^\s,()[\]{}"';@^`~\\]*$/;

function printString(s: string): string {
  // Fast path: nothing to escape.
  let needs = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 34 || c === 92 || c < 32) {
      needs = true;
      break;
    }
  }
  if (!needs) return '"' + s + '"';
  let out = '"';
  let chunk = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let rep: string | null = null;
    if (c === 34) rep = '\\"';
    else if (c === 92) rep = '\\\\';
    else if (c < 32) {
      rep =
        c === 10 ? '\\n' : c === 9 ? '\\t' : c === 13 ? '\\r' : c === 8 ? '\\b' : c === 12 ? '\\f' : '\\u' + c.toString(16).padStart(4, '0');
    }
    if (rep !== null) {
      out += s.slice(chunk, i) + rep;
      chunk = i + 1;
    }
  }
  return out + s.slice(chunk) + '"';
}

function printNumber(n: number): string {
  if (Number.isNaN(n)) return '##NaN';
  if (n === Infinity) return '##Inf';
  if (n === -Infinity) return '##-Inf';
  if (Object.is(n, -0)) return '-0.0';
  return String(n);
}

function printInst(d: Date): string {
  if (Number.isNaN(d.getTime())) throw new ErrorValue('EDN: cannot print an invalid date', { errorType: 'edn-print' });
  const iso = d.toISOString();
  return '#inst "' + iso.replace('Z', '-00:00') + '"';
}

class Printer {
  out: string[] = [];
  len = 0;
  constructor(private readonly limit: number) {}

  emit(s: string): void {
    this.out.push(s);
    this.len += s.length;
    if (this.len > this.limit) throw LIMIT;
  }

  value(v: unknown, depth: number): void {
    if (depth > 2000) throw new ErrorValue('EDN: value nested too deeply to print', { errorType: 'edn-print' });
    if (v === null || v === undefined) return this.emit('nil');
    switch (typeof v) {
      case 'string':
        return this.emit(printString(v));
      case 'number':
        return this.emit(printNumber(v));
      case 'boolean':
        return this.emit(v ? 'true' : 'false');
      case 'bigint':
        return this.emit(v > MAX_SAFE || v < -MAX_SAFE ? v.toString() : v.toString() + 'N');
      case 'object':
        break;
      default:
        throw new ErrorValue(`EDN: cannot print a ${typeof v}`, { errorType: 'edn-print' });
    }
    if (v instanceof Keyword) return this.emit(':' + v.fqn);
    if (Array.isArray(v)) {
      this.emit('[');
      for (let i = 0; i < v.length; i++) {
        if (i > 0) this.emit(' ');
        this.value(v[i], depth + 1);
      }
      return this.emit(']');
    }
    if (v instanceof Map) {
      this.emit('{');
      let first = true;
      for (const [k, x] of v) {
        if (!first) this.emit(', ');
        first = false;
        this.value(k, depth + 1);
        this.emit(' ');
        this.value(x, depth + 1);
      }
      return this.emit('}');
    }
    if (v instanceof Set) {
      this.emit('#{');
      let first = true;
      for (const x of v) {
        if (!first) this.emit(' ');
        first = false;
        this.value(x, depth + 1);
      }
      return this.emit('}');
    }
    if (v instanceof Date) return this.emit(printInst(v));
    if (v instanceof Uuid) return this.emit('#uuid "' + v.value + '"');
    if (v instanceof EdnSymbol) return this.emit(v.name);
    if (v instanceof Tagged) {
      this.emit('#' + v.tag + ' ');
      return this.value(v.value, depth + 1);
    }
    if (v instanceof Error) {
      this.emit('#error ');
      const e = v as Error & { data?: unknown; cause?: unknown };
      const o: EdnObject = { message: e.message };
      if (e.data !== undefined) o.data = e.data;
      if (e.cause !== undefined) o.cause = e.cause;
      return this.value(o, depth + 1);
    }
    if (ArrayBuffer.isView(v)) return this.emit(`#bytes "${v.byteLength}"`);
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null)
      throw new ErrorValue(`EDN: cannot print a ${proto?.constructor?.name ?? 'value'}`, { errorType: 'edn-print' });
    this.emit('{');
    let first = true;
    for (const k in v as EdnObject) {
      if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
      const x = (v as EdnObject)[k];
      if (x === undefined) continue;
      if (!first) this.emit(', ');
      first = false;
      this.emit(KW_TEXT.test(k) ? ':' + k : printString(k));
      this.emit(' ');
      this.value(x, depth + 1);
    }
    this.emit('}');
  }
}

const LIMIT = Symbol('limit');

/** Prints a value as EDN text; `read(print(x))` gives back an equal value. */
export function printEdn(value: unknown): string {
  const p = new Printer(Infinity);
  p.value(value, 0);
  return p.out.join('');
}

/**
 * Prints at most about `limit` characters: the text whole when it fits, else its first
 * `limit` characters followed by "...". Stops printing once past the limit.
 */
export function printEdnLimited(value: unknown, limit: number): string {
  const p = new Printer(limit);
  try {
    p.value(value, 0);
  } catch (e) {
    if (e !== LIMIT) throw e;
    return p.out.join('').slice(0, limit) + '...';
  }
  return p.out.join('');
}
