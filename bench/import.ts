// Import of a package of one product into a store that lacks it, against the raw copy of the
// same tables (`INSERT INTO main.t SELECT * FROM up.t` in one transaction) into the same store,
// in pairs whose order alternates. While the import runs, the event loop's delay is sampled
// from its start to the end of its last step (COMMIT and DETACH included), and bus requests
// are sent as the page sends them: one that needs no database and one that does, in the middle
// of the import and again while it commits.
//   npx tsx bench/import.ts [--quick] [--documents N] [--pairs N] [--store N]
// --store N imports into a generated store of N documents instead of the demo database; the
// store and the package are built once and kept under .out/bench-import/.
import diagnostics from 'node:diagnostics_channel';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { makeReceiver } from '../backend/bridge';
import { setAuthCheck } from '../backend/bridge/auth-gate';
import { registerRequestHandlers } from '../backend/bridge/requests';
import { CONNECTION_PRAGMAS, openConnection } from '../backend/db/connection';
import { rebuildTermList, termListState } from '../backend/db/term-list';
import { ANSWER_CHANNEL, type AnswerRecord } from '../backend/db/worker-connection';
import { importFromDatabase } from '../backend/import';
import { setPlatform } from '../backend/platform';
import { platformHandlers } from '../backend/platform-handlers';
import { removeOutlineInTransaction } from '../backend/removal';
import { storeHandlers } from '../backend/store-handlers';
import { DEFAULT_BM25_WEIGHTS, clearLastResultQuery, hitsToLastResultQuery } from '../common/sql-builders';
import { setBackendReceiver, setFrontendReceiver, sendToBackend } from '../common/ipc-mock';
import { FEED, JOURNALS, journalsFor } from '../demo/content';
import { buildDemoDb, buildPackage } from '../demo/generate';
import { makeTestPlatform } from '../test/support/platform';

const TABLES = ['document', 'target', 'link', 'mediadocument', 'media', 'toc', 'applicationdocument', 'outline'];

const quick = process.argv.includes('--quick');
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const DOCUMENTS = arg('--documents', quick ? 300 : 50_000);
const PAIRS = arg('--pairs', quick ? 1 : 5);
/** Documents of the store imported into; 0 for the demo database. */
const STORE = arg('--store', 0);
if (!(Number.isInteger(STORE) && STORE >= 0)) throw new Error(`--store: a whole number of documents, not ${STORE}`);

const PRODUCT = JOURNALS[0]!.id;

interface Probe {
  at: 'mid-import' | 'COMMIT';
  /** From sending to the answer. */
  latencyMs: number;
  /** For a request that needs the database: from the end of the statement it waited for (or from sending) to its answer. */
  afterStatementMs: number | null;
  /** For a request that needs the database: whether COMMIT was running when it was sent. */
  duringCommit: boolean | null;
}

interface ImportRun {
  ms: number;
  loopMaxMs: number;
  loopP99Ms: number;
  longest: { sql: string; ms: number };
  commitMs: number;
  noDb: Probe[];
  withDb: Probe[];
  documents: number;
  kinds: [string, { ms: number; n: number }][];
}

function openDirect(file: string): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  for (const p of CONNECTION_PRAGMAS) db.pragma(p);
  return db;
}

const count = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM document').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

const PROBE_SQL = 'SELECT count(*) AS n FROM key_value_store';

let seq = 0;
function request(type: string, params: unknown): Promise<unknown> {
  return sendToBackend({ request: { type, params, sessionId: `bench-${++seq}` } })!;
}

