/*
 * Sends requests and events through the in-process bus and checks what comes back from the
 * installed receiver, the handler tables and the login gate together. Before each test the
 * receiver is installed anew and the gate gets a mocked check and a hand-driven clock. The handler
 * tables are module state that is not reset, so a handler registered in one test is still there in
 * the next. Tests therefore register the types they need and must leave 'logout' unregistered for
 * the case that expects no handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import type { Answer } from '../../common/bus';
import { ErrorValue, isError } from '../../common/errors';
import { sendToBackend, setBackendReceiver, setFrontendReceiver } from '../../common/ipc-mock';
import { AUTH_CACHE_MS, setAuthCheck } from './auth-gate';
import { registerEventHandlers } from './events';
import { installReceiver } from './index';
import { registerRequestHandlers } from './requests';
import { sendAnyPageEvent, sendTolvekEvent } from './sender';
import type { AnyRequestHandler, DbCell, RequestHandler } from './types';
import { until } from '../../test/support/settled';

/**
 * The connection never resolves, so a handler that awaited it would hang; the tests only compare
 * the cell itself.
 */
const db: DbCell = { connection: new Promise(() => {}) };

function request(type: string, params: unknown = null): Promise<Answer> {
  const out = sendToBackend({ request: { type, params, sessionId: 's-1' } });
  if (!out) throw new Error('no answer channel');
  return out;
}

/**
 * Resolves with the error value a promise was rejected with. The final throw stands outside the
 * try, so an unexpected success is not caught and mistaken for the failure being looked for.
 */
async function failure(p: Promise<unknown>): Promise<ErrorValue> {
  try {
    await p;
  } catch (e) {
    if (isError(e)) return e;
    throw new Error('rejected with something that is not an error value: ' + String(e));
  }
  throw new Error('did not fail');
}

let loggedIn = true;
/**
 * Reads the flag when called, so a test can change the login after the setup has run.
 */
const check = vi.fn(async () => loggedIn);
let now = 0;
let log: CollectedLog | null = null;

beforeEach(() => {
  loggedIn = true;
  // The clock only moves forward, here by ten cache lifetimes, so no answer from an earlier test
  // can still count as fresh.
  now += 10 * AUTH_CACHE_MS;
  check.mockClear();
  // Installing the check also clears the cached and in-flight answers.
  setAuthCheck(check, () => now);
  installReceiver(db);
});

afterEach(() => {
  setBackendReceiver(null);
  setFrontendReceiver(null);
  log?.stop();
  log = null;
});

describe('request dispatch', () => {
  it('answers the handler result with the status and hands the handler the connection cell', async () => {
    const seen: unknown[] = [];
    registerRequestHandlers({
      sql: async (r) => {
        seen.push(r.db, r.params, r.sessionId);
        return [{ id: 1 }];
      },
    });
    expect(await request('sql', { sql: ['SELECT 1'] })).toEqual({ result: [{ id: 1 }], authenticate: 'valid' });
    expect(seen).toEqual([db, { sql: ['SELECT 1'] }, 's-1']);
  });

  it('delivers a nil result as null and still runs the check', async () => {
    // A handler whose channel closes without a value.
    registerRequestHandlers({ delete: (async () => undefined) as AnyRequestHandler as RequestHandler<'delete'> });
    loggedIn = false;
    expect(await request('delete', { key: 'x' })).toEqual({ result: null, authenticate: 'invalid' });
    expect(check).toHaveBeenCalledTimes(1);
  });

  // The check for this write runs after the handler, so the value is stored and the lapsed login
  // shows only in the status.
  it('runs a user-data write even when the login has lapsed', async () => {
    const stored: unknown[] = [];
    registerRequestHandlers({
      put: async (r) => {
        stored.push(r.params);
        return [];
      },
    });
    loggedIn = false;
    expect(await request('put', { user: 'anonymous', key: '_tvk_notes_d1', value: '"x"' })).toEqual({
      result: [],
      authenticate: 'invalid',
    });
    expect(stored).toHaveLength(1);
  });

  it('passes a handler error value through unchanged and skips the check', async () => {
    const boom = new ErrorValue('SQLITE_ERROR', { errorType: 'promise-error' });
    registerRequestHandlers({ sql: () => Promise.reject(boom) });
    loggedIn = false;
    expect(await failure(request('sql', {}))).toBe(boom);
    // The rejection leaves the dispatcher before it gets to the login check, which for this type
    // comes after the handler.
    expect(check).not.toHaveBeenCalled();
  });

  // Two paths end alike: a type absent from the table throws a plain error that is wrapped as
  // "unknown", while a listed type without a registered handler rejects with an "unknown" error
  // value of its own.
  it.each([
    ['a type without handler', 'no-such-type', /no handler/],
    ['a handler built later', 'logout', /no handler/],
  ])('answers "unknown" for %s', async (_what, type, cause) => {
    const e = await failure(request(type));
    expect(e.message).toBe('unknown');
    expect(e.data.errorType).toBe('unknown');
    expect(String((e.cause as Error).message)).toMatch(cause);
  });

  it('answers "unknown" with the assertion when a handler returns no channel', async () => {
    // Awaiting 42 would simply give 42, so the dispatcher has to test for a channel before it
    // awaits. The cast gets the wrong return type past the compiler.
    registerRequestHandlers({ 'get-free-space': (() => 42) as never });
    const e = await failure(request('get-free-space'));
    expect(e.message).toBe('unknown');
    expect((e.cause as Error).message).toBe('Assert failed: (chan? %)');
  });

  it('turns a handler that throws a foreign error into "unknown" with that cause', async () => {
    const cause = new TypeError('x is undefined');
    registerRequestHandlers({
      'list-keys': async () => {
        throw cause;
      },
    });
    const e = await failure(request('list-keys'));
    expect(e.message).toBe('unknown');
    expect(e.cause).toBe(cause);
  });

  it('answers a failing login check with its error value', async () => {
    registerRequestHandlers({ 'get-values': async () => [] });
    const gateError = new ErrorValue('HTTP-error (Netzwerkfehler)', { errorType: 'http-error' });
    setAuthCheck(
      () => Promise.reject(gateError),
      () => now,
    );
    // The handler's successful result is lost here: a check that rejects fails the whole request,
    // and its error value arrives as the same object.
    expect(await failure(request('get-values', {}))).toBe(gateError);
  });
});

