// The full-text table's tokenizer, `unicode61 remove_diacritics 0`, in JavaScript: the same
// token boundaries and the same case folding, so that token positions and hit words agree
// with the index.
//
// Rules: a token is a maximal run of token characters; a few combining marks continue a token
// but never start one; every other character separates tokens. Each character of a token is
// folded on its own (A-Z to a-z, and SQLite's own simple case folding beyond ASCII). Which
// characters are which, and their folding, come from SQLite's tables (`unicode61-data.ts`,
// generated from the library itself). Positions count tokens from 0 per column.
import { CLASS_RUNS, FOLDS } from './unicode61-data';

const SEPARATOR = 1;
const TOKEN_CHAR = 2;

// the class of every code point: 1 separator, 2 token character, 3 continues a token only
const charClass = new Uint8Array(0x110000);
for (let i = 0; i < CLASS_RUNS.length; i += 2) {
  const end = i + 2 < CLASS_RUNS.length ? CLASS_RUNS[i + 2]! : 0x110000;
  charClass.fill(CLASS_RUNS[i + 1]!, CLASS_RUNS[i]!, end);
}

const foldOf = new Map<number, string>();
for (let i = 0; i < FOLDS.length; i += 2) foldOf.set(FOLDS[i]!, String.fromCodePoint(FOLDS[i]! + FOLDS[i + 1]!));

function classOf(cp: number): number {
  return charClass[cp]!;
}

function foldChar(cp: number): string {
  if (cp < 128) return String.fromCharCode(cp >= 65 && cp <= 90 ? cp + 32 : cp);
  return foldOf.get(cp) ?? String.fromCodePoint(cp);
}

const ASCII_ONLY = /^[\x00-\x7f]*$/;

/** A token's text folded. */
export function foldToken(text: string): string {
  if (ASCII_ONLY.test(text)) return text.toLowerCase();
  let out = '';
  for (const ch of text) out += foldChar(ch.codePointAt(0)!);
  return out;
}

export interface Tokens {
  /** Start and end (exclusive) of each token, as string indices into the text. */
  starts: number[];
  ends: number[];
  /** The folded text of each token. */
  folded: string[];
}

/** The tokens of a text in order. */
export function tokenize(text: string): Tokens {
  const starts: number[] = [];
  const ends: number[] = [];
  const folded: string[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    let cp = text.charCodeAt(i);
    let w = 1;
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < n) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00);
        w = 2;
      }
    }
    if (classOf(cp) !== TOKEN_CHAR) {
      i += w;
      continue;
    }
    const start = i;
    i += w;
    while (i < n) {
      let c2 = text.charCodeAt(i);
      let w2 = 1;
      if (c2 >= 0xd800 && c2 <= 0xdbff && i + 1 < n) {
        const lo = text.charCodeAt(i + 1);
        if (lo >= 0xdc00 && lo <= 0xdfff) {
          c2 = 0x10000 + ((c2 - 0xd800) << 10) + (lo - 0xdc00);
          w2 = 2;
        }
      }
      if (classOf(c2) === SEPARATOR) break;
      i += w2;
    }
    starts.push(start);
    ends.push(i);
    folded.push(foldToken(text.slice(start, i)));
  }
  return { starts, ends, folded };
}
