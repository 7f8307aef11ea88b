/*
 * Runs the downloader against an HTTP server on the loopback address whose paths answer well or go
 * wrong in one particular way. The server is started once for the whole run, while each test that
 * writes works in its own temporary folder, removed afterwards. A test hands the downloader
 * callbacks from a recorder, turns a rejection into a value with catch, then checks the error type
 * and what is left in the folder. A last group repeats the transfer over https with a self-made
 * certificate.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ErrorValue } from '../common/errors';
import type { DownloadProgress } from '../common/platform';
import { READER_CA_VARIABLE } from '../backend/service/trust';
import { makeTestCertificate, serveHttps } from '../test/support/tls';
import { Downloader } from './download';
import { until } from '../test/support/settled';

let server: http.Server;
/**
 * Filled in by beforeAll, since the port is known only once the server listens. The it.each tables
 * are built before that, so they hold bare paths and the address is put together inside the test
 * body.
 */
let base = '';
/**
 * 262,144 bytes. The size tests rest on this number, so a change here means working out their
 * announced sizes again.
 */
const BODY = Buffer.alloc(256 * 1024, 7);
/**
 * Answers left unfinished on purpose, kept so that afterAll can end them.
 */
const openResponses = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const u = new URL(req.url!, 'http://x');
    if (u.pathname === '/file') {
      res.writeHead(200, { 'content-length': BODY.length });
      res.end(BODY);
    } else if (u.pathname === '/slow') {
      // Sends a first chunk and then waits until the client gives up.
      openResponses.add(res);
      // The full length is promised but 1,024 bytes come, so the transfer stays running until
      // cancelled. That is still enough for one progress call: 1,024 / 262,144 rounds to 0 %,
      // which differs from the downloader's starting value of -1.
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 1024));
    } else if (u.pathname === '/truncated') {
      res.writeHead(200, { 'content-length': BODY.length });
      // Destroying from the write callback lets the 1,000 bytes go out first, so the client loses
      // a body that has already begun.
      res.write(BODY.subarray(0, 1000), () => res.destroy());
    } else if (u.pathname === '/no-length') {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.end(BODY);
    } else if (u.pathname === '/partial-content') {
      // Length and body are both right, so only the status can be the reason for the refusal.
      res.writeHead(206, { 'content-length': BODY.length });
      res.end(BODY);
    } else if (u.pathname === '/longer-announced') {
      // The whole body arrives, yet 262,144 of 262,154 bytes must not count as complete.
      res.writeHead(200, { 'content-length': BODY.length + 10 });
      res.write(BODY, () => res.destroy());
    } else if (u.pathname === '/huge') {
      // Far more than any disk holds; the first bytes, then it waits.
      openResponses.add(res);
      res.writeHead(200, { 'content-length': 10 ** 16 });
      res.write(BODY.subarray(0, 1024));
    } else if (u.pathname === '/trickle') {
      // One byte every 50 ms until the client gives up.
      res.writeHead(200, { 'content-length': BODY.length });
      let at = 0;
      // Arguments are evaluated from left to right: with `at` at 5 this is subarray(5, 6), one
      // byte, and `at` moves on to 6.
      const timer = setInterval(() => res.write(BODY.subarray(at, ++at)), 50);
      res.on('close', () => clearInterval(timer));
    } else if (u.pathname === '/redirect') {
      // A relative address, so the downloader has to resolve it against the URL it asked for.
      res.writeHead(302, { location: '/file' });
      res.end();
    } else if (u.pathname === '/redirect-out') {
      res.writeHead(302, { location: 'file:///etc/passwd' });
      res.end();
    } else {
      res.writeHead(404);
      res.end('nicht da');
    }
  });
  // Port 0 lets the system choose a free one, so parallel runs don't collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  // `close` calls back only when the open connections have ended, so a hanging answer would hold
  // up the end of the run.
  for (const r of openResponses) r.destroy();
  await new Promise((r) => server.close(r));
});

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no folder is removed again after
// the next test.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
function tmpDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-dl-'));
  dirs.push(d);
  return d;
}

/**
 * `calls` keeps the order and number of all callbacks, `progress` the values alone.
 */
function recorder() {
  const calls: string[] = [];
  const progress: DownloadProgress[] = [];
  return {
    calls,
    progress,
    callbacks: {
      onStarted: () => calls.push('started'),
      onProgress: (p: DownloadProgress) => {
        calls.push('progress');
        progress.push(p);
      },
      onCancel: () => calls.push('cancel'),
    },
  };
}

