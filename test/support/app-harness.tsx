// Test harness of the account tests: the real backend on a generated installation, the
// stand-in service on loopback, and the client started as the page starts it, with the
// account dialogs and the error dialog rendered. The backend's clock is injected.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { startBackend, type Backend } from '../../backend';
import { registerEventHandlers } from '../../backend/bridge/events';
import { registerRequestHandlers } from '../../backend/bridge/requests';
import { setAuthCheck } from '../../backend/bridge/auth-gate';
import { makeTestPlatform } from './fixture';
import { connectionsIdle } from '../../backend/db/worker-connection';
import { platformHandlers } from '../../backend/platform-handlers';
import { shellEvents } from '../../backend/shell-events';
import { Account } from '../../backend/service/account';
import { makeAccountRequestHandlers } from '../../backend/service/handlers';
import { Service } from '../../backend/service/request';
import { ENV_ALLOW_HTTP_LOOPBACK, ENV_SERVICE_ORIGIN } from '../../backend/service/settings';
import { demoDbBytes } from './demo-fixture';
import {
  authenticateRoute,
  loadStandInConfig,
  startStandInService,
  type RequestLogEntry,
  type Route,
  type StandIn,
  type StandInUser,
} from '../../demo/service/standin';
import { ipcMock, setBackendReceiver, setFrontendReceiver } from '../../common/ipc-mock';
import { setLogLevel, setLogSink } from '../../common/log';
import { registerAll, startClient } from '../../client/app';
import { getDb, queueIdle, resetCore, traceEvents, type Event } from '../../client/core';
import { ErrorModal } from '../../client/dialogs';
import { OfflineSureDialog } from '../../client/offline/views';
import { LoginDialog } from '../../client/authentication/views';

// jsdom's URL class is not Node's: name the stand-in's user file by its path.
const STANDIN_USERS = path.resolve(__dirname, '../../demo/service/users.json');

/** The stand-in's demo user. */
export const DEMO_USER: StandInUser = loadStandInConfig(STANDIN_USERS).users[0]!;

export const HOUR = 3600;
export const DAY = 86400;
/** Seconds since 1970 of the first login in every test. */
export const T0 = 1_767_000_000;

export interface Harness {
  /** Every request type the client sent, in order. */
  requests: string[];
  /** Every event the client handled, in order. */
  seen: Event[];
  /** Every log line, at debug level. */
  logLines: string[];
  standIn: StandIn;
  backend: Backend;
  /** Moves the backend's clock to T0 plus the seconds. */
  at(seconds: number): void;
  /**
   * A fresh installation: a new user folder with the demo database; the page starts on it.
   * The clock goes back to T0; the logs of requests and events start empty.
   */
  install(): Promise<void>;
  /** Closes the page and the backend, and starts both again on the same user folder; the logs of requests and events start empty. */
  restart(): Promise<void>;
  /** The stand-in stops answering (its port closed), or starts again on the same port. */
  stopService(): Promise<void>;
  startService(): Promise<void>;
  /** Replaces the stand-in's login endpoint until the next install. */
  setLoginRoute(route: Route | null): void;
  /** Every request that reached a stand-in, also one stopped since. */
  serviceLog(): RequestLogEntry[];
  /** How many requests reached the stand-in, of one endpoint or of all. */
  serviceRequests(endpoint?: string): number;
  settle(rounds?: number): Promise<void>;
  ids(): string[];
  close(): Promise<void>;
}

const realSetTimeout = globalThis.setTimeout;

