// Start-up of the reader as installed (compiled JavaScript, demo content, the stand-in service)
// against a bare Chromium start to a blank page with the same switches and the window placed at
// the size the reader gives its own on a first start, in pairs whose order
// alternates, headless and with a display (the given one, else an Xvfb of its own). Prints,
// per mode, spawn to first contentful paint and the idle memory of every process (PSS and USS),
// the reader's Node process apart from its Chromium.
//   npx tsx bench/startup.ts [--quick] [--pairs N]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import puppeteer from 'puppeteer-core';
import { chromiumArgs, chromiumEnv } from '../app/start';
import { ensurePageBuild } from '../app/page-build';
import { findChromium, readSettings } from '../app/settings';
import { initialWindowState, keepOnDisplay, withPosition } from '../app/window-state';
import { handOverExtraCa, NODE_CA_VARIABLE } from '../backend/service/trust';
import { buildDemoDb } from '../demo/generate';
import { startStandInService } from '../demo/service/standin';
import { NODE_ENTRY, ROOT, ensureNodeBuild } from '../scripts/build-node';
import { finish, quickMode, ratioGoal } from './support/goals';

const quick = quickMode;
/**
 * indexOf gives -1 without --pairs, which leaves 5; a match is above 0 because argv starts with
 * the Node executable. Quick mode runs one pair whatever --pairs says.
 */
const pairsArg = process.argv.indexOf('--pairs');
const PAIRS = quick ? 1 : pairsArg > 0 ? Number(process.argv[pairsArg + 1]) : 5;
const IDLE_MS = quick ? 500 : 3000;

interface Mem {
  pid: number;
  kind: string;
  pssMb: number;
  ussMb: number;
}
interface Run {
  /** The window's outer size in the page, "W x H". */
  window: string;
  /**
   * Milliseconds from just before the spawn to the paint. Both ends are epoch times, because they
   * are read in different processes.
   */
  fcpMs: number;
  readyMs: number | null;
  node: Mem | null;
  chromium: Mem[];
}

// ---- memory ----

function childrenOf(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or parentheses, so
      // the split starts after the last one: "12 (a b) S 7 ..." leaves "S 7 ...", and index 1 is
      // the parent pid 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone
    }
  }
  return children;
}

function memOf(pid: number): Mem | null {
  // Any failed read, such as a process that has ended or that this user may not inspect, gives
  // null, and treeMem then leaves the process out.
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    // The ^ with the m flag and the colon pin the exact field, so Pss matches neither SwapPss nor
    // Pss_Anon. A field that is absent counts as 0.
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    // Chromium's helpers rewrite their command line into one text.
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    const type = / --type=(\S+)/.exec(cmd)?.[1];
    const sub = / --utility-sub-type=(\S+)/.exec(cmd)?.[1];
    const name = path.basename(cmd.split(' ')[0] ?? '?');
    const kind = type ? `${name} ${type}${sub ? ` (${sub})` : ''}` : name;
    return { pid, kind, pssMb: kb('Pss') / 1024, ussMb: (kb('Private_Clean') + kb('Private_Dirty')) / 1024 };
  } catch {
    return null;
  }
}

