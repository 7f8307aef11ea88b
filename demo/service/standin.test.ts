import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readEdn } from '../../common/edn';
import { kw } from '../../common/keyword';
import { TRANSIT_CONTENT_TYPE, readTransit, writeTransit } from '../../common/transit';
import { Service } from '../../backend/service/request';
import { GOLDEN, GOLDEN_DEVICE } from '../../backend/service/signing-golden';
import { FEED, JOURNALS, MANY_JOURNALS_FROM, PRODUCTS, STATIC, journalsFor } from '../content';
import { type StandIn, loadStandInConfig, startStandInService } from './standin';

/**
 * The service loads the same default file itself, so this is a separate copy to compare answers
 * with; changing it would not change what the service serves.
 */
const config = loadStandInConfig();
const demo = config.users[0]!;

let standIn: StandIn;

// Routes passed in are spread last into the service's table, so this `updates/info` replaces the
// built-in one. Its `known` field shows that an added route gets the same user lookup as the
// login.
beforeAll(async () => {
  standIn = await startStandInService({
    routes: {
      'updates/info': (body, ctx) => ({ outcome: 'info', answer: { status: kw('success'), known: ctx.authenticatedUser(body) !== null } }),
    },
  });
});

afterAll(async () => {
  await standIn.close();
});

afterEach(() => {
  standIn.setFault(null);
  // Emptied in place because the service keeps pushing to this very array.
  standIn.requestLog.length = 0;
});

/**
 * Sends a request without signing it. A string body goes out as it is, so a test can post
 * malformed text; anything else is written as Transit. Methods other than POST carry no body,
 * since `fetch` rejects one on a GET. The answer is decoded only when its content type says
 * Transit.
 */
async function post(
  path: string,
  body: unknown,
  contentType = TRANSIT_CONTENT_TYPE,
  method = 'POST',
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(standIn.url + path, {
    method,
    headers: { 'content-type': contentType },
    body: method === 'POST' ? (typeof body === 'string' ? body : writeTransit(body)) : undefined,
  });
  const text = await res.text();
  return { status: res.status, body: res.headers.get('content-type')?.startsWith(TRANSIT_CONTENT_TYPE) ? readTransit(text) : text };
}

/** The demo user's login, signed by hand with the golden vector. */
const goldenLogin = {
  product: 'ovt-selvo',
  user: 'klaus.brenner@example.de',
  password: 'ZV-4711-2026',
  'device-id': GOLDEN_DEVICE,
  time: 1767167400,
  platform: kw('desktop'),
  'installed-outlines': new Set<string>(),
  hash: GOLDEN[0]!.hash,
};

