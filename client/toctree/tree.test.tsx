// Tree operations of the contents panel and its entries in the DOM.
import { act, fireEvent, render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { dispatchSync, getDb, regEventDb, resetCore, traceEvents, type Event } from '../core';
import type { TocItem, TocOptions, TocState } from '../state/db';
import { defaultTocOptions } from '../state/defaults';
import { closeTocNode, findIndexPath, insertLevel, openNode, registerToctree, showHiddenEntries, tocPaths } from './events';
import { TocView } from './views';
import { settled } from '../../test/support/settled';
import { DOCUMENT_LOAD } from '../document/ids';
import { SCROLL_INTO_CONTAINER } from '../widgets/ids';
import { GET_TOC_LEVEL } from './ids';

// The test's own ids.
declare module '../core/table' {
  // Declared with arguments of any type, so a test can put a partial state into the store.
  interface EventTable {
    'test/set': unknown[];
  }
}

/**
 * The document id is ten times the entry id, which is why a click on entry 2 is later expected to
 * load document 20.
 */
const leaf = (id: number): TocItem => ({ id, title: `E${id}`, adocId: id * 10, target: null, state: 'leaf' });
/**
 * Without the second argument the node has no `children` key at all, which is the form of a level
 * not loaded yet.
 */
const closed = (id: number, children?: TocItem[]): TocItem => ({ ...leaf(id), state: 'closed', ...(children ? { children } : {}) });
const toc = (items: TocItem[], o: Partial<TocOptions> = {}): TocState => ({
  items,
  currentEntry: null,
  tocOptions: { ...defaultTocOptions, ...o },
});
/**
 * One row of a document's chain; the chains below list the document's own row first and the root
 * last.
 */
const row = (id: number, parent: number | null) => ({ id, outline: 'p', applicationdocument_id: id * 10, title: '', parent_id: parent });

describe('finding and changing nodes', () => {
  // Two root entries: 1 with the children 2 and 4, where 2 holds 3, and the leaf 5.
  const items = [closed(1, [closed(2, [leaf(3)]), leaf(4)]), leaf(5)];
  // An unknown id in the middle is skipped, but an unknown last id gives null, even when
  // everything above it was found.
  it.each([
    [
      [1, 2, 3],
      [0, 0, 0],
    ],
    [
      [1, 99, 2],
      [0, 0],
    ],
    [[5], [1]],
    [[1, 2, 99], null],
    [[99], null],
    [[], null],
  ])('path %j finds %j', (path, expected) => {
    expect(findIndexPath(items, path)).toEqual(expected);
  });

  it('a path whose last id is missing changes nothing (no write into an ancestor, no new root)', () => {
    // Null is the signal on which the event handlers keep the old tree, so all three operations
    // have to give it.
    const t = toc(items);
    expect(insertLevel(t, [1, 99], [leaf(7)])).toBeNull();
    expect(openNode(t, [42])).toBeNull();
    expect(closeTocNode(t, [1, 2, 99])).toBeNull();
  });

  it('inserting a level opens the node; closing closes everything below it', () => {
    let t = toc(items);
    // The first insert replaces the children of 1 with fresh nodes, so entry 2 has no children
    // until the second insert brings them.
    t = { ...t, items: insertLevel(t, [1], [closed(2), leaf(4)])! };
    t = { ...t, items: insertLevel(t, [1, 2], [leaf(3)])! };
    expect(t.items![0]).toMatchObject({ state: 'open', children: [{ id: 2, state: 'open', children: [{ id: 3 }] }, { id: 4 }] });
    const closedTree = closeTocNode(t, [1])!;
    expect(closedTree[0]).toMatchObject({ state: 'closed', children: [{ id: 2, state: 'closed' }, { id: 4 }] });
    // Reopening 1 shows its level again without loading, but entry 2 below it stays closed.
    expect(openNode({ ...t, items: closedTree }, [1])![0]).toMatchObject({
      state: 'open',
      children: [{ id: 2, state: 'closed' }, { id: 4 }],
    });
  });

  it('with hidden preceding siblings, opening at depth 2 hides only those before it; showing brings them back', () => {
    // Entry 2 is opened first so that opening 4 has an open sibling to close. Entry 5 comes after
    // 4 and must stay visible.
    const t = toc([closed(1, [closed(2), closed(3), closed(4), closed(5)])], { hidePrecedingSiblings: true, closeOtherSiblings: true });
    const t1 = { ...t, items: openNode({ ...t, items: openNode(t, [1, 2])! }, [1, 4])! };
    const level = t1.items![0]!.children!;
    expect(level.map((n) => [n.id, n.state, n.hidden ?? false])).toEqual([
      [2, 'closed', true],
      [3, 'closed', true],
      [4, 'open', false],
      [5, 'closed', false],
    ]);
    expect(showHiddenEntries(t1, [1])![0]!.children!.every((n) => !n.hidden)).toBe(true);
  });

  it.each([
    ['own entry at the root', [row(1, null)], [[1]]],
    ['three levels', [row(3, 2), row(2, 1), row(1, null)], [[1], [1, 2], [1, 2, 3]]],
    ['root of another product', [row(8, 9), row(9, null)], null],
    ['no chain', [], null],
  ])('paths for %s', (_name, chain, paths) => {
    // In the third case neither 8 nor 9 is in the root level made of 1 and 5, so no path can
    // start.
    expect(tocPaths([closed(1), leaf(5)], chain)).toEqual(paths);
  });
});

describe('the panel', () => {
  const seen: Event[] = [];
  // The core is emptied before the handlers are registered. Loading a document and scrolling
  // belong to other modules, so they get handlers that change nothing, and the trace records that
  // the events were sent.
  beforeAll(() => {
    resetCore();
    registerToctree();
    regEventDb('test/set', (_db, [, db]) => db as never);
    regEventDb(DOCUMENT_LOAD, (db) => db);
    regEventDb(SCROLL_INTO_CONTAINER, (db) => db);
    traceEvents((e) => void seen.push(e));
  });

  it('shows the levels with openers whose aria-expanded follows the state, marks the current entry, opens entries', async () => {
    // Entry 1 is open with its level loaded, while 3 and 4 are closed without children; a click on
    // the opener of 3 therefore has to ask for its level.
    const items = [{ ...closed(1, [{ ...leaf(2), target: 'abs-1' }, closed(3)]), state: 'open' as const }, closed(4)];
    act(() => dispatchSync(['test/set', { toc: { ...toc(items), visible: true, currentEntry: 2 }, document: {} }]));
    const { container } = render(<TocView />);
    const openers = [...container.querySelectorAll('.iconOpener')];
    // Entry 2 is missing from the list because a leaf gets a spacer instead of an opener.
    expect(openers.map((o) => [o.closest('li')!.id, o.getAttribute('aria-expanded'), o.getAttribute('title')])).toEqual([
      ['tocItem1', 'true', 'Untermenü schließen'],
      ['tocItem3', 'false', 'Untermenü öffnen'],
      ['tocItem4', 'false', 'Untermenü öffnen'],
    ]);
    expect(container.querySelector('li.active')!.id).toBe('tocItem2');
    expect(container.querySelector('h2')!.textContent).toBe('Inhaltsverzeichnis');
    fireEvent.click(container.querySelector('#tocItem2 .entry')!);
    fireEvent.click(container.querySelector('#tocItem3 .iconOpener')!);
    // The clicks only queue events, so the recorded list is read after they have been worked off.
    await act(() => settled());
    expect(seen).toContainEqual([DOCUMENT_LOAD, 20, 'abs-1']);
    // The path carries the ancestors too: [1, 3], not just 3.
    expect(seen).toContainEqual([GET_TOC_LEVEL, [1, 3]]);
    fireEvent.click(container.querySelector('.toc-overlay')!);
    await act(() => settled());
    // The overlay toggles the panel, and a hidden panel renders an empty frame without the
    // navigation element.
    expect(getDb().toc.visible).toBe(false);
    expect(container.querySelector('#toctree')).toBeNull();
  });
});
