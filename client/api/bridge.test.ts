/*
 * Exercises the client's end of the bus against a stubbed receiver that records each message and
 * returns whatever `answer` yields at that moment. A test sets `answer`, sends through the bridge,
 * then compares the recorded messages, the ids of the dispatched events or the captured log lines.
 * Events are handled from a queue, so a test awaits queueIdle() before it looks at `dispatched`.
 * The setup before each test starts these shared variables afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import { REQUEST_TYPES, type RequestType } from '../../common/requests';
import type { Answer, BusMessage } from '../../common/bus';
import { ErrorValue, isError } from '../../common/errors';
import { setBackendReceiver } from '../../common/ipc-mock';
import { queueIdle, regEventDb, resetCore } from '../core';
import { deleteValue, getValue, putValue, request, saveValue, sendEvent, sessionId } from './bridge';
import { CLEAR_CREDENTIALS, SHOW_LOGIN_DIALOG } from '../authentication/ids';

let sent: BusMessage[];
/**
 * Undefined is the reply to a one-way event; for a request, send() turns it into an error.
 */
let answer: (m: BusMessage) => Promise<Answer> | undefined;
let dispatched: string[];
let lines: string[];
let log: CollectedLog;

beforeEach(() => {
  resetCore();
  sent = [];
  dispatched = [];
  log = collectLog('debug');
  lines = log.lines;
  // These handlers only note the event's id; the comma expression returns the db as it came, so
  // the state stays unchanged.
  for (const id of [SHOW_LOGIN_DIALOG, CLEAR_CREDENTIALS] as const) {
    regEventDb(id, (db) => (dispatched.push(id), db));
  }
  answer = () => Promise.resolve({ result: null, authenticate: 'valid' });
  // `answer` is read when a message arrives, so a test can replace it after this setup has run.
  setBackendReceiver((m) => {
    sent.push(m);
    return answer(m);
  });
});
afterEach(() => {
  setBackendReceiver(null);
  log.stop();
});

