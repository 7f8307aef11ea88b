import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearStaleProfileLock, parseSingletonLock } from './chromium-profile';

describe('clearStaleProfileLock', () => {
  it('reads the owner of a lock link', () => {
    expect(parseSingletonLock('leser-pc-4711')).toEqual({ host: 'leser-pc', pid: 4711 });
    expect(parseSingletonLock('my-host-name-12')).toEqual({ host: 'my-host-name', pid: 12 });
    expect(parseSingletonLock('nonsense')).toBeNull();
  });

  it('removes the lock files of a profile whose Chromium is gone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-prof-'));
    fs.symlinkSync(`${os.hostname()}-999999`, path.join(dir, 'SingletonLock'));
    fs.symlinkSync('/tmp/nowhere/socket', path.join(dir, 'SingletonSocket'));
    fs.writeFileSync(path.join(dir, 'Preferences'), '{}');
    clearStaleProfileLock(dir);
    expect(fs.readdirSync(dir)).toEqual(['Preferences']);
    fs.rmSync(dir, { recursive: true });
  });

  it('leaves a process alone that is not a Chromium of this profile', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-prof-'));
    fs.symlinkSync(`${os.hostname()}-${process.ppid}`, path.join(dir, 'SingletonLock'));
    clearStaleProfileLock(dir);
    expect(() => process.kill(process.ppid, 0)).not.toThrow();
    expect(fs.readdirSync(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true });
  });
});
