/*
 * Pins down how command-line switches and environment variables combine into the shell's settings.
 * Arguments and environment are passed in as plain values, so the results don't depend on the
 * process running the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, switchValue } from './settings';

describe('readSettings', () => {
  it('takes switches before environment variables', () => {
    // The user data folder is given both ways, so /tmp/a shows that the switch wins. A bare
    // --headless at the end yields an empty value, which counts as on.
    const s = readSettings(
      ['--user-data-dir=/tmp/a', '--width', '900', '-startdoc=5', '--headless'],
      { OVT_USER_DATA: '/tmp/b', OVT_CHROMIUM: '/opt/chromium', OVT_ALLOW_HTTP_LOOPBACK: '1', HOME: '/home/u' },
      '/app/main.ts',
    );
    expect(s).toMatchObject({
      userDataDir: '/tmp/a',
      chromium: '/opt/chromium',
      headless: true,
      allowHttpLoopback: true,
      testControl: false,
      width: '900',
      height: undefined,
      argv: ['/app/main.ts', '--user-data-dir=/tmp/a', '--width', '900', '-startdoc=5', '--headless'],
    });
  });

  it('defaults the user data to the XDG config folder', () => {
    // The folder must be absolute to be used; otherwise the default falls back to .config in the
    // home folder.
    expect(readSettings([], { XDG_CONFIG_HOME: '/x/cfg' }).userDataDir).toBe(path.join('/x/cfg', 'ovt-selvo'));
  });

  it('reads switch values in both spellings and leaves start options alone', () => {
    expect(switchValue(['--width=800'], 'width')).toBe('800');
    expect(switchValue(['--width', '800'], 'width')).toBe('800');
    // An empty string means the switch is present without a value, unlike undefined for an absent
    // one.
    expect(switchValue(['--width'], 'width')).toBe('');
    expect(switchValue(['-width=800'], 'width')).toBeUndefined();
  });
});
