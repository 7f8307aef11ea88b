/*
 * Checks that screenshotPath returns an absolute .png path unchanged, whatever the case of its
 * extension, and throws for non-strings, relative paths and other extensions.
 */
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './test-control';

describe('screenshotPath', () => {
  it.each([
    ['/tmp/shots/a.png', true],
    ['/tmp/shots/A.PNG', true],
    [undefined, false],
    [null, false],
    ['', false],
    ['undefined', false],
    ['shots/a.png', false],
    ['/tmp/shots/a.jpg', false],
    [42, false],
  ])('%s accepted: %s', (value, ok) => {
    if (ok) expect(screenshotPath(value)).toBe(value);
    else expect(() => screenshotPath(value)).toThrow(/absoluten Pfad/);
  });
});
