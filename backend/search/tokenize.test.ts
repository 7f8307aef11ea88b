/*
 * Runs the JavaScript tokenizer and SQLite's fts5 over the same short texts and compares the
 * folded tokens, so a disagreement shows up as a code point in hex. A second test checks that the
 * start and end indices cut the original text, not the folded one.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tokenize } from './tokenize';

describe('the tokenizer against the full-text index’s own', () => {
  it('splits and folds every character of the Basic Multilingual Plane and a sample beyond it as the index does', () => {
    const db = new Database(':memory:');
    try {
      db.exec(
        "CREATE VIRTUAL TABLE t USING fts5(x, tokenize = 'unicode61 remove_diacritics 0'); CREATE VIRTUAL TABLE v USING fts5vocab(t, instance);",
      );
      const cps: number[] = [];
      for (let cp = 1; cp < 0x10000; cp++) if (cp < 0xd800 || cp > 0xdfff) cps.push(cp);
      for (let cp = 0x10000; cp < 0x110000; cp += 97) cps.push(cp);
      cps.push(0x10400, 0x10427, 0x1e900, 0xfffff, 0x100000, 0x10ffff);
      // the character inside a token, alone, and after one
      const text = (cp: number) => {
        const ch = String.fromCodePoint(cp);
        // A separator leaves a, b and q; a token character gives three tokens; a mark that only
        // continues a token gives two, since alone it starts none.
        return `a${ch}b ${ch} q${ch}`;
      };
      // The code point is the rowid, so v's doc column leads back to it.
      const ins = db.prepare('INSERT INTO t (rowid, x) VALUES (?, ?)');
      db.transaction(() => cps.forEach((cp) => ins.run(cp, text(cp))))();
      const theirs = new Map<number, string[]>();
      for (const r of db.prepare('SELECT doc, term FROM v ORDER BY doc, offset').all() as { doc: number; term: string }[]) {
        theirs.set(r.doc, [...(theirs.get(r.doc) ?? []), r.term]);
      }
      const differ = cps.filter((cp) => JSON.stringify(tokenize(text(cp)).folded) !== JSON.stringify(theirs.get(cp) ?? []));
      expect(differ.map((cp) => cp.toString(16))).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);

  it('gives each token its place in the text', () => {
    // Quotes, §, colon and underscore separate; the combining accent stays inside its token.
    const text = ' „Bürgschaft“ – §12a: ÄRGER_über x́y';
    const t = tokenize(text);
    expect(t.folded).toEqual(['bürgschaft', '12a', 'ärger', 'über', 'x́y']);
    expect(t.starts.map((s, i) => text.slice(s, t.ends[i]))).toEqual(['Bürgschaft', '12a', 'ÄRGER', 'über', 'x́y']);
  });
});
