// The shell once Chromium is starting: the CDP connection, the backend with its Platform, the
// bridge, the navigation guard, the window, printing and the test control channel. Loaded by
// the entry (start.ts) right after it spawned Chromium.
import path from 'node:path';
import type { Browser } from 'puppeteer-core';
// The connector alone, not the package's `connect`: that one loads the launcher as well, which
// makes the start slower and the Node process about 5 MB larger (measured with bench/startup).
import { _connectToCdpBrowser } from 'puppeteer-core/internal/cdp/BrowserConnector.js';
import { startBackend, type Backend } from '../backend/index';
import { setFrontendReceiver } from '../common/ipc-mock';
import { logger } from '../common/log';
import { isMenuAction, createMenuTemplate, type MenuAction } from '../common/menu';
import type { PrintWindow } from '../common/platform';
import { classifyNavigation, schemeOf, urlForLog } from '../common/urls';
import { PageBridge } from './bridge';
import type { ChromiumProcess } from './chromium';
import { Downloader } from './download';
import { NavigationGuard } from './guard';
import type { InstanceLock } from './lock';
import { openExternalUrl } from './open-external';
import type { PageOrigin } from './origin';
import { appVersionOf, makePlatform } from './platform';
import { PowerSaveBlocker } from './power';
import { createPrintWindow, PRINT_TARGET_PREFIX } from './print';
import type { ShellSettings } from './settings';
import { ShellChannels } from './shell-channels';
import { MainWindow } from './window';

const log = logger('app.main');

export type Cleanup = () => Promise<void> | void;

/** What the entry has made before the shell loads. */
export interface ShellStart {
  settings: ShellSettings;
  /** Chromium runs without a window (asked for, or no display). */
  headless: boolean;
  lock: InstanceLock;
  /** Chromium's executable, for messages. */
  chromium: string;
  chrome: ChromiumProcess;
  origin: PageOrigin;
  viewer: PageOrigin;
  stateFile: string;
  /** The page's build check (and build); the origins answer once it is done. */
  pageBuilt: Promise<string>;
  /** Run in reverse order by the entry when the reader ends or fails. */
  cleanups: Cleanup[];
}

/** Runs the shell until the window closes; resolves with the exit code. The entry cleans up. */
export async function runShell(start: ShellStart): Promise<number> {
  const { settings, headless, lock: held, chromium, chrome, origin, viewer, stateFile, cleanups } = start;

  // Chromium ends after Browser.close or with its window; what still runs of it after a while
  // the entry kills. Not connected, it is killed at once.
  let connected = false;
  cleanups.push(async () => {
    if (connected) await Promise.race([chrome.exited, new Promise((r) => setTimeout(r, 5000))]);
  });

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

  const b = await Promise.race([
    _connectToCdpBrowser(chrome.transport, '', { defaultViewport: null }) as unknown as Promise<Browser>,
    chrome.exited.then(() => Promise.reject(new Error(`Chromium hat sich beim Start beendet: ${chromium}`))),
  ]);
  connected = true;
  cleanups.push(() => (b.connected ? b.close() : undefined));
  const browserSession = await b.target().createCDPSession();
  // The page's address answers only with a fresh build.
  await start.pageBuilt;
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
    createPrintWindow(
      {
        browser: b,
        browserSession,
        appSession,
        origin,
        tempDir: platform.tempDir,
        pdfDir,
        markOwn: (id) => guard.markOwn(id),
        allowLoad: (id, url) => guard.allowLoad(id, url),
      },
      o,
    );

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
  return code;
}
