// The search on a generated demo database (100,000 documents, or --size 1000000), in one run:
//   npx tsx bench/search.ts [--size N] [--db FILE] [--no-page] [--quick]
// The database is built once under .out/ (bench-search/ for 100,000, bench-search-N/ else).
// Per query, each variant timed in alternating pairs, every statement on the reader's own
// connection (its database thread):
//   search     typed text to last_result filled (parse, wildcard expansion, the fill)
//   raw fill   every hit's bm25 rank with its document id into a temporary table, the same MATCH
//              text (id read from the full-text table or from document by rowid: the cheaper)
//   snippets   the first page's snippets, as the backend computes them for the hit list
//   read+tok   the same ten documents' text read and tokenized once in JavaScript
//   snippet()  FTS5's snippet() for the same ten rows (not judged)
//   grouped    the grouped list after the search: every statement the form runs
//   raw grp    one statement giving the same rows: counts, lowest rank, groups in order, four hits each
// Then the real page (headless Chromium, the real backend): Enter in the search field to the
// grouped hit list painted (count, groups, first hits with details and snippets), against the
// sum of the raw statements that view needs. And a suggestion per keystroke against the raw
// vocabulary range query. Goals are printed as "goal: ..." lines (bench/goals.ts).
//   --quick: a small database of its own, one pair, figures not judged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openConnection, runSql } from '../backend/db/connection';
import { runDdlStatement, runQueryStatement } from '../backend/db/sql-guard';
import type { Connection } from '../backend/bridge/types';
import type { SqlVector } from '../common/sql';
import { setLogLevel } from '../common/log';
import {
  DEFAULT_BM25_WEIGHTS,
  DEFAULT_TERM_FIELDS,
  HIT_MARK_CLOSE,
  HIT_MARK_OPEN,
  documentColumnsQuery,
  documentMetaQuery,
  metaNames,
} from '../common/sql-builders';
import { buildDemoDb } from '../demo/generate';
import { doParsedQuery, getFtsColumns, type SearchDb } from '../client/qmask/api';
import { searchToDbQuery } from '../client/query/grammar';
import { getHitlistEntries, groupedHitlistQuery } from '../client/hitlist/statements';
import { snippetsFor } from '../backend/search/snippets';
import { rebuildTermList, termListState } from '../backend/db/term-list';
import { defaultHitlist } from '../client/state/defaults';
import { suggestionsQuery } from '../client/wordwheel/queries';
import { goal, finish, quickMode as quick, ratioGoal } from './support/goals';
import { measurePage, type PageQuery } from './support/search-page';

function arg(name: string): string | null {
  const i = process.argv.indexOf(name);
  return i > 0 ? (process.argv[i + 1] ?? null) : null;
}

