// The demo's start as a user meets it in a terminal: no display, a reader already running, a
// stand-in port already taken.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireLock, lockSocketPath, type InstanceLock } from '../app/lock';

const ROOT = path.resolve(__dirname, '..');
const DEMO_USER_DATA = path.join(ROOT, '.demo', 'user-data');
/**
 * Kept at module level so that afterEach can clean up even when a test fails halfway.
 */
const dirs: string[] = [];
const held: InstanceLock[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not release the same
  // locks again. The locks go first, while their runtime folders still exist.
  await Promise.all(held.splice(0).map((l) => l.release()));
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/** A private runtime folder, so that the demo's lock socket is one of this test's own. */
function runtimeDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-demo-'));
  dirs.push(d);
  return d;
}

function run(script: string, env: Record<string, string>, args: string[] = []) {
  // Works on a copy, so the test process keeps its own environment. The caller's env is spread
  // last and can put a removed variable back, as the second test does with DISPLAY.
  const base = { ...process.env };
  delete base.DISPLAY;
  delete base.WAYLAND_DISPLAY;
  delete base.OVT_HEADLESS;
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script), ...args], {
      cwd: ROOT,
      env: { ...base, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // A killed child exits with code null, so a script that hangs fails the check of its code
    // instead of blocking the run.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm run demo', () => {
  it('without a display stops at once with a German message naming xvfb-run, starting no stand-in', async () => {
    const r = await run('scripts/demo.ts', { XDG_RUNTIME_DIR: runtimeDir() });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('Keine Anzeige gefunden');
    expect(r.stderr).toContain('xvfb-run -a npm run demo');
    // The demo script prints this word only after the service has started, so its absence shows
    // that the script stopped before that.
    expect(r.stdout).not.toContain('Ersatzdienst');
  });

  it('while a reader runs hands its command line over first: no stand-in, no credentials', async () => {
    const runtime = runtimeDir();
    // The test plays the running reader: the same user folder and the same runtime folder lead to
    // the socket that the script will try.
    const lock = await acquireLock(lockSocketPath(DEMO_USER_DATA, { XDG_RUNTIME_DIR: runtime }), ['reader']);
    if (lock.kind !== 'primary') throw new Error('the lock was not free');
    held.push(lock.lock);
    const got: string[][] = [];
    lock.lock.onSecondInstance((m) => got.push(m.argv));
    // DISPLAY is set so that the display check cannot stop the script. Without the handover it
    // would go on and print the service and its login.
    const r = await run('scripts/demo.ts', { XDG_RUNTIME_DIR: runtime, DISPLAY: ':99' }, ['-startsearch=Bau']);
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('Der Leser läuft bereits');
    expect(r.stdout).not.toContain('Ersatzdienst');
    expect(r.stdout).not.toContain('Passwort');
    expect(got).toHaveLength(1);
    expect(got[0]).toContain('-startsearch=Bau');
  });
});

describe('the stand-in service', () => {
  it('on a taken port says so in one line, without a stack trace', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port, which the blocker then holds for as long as the
    // script runs.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const r = await run('demo/service/main.ts', { OVT_STANDIN_PORT: String(port) });
      expect(r.code).toBe(1);
      // Comparing the whole split output proves there is exactly one line, so a stack trace would
      // fail here.
      expect(r.stderr.trim().split('\n')).toEqual([`Der Port ${port} auf 127.0.0.1 ist bereits belegt; der Ersatzdienst startet nicht.`]);
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });
});
