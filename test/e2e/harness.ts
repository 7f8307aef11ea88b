// Starts the real app with a temporary user-data folder and drives it through the shell's
// test control channel (JSON lines on its stdin and stdout).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { createSchemaDb } from '../support/fixture';
import { decode } from '../../common/codec';
import { handOverExtraCa } from '../../backend/service/trust';
import { NODE_ENTRY, ensureNodeBuild } from '../../scripts/build-node';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const STUBS = path.join(ROOT, 'test', 'e2e', 'stubs');
export const SCREENSHOTS = path.join(ROOT, 'test', 'e2e', 'screenshots');

export interface StartOptions {
  userDataDir?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Wait for the page's bridge (default true). */
  waitReady?: boolean;
  /** Put an empty user database with the full schema into a new user-data folder (default true). */
  database?: boolean;
  /** A user database to copy into the user-data folder when it has none yet (instead of the empty one). */
  databaseFile?: string;
}

export class App {
  readonly exited: Promise<number | null>;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private next = 1;
  private readyResolve!: () => void;
  readonly ready = new Promise<void>((r) => (this.readyResolve = r));
  stderr = '';
  exitCode: number | null | undefined = undefined;

  constructor(
    readonly child: ChildProcess,
    readonly userDataDir: string,
    readonly openLog: string,
  ) {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.on('line', (line) => {
      let m: { id?: number; ok?: boolean; value?: unknown; error?: string; event?: string };
      try {
        m = JSON.parse(line);
      } catch {
        return;
      }
      if (m.event === 'ready') this.readyResolve();
      if (m.id !== undefined) {
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.ok) w?.resolve(m.value);
        else w?.reject(new Error(m.error));
      }
    });
    child.stderr!.on('data', (d) => (this.stderr += d));
    this.exited = new Promise((resolve) =>
      child.once('exit', (code) => {
        this.exitCode = code;
        for (const w of this.waiting.values()) w.reject(new Error(`app exited (${code}) \n${this.stderr.slice(-3000)}`));
        this.waiting.clear();
        resolve(code);
      }),
    );
  }

  send<T = unknown>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.stdin!.write(JSON.stringify({ id, cmd, ...args }) + '\n');
    });
  }

  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.send<T>('evaluate', { expression });
  }

  /** A bus request as the page would send it; the answer decoded. */
  async request<T = unknown>(type: string, params: unknown = null): Promise<T> {
    return decode(await this.send<string>('busRequest', { type, params })) as T;
  }

  async delivered(): Promise<{ eventId: string; param: unknown }[]> {
    return decode(await this.send<string>('delivered')) as { eventId: string; param: unknown }[];
  }

  opened(): string[] {
    return fs.existsSync(this.openLog) ? fs.readFileSync(this.openLog, 'utf8').split('\n').filter(Boolean) : [];
  }

  async quit(): Promise<number | null> {
    if (this.exitCode !== undefined) return this.exitCode;
    await this.send('quit').catch(() => {});
    return this.exited;
  }

  kill(signal: NodeJS.Signals = 'SIGKILL'): void {
    if (this.child.pid) {
      try {
        process.kill(-this.child.pid, signal);
      } catch {
        // gone
      }
    }
  }
}

const made: string[] = [];
function removeMade(): void {
  for (const d of made.splice(0)) {
    try {
      fs.rmSync(d, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // still in use by a process that did not end: left to the system's temp cleanup
    }
  }
}
// In a test file: registered before its own hooks, so it runs after them, once its apps have
// ended. Outside vitest (benchmarks): when the process ends.
if (process.env.VITEST) afterAll(removeMade);
else process.on('exit', removeMade);

export function tmpDir(prefix = 'ovt-e2e-'): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(d);
  return d;
}

let built: Promise<boolean> | null = null;
/** The reader runs as it is installed: from its compiled JavaScript, built once per test process when stale. */
const nodeBuild = () => (built ??= ensureNodeBuild());

export async function startApp(opts: StartOptions = {}): Promise<App> {
  const userDataDir = opts.userDataDir ?? tmpDir();
  const db = path.join(userDataDir, 'plonn.sqlite');
  if (!fs.existsSync(db)) {
    if (opts.databaseFile) fs.copyFileSync(opts.databaseFile, db);
    else if (opts.database !== false) createSchemaDb(db);
  }
  const openLog = path.join(userDataDir, 'opened.log');
  await nodeBuild();
  const child = spawn(process.execPath, [NODE_ENTRY, ...(opts.args ?? [])], {
    cwd: ROOT,
    env: {
      ...handOverExtraCa(process.env),
      PATH: `${STUBS}${path.delimiter}${process.env.PATH ?? ''}`,
      OVT_TEST_CONTROL: '1',
      OVT_USER_DATA: userDataDir,
      OVT_ALLOW_HTTP_LOOPBACK: '1',
      OVT_TEST_OPEN_LOG: openLog,
      OVT_LOG_LEVEL: process.env.OVT_LOG_LEVEL ?? 'info',
      ...opts.env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const app = new App(child, userDataDir, openLog);
  if (opts.waitReady !== false) {
    const r = await Promise.race([
      app.ready.then(() => 'ready'),
      app.exited.then((c) => `exited ${c}`),
      sleep(60_000).then(() => 'timeout'),
    ]);
    if (r !== 'ready') {
      app.kill();
      throw new Error(`app not ready: ${r}\n${app.stderr.slice(-4000)}`);
    }
  }
  return app;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until `fn` gives a truthy value. */
export async function until<T>(fn: () => Promise<T> | T, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await fn();
      if (v) return v;
      last = v;
    } catch (e) {
      last = e;
    }
    await sleep(100);
  }
  throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
}
