/*
 * Runs the whole client through startClient against a fake backend and checks the start chain,
 * reloads, failures and the general events. The backend answers by request type from a handler
 * table that each test may change before it calls start(). Requests are noted in `traffic` and
 * handled events in `seen`, so a test can compare order on both sides of the bus as well as the
 * final state. The usual course is start(), then settle() until the requests are answered, then
 * the assertions; settle() must come before checking anything that depends on an answer.
 */
import { act, cleanup } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer, BusMessage } from '../../common/bus';
import { isRequestMessage } from '../../common/bus';
import { ErrorValue } from '../../common/errors';
import { sendToFrontend, setBackendReceiver } from '../../common/ipc-mock';
import { kw } from '../../common/keyword';
import { startClient } from '../app';
import { dispatch, dispatchSync, getDb, resetCore, traceEvents, type Event } from '../core';
import { START_KEYS } from '../state/db';
import {
  APP_STATE_CHANGED,
  LOAD_PLATFORM_DETAILS,
  POST_LOGIN_INIT,
  SHOW_BACKLINKS,
  SHOW_DOCUMENT,
  SHOW_HISTORY,
  SHOW_HITLIST,
  SHOW_STARTPAGE,
  START,
  TOGGLE_CONTENT_SIDEBAR,
  TOGGLE_PDF_VIEWER,
} from './ids';
import { APP_RESTARTED, REGISTER_IPC_LISTENERS } from '../api/ids';
import { MIGRATE, MIGRATION_FINISHED } from '../migration/ids';
import { INSTALL_POINTER_WATCHER, POINTER_DOWN } from '../draw/ids';
import {
  CHECK_APP_UPDATE,
  CHECK_OFFLINE_UPDATE,
  CHECK_UPDATE,
  CHECK_UPDATE_ONCE,
  GET_LAST_UPDATE_ASK,
  REATTACH_DOWNLOADS,
} from '../update/ids';
import { CHECK_LICENSE } from '../license/ids';
import { GET_OFFLINE_MODE } from '../offline/ids';
import { AUTHENTICATED, CHECK_AUTHENTICATION } from '../authentication/ids';
import { UPDATE_RESOURCE_LIST } from '../resources/ids';
import { LOAD_NOTELIST_ENTRIES } from '../notelist/ids';
import { LOAD_HISTORY } from '../history/ids';
import { GET_VALID_OUTLINES, GOT_VALID_OUTLINES, OUTLINES_LOADED } from '../outlines/ids';
import { CLEAR_SAVED } from '../media/ids';
import { GET_TOC_ROOT_LEVEL } from '../toctree/ids';
import { OPEN_MODAL } from '../dialogs/ids';
import { APPLY_PROCESS_START_OPTIONS } from '../deeplinks/ids';
import { CREATE_TASK } from '../tasks/ids';
import { settled } from '../../test/support/settled';

import { OFFLINE_NO_UPDATE } from '../update/ids';
import { CLOSE_MODAL } from '../widgets/raised';
import { PAGINATION_RESET } from '../widgets/ids';
type Handler = (params: unknown) => unknown;

/**
 * Uses the backend's own key spelling, and outline-info is EDN text inside the answer. The first
 * test checks what becomes of it: version 7 ends up as availableVersion, and the EDN text as an
 * object.
 */
const loginAnswer = {
  status: 'success',
  userinfo: {
    user: { name: 'Erika' },
    'outline-information': [
      {
        outline: 'zs-a',
        document_id: 'a-start',
        'available?': true,
        description: 'Neu',
        version: 7,
        'outline-info': '{:display-name "Zeitschrift A"}',
      },
    ],
    'app-resources': [{ resource: 'r1' }],
  },
};

/**
 * Builds a new table on each call, so a handler replaced in one test does not leak into the next.
 */
