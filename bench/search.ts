// The search on the 100,000-document demo database, in one run:
//   npx tsx bench/search.ts [--db FILE]   (default .out/bench-search/plonn.sqlite, built once)
// For each query: typed text to the first page of hits (parse, wildcard expansion, hits into
// last_result, the first page with its snippets), next to the raw top 10 by bm25 and the raw
// all-hits floor (every matching rowid into a temporary table) of the same MATCH text; and a
// suggestion per keystroke next to the raw vocabulary range query. Every statement, the raw
// ones too, runs on the reader's own connection (its database thread).
//   --quick: a small database of its own, figures not judged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openConnection, runSql } from '../backend/db/connection';
import { runDdlStatement, runQueryStatement } from '../backend/db/sql-guard';
import type { Connection } from '../backend/bridge/types';
import type { SqlVector } from '../common/sql';
import { setLogLevel } from '../common/log';
import { DEFAULT_BM25_WEIGHTS } from '../common/sql-builders';
import { buildDemoDb } from '../demo/generate';
import { doParsedQuery, getFtsColumns, type SearchDb } from '../client/qmask/api';
import { searchToDbQuery } from '../client/query/grammar';
import {
  getHitlistEntries,
  hitlistCountQuery,
  hitlistGroupCountQuery,
  hitlistGroupEntriesQuery,
  hitlistMinRankQuery,
} from '../client/hitlist/statements';
import { defaultHitlist } from '../client/state/defaults';
import { suggestionsQuery } from '../client/wordwheel/queries';

function arg(name: string): string | null {
  const i = process.argv.indexOf(name);
  return i > 0 ? (process.argv[i + 1] ?? null) : null;
}