export async function makeHarness(): Promise<Harness> {
  const saved = { origin: process.env[ENV_SERVICE_ORIGIN], http: process.env[ENV_ALLOW_HTTP_LOOPBACK] };
  const logLines: string[] = [];
  setLogLevel('debug');
  setLogSink((_level, _ns, line) => logLines.push(line));

  let loginRoute: Route | null = null;
  const startService = (port?: number) =>
    startStandInService({
      configFile: STANDIN_USERS,
      port,
      routes: { authenticate: (body, ctx) => (loginRoute ?? authenticateRoute)(body, ctx) },
    });
  let standIn = await startService();
  const port = standIn.port;
  /** The request logs of stand-ins already stopped. */
  const earlierLog: RequestLogEntry[] = [];
  let serviceUp = true;
  process.env[ENV_SERVICE_ORIGIN] = standIn.url;
  process.env[ENV_ALLOW_HTTP_LOOPBACK] = '1';

  const source = await demoDbBytes({ size: 'small' });
  const roots: string[] = [];
  let dirs: { appRootDir: string; userDataDir: string; tempDir: string } | null = null;
  let backend: Backend | null = null;
  let nowMs = T0 * 1000;
  const now = () => nowMs;
  const requests: string[] = [];
  const seen: Event[] = [];
  let unmount: (() => void) | null = null;

  const startBackendHere = () => {
    const platform = makeTestPlatform(dirs!);
    // Backend parts that the backend's start does not install yet, filled before it so that
    // its own take their place once it does: the platform requests and shell events, and the
    // offline-update check (not built yet: nothing offered).
    registerRequestHandlers({ ...platformHandlers, 'check-offline-update': async () => null });
    registerEventHandlers(shellEvents);
    const b = startBackend(platform);
    // The account on the moved clock; the service from the settings (origin, loopback http).
    const account = new Account({ now, service: new Service({ now }) });
    registerRequestHandlers(makeAccountRequestHandlers(account));
    setAuthCheck((db) => account.authenticated(db), now);
    const receiver = ipcMock.backendReceiver;
    setBackendReceiver((m) => {
      requests.push('request' in m ? m.request.type : `event:${m.event.type}`);
      return receiver(m);
    });
    return b;
  };

  const startPage = async () => {
    registerAll();
    resetCore();
    traceEvents((e) => seen.push(e));
    const view = render(
      <>
        <LoginDialog />
        <OfflineSureDialog />
        <ErrorModal />
      </>,
    );
    unmount = view.unmount;
    // The page entry without a root element: the dialogs above are the views under test.
    await act(async () => {
      startClient(null);
    });
    await h.settle();
  };

  const stopPage = async () => {
    await h.settle(2);
    act(() => unmount?.());
    unmount = null;
    cleanup();
    resetCore();
    setFrontendReceiver(null);
  };

  const h: Harness = {
    requests,
    seen,
    logLines,
    get standIn() {
      return standIn;
    },
    get backend() {
      return backend!;
    },
    at(seconds) {
      nowMs = (T0 + seconds) * 1000;
    },
    async install() {
      if (backend) {
        await stopPage();
        await backend.close();
      }
      loginRoute = null;
      nowMs = T0 * 1000;
      requests.length = 0;
      seen.length = 0;
      earlierLog.length = 0;
      if (serviceUp) standIn.requestLog.length = 0;
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-account-'));
      roots.push(root);
      dirs = { appRootDir: path.join(root, 'app'), userDataDir: path.join(root, 'user'), tempDir: path.join(root, 'tmp') };
      for (const d of Object.values(dirs)) fs.mkdirSync(d);
      // The installation brings the database; the backend moves it into the user folder.
      fs.writeFileSync(path.join(dirs.appRootDir, 'plonn.sqlite'), source);
      backend = startBackendHere();
      await startPage();
    },
    async restart() {
      await stopPage();
      requests.length = 0;
      seen.length = 0;
      await backend!.close();
      backend = startBackendHere();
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
      return h.serviceLog().filter((e) => endpoint === undefined || e.endpoint === endpoint).length;
    },
    async settle(rounds = 40) {
      for (let i = 0; i < rounds; i++) {
        await act(async () => {
          await new Promise((r) => realSetTimeout(r, 0));
          await connectionsIdle();
          await queueIdle();
        });
      }
    },
    ids: () => seen.map((e) => e[0]),
    async close() {
      if (backend) {
        await stopPage();
        await backend.close();
      }
      setBackendReceiver(null);
      setLogSink(null);
      setLogLevel('info');
      if (serviceUp) await standIn.close();
      for (const [k, v] of [
        [ENV_SERVICE_ORIGIN, saved.origin],
        [ENV_ALLOW_HTTP_LOOPBACK, saved.http],
      ] as const) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
    },
  };
  return h;
}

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

export async function click(h: Harness, text: string, within?: ParentNode): Promise<void> {
  const b = button(text, within);
  if (!b) throw new Error(`no button "${text}"`);
  fireEvent.click(b);
  await h.settle();
}

/** Fills both fields of the open login dialog and clicks "Anmelden". */
export async function loginWith(h: Harness, username: string, password: string): Promise<void> {
  typeInto('user', username);
  typeInto('pwd', password);
  await click(h, 'Anmelden', loginDialog()!);
}

/** The login dialog's message line, or null. */
export function messageLine(): HTMLElement | null {
  return loginDialog()?.querySelector<HTMLElement>('.login-message') ?? null;
}
