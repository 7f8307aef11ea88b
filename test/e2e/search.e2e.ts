// The search in the real reader on the demo content: suggestions while typing, the grouped
// hit list with its groups and paged hits, the start option's ungrouped search, a text that
// does not parse and a text of only excluded words.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, SCREENSHOTS, sleep, until } from './harness';
import { Session, isShown, login, pressEnter, texts, typeInto, waitForStartPage } from './reader';

/**
 * hitsByJournal reads session.demoDb, which setUp fills in, so it may be called only from inside a
 * test or a hook, not while the file is being loaded.
 */
const session = new Session();
beforeAll(() => session.setUp());
afterAll(() => session.cleanUp());

/**
 * Goes unescaped into page scripts between single quotes, so the selector itself must not contain
 * one.
 */
const INPUT = '#qmaskInput';

/** Hits of a MATCH text on the demo database, per journal. */
function hitsByJournal(match: string): Map<string | null, number> {
  // Read-only, so that counting cannot change the database that every start of the reader is
  // given.
  const db = new Database(session.demoDb, { readonly: true });
  try {
    // Counts rows of applicationdocument, not of document: a document placed in two products
    // counts twice. The parentheses around the match text make the column filter cover the whole
    // expression; without them, in `a AND b`, it would bind to `a` alone. The text is FTS5 syntax,
    // not what a user types into the search field.
    const rows = db
      .prepare(
        `SELECT d.meta_zeitschrift AS j, count(*) AS n FROM fts_document f JOIN document d ON d.rowid = f.rowid
         JOIN applicationdocument ad ON ad.document_id = d.id
         WHERE fts_document MATCH ? GROUP BY d.meta_zeitschrift`,
      )
      .all(`{fulltext title}:(${match})`) as { j: string | null; n: number }[];
    // GROUP BY puts the documents without a journal into one row, so they share the key null. A
    // journal without hits has no entry, hence the map's size is the number of groups to expect
    // and the sum of its values the total.
    return new Map(rows.map((r) => [r.j, r.n]));
  } finally {
    db.close();
  }
}

/** Records, in the page, when the search field last changed and when the suggestions showed. */
async function watchSuggestions(app: App): Promise<void> {
  // Must run before the typing, with field and list already in the page. Each input sets shownAt
  // back to 0, and the observer stamps only the first change after which the list is visible with
  // an entry. So shownAt belongs to the latest letter: a list shown after "mä" is forgotten when
  // "n" arrives.
  await app.evaluate(`(() => {
    const w = window.__ovtWheel = { lastInput: 0, shownAt: 0 };
    document.querySelector('${INPUT}').addEventListener('input', () => { w.lastInput = performance.now(); w.shownAt = 0; }, true);
    const wheel = document.querySelector('.wordWheel');
    new MutationObserver(() => {
      if (!wheel.classList.contains('hidden') && wheel.querySelector('li') && !w.shownAt) w.shownAt = performance.now();
    }).observe(wheel, { attributes: true, subtree: true, childList: true });
  })()`);
}

async function recordWarnings(app: App): Promise<void> {
  // Only warnings logged after this call are kept, so it has to come before the search that causes
  // them. The original function is still called, which keeps the warnings in the console. Its
  // parts are joined by blanks, so that a test can look for a text running across several
  // arguments.
  await app.evaluate(`(() => {
    window.__ovtWarn = [];
    const warn = console.warn.bind(console);
    console.warn = (...parts) => { window.__ovtWarn.push(parts.map(String).join(' ')); warn(...parts); };
  })()`);
}

async function submit(app: App, text: string): Promise<void> {
  // typeInto selects what the field holds before it inserts, so the text of an earlier search is
  // replaced, not extended.
  await typeInto(app, INPUT, text);
  // The button and not Enter, because Enter can take a selected suggestion instead of running the
  // search.
  await app.send('click', { selector: '#header form.qmask button[type=submit]' });
}

