// The search in the real page: the reader on a copy of the database (headless Chromium, the real
// backend), logged in at the stand-in (which offers every journal of the database). Per run: a
// text without hits first, so that no list is left; then the query typed into the search field
// and Enter, timed from the key's event in the page to two animation frames after the grouped
// list is there with the query's count, every group header and each group's first hits with
// their details and snippets.
import { until } from '../../test/e2e/harness';
import { Session, login, pressEnter, typeInto, waitForStartPage } from '../../test/e2e/reader';

export interface PageQuery {
  name: string;
  text: string;
  hits: number;
  groups: number;
  /** The raw statements of the view, in milliseconds. */
  rawMs: number;
}

export interface PageResult extends PageQuery {
  pageMs: number;
  runs: number[];
}

const INPUT = '#qmaskInput';
// a text of only excluded words: an empty list, without a dialog
const NO_HITS = '-xqzvwjyk';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function measurePage(databaseFile: string, queries: PageQuery[], runs: number): Promise<PageResult[]> {
  const session = new Session();
  session.demoDb = databaseFile;
  await session.startService();
  try {
    const app = await session.start({ env: { OVT_LOG_LEVEL: 'warn' } });
    await login(app);
    await waitForStartPage(app);
    await app.evaluate(`(() => {
      window.__benchStart = 0;
      document.addEventListener('keydown', (e) => { if (e.key === 'Enter' && e.target.matches('${INPUT}')) window.__benchStart = performance.now(); }, true);
      window.__benchPainted = (hits, groups) => new Promise((resolve) => {
        const shown = () => {
          const counter = document.querySelector('.grouped .hitCounter');
          if (!counter || !counter.textContent.includes(' ' + hits + ' Treffer')) return false;
          if (document.querySelectorAll('.hitlist-group-header').length !== groups) return false;
          const entries = [...document.querySelectorAll('.hitlist-group .hitlist-entries > li')];
          return entries.length >= Math.min(groups, 1) && entries.every((li) => li.querySelector('.section a') && li.querySelector('.snippet'));
        };
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        if (shown()) return done();
        const mo = new MutationObserver(() => { if (shown()) { mo.disconnect(); done(); } });
        mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    })()`);
    const search = async (text: string) => {
      await typeInto(app, INPUT, text);
      await pressEnter(app);
    };
    const out: PageResult[] = [];
    for (const q of queries) {
      const times: number[] = [];
      // one warm-up run
      for (let i = 0; i <= runs; i++) {
        await search(NO_HITS);
        await until(
          () =>
            app.evaluate<boolean>(
              `!document.querySelector('.hitlist-group') && [...document.querySelectorAll('.hitCounter')].some((e) => e.textContent.includes('ergab 0 Treffer'))`,
            ),
          'the list emptied',
          120_000,
        );
        await app.evaluate(`window.__benchDone = window.__benchPainted(${q.hits}, ${q.groups}); null`);
        await search(q.text);
        const end = await app.evaluate<number>('window.__benchDone');
        const start = await app.evaluate<number>('window.__benchStart');
        if (i > 0) times.push(end - start);
      }
      out.push({ ...q, pageMs: median(times), runs: times });
    }
    return out;
  } finally {
    await session.cleanUp();
  }
}
