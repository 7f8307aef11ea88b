import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import { readEdn } from '../../common/edn';
import { kw } from '../../common/keyword';
import { type Route, type StandIn, authenticateRoute, startStandInService } from '../../demo/service/standin';
import type { AuthMode } from '../bridge/auth-gate';
import { openConnection } from '../db/connection';
import { KV_USER, isOfflineMode, kvGet, kvPut, setOfflineMode } from '../db/kv';
import { type TestFixture, makeTestFixture } from '../../test/support/fixture';
import {
  Account,
  MSG_AUTHENTICATION_EXPIRED,
  MSG_NO_CREDENTIALS,
  MSG_OFFLINE_EXPIRED,
  SET_OFFLINE_MODE_EVENT,
  type AuthResult,
} from './account';
import { CREDENTIALS_KEY, OUTLINE_INFORMATION_KEY, USER_INFORMATION_KEY } from './credentials';
import { makeTransitPost } from './http-client';
import { HTTP_ERROR_MESSAGE, Service } from './request';
import { signedRequest } from './signed-request';

const USER = {
  username: 'erika.mustermann@example.de',
  password: 'ZV-0815-4711',
  user: { 'first-name': 'Erika', 'last-name': 'Mustermann' },
  outlines: ['zeitschrift-steuerrecht'],
};
/**
 * The user's outlines name only the first product, so a login answers that one and static, which
 * comes in through alwaysValid; zeitschrift-arbeitsrecht must not appear.
 */
const PRODUCTS = [
  { id: 'zeitschrift-steuerrecht', displayName: 'Steuerrecht', version: 3 },
  { id: 'zeitschrift-arbeitsrecht', displayName: 'Arbeitsrecht', version: 1 },
  { id: 'static', displayName: 'Impressum', version: 1, alwaysValid: true },
];

const T0 = 1_767_000_000; // seconds of the first login in every test
/**
 * Accounts and services read this through a closure at call time, so moving it also affects
 * instances already made.
 */
let nowMs = T0 * 1000;
let standIn: StandIn;
/** Replaces the stand-in's login endpoint for one test. */
let loginRoute: Route = authenticateRoute;
let fx: TestFixture;
let events: [string, unknown][];
let log: CollectedLog;

beforeAll(async () => {
  // The route looks loginRoute up at each request, so a test can swap the answer while the service
  // keeps running.
  standIn = await startStandInService({
    users: [USER],
    products: PRODUCTS,
    routes: { authenticate: (body, ctx) => loginRoute(body, ctx) },
  });
  // Collected from debug level up, because the account code logs its steps there and those lines
  // must pass the check for secrets too.
  log = collectLog('debug');
});

afterAll(async () => {
  log.stop();
  await standIn.close();
});

beforeEach(() => {
  nowMs = T0 * 1000;
  loginRoute = authenticateRoute;
  events = [];
  // The one installed outline is what a login sends as installed-outlines.
  fx = makeTestFixture({
    fill: (conn) => conn.prepare("INSERT INTO outline (outline, version) VALUES ('zeitschrift-steuerrecht', 2)").run(),
  });
});

afterEach(() => {
  standIn.setFault(null);
  // Holds for whatever the test sent, failed exchanges included; the message names the endpoint
  // and outcome of a bad entry.
  for (const entry of standIn.requestLog) expect(entry.signatureValid, `${entry.endpoint} ${entry.outcome}`).toBe(true);
  standIn.requestLog.length = 0;
  const secrets = [USER.username, USER.password];
  for (const line of log.lines) for (const s of secrets) expect(line).not.toContain(s);
  log.clear();
  fx.cleanup();
});

/**
 * Two calls over the same fx.db act like two runs of the program: the database is shared, the
 * running exchanges and the logout counter are not. An authOfflineHours of null reaches the
 * constructor as null (no limit), while leaving it out gives the 24 hours.
 */
function account(opts: { authMode?: AuthMode; authOfflineHours?: number | null; origin?: string } = {}): Account {
  const now = () => nowMs;
  const service = new Service({ origin: opts.origin ?? standIn.url, allowHttpLoopback: true, now });
  return new Account({ now, service, sendEvent: (id, p) => events.push([id, p]), ...opts });
}

function at(offsetSeconds: number): void {
  // The 999 ms put the clock at the end of its second. The account truncates, so at(28799) still
  // lies inside the 8 hours; rounding would make it 28800 and fail the border cases.
  nowMs = (T0 + offsetSeconds) * 1000 + 999;
}

