import fs from 'node:fs';
import tls from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import { makeTestCertificate, serveHttps, type TestCertificate, type TestHttpsServer } from '../../test/support/tls';
import { ErrorValue } from '../../common/errors';
import { kw } from '../../common/keyword';
import { TRANSIT_CONTENT_TYPE, writeTransit } from '../../common/transit';
import { type Fault, type StandIn, startStandInService } from '../../demo/service/standin';
import { HTTP_ERROR_MESSAGE, type HttpErrorMap, Service, type ServiceOptions, httpRequest, isHttpErrorMap, postWith } from './request';
import { ENV_ALLOW_HTTP_LOOPBACK, ENV_SERVICE_ORIGIN } from './settings';
import { NODE_CA_VARIABLE, READER_CA_VARIABLE, handOverExtraCa, tlsOptions } from './trust';

const USER = {
  username: 'erika.mustermann@example.de',
  password: 'ZV-0815-4711',
  user: { 'last-name': 'Mustermann' },
  outlines: ['zeitschrift-steuerrecht'],
};
const PRODUCTS = [{ id: 'zeitschrift-steuerrecht', displayName: 'Steuerrecht', version: 3 }];
const LOGIN = { user: USER.username, password: USER.password, 'device-id': 'd-1' };

let standIn: StandIn;
let log: CollectedLog;

beforeAll(async () => {
  standIn = await startStandInService({ users: [USER], products: PRODUCTS });
  log = collectLog();
});

afterAll(async () => {
  log.stop();
  await standIn.close();
});

afterEach(() => {
  // A fault stays set until it is replaced, so it is removed here and cannot reach the next test.
  standIn.setFault(null);
  // every request the reader sent carried a signature the service accepted
  for (const entry of standIn.requestLog) expect(entry.signatureValid, `${entry.endpoint} ${entry.outcome}`).toBe(true);
  standIn.requestLog.length = 0;
  for (const line of log.lines) {
    for (const secret of [USER.username, USER.password]) expect(line).not.toContain(secret);
  }
  log.clear();
});

function service(opts: ServiceOptions = {}): Service {
  // `opts` is spread last so that a test can override any default, including `origin: null` for a
  // service without an origin. System, release and clock are fixed to keep the requests
  // independent of the machine.
  return new Service({ origin: standIn.url, allowHttpLoopback: true, os: 'other', osRelease: '6.1.0', now: () => 1767167400000, ...opts });
}

function noSecrets(x: unknown): void {
  const text = JSON.stringify(x);
  for (const secret of [USER.username, USER.password]) expect(text).not.toContain(secret);
  // Also refuses any run of 64 lowercase hex digits, wherever it stands in the serialised value.
  expect(text).not.toMatch(/[0-9a-f]{64}/);
}

