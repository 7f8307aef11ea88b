// The start-up chain against the real backend on a generated database.
import { act, cleanup } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, settle, startTestApp, type TestApp } from '../test/support/test-app';
import { request } from './api/bridge';
import { startClient } from './app';
import { getAdocidByDocumentid, getDocument } from './api/content';
import { dispatchSync, getDb, resetCore, traceEvents, type Event } from './core';
import { GET_VALID_OUTLINES, OUTLINES_LOADED } from './outlines/ids';

let app: TestApp;
let root: Root | null = null;
const seen: Event[] = [];

const ids = () => seen.map((e) => e[0]);

beforeAll(async () => {
  app = await startTestApp();
  resetCore();
  traceEvents((e) => seen.push(e));
});

afterAll(async () => {
  act(() => root?.unmount());
  cleanup();
  await app.close();
});

describe('start-up against the real backend', () => {
  it('runs the chain in order up to the login check, which asks for a login', async () => {
    const element = document.createElement('div');
    element.id = 'app';
    document.body.appendChild(element);
    await act(async () => {
      root = startClient(element);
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
    expect(app.requests.slice(0, 3)).toEqual(['event:register-ipc-listeners', 'get-platform', 'migrate']);
    const db = getDb();
    expect(db.apiLevel).toBe(3);
    expect(db.dbMigration).toEqual({ running: false });
    expect(db.platformDetails).toEqual({
      platform: 'desktop',
      os: 'other',
      argv: ['reader'],
      windowsStore: null,
      appVersion: '1.2.3',
      hostname: 'leser-pc',
    });
    expect(db.offlineMode).toBe(false);
    expect(db.openDialog).toBe('tvkLoginDlg');
    expect(db.error).toBeUndefined();
    expect(ids()).not.toContain('client.events/post-login-init');
  });

  it('a reload through the start event replaces the state and runs the chain again', async () => {
    const before = app.requests.length;
    const migratesBefore = app.requests.filter((r) => r === 'migrate').length;
    act(() => dispatchSync(['client.events/start']));
    expect(getDb().openDialog).toBeUndefined();
    expect(getDb().processStartOptions).toBeNull();
    await settle();
    const again = app.requests.slice(before);
    expect(again.slice(0, 3)).toEqual(['event:register-ipc-listeners', 'get-platform', 'migrate']);
    expect(app.requests.filter((r) => r === 'migrate')).toHaveLength(migratesBefore + 1);
    expect(again).toContain('check-auth');
    expect(getDb().openDialog).toBe('tvkLoginDlg');
  });

  it('after a login at the stand-in service the post-login step runs against the real store', async () => {
    const result = await request.authenticate({ username: DEMO_USER.username, password: DEMO_USER.password });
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
      GET_VALID_OUTLINES,
      'client.update.events/get-last-update-ask',
      'client.update.events/reattach-downloads',
      'client.media.events/clear-saved',
    ];
    expect(ids().slice(1, 1 + order.length)).toEqual(order);
    expect(getDb().userinfo).toBeTruthy();
    expect(getDb().outlines.validOutlines.has('static')).toBe(true);
    expect(ids()).toContain(OUTLINES_LOADED);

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
    const listeners = app.platform.calls.filter((c) => c.name === 'onShell' && c.args[0] === 'shell.second-instance');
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
