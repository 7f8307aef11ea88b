/*
 * Renders a history panel with pagers around a list of 25 entries, clicks the next pager and
 * checks which element gets scrolled. The scroll target is given once as a string and once as a
 * keyword, and both must lead to the panel's container.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { kw } from '../../common/keyword';
import { dispatch, queueIdle, resetCore } from '../core';
import { DocumentList, PaginationNextButton, PaginationPrevButton, registerCommonViews, type ItemProps } from '../widgets';
import { registerScrollEvents } from '../widgets/scroll';
import { PAGINATION_RESET } from '../widgets/ids';

// Registered once although resetCore runs before each test, so the registrations have to survive a
// reset.
beforeAll(() => {
  registerCommonViews();
  registerScrollEvents();
});
beforeEach(() => {
  resetCore();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const settle = () => act(() => queueIdle());
const pid = 'tvkHistoryPaginationId';
const Item = ({ entry }: ItemProps<string>) => <li>{entry}</li>;

// The tab "history" shares its id with the panel's name; the panel's element is "history-container".
function HistoryPanel({ target }: { target: unknown }) {
  // More than the ten entries of a first page, so the next pager has somewhere to go.
  const list = Array.from({ length: 25 }, (_, i) => `Eintrag ${i}`);
  return (
    <>
      <ul>
        <li id="history">Verlauf</li>
      </ul>
      <div id="history-container">
        <PaginationPrevButton paginationId={pid} scrollTarget={target} />
        <DocumentList paginationId={pid} entries={list} item={Item} />
        <PaginationNextButton paginationId={pid} scrollTarget={target} entryCount={list.length} />
      </div>
    </>
  );
}

it.each([
  ['its name', 'history'],
  ['its keyword', kw('history')],
])('the pager of a panel named by %s scrolls that panel to its top, not the element of that id', async (_how, target) => {
  render(<HistoryPanel target={target} />);
  // Creates the page range in the state before the click moves it on.
  dispatch([PAGINATION_RESET, pid]);
  await settle();
  const panel = document.getElementById('history-container')!;
  const moves: [number, number][] = [];
  // Set on this one element, so a scroll of another element leaves the list of moves empty.
  panel.scrollTo = ((x: number, y: number) => void moves.push([x, y])) as typeof panel.scrollTo;
  const intoView = vi.fn();
  // Set on the prototype, so a call on the tab with id "history" would be noticed too.
  Element.prototype.scrollIntoView = intoView;
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  fireEvent.click(document.querySelector('.pager.right')!);
  await settle();
  expect(moves).toEqual([[0, 0]]);
  expect(intoView).not.toHaveBeenCalled();
});
