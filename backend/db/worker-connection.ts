// The one database connection, held by a worker thread (better-sqlite3 runs there): each
// call sends one statement and resolves with its rows, so no statement blocks the event loop.
// Statements run one after another in the order they were sent; those of long work marked
// `background` wait while statements of other requests are queued.
import diagnostics from 'node:diagnostics_channel';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { logger } from '../../common/log';

const log = logger('backend.db.worker');

/** A statement: SQL text with "?" placeholders, then the parameter values in order. */
export type Statement = readonly [string, ...unknown[]];
export type Row = Record<string, unknown>;

export interface RunOptions {
  /** A write of user data: journaled beside the database while a transaction is open. */
  durable?: boolean;
  /** Fails with the code TRANSACTION_LOST unless a transaction is open when the statement would run. */
  inTransaction?: boolean;
  /** A step of long work: statements of other requests queued meanwhile run first. */
  background?: boolean;
  /**
   * Runs the statement only if this text prepares as one read-only statement that returns rows;
   * else fails with the code REFUSED_STATEMENT and the reason. A text that does not prepare is
   * refused with `refuseUnprepared`, else left to the statement's own failure.
   */
  readOnlyCheck?: { sql: string; refuseUnprepared: boolean };
}

export interface ConnectionOptions {
  mustExist?: boolean;
  pragmas?: string[];
  /** Statements run once after the pragmas (objects of this connection alone, such as temporary tables). */
  setup?: string;
  /** The side journal of durable writes (default: the file name with "-pending"; none in memory). */
  journal?: string | null;
}

interface Answer {
  id: number;
  ok: boolean;
  rows?: Row[];
  error?: { message: string; code?: string; name?: string };
  inTransaction?: boolean;
  replayed?: number;
  log?: string;
}

const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sqlite-worker.cjs');
const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

export const TRANSACTION_LOST_CODE = 'TRANSACTION_LOST';
export const REFUSED_STATEMENT_CODE = 'REFUSED_STATEMENT';

/** Each answered statement, for measurements: `{ sql, background, sentAt, answeredAt }` (performance.now()). */
export const ANSWER_CHANNEL = diagnostics.channel('ovt.db.answer');

export interface AnswerRecord {
  sql: string;
  background: boolean;
  sentAt: number;
  answeredAt: number;
}

const ERROR_CLASSES: Record<string, ErrorConstructor> = { RangeError, TypeError };

/** The driver's failure as thrown on the thread: its class where it is a built-in one, its name and code. */
function driverError(e: NonNullable<Answer['error']>): Error {
  const err = new (ERROR_CLASSES[e.name ?? ''] ?? Error)(e.message) as Error & { code?: string };
  if (e.name && !ERROR_CLASSES[e.name]) err.name = e.name;
  if (e.code !== undefined) err.code = e.code;
  return err;
}

/** Blobs come back from the thread as Uint8Array; callers get the driver's Buffer. */
function withBuffers(rows: Row[]): Row[] {
  for (const row of rows) {
    for (const k in row) {
      const v = row[k];
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return rows;
}

function bindable(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined) return null;
  return v;
}

/** The connections with statements still to answer, and who waits for them all to be answered. */
const busy = new Set<Connection>();
let idleWaiters: (() => void)[] = [];

/** Resolves once no connection has a statement left to answer (tests let the system settle with it). */
export function connectionsIdle(): Promise<void> {
  if (busy.size === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

function markIdle(conn: Connection): void {
  busy.delete(conn);
  if (busy.size === 0 && idleWaiters.length > 0) {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }
}

export class Connection {
  /** Settles when the file is open and its pragmas are set; rejects with the driver's failure. */
  readonly ready: Promise<void>;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private txOpen = false;
  private isOpen = true;
  private ended: Error | null = null;

  constructor(
    readonly file: string,
    opts: ConnectionOptions = {},
  ) {
    const journal = opts.journal !== undefined ? opts.journal : file === ':memory:' || file === '' ? null : `${file}-pending`;
    this.worker = new Worker(WORKER_FILE, { workerData: { driver: DRIVER, journal }, execArgv: [] });
    this.worker.unref();
    this.worker.on('message', (a: Answer) => this.answer(a));
    this.worker.on('error', (e) => this.end(e));
    this.worker.on('exit', (code) => this.end(new Error(`the database thread ended (${code})`)));
    this.ready = this.call({
      op: 'open',
      file,
      mustExist: opts.mustExist ?? true,
      pragmas: opts.pragmas ?? [],
      setup: opts.setup ?? '',
    }).then((a) => {
      if (a.replayed) log.info('written again from the side journal after an interrupted transaction:', a.replayed);
    });
    this.ready.catch(() => {
      this.isOpen = false;
      void this.close();
    });
  }

  /** Whether a transaction was open after the last statement answered. */
  get inTransaction(): boolean {
    return this.txOpen;
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** Runs one statement; rows for a statement that returns them, else []. Rejects with the driver's failure. */
  async run(statement: Statement | string, opts: RunOptions = {}): Promise<Row[]> {
    const [sql, ...params] = typeof statement === 'string' ? [statement] : statement;
    if (typeof sql !== 'string') throw new TypeError('a statement begins with its SQL text');
    const a = await this.call({ op: 'run', sql, params: params.map(bindable), ...opts }, opts.background);
    return withBuffers(a.rows ?? []);
  }

  /** Runs several statements of one text (schema scripts, tests). */
  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', sql });
  }

  /** Closes the connection after the statements sent before; the thread ends. */
  async close(): Promise<void> {
    if (this.ended) return;
    this.isOpen = false;
    try {
      await this.call({ op: 'close' });
    } catch {
      // already gone
    }
    await this.worker.terminate().catch(() => {});
  }

  private call(message: Record<string, unknown>, background = false): Promise<Answer> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    const sentAt = ANSWER_CHANNEL.hasSubscribers ? performance.now() : 0;
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) {
        this.worker.ref();
        busy.add(this);
      }
      this.worker.postMessage({ ...message, id, background });
    }).then((a) => {
      if (sentAt !== 0) {
        const sql = typeof message.sql === 'string' ? message.sql : String(message.op);
        ANSWER_CHANNEL.publish({ sql, background, sentAt, answeredAt: performance.now() } satisfies AnswerRecord);
      }
      if (!a.ok) throw driverError(a.error!);
      return a;
    });
  }

  private answer(a: Answer): void {
    if (a.id === 0) {
      if (a.log) log.error(a.log);
      return;
    }
    if (a.inTransaction !== undefined) this.txOpen = a.inTransaction;
    const w = this.waiting.get(a.id);
    this.waiting.delete(a.id);
    w?.resolve(a);
    if (this.waiting.size === 0) {
      this.worker.unref();
      markIdle(this);
    }
  }

  private end(e: Error): void {
    this.ended ??= e;
    this.isOpen = false;
    this.txOpen = false;
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
    markIdle(this);
  }
}
