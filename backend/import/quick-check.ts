// `PRAGMA quick_check` of an attached package, run on its own read-only connection in a
// worker thread: on a package of some hundred megabytes it takes about a second, which
// would otherwise block every other request.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  parentPort.postMessage({ rows: db.pragma('quick_check').map((r) => String(Object.values(r)[0])) });
} catch (e) {
  parentPort.postMessage({ error: { message: String(e && e.message), code: e && e.code } });
} finally {
  if (db) db.close();
}`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** The rows of `PRAGMA quick_check` of the database file ("ok" alone when it is sound); rejects with the driver's failure. */
export function quickCheck(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { file, driver } });
    worker.once('message', (m: { rows?: string[]; error?: { message: string; code?: string } }) => {
      if (m.rows) resolve(m.rows);
      else reject(Object.assign(new Error(m.error?.message ?? 'quick_check failed'), { code: m.error?.code }));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`quick_check worker ended with code ${code}`)));
  });
}