describe('post to the service', () => {
  it('answers the decoded body of a signed request', async () => {
    const body = await service().signedPost('authenticate', LOGIN);
    // The decoded status is a keyword, whereas the error map made on the client's side carries the
    // plain string 'error'.
    expect(body).toMatchObject({ status: kw('success'), user: { 'last-name': 'Mustermann' } });
    expect(standIn.requestLog).toHaveLength(1);
  });

  // Name, fault, service options and the expected part of `errorData`. `status` is null where no
  // answer arrived, but stays 200 for the wrong content type, since the head had been received.
  // Statuses other than 200 have no `errorCode`, because the exchange itself worked. In the
  // time-out row the client settles with ETIMEDOUT before it destroys the request, so an error
  // from the destroyed socket comes too late to replace it.
  const failures: [string, Fault | null, Partial<ServiceOptions>, Record<string, unknown>][] = [
    ['status 500', { kind: 'status', status: 500 }, {}, { status: 500, statusText: 'Internal Server Error', errorCode: null }],
    ['status 201', { kind: 'status', status: 201 }, {}, { status: 201 }],
    ['status 204', { kind: 'status', status: 204 }, {}, { status: 204 }],
    ['a redirect, not followed', { kind: 'status', status: 302 }, {}, { status: 302 }],
    ['a dropped connection', { kind: 'drop' }, {}, { status: null, errorCode: 'ECONNRESET' }],
    ['a body that is not Transit', { kind: 'non-transit' }, {}, { status: 200, errorCode: 'not-transit' }],
    ['an answer past the time-out', { kind: 'delay' }, { timeoutMs: 50 }, { status: null, errorCode: 'ETIMEDOUT' }],
  ];
  it.each(failures)('turns %s into the error map', async (_name, fault, opts, data) => {
    standIn.setFault(fault);
    const out = (await service(opts).signedPost('authenticate', LOGIN)) as HttpErrorMap;
    expect(isHttpErrorMap(out)).toBe(true);
    expect(out).toMatchObject({ status: 'error', statusMessage: HTTP_ERROR_MESSAGE, errorCause: '' });
    expect(out.errorData).toMatchObject(data);
    // `toMatchObject` tolerates extra keys. The exact key list makes sure that nothing else, such
    // as the parameters or the URL, travels along in the error data.
    expect(Object.keys(out.errorData).sort()).toEqual(['errorCode', 'errorText', 'status', 'statusText']);
    noSecrets(out);
    // One entry means that the post was neither repeated nor sent on to a redirect target.
    expect(standIn.requestLog).toHaveLength(1);
  });

  // Only the exchange decides about the error map. A 200 answer with a readable body is handed on
  // unchanged, even if its own status is the keyword `error` or is absent.
  it('passes answers with an error status or without status on as bodies', async () => {
    standIn.setFault({ kind: 'status-error' });
    expect(await service().signedPost('authenticate', LOGIN)).toMatchObject({ status: kw('error') });
    standIn.setFault({ kind: 'no-status' });
    const body = (await service().signedPost('authenticate', LOGIN)) as Record<string, unknown>;
    expect(body).not.toHaveProperty('status');
    expect(body).toHaveProperty('outline-information');
  });

  it('reports an unreachable service', async () => {
    // Started and closed at once to obtain a loopback origin on which nothing listens any more,
    // which gives ECONNREFUSED.
    const gone = await startStandInService({ users: [USER], products: PRODUCTS });
    await gone.close();
    const out = (await service({ origin: gone.url }).signedPost('authenticate', LOGIN)) as HttpErrorMap;
    expect(out).toMatchObject({
      status: 'error',
      statusMessage: HTTP_ERROR_MESSAGE,
      errorData: { status: null, errorCode: 'ECONNREFUSED' },
    });
  });

  // The first four are turned down by `refuseUrl` before a connection is opened. It looks for
  // credentials before the scheme, so https does not save such an origin, and a loopback address
  // does not save a foreign scheme. Without an origin there is no URL to judge, hence the separate
  // code.
  const refusedOrigins: [string, Partial<ServiceOptions>, string][] = [
    ['plain http without the test setting', { allowHttpLoopback: false }, 'insecure-url'],
    ['plain http to another host', { origin: 'http://192.0.2.1:9' }, 'insecure-url'],
    ['another scheme', { origin: 'ftp://127.0.0.1' }, 'insecure-url'],
    ['an origin with credentials', { origin: 'https://a:b@127.0.0.1' }, 'insecure-url'],
    ['no origin', { origin: null }, 'no-service-origin'],
  ];
  it.each(refusedOrigins)('sends nothing for %s', async (_name, opts, errorCode) => {
    const out = (await service(opts).signedPost('authenticate', LOGIN)) as HttpErrorMap;
    expect(out).toMatchObject({ status: 'error', statusMessage: HTTP_ERROR_MESSAGE, errorData: { errorCode } });
    expect(standIn.requestLog).toHaveLength(0);
  });
});