/**
 * Tells a missing entry (undefined) from a stored EDN nil (null); the tests below rely on the
 * difference.
 */
async function stored(key: string): Promise<unknown> {
  const text = await kvGet(fx.db, KV_USER, key);
  return text === null ? undefined : readEdn(text);
}

async function login(a: Account): Promise<AuthResult | null> {
  return a.authenticate(fx.db, KV_USER, USER.username, USER.password);
}

describe('login', () => {
  it('admits the user, stores the login and answers the user information', async () => {
    const a = account();
    const r = await login(a);
    // firstLogin is worked out from what was stored before this login is saved, hence true here
    // and false for the second login.
    expect(r).toMatchObject({ status: 'success', statusMessage: 'Anmeldung erfolgreich.', ruvoError: null, firstLogin: true });
    expect(r!.userinfo!.user).toEqual(USER.user);
    expect(r!.userinfo!['outline-information']!.map((i) => i.outline)).toEqual(['zeitschrift-steuerrecht', 'static']);
    expect(await stored(CREDENTIALS_KEY)).toEqual({ username: USER.username, password: USER.password, 'last-login': T0 });
    expect(await stored(USER_INFORMATION_KEY)).toEqual(USER.user);
    expect(await stored(OUTLINE_INFORMATION_KEY)).toEqual(r!.userinfo!['outline-information']);

    const sent = standIn.requestLog[0]!.fields;
    expect(sent['installed-outlines']).toEqual(new Set(['zeitschrift-steuerrecht']));
    expect(sent['device-id']).toMatch(/^[0-9a-f-]{36}$/);

    at(60);
    expect(await login(a)).toMatchObject({ status: 'success', firstLogin: false });
    // A repeated login moves last-login on, and with it the start of all the time windows.
    expect(await stored(CREDENTIALS_KEY)).toMatchObject({ 'last-login': T0 + 60 });
  });

  it('keeps the password and the user name out of the database file', async () => {
    await login(account());
    // The connection is closed first, so the file is read after the database has finished with it.
    fx.conn.close();
    const bytes = fs.readFileSync(fx.dbPath);
    // SQLite can hold text as UTF-8 or UTF-16, so both forms of each secret are searched for.
    for (const secret of [USER.username, USER.password]) {
      expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
    }
  });

  it("answers a wrong password with the service's message and stores nothing", async () => {
    const r = await account().authenticate(fx.db, KV_USER, USER.username, 'falsch');
    // A refusal is the service's own status, not "error", so no tolerance could apply to it;
    // detail and keyword are passed on as sent.
    expect(r).toEqual({
      status: 'login-failed',
      statusMessage: 'Anmeldung fehlgeschlagen.',
      ruvoError: ['E-Mail-Adresse oder ZV-Nummer ist nicht korrekt.', kw('invalid-credentials')],
      firstLogin: true,
    });
    expect(await stored(CREDENTIALS_KEY)).toBeUndefined();
  });

  // A direct login does not go through handleErrorResponse, so even a login made in the same
  // second does not cover for the dropped connection.
  it('reports an unreachable service on a direct login, without tolerance', async () => {
    const a = account();
    await login(a);
    standIn.setFault({ kind: 'drop' });
    expect(await login(a)).toEqual({ status: 'error', statusMessage: HTTP_ERROR_MESSAGE, ruvoError: null, firstLogin: false });
  });

  it('sends nothing and answers nil while offline mode is set', async () => {
    await setOfflineMode(fx.db, true);
    expect(await login(account())).toBeNull();
    expect(standIn.requestLog).toHaveLength(0);
  });

  it('keeps the stored product information when a success answer carries none', async () => {
    const a = account();
    const first = await login(a);
    loginRoute = () => ({ outcome: 'success', answer: { status: kw('success') } });
    const r = await login(a);
    expect(r!.userinfo!['outline-information']).toEqual(first!.userinfo!['outline-information']);
    expect(await stored(OUTLINE_INFORMATION_KEY)).toEqual(first!.userinfo!['outline-information']);
    // Only the outlines are kept. The user information is saved from the answer in any case, and
    // as this one has no user, nil replaces the old value.
    expect(await stored(USER_INFORMATION_KEY)).toBeNull();
  });

  // The message survives when there is one; 42 is neither keyword nor string, so it is read like a
  // missing status.
  it.each([
    ['no status', { 'status-message': 'x' }, 'x'],
    ['a status that is no keyword', { status: 42 }, 'unknown error'],
  ])('counts an answer with %s as an error', async (_name, answer, message) => {
    loginRoute = () => ({ outcome: 'odd', answer });
    expect(await login(account())).toMatchObject({ status: 'error', statusMessage: message });
  });
});