function defaultHandlers(): Record<string, Handler> {
  return {
    // The level 3 has to arrive in db.apiLevel, from where the post-login step passes it to the
    // app update check.
    migrate: () => ({ status: 'migrated', apiLevel: 3 }),
    'get-platform': () => ({ os: 'linux' }),
    'get-app-info': () => ({ argv: ['reader'], 'windows-store?': false, 'app-version': '1.2.3', hostname: 'host' }),
    'check-offline-update': () => null,
    'get-offline-mode': () => false,
    'check-auth': () => loginAnswer,
    'get-notelist-entries': () => [],
    get: () => null,
    put: () => [],
    sql: () => [],
    'reattach-downloads': () => kw('no-running-download'),
    'clear-saved': () => null,
    'get-initial-url': () => null,
  };
}

let handlers: Record<string, Handler>;
/**
 * Request types in order of arrival, with one-way events marked by the prefix "event:". A type is
 * noted before its handler is looked up, so unanswerable requests appear here too.
 */
let traffic: string[];
let seen: Event[];
let app: HTMLElement;
let root: Root | null = null;

function installFakeBackend(): void {
  setBackendReceiver((m: BusMessage) => {
    // One-way events expect no answer, so they are noted and end here.
    if (!isRequestMessage(m)) {
      traffic.push(`event:${m.event.type}`);
      return undefined;
    }
    const { type, params } = m.request;
    traffic.push(type);
    const h = handlers[type];
    // A request type without a handler is rejected by name, so a forgotten handler shows up as an
    // error instead of a request that stays open.
    if (!h) return Promise.reject(new ErrorValue('unknown', { errorType: 'unknown' }, new Error(`no handler for :${type}`)));
    // The async wrapper turns a handler that throws at once into a rejected promise, which the
    // failed-migration test relies on. It also waits for handlers that return a promise.
    return (async (): Promise<Answer> => {
      const result = await h(params);
      return { result: (result ?? null) as unknown, authenticate: 'valid' };
    })();
  });
}

/** Starts the page inside act, so that the root view renders. */
async function start(el: HTMLElement | null = app): Promise<void> {
  await act(async () => {
    // Kept outside the function so that afterEach can unmount it. With a null element the client
    // runs without a page.
    root = startClient(el);
    // the start event is handled before the entry returns
    expect(ids()).toEqual([START]);
  });
}

/** `held`: that many requests the test keeps unanswered are not waited for. */
async function settle(opts?: { held?: number }): Promise<void> {
  await act(() => settled(opts));
}

const ids = (): string[] => seen.map((e) => e[0]);

/** Asserts that the ids occur in this order among the handled events. */
function expectInOrder(list: string[]): void {
  // Each search begins after the previous hit, so other events may lie between and a repeated id
  // must really occur again. For events a, b, a the list [a, a] matches positions 0 and 2, while
  // [b, b] fails because the second search finds nothing and returns -1.
  let at = -1;
  for (const id of list) {
    const i = ids().indexOf(id, at + 1);
    expect(i, `${id} after position ${at}`).toBeGreaterThan(at);
    at = i;
  }
}

beforeEach(() => {
  resetCore();
  handlers = defaultHandlers();
  traffic = [];
  seen = [];
  // The tracer and the backend are in place before the client starts, so the first event and the
  // first request are recorded as well.
  traceEvents((e) => seen.push(e));
  installFakeBackend();
  app = document.createElement('div');
  app.id = 'app';
  document.body.appendChild(app);
});

afterEach(() => {
  // The view is unmounted while its element is still in the document; the element is removed
  // afterwards.
  act(() => root?.unmount());
  root = null;
  cleanup();
  app.remove();
  setBackendReceiver(null);
  // Runs even when the hourly test fails half-way, so its faked timers do not reach later tests.
  vi.useRealTimers();
});

