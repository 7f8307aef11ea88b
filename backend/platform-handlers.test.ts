/*
 * Calls the platform requests straight from their table, without the bridge, against a test
 * platform that records what was opened, shown and copied. Handlers look the platform up at each
 * call, so a test installs its own with setPlatform first and inspects it afterwards. A new
 * default platform replaces it after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorValue } from '../common/errors';
import { kw } from '../common/keyword';
import type { AnyRequestHandler, BackendRequest } from './bridge/types';
import { setPlatform } from './platform';
import { makeTestPlatform } from '../test/support/platform';
import { platformHandlers } from './platform-handlers';

/**
 * These requests need no database; one that awaited the connection would fail here.
 */
const db = { connection: Promise.reject(new Error('no db')) };
// Without a handler the rejection would count as unhandled and could fail the run; the promise
// itself stays rejected.
db.connection.catch(() => {});
const req = (type: string, params: unknown): BackendRequest => ({ type, params, sessionId: 's', db });
// Parameters as the wire may bring them, whatever the table says.
const call = (type: keyof typeof platformHandlers, params: unknown = null) =>
  (platformHandlers[type] as AnyRequestHandler)(req(type, params));

afterEach(() => setPlatform(makeTestPlatform()));

describe('platform requests', () => {
  it.each([
    ['Linux', 'other'],
    ['Darwin', 'macos'],
    ['Windows_NT', 'windows'],
    ['FreeBSD', 'other'],
  ])('get-platform on %s answers :%s', async (osType, os) => {
    setPlatform(makeTestPlatform(undefined, { osType }));
    expect(await call('get-platform')).toEqual({ os: kw(os) });
  });

  it('get-app-info answers the command line, store flag, version and host name', async () => {
    // Only the command line is overridden; the other expected values are the test platform's
    // defaults.
    setPlatform(makeTestPlatform(undefined, { argv: ['/opt/ovt/app', '-startdoc=5'] }));
    expect(await call('get-app-info')).toEqual({
      argv: ['/opt/ovt/app', '-startdoc=5'],
      windowsStore: null,
      appVersion: '1.2.3',
      hostname: 'leser-pc',
    });
  });

  it('open-external-url opens http, https and mailto only', async () => {
    const p = makeTestPlatform();
    setPlatform(p);
    for (const url of ['https://example.com/a', 'http://example.com', 'mailto:a@example.de'])
      expect(await call('open-external-url', { url })).toBeNull();
    // Besides foreign schemes the list holds an empty string, a number and a missing value, as the
    // wire does not guarantee a string.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'ovt://x', '', 42, undefined]) {
      const e = (await call('open-external-url', { url }).catch((x) => x)) as ErrorValue;
      expect(e).toBeInstanceOf(ErrorValue);
      expect(e.message).toBe('promise error');
    }
    // Just the three allowed addresses, in call order: the refused ones never reached the opener.
    expect(p.opened).toEqual(['https://example.com/a', 'http://example.com', 'mailto:a@example.de']);
  });

  it('open-external-url reports a failing opener as "promise error"', async () => {
    const p = makeTestPlatform();
    p.failOpen = new Error('xdg-open fehlt');
    setPlatform(p);
    const e = (await call('open-external-url', { url: 'https://example.com' }).catch((x) => x)) as ErrorValue;
    // The client sees the same general message as for a refused address; the opener's own error is
    // kept as the cause.
    expect([e.message, e.data.errorType, (e.cause as Error).message]).toEqual(['promise error', 'promise-error', 'xdg-open fehlt']);
  });

  it.each([
    [1, true],
    [0, false],
  ])('confirm-dialog shows cancel first and OK second; index %i answers %s', async (index, answer) => {
    const p = makeTestPlatform();
    // Stands for the user's click by answering the index of a button.
    p.answerBox = () => index;
    setPlatform(p);
    expect(await call('confirm-dialog', { title: 'OVT Selvo', message: 'Fortfahren?', okLabel: 'OK', cancelLabel: 'Abbrechen' })).toBe(
      answer,
    );
    expect(p.boxes).toEqual([
      { title: 'OVT Selvo', message: 'Fortfahren?', type: 'question', buttons: ['Abbrechen', 'OK'], defaultId: 1, cancelId: 0 },
    ]);
  });

  it('copy-to-clipboard takes the text itself; get-free-space and get-initial-url answer nil', async () => {
    const p = makeTestPlatform();
    setPlatform(p);
    expect(await call('copy-to-clipboard', 'Grüße')).toBeNull();
    expect(p.clipboard).toEqual(['Grüße']);
    // The parameter is the bare string; an object carrying a text is refused, not unwrapped.
    await expect(call('copy-to-clipboard', { text: 'x' })).rejects.toBeInstanceOf(ErrorValue);
    expect(await call('get-free-space')).toBeNull();
    expect(await call('get-initial-url')).toBeNull();
  });
});