describe('validity windows', () => {
  type Case = [offset: number, service: 'up' | 'down', offline: boolean, gate: boolean, asked: number];
  // Window ends are exclusive. At 28799 the gate passes without asking, at 28800 it asks once. If
  // that request fails, the 24-hour tolerance decides: 86399 passes, 86400 does not. Offline mode
  // sends nothing, and its 30 days end at 2592000.
  const gateCases: Case[] = [
    [0, 'down', false, true, 0],
    [28799, 'down', false, true, 0],
    [28800, 'up', false, true, 1],
    [28800, 'down', false, true, 1],
    [86399, 'down', false, true, 1],
    [86400, 'down', false, false, 1],
    [2591999, 'down', true, true, 0],
    [2592000, 'down', true, false, 0],
  ];
  it.each(gateCases)('gate at +%is, service %s, offline %s: %s after %i requests', async (offset, service, offline, gate, asked) => {
    const a = account();
    await login(a);
    // Drops the login's own request, so that asked counts the gate's requests alone.
    standIn.requestLog.length = 0;
    if (offline) await setOfflineMode(fx.db, true);
    if (service === 'down') standIn.setFault({ kind: 'drop' });
    at(offset);
    expect(await a.authenticated(fx.db)).toBe(gate);
    expect(standIn.requestLog).toHaveLength(asked);
    const lastLogin = ((await stored(CREDENTIALS_KEY)) as Record<string, unknown>)['last-login'];
    // Only an admitted exchange renews the login time. If a tolerated failure did so too, the 24
    // hours would start again with each attempt and never run out.
    expect(lastLogin).toBe(service === 'up' && asked > 0 ? T0 + offset : T0);
  });

  it('rejects a gate window when the stored login time is not a whole number', async () => {
    const a = account();
    await login(a);
    standIn.setFault({ kind: 'drop' });
    await kvPut(fx.db, KV_USER, CREDENTIALS_KEY, `{:username "${USER.username}" :password "${USER.password}" :last-login 1767000000.5}`);
    // Ten seconds lie inside every window, so the rejection comes from the unusable login time and
    // not from the clock. The tolerance needs that time as well, so the dropped request is not
    // forgiven.
    at(10);
    expect(await a.authenticated(fx.db)).toBe(false);
    expect(standIn.requestLog.length).toBeGreaterThan(0);
  });

  // The check has no 8-hour window: online it turns to the service whenever credentials are
  // stored. A tolerated failure is a success that still carries the connection error as its
  // message, so the client can show it.
  const checkCases: [string, number, 'up' | 'down', boolean, Partial<AuthResult>][] = [
    [
      'online, service up',
      100000,
      'up',
      false,
      { status: 'success', statusMessage: 'Anmeldung erfolgreich.', ruvoError: null, firstLogin: false },
    ],
    ['online, service down inside 24 h', 86399, 'down', false, { status: 'success', statusMessage: HTTP_ERROR_MESSAGE }],
    [
      'online, service down at 24 h',
      86400,
      'down',
      false,
      { status: 'authenticate', statusMessage: MSG_AUTHENTICATION_EXPIRED, firstLogin: false, displayNotAsError: false },
    ],
    ['offline inside 30 days', 2591999, 'down', true, { status: 'success' }],
    [
      'offline at 30 days',
      2592000,
      'down',
      true,
      { status: 'authenticate', statusMessage: MSG_OFFLINE_EXPIRED, firstLogin: false, displayNotAsError: false },
    ],
  ];
  it.each(checkCases)('check: %s', async (_name, offset, service, offline, expected) => {
    const a = account();
    const first = await login(a);
    if (offline) await setOfflineMode(fx.db, true);
    if (service === 'down') standIn.setFault({ kind: 'drop' });
    at(offset);
    const r = await a.checkAuth(fx.db);
    // With the service up, userinfo is the answer's own and equals that of the first login.
    // Otherwise it is put together from the stored entries, outline-information and user.
    expect(r).toEqual(
      expected.status === 'success'
        ? {
            ...expected,
            userinfo:
              service === 'up' ? first!.userinfo : { 'outline-information': first!.userinfo!['outline-information'], user: USER.user },
          }
        : expected,
    );
  });

  it('switches an expired offline mode off and tells the client', async () => {
    const a = account();
    await login(a);
    await setOfflineMode(fx.db, true);
    at(2592000);
    await a.checkAuth(fx.db);
    expect(await isOfflineMode(fx.db, KV_USER)).toBe(false);
    expect(events).toEqual([[SET_OFFLINE_MODE_EVENT, false]]);
    // The one request is the login's. An expired offline mode is settled by the clock alone; the
    // service is not tried in the same check, although offline mode is now off.
    expect(standIn.requestLog).toHaveLength(1);
  });

  it('tolerates an answer without status or with {:status :error} like an unreachable service', async () => {
    const a = account();
    await login(a);
    // Past the 8 hours (28800) but inside the 24 (86400), so the gate has to ask and the bad
    // answer can be tolerated.
    at(30000);
    for (const kind of ['no-status', 'status-error'] as const) {
      standIn.setFault({ kind });
      expect(await a.authenticated(fx.db)).toBe(true);
      expect(await a.checkAuth(fx.db)).toMatchObject({ status: 'success', userinfo: { user: USER.user } });
    }
    expect(await stored(CREDENTIALS_KEY)).toMatchObject({ 'last-login': T0 });
  });

  it('accepts an unreachable service forever when no tolerance is set', async () => {
    const a = account({ authOfflineHours: null });
    await login(a);
    standIn.setFault({ kind: 'drop' });
    // Ten years on, the gate still passes: with null the tolerance is granted before any login
    // time is compared.
    at(10 * 365 * 86400);
    expect(await a.authenticated(fx.db)).toBe(true);
  });
});

