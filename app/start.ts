// The reader's entry: the single-instance lock, the page origin and Chromium, and nothing else
// before Chromium is spawned. The rest of the shell (the CDP client, the backend, the bridge,
// the window) is imported while Chromium starts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logger, setLogSink } from '../common/log';
import { spawnChromium } from './chromium';
import { applyProfilePreferences, clearStaleProfileLock } from './chromium-profile';
import { acquireLock, lockSocketPath, type InstanceLock } from './lock';
import type { Cleanup } from './main';
import { isViewerFile, pageCspWithViewer, startPageOrigin, viewerCsp } from './origin';
import { ensurePageBuild } from './page-build';
import { findChromium, readSettings, type ShellSettings } from './settings';
import { MainWindow } from './window';
import { STATE_FILE } from './window-state';

const log = logger('app.start');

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
  const cleanups: Cleanup[] = [() => held.release()];
  const cleanup = async () => {
    for (const c of cleanups.splice(0).reverse()) {
      try {
        await c();
      } catch (e) {
        log.debug('cleanup step failed:', e);
      }
    }
  };

  try {
    // The origins answer once the page's build is known to be fresh; requests wait until then.
    let checked!: (root: Promise<string>) => void;
    const pageRoot = new Promise<string>((resolve) => (checked = resolve));
    // The PDF viewer has an origin of its own: a frame of it cannot reach the page or the bridge.
    const origin = await startPageOrigin(pageRoot, { csp: () => pageCspWithViewer(viewer.origin), launchName: WINDOW_CLASS });
    cleanups.push(() => origin.close());

    const stateFile = path.join(settings.userDataDir, STATE_FILE);
    const headless = settings.headless || !hasDisplay(env);
    if (headless && !settings.headless) log.warn('Keine Anzeige gefunden (DISPLAY): Chromium läuft ohne Fenster.');
    const chromium = findChromium(settings.chromium, env);
    clearStaleProfileLock(path.join(settings.userDataDir, 'chromium'));
    try {
      applyProfilePreferences(path.join(settings.userDataDir, 'chromium'));
    } catch (e) {
      log.warn('Die Einstellungen des Browserprofils konnten nicht geschrieben werden:', e);
    }
    const chrome = spawnChromium(
      chromium,
      chromiumArgs({ ...settings, headless }, origin.launchUrl, MainWindow.launchBounds(stateFile, settings)),
      chromiumEnv(env),
    );
    // Whatever still runs of Chromium at the end goes (the shell first asks it to close).
    cleanups.push(() => chrome.kill());

    // Everything from here on runs while Chromium starts.
    const shell = import('./main');
    shell.catch(() => {});
    const viewer = await startPageOrigin(pageRoot, { allow: isViewerFile, csp: () => viewerCsp(origin.origin) });
    cleanups.push(() => viewer.close());
    const pageBuilt = ensurePageBuild(settings.appDir);
    pageBuilt.catch(() => {});
    checked(pageBuilt);

    const { runShell } = await shell;
    const code = await runShell({ settings, headless, lock: held, chromium, chrome, origin, viewer, stateFile, pageBuilt, cleanups });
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
