/*
 * Checks which URLs printFileOf accepts as a print page, using real files and a symbolic link in a
 * fresh temporary folder that is passed in as the allowed one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { printFileOf } from './print';

describe('printFileOf', () => {
  // Set up in the describe body, not in a hook, because the it.each table needs the paths while
  // tests are being collected.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-print-'));
  // The space and the umlaut are percent-encoded in the file URL, so the test also covers
  // decoding.
  const inside = path.join(tmp, 'a b ü.html');
  fs.writeFileSync(inside, '<p>x</p>');
  fs.writeFileSync(path.join(tmp, 'x.txt'), 'x');
  fs.mkdirSync(path.join(tmp, 'sub'));
  fs.writeFileSync(path.join(tmp, 'sub', 'y.html'), 'y');
  // Name and place look right, but the link resolves to a file outside the folder.
  fs.symlinkSync('/etc/hostname', path.join(tmp, 'link.html'));

  it('takes an HTML file of the temporary folder by its file URL', () => {
    expect(printFileOf(pathToFileURL(inside).href, tmp)).toBe(fs.realpathSync(inside));
  });

  it.each([
    ['a file of another kind', pathToFileURL(path.join(tmp, 'x.txt')).href],
    ['a file in a sub-folder', pathToFileURL(path.join(tmp, 'sub', 'y.html')).href],
    ['a link out of the folder', pathToFileURL(path.join(tmp, 'link.html')).href],
    ['a web address', 'https://example.com/a.html'],
    ['a missing file', pathToFileURL(path.join(tmp, 'nope.html')).href],
  ])('refuses %s', (_n, url) => {
    // No message is checked, since the refusals arise at different steps: the web address fails in
    // URL conversion, the missing file when its real path is resolved.
    expect(() => printFileOf(url, tmp)).toThrow();
  });
});
