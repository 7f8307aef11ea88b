// Single-instance lock: a Unix socket that only the user may reach. The first start
// listens on it; a second start sends its command line there and ends. A socket left by a
// killed instance (nobody answers) is removed and taken over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { logger } from '../common/log';

const log = logger('app.lock');

/** Socket paths are limited to about 107 bytes. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE = 256 * 1024;

/** One socket per user-data folder, in $XDG_RUNTIME_DIR or a private folder under the temp folder. */
export function lockSocketPath(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const id = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  const name = `ovt-selvo-${id}.sock`;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && path.join(runtime, name).length <= MAX_SOCKET_PATH) {
    return path.join(runtime, name);
  }
  const uid = process.getuid?.() ?? 'u';
  return path.join(os.tmpdir().length < 40 ? os.tmpdir() : '/tmp', `ovt-selvo-${uid}`, name);
}

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export type LockResult = { kind: 'primary'; lock: InstanceLock } | { kind: 'secondary' };

export interface InstanceLock {
  readonly socketPath: string;
  /** Called for each second start, with its command line. */
  onSecondInstance(listener: (msg: SecondInstance) => void): void;
  release(): Promise<void>;
}

function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) {
    throw new Error(`Sperrordner gehört nicht diesem Benutzer: ${dir}`);
  }
  if ((st.mode & 0o077) !== 0 && !dir.startsWith(process.env.XDG_RUNTIME_DIR ?? '\0')) fs.chmodSync(dir, 0o700);
}

/** Sends the command line to the running instance; resolves true when it acknowledged. */
function sendToPrimary(socketPath: string, msg: SecondInstance, timeoutMs: number): Promise<boolean | 'refused'> {
  return new Promise((resolve) => {
    const sock = net.connect(socketPath);
    let buf = '';
    const done = (v: boolean | 'refused') => {
      clearTimeout(timer);
      sock.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    sock.on('connect', () => sock.write(JSON.stringify(msg) + '\n'));
    sock.on('data', (d) => {
      buf += d.toString('utf8');
      if (buf.includes('\n')) done(buf.startsWith('{"ok":true}'));
    });
    sock.on('error', (e: NodeJS.ErrnoException) =>
      done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' || e.code === 'ENOTSOCK' ? 'refused' : false),
    );
    sock.on('close', () => done(false));
  });
}

function parseMessage(line: string): SecondInstance | null {
  try {
    const v = JSON.parse(line) as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(v.argv) || !v.argv.every((a) => typeof a === 'string')) return null;
    return { argv: v.argv as string[], cwd: typeof v.cwd === 'string' ? v.cwd : '' };
  } catch {
    return null;
  }
}

function listen(socketPath: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    const old = process.umask(0o177);
    server.once('error', (e) => {
      process.umask(old);
      reject(e);
    });
    server.listen(socketPath, () => {
      process.umask(old);
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch (e) {
        server.close();
        reject(e);
        return;
      }
      resolve(server);
    });
  });
}

/** What stands at the socket's path: only a socket of this user counts as a lock. */
function lockAtPath(socketPath: string, uid: number | undefined): 'none' | 'socket' {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(socketPath);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 'none';
    throw e;
  }
  if (!st.isSocket()) throw new Error(`keine Socket-Datei: ${socketPath}`);
  if (uid !== undefined && st.uid !== uid) throw new Error(`Sperre gehört nicht diesem Benutzer: ${socketPath}`);
  return 'socket';
}

/**
 * Takes the lock, or hands `argv` to the instance that holds it. A socket nobody answers
 * on is stale: it is removed and taken over. Anything at the path that is not a socket of
 * this user (a link, a file, another user's socket) is neither followed nor removed.
 */
export async function acquireLock(
  socketPath: string,
  argv: string[],
  opts: { timeoutMs?: number; uid?: number } = {},
): Promise<LockResult> {
  ensurePrivateDir(path.dirname(socketPath));
  const timeoutMs = opts.timeoutMs ?? 5000;
  const uid = opts.uid ?? process.getuid?.();
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const server = await listen(socketPath);
      return { kind: 'primary', lock: makeLock(server, socketPath) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    if (lockAtPath(socketPath, uid) === 'none') continue;
    const sent = await sendToPrimary(socketPath, { argv, cwd: process.cwd() }, timeoutMs);
    if (sent === true) return { kind: 'secondary' };
    if (sent === 'refused') {
      try {
        if (lockAtPath(socketPath, uid) === 'socket') {
          fs.unlinkSync(socketPath);
          log.info('verwaiste Sperre entfernt:', socketPath);
        }
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      continue;
    }
    throw new Error('Die laufende Instanz antwortet nicht.');
  }
  throw new Error('Die Einzelinstanz-Sperre konnte nicht genommen werden.');
}

function makeLock(server: net.Server, socketPath: string): InstanceLock {
  const listeners: ((m: SecondInstance) => void)[] = [];
  // Starts that come while the window is still being made wait here for the first listener.
  const early: SecondInstance[] = [];
  const deliver = (msg: SecondInstance) => {
    if (listeners.length === 0) {
      early.push(msg);
      return;
    }
    for (const l of listeners) {
      try {
        l(msg);
      } catch (e) {
        log.error('second-instance listener failed:', e);
      }
    }
  };
  server.on('connection', (sock) => {
    let buf = '';
    sock.setTimeout(10_000, () => sock.destroy());
    sock.on('error', () => sock.destroy());
    sock.on('data', (d) => {
      buf += d.toString('utf8');
      if (buf.length > MAX_MESSAGE) {
        sock.destroy();
        return;
      }
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      const msg = parseMessage(buf.slice(0, nl));
      if (!msg) {
        log.warn('unlesbare Nachricht einer zweiten Instanz verworfen');
        sock.end('{"ok":false}\n');
        return;
      }
      sock.end('{"ok":true}\n');
      deliver(msg);
    });
  });
  let released = false;
  return {
    socketPath,
    onSecondInstance(l) {
      listeners.push(l);
      for (const m of early.splice(0)) deliver(m);
    },
    release() {
      if (released) return Promise.resolve();
      released = true;
      return new Promise((resolve) => {
        // Node removes the socket file when the server closes.
        server.close(() => resolve());
      });
    },
  };
}
