// The shell: single-instance lock, page origin, Chromium with the one window, the bridge,
// the navigation guard, the backend with its Platform, and the test control channel.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'puppeteer-core';
import type { Backend } from '../backend/index';
import { setFrontendReceiver } from '../common/ipc-mock';
import { logger, setLogSink } from '../common/log';
import { PageBridge } from './bridge';
import { spawnChromium } from './chromium';
import { clearStaleProfileLock } from './chromium-profile';
import { Downloader } from './download';
import { NavigationGuard } from './guard';
import { acquireLock, lockSocketPath, type InstanceLock } from './lock';
import { isMenuAction, createMenuTemplate, type MenuAction } from '../common/menu';
import { openExternalUrl } from './open-external';
import { isViewerFile, pageCspWithViewer, startPageOrigin, viewerCsp } from './origin';
import { ensurePageBuild } from './page-build';
import { appVersionOf, makePlatform } from './platform';
import { PowerSaveBlocker } from './power';
import { createPrintWindow, PRINT_TARGET_PREFIX } from './print';
import type { PrintWindow } from '../common/platform';
import { findChromium, readSettings, type ShellSettings } from './settings';
import { ShellChannels } from './shell-channels';
import { classifyNavigation, schemeOf, urlForLog } from '../common/urls';
import { MainWindow } from './window';
import { STATE_FILE } from './window-state';

const log = logger('app.main');

export const WINDOW_CLASS = 'ovt-selvo';

export const HANDED_OVER = 'Der Leser läuft bereits; die Befehlszeile ist übergeben.';

export interface RunOptions {
  /** The command line after the program (default: the process's). */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** The single-instance lock, when the caller took it already. */
  lock?: InstanceLock;
}

/** Chromium's command line: the app window and nothing of a browser's extras. */
export function chromiumArgs(
  s: ShellSettings,
  url: string,
  bounds: { x?: number; y?: number; width: number; height: number } | null,
): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${path.join(s.userDataDir, 'chromium')}`,
    `--class=${WINDOW_CLASS}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter',
  ];
  if (bounds) {
    args.push(`--window-size=${bounds.width},${bounds.height}`);
    if (bounds.x !== undefined && bounds.y !== undefined) args.push(`--window-position=${bounds.x},${bounds.y}`);
  }
  if (s.headless) args.push('--headless');
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

