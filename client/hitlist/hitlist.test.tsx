// The search through the running client: the real backend over the demo database, the query
// mask's events, the hit list's statements and its views.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import { logLevel, setLogLevel } from '../../common/log';
import { dispatch, dispatchSync, getDb, resetCore } from '../core';
import { HITLIST_LOAD_PREV, LOAD_SINGLE_GROUP } from './ids';
import { DO_QUERY_WITH_CONTEXT, PUSH_QUERY, SET_SEARCH_STRING } from '../qmask/ids';
import { RootLayout } from '../views/layout/root-layout';
import { defaultHitlist } from '../state/defaults';
import { getHitlistEntries, hitlistGroupEntriesQuery } from './statements';
import { Snippet } from './views';
import { registerClient, settle, startTestApp, type TestApp, until } from '../../test/support/test-app';

/**
 * One app and one log collector serve all tests here; only the client's state and the views are
 * renewed between them.
 */
let app: TestApp;
let log: CollectedLog;

// The collector starts first, so it also sees the start of the app, and the login is done once for
// all tests.
beforeAll(async () => {
  log = collectLog();
  registerClient();
  app = await startTestApp();
  await app.login();
});

// The views are unmounted before the app behind them is closed.
afterAll(async () => {
  cleanup();
  await app.close();
  log.stop();
});

// Old views go before the core is reset, and the new layout is mounted before the app starts. The
// log is cleared because tests search it for lines by their text, and one compares the complete
// list of matches.
beforeEach(async () => {
  cleanup();
  resetCore();
  log.clear();
  render(<RootLayout />);
  await app.start();
});

/**
 * Queries the document anew on each call, so conditions passed to until see the current page.
 */
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => all(sel).map((e) => e.textContent?.trim());

/**
 * The text is dispatched synchronously so that it is in the state when the form is submitted.
 * Callers still wait with until for the results they need.
 */
async function search(text: string): Promise<void> {
  act(() => dispatchSync([SET_SEARCH_STRING, text, 'master-search']));
  fireEvent.submit(document.querySelector('form.qmask')!);
  await settle();
}

