/*
 * Exercises the shared widgets against the real event core: drop-downs, zoomer, pagination,
 * document list entries and the DOM helpers. The widgets' own handlers are registered once, while
 * events belonging to neighbouring parts get handlers that change nothing, so a test can see that
 * they were sent without their effects. Each test starts from a reset core with a new event log,
 * dispatches events or fires DOM input, lets the queue settle, and then checks the state, the
 * rendered elements or the log. Tests that judge a single action clear the log just before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, getDb, queueIdle, regEventDb, regSub, resetCore, traceEvents, type Event } from '../core';
import type { AppDb, TopUbRow } from '../state/db';
import {
  DocumentList,
  DocumentListEntry,
  Dropdown,
  FootnotePopup,
  PaginationNextButton,
  PaginationPrevButton,
  queryByAttribute,
  registerCommonViews,
  scrollIntoViewById,
  truncate,
  type DocumentListEntryData,
  type ItemProps,
  type ZoomerState,
} from './index';
import { Zoomer } from './zoomer-view';
import { CLOSE_MODAL } from './raised';

import { VALID_OUTLINES_SUB } from '../outlines/ids';
import { DOCUMENT_LOAD, DOCUMENT_LOADED_SUB, DOCUMENT_LOAD_WITH_OUTLINE, FOOTNOTE_SUB } from '../document/ids';
import { SCROLL_TO } from './ids';
import { closeAndDispatch } from './dropdown';
import {
  DROPDOWN_CLOSE,
  DROPDOWN_CLOSE_AND_DISPATCH,
  DROPDOWN_OPEN,
  DROPDOWN_TOGGLE,
  PAGINATION_NEXT,
  PAGINATION_RESET,
  ZOOMER_DOUBLETAP,
  ZOOMER_GESTURE_START,
  ZOOMER_INIT,
  ZOOMER_PAN,
  ZOOMER_PINCH_MOVE,
} from './ids';

// The test's own ids.
declare module '../core/table' {
  // These entries exist for the type checker; the handlers follow in beforeAll.
  interface EventTable {
    't/menu-entry': unknown[];
    't/set': unknown[];
  }
}
/**
 * Tests assign a new array to drop earlier events. That works because the trace callback looks up
 * the variable on each call instead of holding on to one array.
 */
let seen: Event[] = [];

beforeAll(() => {
  registerCommonViews();
  // Subscriptions and events of neighbouring parts that these views use.
  regSub(VALID_OUTLINES_SUB, (db) => db.outlines?.validOutlines);
  regSub(DOCUMENT_LOADED_SUB, (db) => db.document);
  regSub(FOOTNOTE_SUB, (db, [, id]) => db.document?.footnotes?.[id as string]);
  // Each handler returns the state unchanged, so clicks can send these events and the log records
  // them while nothing is loaded, scrolled or closed. The const assertion keeps the ids as literal
  // types for regEventDb.
  for (const id of [SCROLL_TO, DOCUMENT_LOAD, DOCUMENT_LOAD_WITH_OUTLINE, CLOSE_MODAL, 't/menu-entry'] as const) regEventDb(id, (db) => db);
  // The patch is merged at the top level only: passing outlines or pagination replaces that whole
  // part of the state.
  regEventDb('t/set', (db, [, patch]) => ({ ...db, ...(patch as Partial<AppDb>) }));
});

beforeEach(() => {
  resetCore();
  seen = [];
  traceEvents((e) => seen.push(e));
});

// Undoes the spies on the window size, which would otherwise carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits for the event queue to run empty inside act, so the React updates caused by those events
 * are flushed before the next check.
 */
const settle = () => act(() => queueIdle());
const send = async (event: Event) => {
  dispatch(event);
  await settle();
};
const db = () => getDb() as AppDb;