/** Chromium's own dialogs (printing) speak German like the reader, where its German texts are installed. */
export function chromiumEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  if (!/^de/i.test(out.LANGUAGE ?? '')) out.LANGUAGE = 'de';
  return out;
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Runs the reader until its window closes; resolves with the exit code. */
export async function runApp(options: RunOptions = {}): Promise<number> {
  const env = options.env ?? process.env;
  const settings = readSettings(options.args ?? process.argv.slice(2), env);
  fs.mkdirSync(settings.userDataDir, { recursive: true, mode: 0o700 });

  let lock = options.lock;
  if (!lock) {
    const lockResult = await acquireLock(lockSocketPath(settings.userDataDir, env), settings.argv);
    if (lockResult.kind === 'secondary') {
      log.info(HANDED_OVER);
      return 0;
    }
    lock = lockResult.lock;
  }
  const held = lock;
  const cleanups: (() => Promise<void> | void)[] = [() => held.release()];
  const cleanup = async () => {
    for (const c of cleanups.splice(0).reverse()) {
      try {
        await c();
      } catch (e) {
        log.debug('cleanup step failed:', e);
      }
    }
  };

  let browser: Browser | null = null;
  try {
    // The heavy modules load only once this is the first instance, while Chromium starts.
    // Only puppeteer's CDP client: its full entry (launchers, browser downloads) costs several times as long to load.
    const modules = Promise.all([import('puppeteer-core/internal/cdp/BrowserConnector.js'), import('../backend/index')]);
    modules.catch(() => {});
    const root = await ensurePageBuild(settings.appDir);
    // The PDF viewer has an origin of its own: a frame of it cannot reach the page or the bridge.
    const origin = await startPageOrigin(root, { csp: () => pageCspWithViewer(viewer.origin), launchName: WINDOW_CLASS });
    cleanups.push(() => origin.close());
    const viewer = await startPageOrigin(root, { allow: isViewerFile, csp: () => viewerCsp(origin.origin) });
    cleanups.push(() => viewer.close());

    const stateFile = path.join(settings.userDataDir, STATE_FILE);
    const launchBounds = MainWindow.launchBounds(stateFile, settings);
    const headless = settings.headless || !hasDisplay(env);
    if (headless && !settings.headless) log.warn('Keine Anzeige gefunden (DISPLAY): Chromium läuft ohne Fenster.');
    const chromium = findChromium(settings.chromium, env);
    clearStaleProfileLock(path.join(settings.userDataDir, 'chromium'));
    const chrome = spawnChromium(chromium, chromiumArgs({ ...settings, headless }, origin.launchUrl, launchBounds), chromiumEnv(env));
    cleanups.push(async () => {
      // Chromium ends after Browser.close; whatever still runs of it then goes.
      const ended = await Promise.race([chrome.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))]);
      if (!ended) chrome.kill();
    });
    const [{ _connectToCdpBrowser }, { startBackend }] = await modules;

    // The backend opens its database while Chromium starts. What it sends the page before the
    // bridge is there waits for it.
    let bridge: PageBridge | null = null;
    let print: ((o: { title: string; width: number; height: number }) => Promise<PrintWindow>) | null = null;
    let title = 'OVT Selvo';
    const channels = new ShellChannels();
    const downloader = new Downloader({ allowHttpLoopback: settings.allowHttpLoopback });
    const power = new PowerSaveBlocker();
    cleanups.push(() => {
      downloader.cancel();
      power.stopAll();
    });
    const platform = makePlatform({
      appDir: settings.appDir,
      userDataDir: settings.userDataDir,
      argv: settings.argv,
      appVersion: appVersionOf(settings.appDir),
      bridge: () => bridge,
      downloader,
      power,
      channels,
      windowTitle: () => title,
      createPrintWindow: (o) => (print ? print(o) : Promise.reject(new Error('Das Fenster ist nicht bereit.'))),
    });
    const early: [string, unknown][] = [];
    setFrontendReceiver((eventId, param) => (bridge ? bridge.sendEvent(eventId, param) : void early.push([eventId, param])));
    const backend: Backend = startBackend(platform);
    cleanups.push(() => backend.close());

    browser = await Promise.race([
      _connectToCdpBrowser(chrome.transport, '', { defaultViewport: null }) as unknown as Promise<Browser>,
      chrome.exited.then(() => Promise.reject(new Error(`Chromium hat sich beim Start beendet: ${chromium}`))),
    ]);
    const b = browser;
    cleanups.push(() => (b.connected ? b.close() : undefined));
    const browserSession = await b.target().createCDPSession();
    const appTarget = await b.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(origin.base), { timeout: 30_000 });
    const appSession = await appTarget.createCDPSession();
    const appTargetId = (await appSession.send('Target.getTargetInfo')).targetInfo.targetId;
    browserSession.on('Target.targetInfoChanged', (e) => {
      if (e.targetInfo.targetId === appTargetId && e.targetInfo.title) title = e.targetInfo.title;
    });
    // The window's title follows document.title; refreshed, since not every change is announced.
    const titleTimer = setInterval(() => {
      appSession.send('Target.getTargetInfo').then(
        (r) => void (r.targetInfo.title && (title = r.targetInfo.title)),
        () => {},
      );
    }, 1000);
    titleTimer.unref();
    cleanups.push(() => clearInterval(titleTimer));

    const openExternal = (url: string) => {
      openExternalUrl(url).catch((e) => log.warn('Adresse nicht geöffnet:', urlForLog(url), e));
    };
    const guard = new NavigationGuard(browserSession, {
      appOrigin: origin.origin,
      appTargetId,
      frameBases: [viewer.base],
      isOwnTarget: (info) => info.url.startsWith(PRINT_TARGET_PREFIX),
      openExternal,
    });
    await guard.install();

    const window = new MainWindow(browserSession, appSession, stateFile);
    const pdfDir = settings.printToPdfDir ?? (headless ? path.join(settings.userDataDir, 'print') : null);

    const menu = createMenuTemplate(process.platform === 'darwin');
    const onMenuAction = (action: MenuAction) => {
      log.debug('menu action', action);
      switch (action) {
        case 'quit':
          void b.close();
          return;
        case 'cut':
        case 'copy':
        case 'paste':
        case 'selectAll':
          void window.edit(action).catch((e) => log.warn('editing command failed:', e));
          return;
        case 'zoomIn':
        case 'zoomOut':
        case 'resetZoom':
          bridge?.notify({ k: 'zoom', factor: window.zoomBy(action) });
          return;
      }
    };
    bridge = new PageBridge(
      appSession,
      appTargetId,
      {
        onPageReady: () => {
          bridge!.notify({ k: 'menu', menu });
          bridge!.notify({ k: 'pdf-viewer', base: viewer.base });
          if (window.zoom !== 1) bridge!.notify({ k: 'zoom', factor: window.zoom });
        },
        onMenuAction: (a) => (isMenuAction(a) ? onMenuAction(a) : log.warn('unbekannte Menüaktion:', a)),
        onOpenUrl: (url) => {
          const verdict = classifyNavigation(url, origin.origin);
          if (verdict === 'external') openExternal(url);
          else if (verdict === 'refused') log.warn('Adresse abgelehnt:', schemeOf(url), urlForLog(url));
        },
      },
      { record: settings.testControl },
    );
    for (const [eventId, param] of early.splice(0)) bridge.sendEvent(eventId, param);
    await bridge.install();
    // The bridge and the backend are in place: the page, already loaded, may reach the bus.
    await bridge.offer();
    // A crashed page comes back; the backend and its state in Node are unharmed.
    appSession.on('Inspector.targetCrashed', () => {
      log.error('Die Seite ist abgestürzt und wird neu geladen.');
      void appSession.send('Page.reload').catch((e) => log.error('reload failed:', e));
    });
    await appSession.send('Inspector.enable').catch(() => {});
    await browserSession
      .send('Browser.grantPermissions', { origin: origin.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] })
      .catch((e) => log.debug('clipboard permission not granted:', e));

    print = (o) =>
      createPrintWindow({ browser: b, browserSession, origin, tempDir: platform.tempDir, pdfDir, markOwn: (id) => guard.markOwn(id) }, o);

    held.onSecondInstance((m) => {
      log.info('second instance:', m.argv.length, 'arguments');
      void window.toFront().catch((e) => log.debug('window not brought to front:', e));
      channels.emit('shell.second-instance', m.argv);
    });

    await window.place(settings).catch((e) => log.warn('window size not set:', e));
    window.follow();
    cleanups.push(async () => {
      window.stop();
    });

    const done = new Promise<number>((resolve) => {
      b.on('disconnected', () => resolve(0));
      b.on('targetdestroyed', (t) => {
        if (t === appTarget) void b.close();
      });
      const stop = () => void b.close();
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      process.once('SIGHUP', stop);
    });
    if (settings.testControl) {
      const { startTestControl } = await import('./test-control');
      const control = startTestControl({
        browser: b,
        browserSession,
        appSession,
        bridge,
        window,
        platform,
        origin,
        pdfDir,
        db: backend.db,
      });
      cleanups.push(() => control.stop());
    }
    const code = await done;
    log.info('window closed');
    await cleanup();
    return code;
  } catch (e) {
    await cleanup();
    throw e;
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  // Logs go to stderr: stdout belongs to the test control channel.
  setLogSink((_level, _ns, line) => process.stderr.write(line + '\n'));
  runApp().then(
    (code) => process.exit(code),
    (e) => {
      log.error('Der Leser konnte nicht starten:', e);
      process.exit(1);
    },
  );
}
