// Word suggestions through the running client over the demo database: the 100 ms wait on a
// controlled clock, arrows and Enter, one query at a time, and what a search does to the list.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchSync, getDb, resetCore } from '../core';
import { SET_SEARCH_STRING } from '../qmask/ids';
import { PUSH_WORDWHEEL } from './ids';
import { RootLayout } from '../views/layout/root-layout';
import { registerClient, settle, startTestApp, type TestApp, until } from '../../test/support/test-app';
import { MASTER_SEARCH } from './config';
import { lastWord, replaceLastWord } from './words';

/**
 * One app and one login serve all tests; only the client's state and page are set up again before
 * each.
 */
let app: TestApp;

beforeAll(async () => {
  registerClient();
  app = await startTestApp();
  await app.login();
});

afterAll(async () => {
  cleanup();
  await app.close();
});

beforeEach(async () => {
  cleanup();
  // The old page is unmounted before the state is reset, and the new one is rendered on the fresh
  // state before the app starts.
  resetCore();
  render(<RootLayout />);
  await app.start();
});

const ww = () => getDb().wordwheel[MASTER_SEARCH]!;
const input = () => document.querySelector<HTMLInputElement>('#qmaskInput')!;
const items = () => [...document.querySelectorAll('.wordWheel li')].map((e) => e.textContent ?? '');
/**
 * The list element has to be in the page even while hidden; only its class tells the two apart.
 */
const listShown = () => !document.querySelector('.wordWheel')!.classList.contains('hidden');
const key = (k: string) => fireEvent.keyDown(input(), { key: k, code: k });

