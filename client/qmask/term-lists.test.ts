// @vitest-environment node
// The term lists of many wildcard entries from a few statements against the term list of one
// entry at a time, on a real FTS5 vocabulary.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { termListQuery } from '../../common/sql-builders';
import { SCHEMA_SQL, seeded } from '../../test/support/backend';
import { TERM_LIST_BATCH, termLists, termListsQueries } from './term-lists';

let dir: string;
let conn: Database.Database;

const rows = (stmt: readonly unknown[]) => conn.prepare(String(stmt[0])).all(...stmt.slice(1)) as { entry?: unknown; term?: unknown }[];
const one = (patterns: readonly string[], limit: number) => rows(termListQuery(patterns, limit)).map((r) => String(r.term));
const many = (entries: readonly (readonly string[])[], limit: number) =>
  termLists(entries.length, termListsQueries(entries, limit).map(rows));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-terms-'));
  conn = new Database(path.join(dir, 'plonn.sqlite'));
  conn.exec(SCHEMA_SQL);
  const insert = conn.prepare('INSERT INTO document (id, title, fulltext) VALUES (?, ?, ?)');
  insert.run('d1', 'Straße', 'Straße Strafe Streit Müller Möller Mahnung Brücke brüchig Zeｂra Zeta a b ab abc');
  insert.run('d2', 'Stra', 'Straße Streit Rechnung Ordnung Müller x y xy');
  // 510 terms of one stem in one document each: ties in frequency across the cut
  insert.run('d3', 'Liste', Array.from({ length: 510 }, (_, i) => `zq${String(i).padStart(3, '0')}`).join(' '));
  // terms in many documents, so that frequency decides before the term
  const rand = seeded(7);
  const words = ['stadt', 'staat', 'stau', 'stab', 'ort', 'ordnung', 'mahnung', 'zeit', 'zeile'];
  for (let i = 0; i < 60; i++) {
    const text = Array.from({ length: 6 }, () => words[Math.floor(rand() * words.length)]).join(' ');
    insert.run(`r${i}`, 'R', text);
  }
});
afterAll(() => {
  conn.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('term lists of many wildcard entries', () => {
  const entries: string[][] = [
    ['m?ller'],
    ['stra*e'],
    ['st*'],
    // overlapping patterns of one entry: a term they both match comes once
    ['sta*', 'st?d*'],
    ['*ung'],
    ['?'],
    ['??'],
    ['*'],
    ['a*b*'],
    ['nichts*da'],
    ['*nirgends?'],
    ['ZE*'],
    ['BRÜ*'],
    ['zq*?'],
    ['zq00?'],
    // a pattern with a literal start beside one without, in one entry
    ['ord*', '*ung'],
    ['m?ller'],
  ];

  it.each([
    ['up to 501 terms', 501],
    ['cut at 3 terms', 3],
  ])('equal, entry by entry, the term list of each entry alone: %s', (_name, limit) => {
    expect(many(entries, limit)).toEqual(entries.map((e) => one(e, limit)));
  });

  it('give the same lists when the entries fill several statements', () => {
    const rand = seeded(3);
    const pool = entries.flat();
    const big = Array.from({ length: 2 * TERM_LIST_BATCH + 7 }, () => [pool[Math.floor(rand() * pool.length)]!]);
    const stmts = termListsQueries(big, 501);
    expect(stmts.length).toBeGreaterThan(2);
    expect(many(big, 501)).toEqual(big.map((e) => one(e, 501)));
  });
});
