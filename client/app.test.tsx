// The start-up chain against the real backend on a generated database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildDemoDb,
  ENV_ALLOW_HTTP_LOOPBACK,
  ENV_SERVICE_ORIGIN,
  loadStandInConfig,
  startBackend,
  startStandInService,
  type Backend,
  type StandIn,
} from '../test/support/backend';
import { makeTestPlatform, type TestPlatform } from '../test/support/fixture';
import { connectionsIdle } from '../test/support/backend';
import { request } from './api/bridge';
import { setBackendReceiver } from '../common/ipc-mock';
import { setLogSink } from '../common/log';
import { startClient } from './app';
import { getAdocidByDocumentid, getDocument } from './api/content';
import { dispatchSync, getDb, queueIdle, resetCore, traceEvents, type Event } from './core';

// jsdom's URL class is not Node's: name the stand-in's user file by its path.
const STANDIN_USERS = path.resolve(__dirname, '../demo/service/users.json');
let dir: string;
let backend: Backend;
let testPlatform: TestPlatform;
let standIn: StandIn;
const savedEnv = { origin: process.env[ENV_SERVICE_ORIGIN], http: process.env[ENV_ALLOW_HTTP_LOOPBACK] };
let root: Root | null = null;
const seen: Event[] = [];
const requests: string[] = [];

async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
      await connectionsIdle();
      await queueIdle();
    });
  }
}

const ids = () => seen.map((e) => e[0]);

beforeAll(async () => {
  setLogSink(() => {});
  standIn = await startStandInService({ configFile: STANDIN_USERS });
  process.env[ENV_SERVICE_ORIGIN] = standIn.url;
  process.env[ENV_ALLOW_HTTP_LOOPBACK] = '1';
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-client-'));
  const dirs = { appRootDir: path.join(dir, 'app'), userDataDir: path.join(dir, 'user'), tempDir: path.join(dir, 'tmp') };
  for (const d of Object.values(dirs)) fs.mkdirSync(d);
  await buildDemoDb(path.join(dirs.appRootDir, 'plonn.sqlite'), { size: 'small' });
  const platform = makeTestPlatform(dirs);
  backend = startBackend(platform);
  testPlatform = platform;
  // Watch the bus: every request type that the client sends.
  const { ipcMock } = await import('../common/ipc-mock');
  const receiver = ipcMock.backendReceiver;
  setBackendReceiver((m) => {
    if ('request' in m) requests.push(m.request.type);
    else requests.push(`event:${m.event.type}`);
    return receiver(m);
  });
  resetCore();
  traceEvents((e) => seen.push(e));
});

