// The one SQLite connection, on its own thread. Every message runs one statement (or one
// fixed step) and answers with its rows and whether a transaction is open afterwards.
// Writes marked durable that run inside an open transaction are also appended to a side
// journal, synced before the answer: after a rollback they are written again at once, and
// after a crash at the next opening, so a write that was answered is never lost.
'use strict';
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);

let db = null;
/** Durable writes made while the current transaction is open: [sql, params] pairs. */
let pending = [];
let journalFd = null;
const journalFile = workerData.journal;

function errorOf(e) {
  const err = e instanceof Error ? e : new Error(String(e));
  return { message: err.message, code: err.code, name: err.name };
}

function bindable(v) {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined) return null;
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

function runOne(sql, params) {
  const stmt = db.prepare(sql);
  const args = (params || []).map(bindable);
  if (stmt.reader) return stmt.all(...args);
  stmt.run(...args);
  return [];
}

// ---- side journal ----

function journalAppend(sql, params) {
  if (!journalFile) return;
  if (journalFd === null) journalFd = fs.openSync(journalFile, 'a', 0o600);
  const line = JSON.stringify([
    sql,
    params.map((p) => (Buffer.isBuffer(p) || p instanceof Uint8Array ? { hex: Buffer.from(p).toString('hex') } : p)),
  ]);
  fs.writeSync(journalFd, line + '\n');
  fs.fsyncSync(journalFd);
}

function journalClear() {
  pending = [];
  if (!journalFile) return;
  if (journalFd !== null) {
    fs.ftruncateSync(journalFd, 0);
    fs.fsyncSync(journalFd);
  } else if (fs.existsSync(journalFile)) {
    fs.truncateSync(journalFile, 0);
  }
}

function journalRead() {
  if (!journalFile || !fs.existsSync(journalFile)) return [];
  const out = [];
  for (const line of fs.readFileSync(journalFile, 'utf8').split('\n')) {
    if (line === '') continue;
    try {
      const [sql, params] = JSON.parse(line);
      out.push([sql, params.map((p) => (p && typeof p === 'object' && typeof p.hex === 'string' ? Buffer.from(p.hex, 'hex') : p))]);
    } catch {
      // A line cut off by a crash was never answered.
    }
  }
  return out;
}

/** Writes the entries again in one transaction and empties the journal; on failure the journal stays for the next opening. */
function replay(entries) {
  if (entries.length > 0) {
    db.transaction(() => {
      for (const [sql, params] of entries) runOne(sql, params);
    })();
  }
  journalClear();
  return entries.length;
}

// ---- messages ----

const COMMIT = /^\s*(COMMIT|END)\b/i;

function handle(m) {
  switch (m.op) {
    case 'open': {
      db = new Database(m.file, { fileMustExist: m.mustExist });
      for (const p of m.pragmas) db.pragma(p);
      if (m.setup) db.exec(m.setup);
      const replayed = replay(journalRead());
      return { rows: [], replayed };
    }
    case 'run': {
      if (m.inTransaction && !db.inTransaction) {
        const e = new Error('transaction lost');
        e.code = 'TRANSACTION_LOST';
        throw e;
      }
      if (m.readOnlyCheck) checkReadOnly(m.readOnlyCheck);
      const wasOpen = db.inTransaction;
      let rows;
      let done = false;
      try {
        rows = runOne(m.sql, m.params);
        done = true;
      } finally {
        if (wasOpen && !db.inTransaction) endOfTransaction(done && COMMIT.test(m.sql));
      }
      if (m.durable && db.inTransaction) {
        pending.push([m.sql, m.params]);
        journalAppend(m.sql, m.params);
      }
      return { rows };
    }
    case 'exec': {
      const wasOpen = db.inTransaction;
      try {
        db.exec(m.sql);
      } finally {
        if (wasOpen && !db.inTransaction) endOfTransaction(false);
      }
      return { rows: [] };
    }
    case 'close':
      if (db?.open) db.close();
      if (journalFd !== null) fs.closeSync(journalFd);
      journalFd = null;
      return { rows: [] };
    default:
      throw new Error('unknown operation ' + m.op);
  }
}

function refused(reason) {
  const e = new Error(reason);
  e.code = 'REFUSED_STATEMENT';
  return e;
}

/**
 * Refuses to go on unless `check.sql` prepares as one read-only statement that returns rows;
 * a text that does not prepare is refused too with `refuseUnprepared`, else left to the run.
 */
function checkReadOnly(check) {
  let stmt;
  try {
    stmt = db.prepare(check.sql);
  } catch (e) {
    if (!check.refuseUnprepared) return;
    const code = typeof e.code === 'string' && e.code.startsWith('SQLITE_') ? e.code + ': ' : '';
    throw refused(code + e.message);
  }
  if (!stmt.readonly || !stmt.reader) throw refused('only read-only queries that return rows are allowed');
}

/** A transaction ended: committed, its durable writes are in the database; else they are written again. */
function endOfTransaction(committed) {
  if (committed) {
    journalClear();
    return;
  }
  try {
    replay(pending);
  } catch (e) {
    pending = [];
    parentPort.postMessage({ id: 0, log: 'key-value writes of a rolled back transaction stay in the side journal: ' + errorOf(e).message });
  }
}

// Requests of the page go before the steps of long work that queued up meanwhile.
const queue = [];
let scheduled = false;

function drain() {
  scheduled = false;
  while (queue.length > 0) {
    let i = queue.findIndex((m) => !m.background);
    if (i < 0) i = 0;
    const m = queue.splice(i, 1)[0];
    let answer;
    try {
      answer = { id: m.id, ok: true, ...handle(m) };
    } catch (e) {
      answer = { id: m.id, ok: false, error: errorOf(e) };
    }
    answer.inTransaction = !!(db?.open && db.inTransaction);
    parentPort.postMessage(answer);
    if (m.op === 'close') {
      parentPort.close();
      return;
    }
    if (queue.length > 0) {
      // Let messages that arrived while the statement ran join the queue first.
      schedule();
      return;
    }
  }
}

function schedule() {
  if (!scheduled) {
    scheduled = true;
    setImmediate(drain);
  }
}

parentPort.on('message', (m) => {
  queue.push(m);
  schedule();
});