describe('login gate', () => {
  // These answer 'valid' although loggedIn is false, because the gate passes them without asking
  // the check. For 'get' and 'put' the exemption depends on the key in the params, not on the type
  // alone.
  it.each([
    ['migrate', null],
    ['check-auth', null],
    ['get-platform', null],
    ['authenticate', { username: 'u', password: 'p' }],
    ['get', { user: 'anonymous', key: '_tvk_license' }],
    ['put', { user: 'anonymous', key: '_tvk_license', value: 'true' }],
  ])('does not check %s', async (type, params) => {
    registerRequestHandlers({ [type]: async () => 'ok' });
    loggedIn = false;
    expect(await request(type, params)).toEqual({ result: 'ok', authenticate: 'valid' });
    expect(check).not.toHaveBeenCalled();
  });

  it.each(['check-update', 'download-update', 'do-update-import', 'remove-outline', 'fetch-resources'])(
    'checks %s before its handler and does not run it for an invalid login',
    async (type) => {
      const handler = vi.fn(async () => 'done');
      registerRequestHandlers({ [type]: handler });
      loggedIn = false;
      expect(await request(type, null)).toEqual({ result: null, authenticate: 'invalid' });
      expect(handler).not.toHaveBeenCalled();
      loggedIn = true;
      // The refusal above is cached as well. Without moving past the 2000 ms lifetime the second
      // request would be answered from it and refused again.
      now += 10 * AUTH_CACHE_MS;
      expect(await request(type, null)).toEqual({ result: 'done', authenticate: 'valid' });
    },
  );

  it('shares one check among concurrent requests and keeps it for a short time', async () => {
    let release!: (v: boolean) => void;
    // The first call stays pending until release is called; later calls resolve at once, so the
    // request made after expiry cannot hang.
    const slow = vi.fn(() => (slow.mock.calls.length > 1 ? Promise.resolve(true) : new Promise<boolean>((r) => (release = r))));
    setAuthCheck(slow, () => now);
    registerRequestHandlers({ sql: async () => [] });
    const four = [request('sql'), request('sql'), request('sql'), request('sql')];
    // The check starts only after the handler's result has been awaited, so release is not yet
    // assigned right after the requests are sent.
    await until(() => slow.mock.calls.length > 0, 'the first login check started');
    release(true);
    expect((await Promise.all(four)).map((a) => a.authenticate)).toEqual(['valid', 'valid', 'valid', 'valid']);
    await request('sql');
    expect(slow).toHaveBeenCalledTimes(1);
    // An answer is reused while its age is below 2000 ms; at 2001 the next request has to ask
    // again.
    now += AUTH_CACHE_MS + 1;
    await request('sql');
    expect(slow).toHaveBeenCalledTimes(2);
  });
});

describe('events', () => {
  it('runs a backend event within the sender call and answers nothing', () => {
    const got: unknown[] = [];
    registerEventHandlers({ 'print-html': (html, ev) => got.push(html, ev.db) });
    // Nothing is awaited before the next expectation, so the handler must have run by the time the
    // send returns.
    expect(sendToBackend({ event: { type: 'print-html', params: '<p>ä</p>', sessionId: 's-1' } })).toBeUndefined();
    expect(got).toEqual(['<p>ä</p>', db]);
  });

  it('fails within the call for an event type without handler', () => {
    // Event dispatch is synchronous, so the error is thrown to the sender instead of arriving as a
    // rejection.
    expect(() => sendToBackend({ event: { type: 'nope', params: null, sessionId: 's' } })).toThrow(/no handler/);
  });

  it('hands backend events to the frontend receiver in sending order', () => {
    const got: unknown[] = [];
    setFrontendReceiver((id, p) => got.push([id, p]));
    sendTolvekEvent('client.update.remove.events/remove-progress', 10);
    sendTolvekEvent('client.update.remove.events/remove-progress', 20);
    sendTolvekEvent('client.deep-link.events/got-deep-link', 'ovt://x');
    expect(got).toEqual([
      ['client.update.remove.events/remove-progress', 10],
      ['client.update.remove.events/remove-progress', 20],
      ['client.deep-link.events/got-deep-link', 'ovt://x'],
    ]);
  });

  it('logs instead of failing when no receiver is registered', () => {
    // Kept in the outer variable so that afterEach stops the collecting even when an expectation
    // fails.
    log = collectLog();
    const lines = log.lines;
    setFrontendReceiver(null);
    sendAnyPageEvent('x/y', 1);
    expect(lines.some((l) => l.includes('Ereignis an das Frontend gesendet, obwohl sich (noch) kein Empfänger registriert hat!'))).toBe(
      true,
    );
  });
});