describe('search in the client', () => {
  it('groups the hits of the form by journal, loads four of each with details, and opens a group paged', async () => {
    await search('Abnahme');
    await until(() => all('.hitlist-group').length > 0 && all('.hitlist-group .section a').length > 0, 'the groups');
    const h = getDb().hitlist;
    expect(h.groupBy).toBe('d.meta_zeitschrift');
    expect(h.hasHits).toBe(true);
    expect(texts('.grouped .hitCounter')).toEqual([`Ihre Suche ergab ${h.entryCount} Treffer`]);
    const groups = h.entries as { value: string; count: number; subEntries?: unknown[] }[];
    // The group counts add up to the total only if each hit falls into exactly one group, the one
    // without a journal included.
    expect(groups.reduce((n, g) => n + g.count, 0)).toBe(h.entryCount);
    await until(() => groups.length === all('.hitlist-group .hitlist-entries').length, 'the first hits of every group');
    for (const block of all('.hitlist-group')) {
      expect(block.querySelectorAll('.hitlist-entries > li').length).toBeLessThanOrEqual(4);
      expect(block.querySelector('.snippet .hitterm')!.textContent!.toLowerCase()).toBe('abnahme');
    }
    // one id per element: the groups' lists share only the class
    expect(all('#hitlist-entries')).toEqual([]);
    // a snippet is text: marks become elements, nothing else is read as markup
    expect(all('.snippet script')).toEqual([]);

    // The copy is sorted, not the list itself: groups must keep the order shown on the page, since
    // the index found next picks the block to click.
    const biggest = [...groups].sort((a, b) => b.count - a.count)[0]!;
    const index = groups.indexOf(biggest);
    fireEvent.click(all('.hitlist-group')[index]!.querySelector('a.all-hits')!);
    await until(() => all('.hitCounterRange').length === 1 && all('#hitlist-entries > li').length > 0, 'the group alone');
    expect(texts('.hitCounter')).toEqual([`Ihre Suche ergab ${biggest.count} Treffer`]);
    // The range ends at the page size or at the last hit: 7 hits give "1 bis 7", 25 give "1 bis
    // 10".
    expect(texts('.hitCounterRange')).toEqual([`Treffer 1 bis ${Math.min(10, biggest.count)}`]);
    expect(document.querySelector<HTMLButtonElement>('button.pager.left')!.disabled).toBe(true);
    // The next page exists only if the count exceeds the window's end, so exactly 10 hits leave
    // the button disabled.
    expect(document.querySelector<HTMLButtonElement>('button.pager.right')!.disabled).toBe(biggest.count <= 10);
    fireEvent.click(document.querySelector('a.back-to-groups')!);
    await until(() => all('.hitlist-group').length === groups.length, 'the groups again');
  });

  it('an unparsable text runs nothing; only excluded words warn and give an empty result; a start-option search is not grouped', async () => {
    // The quotation mark is never closed, which makes the text unparsable.
    await search('abnahme "frist');
    expect(log.lines.some((l) => l.includes('search->db-query: could not parse search:'))).toBe(true);
    expect(getDb().hitlist.hasHits).toBe(false);
    expect(getDb().qmask.inFlight ?? null).toBeNull();

    await search('-abnahme');
    // hasHits was false after the failed search, so this wait cannot pass on the old state. Here
    // it turns true although the result is empty: it tells that a query ran, not that it found
    // something.
    await until(() => getDb().hitlist.hasHits && getDb().hitlist.pending === false, 'the empty result');
    expect(log.lines.some((l) => l.includes("queries with only '-'-operator terms are not supported by FTS5:"))).toBe(true);
    expect(getDb().hitlist.entries).toEqual([]);
    expect(texts('.hitCounter')).toEqual(['Ihre Suche ergab 0 Treffer']);

    act(() => dispatch([DO_QUERY_WITH_CONTEXT, null, 'Abnahme', null, null]));
    await until(() => all('#hitlist-entries > li').length > 0, 'the plain hits');
    expect(getDb().hitlist.groupBy ?? null).toBeNull();
    expect(all('.hitlist-group')).toEqual([]);
  });

  it('a group of hits without a journal is loaded like the others, and so are the groups after it', async () => {
    await search('Frist');
    await until(() => getDb().hitlist.pending === false && all('.hitlist-group').length > 0, 'the groups');
    // A function, because each loading step replaces the entries in the state and a kept array
    // would never show the later ones.
    const groups = () => getDb().hitlist.entries as { value: string | null; subEntries?: unknown[] }[];
    const nullAt = groups().findIndex((g) => g.value === null);
    // the demo's feed has no journal; its group ranks before others here
    expect(nullAt).toBeGreaterThanOrEqual(0);
    // The group without a journal must not be the last one, or the test would say nothing about
    // the groups after it.
    expect(nullAt).toBeLessThan(groups().length - 1);
    await until(() => groups().every((g) => g.subEntries !== undefined), 'the first hits of every group');
    expect(groups().every((g) => g.subEntries!.length > 0)).toBe(true);
    const block = all('.hitlist-group')[nullAt]!;
    expect(block.querySelector('.hitlist-group-header')!.textContent).toMatch(/^Ohne Zeitschrift \d+ Treffer$/);
    // Selecting null means all groups to LOAD_SINGLE_GROUP, so this group has no link to open it
    // alone.
    expect(block.querySelector('a.all-hits')).toBeNull();
  });

  it('paging back stops at the first page', async () => {
    await search('Frist');
    await until(() => getDb().hitlist.pending === false, 'the groups');
    act(() => dispatch([LOAD_SINGLE_GROUP, 'Arbeitsrecht kompakt']));
    await until(() => all('.hitCounterRange').length === 1, 'the group alone');
    // From the first page the event asks for 0 - 10 = -10, which is raised to 0, so the window
    // stays 0 to 10. Unclamped it would be -10 to 0.
    act(() => dispatch([HITLIST_LOAD_PREV]));
    await settle();
    expect(getDb().hitlist).toMatchObject({ from: 0, to: 10 });
    expect(texts('.hitCounterRange')).toEqual(['Treffer 1 bis 10']);
  });

  it('runs only the newest of several waiting searches', async () => {
    const queued: unknown[] = [];
    // All three searches are pushed in one synchronous turn, so no answer can arrive between them.
    // The first goes in flight, the second waits, and the third takes the second's place in the
    // single waiting slot.
    act(() => {
      for (const text of ['Abnahme', 'Frist', 'Vergütung']) {
        dispatchSync([SET_SEARCH_STRING, text, 'master-search']);
        dispatchSync([PUSH_QUERY]);
        queued.push(getDb().qmask.queued ?? null);
      }
    });
    expect(getDb().qmask.inFlight).toMatchObject({ string: 'Abnahme' });
    expect(queued).toEqual([null, expect.objectContaining({ string: 'Frist' }), expect.objectContaining({ string: 'Vergütung' })]);
    const level = logLevel();
    // The lines counted below are collected at debug level; the former level is put back after the
    // wait so that other tests log as before.
    setLogLevel('debug');
    await until(
      () => !getDb().qmask.inFlight && getDb().hitlist.pending === false && getDb().hitlist.entries !== undefined,
      'the searches',
    );
    setLogLevel(level);
    const ran = log.lines.filter((l) => l.includes('<do-query: successful query for:'));
    // "Frist" is missing from the list: the replaced search never ran, rather than running with
    // its result dropped.
    expect(ran.map((l) => l.replace(/^.*successful query for: /, ''))).toEqual(['(Abnahme)', '(Vergütung)']);
    expect(getDb().hitlist.query).toMatchObject({ terms: new Set(['Vergütung']) });
  });
});