const SIZE = quick ? 0 : Number(arg('--size') ?? 100_000);
const PAIRS = quick ? 1 : 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)}`.padStart(9);

/** Milliseconds of one call. */
async function once(f: () => unknown): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

/**
 * Medians of two variants timed in pairs whose order alternates, after one warm-up of each;
 * fewer pairs when a warm-up took more than a second (three) or three seconds (one).
 */
async function pair(a: () => unknown, b: () => unknown, most = PAIRS): Promise<[number, number]> {
  const warm = Math.max(await once(a), await once(b));
  const pairs = Math.min(most, warm > 3000 ? 1 : warm > 1000 ? 3 : most);
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      as.push(await once(a));
      bs.push(await once(b));
    } else {
      bs.push(await once(b));
      as.push(await once(a));
    }
  }
  return [median(as), median(bs)];
}

/** The database of this size, built once (into a file of another name first, so that a broken build is not taken). */
async function database(): Promise<{ file: string; cleanUp: () => void }> {
  if (quick) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-bench-search-'));
    const file = path.join(dir, 'plonn.sqlite');
    await buildDemoDb(file, { size: 12_000 });
    return { file, cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const file = arg('--db') ?? path.join('.out', SIZE === 100_000 ? 'bench-search' : `bench-search-${SIZE}`, 'plonn.sqlite');
  if (!fs.existsSync(file)) {
    console.log(`building the ${SIZE.toLocaleString('en')}-document demo database at ${file} ...`);
    const t = performance.now();
    await buildDemoDb(`${file}.building`, { size: SIZE });
    fs.renameSync(`${file}.building`, file);
    console.log(`built in ${((performance.now() - t) / 1000).toFixed(0)} s`);
  }
  return { file, cleanUp: () => {} };
}

/** Tokens as the full-text table's unicode61 tokenizer makes them: runs of letters and digits, case folded. */
function tokenize(text: string): number {
  let n = 0;
  for (const m of text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) if (m[0].toLowerCase()) n++;
  return n;
}

async function main(): Promise<void> {
  setLogLevel('error');
  const { file, cleanUp } = await database();
  const conn: Connection = openConnection(file);
  await conn.ready;
  const db: SearchDb = {
    sql: (stmt: SqlVector) => runQueryStatement(conn, stmt),
    async ddl(stmt: SqlVector) {
      await runDdlStatement(conn, stmt);
      return [];
    },
  };
  const rows = async <T>(sql: string | SqlVector, ...params: unknown[]) =>
    (await runSql(conn, typeof sql === 'string' ? [sql, ...params] : sql)) as T[];
  const one = async <T>(sql: string, ...params: unknown[]) => (await rows<T>(sql, ...params))[0] as T;
  const docs = (await one<{ n: number }>('SELECT count(*) AS n FROM document')).n;
  const terms = (await one<{ n: number }>("SELECT count(*) AS n FROM fts_vocab WHERE col = 'fulltext'")).n;
  const longDocs = (await one<{ n: number }>('SELECT count(*) AS n FROM document WHERE length(fulltext) > 50000')).n;
  console.log(
    `database: ${docs} documents (${longDocs} of more than 50,000 characters), ${terms} distinct terms of the full text${quick ? ' (quick mode: figures not judged)' : ''}`,
  );

  // ---- the queries ----
  const byDocs = async (lo: number, hi: number) =>
    (
      await one<{ term: string } | undefined>(
        "SELECT term FROM fts_vocab WHERE col = 'fulltext' AND doc BETWEEN ? AND ? AND length(term) > 6 ORDER BY doc DESC LIMIT 1",
        lo,
        hi,
      )
    )?.term ?? 'brücke';
  const mostFrequent = (await one<{ term: string }>("SELECT term FROM fts_vocab WHERE col = 'fulltext' ORDER BY doc DESC LIMIT 1")).term;
  const middle = await byDocs(Math.floor(docs / 20), Math.floor(docs / 4));
  const rare = await byDocs(5, 50);
  const second = await byDocs(Math.floor(docs / 10), Math.floor(docs / 2.5));
  const smallWord = await byDocs(Math.floor(docs * 0.02), Math.floor(docs * 0.03));
  const stems = await one<{ s: string } | undefined>(
    "SELECT substr(term, 1, 4) AS s, count(*) AS n FROM fts_vocab WHERE col = 'fulltext' GROUP BY s HAVING n > 600 ORDER BY n LIMIT 1",
  );
  // 2,800 prefix and wildcard terms in about 10,000 characters, from stems of the vocabulary
  const starts = (
    await rows<{ s: string }>("SELECT DISTINCT substr(term, 1, 2) AS s FROM fts_vocab WHERE col = 'fulltext' AND length(term) > 3")
  ).map((r) => r.s);
  const longText = Array.from({ length: 2_800 }, (_, i) => {
    const s = starts[i % starts.length]!;
    return i % 4 === 3 ? `${s[0]}?${s.slice(1)}*` : i % 4 === 0 ? `${s}*` : `${s[0]}*`;
  }).join(' ');
  const queries: [string, string][] = [
    ['one-letter prefix', 's*'],
    ['most frequent word', mostFrequent],
    ['word of 5-25% of docs', middle],
    ['word of 2-3% of docs', smallWord],
    ['rare word', rare],
    ['two-word AND', `+${middle} +${second}`],
    ['phrase', '"hat entschieden"'],
    ['prefix bundes*', 'bundes*'],
    ['500-term wildcard', `${stems?.s ?? 'ver'}*?`],
    [`${longText.length}-char text`, longText],
  ];

  const outlines = (await rows<{ outline: string }>('SELECT outline FROM outline')).map((r) => r.outline);
  const rankConfig = `bm25(${(await getFtsColumns(db)).map((col) => DEFAULT_BM25_WEIGHTS[col] ?? '1.0').join(',')})`;
  await conn.exec('CREATE TEMP TABLE IF NOT EXISTS raw_fill (rank_ REAL, id_ TEXT)');
  const rawFills = {
    'id from the full-text table': 'SELECT rank, id FROM fts_document WHERE fts_document MATCH ? AND rank MATCH ?',
    'id from document by rowid':
      'SELECT f.rank, d.id FROM fts_document f JOIN document d ON d.rowid = f.rowid WHERE f.fts_document MATCH ? AND f.rank MATCH ?',
  };
  const rawFill = (select: string) => async (match: string) => {
    await runSql(conn, 'DELETE FROM temp.raw_fill');
    await runSql(conn, [`INSERT INTO temp.raw_fill ${select}`, match, rankConfig]);
  };

  const ungrouped = (match: string) =>
    ({ ...defaultHitlist(), hasHits: true, query: { match } }) as Parameters<typeof getHitlistEntries>[1];
  const grouped = (match: string) => ({ ...ungrouped(match), groupBy: 'd.meta_zeitschrift' }) as Parameters<typeof getHitlistEntries>[1];
  /** The documents of the first page of hits, as the hit list's statement reads them. */
  const firstPageIds = async (match: string) =>
    (await rows<{ document_id: string }>(getHitlistEntries(outlines, ungrouped(match)))).map((r) => r.document_id);
  /** The statements the form runs for the grouped list after the search (client/api/content.ts): one; its hits' snippets are the page's (G2, G5). */
  const groupedList = async (match: string) => {
    const groupRows = await rows<{ value: string | null; count: number; document_id: string }>(
      groupedHitlistQuery(outlines, grouped(match)),
    );
    const counts = new Map<string | null, number>();
    for (const r of groupRows) counts.set(r.value, Number(r.count));
    let count = 0;
    for (const n of counts.values()) count += n;
    return { count, groups: counts.size, entries: groupRows.length };
  };
  const inOutlines = `ad.outline IN (${outlines.map(() => '?').join(', ')})`;
  /** One statement giving the grouped list's rows: each group's count and lowest rank, its four best hits, groups in order. */
  const rawGrouped = () =>
    rows<{ g: string | null; n: number; id: string; outline: string; ad_id: number }>(
      `SELECT g, n, min_rank, id, ad_id, outline, rank FROM (
         SELECT d.meta_zeitschrift AS g, lru.id, ad.id AS ad_id, ad.outline, lru.rank,
           count(*) OVER w AS n, min(lru.rank) OVER w AS min_rank,
           row_number() OVER (PARTITION BY d.meta_zeitschrift ORDER BY lru.rank) AS rn
         FROM last_result lru JOIN document d ON d.id = lru.id JOIN applicationdocument ad ON ad.document_id = d.id
         WHERE ${inOutlines}
         WINDOW w AS (PARTITION BY d.meta_zeitschrift))
       WHERE rn <= 4 ORDER BY min_rank, g, rank`,
      ...outlines,
    );
  /** FTS5's own snippet() of these documents in one pass of the MATCH (the reference, not judged). */
  const ftsSnippets = (match: string, ids: string[]) =>
    rows(
      `SELECT rowid, snippet(fts_document, 1, ?, ?, '...', 10) AS s FROM fts_document
       WHERE fts_document MATCH ? AND rowid IN (SELECT rowid FROM document WHERE id IN (${ids.map(() => '?').join(', ')}))`,
      HIT_MARK_OPEN,
      HIT_MARK_CLOSE,
      match,
      ...ids,
    );
  /** Read and tokenize the documents' text once: the floor of any snippet computation. */
  const readAndTokenize = async (ids: string[]) => {
    const texts = await rows<{ fulltext: string }>(`SELECT fulltext FROM document WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids);
    let n = 0;
    for (const t of texts) n += tokenize(t.fulltext ?? '');
    return n;
  };
  const metaColumns = metaNames((await rows<{ name: string }>(documentColumnsQuery)).map((r) => r.name));
  /** The details of shown entries: their meta columns and the contents entry above each. */
  const rawDetails = async (entries: { id: string; outline: string; ad_id: number }[]) => {
    for (const e of entries) {
      await rows(documentMetaQuery(e.outline, e.id, metaColumns));
      await rows(
        'SELECT t.id, t.title, t.parent_id FROM toc t WHERE t.outline = ? AND t.applicationdocument_id <= ? ORDER BY t.applicationdocument_id DESC LIMIT 1',
        e.outline,
        e.ad_id,
      );
    }
  };

  console.log(
    `${'query'.padEnd(24)} ${'hits'.padStart(7)} ${'search'.padStart(9)} ${'raw fill'.padStart(9)}   G1 ${'snippets'.padStart(9)} ${'read+tok'.padStart(9)}   G2 ${'snippet()'.padStart(9)} ${'grouped'.padStart(9)} ${'raw grp'.padStart(9)}   G3 groups  (ms, medians of up to ${PAIRS} pairs)`,
  );
  const verdicts: [string, string, string, boolean][] = [];
  const pageQueries: PageQuery[] = [];
  /**
   * The long text: the reader's own work on it (parsing, the wildcard expansion, the MATCH text)
   * for a quarter, half and all of its terms, which must grow linearly. The fill of its MATCH text
   * is FTS5's own work, minutes at 100,000 documents for the search and the raw fill alike.
   */
  const longTextPreparation = async (name: string) => {
    const words = longText.split(' ');
    const prepared: [number, number][] = [];
    for (const n of [words.length / 4, words.length / 2, words.length].map(Math.round)) {
      let statement = 0;
      // the search's own steps, up to the statement that fills last_result
      const upToFill: SearchDb = {
        sql: db.sql,
        async ddl(stmt: SqlVector) {
          if (/^\s*INSERT/i.test(stmt[0])) statement = stmt[0].length + String(stmt[1] ?? '').length;
          else await db.ddl(stmt);
          return [];
        },
      };
      const text = words.slice(0, n).join(' ');
      const runs: number[] = [];
      for (let i = 0; i < (quick ? 1 : 3); i++) {
        runs.push(await once(() => doParsedQuery(searchToDbQuery({ string: text, context: null })!, upToFill)));
      }
      const t = median(runs);
      prepared.push([n, t]);
      console.log(
        `${name.padEnd(24)} ${n} terms (${text.length} characters): parsing, expansion and MATCH text ${t.toFixed(1)} ms (a statement of ${statement} characters)`,
      );
    }
    const [n0, t0] = prepared[0]!;
    const [n2, t2] = prepared[2]!;
    // linear: four times the terms take at most 1.5 times four times the time
    ratioGoal(`G1b preparing the long text grows linearly (${n2} against ${n0} terms, time per term),`, t2 / n2 / (t0 / n0), 1.5);
  };

  for (const [name, text] of queries) {
    if (text === longText) {
      await longTextPreparation(name);
      continue;
    }
    let match = '';
    const search = async () => {
      const parsed = searchToDbQuery({ string: text, context: null });
      const result = parsed ? await doParsedQuery(parsed, db) : null;
      match = result?.match ?? '';
    };
    try {
      await search();
    } catch (e) {
      console.log(`${name.padEnd(24)} the search failed: ${e instanceof Error ? e.message : String(e)}`);
      goal(`G1 fill of "${name}"`, `the search failed (${e instanceof Error ? e.name : 'error'})`, false);
      continue;
    }
    if (!match) {
      console.log(`${name.padEnd(24)} no MATCH text`);
      continue;
    }
    // the cheaper of the two raw fills
    const [tA, tB] = await pair(
      () => rawFill(rawFills['id from the full-text table'])(match),
      () => rawFill(rawFills['id from document by rowid'])(match),
      quick ? 1 : 3,
    );
    const cheaper = tA <= tB ? rawFills['id from the full-text table'] : rawFills['id from document by rowid'];
    const fill = rawFill(cheaper);
    const [tSearch, tRaw] = await pair(search, () => fill(match));
    await search();
    const hits = (await one<{ n: number }>('SELECT count(*) AS n FROM last_result')).n;
    const g1 = hits >= 1000 ? tSearch <= 1.2 * tRaw : tSearch <= tRaw + 1;

    const ids = await firstPageIds(match);
    // the snippets of the shown page (the backend's one pass per document) against reading and tokenizing the same documents
    const [tPage, tTok] = await pair(
      () => snippetsFor(conn, match, ids),
      () => readAndTokenize(ids),
    );
    const g2 = tPage <= 2 * tTok;
    const tSnippet = median([await once(() => ftsSnippets(match, ids)), ...(quick ? [] : [await once(() => ftsSnippets(match, ids))])]);
    let shape = { count: 0, groups: 0, entries: 0 };
    const [tGrouped, tRawGrouped] = await pair(async () => {
      shape = await groupedList(match);
    }, rawGrouped);
    const g3 = tGrouped <= 1.5 * tRawGrouped;
    verdicts.push([name, `${(tSearch / tRaw).toFixed(2)}x (${(tSearch - tRaw).toFixed(1)} ms over)`, `${(tPage / tTok).toFixed(2)}x`, g1]);
    console.log(
      `${name.padEnd(24)} ${String(hits).padStart(7)} ${ms(tSearch)} ${ms(tRaw)} ${(g1 ? 'met' : 'MISS').padStart(4)} ${ms(tPage)} ${ms(tTok)} ${(g2 ? 'met' : 'MISS').padStart(4)} ${ms(tSnippet)} ${ms(tGrouped)} ${ms(tRawGrouped)} ${(g3 ? 'met' : 'MISS').padStart(4)} ${String(shape.groups).padStart(6)}  raw fill: ${tA <= tB ? 'id from fts' : 'id from document'}`,
    );
    goal(
      `G1 fill of "${name}" (${hits} hits) ${hits >= 1000 ? 'at most 1.2x the raw fill' : 'at most 1 ms above the raw fill'}`,
      `${tSearch.toFixed(1)} ms against ${tRaw.toFixed(1)} ms, ${(tSearch / tRaw).toFixed(2)}x`,
      g1,
    );
    ratioGoal(`G2 page snippets of "${name}" against reading and tokenizing its ${ids.length} documents,`, tPage / tTok, 2);
    ratioGoal(`G3 grouped list of "${name}" (${shape.groups} groups) against the one raw statement,`, tGrouped / tRawGrouped, 1.5);
    if (['most frequent word', 'word of 5-25% of docs', 'word of 2-3% of docs', 'prefix bundes*'].includes(name)) {
      // the raw statements the painted view needs: the fill, the grouped rows with counts, their snippets, their details
      const rawView = async () => {
        await runSql(conn, 'DELETE FROM last_result');
        // the raw fill straight into last_result (rank, id, no snippet)
        await runSql(conn, [`INSERT INTO last_result SELECT r.*, NULL FROM (${cheaper}) r`, match, rankConfig]);
        const entries = await rawGrouped();
        await snippetsFor(
          conn,
          match,
          entries.map((e) => e.id),
        );
        await rawDetails(entries);
      };
      const views: number[] = [];
      for (let i = 0; i < (quick ? 1 : 3); i++) views.push(await once(rawView));
      const tView = median(views);
      pageQueries.push({ name, text, hits: shape.count, groups: shape.groups, rawMs: tView });
    }
  }

  // ---- suggestions, one per keystroke of a word ----
  // the reader builds its term list at its first start; a database made by the generator has none yet
  if (!(await termListState(conn)).list) await rebuildTermList(conn);
  const rawSuggest = (lo: string, hi: string) =>
    rows('SELECT DISTINCT term FROM fts_vocab WHERE term >= ? AND term < ? ORDER BY term LIMIT 7', lo, hi);
  let worst = 0;
  let worstRatio = 0;
  // every keystroke of a word of middle frequency and of one whose short prefixes have many terms
  const typedWords = [middle, 'bundesgerichtshof'];
  for (const typed of typedWords.flatMap((w) => Array.from({ length: Math.min(w.length, 8) }, (_, i) => w.slice(0, i + 1)))) {
    const [tOurs, tRaw] = await pair(
      () => db.sql(suggestionsQuery(typed, DEFAULT_TERM_FIELDS, true)),
      () => rawSuggest(typed, `${typed}\u{10FFFF}`),
      quick ? 1 : 21,
    );
    worst = Math.max(worst, tOurs);
    worstRatio = Math.max(worstRatio, tOurs / tRaw);
    console.log(`suggestion "${typed}"`.padEnd(34) + `${ms(tOurs)} ms, raw ${ms(tRaw)} ms, ${(tOurs / tRaw).toFixed(2)}x`);
  }
  goal(
    'G6 suggestions within 2x the raw vocabulary range query and under 20 ms',
    `slowest ${worst.toFixed(1)} ms, at most ${worstRatio.toFixed(2)}x`,
    worstRatio <= 2 && worst < 20,
  );
  await conn.close();

  // ---- the real page ----
  if (!process.argv.includes('--no-page') && pageQueries.length > 0) {
    for (const r of await measurePage(file, pageQueries, quick ? 1 : 5)) {
      console.log(
        `page "${r.name}" (${r.hits} hits, ${r.groups} groups): Enter to painted hit list ${r.pageMs.toFixed(0)} ms (runs ${r.runs.map((x) => x.toFixed(0)).join(', ')}), raw statements of the view ${r.rawMs.toFixed(0)} ms`,
      );
      ratioGoal(`G5 Enter to the painted hit list of "${r.name}" against the raw statements of the view,`, r.pageMs / r.rawMs, 1.5);
    }
  }
  cleanUp();
}

finish(main());