describe('stand-in service', () => {
  it('serves the demo user and products of its config', async () => {
    expect(demo.username).toBe(goldenLogin.user);
    // the products of the demo content
    expect(config.products.map((p) => p.id)).toEqual(PRODUCTS);
    const reader = new Service({ origin: standIn.url, allowHttpLoopback: true, os: 'other', osRelease: '6.1.0' });
    const body = (await reader.signedPost('authenticate', { user: demo.username, password: demo.password, 'device-id': 'd-1' })) as Record<
      string,
      unknown
    >;
    expect(body).toMatchObject({ status: kw('success'), user: demo.user });
    const items = body['outline-information'] as Record<string, unknown>[];
    expect(items.map((i) => i.outline)).toEqual(config.products.map((p) => p.id));
    expect(items[0]).toMatchObject({ 'available?': true, version: 1, description: config.products[0]!.description });
    // `outline-info` is EDN text inside the Transit answer, so it needs a second parse.
    expect(readEdn(String(items[0]!['outline-info']))).toMatchObject({
      'display-name': 'Baurecht aktuell',
      image: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
    });
    // The three demo journals take indexes 0 to 2, which puts the feed at 3. The exact match also
    // shows that a product without a picture gets no `image` key.
    expect(readEdn(String(items[3]!['outline-info']))).toEqual({ 'display-name': 'Selvo Feed' });
    expect(standIn.requestLog).toMatchObject([{ endpoint: 'authenticate', signatureValid: true, httpStatus: 200, outcome: 'success' }]);
  });

  it('accepts the golden signature and refuses it changed', async () => {
    expect(await post('/ovt-plonn-vesk/authenticate', goldenLogin)).toMatchObject({ status: 200, body: { status: kw('success') } });
    // Swaps only the first character, to 1 if it was 0 and to 0 otherwise, so the hash always
    // differs but keeps its length: "a3…" becomes "03…".
    const forged = { ...goldenLogin, hash: goldenLogin.hash.replace(/^./, (c) => (c === '0' ? '1' : '0')) };
    expect(await post('/ovt-plonn-vesk/authenticate', forged)).toMatchObject({ status: 403, body: { status: kw('error') } });
    // The hash is the golden one but the time is a second later, so this fails only if the
    // signature covers the time.
    expect(await post('/ovt-plonn-vesk/authenticate', { ...goldenLogin, time: goldenLogin.time + 1 })).toMatchObject({ status: 403 });
    expect(standIn.requestLog.map((e) => [e.signatureValid, e.outcome])).toEqual([
      [true, 'success'],
      [false, 'bad-signature'],
      [false, 'bad-signature'],
    ]);
  });

  it('refuses a wrong password with its own message', async () => {
    const reader = new Service({ origin: standIn.url, allowHttpLoopback: true, os: 'other', osRelease: '6.1.0' });
    // A refused login is still a correctly signed request answered with HTTP 200, so the refusal
    // arrives as a normal answer map.
    expect(await reader.signedPost('authenticate', { user: demo.username, password: 'x', 'device-id': 'd-1' })).toEqual({
      status: kw('login-failed'),
      'status-message': 'Anmeldung fehlgeschlagen.',
      'ruvo-error': ['E-Mail-Adresse oder ZV-Nummer ist nicht korrekt.', kw('invalid-credentials')],
    });
  });

  it('keeps user name, password and hash out of its request log', async () => {
    await post('/ovt-plonn-vesk/authenticate', goldenLogin);
    // `JSON.stringify` writes a Set as `{}`, which would hide its members from the search below,
    // so sets are spread into arrays.
    const text = JSON.stringify(standIn.requestLog, (_k, v) => (v instanceof Set ? [...v] : v));
    for (const secret of [goldenLogin.user, goldenLogin.password, goldenLogin.hash]) expect(text).not.toContain(secret);
    // Shows that the other fields are still logged; an empty log would pass the search above as
    // well.
    expect(standIn.requestLog[0]!.fields).toMatchObject({ 'device-id': GOLDEN_DEVICE, time: goldenLogin.time });
  });

  // The rows follow the order of the service's checks: method, route, content type, parsing, map.
  // Each stops before the signature is looked at. `/authenticate` names a real endpoint but lacks
  // the root path, hence 404.
  it.each([
    ['an unknown endpoint', '/ovt-plonn-vesk/nothing', goldenLogin, TRANSIT_CONTENT_TYPE, 'POST', 404],
    ['a path outside the root', '/authenticate', goldenLogin, TRANSIT_CONTENT_TYPE, 'POST', 404],
    ['another method', '/ovt-plonn-vesk/authenticate', null, TRANSIT_CONTENT_TYPE, 'GET', 405],
    ['another content type', '/ovt-plonn-vesk/authenticate', '{}', 'application/json', 'POST', 415],
    ['a body that is not Transit', '/ovt-plonn-vesk/authenticate', '{not', TRANSIT_CONTENT_TYPE, 'POST', 400],
    ['a body that is no map', '/ovt-plonn-vesk/authenticate', [1, 2], TRANSIT_CONTENT_TYPE, 'POST', 400],
  ] as const)('answers %s with its status', async (_name, path, body, type, method, status) => {
    expect((await post(path, body, type, method)).status).toBe(status);
    expect(standIn.requestLog[0]!.httpStatus).toBe(status);
  });

  it('takes further endpoints into its route table, faults limited to one endpoint', async () => {
    const reader = new Service({ origin: standIn.url, allowHttpLoopback: true, os: 'other', osRelease: '6.1.0' });
    standIn.setFault({ kind: 'status', status: 500, endpoint: 'authenticate' });
    expect(await reader.signedPost('updates/info', { user: demo.username, password: demo.password })).toEqual({
      status: kw('success'),
      known: true,
    });
    expect(await reader.signedPost('authenticate', { user: demo.username, password: demo.password })).toMatchObject({ status: 'error' });
    // The 500 entry still has a valid signature because faults apply only after that check.
    expect(standIn.requestLog.map((e) => [e.endpoint, e.httpStatus, e.signatureValid])).toEqual([
      ['updates/info', 200, true],
      ['authenticate', 500, true],
    ]);
  });
});

describe('stand-in serving a generated database', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** A database file whose outline table holds these products (all that the product list is read from). */
  const databaseWith = (outlines: string[]) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-standin-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'plonn.sqlite');
    const conn = new Database(file);
    conn.exec('CREATE TABLE outline (outline TEXT PRIMARY KEY)');
    for (const o of outlines) conn.prepare('INSERT INTO outline VALUES (?)').run(o);
    conn.close();
    return file;
  };

  // The last case would fail if the service fell back to the three demo journals instead of
  // reading the file.
  it.each([
    ['a large database', journalsFor(MANY_JOURNALS_FROM).map((j) => j.id)],
    ['the demo size', JOURNALS.map((j) => j.id)],
    ['one journal of the large ones only', [journalsFor(MANY_JOURNALS_FROM).at(-1)!.id]],
  ])('answers the login with every journal of %s, the feed and the static pages', async (_name, journals) => {
    const file = databaseWith([...journals, FEED, STATIC]);
    const service = await startStandInService({ database: file });
    try {
      const reader = new Service({ origin: service.url, allowHttpLoopback: true, os: 'other', osRelease: '6.1.0' });
      const body = (await reader.signedPost('authenticate', { user: demo.username, password: demo.password })) as Record<string, unknown>;
      const items = body['outline-information'] as Record<string, unknown>[];
      // Both sides are sorted, so order is ignored while a missing, extra or repeated product
      // still fails.
      expect(items.map((i) => i.outline).sort()).toEqual([...journals, FEED, STATIC].sort());
      const last = items.find((i) => i.outline === journals.at(-1));
      expect(last).toMatchObject({ 'available?': true, version: 1 });
      expect(readEdn(String(last!['outline-info']))).toMatchObject({
        'display-name': journalsFor(MANY_JOURNALS_FROM).find((j) => j.id === journals.at(-1))!.name,
      });
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      await service.close();
    }
  });
});
