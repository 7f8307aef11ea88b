// Import of a 50,000-document package against a raw copy of the same tables, in one run.
//   npx tsx bench/import.ts [--documents N]
// Prints: the import's time and its longest block of the event loop, the raw
// `INSERT INTO main.t SELECT * FROM up.t` of the same tables in one transaction, their ratio,
// and the full-text queries of the imported database as the search's baseline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from '../backend/platform';
import { makeTestPlatform } from '../test/support/fixture';
import Database from 'better-sqlite3';
import { openConnection } from '../backend/db/connection';
import { importFromDatabase } from '../backend/import';
import { removeOutlineInTransaction } from '../backend/removal';
import { DEFAULT_BM25_WEIGHTS, clearLastResultQuery, hitsToLastResultQuery } from '../common/sql-builders';
import { setFrontendReceiver } from '../common/ipc-mock';
import { FEED, JOURNALS } from '../demo/content';
import { buildDemoDb, buildPackage } from '../demo/generate';

const TABLES = ['document', 'target', 'link', 'mediadocument', 'media', 'toc', 'applicationdocument', 'outline'];

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const documents = arg('--documents', 50_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-bench-import-'));
  const dirs = { appRootDir: dir, userDataDir: dir, tempDir: dir };
  setPlatform(makeTestPlatform(dirs));
  setFrontendReceiver(() => {});
  const product = JOURNALS[0]!.id;
  try {
    let t = performance.now();
    const base = path.join(dir, 'base.sqlite');
    await buildDemoDb(base, { size: 'demo' });
    {
      // The product comes new (the feed shares one of its documents): both runs insert the same rows into the same store.
      const conn = openConnection(base);
      await removeOutlineInTransaction(conn, FEED);
      await removeOutlineInTransaction(conn, product);
      await conn.close();
    }
    const pkg = path.join(dir, 'package.sqlite');
    await buildPackage(pkg, 'newer', { size: documents * JOURNALS.length });
    const conn0 = new Database(pkg);
    const docs = (conn0.prepare('SELECT count(*) AS n FROM document').get() as { n: number }).n;
    conn0.close();
    console.log(
      `setup: store and a package of ${docs} documents (${(fs.statSync(pkg).size / 1e6).toFixed(0)} MB) in ${seconds(performance.now() - t)}`,
    );

    // The import, with the event loop watched.
    fs.copyFileSync(base, path.join(dir, 'a.sqlite'));
    const worker = openConnection(path.join(dir, 'a.sqlite'));
    let last = performance.now();
    let longest = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 0);
    let updates = 0;
    t = performance.now();
    last = t;
    await importFromDatabase(worker, pkg, product, () => updates++);
    const importMs = performance.now() - t;
    clearInterval(timer);
    await worker.close();
    const a = new Database(path.join(dir, 'a.sqlite'));

    // The raw copy of the same tables, in one transaction.
    fs.copyFileSync(base, path.join(dir, 'b.sqlite'));
    const b = new Database(path.join(dir, 'b.sqlite'));
    b.prepare('ATTACH DATABASE ? AS up').run(pkg);
    t = performance.now();
    b.exec('BEGIN');
    for (const table of TABLES) b.exec(`INSERT INTO main.${table} SELECT * FROM up.${table}`);
    b.exec('COMMIT');
    const rawMs = performance.now() - t;
    b.exec('DETACH DATABASE up');

    const count = (c: typeof a) => (c.prepare('SELECT count(*) AS n FROM document').get() as { n: number }).n;
    console.log(`import:   ${seconds(importMs)} (${updates} progress values, longest block of the event loop ${longest.toFixed(0)} ms)`);
    console.log(`raw copy: ${seconds(rawMs)}`);
    console.log(`ratio import / raw copy: ${(importMs / rawMs).toFixed(2)}  (documents afterwards: ${count(a)} vs ${count(b)})`);

    // The search on the imported database.
    const time = (label: string, run: () => number) => {
      run();
      const t0 = performance.now();
      const n = run();
      console.log(`${label}: ${(performance.now() - t0).toFixed(1)} ms (${n} rows)`);
    };
    time("FTS5 MATCH 'Bürgschaft'", () => a.prepare("SELECT id FROM fts_document WHERE fts_document MATCH 'Bürgschaft'").all().length);
    time(
      "FTS5 MATCH 'Bürgschaft' ORDER BY rank LIMIT 100",
      () => a.prepare("SELECT id FROM fts_document WHERE fts_document MATCH 'Bürgschaft' ORDER BY rank LIMIT 100").all().length,
    );
    const columns = (a.prepare("PRAGMA main.table_info('fts_document')").all() as { name: string }[]).map((r) => r.name);
    const terms = Object.fromEntries(Object.entries(DEFAULT_BM25_WEIGHTS).map(([col, weight]) => [col, { weight, match: ['Bürgschaft'] }]));
    time('hit query with bm25 and snippets into last_result', () => {
      a.prepare(clearLastResultQuery()[0]).run();
      const [sql, ...params] = hitsToLastResultQuery(terms, columns);
      return a.prepare(sql).run(...params).changes;
    });
    a.close();
    b.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
