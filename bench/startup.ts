// Start-up of the reader: time from spawn to the page's first paint, next to a bare Chromium
// start to a blank page in the same run, and the idle memory of all processes of each.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { chromiumArgs } from '../app/main';
import { findChromium, readSettings } from '../app/settings';
import { ROOT, startApp, tmpDir } from '../test/e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const IDLE_MS = 3000;

const headless = !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const extra = headless ? ['--headless'] : [];

/** Proportional set size of a process and all its descendants, in MB. */
function treePssMb(rootPid: number): number {
  const children = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone
    }
  }
  let kb = 0;
  const walk = (pid: number) => {
    try {
      const m = /Pss:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      // gone
    }
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(rootPid);
  return kb / 1024;
}

const FIRST_PAINT = `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0] || performance.getEntriesByName('first-paint')[0]; return e ? performance.timeOrigin + e.startTime : null; })()`;

async function poll<T>(fn: () => Promise<T | null>): Promise<T> {
  for (let i = 0; i < 600; i++) {
    const v = await fn();
    if (v !== null && v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('no first paint');
}

async function appRun(): Promise<{ ms: number; mb: number }> {
  const t0 = performance.timeOrigin + performance.now();
  const app = await startApp({ args: extra });
  const fp = await poll(() => app.evaluate<number | null>(FIRST_PAINT));
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const mb = treePssMb(app.child.pid!);
  await app.quit();
  return { ms: fp - t0, mb };
}

async function bareRun(): Promise<{ ms: number; mb: number }> {
  const dir = tmpDir('ovt-bench-');
  const s = readSettings([`--user-data-dir=${dir}`]);
  const args = chromiumArgs({ ...s, headless }, 'data:text/html,<title>b</title><p>b</p>', null);
  const t0 = performance.timeOrigin + performance.now();
  const browser = await puppeteer.launch({
    executablePath: findChromium(null),
    pipe: true,
    ignoreDefaultArgs: true,
    defaultViewport: null,
    args,
  });
  const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith('data:'));
  const session = await target.createCDPSession();
  const fp = await poll(
    async () => (await session.send('Runtime.evaluate', { expression: FIRST_PAINT, returnByValue: true })).result.value as number | null,
  );
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const mb = treePssMb(browser.process()!.pid!);
  await browser.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { ms: fp - t0, mb };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  // A warm start for both: the page build exists and the disk cache holds Chromium.
  if (!fs.existsSync(path.join(ROOT, 'dist', 'page', 'index.html'))) {
    await new Promise<void>((resolve, reject) =>
      spawn('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' }).on('exit', (c) =>
        c === 0 ? resolve() : reject(new Error('build failed')),
      ),
    );
  }
  await bareRun();
  const app: { ms: number; mb: number }[] = [];
  const bare: { ms: number; mb: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareRun());
    app.push(await appRun());
  }
  const a = median(app.map((r) => r.ms));
  const b = median(bare.map((r) => r.ms));
  const am = median(app.map((r) => r.mb));
  const bm = median(bare.map((r) => r.mb));
  console.log(`startup (${headless ? 'headless' : 'with display'}, median of ${RUNS}, ${os.cpus().length} cores)`);
  console.log(`  spawn to first paint: reader ${a.toFixed(0)} ms, bare Chromium ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`);
  console.log(
    `  idle memory (PSS, all processes): reader ${am.toFixed(0)} MB, bare Chromium ${bm.toFixed(0)} MB, ratio ${(am / bm).toFixed(2)}`,
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
