// EDN reader and printer. Keywords read as interned Keywords; maps whose keys are all
// keywords read as plain objects keyed by the keyword's text, other maps as Map; vectors
// and lists as arrays; sets as Set; #inst as Date; #uuid as Uuid; nil as null; integers
// past 2^53 as bigint. Printing is the inverse.
import { ErrorValue } from './errors';
import { Keyword, kw } from './keyword';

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

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The instant of an RFC 3339 text as `#inst` takes it; throws on a malformed or impossible date. */
export function parseInst(text: string): Date {
  const m = INST_RE.exec(text);
  if (!m) throw new Error(`invalid #inst "${text}"`);
  const [, y, mo = '01', d = '01', h = '00', mi = '00', s = '00', frac = '', , sign, oh = '00', om = '00'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59 ||
    Number(oh) > 23 ||
    Number(om) > 59
  )
    throw new Error(`invalid #inst "${text}"`);
  const ms = Number((frac + '000').slice(0, 3));
  let t = Date.UTC(year, month - 1, day, Number(h), Number(mi), Number(s), ms);
  if (year < 100) {
    const dt = new Date(t);
    dt.setUTCFullYear(year);
    t = dt.getTime();
  }
  if (sign) t -= (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60000;
  return new Date(t);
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
const C_SLASH = 47;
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

/**
 * True when `:` + `t` reads back as the keyword `t`: one token that is not empty, does not
 * start with a colon and has no empty name or namespace part. Reader and printer share it.
 */
export function isKeywordText(t: string): boolean {
  const n = t.length;
  if (n === 0) return false;
  for (let i = 0; i < n; i++) {
    const c = t.charCodeAt(i);
    if (c < 128 && cls[c] !== 0) return false;
  }
  const first = t.charCodeAt(0);
  if (first === C_COLON) return false;
  if (n > 1 && (first === C_SLASH || t.charCodeAt(n - 1) === C_SLASH)) return false;
  return true;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const hasOwn = Object.prototype.hasOwnProperty;
const MAX_DEPTH = 2000;
const END = Symbol('end');
const DISCARDED = Symbol('discarded');

const CLOSER_NAMES: Record<number, string> = { [C_RBRACK]: 'vector', [C_RPAREN]: 'list', [C_RBRACE]: 'set' };

class Reader {
  pos = 0;
  private depth = 0;
  /** Position of the next backslash at or after the last search (2^32 - 1 for none). */
  private nextBackslash = -1;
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
        return this.readSeq(C_RBRACK);
      case C_LPAREN:
        return this.readSeq(C_RPAREN);
      case C_LBRACE:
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
    const open = this.pos;
    const start = open + 1;
    const q = s.indexOf('"', start);
    if (q < 0) this.fail('unterminated string', open);
    // The next backslash is found once and kept, so that texts without any stay linear.
    let b = this.nextBackslash;
    if (b < start) b = this.nextBackslash = s.indexOf('\\', start) >>> 0;
    if (b > q) {
      this.pos = q + 1;
      return s.slice(start, q);
    }
    let out = '';
    let p = b;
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
          // biome-ignore lint/suspicious/noFallthroughSwitchClause: fail does not return
          case undefined:
            this.fail('unterminated string', open);
          default:
            this.fail(`invalid escape '\\${e}' in string`, p);
        }
        p += 2;
        chunk = p;
        continue;
      }
      p++;
    }
    this.fail('unterminated string', open);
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
    const n = t.length;
    // token() stops at delimiters, so only the colon and slash rules of isKeywordText remain.
    if (n === 0 || t.charCodeAt(0) === C_COLON || (n > 1 && (t.charCodeAt(0) === C_SLASH || t.charCodeAt(n - 1) === C_SLASH)))
      this.fail(`invalid keyword ':${t}'`, at);
    return kw(t);
  }

  readChar(): string {
    const at = this.pos;
    this.pos++;
    // A character is the next code point, plus a name when letters follow.
    const cp = this.s.codePointAt(this.pos);
    if (cp === undefined) this.fail('unexpected end of input after \\', at);
    const first = String.fromCodePoint(cp);
    this.pos += first.length;
    let rest = '';
    if (/[a-zA-Z0-9]/.test(first)) rest = this.token();
    const t = first + rest;
    if (rest === '') return t;
    if (t in CHAR_NAMES) return CHAR_NAMES[t]!;
    if (/^u[0-9a-fA-F]{4}$/.test(t)) return String.fromCharCode(parseInt(t.slice(1), 16));
    this.fail(`invalid character '\\${t}'`, at);
  }

  enter(at: number): void {
    if (++this.depth > MAX_DEPTH) this.fail('value nested too deeply', at);
  }

  /** Reads the items up to `close`; `open` is the opening bracket, `width` its length. */
  readItems(close: number, open: number, width: number): unknown[] {
    this.enter(open);
    this.pos = open + width;
    const s = this.s;
    const out: unknown[] = [];
    for (;;) {
      this.skipWs();
      if (this.pos >= s.length) this.fail(`unterminated ${CLOSER_NAMES[close]}`, open);
      const c = s.charCodeAt(this.pos);
      if (c === close) {
        this.pos++;
        this.depth--;
        return out;
      }
      const v = this.readForm();
      if (v !== DISCARDED) out.push(v);
    }
  }

  readSeq(close: number): unknown[] {
    return this.readItems(close, this.pos, 1);
  }

  /** Reads one form of a map, skipping discarded ones; END at the closing brace. */
  mapForm(open: number): unknown {
    const s = this.s;
    for (;;) {
      this.skipWs();
      if (this.pos >= s.length) this.fail('unterminated map', open);
      if (s.charCodeAt(this.pos) === C_RBRACE) return END;
      const v = this.readForm();
      if (v !== DISCARDED) return v;
    }
  }

  readMap(): EdnObject | Map<unknown, unknown> {
    const open = this.pos;
    this.enter(open);
    this.pos++;
    // Keyword keys fill a plain object; the first other key moves the entries into a Map.
    let o: EdnObject | null = {};
    let m: Map<unknown, unknown> | null = null;
    for (;;) {
      const k = this.mapForm(open);
      if (k === END) break;
      const v = this.mapForm(open);
      if (v === END) this.fail('map with an odd number of forms', open);
      if (o !== null && k instanceof Keyword) {
        const key = k.fqn;
        if (o[key] !== undefined && hasOwn.call(o, key)) this.fail(`duplicate key :${key} in map`, open);
        if (key === '__proto__') Object.defineProperty(o, key, { value: v, enumerable: true, writable: true, configurable: true });
        else o[key] = v;
        continue;
      }
      if (m === null) {
        m = new Map();
        for (const key in o) m.set(kw(key), o![key]);
        o = null;
      }
      if (m.has(k)) this.fail('duplicate key in map', open);
      m.set(k, v);
    }
    this.pos++;
    this.depth--;
    return o ?? m!;
  }

  readDispatch(): unknown {
    const at = this.pos;
    const next = this.s.charCodeAt(this.pos + 1);
    if (next === C_LBRACE) {
      const items = this.readItems(C_RBRACE, at, 2);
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
      // `+ 0` turns the integer -0 into 0.
      if (t.length < 16 && !int[3]) return Number(t) + 0;
      const b = BigInt(int[1]! + int[2]!);
      if (int[3]) return b;
      return b > MAX_SAFE || b < -MAX_SAFE ? b : Number(b) + 0;
    }
    if (/^[+-]?(0|[1-9][0-9]*)(\.[0-9]*)?([eE][+-]?[0-9]+)?M?$/.test(t)) {
      return Number(t.endsWith('M') ? t.slice(0, -1) : t);
    }
    const ratio = /^([+-]?[0-9]+)\/([0-9]+)$/.exec(t);
    if (ratio && Number(ratio[2]) !== 0) return Number(ratio[1]) / Number(ratio[2]);
    this.fail(`invalid number '${t}'`, at);
  }
}