async function importRun(dir: string, base: string, pkg: string): Promise<ImportRun> {
  const file = path.join(dir, 'a.sqlite');
  fs.copyFileSync(base, file);
  const conn = openConnection(file);
  await conn.ready;
  setBackendReceiver(makeReceiver({ connection: Promise.resolve(conn) }));

  const answers: AnswerRecord[] = [];
  const onAnswer = (m: unknown) => answers.push(m as AnswerRecord);
  diagnostics.subscribe(ANSWER_CHANNEL.name, onAnswer);

  const noDb: Probe[] = [];
  const withDb: Probe[] = [];
  const probes: Promise<void>[] = [];
  const probe = (at: Probe['at']) => {
    const sent = performance.now();
    probes.push(
      request('get-platform', null).then(
        () => void noDb.push({ at, latencyMs: performance.now() - sent, afterStatementMs: null, duringCommit: null }),
      ),
    );
    probes.push(
      request('sql', { sql: [PROBE_SQL] }).then(() => {
        const answered = performance.now();
        // The import's statement that ran when the request arrived (a step, COMMIT, DETACH) ended just before its answer.
        const before = answers.filter((a) => a.sql !== PROBE_SQL && a.answeredAt <= answered && a.answeredAt >= sent).at(-1);
        const commit = answers.find((a) => /^COMMIT/i.test(a.sql));
        withDb.push({
          at,
          latencyMs: answered - sent,
          afterStatementMs: answered - (before ? before.answeredAt : sent),
          duringCommit: commit !== undefined && commit.sentAt <= sent && sent < commit.answeredAt,
        });
      }),
    );
  };
  let probedMiddle = false;
  let probedCommit = false;
  const progress = (p: number) => {
    if (!probedMiddle && p >= 50) {
      probedMiddle = true;
      // After the next step has gone to the database thread: the requests wait for its statement.
      setTimeout(() => probe('mid-import'), 1);
    }
    if (!probedCommit && p >= 99) {
      // COMMIT follows the last step: the second pair of requests arrives while it runs.
      probedCommit = true;
      setTimeout(() => probe('COMMIT'), 1);
    }
  };

  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const t0 = performance.now();
  await importFromDatabase(conn, pkg, PRODUCT, progress);
  const ms = performance.now() - t0;
  loop.disable();
  await Promise.all(probes);
  diagnostics.unsubscribe(ANSWER_CHANNEL.name, onAnswer);
  setBackendReceiver(null);
  await conn.close();

  const steps = answers.filter((a) => a.background || /^(COMMIT|BEGIN|ROLLBACK|ATTACH|DETACH)/i.test(a.sql));
  const longest = steps.reduce((m, a) => (a.answeredAt - a.sentAt > m.ms ? { sql: a.sql, ms: a.answeredAt - a.sentAt } : m), {
    sql: '',
    ms: 0,
  });
  const commit = answers.find((a) => /^COMMIT/i.test(a.sql));
  // Where the time goes: the statements by their first words, summed.
  const byKind = new Map<string, { ms: number; n: number }>();
  for (const a of steps) {
    const kind = a.sql.replace(/\s+/g, ' ').slice(0, 48);
    const k = byKind.get(kind) ?? { ms: 0, n: 0 };
    k.ms += a.answeredAt - a.sentAt;
    k.n++;
    byKind.set(kind, k);
  }
  return {
    ms,
    loopMaxMs: loop.max / 1e6,
    loopP99Ms: loop.percentile(99) / 1e6,
    longest,
    commitMs: commit ? commit.answeredAt - commit.sentAt : 0,
    noDb,
    withDb,
    documents: count(file),
    kinds: [...byKind].sort((x, y) => y[1].ms - x[1].ms).slice(0, 12),
  };
}

interface RawRun {
  ms: number;
  documents: number;
  tables: [string, number][];
}

function rawRun(dir: string, base: string, pkg: string): RawRun {
  const file = path.join(dir, 'b.sqlite');
  fs.copyFileSync(base, file);
  const b = openDirect(file);
  b.prepare('ATTACH DATABASE ? AS up').run(pkg);
  const t0 = performance.now();
  b.exec('BEGIN');
  const tables: [string, number][] = [];
  for (const table of TABLES) {
    const t = performance.now();
    b.exec(`INSERT INTO main.${table} SELECT * FROM up.${table}`);
    tables.push([table, performance.now() - t]);
  }
  const c0 = performance.now();
  b.exec('COMMIT');
  tables.push(['COMMIT', performance.now() - c0]);
  const ms = performance.now() - t0;
  b.exec('DETACH DATABASE up');
  b.close();
  return { ms, documents: count(file), tables };
}

