/*
 * Runs the single-instance lock against real Unix sockets in throwaway folders, with the first and
 * the second start both played by acquireLock calls in this one process. A case takes a fresh path
 * from sockPath, and a lock it still holds at the end goes into held for the afterEach hook. A
 * released lock takes its socket file along, so the cases about stale sockets kill a child process
 * that listens on the path instead.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';

import path from 'node:path';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { collectLog } from '../test/support/log';
import { acquireLock, lockSocketPath, type InstanceLock, type SecondInstance } from './lock';

const held: InstanceLock[] = [];
const dirs: string[] = [];
// Locks are released before their folders go, since closing the server removes the socket file
// inside. splice(0) empties both lists, so the next case starts with nothing held.
afterEach(async () => {
  await Promise.all(held.splice(0).map((l) => l.release()));
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/**
 * The folder sits directly under /tmp to keep the path short: /tmp/ovtl-, six random characters
 * and /run/x.sock make 27 characters. The run folder is not created here, so acquireLock has to
 * make it with its own mode.
 */
function sockPath(): string {
  const d = fs.mkdtempSync(path.join('/tmp', 'ovtl-'));
  dirs.push(d);
  return path.join(d, 'run', 'x.sock');
}

describe('lockSocketPath', () => {
  it('lives in XDG_RUNTIME_DIR, one per user-data folder, within the socket path limit', () => {
    const a = lockSocketPath('/home/u/.config/ovt-selvo', { XDG_RUNTIME_DIR: '/run/user/1000' });
    const b = lockSocketPath('/tmp/other', { XDG_RUNTIME_DIR: '/run/user/1000' });
    expect(path.dirname(a)).toBe('/run/user/1000');
    expect(a).not.toBe(b);
    // The name is a hash of the folder with nothing random in it; a second start finds the first
    // because both compute the same path.
    expect(lockSocketPath('/home/u/.config/ovt-selvo', { XDG_RUNTIME_DIR: '/run/user/1000' })).toBe(a);
  });

  it('falls back to a short private path when XDG_RUNTIME_DIR is missing or too long', () => {
    // Each entry fails another condition: no value at all, a path of 121 characters that the
    // separator and the 31-character name bring to 153 against a limit of 100, and a path that is
    // not absolute.
    for (const env of [{}, { XDG_RUNTIME_DIR: '/' + 'x'.repeat(120) }, { XDG_RUNTIME_DIR: 'relative' }]) {
      const p = lockSocketPath('/data', env);
      expect(p.length).toBeLessThanOrEqual(107);
      expect(path.basename(path.dirname(p))).toMatch(/^ovt-selvo-/);
    }
  });
});