describe('Downloader', () => {
  it('streams into a part file and renames it when complete', async () => {
    const dir = tmpDir();
    const rec = recorder();
    await new Downloader({ allowHttpLoopback: true }).download(
      `${base}/file`,
      { filename: 'update.sqlite', directory: dir },
      rec.callbacks,
    );
    expect(fs.readFileSync(path.join(dir, 'update.sqlite')).equals(BODY)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['update.sqlite']);
    expect(rec.calls[0]).toBe('started');
    expect(rec.calls).not.toContain('cancel');
    // The last report is forced at the end of the transfer, so it comes even within the 200 ms
    // pause between reports. `percent` is a fraction: 1 means complete.
    expect(rec.progress.at(-1)).toMatchObject({ percent: 1, transferredBytes: BODY.length, totalBytes: BODY.length });
  });

  it('follows a redirect and accepts an absolute file name', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'x.bin');
    await new Downloader({ allowHttpLoopback: true }).download(`${base}/redirect`, { filename: file, directory: '' }, recorder().callbacks);
    expect(fs.statSync(file).size).toBe(BODY.length);
  });

  // Where a connection breaks, several events of the request and the answer can report it first,
  // so those patterns accept more than one message.
  it.each([
    ['a non-2xx answer', '/missing', /Status 404/],
    ['a connection lost midway', '/truncated', /getrennt|unvollständig|aborted|socket hang up|fehlgeschlagen/],
    ['a redirect to another scheme', '/redirect-out', /nicht erlaubte Adresse/],
    ['an answer without Content-Length', '/no-length', /Größe der Datei/],
    ['a 2xx answer other than 200', '/partial-content', /Status 206/],
    ['fewer bytes than the Content-Length announced', '/longer-announced', /getrennt|unvollständig|fehlgeschlagen/],
  ])('fails on %s and leaves no file', async (_name, p, message) => {
    const dir = tmpDir();
    const rec = recorder();
    const err = (await new Downloader({ allowHttpLoopback: true })
      .download(`${base}${p}`, { filename: 'update.sqlite', directory: dir }, rec.callbacks)
      .catch((e) => e)) as ErrorValue;
    expect(err.data.errorType).toBe('download-failed');
    expect(err.message).toMatch(message);
    // No waiting is needed: the downloader rejects only after the removal of the part file has
    // called back.
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(rec.calls).not.toContain('cancel');
  });

  // Row 1: 1,000 announced bytes allow 1,000 + 65,536 = 66,536, less than the 262,144 offered. Row
  // 2 passes that limit, but the larger of both sizes must fit on the disk. In row 3 both sizes
  // agree, and in row 4 null sets no limit, so the Content-Length alone decides.
  it.each([
    ['a Content-Length far above the announced size', '/file', 1000, 'download-too-large', /größer als angekündigt/],
    ['an announced size the disk cannot hold', '/file', 10 ** 16, 'disk-full', /Datenträger/],
    ['a Content-Length the disk cannot hold', '/huge', 10 ** 16, 'disk-full', /Datenträger/],
    ['a Content-Length the disk cannot hold, nothing announced', '/huge', null, 'disk-full', /Datenträger/],
  ])('refuses %s before writing anything', async (_name, p, expectedBytes, code, message) => {
    const dir = tmpDir();
    const err = (await new Downloader({ allowHttpLoopback: true })
      .download(`${base}${p}`, { filename: 'update.sqlite', directory: dir, expectedBytes }, recorder().callbacks)
      .catch((e) => e)) as ErrorValue;
    expect(err.data.errorType).toBe(code);
    expect(err.message).toMatch(message);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('takes a file a little above the announced size, within the margin', async () => {
    const dir = tmpDir();
    // 200,704 bytes are announced. One percent is about 2,008, so the 64 KiB minimum applies and
    // the limit is 266,240, which leaves 4,096 bytes to spare.
    await new Downloader({ allowHttpLoopback: true }).download(
      `${base}/file`,
      { filename: 'update.sqlite', directory: dir, expectedBytes: BODY.length - 60 * 1024 },
      recorder().callbacks,
    );
    expect(fs.statSync(path.join(dir, 'update.sqlite')).size).toBe(BODY.length);
  });

  it('gives up a transfer that brings too few bytes for too long, and deletes the part file', async () => {
    const dir = tmpDir();
    // At one byte every 50 ms about 4 bytes arrive per window instead of 4,096, so the first check
    // ends the transfer. The default window of a minute would be far too long here.
    const downloader = new Downloader({ allowHttpLoopback: true, stall: { windowMs: 200, minBytes: 4096 } });
    const err = (await downloader
      .download(`${base}/trickle`, { filename: 'update.sqlite', directory: dir }, recorder().callbacks)
      .catch((e) => e)) as ErrorValue;
    expect(err.data.errorType).toBe('download-stalled');
    expect(err.message).toMatch(/zu langsam/);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(downloader.busy).toBe(false);
  });

  it('refuses plain http unless the loopback test setting is on, and unsafe file names', async () => {
    const dir = tmpDir();
    const d = new Downloader({ allowHttpLoopback: false });
    const e1 = (await d.download(`${base}/file`, { filename: 'u', directory: dir }, recorder().callbacks).catch((e) => e)) as ErrorValue;
    expect(e1.message).toMatch(/https/);
    const d2 = new Downloader({ allowHttpLoopback: true });
    for (const filename of ['../u', 'a/b', '', 'relative-without-dir']) {
      // Without a folder the name must be an absolute path; the other names are tried with a valid
      // folder, so the name itself is at fault.
      const directory = filename === 'relative-without-dir' ? '' : dir;
      const e = (await d2.download(`${base}/file`, { filename, directory }, recorder().callbacks).catch((x) => x)) as ErrorValue;
      expect(e.data.errorType).toBe('download-failed');
    }
    // These refusals return before the downloader marks itself as running.
    expect(d2.busy).toBe(false);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('fails cleanly when the target folder cannot be made', async () => {
    const dir = tmpDir();
    // A plain file stands where a parent folder is needed, so creating `sub` below it fails. This
    // happens only after the server has answered, when the download already counts as running.
    fs.writeFileSync(path.join(dir, 'datei'), 'x');
    const d = new Downloader({ allowHttpLoopback: true });
    const e = (await d
      .download(`${base}/file`, { filename: 'u', directory: path.join(dir, 'datei', 'sub') }, recorder().callbacks)
      .catch((x) => x)) as ErrorValue;
    expect(e.data.errorType).toBe('download-failed');
    expect(d.busy).toBe(false);
  });

  it('cancel stops the transfer, reports once, deletes the part file', async () => {
    const dir = tmpDir();
    const rec = recorder();
    const d = new Downloader({ allowHttpLoopback: true });
    // The catch is attached at once, because the promise rejects while the test is still busy with
    // other steps.
    const run = d.download(`${base}/slow`, { filename: 'update.sqlite', directory: dir }, rec.callbacks).catch((e) => e as ErrorValue);
    // Progress is reported only after a chunk was handed to the part file, which is opened before
    // any byte is read, so the listing below can't come too early.
    await until(() => rec.progress.length > 0);
    expect(fs.readdirSync(dir)).toEqual(['update.sqlite.part']);
    d.cancel();
    // The first call has already settled the transfer, so this one changes nothing. `onCancel`
    // runs once, when the promise rejects.
    d.cancel();
    const err = await run;
    expect(err?.data.errorType).toBe('download-cancelled');
    expect(rec.calls.filter((c) => c === 'cancel')).toHaveLength(1);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(d.busy).toBe(false);
  });

  it('refuses a second download while one runs and keeps the first one cancellable', async () => {
    const dir = tmpDir();
    const d = new Downloader({ allowHttpLoopback: true });
    const first = recorder();
    const run = d.download(`${base}/slow`, { filename: 'a', directory: dir }, first.callbacks).catch((e) => e as ErrorValue);
    await until(() => first.progress.length > 0);
    const second = recorder();
    // The refusal comes before the running download is replaced and before any callback, so
    // `cancel` below still reaches the first one.
    const refused = (await d.download(`${base}/file`, { filename: 'b', directory: dir }, second.callbacks).catch((e) => e)) as ErrorValue;
    expect(refused.data.errorType).toBe('download-busy');
    expect(second.calls).toEqual([]);
    expect(d.busy).toBe(true);
    d.cancel();
    expect((await run)?.data.errorType).toBe('download-cancelled');
    expect(first.calls.filter((c) => c === 'cancel')).toHaveLength(1);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('a cancel while nothing runs does nothing', () => {
    const d = new Downloader({ allowHttpLoopback: true });
    expect(() => d.cancel()).not.toThrow();
    expect(d.busy).toBe(false);
  });
});

describe('Downloader over https', () => {
  // Keeps the certificate variable from leaking into later tests.
  afterEach(() => vi.unstubAllEnvs());

  it('trusts the extra certificates the launcher handed over, and nothing else', async () => {
    const dir = tmpDir();
    const pems = makeTestCertificate(dir);
    const tlsServer = await serveHttps(pems, (_req, res) => {
      res.writeHead(200, { 'content-length': BODY.length });
      res.end(BODY);
    });
    const url = `${tlsServer.origin}/file`;
    try {
      // Must run before the variable is set: it shows that the certificate is refused by default,
      // so the later success is due to the variable.
      const refused = (await new Downloader({ allowHttpLoopback: false })
        .download(url, { filename: 'refused.sqlite', directory: dir }, recorder().callbacks)
        .catch((e) => e)) as ErrorValue;
      expect(String(refused.message)).toMatch(/certificate|CERT/i);
      vi.stubEnv(READER_CA_VARIABLE, pems.certFile);
      // The TLS options are fetched anew for each https request, so a variable set between two
      // downloads can still take effect.
      await new Downloader({ allowHttpLoopback: false }).download(url, { filename: 'update.sqlite', directory: dir }, recorder().callbacks);
      expect(fs.readFileSync(path.join(dir, 'update.sqlite')).equals(BODY)).toBe(true);
    } finally {
      // Closes the server even when an expectation above has thrown.
      await tlsServer.close();
    }
  });
});