describe('start-up chain', () => {
  it('runs start, shell notifications, platform details, migration, offline update, login and post-login in order', async () => {
    await start();
    // Checked before settling because the options are used up later in the chain; the last
    // assertion of this test finds them gone.
    expect(getDb().processStartOptions).toEqual({ appStart: true });
    await settle();
    // The four events queued by START follow it directly, since none of them depends on an answer.
    expect(ids().slice(0, 5)).toEqual([START, REGISTER_IPC_LISTENERS, LOAD_PLATFORM_DETAILS, MIGRATE, INSTALL_POINTER_WATCHER]);
    // Here only the order counts, because events from other answers may fall in between. The
    // default offline-update answer is null, which leads straight to OFFLINE_NO_UPDATE without a
    // dialog.
    expectInOrder([
      MIGRATION_FINISHED,
      CHECK_OFFLINE_UPDATE,
      OFFLINE_NO_UPDATE,
      CLOSE_MODAL,
      CHECK_LICENSE,
      GET_OFFLINE_MODE,
      CHECK_AUTHENTICATION,
      AUTHENTICATED,
      POST_LOGIN_INIT,
      UPDATE_RESOURCE_LIST,
      CHECK_APP_UPDATE,
      LOAD_NOTELIST_ENTRIES,
      LOAD_HISTORY,
      GET_VALID_OUTLINES,
      GET_LAST_UPDATE_ASK,
      REATTACH_DOWNLOADS,
      CLEAR_SAVED,
    ]);
    // The seven post-login steps come straight after the resource-list update.
    const p = ids().indexOf(UPDATE_RESOURCE_LIST);
    // Stricter than the check above: the slice holds exactly seven ids, so an event slipping in
    // between would fail it.
    expect(ids().slice(p + 1, p + 8)).toEqual([
      CHECK_APP_UPDATE,
      LOAD_NOTELIST_ENTRIES,
      LOAD_HISTORY,
      GET_VALID_OUTLINES,
      GET_LAST_UPDATE_ASK,
      REATTACH_DOWNLOADS,
      CLEAR_SAVED,
    ]);
    expectInOrder([GOT_VALID_OUTLINES, OUTLINES_LOADED, GET_TOC_ROOT_LEVEL]);
    expect(ids()).toContain(CHECK_UPDATE);
    // 'get-app-info' is missing from the first three because it is asked for later than
    // 'get-platform', by which time the migration request has gone out.
    expect(traffic.slice(0, 3)).toEqual(['event:register-ipc-listeners', 'get-platform', 'migrate']);
    const db = getDb();
    expect(db.apiLevel).toBe(3);
    expect(db.dbMigration).toEqual({ running: false });
    // Put together from two answers: os comes from 'get-platform', the rest of the backend's
    // values from 'get-app-info' with its keys renamed.
    expect(db.platformDetails).toEqual({
      platform: 'desktop',
      os: 'linux',
      argv: ['reader'],
      windowsStore: false,
      appVersion: '1.2.3',
      hostname: 'host',
    });
    expect(db.userinfo).toEqual({ user: { name: 'Erika' } });
    expect(db.outlines.entries!['zs-a']).toMatchObject({
      accessible: true,
      availableDescription: 'Neu',
      availableVersion: 7,
      outlineInfo: { 'display-name': 'Zeitschrift A' },
    });
    expect(db.outlines.entries!['zs-a']).not.toHaveProperty('document_id');
    // The login answer names just zs-a; the other three ids are added by the client.
    expect([...db.outlines.validOutlines].sort()).toEqual(['selvo-feed', 'selvo-magazin', 'static', 'zs-a']);
    expect(db.showAsContent).toBe('startpage');
    expect(db.processStartOptions).toBeUndefined(); // consumed after the products were loaded
  });

  it('a reload replaces the state and runs the chain again on the same page, without a second pointer listener', async () => {
    await start();
    await settle();
    // Leaves a dialog and an error in the state, so the reload has something to drop.
    dispatch([OPEN_MODAL, 'tvkLoginDlg']);
    dispatch(['error', { sourceForm: '(x)', exception: new ErrorValue('boom') }]);
    await settle();
    expect(getDb().error).toBeDefined();
    // The traffic list is not emptied; its length marks where the requests of the reloads begin.
    const before = traffic.length;
    seen.length = 0;
    // dispatchSync handles START before it returns, so the fresh state can be examined before any
    // of its queued events has changed it.
    act(() => dispatchSync([START]));
    const db = getDb();
    // Comparing the complete key set shows that the state was replaced: a leftover key from the
    // earlier run would fail here.
    expect(Object.keys(db).sort()).toEqual([...START_KEYS].sort());
    expect(db.processStartOptions).toBeNull();
    expect(db.openDialog).toBeUndefined();
    await settle();
    act(() => dispatchSync([START, { openDocument: { documentId: 'd1', outlineId: 'zs-a' } }]));
    expect(getDb().processStartOptions).toEqual({ openDocument: { documentId: 'd1', outlineId: 'zs-a' } });
    await settle();
    const again = traffic.slice(before);
    // Two reloads were made since the mark, so each request is expected twice: the chain runs in
    // full every time.
    expect(again.filter((t) => t === 'migrate')).toHaveLength(2);
    expect(again.filter((t) => t === 'event:register-ipc-listeners')).toHaveLength(2);
    expect(again.filter((t) => t === 'check-auth')).toHaveLength(2);
    seen.length = 0;
    // By now START has run three times on this page. If each run had added its own listener, this
    // single press would give three POINTER_DOWN events.
    app.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(ids().filter((id) => id === POINTER_DOWN)).toHaveLength(1);
    expect(getDb().userinfo).toEqual({ user: { name: 'Erika' } });
  });

  it('keeps one hourly update chain whatever the number of reloads', async () => {
    // Only these two functions are faked. Promises keep running for real, so settle() can still
    // see requests finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start();
    await settle();
    act(() => dispatchSync([START]));
    await settle();
    act(() => dispatchSync([START]));
    await settle();
    seen.length = 0;
    // 3,600,000 ms is one hour. After three starts, three surviving timers would give three
    // checks; one is expected.
    vi.advanceTimersByTime(3_600_000);
    await settle();
    expect(ids().filter((id) => id === CHECK_UPDATE)).toHaveLength(1);
  });

  it('a failed migration shows the error dialog beside the wait banner and stops the chain', async () => {
    // Thrown synchronously; the fake backend passes it on as a rejected request.
    handlers.migrate = () => {
      throw new ErrorValue('promise error', { errorType: 'promise-error' }, new Error('SQLITE_FULL: database or disk is full'));
    };
    await start();
    await settle();
    // The flag stays true because the event that ends the migration is not reached, and the wait
    // banner stays visible with it.
    expect(getDb().dbMigration).toEqual({ running: true });
    expect(getDb().openDialog).toBe('tvkErrorDlg');
    expect((getDb().error as { sourceForm: string }).sourceForm).toContain('<migrate');
    expect(traffic).not.toContain('check-offline-update');
    expect(traffic).not.toContain('check-auth');
    expect(app.textContent).toContain('Die Datenbank wird gerade migriert bitte warten!');
    expect(document.getElementById('tvkErrorDlg')).not.toBeNull();
  });

  it('an offline-update offer stops at its dialog; declining goes on with the terms and the offline flag', async () => {
    // A non-empty list counts as an offer, where the default null means there is none.
    handlers['check-offline-update'] = () => [{ outline: 'zs-a', version: 9 }];
    await start();
    await settle();
    expect(getDb().openDialog).toBe('offline-update-available-dlg');
    expect(getDb().offlineUpdates).toEqual([{ outline: 'zs-a', version: 9 }]);
    expect(traffic).not.toContain('check-auth');
    // Declining sends the same event that the chain sends by itself when there is no offer, so
    // both ways continue alike.
    dispatch([OFFLINE_NO_UPDATE]);
    await settle();
    expect(getDb().offlineUpdates).toBeUndefined();
    // Null rather than undefined: a dialog was opened and then closed.
    expect(getDb().openDialog).toBeNull();
    expect(traffic).toContain('get-offline-mode');
    expect(traffic).toContain('check-auth');
  });

  it('a login check without success opens the login dialog and the post-login step waits', async () => {
    // A status other than 'success' is an ordinary answer, not a rejected request, so it leads to
    // the login dialog and not the error dialog.
    handlers['check-auth'] = () => ({
      status: 'authenticate',
      statusMessage: 'client.authentication.logindlg.view/no-credentials',
      firstLogin: true,
    });
    await start();
    await settle();
    expect(getDb().openDialog).toBe('tvkLoginDlg');
    expect(ids()).not.toContain(POST_LOGIN_INIT);
  });

  it('a failed platform-details request opens the error dialog, stores nothing, and the chain goes on', async () => {
    // 'get-platform' still succeeds here. Nothing is stored all the same, since the details enter
    // the state as one object once both answers are there.
    handlers['get-app-info'] = () => Promise.reject(new ErrorValue('promise error', { errorType: 'promise-error' }));
    await start();
    await settle();
    expect(getDb().platformDetails).toBeUndefined();
    expect(ids()).toContain('error');
    expect(traffic).toContain('check-auth');
  });

  it('a second instance: its command line replaces argv and the options are applied at once', async () => {
    await start();
    await settle();
    sendToFrontend(APP_RESTARTED, { argv: ['reader', '-startoutline=zs-a'] });
    expect(getDb().platformDetails!.argv).toEqual(['reader']); // queued, not handled within the call
    await settle();
    // The new command line replaces argv alone; os and hostname from the earlier answers remain.
    expect(getDb().platformDetails).toMatchObject({ os: 'linux', hostname: 'host', argv: ['reader', '-startoutline=zs-a'] });
    expectInOrder([APP_RESTARTED, APPLY_PROCESS_START_OPTIONS]);
  });

  it('a second instance whose command line arrives before the platform details keeps it', async () => {
    // The promise's executor runs at once, so `release` is assigned before it is first called.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // This answer waits for the gate, which keeps the platform details out of the state until
    // release() is called.
    handlers['get-platform'] = async () => (await gate, { os: 'linux' });
    await start();
    // The gated request stays open, so one request is excluded from the wait; without that,
    // settling would wait for an answer that needs the later release().
    await settle({ held: 1 });
    sendToFrontend(APP_RESTARTED, { argv: ['reader', '-startdoc=d1'] });
    await settle({ held: 1 });
    release();
    await settle();
    // The late answer brings argv ['reader'], yet the command line stored first wins, while os and
    // appVersion are filled in.
    expect(getDb().platformDetails).toMatchObject({ os: 'linux', appVersion: '1.2.3', argv: ['reader', '-startdoc=d1'] });
  });
});

