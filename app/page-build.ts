// The page build in dist/page: made when missing or older than its sources.
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../common/log';

const log = logger('app.page-build');

/**
 * Walks the folder depth-first and returns the latest file time in milliseconds. A missing or
 * empty folder gives 0, which never wins the Math.max in the caller. Folder times don't count, and
 * symbolic links are skipped because their entries are neither file nor directory.
 */
function newestMtime(dir: string): number {
  let newest = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (e.isFile()) newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

export function pageDir(appDir: string): string {
  return path.join(appDir, 'dist', 'page');
}

/** Builds the page when its sources (in a source tree) are newer than the build. */
export async function ensurePageBuild(appDir: string): Promise<string> {
  const out = pageDir(appDir);
  const index = path.join(out, 'index.html');
  const sources = ['client', 'common', 'img', 'css', 'fonts'].map((p) => path.join(appDir, p));
  const config = path.join(appDir, 'vite.config.ts');
  // Without the Vite config there is nothing to build from, so an existing index.html is accepted
  // whatever its age and a missing one is an error.
  if (!fs.existsSync(config)) {
    if (!fs.existsSync(index)) throw new Error(`Die Seite fehlt: ${index}`);
    return out;
  }
  // A missing index counts as time 0, older than the config file, so it leads to a build.
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const src = Math.max(
    fs.statSync(config).mtimeMs,
    ...sources.map((s) => (fs.existsSync(s) && fs.statSync(s).isFile() ? fs.statSync(s).mtimeMs : newestMtime(s))),
  );
  // With the index at 1000, the config at 900 and a style sheet at 1200, src is 1200 and the page
  // is rebuilt; equal times count as current.
  if (built >= src) return out;
  log.info('building the page into', out);
  // Vite is loaded only when a build is due, so the early returns above work without it.
  const { build } = await import('vite');
  await build({ configFile: config, logLevel: 'warn' });
  return out;
}