describe('settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('takes the origin and the loopback switch from the environment', async () => {
    // Built before the variables are stubbed: the later calls only succeed if the settings are
    // read at each use and not in the constructor.
    const fromEnv = new Service({ os: 'other', osRelease: '6.1.0' });
    vi.stubEnv(ENV_SERVICE_ORIGIN, standIn.url);
    // The code is 'insecure-url' and not 'no-service-origin', so the origin has been picked up and
    // only the loopback switch is still lacking.
    expect(await fromEnv.signedPost('authenticate', LOGIN)).toMatchObject({ status: 'error', errorData: { errorCode: 'insecure-url' } });
    vi.stubEnv(ENV_ALLOW_HTTP_LOOPBACK, '1');
    expect(fromEnv.url('updates/get')).toBe(standIn.url + '/ovt-plonn-vesk/updates/get');
    expect(await fromEnv.signedPost('authenticate', LOGIN)).toMatchObject({ status: kw('success') });
    // Only the second post arrived; the refused one left no entry.
    expect(standIn.requestLog).toHaveLength(1);
  });
});

describe('https', () => {
  const servers: TestHttpsServer[] = [];
  let dir: string;
  let origin: string;
  let pems: TestCertificate;
  // A server of its own per check of the trust: no kept-alive connection or resumed session
  // carries an earlier handshake's verdict over.
  const serve = async () => {
    const server = await serveHttps(pems, (_req, res) => {
      const text = writeTransit({ status: kw('success') });
      res.writeHead(200, { 'content-type': TRANSIT_CONTENT_TYPE });
      res.end(text);
    });
    // Kept so that `afterAll` can close each server, whichever test started it.
    servers.push(server);
    return server.origin;
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-tls-'));
    // All servers of this block share this certificate, so the outcome of a handshake depends on
    // the trust settings alone.
    pems = makeTestCertificate(dir);
    origin = await serve();
  });

  afterEach(() => {
    vi.unstubAllEnvs();
  });

  afterAll(async () => {
    for (const server of servers) await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a certificate that is not trusted', async () => {
    const out = (await service({ origin, allowHttpLoopback: false }).signedPost('authenticate', LOGIN)) as HttpErrorMap;
    expect(out).toMatchObject({ status: 'error', statusMessage: HTTP_ERROR_MESSAGE, errorData: { status: null } });
    // The exact code depends on how the chain fails, for example DEPTH_ZERO_SELF_SIGNED_CERT, so
    // only the common parts are matched.
    expect(String(out.errorData.errorCode)).toMatch(/CERT|SELF_SIGNED/);
  });

  it("trusts the extra certificates the launcher handed over, beside Node's own roots", async () => {
    // The certificate after one of Node's roots, as in a system bundle.
    const bundle = path.join(dir, 'bundle.pem');
    // With the test certificate in second place, a loader that took only the first block of the
    // file would fail here.
    fs.writeFileSync(bundle, `${tls.rootCertificates[0]}\n${fs.readFileSync(pems.certFile, 'utf8')}`);
    const env = handOverExtraCa({ [NODE_CA_VARIABLE]: bundle, OTHER: 'x' });
    // The path moves from Node's variable to the reader's own one, and unrelated variables pass
    // through.
    expect(env).toEqual({ [READER_CA_VARIABLE]: bundle, OTHER: 'x' });
    // The HTTP client calls `tlsOptions()` without an argument, so the path has to come from the
    // process environment.
    vi.stubEnv(READER_CA_VARIABLE, bundle);
    expect(await service({ origin: await serve(), allowHttpLoopback: false }).signedPost('authenticate', LOGIN)).toMatchObject({
      status: kw('success'),
    });
    // The file is read once: a new connection after it was removed still trusts it.
    fs.rmSync(bundle);
    expect(await service({ origin: await serve(), allowHttpLoopback: false }).signedPost('authenticate', LOGIN)).toMatchObject({
      status: kw('success'),
    });
  });

  it("goes on with Node's own roots, and a warning, when the handed-over file cannot be read", async () => {
    const missing = path.join(dir, 'missing.pem');
    fs.writeFileSync(path.join(dir, 'empty.pem'), 'no certificate here\n');
    // Two ways to get no certificate: a file that does not exist and one that holds no PEM block.
    // The search for the file's own path keeps the first warning from passing for the second.
    for (const file of [missing, path.join(dir, 'empty.pem')]) {
      vi.stubEnv(READER_CA_VARIABLE, file);
      const out = (await service({ origin: await serve(), allowHttpLoopback: false }).signedPost('authenticate', LOGIN)) as HttpErrorMap;
      expect(String(out.errorData.errorCode)).toMatch(/CERT|SELF_SIGNED/);
      expect(log.lines.some((l) => l.includes('Zusätzliche Zertifikate aus') && l.includes(file))).toBe(true);
    }
    // Without the variable no `ca` may be set at all, because in Node that option replaces the
    // default roots instead of adding to them.
    expect(tlsOptions({})).toEqual({});
    expect(handOverExtraCa({ OTHER: 'x' })).toEqual({ OTHER: 'x' });
  });
});