let missed = 0;

/** A goal of this benchmark against the figure measured; in quick mode it is not judged. A missed goal makes the exit code 1. */
function goal(what: string, value: number, limit: number, unit: string): void {
  const verdict = quick ? 'not judged in quick mode' : value <= limit ? 'met' : 'NOT met';
  if (!quick && !(value <= limit)) missed++;
  console.log(`  goal: ${what} at most ${limit}${unit}: ${value.toFixed(unit === 'x' ? 2 : 1)}${unit}, ${verdict}`);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const stats = (xs: number[], digits = 0) =>
  `median ${median(xs).toFixed(digits)} (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`;

/** The store without the product and the feed: both runs insert the same rows into it. */
async function buildStore(file: string, size: 'small' | 'demo' | number): Promise<void> {
  await buildDemoDb(file, { size });
  await withTermList(file);
  // The feed shares one of the product's documents.
  const conn = openConnection(file);
  await removeOutlineInTransaction(conn, FEED);
  await removeOutlineInTransaction(conn, PRODUCT);
  await conn.close();
}

/** The store as the reader keeps it after its start: with the word suggestions' term list, which an import extends. */
async function withTermList(file: string): Promise<void> {
  const conn = openConnection(file);
  await conn.ready;
  if (!(await termListState(conn)).list) await rebuildTermList(conn);
  await conn.close();
}

/** The package of the product with about `documents` documents. */
async function buildProductPackage(file: string, documents: number): Promise<void> {
  // The generator spreads its articles over the journals (more of them in large contents); the product gets `documents`.
  await buildPackage(file, 'newer', { size: documents * journalsFor(documents * JOURNALS.length).length });
}

/** A file built once under .out/bench-import/ and kept: built beside it and renamed, so a broken build leaves nothing. */
async function kept(name: string, build: (file: string) => Promise<void>): Promise<string> {
  const dir = path.resolve('.out', 'bench-import');
  const file = path.join(dir, name);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const part = `${file}.building`;
  await build(part);
  fs.renameSync(part, file);
  return file;
}

async function main(): Promise<void> {
  // A large store's copies go beside it, on the same disk.
  if (STORE > 0) fs.mkdirSync(path.resolve('.out', 'bench-import'), { recursive: true });
  const dir = fs.mkdtempSync(STORE > 0 ? path.resolve('.out', 'bench-import', 'run-') : path.join(os.tmpdir(), 'ovt-bench-import-'));
  setPlatform(makeTestPlatform({ appRootDir: dir, userDataDir: dir, tempDir: dir }));
  setFrontendReceiver(() => {});
  registerRequestHandlers({ ...storeHandlers, ...platformHandlers });
  setAuthCheck(async () => true);
  try {
    const t = performance.now();
    let base: string;
    let pkg: string;
    if (STORE > 0) {
      base = await kept(`store-${STORE}.sqlite`, (f) => buildStore(f, STORE));
      await withTermList(base);
      pkg = await kept(`package-${DOCUMENTS}.sqlite`, (f) => buildProductPackage(f, DOCUMENTS));
    } else {
      base = path.join(dir, 'base.sqlite');
      await buildStore(base, quick ? 'small' : 'demo');
      pkg = path.join(dir, 'package.sqlite');
      await buildProductPackage(pkg, DOCUMENTS);
    }
    console.log(
      `setup: a store of ${count(base)} documents (${(fs.statSync(base).size / 1e6).toFixed(0)} MB) and a package of ${count(pkg)} documents (${(fs.statSync(pkg).size / 1e6).toFixed(0)} MB) in ${((performance.now() - t) / 1000).toFixed(1)} s; ${os.cpus().length} cores${quick ? '; quick mode (figures not meaningful)' : ''}`,
    );

    const imports: ImportRun[] = [];
    const raws: RawRun[] = [];
    if (!quick) {
      // One of each first, not counted: the files and the code paths are warm for every pair.
      await importRun(dir, base, pkg);
      rawRun(dir, base, pkg);
    }
    for (let i = 0; i < PAIRS; i++) {
      if (i % 2 === 0) {
        imports.push(await importRun(dir, base, pkg));
        raws.push(rawRun(dir, base, pkg));
      } else {
        raws.push(rawRun(dir, base, pkg));
        imports.push(await importRun(dir, base, pkg));
      }
    }
    const im = imports.map((r) => r.ms);
    const rm = raws.map((r) => r.ms);
    console.log(`import (${PAIRS} pairs, order alternating${quick ? '' : ', after one warm-up of each'})`);
    console.log(`  import:   ${stats(im)} ms`);
    console.log(`  raw copy: ${stats(rm)} ms`);
    console.log(
      `  ratio import / raw copy: of the medians ${(median(im) / median(rm)).toFixed(2)}; pairs ${stats(
        imports.map((r, i) => r.ms / raws[i]!.ms),
        2,
      )}; documents afterwards ${imports[0]!.documents} vs ${raws[0]!.documents}`,
    );
    console.log(
      `  event-loop delay during the import, COMMIT included: max ${stats(imports.map((r) => r.loopMaxMs))} ms; p99 ${stats(imports.map((r) => r.loopP99Ms))} ms`,
    );
    console.log(
      `  longest statement on the database thread: ${stats(imports.map((r) => r.longest.ms))} ms (${imports.at(-1)!.longest.sql.slice(0, 40)}); COMMIT ${stats(imports.map((r) => r.commitMs))} ms`,
    );
    const all = (f: (r: ImportRun) => Probe[]) => imports.flatMap(f);
    for (const at of ['mid-import', 'COMMIT'] as const) {
      const here = (f: (r: ImportRun) => Probe[]) => all(f).filter((p) => p.at === at);
      if (at === 'COMMIT') {
        // COMMIT is one statement: a request that needs the database waits for all of it.
        const during = here((r) => r.withDb).filter((p) => p.duringCommit);
        console.log(
          `  a request that needs the database, sent while COMMIT runs (${during.length} of ${here((r) => r.withDb).length} were), waits for its answer ${
            during.length
              ? stats(
                  during.map((p) => p.latencyMs),
                  1,
                )
              : '(none arrived during COMMIT)'
          } ms; a request without database ${stats(
            here((r) => r.noDb).map((p) => p.latencyMs),
            1,
          )} ms`,
        );
        continue;
      }
      console.log(
        `  requests sent in the middle of the import, while a step runs: without database answered in ${stats(
          here((r) => r.noDb).map((p) => p.latencyMs),
          1,
        )} ms; with database in ${stats(
          here((r) => r.withDb).map((p) => p.latencyMs),
          1,
        )} ms, after the end of the statement it waited for ${stats(
          here((r) => r.withDb).map((p) => p.afterStatementMs!),
          1,
        )} ms`,
      );
    }
    goal('import against the raw copy, median of the pairs,', median(imports.map((r, i) => r.ms / raws[i]!.ms)), 1.1, 'x');
    goal('longest event-loop delay of any import', Math.max(...imports.map((r) => r.loopMaxMs)), 100, ' ms');
    goal('slowest answer to a request without database', Math.max(...all((r) => r.noDb).map((p) => p.latencyMs)), 100, ' ms');
    goal(
      'slowest answer to a request with database, after the statement it waited for',
      Math.max(...all((r) => r.withDb).map((p) => p.afterStatementMs!)),
      100,
      ' ms',
    );
    console.log('  statements of the last import by time:');
    for (const [kind, k] of imports.at(-1)!.kinds)
      console.log(`    ${k.ms.toFixed(0).padStart(6)} ms ${String(k.n).padStart(4)}x  ${kind}`);
    console.log(
      `  the last raw copy by table: ${raws
        .at(-1)!
        .tables.map(([t, ms]) => `${t} ${ms.toFixed(0)} ms`)
        .join(', ')}`,
    );
    searchBaseline(path.join(dir, 'a.sqlite'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The full-text queries on the imported store: the search's baseline. */
function searchBaseline(file: string): void {
  const a = openDirect(file);
  try {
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
  } finally {
    a.close();
  }
}

main().then(
  () => process.exit(missed > 0 ? 1 : 0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