// The tests share one reader and build on their order: the first expects the start page still to
// be there at its end, and the later ones begin with whatever the test before left on the page.
describe('search', () => {
  let app: App;
  beforeAll(async () => {
    app = await session.start();
    await login(app);
    await waitForStartPage(app);
  });

  it('suggests up to 7 words after the last key; the arrows and Enter take one', async () => {
    await watchSuggestions(app);
    await app.send('click', { selector: INPUT });
    // One insertText per letter gives four input events, as typing does; the whole word at once
    // would give one.
    for (const ch of 'mäng') await app.send('insertText', { text: ch });
    await until(() => app.evaluate<boolean>('window.__ovtWheel.shownAt > 0'), 'the suggestions');
    const { lastInput, shownAt } = await app.evaluate<{ lastInput: number; shownAt: number }>('window.__ovtWheel');
    await sleep(300); // no suggestion query left to run
    // the wait itself is pinned on a controlled clock in the client's tests; here it is only reported
    console.log(`suggestions shown ${(shownAt - lastInput).toFixed(0)} ms after the last key`);
    const words = await texts(app, '.wordWheel li');
    // Needed beside the checks with `every` below, which would also pass on an empty list.
    expect(words.length).toBeGreaterThan(0);
    expect(words.length).toBeLessThanOrEqual(7);
    expect(words.every((w) => w.startsWith('mäng'))).toBe(true);
    // One highlight per suggestion, holding just the typed letters: three words must give three
    // times "mäng".
    expect(await texts(app, '.wordWheel li .wordwheel-highlight')).toEqual(words.map(() => 'mäng'));
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'suche-vorschlaege.png') });

    // The first arrow selects words[0], the second words[1]; the demo content must therefore offer
    // at least two suggestions.
    await app.send('key', { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 });
    await app.send('key', { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 });
    // each key's event is handled after the key returns: wait for the second one's selection
    await until(async () => (await texts(app, '.wordWheel li.selected'))[0] === words[1], 'the second suggestion selected');
    // The wait looked at the first selected entry only; this also makes sure that the selection
    // moved on and did not grow to two.
    expect(await texts(app, '.wordWheel li.selected')).toEqual([words[1]]);
    // The word stands in the field, followed by a blank, as soon as it is selected; Enter then
    // only closes the list and leaves the value as it is.
    expect(await app.evaluate(`document.querySelector('${INPUT}').value`)).toBe(`${words[1]} `);
    await pressEnter(app);
    await until(() => isShown(app, '.wordWheel.hidden'), 'the suggestions hidden');
    expect(await app.evaluate(`document.querySelector('${INPUT}').value`)).toBe(`${words[1]} `);
    // Enter took the suggestion: no search ran
    expect(await isShown(app, '.startpage')).toBe(true);
  });

  it('a search from the form shows the hits grouped by journal with their counts; a group opens paged', async () => {
    await submit(app, 'Frist');
    await until(async () => (await texts(app, '.hitlist-group .hitlist-entries li .snippet')).length > 0, 'the groups with hits');
    const expected = hitsByJournal('frist');
    // The counter covers all groups together: journals with 5, 3 and 2 hits make "10 Treffer".
    const total = [...expected.values()].reduce((a, b) => a + b, 0);
    await until(async () => (await texts(app, '.grouped .hitCounter')).length > 0, 'the counter');
    expect(await texts(app, '.grouped .hitCounter')).toEqual([`Ihre Suche ergab ${total} Treffer`]);
    const headers = await texts(app, '.hitlist-group-header');
    expect(headers.length).toBe(expected.size);
    // hits without a journal form a group of their own
    for (const [journal, n] of expected) expect(headers).toContain(`${journal ?? 'Ohne Zeitschrift'} ${n} Treffer`);
    // The details arrive after the snippets. With a total of 2 the wait is for two of them, with
    // 50 for four, so it can end on small results too.
    await until(
      async () => (await texts(app, '.hitlist-group .hitlist-entries li .section a')).length >= Math.min(4, total),
      'the details of the first hits',
    );
    // The child selector counts the hits themselves, not list items nested inside one.
    const perGroup = await app.evaluate<number[]>(
      `[...document.querySelectorAll('.hitlist-group')].map((g) => g.querySelectorAll('.hitlist-entries > li').length)`,
    );
    expect(perGroup.every((n) => n >= 1 && n <= 4)).toBe(true);
    // Whole words only: a marked "Fristen" would fail here, as the search had no prefix star.
    expect(await texts(app, '.hitlist-group .snippet .hitterm')).toSatisfy((w: string[]) => w.every((x) => x.toLowerCase() === 'frist'));
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'suche-gruppiert.png') });

    // the biggest group alone, paged by ten
    const [journal, count] = [...expected].filter(([j]) => j !== null).sort((a, b) => b[1] - a[1])[0]!;
    // The blank after the name keeps a journal from matching another whose name merely begins with
    // it. The index counts from 0 but nth-child from 1, hence the +1 in the click below.
    const index = headers.findIndex((h) => h.startsWith(`${journal} `));
    // clicks go to a place in the window: let the details of every hit settle the layout first
    await until(
      () =>
        app.evaluate<boolean>(
          `[...document.querySelectorAll('.hitlist-group .hitlist-entries > li')].every((li) => li.querySelector('.section a'))`,
        ),
      'the details of every hit',
    );
    // The links to a group and back look like links, not like the text around them.
    const looksLikeLink = (selector: string) =>
      app.evaluate<boolean>(`(() => {
        const a = getComputedStyle(document.querySelector(${JSON.stringify(selector)}));
        const text = getComputedStyle(document.querySelector('.hitCounter'));
        return a.textDecorationLine.includes('underline') && a.color !== text.color && a.cursor === 'pointer';
      })()`);
    expect(await looksLikeLink('a.all-hits')).toBe(true);
    await app.send('click', { selector: `.hitlist-groups > .hitlist-group:nth-child(${index + 1}) a.all-hits` });
    // the count and the page are loaded apart: wait for both
    await until(async () => (await texts(app, '.hitCounter'))[0] === `Ihre Suche ergab ${count} Treffer`, 'the count of the group');
    await until(async () => (await texts(app, '.hitCounterRange')).length > 0, 'the plain list of the group');
    expect(await texts(app, '.hitCounter')).toEqual([`Ihre Suche ergab ${count} Treffer`]);
    // With 23 hits this reads "Treffer 1 bis 10", with 7 hits "Treffer 1 bis 7".
    expect(await texts(app, '.hitCounterRange')).toEqual([`Treffer 1 bis ${Math.min(10, count)}`]);
    expect((await texts(app, '#hitlist-entries > li')).length).toBe(Math.min(10, count));
    expect(await app.evaluate('document.querySelector("button.pager.left").disabled')).toBe(true);
    // Exactly 10 hits fill the first page and leave no second one, so the button is still disabled
    // then.
    expect(await app.evaluate('document.querySelector("button.pager.right").disabled')).toBe(count <= 10);
    if (count > 10) {
      await app.send('click', { selector: 'button.pager.right' });
      // The last page may be short: 13 hits give "Treffer 11 bis 13".
      await until(async () => (await texts(app, '.hitCounterRange'))[0] === `Treffer 11 bis ${Math.min(20, count)}`, 'the second page');
    }
    expect(await looksLikeLink('a.back-to-groups')).toBe(true);
    await app.send('click', { selector: 'a.back-to-groups' });
    await until(async () => (await texts(app, '.hitlist-group-header')).length === expected.size, 'the groups again');
  });

  it('a hit opens its document with the words, the phrase and the prefix of the search highlighted', async () => {
    await submit(app, '+"hat entschieden" +frist* Abnahme');
    // The same search written for FTS5. The word without a plus is required as well, so all three
    // parts are joined by AND.
    const total = [...hitsByJournal('(abnahme) AND "hat entschieden" AND frist*').values()].reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThan(0);
    // The groups of the previous test are still on the page, so waiting for just any hit would end
    // at once on the old list. The total in the counter tells the new result from it.
    await until(
      async () =>
        (await texts(app, '.grouped .hitCounter'))[0] === `Ihre Suche ergab ${total} Treffer` &&
        (await texts(app, '.hitlist-group .hitlist-entries li .section a')).length > 0,
      'the first hits',
    );
    await app.send('click', { selector: '.hitlist-group .hitlist-entries li .section a' });
    await until(async () => (await texts(app, '.document-text .hitterm')).length > 0, 'the highlighted document');
    const marked = (await texts(app, '.document-text .hitterm')).map((w) => w.toLowerCase());
    // "Abnahme" was searched as a whole word, so a marked "Abnahmen" fails, while any ending after
    // "frist" is allowed.
    expect(marked.every((w) => ['hat', 'entschieden', 'abnahme'].includes(w) || w.startsWith('frist'))).toBe(true);
    expect(marked.some((w) => w.startsWith('frist'))).toBe(true);
    expect(marked).toContain('entschieden');
    // "hat" is marked only as the first word of the phrase
    const followers = await app.evaluate<(string | null)[]>(`[...document.querySelectorAll('.document-text .hitterm')]
      .filter((e) => e.textContent.toLowerCase() === 'hat')
      .map((e) => { const n = e.nextSibling; return n && n.nodeType === 3 && n.textContent === ' ' ? n.nextSibling?.textContent ?? null : null; })`);
    // The script yields the marked word after a single blank, or null when anything else follows
    // "hat". Without a marked "hat" the list would be empty and the next check would prove
    // nothing.
    expect(followers.length).toBeGreaterThan(0);
    expect(followers.every((w) => w === 'entschieden')).toBe(true);
    // Keeps the list of suggestions out of the screenshot.
    await until(() => isShown(app, '.wordWheel.hidden'), 'the suggestions hidden');
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'suche-dokument.png') });
  });

  it('a text that does not parse runs nothing; a text of only excluded words warns and finds nothing', async () => {
    await recordWarnings(app);
    // The quotation mark is never closed, which is what the parser fails on.
    await submit(app, 'abnahme "frist');
    await until(
      async () => (await app.evaluate<string[]>('window.__ovtWarn')).some((l) => l.includes('search->db-query: could not parse search:')),
      'the warning of the parser',
    );
    // Gives a search started by mistake the time to show up before the page is checked for having
    // none.
    await sleep(300);
    expect(await isShown(app, '#hitlist-tab.disabled')).toBe(true);
    // The hits of the earlier searches must be gone too, not merely hidden behind the disabled
    // tab.
    expect(await texts(app, '#hitlist-entries > li')).toEqual([]);

    await submit(app, '-abnahme -frist');
    await until(
      async () =>
        (await isShown(app, '#hitlist-tab.active:not(.disabled)')) &&
        (await texts(app, '.hitCounter')).includes('Ihre Suche ergab 0 Treffer'),
      'the empty result',
    );
    // The list has grown since recordWarnings and still holds the parser's warning from the first
    // text, so the checks look for a matching line and not for an exact list.
    const warnings = await app.evaluate<string[]>('window.__ovtWarn');
    expect(warnings.some((l) => l.includes("queries with only '-'-operator terms are not supported by FTS5:"))).toBe(true);
    expect(warnings.some((l) => l.includes('<do-query: empty query, skipping...'))).toBe(true);
    expect(await isShown(app, '.hitlist-group')).toBe(false);
    // This is how the two cases differ for the user: a text that fails to parse disables the tab,
    // a search without hits leaves it open with a count of 0.
    expect(await isShown(app, '#hitlist-tab.disabled')).toBe(false);
  });
});
