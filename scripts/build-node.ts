// The Node side (shell and backend) compiled into dist/node/, so the reader starts from plain
// JavaScript: the entry app/start.ts as main.mjs, bundled with its own modules (the packages
// stay in node_modules), the parts it imports later (the rest of the shell, the backend,
// puppeteer's CDP client) split off, the database thread's script beside them. Rebuilt only
// when a source is newer than the build.
//   npx tsx scripts/build-node.ts [--force]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildOptions } from 'esbuild';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NODE_DIST = path.join(ROOT, 'dist', 'node');
export const NODE_ENTRY = path.join(NODE_DIST, 'main.mjs');

const SOURCES = ['app', 'backend', 'common', 'package.json', 'package-lock.json', 'scripts/build-node.ts'];
const WORKER_SCRIPTS = ['backend/db/sqlite-worker.cjs'];
// Native modules, the page's build tools, and `open` (it finds its own xdg-open beside itself).
const EXTERNAL_PACKAGES = ['better-sqlite3', 'vite', 'esbuild', 'open'];

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

/** True when the build is missing or older than a source. */
export function nodeBuildIsStale(root = ROOT): boolean {
  const entry = path.join(root, 'dist', 'node', 'main.mjs');
  if (!fs.existsSync(entry)) return true;
  const built = fs.statSync(entry).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

/** The bundle of the Node side into `outdir`. */
export function nodeBuildOptions(root: string, outdir: string): BuildOptions {
  return {
    absWorkingDir: root,
    entryPoints: { main: 'app/start.ts' },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Bundled, the pure-JavaScript packages (puppeteer's CDP client, the codecs) load in a fraction of the time.
    external: EXTERNAL_PACKAGES,
    sourcemap: true,
    logLevel: 'warning',
    chunkNames: '[name]-[hash]',
    // Bundled CommonJS modules (puppeteer's `debug`) still call `require` for Node's own modules.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  };
}

/** Builds dist/node/ (always with `force`, else only when stale). */
export async function ensureNodeBuild({ force = false, root = ROOT }: { force?: boolean; root?: string } = {}): Promise<boolean> {
  if (!force && !nodeBuildIsStale(root)) return false;
  const { build } = await import('esbuild');
  const outdir = path.join(root, 'dist', 'node');
  const tmp = `${outdir}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  await build(nodeBuildOptions(root, tmp));
  for (const w of WORKER_SCRIPTS) fs.copyFileSync(path.join(root, w), path.join(tmp, path.basename(w)));
  // Built aside and put in place whole: a run never sees half a build.
  fs.rmSync(outdir, { recursive: true, force: true });
  try {
    fs.renameSync(tmp, outdir);
  } catch (e) {
    // Another build put its result in place first.
    fs.rmSync(tmp, { recursive: true, force: true });
    if (!fs.existsSync(path.join(outdir, 'main.mjs'))) throw e;
  }
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureNodeBuild({ force: process.argv.includes('--force') }).then(
    (built) => {
      if (built) console.log('build-node: dist/node/main.mjs');
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
