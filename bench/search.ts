// The search on the 100,000-document demo database, in one run:
//   npx tsx bench/search.ts [--db FILE]   (default .out/bench-search/plonn.sqlite, built once)
// For each query: typed text to the first page of hits (parse, wildcard expansion, hits into
// last_result, the first page with its snippets), next to the raw top 10 by bm25 and the raw
// all-hits floor (every matching rowid into a temporary table) of the same MATCH text; and a
// suggestion per keystroke next to the raw vocabulary range query.
import fs from 'node:fs';
import path from 'node:path';
import { openConnection, runSql } from '../backend/db/connection';
import { checkDdlStatement, checkQueryStatement } from '../backend/db/sql-guard';
import type { Connection } from '../backend/bridge/types';
import type { SqlVector } from '../common/sql';
import { setLogLevel } from '../common/log';
import { buildDemoDb } from '../demo/generate';
import { doParsedQuery, type SearchDb } from '../client/qmask/api';
import { searchToDbQuery } from '../client/query/grammar';
import { getHitlistEntries } from '../client/hitlist/statements';
import { defaultHitlist } from '../client/state/defaults';
import { suggestionsQuery } from '../client/wordwheel/queries';

function arg(name: string): string | null {
  const i = process.argv.indexOf(name);
  return i > 0 ? (process.argv[i + 1] ?? null) : null;
}

const ROUNDS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(f: () => unknown | Promise<unknown>, rounds = ROUNDS): Promise<number> {
  await f(); // warm
  const xs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await f();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);

async function main(): Promise<void> {
  setLogLevel('error');
  const file = arg('--db') ?? path.join('.out', 'bench-search', 'plonn.sqlite');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const t = performance.now();
    console.log(`building the 100,000-document demo database at ${file} ...`);
    await buildDemoDb(file, { size: 100_000 });
    console.log(`built in ${((performance.now() - t) / 1000).toFixed(0)} s`);
  }
  const conn: Connection = openConnection(file);
  const db: SearchDb = {
    async sql(stmt: SqlVector) {
      return runSql(conn, checkQueryStatement(conn, stmt)) as Record<string, unknown>[];
    },
    async ddl(stmt: SqlVector) {
      runSql(conn, checkDdlStatement(conn, stmt));
      return [];
    },
  };
  const docs = (conn.prepare('SELECT count(*) AS n FROM document').get() as { n: number }).n;
  const terms = (conn.prepare("SELECT count(*) AS n FROM fts_vocab WHERE col = 'fulltext'").get() as { n: number }).n;
  console.log(`database: ${docs} documents, ${terms} distinct terms of the full text`);

  const byDocs = (lo: number, hi: number) =>
    (
      conn
        .prepare(
          "SELECT term, doc FROM fts_vocab WHERE col = 'fulltext' AND doc BETWEEN ? AND ? AND length(term) > 6 ORDER BY doc DESC LIMIT 1",
        )
        .get(lo, hi) as { term: string; doc: number } | undefined
    )?.term ?? 'brücke';
  const frequent = byDocs(20_000, docs);
  const middle = byDocs(5_000, 24_000);
  const rare = byDocs(5, 50);
  const second = byDocs(10_000, 40_000);
  const outlines = (conn.prepare('SELECT outline FROM outline').all() as { outline: string }[]).map((r) => r.outline);
  // a stem whose terms are more than the expansion's cap
  const stems = conn
    .prepare(
      "SELECT substr(term, 1, 4) AS s, count(*) AS n FROM fts_vocab WHERE col = 'fulltext' GROUP BY s HAVING n > 600 ORDER BY n LIMIT 1",
    )
    .get() as { s: string; n: number } | undefined;
  const wildcard = `${stems?.s ?? 'ver'}*${'e'}?`;
  const queries: [string, string][] = [
    ['frequent word', frequent],
    ['word under 25,000 hits', middle],
    ['rare word', rare],
    ['two-word AND', `+${frequent} +${second}`],
    ['phrase', '"hat entschieden"'],
    ['prefix', `${middle.slice(0, 6)}*`],
    ['500-term wildcard', wildcard],
  ];

  conn.exec('CREATE TEMP TABLE IF NOT EXISTS floor_hits (rowid_ INTEGER)');
  const topStmt = conn.prepare('SELECT rowid FROM fts_document WHERE fts_document MATCH ? ORDER BY bm25(fts_document) LIMIT 10');
  const floorStmt = conn.prepare('INSERT INTO temp.floor_hits SELECT rowid FROM fts_document WHERE fts_document MATCH ?');
  const clearFloor = conn.prepare('DELETE FROM temp.floor_hits');

  console.log(
    `${'query'.padEnd(24)} ${'hits'.padStart(7)} ${'search'.padStart(10)} ${'raw top 10'.padStart(10)} ${'all-hits'.padStart(10)}  vs top 10  vs floor  goal`,
  );
  let failed = 0;
  for (const [name, text] of queries) {
    const parsed = searchToDbQuery({ string: text, context: null })!;
    let match = '';
    const search = async () => {
      const result = await doParsedQuery(parsed, db);
      match = result?.match ?? '';
      const h = { ...defaultHitlist(), hasHits: true, query: result };
      runSql(conn, getHitlistEntries(outlines, h));
    };
    const tSearch = await timed(search);
    const hits = (conn.prepare('SELECT count(*) AS n FROM last_result').get() as { n: number }).n;
    const tTop = await timed(() => topStmt.all(match));
    const tFloor = await timed(() => {
      clearFloor.run();
      floorStmt.run(match);
    });
    const vsTop = tSearch / tTop;
    const vsFloor = tSearch / tFloor;
    const goal = vsFloor <= 1.5 && (hits >= 25_000 || vsTop <= 1.5);
    if (!goal) failed++;
    console.log(
      `${name.padEnd(24)} ${String(hits).padStart(7)} ${ms(tSearch)} ${ms(tTop)} ${ms(tFloor)}  ${vsTop.toFixed(2).padStart(8)}x ${vsFloor.toFixed(2).padStart(7)}x  ${goal ? 'met' : 'MISSED'}   ${text}`,
    );
  }

  // Suggestions, one per keystroke of a word.
  const rawSuggest = conn.prepare('SELECT DISTINCT term FROM fts_vocab WHERE term >= ? AND term < ? ORDER BY term LIMIT 7');
  const word = middle;
  let worst = 0;
  let worstRatio = 0;
  for (let n = 1; n <= Math.min(word.length, 8); n++) {
    const typed = word.slice(0, n);
    const tOurs = await timed(() => db.sql(suggestionsQuery(typed)), 20);
    const tRaw = await timed(() => rawSuggest.all(typed, `${typed}\u{10FFFF}`), 20);
    worst = Math.max(worst, tOurs);
    worstRatio = Math.max(worstRatio, tOurs / tRaw);
    console.log(`suggestion "${typed}"`.padEnd(34) + `${ms(tOurs)} raw ${ms(tRaw)} ${(tOurs / tRaw).toFixed(2)}x`);
  }
  const suggestGoal = worstRatio <= 2 && worst < 20;
  if (!suggestGoal) failed++;
  console.log(`suggestions: slowest ${worst.toFixed(1)} ms, at most ${worstRatio.toFixed(2)}x raw  ${suggestGoal ? 'met' : 'MISSED'}`);
  conn.close();
  process.exitCode = failed > 0 ? 1 : 0;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