describe('main client events', () => {
  beforeEach(async () => {
    // No page element is needed, as these tests look at state and events. The start chain is
    // finished and its events are cleared, so later counts begin at zero.
    await start(null);
    await settle();
    seen.length = 0;
  });

  it.each([
    [[SHOW_DOCUMENT], 'document'],
    [[SHOW_HITLIST], 'hitlist'],
    [[SHOW_BACKLINKS], 'backlinks'],
    [[SHOW_STARTPAGE], 'startpage'],
  ] satisfies [Event, string][])('%s shows %s', (event, page) => {
    act(() => dispatchSync(event));
    expect(getDb().showAsContent).toBe(page);
  });

  it('show-history starts the history-details task, then resets its pagination', async () => {
    act(() => dispatchSync([SHOW_HISTORY]));
    expect(getDb().showAsContent).toBe('history');
    await settle();
    expectInOrder([CREATE_TASK, PAGINATION_RESET]);
    // The reset puts the list on its first page, the range from 0 to 10.
    expect(getDb().pagination?.tvkHistoryPaginationId).toMatchObject({ from: 0, to: 10 });
  });

  it('flags toggle; the PDF viewer flag is true again after a reload', async () => {
    act(() => dispatchSync([TOGGLE_CONTENT_SIDEBAR]));
    act(() => dispatchSync([TOGGLE_PDF_VIEWER]));
    // The two flags start out differently: the sidebar flag is unset, so one toggle gives true,
    // while the viewer flag starts true and becomes false.
    expect(getDb()).toMatchObject({ contentSidebarVisible: true, usePdfViewer: false });
    act(() => dispatchSync([START]));
    expect(getDb().usePdfViewer).toBe(true);
    // The start state leaves this key out; views still get false, because the subscription
    // supplies the default.
    expect(getDb().contentSidebarVisible).toBeUndefined();
  });

  it.each([
    ['active', 1],
    ['inactive', 0],
  ])('app-state-changed %s asks for %i update check', async (state, n) => {
    // The event is queued, so the count is taken after settling.
    dispatch([APP_STATE_CHANGED, state]);
    await settle();
    expect(ids().filter((id) => id === CHECK_UPDATE_ONCE)).toHaveLength(n);
  });
});