describe('stored login across a restart', () => {
  it('logs in within 8 hours without the service, and holds 24 hours with the service stopped', async () => {
    await login(account());
    fx.conn.close();
    // A reopened file and a new Account leave only what the database holds, as after a restart.
    // The db object is built by hand because the fixture's connection is closed.
    const conn = openConnection(fx.dbPath);
    const db = { connection: Promise.resolve(conn) };
    try {
      // Started and closed at once, to get an address where the service has stopped answering.
      const gone = await startStandInService({ users: [USER], products: PRODUCTS });
      await gone.close();
      const restarted = account({ origin: gone.url });
      // At 28799 the gate passes on its own window, while the check already needs the 24-hour
      // tolerance, as its error message shows.
      at(8 * 3600 - 1);
      expect(await restarted.authenticated(db)).toBe(true);
      expect(await restarted.checkAuth(db)).toMatchObject({
        status: 'success',
        statusMessage: HTTP_ERROR_MESSAGE,
        userinfo: { user: USER.user },
      });
      at(86399);
      expect(await restarted.authenticated(db)).toBe(true);
      at(86400);
      expect(await restarted.authenticated(db)).toBe(false);
      expect(await restarted.checkAuth(db)).toMatchObject({ status: 'authenticate', statusMessage: MSG_AUTHENTICATION_EXPIRED });
    } finally {
      conn.close();
    }
  });
});

describe('re-authentication', () => {
  it('shares one exchange among concurrent gated requests and the check', async () => {
    const a = account();
    await login(a);
    standIn.requestLog.length = 0;
    at(28800);
    // The calls meet in the map of running exchanges, which is keyed by the db object, so all of
    // them must pass the same fx.db. The first to arrive starts the exchange and the others get
    // its promise.
    const all = await Promise.all([a.authenticated(fx.db), a.authenticated(fx.db), a.checkAuth(fx.db), a.authenticated(fx.db)]);
    expect(all.map((x) => (typeof x === 'boolean' ? x : x?.status))).toEqual([true, true, 'success', true]);
    expect(standIn.requestLog).toHaveLength(1);
    // A settled exchange leaves the map, so a later check asks again, even one second after a
    // renewed login.
    at(28800 + 1);
    await a.checkAuth(fx.db);
    expect(standIn.requestLog).toHaveLength(2);
  });
});

