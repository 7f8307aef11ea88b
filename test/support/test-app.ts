// For tests: the client with all its handlers, joined through the in-memory bus to the real
// backend over a copy of the generated demo database and to the stand-in publisher service.
import { act } from '@testing-library/react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setBackendReceiver, setFrontendReceiver } from '../../common/ipc-mock';
import { startBackend, type Backend } from '../../backend';
import { makeTestPlatform, type TestPlatform } from './fixture';
import { ENV_ALLOW_HTTP_LOOPBACK, ENV_SERVICE_ORIGIN } from '../../backend/service/settings';
import { demoDbBytes } from './demo-fixture';
import { startStandInService, type StandIn, type StandInProduct } from '../../demo/service/standin';
import { registerAll } from '../../client/app';
import { request } from '../../client/api/bridge';
import { installFrontendReceiver } from '../../client/api/platform';
import { dispatchSync, queueIdle } from '../../client/core';
import { connectionsIdle } from '../../backend/db/worker-connection';

/** Every client handler, as the page entry registers them. */
export function registerClient(): void {
  registerAll();
}

export interface AppOptions {
  /** Products the user is entitled to at the stand-in service (every product when not given). */
  outlines?: string[];
  /** Products that the service knows (those of the demo content when not given). */
  products?: StandInProduct[];
}

export interface TestApp {
  dir: string;
  platform: TestPlatform;
  backend: Backend;
  standIn: StandIn;
  /** What the shell-side requests answer; change between tests. */
  shell: { argv: string[]; initialUrl: string | null };
  /** URLs handed to the system's open. */
  opened: string[];
  /** Signs in at the stand-in service (the login dialog's request). */
  login(): Promise<unknown>;
  /** Runs the start event like the page entry and lets the chain settle. */
  start(options?: Record<string, unknown> | null): Promise<void>;
  close(): Promise<void>;
}

const USER = { username: 'erika.muster@example.de', password: 'ZV-0815-2026', user: { 'first-name': 'Erika', 'last-name': 'Muster' } };

/**
 * The real backend (store, content and account) over a copy of the demo database, with a
 * login at the stand-in publisher service.
 */
export async function startTestApp(opts: AppOptions = {}): Promise<TestApp> {
  const standIn = await startStandInService({
    users: [{ ...USER, ...(opts.outlines ? { outlines: opts.outlines } : {}) }],
    ...(opts.products ? { products: opts.products } : {}),
  });
  const savedEnv = { origin: process.env[ENV_SERVICE_ORIGIN], http: process.env[ENV_ALLOW_HTTP_LOOPBACK] };
  process.env[ENV_SERVICE_ORIGIN] = standIn.url;
  process.env[ENV_ALLOW_HTTP_LOOPBACK] = '1';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-views-'));
  const dirs = { appRootDir: path.join(dir, 'app'), userDataDir: path.join(dir, 'user'), tempDir: path.join(dir, 'tmp') };
  for (const d of Object.values(dirs)) fs.mkdirSync(d);
  fs.writeFileSync(path.join(dirs.appRootDir, 'plonn.sqlite'), await demoDbBytes());
  const platform = makeTestPlatform(dirs);
  const shell = { argv: ['reader'], initialUrl: null as string | null };
  const opened: string[] = [];
  platform.getInitialUrl = async () => shell.initialUrl;
  const openExternal = platform.openExternal;
  platform.openExternal = async (url) => {
    opened.push(url);
    await openExternal(url);
  };
  const backend = startBackend(platform);
  installFrontendReceiver();
  return {
    dir,
    platform,
    backend,
    standIn,
    shell,
    opened,
    login: () => request.authenticate({ username: USER.username, password: USER.password }),
    async start(options = { appStart: true }) {
      platform.argv = shell.argv;
      act(() => dispatchSync(['client.events/start', options]));
      await settle();
    },
    async close() {
      setFrontendReceiver(null);
      setBackendReceiver(null);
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
    },
  };
}

/** Lets the queue, the bus and React settle. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
      await connectionsIdle();
      await queueIdle();
    });
  }
}