/** Reads the one value that an EDN text holds. Throws an ErrorValue naming the position on bad text. */
export function readEdn(text: string, opts: ReadOptions = {}): unknown {
  if (typeof text !== 'string') throw new ErrorValue('EDN: input is not a text', { errorType: 'edn-parse' });
  const r = new Reader(text, opts);
  try {
    return r.readTop();
  } catch (e) {
    // A stack that runs out before the depth limit is still the input's fault.
    if (e instanceof RangeError) r.fail('value nested too deeply');
    throw e;
  }
}

/** `read-edn-string`: with an EDN text, or with reader options and an EDN text. */
export function readEdnString(a: string | ReadOptions, b?: string): unknown {
  return typeof a === 'string' ? readEdn(a) : readEdn(b as string, a);
}

// --- printer ---

const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;

function printString(s: string): string {
  if (!NEEDS_ESCAPE.test(s)) return '"' + s + '"';
  let out = '"';
  let chunk = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let rep: string | null = null;
    if (c === 34) rep = '\\"';
    else if (c === 92) rep = '\\\\';
    else if (c < 32) {
      rep =
        c === 10
          ? '\\n'
          : c === 9
            ? '\\t'
            : c === 13
              ? '\\r'
              : c === 8
                ? '\\b'
                : c === 12
                  ? '\\f'
                  : '\\u' + c.toString(16).padStart(4, '0');
    }
    if (rep !== null) {
      out += s.slice(chunk, i) + rep;
      chunk = i + 1;
    }
  }
  return out + s.slice(chunk) + '"';
}

const MAX_SAFE_NUMBER = Number.MAX_SAFE_INTEGER;

function printNumber(n: number): string {
  if (Number.isNaN(n)) return '##NaN';
  if (n === Infinity) return '##Inf';
  if (n === -Infinity) return '##-Inf';
  if (Object.is(n, -0)) return '-0.0';
  // A whole float past 2^53 would print as digits and read back as a bigint.
  if ((n > MAX_SAFE_NUMBER || n < -MAX_SAFE_NUMBER) && Number.isInteger(n)) return n.toExponential();
  return String(n);
}

