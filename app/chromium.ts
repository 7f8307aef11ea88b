// Chromium started by the shell itself with the DevTools protocol on a pipe (file descriptors 3
// and 4), so that it starts before the CDP client library has even loaded; the library then
// connects through the transport below.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { logger } from '../common/log';

const log = logger('app.chromium');

/** The transport shape puppeteer's `connect` takes: whole messages, NUL-separated on the pipe. */
export interface PipeTransport {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
}

export interface ChromiumProcess {
  readonly process: ChildProcess;
  readonly transport: PipeTransport;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  /** Ends Chromium and its helpers. */
  kill(): void;
}

class NulPipeTransport implements PipeTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  /** Messages that arrived before the client set `onmessage`. */
  private early: string[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.end());
    out.on('error', (e) => log.debug('pipe to Chromium:', e));
  }

  send(message: string): void {
    if (this.closed) return;
    this.out.write(message);
    this.out.write('\0');
  }

  close(): void {
    this.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      if (this.onmessage) {
        for (const m of this.early.splice(0)) this.onmessage(m);
        this.onmessage(message);
      } else {
        this.early.push(message);
      }
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}

/** Starts Chromium with the given arguments and the protocol on a pipe. */
export function spawnChromium(executable: string, args: string[], env: Record<string, string>): ChromiumProcess {
  const child = spawn(executable, [...args, '--remote-debugging-pipe'], {
    env,
    // stdin, stdout, stderr, then the protocol: Chromium reads fd 3 and writes fd 4.
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const transport = new NulPipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      transport.close();
      resolve();
    });
    child.once('error', (e) => {
      log.error('Chromium konnte nicht gestartet werden:', e);
      transport.close();
      resolve();
    });
  });
  return {
    process: child,
    transport,
    exited,
    kill() {
      if (child.exitCode !== null || child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    },
  };
}
