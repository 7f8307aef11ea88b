// Opening URLs and files with the system's programs, through the `open` package. A system
// xdg-open on PATH is preferred to the copy that the package brings.
import type { ChildProcess } from 'node:child_process';
import { logger } from '../common/log';
import { lookPath } from './settings';
import { isExternalAllowed, schemeOf, urlForLog } from '../common/urls';

const log = logger('app.open-external');

/** How long a failing opener is waited for; one still running then counts as accepted. */
const SETTLE_MS = 1500;

function settle(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(), SETTLE_MS);
    timer.unref();
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`Das System konnte das Ziel nicht öffnen (${code ?? signal}).`));
    });
  });
}

async function runOpener(target: string): Promise<void> {
  const xdg = process.platform === 'linux' ? lookPath('xdg-open') : null;
  // Loaded on first use: it costs the start-up tens of milliseconds.
  const { default: open } = await import('open');
  const child = await open(target, xdg ? { app: { name: xdg } } : {});
  await settle(child);
}

/** Opens an http, https or mailto URL; any other scheme is refused. */
export async function openExternalUrl(url: string): Promise<void> {
  if (!isExternalAllowed(url)) {
    log.warn('Adresse nicht geöffnet, Schema nicht erlaubt:', schemeOf(url));
    throw new Error(`Adressen mit dem Schema "${schemeOf(url)}" werden nicht geöffnet.`);
  }
  log.info('open external:', urlForLog(url));
  await runOpener(url);
}

/** Opens a local file with its program. */
export async function openLocalPath(p: string): Promise<void> {
  log.info('open path:', p);
  await runOpener(p);
}