describe('logout during a re-authentication', () => {
  it('does not store the credentials again when the answer comes after the logout', async () => {
    await login(account());
    // Two latches fix the order: sent resolves when the exchange reaches the request function, and
    // held keeps it there until release is called.
    let called!: () => void;
    const sent = new Promise<void>((r) => (called = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const now = () => nowMs;
    const post = makeTransitPost({ allowHttpLoopback: true });
    const service = new Service({
      origin: standIn.url,
      allowHttpLoopback: true,
      now,
      requestFn: async (url, o) => (called(), await held, post(url, o)),
    });
    const a = new Account({ now, service, sendEvent: () => {} });
    at(28800);
    const check = a.checkAuth(fx.db);
    // Without this wait the logout could come before the exchange has noted the logout counter, or
    // switch offline mode on early enough that nothing is sent at all.
    await sent;
    await a.logout(fx.db);
    release();
    // The service did admit the login, so the check succeeds; only the saving is skipped. The
    // login time therefore stays T0 and does not become T0 + 28800.
    expect(await check).toMatchObject({ status: 'success', userinfo: { user: USER.user } });
    expect(await stored(CREDENTIALS_KEY)).toEqual({ 'last-login': T0 });
  });
});

describe('logout and cleared credentials', () => {
  it('logs out into offline mode and keeps only the login time', async () => {
    const a = account();
    await login(a);
    // The logout does not move the windows: the 30 days below run from the login at T0, not from
    // this hour.
    at(3600);
    expect(await a.logout(fx.db)).toEqual([]);
    expect(await isOfflineMode(fx.db, KV_USER)).toBe(true);
    expect(await stored(CREDENTIALS_KEY)).toEqual({ 'last-login': T0 });

    // under 30 days the stored login holds, without the service
    at(2591999);
    expect(await a.checkAuth(fx.db)).toMatchObject({ status: 'success', userinfo: { user: USER.user } });
    expect(await a.authenticated(fx.db)).toBe(true);
    expect(standIn.requestLog).toHaveLength(1);

    // leaving offline mode asks for a new login
    await setOfflineMode(fx.db, false);
    // The login time outlives the logout, so this does not count as a first login although name
    // and password are gone.
    expect(await a.checkAuth(fx.db)).toEqual({
      status: 'authenticate',
      statusMessage: MSG_NO_CREDENTIALS,
      firstLogin: false,
      displayNotAsError: true,
    });
    expect(await a.authenticated(fx.db)).toBe(false);
    expect(await login(a)).toMatchObject({ status: 'success', firstLogin: false });
  });

  it('clears name and password without switching offline mode', async () => {
    const a = account();
    await login(a);
    await a.clearStoredCredentials(fx.db);
    expect(await stored(CREDENTIALS_KEY)).toEqual({ 'last-login': T0 });
    // Null and not false, since this test never sets the flag; the account compares with true, so
    // null means online.
    expect(await isOfflineMode(fx.db, KV_USER)).toBeNull();
  });

  it('answers no-credentials as the first login before any login', async () => {
    expect(await account().checkAuth(fx.db)).toEqual({
      status: 'authenticate',
      statusMessage: MSG_NO_CREDENTIALS,
      firstLogin: true,
      displayNotAsError: true,
    });
    expect(await account().authenticated(fx.db)).toBe(false);
    // Without stored credentials there is nothing to sign in with, so neither the check nor the
    // gate turns to the service.
    expect(standIn.requestLog).toHaveLength(0);
  });
});

describe('authentication modes', () => {
  // The check turns a missing login into a success under optional and free, but the gate opens by
  // itself only under optional.
  it.each([
    ['required', { status: 'authenticate' }, false],
    ['optional', { status: 'success' }, true],
    ['free', { status: 'success' }, false],
  ] as const)('%s: check %o, gate %s without a login', async (mode, check, gate) => {
    const a = account({ authMode: mode });
    expect(await a.checkAuth(fx.db)).toMatchObject(check);
    expect(await a.authenticated(fx.db)).toBe(gate);
  });
});

describe('signed request with the stored login', () => {
  it('signs with the stored credentials and device id, and rejects a failed exchange', async () => {
    const a = account();
    await login(a);
    const body = await signedRequest(a.service, 'authenticate', fx.db, KV_USER, {});
    expect(body).toMatchObject({ status: kw('success') });
    expect(standIn.requestLog[1]!.fields['device-id']).toBe(standIn.requestLog[0]!.fields['device-id']);
    standIn.setFault({ kind: 'status', status: 503 });
    // Account reads a failed exchange as an answer with status error; signedRequest rejects
    // instead and hands the HTTP status over in data.
    await expect(signedRequest(a.service, 'authenticate', fx.db, KV_USER, {})).rejects.toMatchObject({
      message: HTTP_ERROR_MESSAGE,
      data: { status: 503 },
    });
  });
});