describe('drop-down', () => {
  // The trigger itself dispatches the toggle; Dropdown receives it as a ready element. Without
  // align, options stays undefined, which lets a test reach the default alignment.
  const menu = (id: string, align?: 'left' | 'right' | 'auto') => (
    <Dropdown
      id={id}
      options={align ? { align } : undefined}
      trigger={<button onClick={() => dispatch([DROPDOWN_TOGGLE, id])}>{`Menü ${id}`}</button>}
      content={<span>{`Eintrag ${id}`}</span>}
    />
  );

  it('toggles open and closed; the underlay closes only its own drop-down', async () => {
    render(
      <>
        {menu('a')}
        {menu('b')}
      </>,
    );
    await settle();
    fireEvent.click(screen.getByText('Menü a'));
    // Both clicks are made before settling, and both menus end up open: opening one does not close
    // another.
    fireEvent.click(screen.getByText('Menü b'));
    await settle();
    expect(document.getElementById('a')!.classList.contains('dropdown-open')).toBe(true);
    expect(screen.getByText('Eintrag a')).toBeTruthy();

    // The underlay is looked up inside #a, so clicking it must close 'a' and leave 'b' open.
    fireEvent.click(document.querySelector('#a .dropdown-underlay')!);
    await settle();
    expect(screen.queryByText('Eintrag a')).toBeNull();
    expect(screen.getByText('Eintrag b')).toBeTruthy();

    fireEvent.click(screen.getByText('Menü b'));
    await settle();
    expect(screen.queryByText('Eintrag b')).toBeNull();
  });

  it('choosing an entry closes every drop-down first, then runs the entry', async () => {
    render(
      <>
        {menu('a')}
        {menu('b')}
      </>,
    );
    await send([DROPDOWN_OPEN, 'a']);
    await send([DROPDOWN_OPEN, 'b']);
    // Cleared after both menus are open, so the log holds only what choosing the entry sets off.
    seen = [];
    await send(closeAndDispatch(['t/menu-entry', 1]));
    // One close event is enough for both open menus, and it comes before the entry's own event. An
    // entry that opens a dialog or changes the page therefore runs with the menus already closed.
    expect(seen.map((e) => e[0])).toEqual([DROPDOWN_CLOSE_AND_DISPATCH, DROPDOWN_CLOSE, 't/menu-entry']);
    expect(document.querySelector('.dropdown-open')).toBeNull();
    // A closed menu keeps its record in the state; only its options are emptied.
    expect(db().dropdowns?.a?.dropdownOptions).toEqual({});
  });

  it.each([
    ['right', 'dropdown-horizontal-align-right'],
    [undefined, 'dropdown-horizontal-align-left'],
  ] as const)('with align %s it gets %s and no vertical class', async (align, cls) => {
    render(menu('m', align));
    await send([DROPDOWN_OPEN, 'm']);
    const el = document.getElementById('m')!;
    expect(el.classList.contains(cls)).toBe(true);
    expect(el.className).not.toContain('vertical');
  });

  // The window is fixed at 1024 by 768, so the middle lies at 512 and 384. A trigger at 700, 500
  // is past both and gets right and bottom; 10, 20 gets left and top. The exact middle counts as
  // right and bottom, so the comparison includes equality.
  it.each([
    ['right lower quarter', 700, 500, 'right', 'bottom'],
    ['left upper quarter', 10, 20, 'left', 'top'],
    ['exactly the middle', 512, 384, 'right', 'bottom'],
  ])('aligns itself in the %s', async (_name, x, y, h, v) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    render(menu('auto', 'auto'));
    await settle();
    const el = document.getElementById('auto')!;
    expect(el.className).toContain('dropdown-vertical-align-');
    // The position is replaced only after the first render, so the classes expected below can come
    // only from measuring again on the click.
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left: x, top: y, x, y } as DOMRect);
    fireEvent.click(screen.getByText('Menü auto'));
    await settle();
    expect(el.classList.contains(`dropdown-horizontal-align-${h}`)).toBe(true);
    expect(el.classList.contains(`dropdown-vertical-align-${v}`)).toBe(true);
  });

  it('a footnote reference shows its label and, when toggled, its text', async () => {
    await send(['t/set', { document: { footnotes: { fn1: { label: '3', content: 'Siehe Heft 2/2024.' } } } }]);
    render(
      <p>
        Text
        <FootnotePopup footnoteId="fn1" />
      </p>,
    );
    await settle();
    // The label from the state is shown in square brackets; the text is absent from the page until
    // the menu is opened.
    const ref = screen.getByText('[3]');
    expect(screen.queryByText('Siehe Heft 2/2024.')).toBeNull();
    fireEvent.click(ref);
    await settle();
    expect(document.querySelector('.dropdown-content .footnote-container')!.textContent).toBe('Siehe Heft 2/2024.');
  });
});