describe('word suggestions', () => {
  // The cut is after the last blank alone: in 'abc  def' that is index 4, so the word starts at 5,
  // and 'abc def ' has its last blank at 7 and nothing behind it.
  it.each([
    ['abc', 'abc'],
    ['abc def', 'def'],
    ['abc def ', ''],
    ['abc  def', 'def'],
    ['', ''],
  ])('the last word of %j is %j', (text, word) => {
    expect(lastWord(text)).toBe(word);
  });

  // 'abc ' splits into 'abc' and an empty last word, so the suggestion fills the empty place and
  // no second blank appears before it.
  it.each([
    ['abc mäng', 'mängel', 'abc mängel '],
    ['mäng', 'mängel', 'mängel '],
    ['abc ', 'mängel', 'abc mängel '],
  ])('%j with %j taken gives %j', (text, suggestion, out) => {
    expect(replaceLastWord(text, suggestion)).toBe(out);
  });

  it('asks 100 ms after the last key, shows up to 7 words, and the arrows and Enter take one', async () => {
    act(() => input().focus());
    // Only these two functions are faked; promises and the other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The changes fall at 0, 60, 120 and 180 ms, and the loop ends at 240. A wait that did not
      // start again with each key would already have run out at 100. The steps of 39 and 1 ms then
      // reach 99 and 100 ms after the last key.
      for (const text of ['M', 'Mä', 'Män', 'Mäng']) {
        fireEvent.change(input(), { target: { value: text } });
        vi.advanceTimersByTime(60);
      }
      expect(ww().inFlight ?? null).toBeNull();
      vi.advanceTimersByTime(39);
      expect(ww().inFlight ?? null).toBeNull();
      vi.advanceTimersByTime(1);
      expect(ww().inFlight).toBe('Mäng');
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
    await until(() => items().length > 0 && listShown(), 'the suggestions');
    const words = items();
    expect(words.length).toBeLessThanOrEqual(7);
    // upper-case typing finds the lower-case terms; the marked part is as long as the typed word
    expect(words.every((w) => w.startsWith('mäng'))).toBe(true);
    // The marked part is cut from the term, so it reads 'mäng' although 'Mäng' was typed.
    expect([...document.querySelectorAll('.wordWheel li .wordwheel-highlight')].map((e) => e.textContent)).toEqual(words.map(() => 'mäng'));

    key('ArrowUp');
    await settle();
    // With nothing selected, the up arrow takes the first word too. The two down arrows then lead
    // from index 0 to 2, so the demo data must give at least three suggestions.
    expect(ww().selectedSuggestion).toBe(words[0]);
    key('ArrowDown');
    key('ArrowDown');
    await settle();
    expect(ww().selectedSuggestion).toBe(words[2]);
    // The arrows alone already put the word and its blank into the input; Enter afterwards leaves
    // the text as it is and clears the selection.
    expect(input().value).toBe(`${words[2]} `);
    expect(document.querySelector('.wordWheel li.selected')!.textContent).toBe(words[2]);
    // Enter takes the suggestion and runs no search
    key('Enter');
    await settle();
    expect(getDb().qmask.query.string).toBe(`${words[2]} `);
    expect(ww().selectedSuggestion ?? null).toBeNull();
    expect(listShown()).toBe(false);
    expect(getDb().hitlist.hasHits).toBe(false);
  });

  it('typing after a selection keeps the replaced text; a word and a blank give no suggestions', async () => {
    // Dispatching the push directly skips the 100 ms wait that typing goes through.
    act(() => {
      dispatchSync([SET_SEARCH_STRING, 'Abnahme fri', MASTER_SEARCH]);
      dispatchSync([PUSH_WORDWHEEL, MASTER_SEARCH]);
    });
    await until(() => (ww().suggestionList as string[] | undefined)?.length !== undefined && !ww().inFlight, 'the suggestions');
    const words = ww().suggestionList as string[];
    expect(words.length).toBeGreaterThan(0);
    key('ArrowDown');
    await settle();
    fireEvent.change(input(), { target: { value: `${input().value}x` } });
    // Only 'fri' was replaced, and the x lands behind the appended blank, where it begins a new
    // word.
    expect(getDb().qmask.query.string).toBe(`Abnahme ${words[0]} x`);

    act(() => {
      dispatchSync([SET_SEARCH_STRING, 'Abnahme ', MASTER_SEARCH]);
      dispatchSync([PUSH_WORDWHEEL, MASTER_SEARCH]);
    });
    await until(() => !ww().inFlight, 'the answer');
    // The list was filled before, so an empty one shows that the old words were replaced and not
    // kept.
    expect(ww().suggestionList).toEqual([]);
  });

  it('runs one query at a time: only the newest waiting text is asked next, and its answer is shown', async () => {
    act(() => {
      for (const text of ['abn', 'fri', 'vergü']) {
        dispatchSync([SET_SEARCH_STRING, text, MASTER_SEARCH]);
        dispatchSync([PUSH_WORDWHEEL, MASTER_SEARCH]);
      }
    });
    // The three pushes run in one synchronous block, so no answer can arrive between them. 'abn'
    // goes out at once, 'fri' waits, and 'vergü' takes its place, as there is room for one waiting
    // text only.
    expect(ww().inFlight).toBe('abn');
    expect(ww().queued).toBe('vergü');
    // A filled list alone would not do: it could be the answer for 'abn' while the query for
    // 'vergü' is still running.
    await until(() => !ww().inFlight && ((ww().suggestionList as string[] | undefined)?.length ?? 0) > 0, 'the answer');
    expect((ww().suggestionList as string[]).every((w) => w.startsWith('vergü'))).toBe(true);
  });

  it('a search drops the list, so no suggestions of an older text come back with the focus', async () => {
    act(() => {
      dispatchSync([SET_SEARCH_STRING, 'frist', MASTER_SEARCH]);
      dispatchSync([PUSH_WORDWHEEL, MASTER_SEARCH]);
    });
    await until(() => ((ww().suggestionList as string[] | undefined)?.length ?? 0) > 0, 'the suggestions');
    // a key within 100 ms of the submit: its query never runs
    fireEvent.change(input(), { target: { value: 'frist abnahme' } });
    // Sent right after the change, while the typed text is still waiting for its 100 ms.
    fireEvent.submit(document.querySelector('form.qmask')!);
    await until(() => getDb().hitlist.hasHits === true, 'the search');
    // Focus is what could bring an old list back, so it is given only once the hits are there.
    act(() => input().focus());
    await settle();
    expect(ww().suggestionList).toEqual([]);
    expect(listShown()).toBe(false);
  });
});
