/*
 * Runs imports of generated packages against a demo store and compares the store before and after.
 * Each test gets a fresh fixture: `fx.addPackage` writes a package variant, the import works on
 * `fx.db` or `fx.connection`, and the checks mostly read through `fx.conn` with plain SQL.
 * `storeState` condenses the store into one value, so a refused or failed import can be checked
 * with a single comparison. Progress calls serve two purposes: they are recorded together with the
 * transaction state, and they are the hook from which tests interfere while an import is running.
 * The last group tests the helpers for ranges, columns and orphans directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeError } from '../../common/errors';
import { logger } from '../../common/log';
import { JOURNALS, FEED } from '../../demo/content';
import { type DemoFixture, failureOf, makeDemoFixture, storeState } from '../../test/support/demo-fixture';
import type { PackageVariant } from '../../demo/generate';
import { kvGet, kvPut } from '../db/kv';
import { TransactionResource, withResource } from '../resources';
import { Connection } from '../db/connection';
import { inRowidRanges, progressSubRange } from './chunks';
import { DISK_FULL, UPDATE_FILE, importFromDatabase, importUpdate } from './index';
import { ORPHAN_RULES, deleteOrphans } from './orphans';
import { DAMAGED, META_NOT_CONSECUTIVE, columnRuns, documentCopyColumns, importOutlineData } from './outline-import';

/**
 * The product each import here is for; JOURNALS[1] and FEED serve as the other products whose rows
 * must survive.
 */
const P = JOURNALS[0]!.id;
let fx: DemoFixture;

beforeEach(async () => {
  fx = await makeDemoFixture();
});
afterEach(() => fx.cleanup());

/**
 * These read synchronously through `fx.conn`, so they can stand directly inside an expectation,
 * without an await.
 */
const rows = (sql: string, ...p: unknown[]) => fx.conn.prepare(sql).all(...p) as Record<string, any>[];
const one = (sql: string, ...p: unknown[]) => fx.conn.prepare(sql).get(...p) as Record<string, any>;

/** Progress values with whether a transaction was open when each arrived. */
function recorder() {
  // `inTransaction` is read at the moment of the call, because afterwards it could no longer be
  // told whether a value came before or after COMMIT.
  const seen: { p: number; open: boolean }[] = [];
  return { seen, progress: (p: number) => seen.push({ p, open: fx.connection.inTransaction }) };
}