/** The process and all its descendants. */
function treeMem(root: number): Mem[] {
  // The parent table is read once for the whole walk. A process that has ended since adds no
  // entry, but its recorded children are still visited.
  const children = childrenOf();
  const out: Mem[] = [];
  const walk = (pid: number) => {
    const m = memOf(pid);
    if (m) out.push(m);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

const sum = (ms: Mem[], f: (m: Mem) => number) => ms.reduce((a, m) => a + f(m), 0);

// ---- runs ----

const WINDOW_SIZE = "outerWidth + ' x ' + outerHeight";
/**
 * Time origin plus start time gives an epoch time that can be set against t0 of this process. It
 * is null until the page has painted, which keeps poll asking.
 */
const FIRST_PAINT = `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? performance.timeOrigin + e.startTime : null; })()`;

/**
 * Asks fn again until it gives something other than null or undefined, up to 1,200 times with 10
 * ms between, so about 12 s at least before it throws. 0 and false count as answers, and an error
 * from fn ends it at once.
 */
async function poll<T>(fn: () => Promise<T | null>, what: string): Promise<T> {
  for (let i = 0; i < 1200; i++) {
    const v = await fn();
    if (v !== null && v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no ${what}`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(f: () => Promise<boolean>, what: string): Promise<void> {
  // poll would accept false as an answer, so false is turned into null here.
  await poll(async () => ((await f()) ? true : null), what);
}

function tmp(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

interface Setup {
  db: string;
  serviceUrl: string;
}

/**
 * One start of the reader, driven over its standard streams: a command is a JSON line with an id
 * on stdin, and its answer is a line with the same id on stdout. The readings follow in order:
 * ready, first paint, idle time, memory, window size.
 */
async function appRun(setup: Setup, display: string | null): Promise<Run> {
  const dir = tmp('ovt-bench-start-');
  // Each run gets a copy in a folder of its own, so nothing an earlier run wrote there is carried
  // over.
  fs.copyFileSync(setup.db, path.join(dir, 'plonn.sqlite'));
  // As its launchers start it.
  const env: NodeJS.ProcessEnv = {
    ...handOverExtraCa(process.env),
    OVT_TEST_CONTROL: '1',
    OVT_USER_DATA: dir,
    OVT_SERVICE_ORIGIN: setup.serviceUrl,
    OVT_ALLOW_HTTP_LOOPBACK: '1',
    OVT_LOG_LEVEL: 'warn',
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  if (display) env.DISPLAY = display;
  const t0 = performance.timeOrigin + performance.now();
  // detached makes the child the leader of its own process group, which the cleanup below needs to
  // signal it and its helpers together.
  const child = spawn(process.execPath, [NODE_ENTRY, ...(display ? [] : ['--headless'])], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const waiting = new Map<number, (v: { ok: boolean; value?: unknown; error?: string }) => void>();
  let readyAt: number | null = null;
  let readyResolve!: () => void;
  const ready = new Promise<void>((r) => (readyResolve = r));
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    let m: { id?: number; event?: string; ok: boolean; value?: unknown; error?: string };
    try {
      m = JSON.parse(line);
    } catch {
      return;
    }
    if (m.event === 'ready') {
      readyAt = performance.timeOrigin + performance.now();
      readyResolve();
    }
    if (m.id !== undefined) waiting.get(m.id)?.(m);
  });
  let next = 1;
  // Resolves with the whole answer, also when ok is false. The resolver is stored under its id
  // before the line is written, so that the answer finds it.
  const send = (cmd: string, args: Record<string, unknown> = {}) =>
    new Promise<{ ok: boolean; value?: unknown; error?: string }>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      child.stdin!.write(JSON.stringify({ id, cmd, ...args }) + '\n');
    });
  try {
    await Promise.race([ready, exited.then(() => Promise.reject(new Error(`reader ended:\n${stderr.slice(-2000)}`)))]);
    // The paint time comes from the page's own entry, so neither waiting for ready nor the polling
    // interval adds to it.
    const fcp = await poll(async () => (await send('evaluate', { expression: FIRST_PAINT })).value as number | null, 'first paint');
    await sleep(IDLE_MS);
    const mem = treeMem(child.pid!);
    return {
      window: (await send('evaluate', { expression: WINDOW_SIZE })).value as string,
      fcpMs: fcp - t0,
      readyMs: readyAt === null ? null : readyAt - t0,
      node: mem.find((m) => m.pid === child.pid) ?? null,
      chromium: mem.filter((m) => m.pid !== child.pid),
    };
  } finally {
    await send('quit').catch(() => {});
    await Promise.race([exited, sleep(5000)]);
    try {
      // A negative pid signals the whole group, so helpers still in it go too. kill throws when
      // the group is already empty.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // ended
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function bareRun(display: string | null): Promise<Run> {
  const dir = tmp('ovt-bench-bare-');
  const s = readSettings([`--user-data-dir=${dir}`], {});
  // The switches come from the reader's own function, with a profile folder that belongs to this
  // run. The page holds a line of text because an empty one would have no contentful paint to
  // time.
  const args = chromiumArgs({ ...s, headless: !display }, 'data:text/html,<title>b</title><p>b</p>', null);
  // The environment the reader gives its Chromium.
  const env = chromiumEnv(process.env);
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  if (display) env.DISPLAY = display;
  const t0 = performance.timeOrigin + performance.now();
  // ignoreDefaultArgs keeps puppeteer's default switches out, which would otherwise make this a
  // different Chromium from the reader's.
  const browser = await puppeteer.launch({
    executablePath: findChromium(null),
    pipe: true,
    ignoreDefaultArgs: true,
    defaultViewport: null,
    args,
    env,
  });
  try {
    const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith('data:'));
    const session = await target.createCDPSession();
    const evaluate = async <T>(expression: string) =>
      (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
    const fcp = await poll(() => evaluate<number | null>(FIRST_PAINT), 'first paint');
    // The window where the reader places its own on a first start (no saved state, no size switches).
    const display = await evaluate<{ width: number; height: number }>('({ width: screen.width, height: screen.height })');
    // display is the screen size read from the page here, not the function's parameter. The window
    // is moved after the first paint was read, which keeps the move out of the timing.
    const state = withPosition(keepOnDisplay(initialWindowState(null, display, s), display), display);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const browserSession = await browser.target().createCDPSession();
    await browserSession.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: state.x, top: state.y, width: state.width, height: state.height },
    });
    // New bounds may take effect with a delay, so the outer size is polled until it matches
    // exactly, for instance "1200 x 800". The memory is then read at that size.
    await until(async () => (await evaluate<string>(WINDOW_SIZE)) === `${state.width} x ${state.height}`, 'the bare window placed');
    await sleep(IDLE_MS);
    return {
      window: await evaluate<string>(WINDOW_SIZE),
      fcpMs: fcp - t0,
      readyMs: null,
      node: null,
      chromium: treeMem(browser.process()!.pid!),
    };
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- displays ----

/** The display to use for the windowed mode: the given one, else an Xvfb started here; null when there is none. */
async function windowDisplay(): Promise<{ display: string; stop: () => void } | null> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => {} };
  if (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) return null;
  // With -displayfd Xvfb picks a free display number and writes it to descriptor 3, the fourth
  // stdio entry and the only pipe.
  const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The number may arrive in pieces, so it counts once its newline is there: "9" and then "9"
    // with a newline give 99, the display :99.
    xvfb.stdio[3]!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { display: `:${number}`, stop: () => xvfb.kill() };
}

// ---- report ----

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const stats = (xs: number[]) => `median ${median(xs).toFixed(0)} (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
const total = (r: Run, f: (m: Mem) => number) => (r.node ? f(r.node) : 0) + sum(r.chromium, f);

function report(mode: string, app: Run[], bare: Run[]): void {
  console.log(`startup, ${mode}: ${app.length} pairs, order alternating, after one warm-up of each`);
  console.log(`  window: reader ${app.at(-1)!.window}, bare Chromium ${bare.at(-1)!.window}`);
  const a = median(app.map((r) => r.fcpMs));
  const b = median(bare.map((r) => r.fcpMs));
  console.log(
    `  spawn to first contentful paint, ms: reader ${stats(app.map((r) => r.fcpMs))}; bare Chromium ${stats(bare.map((r) => r.fcpMs))}`,
  );
  // The two ratios can differ. Reader times 300, 200, 500 against bare 100, 200, 250 have the
  // medians 300 and 200, so 1.50, while the pairs' ratios 3, 1 and 2 have the median 2.00. The
  // goal below judges the first.
  console.log(
    `    ratio of the medians ${(a / b).toFixed(2)}; median of the pairs' ratios ${median(app.map((r, i) => r.fcpMs / bare[i]!.fcpMs)).toFixed(2)}`,
  );
  ratioGoal(`${mode}: spawn to first contentful paint, median against the bare median,`, a / b, 1.5);
  const ready = app.map((r) => r.readyMs).filter((x): x is number => x !== null);
  if (ready.length) console.log(`  spawn to the page's bridge ready (start page loaded), ms: ${stats(ready)}`);
  for (const [label, f] of [
    ['PSS', (m: Mem) => m.pssMb],
    ['USS', (m: Mem) => m.ussMb],
  ] as const) {
    const at = app.map((r) => total(r, f));
    const bt = bare.map((r) => total(r, f));
    console.log(
      `  idle memory, all processes, ${label} MB: reader ${stats(at)} (its Node process ${stats(app.map((r) => (r.node ? f(r.node) : 0)))}); bare Chromium ${stats(bt)}; ratio of the medians ${(median(at) / median(bt)).toFixed(2)}`,
    );
    // PSS shares each shared page among the processes that map it: its sum is the memory they take together.
    if (label === 'PSS')
      ratioGoal(`${mode}: idle memory of all processes (PSS), median against the bare median,`, median(at) / median(bt), 1.3);
  }
  const show = (title: string, r: Run) => {
    console.log(`  processes of the last ${title} run (PSS / USS MB):`);
    for (const m of [...(r.node ? [r.node] : []), ...r.chromium])
      console.log(`    ${m.kind.padEnd(34)} ${m.pssMb.toFixed(1).padStart(7)} ${m.ussMb.toFixed(1).padStart(7)}`);
  };
  show('reader', app.at(-1)!);
  show('bare', bare.at(-1)!);
}

async function measure(mode: string, setup: Setup, display: string | null): Promise<void> {
  // One start of each whose figures are dropped, so that filling the file caches does not count
  // against the first pair.
  await bareRun(display);
  await appRun(setup, display);
  const app: Run[] = [];
  const bare: Run[] = [];
  for (let i = 0; i < PAIRS; i++) {
    // Bare goes first in pairs 0, 2 and 4 and the reader in the others, so that a slow drift of
    // the machine falls on both. Equal indexes in the two lists belong to one pair, which report
    // relies on.
    if (i % 2 === 0) {
      bare.push(await bareRun(display));
      app.push(await appRun(setup, display));
    } else {
      app.push(await appRun(setup, display));
      bare.push(await bareRun(display));
    }
  }
  report(mode, app, bare);
}

async function main(): Promise<void> {
  // Both builds are awaited before anything is timed, so that no run pays for them.
  await ensureNodeBuild();
  await ensurePageBuild(ROOT);
  const dir = tmp('ovt-bench-setup-');
  const service = await startStandInService({});
  try {
    const db = path.join(dir, 'plonn.sqlite');
    await buildDemoDb(db, { size: 'small' });
    const setup = { db, serviceUrl: service.url };
    console.log(`${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''}${quick ? ', quick mode (figures not meaningful)' : ''}`);
    // What Node alone takes to start and end here, in the environment the reader gets: part of
    // the reader's time that no bare Chromium start pays.
    const boots: number[] = [];
    for (let i = 0; i < (quick ? 1 : 5); i++) {
      const t = performance.now();
      spawnSync(process.execPath, ['-e', '0'], { env: handOverExtraCa(process.env) });
      boots.push(performance.now() - t);
    }
    console.log(
      `node alone (node -e 0), spawn to exit: ${stats(boots)} ms${process.env[NODE_CA_VARIABLE] ? ` (${NODE_CA_VARIABLE} is set: handed over to the reader, not read by Node as it starts)` : ''}`,
    );
    await measure('headless', setup, null);
    // Quick mode stops after the headless runs; the outer finally still closes the service and
    // removes the folder.
    if (quick) return;
    const win = await windowDisplay();
    if (!win) {
      console.log('startup with a display: skipped (no DISPLAY and no Xvfb)');
      return;
    }
    try {
      await measure(`with a display (${process.env.DISPLAY ? 'DISPLAY' : 'Xvfb'} ${win.display})`, setup, win.display);
    } finally {
      win.stop();
    }
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

finish(main());
