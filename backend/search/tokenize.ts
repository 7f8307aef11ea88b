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
const CLASS = 3;
// folding changes the character, as toLowerCase() does
const LOWER = 4;
// folding and toLowerCase() disagree on the character (or toLowerCase() looks at its neighbours)
const OWN_FOLD = 8;

const foldOf = new Map<number, string>();
for (let i = 0; i < FOLDS.length; i += 2) foldOf.set(FOLDS[i]!, String.fromCodePoint(FOLDS[i]! + FOLDS[i + 1]!));

function foldChar(cp: number): string {
  if (cp < 128) return String.fromCharCode(cp >= 65 && cp <= 90 ? cp + 32 : cp);
  return foldOf.get(cp) ?? String.fromCodePoint(cp);
}

// per code point: its class (1 separator, 2 token character, 3 continues a token only) and how it folds
const charInfo = new Uint8Array(0x110000);
for (let i = 0; i < CLASS_RUNS.length; i += 2) {
  const end = i + 2 < CLASS_RUNS.length ? CLASS_RUNS[i + 2]! : 0x110000;
  charInfo.fill(CLASS_RUNS[i + 1]!, CLASS_RUNS[i]!, end);
}
// (a character beyond the BMP is always folded on its own)
for (let cp = 0; cp < 0x10000; cp++) {
  if ((charInfo[cp]! & CLASS) === SEPARATOR || (cp >= 0xd800 && cp <= 0xdfff)) continue;
  const ch = String.fromCodePoint(cp);
  const fold = foldChar(cp);
  // a final sigma lowers to its own form
  if (cp === 0x3a3 || ch.toLowerCase() !== fold) charInfo[cp]! |= OWN_FOLD;
  else if (fold !== ch) charInfo[cp]! |= LOWER;
}

function foldEach(text: string): string {
  let out = '';
  for (const ch of text) out += foldChar(ch.codePointAt(0)!);
  return out;
}

/** A token's text folded. */
export function foldToken(text: string): string {
  let flags = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    flags |= c >= 0xd800 && c <= 0xdfff ? OWN_FOLD : charInfo[c]!;
  }
  return flags & OWN_FOLD ? foldEach(text) : flags & LOWER ? text.toLowerCase() : text;
}

export interface Tokens {
  /** Start and end (exclusive) of each token, as string indices into the text. */
  starts: number[];
  ends: number[];
  /** The folded text of each token. */
  folded: string[];
}

/**
 * The tokens of a text in order. With `firsts` (a flag per UTF-16 code unit), a token whose
 * folded text does not start with a flagged code unit gets '' as its folded text.
 */
export function tokenize(text: string, firsts?: Uint8Array): Tokens {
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
    let info = charInfo[cp]!;
    if ((info & CLASS) !== TOKEN_CHAR) {
      i += w;
      continue;
    }
    const start = i;
    let flags = info | (w === 2 ? OWN_FOLD : 0);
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
      info = charInfo[c2]!;
      if ((info & CLASS) === SEPARATOR) break;
      flags |= info | (w2 === 2 ? OWN_FOLD : 0);
      i += w2;
    }
    starts.push(start);
    ends.push(i);
    if (firsts && firsts[cp < 128 ? (cp >= 65 && cp <= 90 ? cp + 32 : cp) : foldChar(cp).charCodeAt(0)] !== 1) {
      folded.push('');
      continue;
    }
    const word = text.slice(start, i);
    folded.push(flags & OWN_FOLD ? foldEach(word) : flags & LOWER ? word.toLowerCase() : word);
  }
  return { starts, ends, folded };
}