describe('import of an update package', () => {
  it('imports the newer version with progress up to 100, sent once and only after COMMIT', async () => {
    await fx.addPackage('newer');
    const { seen, progress } = recorder();
    expect(await importUpdate(fx.db, P, progress)).toBe(true);
    const values = seen.map((s) => s.p);
    expect(values[0]).toBe(5);
    expect(values.filter((p) => p === 100)).toHaveLength(1);
    expect(values.at(-1)).toBe(100);
    // The last value, 100, must arrive with the transaction closed and the others with it open:
    // whoever sees 100 may rely on the data being committed.
    expect(seen.at(-1)!.open).toBe(false);
    expect(seen.slice(0, -1).every((s) => s.open)).toBe(true);
    // Values may repeat but not fall. The tolerance of 1e-9 allows for rounding, since the end of
    // one sub-range and the start of the next are computed by different floating-point steps.
    for (let i = 1; i < values.length; i++) expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]! - 1e-9);
    expect(values).toEqual(expect.arrayContaining([85, 96, 97, 98, 99]));
    expect(fs.existsSync(path.join(fx.userDataDir, UPDATE_FILE))).toBe(false);
    expect(one('SELECT version FROM outline WHERE outline = ?', P).version).toBe(2);
    expect(storeState(fx.conn)).toMatchObject({ integrity: 'ok', fts: true });
  });

  it('makes the new content findable by the full-text index and drops what the package no longer holds', async () => {
    const before = rows('SELECT d.id FROM document d JOIN applicationdocument ad ON ad.document_id = d.id WHERE ad.outline = ?', P).map(
      (r) => r.id,
    );
    await fx.addPackage('newer');
    await importUpdate(fx.db, P, () => {});
    const after = rows('SELECT d.id FROM document d JOIN applicationdocument ad ON ad.document_id = d.id WHERE ad.outline = ?', P).map(
      (r) => r.id,
    );
    // The two differences separate what the package dropped from what it added: exactly one
    // document goes and at least two come.
    const gone = before.filter((id) => !after.includes(id));
    const added = after.filter((id) => !before.includes(id));
    expect(gone).toHaveLength(1);
    expect(added.length).toBeGreaterThanOrEqual(2);
    // The dropped document is gone with its targets and links.
    expect(one('SELECT count(*) AS n FROM document WHERE id = ?', gone[0]).n).toBe(0);
    expect(one('SELECT count(*) AS n FROM target WHERE document_id = ?', gone[0]).n).toBe(0);
    expect(one('SELECT count(*) AS n FROM link WHERE sourcedocument_id = ?', gone[0]).n).toBe(0);
    // New documents and the correction are found.
    const hits = rows("SELECT id FROM fts_document WHERE fts_document MATCH 'Übergangsfrist'").map((r) => r.id);
    // One hit placed in two outlines shows that a document shared by the journal and the feed is
    // indexed once, not once per placement.
    expect(hits).toHaveLength(1);
    expect(rows('SELECT outline FROM applicationdocument WHERE document_id = ? ORDER BY outline', hits[0]).map((r) => r.outline)).toEqual([
      P,
      FEED,
    ]);
    const newest = added.find((id) => id.endsWith('-01'))!;
    const title = one('SELECT title FROM document WHERE id = ?', newest).title as string;
    // Takes the first title word of more than six characters, splitting at blanks and colons, so
    // the search term comes from the new data itself. The quotes around it in the query below make
    // it a full-text string, so punctuation in the word is not read as query syntax.
    const word = title.split(/[\s:]+/).find((w) => w.length > 6)!;
    expect(rows('SELECT id FROM fts_document WHERE fts_document MATCH ?', `title:"${word}"`).map((r) => r.id)).toContain(newest);
    expect(one('SELECT count(*) AS n FROM fts_document WHERE fts_document MATCH ? AND id = ?', '"Gesamtregister"', gone[0]).n).toBe(0);
  });

  it('keeps the other products whole, and a second import yields the same rows', async () => {
    const others = () =>
      rows('SELECT outline, count(*) AS n FROM applicationdocument WHERE outline <> ? GROUP BY outline ORDER BY outline', P);
    const othersBefore = others();
    await fx.addPackage('newer');
    await importUpdate(fx.db, P, () => {});
    const first = storeState(fx.conn);
    // The package has to be written again, because the first import removed the update file.
    await fx.addPackage('newer');
    await importUpdate(fx.db, P, () => {});
    // The second run meets rows that are already at the package's version, so equality here means
    // it replaces them without duplicates or leftovers.
    expect(storeState(fx.conn)).toEqual(first);
    expect(others()).toEqual(othersBefore);
  });

  it.each<PackageVariant>(['meta-first', 'meta-last'])(
    'imports a package whose document columns stand elsewhere (%s) by name',
    async (variant) => {
      // Copying by position would put values into neighbouring columns. The checks below would
      // notice: `content` must start like a content tree and `meta_zeitschrift` must hold the
      // journal's name or null.
      await fx.addPackage(variant);
      await importUpdate(fx.db, P, () => {});
      const docs = rows(
        'SELECT d.id, d.content, d.meta_zeitschrift, d.meta_jahr, d.title FROM document d JOIN applicationdocument ad ON ad.document_id = d.id WHERE ad.outline = ?',
        P,
      );
      // Without this minimum the loop would also pass on an empty result.
      expect(docs.length).toBeGreaterThan(10);
      for (const d of docs) {
        expect(d.content).toMatch(/^\{:tag :div/);
        expect(d.meta_zeitschrift === null || d.meta_zeitschrift === JOURNALS[0]!.name).toBe(true);
      }
      // `toBe` style equality with the number 2026 also requires that the year was stored as a
      // number and not as text.
      expect(docs.some((d) => d.meta_jahr === 2026)).toBe(true);
      expect(storeState(fx.conn)).toMatchObject({ integrity: 'ok', fts: true });
    },
  );

  it('copies only the product’s own table-of-contents and application-document rows', async () => {
    const file = await fx.addPackage('newer');
    const pkg = new Database(file);
    // The foreign row gets the id of one of the product's own entries, so a copy that selected
    // rows by id alone, without the outline, would bring it along.
    const entry = pkg.prepare('SELECT id FROM toc WHERE outline = ? LIMIT 1').get(P) as { id: number };
    pkg
      .prepare("INSERT INTO toc (id, outline, parent_id, title, applicationdocument_id) VALUES (?, ?, NULL, 'Fremd', 1)")
      .run(entry.id, JOURNALS[1]!.id);
    pkg.close();
    await importUpdate(fx.db, P, () => {});
    expect(one("SELECT count(*) AS n FROM toc WHERE title = 'Fremd'").n).toBe(0);
  });

  it('copies only the product’s documents: another product’s document in the package leaves the store’s as it is', async () => {
    // Picks a document that is placed in the other journal and not in the imported product; a
    // shared one could rightly be overwritten by the import.
    const other = one(
      'SELECT d.id, d.title FROM document d JOIN applicationdocument ad ON ad.document_id = d.id WHERE ad.outline = ? AND d.id NOT IN (SELECT document_id FROM applicationdocument WHERE outline = ?) LIMIT 1',
      JOURNALS[1]!.id,
      P,
    );
    const file = await fx.addPackage('newer');
    const pkg = new Database(file);
    pkg.prepare("INSERT INTO document (id, title, content, fulltext) VALUES (?, 'Fremd', '{:tag :div}', 'Fremd')").run(other.id);
    pkg.close();
    await importUpdate(fx.db, P, () => {});
    expect(one('SELECT title FROM document WHERE id = ?', other.id).title).toBe(other.title);
    // The index is checked separately, since a foreign text could reach it even when the
    // `document` row stayed as it was.
    expect(one("SELECT count(*) AS n FROM fts_document WHERE fts_document MATCH 'Fremd'").n).toBe(0);
  });

  it('deletes every row the import leaves unreached, so that a sweep of whole tables afterwards finds none', async () => {
    const other = JOURNALS[1]!.id;
    // Gives the nth document that is placed in `outline` and nowhere else. `ORDER BY id` sorts by
    // the alias, thus by document id, which keeps the choice stable between calls.
    const only = (outline: string, nth = 0) =>
      one(
        'SELECT document_id AS id FROM applicationdocument WHERE outline = ? AND document_id NOT IN (SELECT document_id FROM applicationdocument WHERE outline <> ?) ORDER BY id LIMIT 1 OFFSET ?',
        outline,
        outline,
        nth,
      ).id as string;
    // A document of the other product whose application document the package's row of the same id replaces.
    const displaced = only(other);
    const file = await fx.addPackage('newer');
    const pkg = new Database(file);
    const pkgRow = pkg.prepare('SELECT id FROM applicationdocument WHERE outline = ? ORDER BY id LIMIT 1').get(P) as { id: number };
    // A media file of the package that no assignment names.
    pkg.prepare("INSERT INTO media (filename, content) VALUES ('unbenannt.png', x'00')").run();
    pkg.close();
    // Frees the id first, so that the other product's row can take it in the next statement
    // without two rows sharing it. When the import then writes the package's row with this id,
    // `displaced` loses its only placement although it belongs to a product that is not being
    // imported.
    fx.conn.prepare('DELETE FROM applicationdocument WHERE id = ?').run(pkgRow.id);
    fx.conn.prepare('UPDATE applicationdocument SET id = ? WHERE document_id = ? AND outline = ?').run(pkgRow.id, displaced, other);
    // A media file named only by a document of the product (assignments of its documents are replaced by the package's).
    const mine = only(P);
    fx.conn.exec("INSERT INTO media (filename, content) VALUES ('nur-alt.png', x'00')");
    fx.conn.prepare("INSERT INTO mediadocument (media_filename, document_id) VALUES ('nur-alt.png', ?)").run(mine);
    // A media file shared with a document of the other product stays.
    fx.conn.exec("INSERT INTO media (filename, content) VALUES ('geteilt.png', x'00')");
    // The second owner is the other product's document at offset 1. The one at offset 0 is
    // `displaced`, which the import deletes, and 'geteilt.png' would then have no remaining
    // document.
    fx.conn
      .prepare("INSERT INTO mediadocument (media_filename, document_id) VALUES ('geteilt.png', ?), ('geteilt.png', ?)")
      .run(mine, only(other, 1));

    await importUpdate(fx.db, P, () => {});
    expect(one('SELECT count(*) AS n FROM document WHERE id = ?', displaced).n).toBe(0);
    expect(one('SELECT count(*) AS n FROM target WHERE document_id = ?', displaced).n).toBe(0);
    expect(rows("SELECT filename FROM media WHERE filename IN ('unbenannt.png', 'nur-alt.png', 'geteilt.png')")).toEqual([
      { filename: 'geteilt.png' },
    ]);
    const after = storeState(fx.conn);
    // The sweep gets a transaction of its own, because the import's has already ended by now.
    await withResource(new TransactionResource(fx.db), async () => {
      for (const rule of ORPHAN_RULES) await deleteOrphans(fx.connection, rule, logger('test'));
      return true;
    });
    // A row the import had overlooked would be deleted by the sweep, and the two states would
    // differ.
    expect(storeState(fx.conn)).toEqual(after);
  });

  it('imports from another database file (the installation’s) without deleting it', async () => {
    const file = await fx.addPackage('newer', 'master.sqlite');
    await importFromDatabase(fx.db, file, P, () => {});
    // Only the update file is consumed by an import; a database passed by path belongs to the
    // caller and stays.
    expect(fs.existsSync(file)).toBe(true);
    expect(one('SELECT version FROM outline WHERE outline = ?', P).version).toBe(2);
  });
});