describe('request', () => {
  it('carries type, parameters and the page session id, and yields the result', async () => {
    answer = () => Promise.resolve({ result: [{ id: 1 }], authenticate: 'valid' });
    expect(await request('sql', { sql: ['SELECT 1'] })).toEqual([{ id: 1 }]);
    await request('migrate', {});
    expect(sent).toEqual([
      { request: { type: 'sql', params: { sql: ['SELECT 1'] }, sessionId } },
      { request: { type: 'migrate', params: {}, sessionId } },
    ]);
    // 36 characters are the length of a UUID's text: 32 hex digits and 4 hyphens.
    expect(sessionId).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The third column is what goes over the bus: missing parameters become null, a bare string
  // stays a bare string.
  it.each([
    ['sql', { sql: ['SELECT 1'] }, { sql: ['SELECT 1'] }],
    ['get-offline-mode', undefined, null],
    ['remove-outline', 'zs-a', 'zs-a'],
    ['copy-to-clipboard', 'Text', 'Text'],
  ] as const)('the sender of %s sends what request() sends', async (type, params, onWire) => {
    const send = request[type] as (p?: unknown) => Promise<unknown>;
    await send(params);
    await (request as (t: RequestType, p?: unknown) => Promise<unknown>)(type, params);
    expect(sent).toEqual([{ request: { type, params: onWire, sessionId } }, { request: { type, params: onWire, sessionId } }]);
  });

  // The senders are built with Object.fromEntries behind a cast, so the compiler does not prove
  // that each type has one.
  it('has a sender for every type of the table', () => {
    for (const type of REQUEST_TYPES) expect(typeof request[type]).toBe('function');
  });

  // The result arrives even with status "invalid": the login dialog is only dispatched, and the
  // request does not wait for it.
  it.each([
    ['valid', []],
    ['anonymous', [CLEAR_CREDENTIALS]],
    ['invalid', [SHOW_LOGIN_DIALOG]],
  ] as const)('status %s: the result is delivered and the status handled', async (status, events) => {
    answer = () => Promise.resolve({ result: 'rows', authenticate: status });
    expect(await request('get', { user: 'anonymous', key: 'k' })).toBe('rows');
    await queueIdle();
    expect(dispatched).toEqual(events);
  });

  it('a nil result reads null and the status check still runs', async () => {
    answer = () => Promise.resolve({ result: undefined, authenticate: 'invalid' } as unknown as Answer);
    expect(await request('get', { user: 'anonymous', key: 'k' })).toBeNull();
    await queueIdle();
    expect(dispatched).toEqual([SHOW_LOGIN_DIALOG]);
  });

  // toBe demands the very same object, so the bridge may not wrap an ErrorValue again. The
  // rejection leaves send() before the result is logged and the status checked, hence no event and
  // no result line.
  it('an error answer is handed on unchanged and opens no login dialog', async () => {
    const failure = new ErrorValue('unknown', { errorType: 'unknown' }, new Error('no handler for request type :nope'));
    answer = () => Promise.reject(failure);
    await expect(request('nope' as RequestType)).rejects.toBe(failure);
    await queueIdle();
    expect(dispatched).toEqual([]);
    expect(lines.some((l) => l.includes('<request result'))).toBe(false);
  });

  it('a foreign failure and a missing receiver become the error value "unknown"', async () => {
    answer = () => Promise.reject(new TypeError('boom'));
    const e1 = await request('get', { user: 'anonymous', key: 'k' }).catch((e: unknown) => e);
    setBackendReceiver(null);
    const e2 = await request('get', { user: 'anonymous', key: 'k' }).catch((e: unknown) => e);
    for (const e of [e1, e2]) {
      expect(isError(e)).toBe(true);
      expect((e as ErrorValue).message).toBe('unknown');
      expect((e as ErrorValue).data.errorType).toBe('unknown');
    }
  });

  // With n = 100 the text is 98 x plus two quotes and is logged whole. With n = 101 it is 99 x
  // plus quotes; the first 100 characters are the opening quote and all 99 x, so the closing quote
  // gives way to "...".
  it.each([
    [100, false],
    [101, true],
  ])('logs a printed result of %i characters cut to 100 (cut: %s)', async (n, cut) => {
    const text = 'x'.repeat(n - 2); // printed with its two quotes
    answer = () => Promise.resolve({ result: text, authenticate: 'valid' });
    await request('get', { user: 'anonymous', key: 'k' });
    const line = lines.find((l) => l.includes('desktop-bridge/<request result:'))!;
    const printed = line.slice(line.indexOf('result: ') + 'result: '.length);
    expect(printed).toBe(cut ? `"${text}`.slice(0, 100) + '...' : `"${text}"`);
  });

  // The request line is checked to be there first; otherwise an empty log would pass the check for
  // the names.
  it('never logs a password or user name among the parameters or the result', async () => {
    answer = () => Promise.resolve({ result: { userinfo: { username: 'erika', password: 'geheim' } }, authenticate: 'valid' });
    await request('authenticate', { username: 'erika', password: 'geheim' });
    const all = lines.join('\n');
    expect(all).toContain("desktop-bridge/<request ':authenticate' with:");
    expect(all).not.toMatch(/geheim|erika/);
  });
});

describe('events and key-value operations', () => {
  it('sendEvent hands an event message to the backend and returns nothing', () => {
    answer = () => undefined;
    expect(sendEvent('register-ipc-listeners')).toBeUndefined();
    expect(sent).toEqual([{ event: { type: 'register-ipc-listeners', params: null, sessionId } }]);
  });

  // The calls are wrapped in functions because the table is built before beforeEach installs the
  // receiver. A single argument to deleteValue is the key, under the default user; with two, the
  // first is the user.
  it.each([
    ['putValue', () => putValue('_tvk_x', '1'), { type: 'put', params: { user: 'anonymous', key: '_tvk_x', value: '1' } }],
    ['saveValue', () => saveValue('_tvk_x', '2'), { type: 'put', params: { user: 'anonymous', key: '_tvk_x', value: '2' } }],
    ['getValue', () => getValue('_tvk_x'), { type: 'get', params: { user: 'anonymous', key: '_tvk_x' } }],
    ['deleteValue', () => deleteValue('_tvk_x'), { type: 'delete', params: { user: 'anonymous', key: '_tvk_x' } }],
    ['deleteValue with user', () => deleteValue('u', '_tvk_x'), { type: 'delete', params: { user: 'u', key: '_tvk_x' } }],
  ])('%s sends its request', async (_name, call, expected) => {
    await call();
    expect(sent).toEqual([{ request: { ...expected, sessionId } }]);
  });
});