describe('zoomer', () => {
  const id = 'z';
  const zoom = () => (db().zoomers as Record<string, ZoomerState>)[id]!.zoom;
  const start = async () => {
    await send([ZOOMER_INIT, id]);
  };

  // The first column is what happens before the final double tap. From the initial scale 1 it
  // zooms to 2; from 2, or from a pinch to 1.5, it returns to 1. The tap thus resets a zoomed view
  // instead of doubling it again.
  it.each([
    [[], 2],
    [[[ZOOMER_DOUBLETAP, id]], 1],
    [
      [
        [ZOOMER_GESTURE_START, id],
        [ZOOMER_PINCH_MOVE, id, 0, 0, 1.5],
      ],
      1,
    ],
  ] as [Event[], number][])('double tap after %j gives scale %d', async (before, scale) => {
    await start();
    // These events are only queued; the send below adds the last one and waits for the whole
    // sequence, which runs in the order of dispatch.
    for (const e of before) dispatch(e);
    await send([ZOOMER_DOUBLETAP, id]);
    expect(zoom().scale).toBe(scale);
  });

  it('pinch and pan are taken from the gesture start, whatever moves came before', async () => {
    await start();
    await send([ZOOMER_DOUBLETAP, id]);
    dispatch([ZOOMER_GESTURE_START, id]);
    dispatch([ZOOMER_PINCH_MOVE, id, 20, 20, 1.2]);
    // Factors apply to the scale at the gesture start: 2 times 1.5 gives 3, whereas chaining both
    // moves would give 2 times 1.2 times 1.5, or 3.6. The offset likewise ends at 20, not 40.
    await send([ZOOMER_PINCH_MOVE, id, 20, 20, 1.5]);
    expect(zoom()).toEqual({ x: 20, y: 20, scale: 3 });

    dispatch([ZOOMER_GESTURE_START, id]);
    dispatch([ZOOMER_PAN, id, 400, 300]);
    // The new gesture starts at 20, 20, so the last pan gives 20 + 10 = 30 and 20 - 5 = 15. The
    // far pan before it leaves no trace, and the scale is untouched.
    await send([ZOOMER_PAN, id, 10, -5]);
    expect(zoom()).toEqual({ x: 30, y: 15, scale: 3 });
  });

  it('shows its children transformed, and its entry lives from mount to unmount', async () => {
    const { unmount } = render(
      <Zoomer>
        <img alt="Abbildung" src="data:," />
      </Zoomer>,
    );
    await settle();
    // Zoomer picks its own id, so the test reads it from the state and needs it to address the
    // gesture events.
    const ids = Object.keys(db().zoomers ?? {});
    expect(ids).toHaveLength(1);
    const id = ids[0]!;
    const inner = screen.getByAltText('Abbildung').parentElement!;
    expect(inner.parentElement!.className).toBe('zoomer');
    expect(inner.style.transform).toBe('translate3d(0px, 0px, 0px) scale(1,1)');

    await send([ZOOMER_GESTURE_START, id]);
    await send([ZOOMER_PINCH_MOVE, id, 12, -4, 2]);
    expect(inner.style.transform).toBe('translate3d(12px, -4px, 0px) scale(2,2)');

    // Unmounting must remove the entry; otherwise the state would gain one for each picture ever
    // shown.
    unmount();
    await settle();
    expect(db().zoomers).toEqual({});
  });

  it('turns real pointer gestures into a double tap and a pan', async () => {
    render(
      <Zoomer>
        <span>Bild</span>
      </Zoomer>,
    );
    // Input from the moment the zoomer is on the page counts: nothing is awaited before it.
    const el = document.querySelector('.zoomer')!;
    const inner = el.firstElementChild as HTMLElement;
    // Builds the fields of a primary mouse pointer. The constant pointerId ties the events to one
    // pointer, and buttons is 1 while pressed and 0 on release.
    const pointer = (x: number, y: number, buttons: number) => ({
      pointerId: 1,
      pointerType: 'mouse',
      isPrimary: true,
      button: 0,
      buttons,
      clientX: x,
      clientY: y,
    });
    // Two presses and releases at the same spot, with nothing awaited between them, have to be
    // recognised as one double tap, which takes the scale from 1 to 2.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(el, pointer(10, 10, 1));
      fireEvent.pointerUp(el, pointer(10, 10, 0));
    }
    await settle();
    expect(inner.style.transform).toBe('translate3d(0px, 0px, 0px) scale(2,2)');

    // The drag goes from 10, 10 to 50, 60, which gives the offset 40, 50. The stop at 30, 40 is
    // not added on top, and the distance is not multiplied by the current scale of 2.
    fireEvent.pointerDown(el, pointer(10, 10, 1));
    fireEvent.pointerMove(el, pointer(30, 40, 1));
    fireEvent.pointerMove(el, pointer(50, 60, 1));
    fireEvent.pointerUp(el, pointer(50, 60, 0));
    await settle();
    expect(inner.style.transform).toBe('translate3d(40px, 50px, 0px) scale(2,2)');
  });

  it('keeps the start of a pointer gesture from reaching the page around it', async () => {
    const outer = vi.fn();
    render(
      <div onPointerDown={outer} onMouseDown={outer}>
        <Zoomer>
          <span>Bild</span>
        </Zoomer>
      </div>,
    );
    await settle();
    // Pointer and mouse events are fired separately because a browser sends both for one press,
    // and a surrounding drag or swipe handler may listen to either.
    fireEvent.pointerDown(screen.getByText('Bild'));
    fireEvent.mouseDown(screen.getByText('Bild'));
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('pagination', () => {
  const pid = 'tvkHistoryPaginationId';
  const entries = (n: number) => Array.from({ length: n }, (_, i) => `Eintrag ${i}`);
  const Item = ({ entry }: ItemProps<string>) => <li>{entry}</li>;
  const shown = () => [...document.querySelectorAll('.list-entries li')].map((li) => li.textContent);

  // The shared pagination id is the only link between the buttons and the list. The next button
  // also needs the entry count to know where the end is; the previous button can tell from the
  // window alone.
  function List({ n }: { n: number }) {
    const list = entries(n);
    return (
      <>
        <PaginationPrevButton paginationId={pid} scrollTarget="history" />
        <DocumentList paginationId={pid} entries={list} item={Item} />
        <PaginationNextButton paginationId={pid} scrollTarget="history" entryCount={n} />
      </>
    );
  }
  const prev = () => document.querySelector('.pager.left') as HTMLButtonElement;
  const next = () => document.querySelector('.pager.right') as HTMLButtonElement;

  it('pages through 25 entries in windows of 10, the buttons disabled at the ends', async () => {
    render(<List n={25} />);
    await settle();
    expect(shown()).toEqual([]); // nothing until the list's reset has run
    // The list does not create its own window: until this event has run there is no range to show.
    await send([PAGINATION_RESET, pid]);
    expect(shown()).toEqual(entries(10));
    expect(prev().disabled).toBe(true);
    expect(prev().title).toBe('Vorherige Seite');
    expect(next().title).toBe('Nächste Seite');
    expect(prev().querySelector('i.fas.fa-angle-left')).not.toBeNull();

    fireEvent.click(next());
    await settle();
    // The second window covers indexes 10 to 19, and the click also asks the page to scroll to the
    // given target.
    expect(shown()).toEqual(entries(20).slice(10));
    expect(seen).toContainEqual([SCROLL_TO, 'history']);

    fireEvent.click(next());
    await settle();
    // The last window is 20 to 30 but only five entries remain, so the list shows indexes 20 to
    // 24. The upper bound lies past the count of 25, which disables the next button.
    expect(shown()).toEqual(entries(25).slice(20));
    expect(next().disabled).toBe(true);
    expect(prev().disabled).toBe(false);

    fireEvent.click(prev());
    await settle();
    expect(db().pagination?.[pid]).toEqual({ from: 10, to: 20, pageSize: 10 });
  });

  it('a list of exactly 10 entries cannot go forward; an empty list shows no list element', async () => {
    const { unmount } = render(<List n={10} />);
    await send([PAGINATION_RESET, pid]);
    // The window ends at 10 and so does the list: equality already counts as the end, or the user
    // would reach an empty page.
    expect(next().disabled).toBe(true);
    unmount();
    // The window from the first half is still in the state, so the list element is absent because
    // there are no entries, not because the range is unset.
    render(<List n={0} />);
    expect(document.querySelector('.list-entries')).toBeNull();
  });

  it('a page size moves the window by that step while the first window stays 10 long', async () => {
    // pageSize sets the step, not the length of the window: 0 to 10 moves by 5 to 5 to 15, so
    // neighbouring windows overlap by five entries.
    await send([PAGINATION_RESET, pid, { pageSize: 5 }]);
    expect(db().pagination?.[pid]).toEqual({ from: 0, to: 10, pageSize: 5 });
    await send([PAGINATION_NEXT, pid]);
    expect(db().pagination?.[pid]).toEqual({ from: 5, to: 15, pageSize: 5 });
    // This window has no pageSize, so the step falls back to 10: two moves lead from 0 over 10 to
    // 20, and no pageSize is written into the record.
    await send(['t/set', { pagination: { w: { from: 0, to: 10 } } }]);
    await send([PAGINATION_NEXT, 'w']);
    await send([PAGINATION_NEXT, 'w']);
    expect(db().pagination?.w).toEqual({ from: 20, to: 30 });
  });
});

describe('document list entries', () => {
  // The rows run from the document up to the root, linked by parent_id 3 to 2 to 1. The
  // breadcrumbs must show them in reverse.
  const chain: TopUbRow[] = [
    { id: 3, outline: 'selvo-feed', applicationdocument_id: 30, title: 'Editorial zur aktuellen Ausgabe des Monats', parent_id: 2 },
    { id: 2, outline: 'selvo-feed', applicationdocument_id: 20, title: 'Heft 3', parent_id: 1 },
    { id: 1, outline: 'selvo-feed', applicationdocument_id: 10, title: '2024', parent_id: null },
  ];
  const details = { dtdisplaytitle: 'Editorial', vertriebsnr: 'VN-0815' };

  // The valid products are put in place before rendering, since they decide whether an entry is
  // clickable. The log is cleared at the end, so it then holds only the events caused by clicks.
  const show = async (entry: DocumentListEntryData, valid: string[] = ['selvo-feed']) => {
    await send(['t/set', { outlines: { validOutlines: new Set(valid) } }]);
    render(
      <ul>
        <DocumentListEntry entry={entry} />
      </ul>,
    );
    await settle();
    seen = [];
  };

  it('shows breadcrumbs root first, title and sales number; clicks load the document', async () => {
    await show({ adocId: 30, outlineId: 'selvo-feed', topUb: chain, details, content: <em>Notiz</em> });
    expect([...document.querySelectorAll('.breadcrumbs li')].map((li) => li.textContent)).toEqual([
      '2024',
      'Heft 3',
      'Editorial zur aktuellen Ausgabe des Monats',
    ]);
    expect(document.querySelector('.detail-title')!.textContent).toBe('Vertriebsnr.:');
    expect(screen.getByText('VN-0815')).toBeTruthy();
    expect(screen.getByText('Notiz').tagName).toBe('EM');

    // The heading takes its title from details, not from the longer title in the chain; the exact
    // match tells the two apart.
    fireEvent.click(screen.getByTitle('Editorial'));
    await settle();
    expect(seen).toEqual([[DOCUMENT_LOAD_WITH_OUTLINE, 30, 'selvo-feed', null]]);

    seen = [];
    fireEvent.click(screen.getByText('Heft 3'));
    await settle();
    // The breadcrumb loads the row's applicationdocument_id, 20, not its id, 2. Unlike the title
    // click above, it also sends CLOSE_MODAL, after the load.
    expect(seen).toEqual([[DOCUMENT_LOAD_WITH_OUTLINE, 20, 'selvo-feed', null], [CLOSE_MODAL]]);
  });

  it('without details it shows that the entry is no longer available, clickable only when valid', async () => {
    // With details absent a notice takes the place of the title, yet the click still tries to load
    // the document because the product is valid.
    await show({ adocId: 7, outlineId: 'selvo-feed' }, ['selvo-feed']);
    fireEvent.click(screen.getByText('Dieser Eintrag befindet sich nicht mehr im Zugriff'));
    await settle();
    expect(seen).toEqual([[DOCUMENT_LOAD_WITH_OUTLINE, 7, 'selvo-feed', null]]);
  });

  it('an entry of a product that is no longer valid has no click action anywhere', async () => {
    await show({ adocId: 30, outlineId: 'alt', topUb: chain, details }, ['selvo-feed']);
    // Validity is checked for title and breadcrumbs alike: no anchor is rendered at all, and
    // clicking the plain texts sends nothing.
    expect(document.querySelector('.list-entry a')).toBeNull();
    fireEvent.click(screen.getByText('Editorial'));
    fireEvent.click(screen.getByText('Heft 3'));
    await settle();
    expect(seen).toEqual([]);
  });

  it('without a product id the entry loads by document alone; a blank sales number shows no label', async () => {
    // With no product id the validity check does not block the entry, and the event is
    // DOCUMENT_LOAD with the document id alone. The sales number holds only spaces, which must
    // count as empty.
    await show({ adocId: 5, topUb: chain, details: { vertriebsnr: '  ' } });
    expect(document.querySelector('.detail-title')).toBeNull();
    fireEvent.click(document.querySelector('.entry-title a')!);
    await settle();
    expect(seen).toEqual([[DOCUMENT_LOAD, 5, null]]);
  });

  // The limit applies to the kept text, not the result: 20 characters plus three dots make 23. A
  // limit of 0 or undefined means no shortening, and a text of exactly n characters stays whole.
  it.each([
    ['a 30-character title with n 20', 'Inhaltsverzeichnis der Ausgabe', 20, 'Inhaltsverzeichnis d...'],
    ['n 0', 'Inhaltsverzeichnis der Ausgabe', 0, 'Inhaltsverzeichnis der Ausgabe'],
    ['n absent', 'Inhaltsverzeichnis der Ausgabe', undefined, 'Inhaltsverzeichnis der Ausgabe'],
    ['exactly n characters', 'Heft 3', 6, 'Heft 3'],
  ])('truncate: %s', (_name, s, n, out) => {
    expect(truncate(s, n)).toBe(out);
  });
});

describe('DOM helpers', () => {
  it('find and scroll to an element by an id that holds quotes', () => {
    // In the template literal the double backslash stands for one, so the id holds a quote and a
    // backslash. Both would break a selector built without escaping.
    document.body.innerHTML = `<div id="a'b\\c"></div><div data-plonn-target="x"></div>`;
    const el = document.body.firstElementChild as HTMLElement;
    expect(queryByAttribute('id', "a'b\\c")).toBe(el);
    expect(queryByAttribute('data-plonn-target', 'x')).toBe(document.body.lastElementChild);
    // An attribute name that makes the selector invalid must give null instead of an exception.
    expect(queryByAttribute('id]', 'x')).toBeNull();
    const scroll = vi.fn();
    // jsdom does not implement scrollIntoView, so the function is placed on the element itself.
    // The argument true aligns the element with the top of the view.
    el.scrollIntoView = scroll;
    scrollIntoViewById("a'b\\c");
    expect(scroll).toHaveBeenCalledWith(true);
    // An unknown id is ignored, so callers need not check first whether the target is on the page.
    expect(() => scrollIntoViewById('fehlt')).not.toThrow();
  });
});