describe('hit-list statements and snippets', () => {
  it('groups only by a meta column of the document; the group without a value is asked for with IS NULL', () => {
    const h = { ...defaultHitlist(), hasHits: true };
    // Only a meta column written with its "d." prefix is accepted. A title, another table's
    // column, a name with text after it or one without the prefix throws at the call itself,
    // before anything is awaited.
    for (const groupBy of ['d.meta_zeitschrift', 'd.meta_jahr']) expect(() => getHitlistEntries(['p'], { ...h, groupBy })).not.toThrow();
    for (const groupBy of ['d.title', 'ad.outline', 'd.meta_zeitschrift; DROP TABLE document', 'meta_zeitschrift'])
      expect(() => getHitlistEntries(['p'], { ...h, groupBy })).toThrow(/cannot group/);
    // In SQL a comparison with = NULL matches no row, so the null group needs IS NULL in the text
    // and must leave no null among the parameters.
    const [sql, ...params] = hitlistGroupEntriesQuery(['p'], { ...h, groupBy: 'd.meta_zeitschrift' }, null);
    expect(sql).toContain('"d"."meta_zeitschrift" IS NULL');
    expect(sql).toMatch(/LIMIT \? OFFSET \?|LIMIT 4/);
    expect(params).not.toContain(null);
  });

  it('shows a snippet as text in which only the two exact marks make hit words', () => {
    const { container } = render(
      <Snippet
        snippet={'a <b>&amp;</b> <span class="hitterm">Frist</span> <span class=hitterm>x</span> </span> <img src=x onerror=alert(1)>'}
      />,
    );
    // Only the opening mark with its quoted class and the closing mark that belongs to it count.
    // The span with an unquoted class and the stray closing tag stay visible as text, and "&amp;"
    // is not decoded.
    expect([...container.querySelectorAll('.hitterm')].map((e) => e.textContent)).toEqual(['Frist']);
    expect(container.querySelector('b, img')).toBeNull();
    expect(container.textContent).toBe('a <b>&amp;</b> Frist <span class=hitterm>x</span> </span> <img src=x onerror=alert(1)>');
  });
});
