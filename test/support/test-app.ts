// The whole-app harness of the page's tests: the client with all its handlers, joined through
// the in-memory bus to the real backend on a copy of the generated demo database, and the
// stand-in publisher service on loopback. Each installation has its own folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ipcMock, setBackendReceiver, setFrontendReceiver } from '../../common/ipc-mock';
import type { Level } from '../../common/log';
import { startBackend, type Backend } from '../../backend';
import { setAuthCheck } from '../../backend/bridge/auth-gate';
import { registerRequestHandlers } from '../../backend/bridge/requests';
import { Account } from '../../backend/service/account';
import { makeAccountRequestHandlers } from '../../backend/service/handlers';
import { Service } from '../../backend/service/request';
import { ENV_ALLOW_HTTP_LOOPBACK, ENV_SERVICE_ORIGIN } from '../../backend/service/settings';
import {
  authenticateRoute,
  loadStandInConfig,
  startStandInService,
  type RequestLogEntry,
  type Route,
  type StandIn,
  type StandInProduct,
  type StandInUser,
} from '../../demo/service/standin';
import { registerAll, startClient } from '../../client/app';
import { request } from '../../client/api/bridge';
import { installFrontendReceiver } from '../../client/api/platform';
import { dispatchSync, getDb, resetCore, traceEvents, type Event } from '../../client/core';
import { demoDbBytes } from './demo-fixture';
import { collectLog, type CollectedLog } from './log';
import { makeTestPlatform, type TestDirs, type TestPlatform } from './platform';
import { START } from '../../client/events/ids';
import { settled, until as untilHolds } from './settled';

// jsdom's URL class is not Node's: name the stand-in's user file by its path.
const STANDIN_USERS = path.resolve(__dirname, '../../demo/service/users.json');

/** The stand-in's demo user. */
export const DEMO_USER: StandInUser = loadStandInConfig(STANDIN_USERS).users[0]!;

export const HOUR = 3600;
export const DAY = 86400;
/** Seconds since 1970 of the harness's clock at each installation, when the clock is asked for. */
export const T0 = 1_767_000_000;

/** Every client handler, as the page entry registers them. */
export function registerClient(): void {
  registerAll();
}

export interface AppOptions {
  /** Products the demo user is entitled to at the stand-in service (every product when not given). */
  outlines?: string[];
  /** Products that the service knows (those of the demo content when not given). */
  products?: StandInProduct[];
  /**
   * The backend's login runs on the harness's clock, at T0 after each installation and moved
   * only by `at()`; the system clock when false.
   */
  clock?: boolean;
  /**
   * The views under test. When given, each installation and restart starts the page as its
   * entry does, without the root layout, and renders these views; otherwise the test starts
   * the page itself (`start()`).
   */
  views?: ReactNode;
  /** Log lines at this level and above are collected in `logLines` (and reach the console too). */
  logLevel?: Level;
}

export interface TestApp {
  /** The installation's folder (application, user data, temporary files). */
  readonly dir: string;
  readonly platform: TestPlatform;
  readonly backend: Backend;
  readonly standIn: StandIn;
  /** What the shell-side requests answer; change between tests. */
  shell: { argv: string[]; initialUrl: string | null };
  /** URLs handed to the system's open. */
  readonly opened: string[];
  /** Every request type the page sent since the installation or restart, in order (`event:` for events). */
  readonly requests: string[];
  /** Every event of the pages started by the harness, in order. */
  readonly seen: Event[];
  /** Every log line at the asked level (`logLevel`); empty when none was asked. */
  readonly logLines: string[];
  /** The ids of `seen`. */
  ids(): string[];
  /** Moves the harness's clock to T0 plus the seconds. */
  at(seconds: number): void;
  /** Signs in at the stand-in service with the demo user (the login dialog's request). */
  login(): Promise<unknown>;
  /** Runs the start event like the page entry and lets the chain settle. */
  start(options?: Record<string, unknown> | null): Promise<void>;
  /** A fresh installation: new folders with the demo database, the clock at T0, the logs empty. */
  install(): Promise<void>;
  /** Closes the page and the backend, and starts both again on the same folders; the logs start empty. */
  restart(): Promise<void>;
  /** The stand-in stops answering (its port closed), or starts again on the same port. */
  stopService(): Promise<void>;
  startService(): Promise<void>;
  /** Replaces the stand-in's login endpoint until the next installation. */
  setLoginRoute(route: Route | null): void;
  /** Every request that reached a stand-in of this installation, also one stopped since. */
  serviceLog(): RequestLogEntry[];
  /** How many requests reached the stand-in, of one endpoint or of all. */
  serviceRequests(endpoint?: string): number;
  /** `held`: that many requests still on their way (a slow service) are not waited for. */
  settle(opts?: { held?: number }): Promise<void>;
  close(): Promise<void>;
}

