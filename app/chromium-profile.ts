// Chromium's own profile lock never decides whether the reader runs: the shell's lock does.
// Once that is held, a profile lock left in the profile belongs to a Chromium of an instance
// that was killed; such a Chromium still running is ended, and the lock files go.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logger } from '../common/log';

const log = logger('app.chromium-profile');

const SINGLETON_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** "host-pid" of a SingletonLock link, or null. */
export function parseSingletonLock(target: string): { host: string; pid: number } | null {
  const m = /^(.*)-(\d+)$/.exec(target);
  return m ? { host: m[1]!, pid: Number(m[2]) } : null;
}

function cmdlineOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

export function clearStaleProfileLock(profileDir: string): void {
  const lockFile = path.join(profileDir, 'SingletonLock');
  let target: string | null = null;
  try {
    target = fs.readlinkSync(lockFile);
  } catch {
    target = null;
  }
  const owner = target ? parseSingletonLock(target) : null;
  if (
    owner &&
    owner.host === os.hostname() &&
    owner.pid !== process.pid &&
    cmdlineOf(owner.pid).includes(`--user-data-dir=${profileDir}`)
  ) {
    log.warn('Chromium eines beendeten Laufs läuft noch und wird beendet:', owner.pid);
    try {
      process.kill(owner.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const f of SINGLETON_FILES) {
    try {
      fs.unlinkSync(path.join(profileDir, f));
    } catch {
      // not there
    }
  }
}