const quick = process.argv.includes('--quick');
const ROUNDS = quick ? 1 : 5;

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
  const quickDir = quick ? fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-bench-search-')) : null;
  const file = quickDir ? path.join(quickDir, 'plonn.sqlite') : (arg('--db') ?? path.join('.out', 'bench-search', 'plonn.sqlite'));
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const t = performance.now();
    console.log(`building the ${quick ? 'small' : '100,000-document'} demo database at ${file} ...`);
    await buildDemoDb(file, { size: quick ? 'small' : 100_000 });
    console.log(`built in ${((performance.now() - t) / 1000).toFixed(0)} s`);
  }
  const conn: Connection = openConnection(file);
  await conn.ready;
  const db: SearchDb = {
    async sql(stmt: SqlVector) {
      return runQueryStatement(conn, stmt);
    },
    async ddl(stmt: SqlVector) {
      await runDdlStatement(conn, stmt);
      return [];
    },
  };
  const one = async <T>(sql: string, ...params: unknown[]) => (await runSql(conn, [sql, ...params]))[0] as T;
  const docs = (await one<{ n: number }>('SELECT count(*) AS n FROM document')).n;
  const terms = (await one<{ n: number }>("SELECT count(*) AS n FROM fts_vocab WHERE col = 'fulltext'")).n;
  console.log(`database: ${docs} documents, ${terms} distinct terms of the full text${quick ? ' (quick mode: figures not judged)' : ''}`);

  const byDocs = async (lo: number, hi: number) =>
    (
      await one<{ term: string; doc: number } | undefined>(
        "SELECT term, doc FROM fts_vocab WHERE col = 'fulltext' AND doc BETWEEN ? AND ? AND length(term) > 6 ORDER BY doc DESC LIMIT 1",
        lo,
        hi,
      )
    )?.term ?? 'brücke';
  const frequent = await byDocs(20_000, docs);
  const middle = await byDocs(5_000, 24_000);
  const rare = await byDocs(5, 50);
  const second = await byDocs(10_000, 40_000);
  const outlines = ((await runSql(conn, 'SELECT outline FROM outline')) as { outline: string }[]).map((r) => r.outline);
  // a stem whose terms are more than the expansion's cap
  const stems = await one<{ s: string; n: number } | undefined>(
    "SELECT substr(term, 1, 4) AS s, count(*) AS n FROM fts_vocab WHERE col = 'fulltext' GROUP BY s HAVING n > 600 ORDER BY n LIMIT 1",
  );
  // the stem, any text, one more character: more terms than the cap, so the 500 most frequent
  const wildcard = `${stems?.s ?? 'ver'}*?`;
  // [name, typed text, a single word (held to the raw top 10 under 25,000 hits)]
  const queries: [string, string, boolean][] = [
    ['frequent word', frequent, true],
    ['word under 25,000 hits', middle, true],
    ['rare word', rare, true],
    ['two-word AND', `+${frequent} +${second}`, false],
    ['phrase', '"hat entschieden"', false],
    ['prefix', `${middle.slice(0, 6)}*`, false],
    ['500-term wildcard', wildcard, false],
  ];

  const topStmt = (match: string) =>
    runSql(conn, ['SELECT rowid FROM fts_document WHERE fts_document MATCH ? ORDER BY bm25(fts_document) LIMIT 10', match]);
  const rankConfig = `bm25(${(await getFtsColumns(db)).map((col) => DEFAULT_BM25_WEIGHTS[col] ?? '1.0').join(',')})`;
  /** A raw fill of a temporary table of its own: emptied, then every hit's row of the select inserted. */
  const rawFill = async (table: string, columns: string, select: string, ranked: boolean) => {
    await conn.exec(`CREATE TEMP TABLE IF NOT EXISTS ${table} (${columns})`);
    return async (match: string) => {
      await runSql(conn, `DELETE FROM temp.${table}`);
      await runSql(conn, [`INSERT INTO temp.${table} ${select}`, match, ...(ranked ? [rankConfig] : [])]);
    };
  };
  // The floor of the design: every matching rowid, unranked.
  const floorFill = await rawFill('floor_hits', 'rowid_ INTEGER', 'SELECT rowid FROM fts_document WHERE fts_document MATCH ?', false);
  // What any design that ranks every hit pays at least: each hit's rowid with its bm25 rank.
  const rankedFill = await rawFill(
    'ranked_hits',
    'rowid_ INTEGER, rank_ REAL',
    'SELECT rowid, rank FROM fts_document WHERE fts_document MATCH ? AND rank MATCH ?',
    true,
  );
  // What a fill of every hit with the columns last_result must hold costs at least: rank and document id.
  const idFill = await rawFill(
    'filled_hits',
    'rank_ REAL, id_ TEXT',
    'SELECT f.rank, d.id FROM fts_document f JOIN document d ON d.rowid = f.rowid WHERE f.fts_document MATCH ? AND f.rank MATCH ?',
    true,
  );

  console.log('goals: every query within 1.5x the all-hits floor; a word with fewer than 25,000 hits within 1.5x the raw top 10;');
  console.log('       a suggestion within 2x the raw vocabulary range query and under 20 ms');
  console.log("       (ranked: every hit's rowid with its bm25 rank, the least a ranked list of all hits costs; not judged)");
  console.log("       (rank+id: every hit's bm25 rank with its document id, the least a fill of last_result's columns costs; not judged)");
  console.log('       (grouped: what the form runs after the search: counts, lowest rank, the groups, four hits of each; not judged)');
  console.log(
    `${'query'.padEnd(24)} ${'hits'.padStart(7)} ${'search'.padStart(10)} ${'raw top 10'.padStart(10)} ${'all-hits'.padStart(10)} ${'ranked'.padStart(10)} ${'rank+id'.padStart(10)}  vs top 10  vs floor  vs ranked  vs rank+id  goal  ${'grouped'.padStart(10)} groups`,
  );
  let failed = 0;
  for (const [name, text, word] of queries) {
    const parsed = searchToDbQuery({ string: text, context: null })!;
    let match = '';
    const search = async () => {
      const result = await doParsedQuery(parsed, db);
      match = result?.match ?? '';
      const h = { ...defaultHitlist(), hasHits: true, query: result };
      await runSql(conn, getHitlistEntries(outlines, h));
    };
    const tSearch = await timed(search);
    const hits = (await one<{ n: number }>('SELECT count(*) AS n FROM last_result')).n;
    const tTop = await timed(() => topStmt(match));
    const tFloor = await timed(() => floorFill(match));
    const tRanked = await timed(() => rankedFill(match));
    const tFilled = await timed(() => idFill(match));
    // the statements of the grouped list, one after the other as the connection runs them
    const grouped = { ...defaultHitlist(), hasHits: true, query: { match }, groupBy: 'd.meta_zeitschrift' } as Parameters<
      typeof getHitlistEntries
    >[1];
    let groups = 0;
    const tGrouped = await timed(async () => {
      await runSql(conn, hitlistCountQuery(outlines, grouped));
      await runSql(conn, hitlistGroupCountQuery(outlines, grouped));
      await runSql(conn, hitlistMinRankQuery(outlines, grouped));
      const rows = (await runSql(conn, getHitlistEntries(outlines, grouped))) as { value: string | null }[];
      groups = rows.length;
      for (const r of rows) await runSql(conn, hitlistGroupEntriesQuery(outlines, grouped, r.value));
    });
    const vsTop = tSearch / tTop;
    const vsFloor = tSearch / tFloor;
    const goal = vsFloor <= 1.5 && (!word || hits >= 25_000 || vsTop <= 1.5);
    if (!goal) failed++;
    console.log(
      `${name.padEnd(24)} ${String(hits).padStart(7)} ${ms(tSearch)} ${ms(tTop)} ${ms(tFloor)} ${ms(tRanked)} ${ms(tFilled)}  ${vsTop.toFixed(2).padStart(8)}x ${vsFloor.toFixed(2).padStart(7)}x ${(tSearch / tRanked).toFixed(2).padStart(8)}x ${(tSearch / tFilled).toFixed(2).padStart(9)}x  ${(goal ? 'met' : 'MISSED').padEnd(6)} ${ms(tGrouped)} ${String(groups).padStart(6)}   ${text}${name.includes('wildcard') ? ` (${(match.match(/ OR /g)?.length ?? 0) + 1} terms)` : ''}`,
    );
  }

  // Suggestions, one per keystroke of a word.
  const rawSuggest = (lo: string, hi: string) =>
    runSql(conn, ['SELECT DISTINCT term FROM fts_vocab WHERE term >= ? AND term < ? ORDER BY term LIMIT 7', lo, hi]);
  const word = middle;
  let worst = 0;
  let worstRatio = 0;
  for (let n = 1; n <= Math.min(word.length, 8); n++) {
    const typed = word.slice(0, n);
    const tOurs = await timed(() => db.sql(suggestionsQuery(typed)), quick ? 1 : 20);
    const tRaw = await timed(() => rawSuggest(typed, `${typed}\u{10FFFF}`), quick ? 1 : 20);
    worst = Math.max(worst, tOurs);
    worstRatio = Math.max(worstRatio, tOurs / tRaw);
    console.log(`suggestion "${typed}"`.padEnd(34) + `${ms(tOurs)} raw ${ms(tRaw)} ${(tOurs / tRaw).toFixed(2)}x`);
  }
  const suggestGoal = worstRatio <= 2 && worst < 20;
  if (!suggestGoal) failed++;
  console.log(`suggestions: slowest ${worst.toFixed(1)} ms, at most ${worstRatio.toFixed(2)}x raw  ${suggestGoal ? 'met' : 'MISSED'}`);
  await conn.close();
  if (quickDir) fs.rmSync(quickDir, { recursive: true, force: true });
  process.exitCode = failed > 0 && !quick ? 1 : 0;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
