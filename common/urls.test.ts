/*
 * Pins the URL rules as tables of input and verdict: where a navigation goes, what the system's
 * program may open, and what may be downloaded. The app's origin is passed in as a value, so no
 * server runs. The first two tables differ on purpose for schemes in capitals, because
 * classifyNavigation hands on the parsed, lower-cased URL while isExternalAllowed looks at the
 * text as written.
 */
import { describe, expect, it } from 'vitest';
import { classifyNavigation, isDownloadUrlAllowed, isExternalAllowed } from './urls';

const ORIGIN = 'http://127.0.0.1:41234';

describe('classifyNavigation', () => {
  // Port 41235 shows that the port is part of the origin. The blob URL has the app's own origin
  // when parsed and is refused only because its scheme is neither http nor https.
  it.each([
    [`${ORIGIN}/t0k3n/index.html#doc`, 'app'],
    [`${ORIGIN}/other`, 'app'],
    ['http://127.0.0.1:41235/t0k3n/index.html', 'external'],
    ['https://example.com/path?q=1', 'external'],
    ['HTTPS://EXAMPLE.COM/', 'external'],
    ['http://example.com', 'external'],
    ['mailto:redaktion@example.de?subject=Frage', 'external'],
    ['file:///etc/passwd', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['JaVaScRiPt:alert(1)', 'refused'],
    ['data:text/html,<b>x</b>', 'refused'],
    ['blob:http://127.0.0.1:41234/abc', 'refused'],
    ['ovt-selvo://startdoc=1', 'refused'],
    ['tel:+4912345', 'refused'],
    ['ftp://example.com/a', 'refused'],
    ['chrome://settings', 'refused'],
    ['about:blank', 'refused'],
    ['', 'refused'],
    ['not a url', 'refused'],
    ['https://user:pw@example.com/', 'refused'],
    ['mailto:', 'refused'],
  ])('%s -> %s', (url, verdict) => {
    expect(classifyNavigation(url, ORIGIN)).toBe(verdict);
  });

  it('allows the same schemes for opening from the backend', () => {
    expect(isExternalAllowed('https://example.com')).toBe(true);
    expect(isExternalAllowed('file:///tmp/x')).toBe(false);
  });

  // The leading space is refused although the URL parser would strip it, since the check starts on
  // the raw text. Non-strings give false instead of throwing.
  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b=1', true],
    ['mailto:redaktion@example.de', true],
    ['HTTPS://example.com', false],
    ['Mailto:redaktion@example.de', false],
    ['https://user:pw@example.com/', false],
    ['http:', false],
    ['mailto:', false],
    ['file:///tmp/x', false],
    [' https://example.com', false],
    [42, false],
    [null, false],
  ])('the shell, the backend and the page open %s: %s', (url, ok) => {
    expect(isExternalAllowed(url)).toBe(ok);
  });
});

describe('isDownloadUrlAllowed', () => {
  // Plain http needs both the setting and a loopback host; either one alone gives false.
  it.each([
    ['https://cdn.example.com/update.sqlite', false, true],
    ['http://cdn.example.com/update.sqlite', false, false],
    ['http://cdn.example.com/update.sqlite', true, false],
    ['http://127.0.0.1:8080/update.sqlite', false, false],
    ['http://127.0.0.1:8080/update.sqlite', true, true],
    ['http://localhost:8080/update.sqlite', true, true],
    ['http://[::1]:8080/update.sqlite', true, true],
    ['file:///etc/passwd', true, false],
    ['ftp://127.0.0.1/x', true, false],
    ['https://u:p@example.com/x', false, false],
  ])('%s (http loopback %s) -> %s', (url, allow, ok) => {
    expect(isDownloadUrlAllowed(url, allow)).toBe(ok);
  });
});