/** Lets the queue, the bus, the database and React settle (on the real timer, also under fake timers). */
export async function settle(opts?: { held?: number }): Promise<void> {
  await act(() => settled(opts));
}

/** Settles until the condition holds; fails naming what it waited for. */
export async function until(f: () => boolean, what: string): Promise<void> {
  await act(() => untilHolds(f, what));
}

function makeDirs(): { root: string; dirs: TestDirs } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-app-'));
  const dirs = { appRootDir: path.join(root, 'app'), userDataDir: path.join(root, 'user'), tempDir: path.join(root, 'tmp') };
  for (const d of Object.values(dirs)) fs.mkdirSync(d);
  return { root, dirs };
}

/** Starts the stand-in and makes the first installation (see `AppOptions` for the page). */
export async function startTestApp(opts: AppOptions = {}): Promise<TestApp> {
  const savedEnv = { origin: process.env[ENV_SERVICE_ORIGIN], http: process.env[ENV_ALLOW_HTTP_LOOPBACK] };
  const log: CollectedLog | null = opts.logLevel ? collectLog(opts.logLevel) : null;
  const logLines = log?.lines ?? [];

  let loginRoute: Route | null = null;
  const users = [{ ...DEMO_USER, ...(opts.outlines ? { outlines: opts.outlines } : {}) }];
  const startService = (port?: number) =>
    startStandInService({
      users,
      ...(opts.products ? { products: opts.products } : {}),
      port,
      routes: { authenticate: (body, ctx) => (loginRoute ?? authenticateRoute)(body, ctx) },
    });
  let standIn = await startService();
  const port = standIn.port;
  /** The request logs of stand-ins stopped since the installation. */
  const earlierLog: RequestLogEntry[] = [];
  let serviceUp = true;
  process.env[ENV_SERVICE_ORIGIN] = standIn.url;
  process.env[ENV_ALLOW_HTTP_LOOPBACK] = '1';

  const source = await demoDbBytes();
  const roots: string[] = [];
  let root = '';
  let platform: TestPlatform | null = null;
  let backend: Backend | null = null;
  let nowMs = T0 * 1000;
  const now = () => nowMs;
  const shell = { argv: ['reader'], initialUrl: null as string | null };
  const opened: string[] = [];
  const requests: string[] = [];
  const seen: Event[] = [];
  let unmount: (() => void) | null = null;

  const startBackendHere = (dirs: TestDirs) => {
    const p = makeTestPlatform(dirs);
    p.getInitialUrl = async () => shell.initialUrl;
    const openExternal = p.openExternal;
    p.openExternal = async (url) => {
      opened.push(url);
      await openExternal(url);
    };
    platform = p;
    const b = startBackend(p);
    if (opts.clock) {
      // The account on the harness's clock; the service from the settings (origin, loopback http).
      const account = new Account({ now, service: new Service({ now }) });
      registerRequestHandlers(makeAccountRequestHandlers(account));
      setAuthCheck((db) => account.authenticated(db), now);
    }
    const receiver = ipcMock.backendReceiver;
    setBackendReceiver((m) => {
      requests.push('request' in m ? m.request.type : `event:${m.event.type}`);
      return receiver(m);
    });
    installFrontendReceiver();
    return b;
  };

  const startPage = async () => {
    if (opts.views === undefined) return;
    registerAll();
    resetCore();
    traceEvents((e) => seen.push(e));
    unmount = render(opts.views).unmount;
    // The page entry without a root element: the views above are the ones under test.
    await act(async () => {
      startClient(null);
    });
    await settle();
  };

  const stopPage = async () => {
    if (opts.views !== undefined) {
      await settle();
      act(() => unmount?.());
      unmount = null;
      cleanup();
      resetCore();
    }
    setFrontendReceiver(null);
  };

  const stopBackend = async () => {
    if (!backend) return;
    await stopPage();
    await backend.close();
    backend = null;
  };

  const app: TestApp = {
    get dir() {
      return root;
    },
    get platform() {
      return platform!;
    },
    get backend() {
      return backend!;
    },
    get standIn() {
      return standIn;
    },
    shell,
    opened,
    requests,
    seen,
    logLines,
    ids: () => seen.map((e) => e[0]),
    at(seconds) {
      nowMs = (T0 + seconds) * 1000;
    },
    login: () => request.authenticate({ username: DEMO_USER.username, password: DEMO_USER.password }),
    async start(options = { appStart: true }) {
      platform!.argv = shell.argv;
      act(() => dispatchSync([START, options]));
      await settle();
    },
    async install() {
      await stopBackend();
      loginRoute = null;
      nowMs = T0 * 1000;
      requests.length = 0;
      seen.length = 0;
      opened.length = 0;
      earlierLog.length = 0;
      if (serviceUp) standIn.requestLog.length = 0;
      const made = makeDirs();
      root = made.root;
      roots.push(root);
      // The installation brings the database; the backend moves it into the user folder.
      fs.writeFileSync(path.join(made.dirs.appRootDir, 'plonn.sqlite'), source);
      backend = startBackendHere(made.dirs);
      await startPage();
    },
    async restart() {
      const dirs = { appRootDir: platform!.appRootDir, userDataDir: platform!.userDataDir, tempDir: platform!.tempDir };
      await stopBackend();
      requests.length = 0;
      seen.length = 0;
      backend = startBackendHere(dirs);
      await startPage();
    },
    async stopService() {
      if (!serviceUp) return;
      earlierLog.push(...standIn.requestLog);
      await standIn.close();
      serviceUp = false;
    },
    async startService() {
      if (serviceUp) return;
      standIn = await startService(port);
      serviceUp = true;
    },
    setLoginRoute(route) {
      loginRoute = route;
    },
    serviceLog() {
      return [...earlierLog, ...(serviceUp ? standIn.requestLog : [])];
    },
    serviceRequests(endpoint) {
      return app.serviceLog().filter((e) => endpoint === undefined || e.endpoint === endpoint).length;
    },
    settle,
    async close() {
      await stopBackend();
      setBackendReceiver(null);
      log?.stop();
      if (serviceUp) await standIn.close();
      for (const [k, v] of [
        [ENV_SERVICE_ORIGIN, savedEnv.origin],
        [ENV_ALLOW_HTTP_LOOPBACK, savedEnv.http],
      ] as const) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
    },
  };
  await app.install();
  return app;
}

