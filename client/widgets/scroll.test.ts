/*
 * Checks where the scroll helpers send the page, a panel or a single element, by calling them
 * directly without events or timers. Since jsdom computes no layout, the tests replace the scroll
 * functions with recorders and supply the rectangles by hand. The setup before each test renews
 * two shared records, one for elements scrolled into view and one for window scrolls; the cleanup
 * empties the body. Each test therefore builds its own markup first and then reads the records or
 * the container's scroll position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kw } from '../../common/keyword';
import { cssEscape, findTarget, scrollContainerToY, scrollIntoContainerView, scrollToTarget } from './scroll';

/**
 * Filled by the scrollIntoView stub in call order; the margin is the inline one at the moment of
 * the call.
 */
let scrolled: { el: string; margin: string }[];
let windowScroll: ReturnType<typeof vi.fn>;

beforeEach(() => {
  scrolled = [];
  // jsdom has no layout: record what would be scrolled into view, and with which margin
  Element.prototype.scrollIntoView = function (this: HTMLElement) {
    // An element is recorded by its id, else by its data-plonn-target, else by its tag name. The
    // margin has to be read here, because scrollToTarget puts the old one back right after the
    // call.
    scrolled.push({ el: this.id || this.getAttribute('data-plonn-target') || this.tagName, margin: this.style.scrollMarginTop });
  };
  // A new mock for each test, so calls from an earlier test cannot satisfy or spoil an assertion.
  windowScroll = vi.fn();
  window.scrollTo = windowScroll as unknown as typeof window.scrollTo;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('scroll to a target', () => {
  it('a panel keyword scrolls the window and the panel element to the top', () => {
    document.body.innerHTML = '<div id="hitlist"></div>';
    const el = document.getElementById('hitlist')!;
    // The panel gets its own mock, which keeps its scroll apart from the window's; both are
    // expected for a panel target.
    el.scrollTo = vi.fn() as unknown as typeof el.scrollTo;
    scrollToTarget({ target: kw('hitlist') });
    expect(windowScroll).toHaveBeenCalledWith(0, 0);
    expect(el.scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('prefers the element whose data-plonn-target equals the text over the one with that id', () => {
    // The paragraph with the id comes first, so document order alone would pick the wrong one.
    // Both would be recorded as fn1, which is why the text is compared as well.
    document.body.innerHTML = '<p id="fn1">by id</p><p data-plonn-target="fn1">by attribute</p>';
    scrollToTarget({ target: 'fn1' });
    expect(scrolled).toEqual([{ el: 'fn1', margin: '' }]);
    expect(scrolled.length).toBe(1);
    expect(findTarget('fn1')!.textContent).toBe('by attribute');
  });

  // The samples hold characters that would end the quoted selector string or change its meaning,
  // such as a quote and a backslash, and others that an identifier must escape, such as a leading
  // digit.
  it.each(['a"b', 'x] , [y', '1st', 'a\\b', "o'k"])('escapes the document text %j in the selector', (target) => {
    document.body.innerHTML = '<p></p>';
    // Set through the DOM rather than in the markup, so that the HTML parser does not interpret
    // the quotes.
    document.querySelector('p')!.setAttribute('data-plonn-target', target);
    expect(findTarget(target)).toBe(document.querySelector('p'));
    expect(() => scrollToTarget({ target })).not.toThrow();
  });

  it('a target that is not found does nothing', () => {
    // The quote and bracket also show that a failed search ends quietly instead of with a selector
    // error.
    scrollToTarget({ target: 'missing"]' });
    expect(scrolled).toEqual([]);
  });

  it('uses the header height as margin and puts the inline margin back', () => {
    document.body.innerHTML = '<header id="hdr"></header><p id="t" style="scroll-margin-top: 3px">x</p>';
    // jsdom would report a height of 0, so 42 is supplied to tell the header's margin from the
    // offset.
    document.getElementById('hdr')!.getBoundingClientRect = () => ({ height: 42 }) as DOMRect;
    scrollToTarget({ target: 't', headerElementId: 'hdr', offset: '9px' });
    scrollToTarget({ target: 't', offset: '9px' });
    scrollToTarget({ target: 't', headerElementId: 'absent', offset: '9px' });
    // A header that exists wins over the offset: 42px. With no header id the offset applies: 9px.
    // A header id that finds nothing drops the offset too, so the element keeps its inline 3px.
    expect(scrolled.map((s) => s.margin)).toEqual(['42px', '9px', '3px']);
    expect(document.getElementById('t')!.style.scrollMarginTop).toBe('3px');
  });

  it('the fallback escape matches the standard one', () => {
    const saved = globalThis.CSS;
    // Covers the special places of an identifier: a digit at the start or after a leading hyphen,
    // a lone hyphen, a letter beyond ASCII, a space and a control character. For example, 1x
    // becomes \31 x, with the space ending the hex code.
    for (const s of ['a"b', '1x', '-1', '-', 'ä b', 'a\u0001']) {
      const standard = saved?.escape ? saved.escape(s) : undefined;
      // Hiding the global forces cssEscape into its own loop. It is put back before the
      // assertions, so a failing one does not leave later tests without it.
      (globalThis as { CSS?: unknown }).CSS = undefined;
      const own = cssEscape(s);
      (globalThis as { CSS?: unknown }).CSS = saved;
      if (standard !== undefined) expect(own).toBe(standard);
      else expect(() => document.querySelector(`[data-x="${own}"]`)).not.toThrow();
    }
  });
});

describe('scroll into a container', () => {
  // Gives both elements a fixed geometry. Horizontally the element is 10 wide at the left edge of
  // a view of 100, so only the vertical axis moves. The scrollTo stub writes the position back,
  // which lets a test read the result from scrollTop.
  function layout(container: HTMLElement, el: HTMLElement, c: { top: number; height: number }, e: { top: number; height: number }) {
    Object.defineProperty(container, 'clientHeight', { value: c.height, configurable: true });
    Object.defineProperty(container, 'clientWidth', { value: 100, configurable: true });
    container.getBoundingClientRect = () => ({ top: c.top, left: 0, height: c.height, width: 100 }) as DOMRect;
    el.getBoundingClientRect = () => ({ top: e.top, left: 0, height: e.height, width: 10 }) as DOMRect;
    container.scrollTo = ((x: number, y: number) => {
      container.scrollLeft = x;
      container.scrollTop = y;
    }) as typeof container.scrollTo;
  }

  // Each row holds the initial scrollTop, the two rectangles and the expected scrollTop. In the
  // first, the element ends at 150 + 20 = 170, so a view of 100 must start at 70. In the second,
  // -30 + 50 puts its top at 20, above the current 50. In the third, it spans 50 to 70 inside a
  // view of 40 to 140.
  it.each([
    ['below the view: scrolls by the least amount', 0, { top: 0, height: 100 }, { top: 150, height: 20 }, 70],
    ['above the view: brings its top edge in', 50, { top: 0, height: 100 }, { top: -30, height: 20 }, 20],
    ['already visible: stays', 40, { top: 0, height: 100 }, { top: 10, height: 20 }, 40],
    ['larger than the view: its top edge', 0, { top: 0, height: 100 }, { top: 50, height: 300 }, 50],
  ])('%s', (_name, initial, c, e, expected) => {
    document.body.innerHTML = '<div id="toctree"><span id="tocItem7"></span></div>';
    const container = document.getElementById('toctree')!;
    layout(container, document.getElementById('tocItem7')!, c, e);
    container.scrollTop = initial;
    scrollIntoContainerView('tocItem7', 'toctree');
    expect(container.scrollTop).toBe(expected);
  });

  it('without the container, or outside it, scrolls the element into view', () => {
    document.body.innerHTML = '<div id="toctree"></div><span id="tocItem7"></span>';
    scrollIntoContainerView('tocItem7', 'toctree');
    scrollIntoContainerView('tocItem7', undefined);
    scrollIntoContainerView('gone', 'toctree');
    // The first call finds the element outside the container and the second has no container; both
    // fall back. The third finds no element and records nothing.
    expect(scrolled.map((s) => s.el)).toEqual(['tocItem7', 'tocItem7']);
  });

  it('a panel without an element scrolls the window', () => {
    // The name is a known panel, but the body is empty, so the lookup of its element fails.
    scrollContainerToY('history', 120);
    expect(windowScroll).toHaveBeenCalledWith(0, 120);
  });
});

describe('panels named by keyword or by name', () => {
  // The tab "history" shares its id with the panel's name; the panel is "history-container".
  function page() {
    // The list item bears the id that equals the panel name, so a plain id lookup would scroll the
    // wrong element.
    document.body.innerHTML = '<ul><li id="history">Verlauf</li></ul><div id="history-container"><p id="h3">x</p></div>';
    const container = document.getElementById('history-container')!;
    const moves: [number, number][] = [];
    container.scrollTo = ((x: number, y: number) => void moves.push([x, y])) as typeof container.scrollTo;
    return moves;
  }

  it.each([
    ['keyword', kw('history')],
    ['name', 'history'],
  ])('scroll-to with the panel as %s scrolls the panel, not the element of that id', (_how, target) => {
    const moves = page();
    scrollToTarget({ target });
    expect(moves).toEqual([[0, 0]]);
    // An empty record proves that the list item was not taken for the target.
    expect(scrolled).toEqual([]);
  });

  it.each([
    ['keyword', kw('history')],
    ['name', 'history'],
  ])('scroll-container-to with the panel as %s scrolls the panel', (_how, target) => {
    const moves = page();
    scrollContainerToY(target, 40);
    expect(moves).toEqual([[0, 40]]);
    // Unlike scrollToTarget, which also moves the window for a panel, this helper uses the window
    // only when it finds no panel element.
    expect(windowScroll).not.toHaveBeenCalled();
  });

  it('a text that is no panel name still names an element', () => {
    page();
    scrollToTarget({ target: 'h3' });
    expect(scrolled.map((s) => s.el)).toEqual(['h3']);
  });
});
