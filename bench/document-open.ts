// Opening a long document: the time from the load event (the click on its contents entry) to
// the painted section, for the demo's register of more than 1.5 million characters, next to
// Chromium loading the same section as a static HTML page from the page's own origin (in a
// frame of the same size, in the same window), as a ratio. Goal: within 2x.
//   xvfb-run -a npx tsx bench/document-open.ts [--quick]   (quick: one run, not judged)
import fs from 'node:fs';
import path from 'node:path';
import { buildDemoDb } from '../demo/generate';
import { ROOT, sleep, until } from '../test/e2e/harness';
import { Session, login } from '../test/e2e/reader';
import { finish, quickMode, ratioGoal } from './support/goals';

const RUNS = quickMode ? 1 : Number(process.env.BENCH_RUNS ?? 5);
const PRODUCT = 'baurecht-aktuell';
const REGISTER_TITLE = 'Baurecht aktuell: Gesamtregister';
const START_TITLE = 'Baurecht aktuell';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const session = new Session();
  const dir = session.dir('ovt-bench-doc-');
  session.demoDb = path.join(dir, 'plonn.sqlite');
  await buildDemoDb(session.demoDb, { size: 'small', longDocument: true });
  await session.startService();
  const staticName = `bench-section-${process.pid}.html`;
  const staticFile = path.join(ROOT, 'dist', 'page', staticName);
  try {
    const app = await session.start({ args: [`-startoutline=${PRODUCT}`] });
    await login(app);
    const heading = () => app.evaluate<string>(`document.querySelector('#print-container h1')?.textContent ?? ''`);
    await until(async () => (await heading()) === START_TITLE, 'the start document');
    await app.evaluate(`(() => {
      window.__benchStart = null;
      document.addEventListener('click', (e) => { if (e.target.closest && e.target.closest('#toctree .entry')) window.__benchStart = performance.now(); }, true);
      window.__benchPainted = (title) => new Promise((resolve) => {
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        const shown = () => document.querySelector('#print-container h1')?.textContent === title;
        if (shown()) return done();
        const mo = new MutationObserver(() => { if (shown()) { mo.disconnect(); done(); } });
        mo.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    })()`);

    /** Opens the contents entry of that title; the milliseconds from its click to the painted section. */
    const open = async (entry: string, title: string): Promise<number> => {
      await app.send('click', { selector: '#toctreeToggler' });
      await until(() => app.evaluate<boolean>(`!!document.querySelector('#toctree.visible')`), 'the contents panel');
      const id = await app.evaluate<string>(
        `[...document.querySelectorAll('#toctree .entry')].find((e) => e.textContent === ${JSON.stringify(entry)}).closest('li').id`,
      );
      // The promise is kept, not awaited here: the evaluation returns at once.
      await app.evaluate(`window.__benchDone = window.__benchPainted(${JSON.stringify(title)}); null`);
      await app.send('click', { selector: `#${id} > .entry` });
      const end = await app.evaluate<number>('window.__benchDone');
      const start = await app.evaluate<number>('window.__benchStart');
      return end - start;
    };

    // The section as the reader renders it, as a static page with the reader's styles.
    await open('Gesamtregister', REGISTER_TITLE);
    const section = await app.evaluate<string>(`document.getElementById('print-container').outerHTML`);
    const chars = await app.evaluate<number>(`document.getElementById('print-container').textContent.length`);
    fs.writeFileSync(
      staticFile,
      `<!doctype html><html lang="de"><head><meta charset="utf-8"><link rel="stylesheet" href="css/layout.css"><link rel="stylesheet" href="css/reader.css"></head><body><section id="document-section" class="content contentTab100 text-content">${section}</section></body></html>`,
    );

    const staticOpen = () =>
      app.evaluate<number>(`new Promise((resolve) => {
        const s = document.getElementById('document-section').getBoundingClientRect();
        document.getElementById('bench-frame')?.remove();
        const f = document.createElement('iframe');
        f.id = 'bench-frame';
        f.style.cssText = 'position: fixed; border: 0; z-index: 5000; background: #fff; left: ' + s.left + 'px; top: ' + s.top + 'px; width: ' + s.width + 'px; height: ' + s.height + 'px';
        const t0 = performance.now();
        f.onload = () => f.contentWindow.requestAnimationFrame(() => f.contentWindow.requestAnimationFrame(() => { const t = performance.now() - t0; f.remove(); resolve(t); }));
        f.src = new URL(${JSON.stringify(staticName)} + '?' + Math.random(), location.href).href;
        document.body.append(f);
      })`);

    const reader: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await open('Über die Zeitschrift', START_TITLE);
      await sleep(300);
      reader.push(await open('Gesamtregister', REGISTER_TITLE));
      await sleep(300);
      baseline.push(await staticOpen());
      await sleep(300);
    }
    const r = median(reader);
    const b = median(baseline);
    console.log(`section: ${chars.toLocaleString('en')} characters of text`);
    console.log(`reader, load event to painted section: median ${r.toFixed(0)} ms (runs ${reader.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`static HTML page from the page origin: median ${b.toFixed(0)} ms (runs ${baseline.map((x) => x.toFixed(0)).join(', ')})`);
    ratioGoal('load event to painted section against the static page, medians,', r / b, 2);
  } finally {
    fs.rmSync(staticFile, { force: true });
    await session.cleanUp();
  }
}

finish(main());
