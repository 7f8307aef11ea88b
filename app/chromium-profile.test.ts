/*
 * Runs the profile helpers on throwaway folders in the temp directory and compares what is left on
 * disk. The lock tests plant symlinks whose target is "host-pid", as Chromium does, and check
 * which files go and which process is spared. The preference tests start from a missing, a broken
 * and a filled Preferences file and expect the same switches in all three. Each test makes its own
 * folder and removes it at the end, so they share no state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROFILE_PREFERENCES, applyProfilePreferences, clearStaleProfileLock, parseSingletonLock } from './chromium-profile';

describe('clearStaleProfileLock', () => {
  it('reads the owner of a lock link', () => {
    expect(parseSingletonLock('leser-pc-4711')).toEqual({ host: 'leser-pc', pid: 4711 });
    // Host names may contain dashes, so the split is at the last one: "my-host-name-12" gives
    // "my-host-name" and 12.
    expect(parseSingletonLock('my-host-name-12')).toEqual({ host: 'my-host-name', pid: 12 });
    expect(parseSingletonLock('nonsense')).toBeNull();
  });

  it('removes the lock files of a profile whose Chromium is gone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-prof-'));
    // The link points at nothing, which is fine: its target is read as text and not followed.
    // Whatever process 999999 may be, its command line does not name this fresh folder, so none is
    // killed.
    fs.symlinkSync(`${os.hostname()}-999999`, path.join(dir, 'SingletonLock'));
    fs.symlinkSync('/tmp/nowhere/socket', path.join(dir, 'SingletonSocket'));
    fs.writeFileSync(path.join(dir, 'Preferences'), '{}');
    clearStaleProfileLock(dir);
    expect(fs.readdirSync(dir)).toEqual(['Preferences']);
    fs.rmSync(dir, { recursive: true });
  });

  it('leaves a process alone that is not a Chromium of this profile', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-prof-'));
    // The parent process is alive and on this host, so only the missing `--user-data-dir` of this
    // folder in its command line protects it. The lock goes all the same.
    fs.symlinkSync(`${os.hostname()}-${process.ppid}`, path.join(dir, 'SingletonLock'));
    clearStaleProfileLock(dir);
    // Signal 0 delivers nothing; it throws if the process no longer exists.
    expect(() => process.kill(process.ppid, 0)).not.toThrow();
    expect(fs.readdirSync(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true });
  });
});

describe('applyProfilePreferences', () => {
  const prefsOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
  // `appState` is JSON text stored as a string inside the JSON file, so it has to be parsed a
  // second time.
  const appState = (prefs: { printing: { print_preview_sticky_settings: { appState: string } } }) =>
    JSON.parse(prefs.printing.print_preview_sticky_settings.appState);

  it.each([
    ['a new profile', null],
    ['an unreadable Preferences file', '{not json'],
    [
      'a profile whose user turned all of it on again',
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: 'Person 1' },
        autofill: { profile_enabled: true },
        printing: {
          print_preview_sticky_settings: {
            appState: JSON.stringify({ version: 2, isHeaderFooterEnabled: true, isLandscapeEnabled: true }),
          },
        },
        zoom: { default_zoom_level: 0 },
      }),
    ],
  ])('%s: no password manager, no form entries, no header and footer in print', (_n, existing) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-prof-'));
    if (existing !== null) {
      fs.mkdirSync(path.join(dir, 'Default'));
      fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), existing);
    }
    applyProfilePreferences(dir);
    const prefs = prefsOf(dir);
    // Follows each dotted key into the nested file: 'autofill.enabled' is read as
    // `prefs.autofill.enabled`. The key is passed along as the message, to show which one failed.
    for (const [key, value] of Object.entries(PROFILE_PREFERENCES)) {
      expect(
        key.split('.').reduce((o, k) => o?.[k], prefs),
        key,
      ).toBe(value);
    }
    expect(appState(prefs).isHeaderFooterEnabled).toBe(false);
    // Only the filled profile starts with `{"`; the broken text starts with `{n` and has nothing
    // to keep.
    if (existing?.startsWith('{"')) {
      // What else the profile holds stays as it was.
      expect(prefs.profile.name).toBe('Person 1');
      expect(prefs.zoom).toEqual({ default_zoom_level: 0 });
      // Shows that the print settings are merged: the header switch is turned off while the
      // landscape choice beside it survives.
      expect(appState(prefs).isLandscapeEnabled).toBe(true);
    }
    fs.rmSync(dir, { recursive: true });
  });
});