describe('the exchange itself', () => {
  const ok = async () => ({ status: 200, statusText: 'OK', body: { status: kw('success') }, errorCode: null, errorText: null });

  it('hands the time-out and the Transit params to the client', async () => {
    const seen: unknown[] = [];
    // The comma expression records both arguments and then returns the answer. The URL can be a
    // mere 'u' because this client never parses it.
    await httpRequest('u', { a: 1 }, async (url, options) => (seen.push(url, options), ok()));
    // 6000 ms is the time-out that applies when the caller gives none.
    expect(seen).toEqual(['u', { timeout: 6000, transitParams: { a: 1 } }]);
  });

  it('rejects a failed exchange with the response as data', async () => {
    // The record has no `errorCode`, yet it is rejected: a status other than 200 is enough.
    const err = await httpRequest('u', {}, async () => ({ status: 204, statusText: 'No Content', errorCode: null, errorText: null })).catch(
      (e) => e,
    );
    expect(err).toBeInstanceOf(ErrorValue);
    expect(err).toMatchObject({ message: HTTP_ERROR_MESSAGE, data: { status: 204, statusText: 'No Content' } });
  });

  it('passes an error value of the client on, and wraps a foreign exception as "unknown"', async () => {
    // A client may also resolve with an `ErrorValue`. It must come out as the same object, so that
    // its message and data survive.
    const own = new ErrorValue('promise error', { errorType: 'promise-error' });
    expect(await httpRequest('u', {}, async () => own).catch((e) => e)).toBe(own);
    const foreign = await httpRequest('u', {}, async () => {
      throw new TypeError('boom');
    }).catch((e) => e);
    expect(foreign).toMatchObject({ message: 'unknown', data: { errorType: 'unknown' } });
  });

  // The first client throws before any promise exists, the other two return a rejected one, and
  // both ways must end in the error map. A foreign error is reported as 'unknown', so its own text
  // ('boom', 'bad') does not appear, while an `ErrorValue` keeps its message.
  it.each([
    [
      'throws',
      () => {
        throw new TypeError('boom');
      },
      'unknown',
    ],
    ['rejects with a foreign error', () => Promise.reject(new RangeError('bad')), 'unknown'],
    ['rejects with an error value', () => Promise.reject(new ErrorValue('promise error', { errorType: 'promise-error' })), 'promise error'],
  ] as [string, () => never, string][])('answers the error map when the client %s', async (_name, client, message) => {
    // Awaited without a catch, because `postWith` has to resolve even when the client fails.
    const out = await postWith('u', {}, client);
    expect(isHttpErrorMap(out)).toBe(true);
    expect(out).toMatchObject({ status: 'error', statusMessage: message });
  });
});
