// The terms of the documents an import copies, gathered from the package file on a thread of
// its own while the copy runs: the documents go through a full-text table of the store's
// tokenizer settings (contentless, without positions) and its vocabulary is read, in batches,
// so that the terms are exactly those the store's index will hold for them.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { file, outline, columns, tokenize, batch, chunk } = workerData;
let db = null;
try {
  db = new Database(file, { readonly: true, fileMustExist: true });
  // The batch's index stays in memory: a few megabytes, and no temporary file on a full disk.
  db.pragma('temp_store = MEMORY');
  const cols = columns.map((c) => '"' + c + '"');
  db.exec('CREATE VIRTUAL TABLE temp.ovt_terms USING fts5(' + cols.join(', ') + ", content='', detail=none, columnsize=0, tokenize=" + tokenize + ')');
  db.exec("CREATE VIRTUAL TABLE temp.ovt_terms_vocab USING fts5vocab(temp, ovt_terms, row)");
  // A contentless table takes its rowids as given: the documents' own.
  const insert = db.prepare('INSERT INTO temp.ovt_terms (rowid, ' + cols.join(', ') + ') VALUES (?, ' + cols.map(() => '?').join(', ') + ')');
  const vocab = db.prepare('SELECT term FROM temp.ovt_terms_vocab').pluck();
  const clear = db.prepare("INSERT INTO temp.ovt_terms (ovt_terms) VALUES ('delete-all')");
  // Pages of documents by rowid: the connection runs no statement while another one reads.
  const page = db
    .prepare('SELECT d.rowid, ' + cols.map((c) => 'd.' + c).join(', ') + ' FROM main.document d WHERE d.rowid > ? AND d.id IN (SELECT document_id FROM main.applicationdocument WHERE outline = ?) ORDER BY d.rowid LIMIT ?')
    .raw();
  const terms = new Set();
  for (let last = -Infinity; ; ) {
    const rows = page.all(last, outline, batch);
    if (rows.length === 0) break;
    db.exec('BEGIN');
    for (const row of rows) insert.run(row);
    db.exec('COMMIT');
    for (const t of vocab.all()) terms.add(t);
    clear.run();
    last = rows[rows.length - 1][0];
  }
  // Ready JSON arrays: a few long texts cross to the main thread at once, where an array of
  // every term would take its event loop some ten milliseconds to rebuild.
  const all = [...terms];
  const chunks = [];
  for (let i = 0; i < all.length; i += chunk) chunks.push(JSON.stringify(all.slice(i, i + chunk)));
  parentPort.postMessage({ chunks });
} catch (e) {
  parentPort.postMessage({ error: { message: String(e && e.message), code: e && e.code } });
} finally {
  if (db) db.close();
}`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export interface HarvestOptions {
  /** The product whose documents are copied. */
  outline: string;
  /** The indexed columns of the store's full-text table, which the package's documents have under these names. */
  columns: string[];
  /** The tokenize option of the store's full-text table, as written in its CREATE statement. */
  tokenize: string;
  /** Documents per vocabulary read. */
  batch?: number;
  /** Terms per JSON array of the answer. */
  chunk: number;
}

/**
 * The distinct terms the store's full-text index holds for the product's documents in the
 * package file, as JSON arrays of at most `chunk` terms.
 */
export function harvestTerms(file: string, opts: HarvestOptions): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, batch: 5000, ...opts } });
    worker.once('message', (m: { chunks?: string[]; error?: { message: string; code?: string } }) => {
      if (m.chunks) resolve(m.chunks);
      else reject(Object.assign(new Error(m.error?.message ?? 'term harvest failed'), { code: m.error?.code }));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`term harvest worker ended with code ${code}`)));
  });
}

/** The indexed columns and the tokenize option of a full-text table, from its CREATE statement and its columns. */
export function ftsSettings(createSql: string, columns: readonly string[]): { columns: string[]; tokenize: string } {
  const unindexed = new Set([...createSql.matchAll(/([A-Za-z_][A-Za-z0-9_]*)\s+UNINDEXED/gi)].map((m) => m[1]!.toLowerCase()));
  const tokenize = /tokenize\s*=\s*('(?:[^']|'')*'|"(?:[^"]|"")*"|[A-Za-z0-9_]+)/i.exec(createSql)?.[1] ?? "'unicode61'";
  return { columns: columns.filter((col) => !unindexed.has(col.toLowerCase())), tokenize };
}