describe('acquireLock', () => {
  it('the first start holds a 0600 socket; a second hands over its command line', async () => {
    const p = sockPath();
    const first = await acquireLock(p, ['app']);
    expect(first.kind).toBe('primary');
    if (first.kind !== 'primary') return;
    held.push(first.lock);
    expect(fs.statSync(p).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(p)).mode & 0o777).toBe(0o700);
    const got: SecondInstance[] = [];
    first.lock.onSecondInstance((m) => got.push(m));
    const second = await acquireLock(p, ['app', '-startdoc=12', 'ä ö']);
    expect(second.kind).toBe('secondary');
    // No wait is needed: the primary delivers the message in the same callback that writes its
    // reply, so the listener has run before the second start can read the acknowledgement.
    expect(got.map((m) => m.argv)).toEqual([['app', '-startdoc=12', 'ä ö']]);
  });

  it('keeps a command line that came before anyone listened', async () => {
    const p = sockPath();
    const first = await acquireLock(p, ['app']);
    if (first.kind !== 'primary') throw new Error('not primary');
    held.push(first.lock);
    expect((await acquireLock(p, ['app', '-startdoc=1'])).kind).toBe('secondary');
    const got: string[][] = [];
    // The message was acknowledged and parked in the early list; registering the first listener
    // delivers it synchronously, so the result can be checked at once.
    first.lock.onSecondInstance((m) => got.push(m.argv));
    expect(got).toEqual([['app', '-startdoc=1']]);
  });

  it('takes over the socket of a killed instance', async () => {
    const p = sockPath();
    // A child process listens on the socket and is killed hard: the socket file stays.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(p)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    fs.mkdirSync(path.dirname(p), { recursive: true, mode: 0o700 });
    // The child prints from its listen callback, so the first output means the socket file exists.
    await new Promise<void>((r) => child.stdout!.once('data', () => r()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(fs.existsSync(p)).toBe(true);
    // Listening fails with EADDRINUSE, the connection is refused, the file is unlinked, and the
    // second round of the loop gets the path.
    const res = await acquireLock(p, ['app']);
    expect(res.kind).toBe('primary');
    if (res.kind === 'primary') held.push(res.lock);
  });

  it('removes its socket on release, so the next start is primary', async () => {
    const p = sockPath();
    const a = await acquireLock(p, ['app']);
    if (a.kind !== 'primary') throw new Error('not primary');
    await a.lock.release();
    expect(fs.existsSync(p)).toBe(false);
    const b = await acquireLock(p, ['app']);
    expect(b.kind).toBe('primary');
    if (b.kind === 'primary') held.push(b.lock);
  });

  it('refuses to remove a path that is not a socket', async () => {
    const p = sockPath();
    fs.mkdirSync(path.dirname(p), { recursive: true, mode: 0o700 });
    fs.writeFileSync(p, 'not a socket');
    // A plain file also makes listen fail with EADDRINUSE; lockAtPath then throws before anything
    // is sent or unlinked.
    await expect(acquireLock(p, ['app'])).rejects.toThrow();
    expect(fs.readFileSync(p, 'utf8')).toBe('not a socket');
  });

  it('ignores a malformed message and keeps serving', async () => {
    const p = sockPath();
    const a = await acquireLock(p, ['app']);
    if (a.kind !== 'primary') throw new Error('not primary');
    held.push(a.lock);
    const got: SecondInstance[] = [];
    a.lock.onSecondInstance((m) => got.push(m));
    const net = await import('node:net');
    const reply = await new Promise<string>((resolve) => {
      const s = net.connect(p, () => s.write('{"argv": [1, 2]}\n'));
      let b = '';
      s.on('data', (d) => (b += d));
      s.on('close', () => resolve(b));
    });
    expect(reply).toBe('{"ok":false}\n');
    expect((await acquireLock(p, ['app', 'x'])).kind).toBe('secondary');
    expect(got.map((m) => m.argv)).toEqual([['app', 'x']]);
  });

  it('follows no link at the socket path and sends nothing behind it', async () => {
    const p = sockPath();
    fs.mkdirSync(path.dirname(p), { recursive: true, mode: 0o700 });
    // someone listens behind the link and would read the command line
    const behind = path.join(path.dirname(path.dirname(p)), 'other.sock');
    const heard: string[] = [];
    const server = net.createServer((s) => s.on('data', (d) => heard.push(String(d))));
    await new Promise<void>((r) => server.listen(behind, r));
    // Binding does not follow the link but finds the name taken, and lockAtPath uses lstat, so it
    // sees the link and not the live socket behind it.
    fs.symlinkSync(behind, p);
    try {
      await expect(acquireLock(p, ['app', '-startsearch=geheim'], { timeoutMs: 300 })).rejects.toThrow(/keine Socket-Datei/);
      // Data sent by mistake would arrive in a later turn of the event loop; the pause gives it
      // time to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(heard).toEqual([]);
      expect(fs.lstatSync(p).isSymbolicLink()).toBe(true);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it("neither talks to nor removes another user's socket", async () => {
    const p = sockPath();
    const a = await acquireLock(p, ['app']);
    if (a.kind !== 'primary') throw new Error('not primary');
    held.push(a.lock);
    const got: string[][] = [];
    a.lock.onSecondInstance((m) => got.push(m.argv));
    // The socket really belongs to the test's user; passing the next uid, for example 1001 instead
    // of 1000, makes it look foreign without a second account. Only lockAtPath uses this value;
    // the folder check asks the process itself.
    const other = (process.getuid?.() ?? 0) + 1;
    await expect(acquireLock(p, ['app', 'x'], { uid: other })).rejects.toThrow(/nicht diesem Benutzer/);
    expect(got).toEqual([]);
    expect(fs.lstatSync(p).isSocket()).toBe(true);
  });

  it('says a stale lock was removed only when it removed one', async () => {
    const log = collectLog();
    const said = () => log.lines.filter((l) => l.includes('verwaiste Sperre entfernt')).length;
    try {
      const file = sockPath();
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      fs.writeFileSync(file, 'not a socket');
      await expect(acquireLock(file, ['app'])).rejects.toThrow();
      expect(said()).toBe(0);

      const p = sockPath();
      fs.mkdirSync(path.dirname(p), { recursive: true, mode: 0o700 });
      const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(p)}, () => console.log('up'))`], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((r) => child.stdout!.once('data', () => r()));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      const res = await acquireLock(p, ['app']);
      if (res.kind === 'primary') held.push(res.lock);
      expect(said()).toBe(1);
    } finally {
      log.stop();
    }
  });
});