// The structure of a package is checked before anything changes; its integrity check runs
// beside the copy, so a damaged package may have shown progress, but never 100.
const CHECKED_BESIDE_THE_COPY = new Set(['corrupt']);

describe('refused packages leave the store unchanged', () => {
  // A string must equal the whole message, while a pattern only has to occur in it. The variant
  // 'missing' writes no package at all.
  it.each<[PackageVariant | 'missing', string | RegExp]>([
    ['meta-split', META_NOT_CONSECUTIVE],
    ['no-outline', `Die Update-Datei enthält das Produkt „${P}“ nicht.`],
    ['not-a-database', 'Die Datenbankdatei „update.sqlite“ ist beschädigt oder keine Datenbank.'],
    ['truncated', 'Die Datenbankdatei „update.sqlite“ ist beschädigt oder keine Datenbank.'],
    ['corrupt', DAMAGED],
    ['hostile-columns', /ungültigen Spaltennamen: "ctx_x\\" FROM up\.document; DELETE FROM main\.outline; --"/],
    ['view-table', 'In der Update-Datei ist „document“ keine Tabelle.'],
    ['missing', 'Die Datenbankdatei „update.sqlite“ wurde nicht gefunden.'],
  ])('%s', async (variant, message) => {
    const before = storeState(fx.conn);
    // Saved after `before` was taken, so the expected state below is the old one with exactly one
    // more row in `key_value_store`.
    await kvPut(fx.db, 'anonymous', '_tvk_notes_x', '"Notiz"');
    if (variant !== 'missing') await fx.addPackage(variant);
    const { seen, progress } = recorder();
    const e = await failureOf(importUpdate(fx.db, P, progress));
    if (typeof message === 'string') expect(e.message).toBe(message);
    else expect(e.message).toMatch(message);
    if (CHECKED_BESIDE_THE_COPY.has(variant)) expect(seen.map((s) => s.p)).not.toContain(100);
    else expect(seen).toEqual([]);
    expect(storeState(fx.conn)).toEqual({ ...before, key_value_store: (before.key_value_store as number) + 1 });
    // A refused package is removed as well, so it does not lie there for the next attempt.
    expect(fs.existsSync(path.join(fx.userDataDir, UPDATE_FILE))).toBe(false);
    expect(fx.connection.inTransaction).toBe(false);
    // Only `main` may remain: a package still attached would show up here under its schema name.
    // `temp` is filtered out because SQLite lists it once the connection has used temporary
    // storage.
    expect((await fx.connection.run('PRAGMA database_list')).map((r) => r.name).filter((n) => n !== 'temp')).toEqual(['main']);
  });
});

describe('failures during the import', () => {
  it('disk full: fails with a German message, leaves the store unchanged, and a note saved meanwhile survives', async () => {
    await fx.addPackage('newer');
    const before = storeState(fx.conn);
    const pages = (await fx.connection.run('PRAGMA page_count'))[0]!.page_count as number;
    // Leaves room for just eight more pages, so SQLite reports a full database while the import is
    // writing. The limit belongs to the connection, which is why it is set on the one the import
    // uses.
    await fx.connection.run(`PRAGMA max_page_count = ${pages + 8}`);
    let saved = false;
    const e = await failureOf(
      importUpdate(fx.db, P, (p) => {
        // 5 is the first value reported, at which point the import's transaction is open. The flag
        // keeps the note to a single save, and the callback does not wait for it.
        if (p === 5 && !saved) {
          saved = true;
          void kvPut(fx.db, 'anonymous', '_tvk_notes_bra-2025-12-01', '"Notiz während des Imports"');
        }
      }),
    );
    // Lifts the limit again, so that the reads and comparisons below do not run under it.
    await fx.connection.run(`PRAGMA max_page_count = ${pages * 100}`);
    expect(saved).toBe(true);
    expect(e.message).toBe(DISK_FULL);
    expect(e.data.errorType).toBe('disk-full');
    // The error shown to the user carries the German text; SQLite's own message must stay
    // reachable through its cause.
    expect(describeError(e.cause)).toContain('SQLITE_FULL: database or disk is full');
    expect(await kvGet(fx.db, 'anonymous', '_tvk_notes_bra-2025-12-01')).toBe('"Notiz während des Imports"');
    // The single additional row is the note: the import's changes are rolled back, but the note
    // saved during it is not.
    expect(storeState(fx.conn)).toEqual({ ...before, key_value_store: (before.key_value_store as number) + 1 });
    expect(fs.existsSync(path.join(fx.userDataDir, UPDATE_FILE))).toBe(false);
  });

  it('a failure in the last phase rolls back every phase and sends no 100', async () => {
    await fx.addPackage('newer');
    // A media file that only a document of the product names, and the package does not: phase 3 deletes it, and this trigger makes that fail.
    const doc = one('SELECT document_id AS id FROM applicationdocument WHERE outline = ? LIMIT 1', P).id;
    fx.conn.prepare("INSERT INTO mediadocument (media_filename, document_id) VALUES ('verwaist.png', ?)").run(doc);
    fx.conn.exec(`
      INSERT INTO media (filename, content) VALUES ('verwaist.png', x'00');
      CREATE TRIGGER no_media_delete BEFORE DELETE ON media WHEN old.filename = 'verwaist.png'
      BEGIN SELECT RAISE(ABORT, 'Medien sind gesperrt'); END;`);
    // Taken after the media row and the trigger were added, so both are part of the state the
    // rollback must restore.
    const before = storeState(fx.conn);
    const { seen, progress } = recorder();
    const e = await failureOf(importUpdate(fx.db, P, progress));
    expect(describeError(e)).toContain('Medien sind gesperrt');
    // Having seen 97 shows that the failure came late, after the earlier phases had already
    // written, so there was really something to roll back.
    expect(seen.map((s) => s.p)).toContain(97);
    expect(seen.map((s) => s.p)).not.toContain(100);
    expect(storeState(fx.conn)).toEqual(before);
  });

  it('serves other requests between chunks and stops when the transaction ends under it', async () => {
    await fx.addPackage('newer');
    const before = storeState(fx.conn);
    let ticks = 0;
    // The timer can only fire when the event loop is free, so a tick count above zero means that
    // the import gave way between its statements.
    const timer = setInterval(() => ticks++, 0);
    // Above 20 the copy is under way. The check of `inTransaction` avoids a second ROLLBACK, which
    // SQLite would reject when no transaction is open. The next step of the import then finds its
    // transaction gone and fails.
    const e = await failureOf(
      importUpdate(fx.db, P, (p) => {
        // Another request ends the transaction, as SQLite does by itself after some failures.
        if (p > 20 && fx.connection.inTransaction) void fx.connection.run('ROLLBACK');
      }),
    );
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(0);
    expect(e.data.errorType).toBe('transaction-lost');
    expect(storeState(fx.conn)).toEqual(before);
  });

  it('runs only inside a transaction', async () => {
    await fx.addPackage('newer');
    // `importOutlineData` is called directly here, so the test itself attaches the package under
    // the schema name `up`. No transaction is opened, which is the condition being tested.
    await fx.connection.run(['ATTACH DATABASE ? AS up', path.join(fx.userDataDir, UPDATE_FILE)]);
    const e = await failureOf(importOutlineData(() => {}, fx.db, P));
    expect(e.data.errorType).toBe('transaction-lost');
    await fx.connection.run('DETACH DATABASE up');
  });

  it('a product without documents in the package jumps from 5 to the media range and still copies the media', async () => {
    const file = await fx.addPackage('newer');
    const pkg = new Database(file);
    // The package still names the product and holds its media, but no longer places any document
    // in it.
    pkg.prepare('DELETE FROM applicationdocument WHERE outline = ?').run(P);
    pkg.close();
    await fx.connection.run(['ATTACH DATABASE ? AS up', file]);
    const { seen, progress } = recorder();
    await withResource(new TransactionResource(fx.db), () => importOutlineData(progress, fx.db, P));
    await fx.connection.run('DETACH DATABASE up');
    const values = seen.map((s) => s.p);
    expect(values[0]).toBe(5);
    // With no documents to copy there are no chunks to report, so the second value already lies
    // beyond 75 instead of rising there in steps.
    expect(values[1]!).toBeGreaterThan(75);
    expect(one('SELECT count(*) AS n FROM applicationdocument WHERE outline = ?', P).n).toBe(0);
    // Its media came along; those no document names any more went again, the feed's shared one stays.
    expect(
      one('SELECT count(*) AS n FROM media m WHERE NOT EXISTS (SELECT 1 FROM mediadocument md WHERE md.media_filename = m.filename)').n,
    ).toBe(0);
    // Of the product's pictures only those still named by a document may remain. The one expected
    // row is the feed's document whose id begins with 'bra-', which keeps its picture because the
    // feed still places it.
    expect(
      rows(
        "SELECT md.document_id FROM media m JOIN mediadocument md ON md.media_filename = m.filename WHERE m.filename LIKE 'bilder/bra/%'",
      ).map((r) => r.document_id),
    ).toEqual([one('SELECT document_id FROM applicationdocument WHERE outline = ? AND document_id LIKE ?', FEED, 'bra-%').document_id]);
  });
});

describe('building blocks', () => {
  // For 1..2500 there are ceil(2500 / 1000) = 3 ranges, the last one cut off at 2500. They report
  // 33.3, 66.7 and 100, which the mapping p × 0.45 + 5 turns into 20, 35 and 50. The single rowid
  // 7 gives one range and goes straight to 50; a null span calls neither function.
  it.each<[number | null, number | null, [number, number][], number[]]>([
    [
      1,
      2500,
      [
        [1, 1000],
        [1001, 2000],
        [2001, 2500],
      ],
      [20, 35, 50],
    ],
    [7, 7, [[7, 7]], [50]],
    [null, null, [], []],
  ])('rowids %s..%s run in ranges of 1000 with their progress in the range 5–50', async (from, to, ranges, progress) => {
    const seen: [number, number][] = [];
    const values: number[] = [];
    await inRowidRanges(
      from,
      to,
      async (lo, hi) => void seen.push([lo, hi]),
      progressSubRange((p) => values.push(p), 5, 50),
    );
    expect(seen).toEqual(ranges);
    // Rounded to three decimals, since 100 / 3 has no exact floating-point value.
    expect(values.map((p) => Math.round(p * 1000) / 1000)).toEqual(progress);
  });

  // A new run starts where the columns change between prefixed and plain ones. `meta_` and `ctx_`
  // count as the same kind, so `meta_a` and `ctx_b` stay together, and a list without prefixed
  // columns is one run.
  it.each([
    [
      ['id', 'title', 'meta_a', 'ctx_b', 'content'],
      [['id', 'title'], ['meta_a', 'ctx_b'], ['content']],
    ],
    [
      ['meta_a', 'id'],
      [['meta_a'], ['id']],
    ],
    [['id', 'content'], [['id', 'content']]],
  ])('splits %j into runs', (cols, runs) => {
    expect(columnRuns(cols)).toEqual(runs);
  });

  it('copies the main table’s meta columns and the package’s others; two meta blocks are refused', () => {
    // The meta columns come out in the order of `main`, although the package has them the other
    // way round, and `meta_extra` is left out because `main` lacks it.
    const main = ['id', 'content', 'meta_zeitschrift', 'meta_jahr'];
    expect(documentCopyColumns(['meta_jahr', 'meta_zeitschrift', 'meta_extra', 'id', 'content'], main)).toEqual([
      'id',
      'content',
      'meta_zeitschrift',
      'meta_jahr',
    ]);
    // Here `content` stands between the two meta columns, so they form two blocks and the package
    // is refused.
    expect(() => documentCopyColumns(['id', 'meta_jahr', 'content', 'meta_zeitschrift'], main)).toThrow(META_NOT_CONSECUTIVE);
  });

  // In SQL, `NOT IN` over a list that contains NULL is never true, so a deletion written that way
  // would leave 'orphan' in place. The NULL among the referring keys covers this case.
  it('deletes orphans even when a referring key is NULL', async () => {
    const conn = new Connection(':memory:', { mustExist: false });
    // The script ends with BEGIN and leaves the transaction open for the deletion that follows;
    // COMMIT comes only after it.
    await conn.exec(`
      CREATE TABLE document (id TEXT); CREATE TABLE applicationdocument (document_id TEXT);
      INSERT INTO document VALUES ('placed'), ('orphan'), (NULL);
      INSERT INTO applicationdocument VALUES ('placed'), (NULL);
      BEGIN;`);
    // This depends on the order of `ORPHAN_RULES`: the first rule has to be the one for documents
    // without a placement, as only those two tables exist here.
    await deleteOrphans(conn, ORPHAN_RULES[0]!, logger('test'));
    await conn.exec('COMMIT');
    // The document whose own id is NULL goes too, since no placement can equal NULL.
    expect(await conn.run('SELECT id FROM document')).toEqual([{ id: 'placed' }]);
    await conn.close();
  });
});
