import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import type { Answer } from '../../common/bus';
import { sendToBackend, setBackendReceiver, setFrontendReceiver } from '../../common/ipc-mock';
import { type StandIn, startStandInService } from '../../demo/service/standin';
import { installReceiver } from '../bridge';
import { setAuthCheck } from '../bridge/auth-gate';
import { registerRequestHandlers } from '../bridge/requests';
import { type TestFixture, makeTestFixture } from '../../test/support/fixture';
import { storeHandlers } from '../store-handlers';
import { Account, MSG_OFFLINE_EXPIRED } from './account';
import { makeAccountRequestHandlers } from './handlers';
import { HTTP_ERROR_MESSAGE, Service } from './request';

const USER = { username: 'hans.meier@example.de', password: 'ZV-2222-1111', user: { 'last-name': 'Meier' }, outlines: [] };

let standIn: StandIn;
let fx: TestFixture;
let account: Account;
/** The login gate's calls of the stored-login check. */
const gateChecks = vi.fn();
/**
 * Milliseconds, read through `now` by both the account and its service. Tests move it forward and
 * nothing resets it, so a test may only rely on steps relative to the current value.
 */
let nowMs = 1_767_000_000_000;
let log: CollectedLog;
/**
 * Events sent to the frontend, as pairs of id and payload. The receiver pushes into this one
 * array, so the teardown empties it in place.
 */
const events: [string, unknown][] = [];

beforeAll(async () => {
  standIn = await startStandInService({ users: [USER], products: [] });
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(() => {
  fx = makeTestFixture();
  const now = () => nowMs;
  account = new Account({ now, service: new Service({ origin: standIn.url, allowHttpLoopback: true, now }) });
  // Registered again for each test because the handlers close over the account made just above.
  registerRequestHandlers({ ...storeHandlers, ...makeAccountRequestHandlers(account) });
  gateChecks.mockClear();
  // the gate's shared answer is kept on a clock of its own, which does not move here
  setAuthCheck(
    (db) => (gateChecks(), account.authenticated(db)),
    () => 0,
  );
  installReceiver(fx.db);
  setFrontendReceiver((id, p) => events.push([id, p]));
  log = collectLog('debug');
});

afterEach(() => {
  log.stop();
  setBackendReceiver(null);
  setFrontendReceiver(null);
  for (const entry of standIn.requestLog) expect(entry.signatureValid).toBe(true);
  // The collector runs at debug level, so the debug lines of the login path are searched too.
  for (const line of log.lines) for (const s of [USER.username, USER.password]) expect(line).not.toContain(s);
  events.length = 0;
  fx.cleanup();
});

function request(type: string, params: unknown = null): Promise<Answer> {
  return sendToBackend({ request: { type, params, sessionId: 's-1' } })!;
}

describe('account requests over the bus', () => {
  it('logs in, checks and logs out', async () => {
    const login = await request('authenticate', { username: USER.username, password: USER.password });
    expect(login).toMatchObject({ result: { status: 'success', firstLogin: true }, authenticate: 'valid' });
    expect(await request('check-auth')).toMatchObject({ result: { status: 'success' }, authenticate: 'valid' });
    expect(await request('logout')).toEqual({ result: [], authenticate: 'valid' });
    // The same name and password that gave a status map before the logout now give a null
    // `result`, while the gate still reports 'valid'. A caller has to allow for null before it
    // reads `result.status`.
    expect(await request('authenticate', { username: USER.username, password: USER.password })).toEqual({
      result: null,
      authenticate: 'valid',
    });
    expect(log.lines.some((l) => l.includes('backend/<process-request:'))).toBe(true);
  });

  it('tells the client when an expired offline mode is switched off', async () => {
    await request('authenticate', { username: USER.username, password: USER.password });
    await request('logout');
    // 30 * 86400 * 1000 = 2,592,000,000 ms. The step comes after the logout, so `check-auth` finds
    // a login that is 30 days old.
    nowMs += 30 * 86400 * 1000;
    expect(await request('check-auth')).toMatchObject({
      result: { status: 'authenticate', statusMessage: MSG_OFFLINE_EXPIRED },
      authenticate: 'valid',
    });
    expect(events).toEqual([['client.offline.events/set-offline-mode', false]]);
    expect(await request('clear-credentials')).toEqual({ result: [], authenticate: 'valid' });
  });
});

/**
 * Turns the expected rejection into a value to inspect. Both callbacks go to a single `then`, so
 * the error thrown for an unexpected success is not caught by the second one and fails the test.
 */
async function failure(p: Promise<unknown>): Promise<{ message: string; data: Record<string, unknown> }> {
  return p.then(
    () => {
      throw new Error('did not fail');
    },
    (e) => e,
  );
}

describe('app resources', () => {
  it('fetch-resources is a signed request without endpoint: it fails as a network error and sends nothing', async () => {
    await request('authenticate', { username: USER.username, password: USER.password });
    // Drops the entry of the login, so that the empty log expected below speaks for
    // `fetch-resources` alone.
    standIn.requestLog.length = 0;
    const e = await failure(request('fetch-resources', { user: 'anonymous', fileNames: ['a.png'] }));
    expect(e.message).toBe(HTTP_ERROR_MESSAGE);
    expect(e.data).toMatchObject({ status: null, errorCode: 'no-endpoint' });
    expect(standIn.requestLog).toEqual([]);
  });

  // The first three values hold no array under `fileNames`, the last an array with a number.
  // `fileNames` in the handler throws while the arguments of `signedRequest` are still being
  // evaluated, so no request is begun.
  it.each([null, {}, { fileNames: 'a.png' }, { fileNames: [1] }])('fetch-resources refuses the params %j', async (params) => {
    await request('authenticate', { username: USER.username, password: USER.password });
    expect(await failure(request('fetch-resources', params))).toMatchObject({ data: { errorType: 'invalid-params' } });
  });
});

describe("the login gate's shared answer", () => {
  // A plain read of the store that passes the gate. `gateChecks` then tells whether the gate asked
  // the account or reused its shared answer.
  const gated = () => request('get', { user: 'anonymous', key: '_tvk_history' });

  it('is asked again after the offline flag is switched', async () => {
    await request('authenticate', { username: USER.username, password: USER.password });
    await gated();
    await gated();
    // The login and two reads cost one check together, so the second read used the shared answer.
    // Each switch of the flag below drops that answer and adds one call: 1, 2, 3.
    expect(gateChecks).toHaveBeenCalledTimes(1);
    await request('change-offline-mode', { offlineMode: true });
    await gated();
    expect(gateChecks).toHaveBeenCalledTimes(2);
    await request('change-offline-mode', { offlineMode: false });
    await gated();
    expect(gateChecks).toHaveBeenCalledTimes(3);
  });

  it('is asked again after an expired offline mode is switched off', async () => {
    await request('authenticate', { username: USER.username, password: USER.password });
    await request('logout');
    nowMs += 30 * 86400 * 1000;
    // Login and logout may already have caused checks, so the later counts are taken relative to
    // this one.
    const checks = gateChecks.mock.calls.length;
    expect((await gated()).authenticate).toBe('valid'); // the answer shared from before
    expect(gateChecks).toHaveBeenCalledTimes(checks);
    // The gate's own clock stands at 0, so moving `nowMs` cannot age the shared answer. It is this
    // request, by switching the offline mode off, that makes the next read ask again and get
    // 'invalid'.
    await request('check-auth');
    expect((await gated()).authenticate).toBe('invalid');
    expect(gateChecks).toHaveBeenCalledTimes(checks + 1);
  });
});