// Driving the page

/** The open dialog's id, or null. */
export function openDialog(): string | null {
  return getDb().openDialog ?? null;
}

/** The login dialog's element, or null while it is closed. */
export function loginDialog(): HTMLElement | null {
  return document.getElementById('tvkLoginDlg');
}

function loginField(name: 'user' | 'pwd'): HTMLInputElement {
  const el = loginDialog()?.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!el) throw new Error(`no login field ${name}`);
  return el;
}

/** Types the text into a field of the login dialog and leaves the field. */
export function typeInto(name: 'user' | 'pwd', text: string): void {
  const el = loginField(name);
  fireEvent.focus(el);
  fireEvent.change(el, { target: { value: text } });
  fireEvent.blur(el);
}

export function fieldValue(name: 'user' | 'pwd'): string {
  return loginField(name).value;
}

/** The button with this text inside the element (the page when not given), or null. */
export function button(text: string, within: ParentNode = document): HTMLButtonElement | null {
  return [...within.querySelectorAll('button')].find((b) => b.textContent === text) ?? null;
}

export async function click(app: TestApp, text: string, within?: ParentNode, opts?: { held?: number }): Promise<void> {
  const b = button(text, within);
  if (!b) throw new Error(`no button "${text}"`);
  fireEvent.click(b);
  await app.settle(opts);
}

/** Fills both fields of the open login dialog and clicks "Anmelden". */
export async function loginWith(app: TestApp, username: string, password: string, opts?: { held?: number }): Promise<void> {
  typeInto('user', username);
  typeInto('pwd', password);
  await click(app, 'Anmelden', loginDialog()!, opts);
}

/** The login dialog's message line, or null. */
export function messageLine(): HTMLElement | null {
  return loginDialog()?.querySelector<HTMLElement>('.login-message') ?? null;
}
