import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Answer } from '../../common/bus';
import { sendToBackend, setBackendReceiver, setFrontendReceiver } from '../../common/ipc-mock';
import { setLogLevel, setLogSink } from '../../common/log';
import { type StandIn, startStandInService } from '../../demo/service/standin';
import { installReceiver } from '../bridge';
import { setAuthCheck } from '../bridge/auth-gate';
import { registerRequestHandlers } from '../bridge/requests';
import { type TestFixture, makeTestFixture } from '../../test/support/fixture';
import { Account, MSG_OFFLINE_EXPIRED } from './account';
import { makeAccountRequestHandlers } from './handlers';
import { Service } from './request';

const USER = { username: 'hans.meier@example.de', password: 'ZV-2222-1111', user: { 'last-name': 'Meier' }, outlines: [] };

let standIn: StandIn;
let fx: TestFixture;
let nowMs = 1_767_000_000_000;
const lines: string[] = [];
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
  const account = new Account({ now, service: new Service({ origin: standIn.url, allowHttpLoopback: true, now }) });
  registerRequestHandlers(makeAccountRequestHandlers(account));
  setAuthCheck((db) => account.authenticated(db), now);
  installReceiver(fx.db);
  setFrontendReceiver((id, p) => events.push([id, p]));
  setLogLevel('debug');
  setLogSink((_l, _ns, line) => lines.push(line));
});

afterEach(() => {
  setLogSink(null);
  setLogLevel('info');
  setBackendReceiver(null);
  setFrontendReceiver(null);
  for (const entry of standIn.requestLog) expect(entry.signatureValid).toBe(true);
  for (const line of lines) for (const s of [USER.username, USER.password]) expect(line).not.toContain(s);
  lines.length = 0;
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
    expect(await request('authenticate', { username: USER.username, password: USER.password })).toEqual({
      result: null,
      authenticate: 'valid',
    });
    expect(lines.some((l) => l.includes('backend/<process-request:'))).toBe(true);
  });

  it('tells the client when an expired offline mode is switched off', async () => {
    await request('authenticate', { username: USER.username, password: USER.password });
    await request('logout');
    nowMs += 30 * 86400 * 1000;
    expect(await request('check-auth')).toMatchObject({
      result: { status: 'authenticate', statusMessage: MSG_OFFLINE_EXPIRED },
      authenticate: 'valid',
    });
    expect(events).toEqual([['client.offline.events/set-offline-mode', false]]);
    expect(await request('clear-credentials')).toEqual({ result: [], authenticate: 'valid' });
  });
});