function printInst(d: Date): string {
  const t = d.getTime();
  if (Number.isNaN(t)) throw new ErrorValue('EDN: cannot print an invalid date', { errorType: 'edn-print' });
  const y = d.getUTCFullYear();
  if (y < 0 || y > 9999) throw new ErrorValue(`EDN: cannot print the year ${y} as #inst`, { errorType: 'edn-print' });
  return '#inst "' + d.toISOString().slice(0, -1) + '-00:00"';
}

// Printed forms of object keys and keywords by text: alone, as the first key of a map
// ("k "), as a later one (", k "). Bounded so that odd data cannot grow it.
type KeyForms = [alone: string, first: string, later: string];
const keyForms = new Map<string, KeyForms>();
const KEY_FORMS_MAX = 20000;

function keyForms3(k: string): KeyForms {
  let f = keyForms.get(k);
  if (f === undefined) {
    const alone = isKeywordText(k) ? ':' + k : printString(k);
    f = [alone, alone + ' ', ', ' + alone + ' '];
    if (keyForms.size < KEY_FORMS_MAX) keyForms.set(k, f);
  }
  return f;
}

function keyForm(k: string): string {
  return keyForms3(k)[0];
}

function keywordForm(k: Keyword): string {
  const f = keyForm(k.fqn);
  if (f.charCodeAt(0) !== C_COLON) throw new ErrorValue(`EDN: cannot print the keyword ${printString(k.fqn)}`, { errorType: 'edn-print' });
  return f;
}

class Printer {
  out = '';
  constructor(private readonly limit: number) {}

  emit(s: string): void {
    this.out += s;
    if (this.out.length > this.limit) throw LIMIT;
  }

  value(v: unknown, depth: number): void {
    if (depth > MAX_DEPTH) throw tooDeep();
    switch (typeof v) {
      case 'string':
        // Past the limit only a prefix can show; escaping is per character, so the prefix's form is the form's prefix.
        return this.emit(printString(v.length > this.limit ? v.slice(0, this.limit + 1) : v));
      case 'object':
        if (v === null) return this.emit('nil');
        break;
      case 'number':
        return this.emit(printNumber(v));
      case 'boolean':
        return this.emit(v ? 'true' : 'false');
      case 'bigint':
        return this.emit(v > MAX_SAFE || v < -MAX_SAFE ? v.toString() : v.toString() + 'N');
      case 'undefined':
        return this.emit('nil');
      default:
        throw new ErrorValue(`EDN: cannot print a ${typeof v}`, { errorType: 'edn-print' });
    }
    if (v instanceof Keyword) return this.emit(keywordForm(v));
    if (Array.isArray(v)) return this.items(v, '[', ']', depth);
    const proto = Object.getPrototypeOf(v);
    if (proto === Object.prototype || proto === null) return this.object(v as EdnObject, depth);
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
    if (v instanceof Set) return this.items(v, '#{', '}', depth);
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
      return this.object(o, depth + 1);
    }
    if (ArrayBuffer.isView(v)) return this.emit(`#bytes "${v.byteLength}"`);
    throw new ErrorValue(`EDN: cannot print a ${proto?.constructor?.name ?? 'value'}`, { errorType: 'edn-print' });
  }

  items(v: Iterable<unknown>, open: string, close: string, depth: number): void {
    this.emit(open);
    let first = true;
    if (Array.isArray(v)) {
      const n = v.length;
      for (let i = 0; i < n; i++) {
        if (i > 0) this.emit(' ');
        this.value(v[i], depth + 1);
      }
    } else {
      for (const x of v) {
        if (!first) this.emit(' ');
        first = false;
        this.value(x, depth + 1);
      }
    }
    this.emit(close);
  }

  object(v: EdnObject, depth: number): void {
    this.emit('{');
    let first = true;
    for (const k in v) {
      if (!hasOwn.call(v, k)) continue;
      const x = v[k];
      if (x === undefined) continue;
      this.emit(keyForms3(k)[first ? 1 : 2]);
      first = false;
      this.value(x, depth + 1);
    }
    this.emit('}');
  }
}

const LIMIT = Symbol('limit');

function tooDeep(): ErrorValue {
  return new ErrorValue('EDN: value nested too deeply to print', { errorType: 'edn-print' });
}

/** Prints a value as EDN text; `read(print(x))` gives back an equal value. */
export function printEdn(value: unknown): string {
  const p = new Printer(Infinity);
  try {
    p.value(value, 0);
  } catch (e) {
    throw e instanceof RangeError ? tooDeep() : e;
  }
  return p.out;
}

/**
 * Prints at most `limit` characters: the text whole when it fits, else its first `limit`
 * characters (one less where a surrogate pair would be split) followed by "...".
 * Stops printing once past the limit, however large the value.
 */
export function printEdnLimited(value: unknown, limit: number): string {
  const p = new Printer(limit);
  try {
    p.value(value, 0);
  } catch (e) {
    if (e !== LIMIT) throw e instanceof RangeError ? tooDeep() : e;
    const c = p.out.charCodeAt(limit - 1);
    const cut = c >= 0xd800 && c <= 0xdbff ? limit - 1 : limit;
    return p.out.slice(0, cut) + '...';
  }
  return p.out;
}
