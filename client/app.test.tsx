// The start-up chain against the real backend on a generated database.
import { act, cleanup } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, settle, startTestApp, type TestApp } from '../test/support/test-app';
import { request } from './api/bridge';
import { startClient } from './app';
import { getAdocidByDocumentid, getDocument } from './api/content';
import { dispatchSync, getDb, resetCore, traceEvents, type Event } from './core';
import { LOAD_PLATFORM_DETAILS, POST_LOGIN_INIT, START } from './events/ids';
import { APP_RESTARTED, REGISTER_IPC_LISTENERS } from './api/ids';
import { MIGRATE, MIGRATION_FINISHED } from './migration/ids';
import { INSTALL_POINTER_WATCHER } from './draw/ids';
import { CHECK_APP_UPDATE, CHECK_OFFLINE_UPDATE, GET_LAST_UPDATE_ASK, REATTACH_DOWNLOADS } from './update/ids';
import { CHECK_LICENSE } from './license/ids';
import { GET_OFFLINE_MODE } from './offline/ids';
import { AUTHENTICATED, CHECK_AUTHENTICATION, SET_NOT_AUTHENTICATED_DATA, SHOW_LOGIN_DIALOG } from './authentication/ids';
import { UPDATE_RESOURCE_LIST } from './resources/ids';
import { LOAD_NOTELIST_ENTRIES } from './notelist/ids';
import { LOAD_HISTORY } from './history/ids';
import { GET_VALID_OUTLINES, OUTLINES_LOADED } from './outlines/ids';
import { OFFLINE_NO_UPDATE } from './update/ids';
import { CLEAR_SAVED } from './media/ids';

/**
 * All tests here share one app, one mounted root and one event trace, and they run in file order.
 * The first test registers the handlers and mounts the page, which the reload in the second relies
 * on. The third leaves a stored login behind for its own reload, and the fourth calls a listener
 * that the earlier starts registered.
 */
let app: TestApp;
let root: Root | null = null;
/**
 * Emptied with `length = 0` and never replaced, because the trace callback pushes into this very
 * array.
 */
const seen: Event[] = [];

const ids = (): string[] => seen.map((e) => e[0]);

// The trace is in place before any test calls startClient, so START is the first entry and the
// trace can be compared from index 0.
beforeAll(async () => {
  app = await startTestApp();
  resetCore();
  traceEvents((e) => seen.push(e));
});

afterAll(async () => {
  // `root` is still null when the first test failed before startClient returned. Unmounting comes
  // before the backend closes, so no mounted view outlives it.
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
    // The opening five events are compared exactly. The later ones are checked only for their
    // relative order, so other events may come between them.
    expect(ids().slice(0, 5)).toEqual([START, REGISTER_IPC_LISTENERS, LOAD_PLATFORM_DETAILS, MIGRATE, INSTALL_POINTER_WATCHER]);
    const order = [
      MIGRATION_FINISHED,
      CHECK_OFFLINE_UPDATE,
      OFFLINE_NO_UPDATE,
      CHECK_LICENSE,
      GET_OFFLINE_MODE,
      CHECK_AUTHENTICATION,
      SET_NOT_AUTHENTICATED_DATA,
      SHOW_LOGIN_DIALOG,
    ];
    const at = order.map((id) => ids().indexOf(id));
    // A missing event gives -1, and [-1, 6, 7] is already ascending, so the order check alone
    // would not notice it.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The comparator is needed because the default sort compares as text and puts 10 before 9. The
    // copy is needed because sort works in place and would otherwise compare the array with
    // itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // get-app-info is not among these three: platformDetails sends it only after get-platform has
    // answered, and migrate has gone out by then.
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
    // The AUTHENTICATED handler is what dispatches POST_LOGIN_INIT, so a refused check must not
    // lead there.
    expect(ids()).not.toContain(POST_LOGIN_INIT);
  });

  it('a reload through the start event replaces the state and runs the chain again', async () => {
    const before = app.requests.length;
    const migratesBefore = app.requests.filter((r) => r === 'migrate').length;
    act(() => dispatchSync([START]));
    // Checked before settling: dispatchSync has already replaced the state, while the login check
    // that opens the dialog again is still to come.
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
    // Goes straight over the bridge, so LOGIN and the dialog's busy flag play no part. The backend
    // stores the login, which the reload below needs.
    const result = await request.authenticate({ username: DEMO_USER.username, password: DEMO_USER.password });
    expect(result).toMatchObject({ status: 'success' });
    seen.length = 0;
    // what the login dialog does with a successful answer
    act(() => dispatchSync([AUTHENTICATED, result]));
    await settle();
    const order = [
      POST_LOGIN_INIT,
      UPDATE_RESOURCE_LIST,
      CHECK_APP_UPDATE,
      LOAD_NOTELIST_ENTRIES,
      LOAD_HISTORY,
      GET_VALID_OUTLINES,
      GET_LAST_UPDATE_ASK,
      REATTACH_DOWNLOADS,
      CLEAR_SAVED,
    ];
    // Index 0 is AUTHENTICATED itself, so the nine expected ids are taken from slice(1, 10).
    // UPDATE_RESOURCE_LIST comes second because it is queued together with POST_LOGIN_INIT, ahead
    // of whatever that event dispatches in turn.
    expect(ids().slice(1, 1 + order.length)).toEqual(order);
    expect(getDb().userinfo).toBeTruthy();
    expect(getDb().outlines.validOutlines.has('static')).toBe(true);
    expect(ids()).toContain(OUTLINES_LOADED);

    // A reload now passes the login check by the stored login and runs the whole chain.
    seen.length = 0;
    act(() => dispatchSync([START]));
    await settle();
    const whole = [CHECK_AUTHENTICATION, AUTHENTICATED, ...order];
    const at = whole.map((id) => ids().indexOf(id));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // After a start the field may be undefined instead of null; both mean that no dialog is open.
    expect(getDb().openDialog ?? null).toBeNull();
    expect(getDb().error).toBeUndefined();
  });

  it('a second instance reaches the client through the shell notifications the start registered', async () => {
    const listeners = app.platform.calls.filter((c) => c.name === 'onShell' && c.args[0] === 'shell.second-instance');
    // Several starts have run by now, so the listener recorded last is the one to call.
    const latest = listeners[listeners.length - 1]!.args[1] as (argv: unknown) => void;
    seen.length = 0;
    latest(['reader', '-startoutline=static']);
    await settle();
    expect(ids()).toContain(APP_RESTARTED);
    // The APP_RESTARTED handler replaces only `argv` in the platform details, turning each
    // argument into a string.
    expect(getDb().platformDetails!.argv).toEqual(['reader', '-startoutline=static']);
  });

  it('the content API reads a generated document through the same backend', async () => {
    const adocId = await getAdocidByDocumentid('static', 'static_impressum');
    // Checked before the document is read, so a failed lookup shows up here and not as an error of
    // getDocument.
    expect(adocId).not.toBeNull();
    const doc = await getDocument('static', adocId);
    expect(doc.documentId).toBe('static_impressum');
    expect(typeof doc.content).toBe('string');
  });
});
