// The term list answers the suggestion statement as the vocabulary does: the same terms in
// the same order, after an import, a removal and a migration changed the content.
// @vitest-environment node
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TermField } from '../../common/sql-builders';
import { FEED, JOURNALS, MIGRATIONS, importUpdate, migrateDb, removeOutlineInTransaction } from '../../test/support/backend';
import { type DemoFixture, makeDemoFixture } from '../../test/support/demo-fixture';
import { suggestionsQuery } from './queries';

/**
 * Built anew for each test, since the tests import, remove and drop tables in its store.
 */
let fx: DemoFixture;
beforeEach(async () => {
  fx = await makeDemoFixture();
});
afterEach(() => fx.cleanup());

/**
 * The small limit shows whether stale terms use up places: the check against the index sits inside
 * the limited select, so a vanished term must not push a living one out of the 7.
 */
const SPECS: Record<string, TermField[]> = {
  default: [{ field: 'fulltext', limit: 7, matchType: 'starts-with' }],
  long: [{ field: 'fulltext', limit: 5000, matchType: 'starts-with' }],
  contains: [{ field: 'fulltext', limit: 200, matchType: 'contains' }],
};

/**
 * The vector holds the SQL text first and its parameters after it. The word goes in unfolded, so
 * the callers have to pass it in the lower-case form the terms have.
 */
const answer = (word: string, specs: TermField[], termList: boolean) => {
  const [sql, ...params] = suggestionsQuery(word, specs, termList);
  return (fx.conn.prepare(sql!).all(...params) as { term: string }[]).map((r) => r.term);
};

const vocabulary = () =>
  (fx.conn.prepare('SELECT DISTINCT term FROM fts_vocab ORDER BY term').all() as { term: string }[]).map((r) => r.term);
/**
 * Has no DISTINCT, so a term listed twice would break the comparisons with the vocabulary's list.
 */
const listed = () => (fx.conn.prepare('SELECT term FROM fts_terms ORDER BY term').all() as { term: string }[]).map((r) => r.term);

/** Every one- and two-letter beginning of the vocabulary's terms, a few longer ones, and some no term has. */
function words(): string[] {
  // Read from the index at each call, so the words follow what it holds now; terms that a removal
  // took out need a check of their own.
  const terms = vocabulary();
  const starts = new Set(terms.map((t) => t.slice(0, 1)));
  // Only every 53rd term (index 0, 53, 106 and so on) adds its two- and four-character beginnings
  // and itself, while the one-character beginnings above come from all terms.
  for (const t of terms.filter((_, i) => i % 53 === 0)) starts.add(t.slice(0, 2)).add(t.slice(0, 4)).add(t);
  return [...starts, 'zzzq', 'ü', 'ß', 'bürg', '"', "'"];
}

function expectSameAnswers(): void {
  const all = words();
  for (const [name, specs] of Object.entries(SPECS)) {
    // One-character words are left out of the contains search, and at most 25 of the others are
    // tried.
    const ws = name === 'contains' ? all.filter((w) => w.length >= 2).slice(0, 25) : all;
    // Comparing the arrays checks the order too. The message names the case that failed, such as:
    // contains "bürg".
    for (const w of ws) expect(answer(w, specs, true), `${name} ${JSON.stringify(w)}`).toEqual(answer(w, specs, false));
  }
}

describe('term list of the word suggestions', () => {
  it('gives the vocabulary’s answers after the start’s migration, an import, a removal and a further migration', async () => {
    // The fixture's store starts without fts_terms; this first migration creates it.
    expect(await migrateDb(fx.db)).toEqual({ status: 'migrated', apiLevel: 3 });
    expect(listed()).toEqual(vocabulary());
    expectSameAnswers();

    // The newer package brings words the store has not had.
    const before = new Set(vocabulary());
    await fx.addPackage('newer');
    await importUpdate(fx.db, JOURNALS[0]!.id, () => {});
    const added = vocabulary().filter((t) => !before.has(t));
    expect(added.length).toBeGreaterThan(0);
    // Holds exactly when every vocabulary term is listed, whatever else the list has. With a, b, c
    // listed, a vocabulary of a, b passes, and one of a, d fails because d is missing on the left.
    expect(new Set(listed())).toEqual(new Set([...listed(), ...vocabulary()]));
    expectSameAnswers();

    // A removal takes terms out of the index; the list may still hold them, the answers not.
    await removeOutlineInTransaction(fx.db, JOURNALS[0]!.id);
    await removeOutlineInTransaction(fx.db, FEED);
    const gone = [...before].filter((t) => !new Set(vocabulary()).has(t));
    expect(gone.length).toBeGreaterThan(0);
    expectSameAnswers();
    // A vanished term is the smallest of its own range, so if it were still answered it would come
    // first and no limit could hide it.
    for (const t of gone.slice(0, 20)) expect(answer(t, SPECS.long!, true)).not.toContain(t);

    // A migration that changes the content: the list is built anew.
    const migrations = [
      ...MIGRATIONS,
      {
        version: MIGRATIONS.length + 1,
        // The row is written to document only, so the new term has to reach both the index and the
        // list without further statements here.
        step: (conn: { run: (sql: string) => Promise<unknown> }) =>
          conn.run("INSERT INTO document (id, title, fulltext) VALUES ('neu-1', 'Quellwort', 'Zwischenablageprüfung')"),
      },
    ];
    expect(await migrateDb(fx.db, migrations)).toEqual({ status: 'migrated', apiLevel: 3 });
    // Full equality again, not just inclusion: after the rebuild no term of the removed documents
    // may be left in the list.
    expect(listed()).toEqual(vocabulary());
    expect(answer('zwischenab', SPECS.default!, true)).toEqual(['zwischenablageprüfung']);
    expectSameAnswers();
  }, 60_000);

  it('a store migrated before it had the list gets it at the next start', async () => {
    expect(await migrateDb(fx.db)).not.toBeNull();
    fx.conn.exec('DROP TABLE fts_terms');
    // Null here, unlike the first call, although the call still has to put the dropped list back.
    expect(await migrateDb(fx.db)).toBeNull();
    expect(listed()).toEqual(vocabulary());
  });

  it('a package without one of the indexed columns imports, and the list follows what the index holds', async () => {
    await migrateDb(fx.db);
    const file = await fx.addPackage('newer');
    const pkg = new Database(file);
    // SQLite refuses to drop a column that a trigger still uses, so the triggers have to go before
    // title does.
    pkg.exec('DROP TRIGGER document_fts_insert; DROP TRIGGER document_fts_delete; DROP TRIGGER document_fts_update;');
    pkg.exec('ALTER TABLE document DROP COLUMN title');
    pkg.close();
    await importUpdate(fx.db, JOURNALS[0]!.id, () => {});
    expect(new Set(listed())).toEqual(new Set([...listed(), ...vocabulary()]));
    expectSameAnswers();
  }, 60_000);

  it('a store without the list is answered from the vocabulary alone', async () => {
    expect(fx.conn.prepare("SELECT 1 FROM sqlite_master WHERE name = 'fts_terms'").get()).toBeUndefined();
    await fx.addPackage('newer');
    await importUpdate(fx.db, JOURNALS[0]!.id, () => {});
    // No migrateDb runs in this test, so this shows that an import alone does not create the list.
    expect(fx.conn.prepare("SELECT 1 FROM sqlite_master WHERE name = 'fts_terms'").get()).toBeUndefined();
    expect(answer('bü', SPECS.default!, false).length).toBeGreaterThan(0);
  });
});