afterAll(async () => {
  act(() => root?.unmount());
  cleanup();
  setBackendReceiver(null);
  setLogSink(null);
  await backend.close();
  await standIn.close();
  for (const [k, v] of [
    [ENV_SERVICE_ORIGIN, savedEnv.origin],
    [ENV_ALLOW_HTTP_LOOPBACK, savedEnv.http],
  ] as const) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('start-up against the real backend', () => {
  it('runs the chain in order up to the login check, which asks for a login', async () => {
    const app = document.createElement('div');
    app.id = 'app';
    document.body.appendChild(app);
    await act(async () => {
      root = startClient(app);
    });
    await settle();
    expect(ids().slice(0, 5)).toEqual([
      'client.events/start',
      'client.plattform-dependent/register-ipc-listeners',
      'client.events/load-platform-details',
      'client.db.migration.events/migrate',
      'client.events/install-pointer-watcher',
    ]);
    const order = [
      'client.db.migration.events/migration-finished',
      'client.modal.offline-update.events/check-offline-update',
      'client.modal.offline-update.events/offline-no-update',
      'client.license.events/check-license',
      'client.offline.events/get-offline-mode',
      'client.authentication.events/check-authentication',
      'client.authentication.events/set-not-authenticated-data',
      'client.authentication.events/show-login-dialog',
    ];
    const at = order.map((id) => ids().indexOf(id));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(requests.slice(0, 3)).toEqual(['event:register-ipc-listeners', 'get-platform', 'migrate']);
    const db = getDb();
    expect(db.apiLevel).toBe(3);
    expect(db.dbMigration).toEqual({ running: false });
    expect(db.platformDetails).toEqual({
      platform: 'desktop',
      os: 'other',
      argv: ['reader'],
      windowsStore: null,
      appVersion: '0.0.0-test',
      hostname: 'testhost',
    });
    expect(db.offlineMode).toBe(false);
    expect(db.openDialog).toBe('tvkLoginDlg');
    expect(db.error).toBeUndefined();
    expect(ids()).not.toContain('client.events/post-login-init');
  });

  it('a reload through the start event replaces the state and runs the chain again', async () => {
    const before = requests.length;
    const migratesBefore = requests.filter((r) => r === 'migrate').length;
    act(() => dispatchSync(['client.events/start']));
    expect(getDb().openDialog).toBeUndefined();
    expect(getDb().processStartOptions).toBeNull();
    await settle();
    const again = requests.slice(before);
    expect(again.slice(0, 3)).toEqual(['event:register-ipc-listeners', 'get-platform', 'migrate']);
    expect(requests.filter((r) => r === 'migrate')).toHaveLength(migratesBefore + 1);
    expect(again).toContain('check-auth');
    expect(getDb().openDialog).toBe('tvkLoginDlg');
  });

  it('after a login at the stand-in service the post-login step runs against the real store', async () => {
    const user = loadStandInConfig(STANDIN_USERS).users[0]!;
    const result = await request.authenticate({ username: user.username, password: user.password });
    expect(result).toMatchObject({ status: 'success' });
    seen.length = 0;
    // what the login dialog does with a successful answer
    act(() => dispatchSync(['client.authentication.events/authenticated', result]));
    await settle();
    const order = [
      'client.events/post-login-init',
      'client.vesk.app-resource.events/update-resource-list',
      'client.modal.app-update.events/check-app-update',
      'client.notelist.events/load-notelist-entries',
      'client.history.list.events/load-history',
      'client.outlines.events/get-valid-outlines',
      'client.update.events/get-last-update-ask',
      'client.update.events/reattach-downloads',
      'client.media.events/clear-saved',
    ];
    expect(ids().slice(1, 1 + order.length)).toEqual(order);
    expect(getDb().userinfo).toBeTruthy();
    expect(getDb().outlines.validOutlines.has('static')).toBe(true);
    expect(ids()).toContain('client.outlines.events/outlines-loaded');

    // A reload now passes the login check by the stored login and runs the whole chain.
    seen.length = 0;
    act(() => dispatchSync(['client.events/start']));
    await settle();
    const whole = ['client.authentication.events/check-authentication', 'client.authentication.events/authenticated', ...order];
    const at = whole.map((id) => ids().indexOf(id));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(getDb().openDialog ?? null).toBeNull();
    expect(getDb().error).toBeUndefined();
  });

  it('a second instance reaches the client through the shell notifications the start registered', async () => {
    const listeners = testPlatform.calls.filter((c) => c.name === 'onShell' && c.args[0] === 'shell.second-instance');
    const latest = listeners[listeners.length - 1]!.args[1] as (argv: unknown) => void;
    seen.length = 0;
    latest(['reader', '-startoutline=static']);
    await settle();
    expect(ids()).toContain('client.plattform-dependent/app-restarted');
    expect(getDb().platformDetails!.argv).toEqual(['reader', '-startoutline=static']);
  });

  it('the content API reads a generated document through the same backend', async () => {
    const adocId = await getAdocidByDocumentid('static', 'static_impressum');
    expect(adocId).not.toBeNull();
    const doc = await getDocument('static', adocId);
    expect(doc.documentId).toBe('static_impressum');
    expect(typeof doc.content).toBe('string');
  });
});
