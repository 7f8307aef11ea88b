// The renderer in the DOM: what the parser let through becomes elements with nothing that
// runs or navigates; links, images, footnotes and lightboxes follow the document's state.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readEdn } from '../../common/edn';
import { dispatchSync, getDb, regEventDb, resetCore, traceEvents, type Event } from '../core';
import { registerMedia } from '../media/events';
import type { DocumentState } from '../state/db';
import { defaultDocument } from '../state/defaults';
import { registerCommonViews } from '../widgets';
import { registerDocument } from './events';
import { parseContent } from './parser';
import { DocumentContent } from './views';
import { LINK_CLICKED, OPEN_EXTERNAL_URL } from '../link/ids';
import { settled } from '../../test/support/settled';
import { SAVE_AND_OPEN_BY_FILENAME } from '../media/ids';

// The test's own ids.
declare module '../core/table' {
  interface EventTable {
    'test/set': unknown[];
  }
}

/**
 * Every event the trace callback reports lands here, including the 'test/set' that show dispatches
 * itself, so the assertions filter by id before comparing.
 */
const seen: Event[] = [];
beforeAll(() => {
  resetCore();
  registerCommonViews();
  registerDocument();
  registerMedia();
  // The payload replaces the whole db instead of being merged into it, so nothing of an earlier
  // test's links, dropdowns or zoomers is carried over.
  regEventDb('test/set', (_db, [, db]) => db as never);
  // These handlers return the db unchanged: a click still produces its event for the trace, but
  // nothing is opened or saved.
  for (const id of [LINK_CLICKED, OPEN_EXTERNAL_URL, SAVE_AND_OPEN_BY_FILENAME] as const) regEventDb(id, (db) => db);
  traceEvents((e) => void seen.push(e));
});
afterEach(() => {
  // Emptied in place, because the trace callback registered once in beforeAll keeps pushing into
  // this same array.
  seen.length = 0;
});

/**
 * Runs the real parser on the EDN, puts its result into the state and renders from there. Entries
 * in extra are spread last and replace the parser's value for that key as a whole: passing links
 * drops all links the parser collected. The constant newId gives a lightbox the id "lb", so its
 * modal is found as "#lightbox-lb"; a test with two lightboxes would need distinct ids.
 */
function show(edn: string, extra: Partial<DocumentState> = {}) {
  const parsed = parseContent(readEdn(edn), { newId: () => 'lb' });
  const document: DocumentState = {
    ...defaultDocument(),
    content: parsed.content,
    links: parsed.links,
    images: parsed.images,
    footnotes: parsed.footnotes,
    ...extra,
  };
  // Set synchronously and before render, so that the first render already finds the content in the
  // db.
  act(() => dispatchSync(['test/set', { document, dropdowns: {} }]));
  return render(
    <div id="doc">
      <DocumentContent />
    </div>,
  );
}

/**
 * Waits for pending work inside act, so that React has applied the resulting updates before the
 * next assertion reads the DOM.
 */
const settle = () => act(() => settled());

describe('hostile content', () => {
  it('renders no script, frame, form, handler, unsafe URL or style, and keeps the text', () => {
    // Each payload that could execute would set window.__x, so one global is enough to notice any
    // of them. The harmless text inside the form and inside the malformed tag must survive
    // although the elements around it do not.
    const { container } = show(`{:tag :div :attrs {:onmouseover "window.__x=1"} :content [
      {:tag :script :attrs nil :content ["window.__x=1"]}
      {:tag :iframe :attrs {:srcdoc "<script>window.__x=1</script>"} :content []}
      {:tag :form :attrs {:action "https://evil.example"} :content ["Text im Formular" {:tag :input :attrs {:autofocus "" :onfocus "window.__x=1"} :content []}]}
      {:tag :img :attrs {:src "x" :onerror "window.__x=1"} :content []}
      {:tag :a :attrs {:href "javascript:window.__x=1"} :content ["js"]}
      {:tag "a onclick=x" :attrs nil :content ["kaputt"]}
      {:tag :p :attrs {:style "background:url(https://evil.example/b);color:red" :class "x"} :content ["rot"]}
      {:tag :svg :attrs {:onload "window.__x=1"} :content []}]}`);
    const html = container.innerHTML;
    expect(container.querySelectorAll('script, iframe, form, input, svg, object, embed, style, link, meta, base')).toHaveLength(0);
    for (const e of container.querySelectorAll('*')) {
      // "^on" covers handlers of whatever name, while "^src$" is exact, which is why srcdoc needs
      // an alternative of its own.
      for (const a of e.attributes) expect(a.name).not.toMatch(/^on|^src$|^srcdoc$|^action$/);
    }
    expect(html).not.toContain('javascript:');
    expect(html).not.toContain('url(');
    // Of the two declarations only the one with url() is dropped. The class is kept, and that is
    // how the paragraph is found.
    expect(container.querySelector('p.x')!.getAttribute('style')).toBe('color: red;');
    expect(container.textContent).toContain('Text im Formular');
    expect(container.textContent).toContain('kaputt');
    expect((globalThis as { __x?: unknown }).__x).toBeUndefined();
  });

  // Each row holds a name, the content and the one event a click must cause, or null for none. In
  // the javascript row the href reaches the event unchanged, while the anchor itself does nothing
  // with it.
  it.each([
    ['an external href', '{:tag :a :attrs {:href "https://example.org/a"} :content ["web"]}', [OPEN_EXTERNAL_URL, 'https://example.org/a']],
    ['a javascript href', '{:tag :a :attrs {:href "javascript:alert(1)"} :content ["web"]}', [OPEN_EXTERNAL_URL, 'javascript:alert(1)']],
    ['no href', '{:tag :a :attrs nil :content ["web"]}', null],
    ['an attachment', '{:tag :a :attrs {:data-plonn-open-external "x.csv"} :content ["web"]}', [SAVE_AND_OPEN_BY_FILENAME, 'x.csv']],
  ])('a click on an anchor with %s never navigates', async (_name, edn, event) => {
    const { container } = show(edn);
    const a = container.querySelector('a')!;
    // Built by hand so that defaultPrevented can be read afterwards. Without cancelable,
    // preventDefault would have no effect; without bubbles, the click would not reach the listener
    // React keeps at its root.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void a.dispatchEvent(click));
    await settle();
    expect(click.defaultPrevented).toBe(true);
    expect(seen.filter((e) => e[0] !== 'test/set')).toEqual(event ? [event] : []);
  });
});

describe('state of the parts', () => {
  it('link states follow [:document :links]; an unavailable link dispatches nothing', async () => {
    // The links override the parsed ones to cover each state: null gives unknown, an entry with
    // adocId 5 gives available, and the string "unavailable" as adocId gives unavailable.
    const { container } = show(
      `{:tag :div :attrs nil :content [{:tag :a :attrs {:data-plonn-link "a"} :content ["A"]} {:tag :a :attrs {:data-plonn-link "b"} :content ["B"]} {:tag :a :attrs {:data-plonn-link "c"} :content ["C"]}]}`,
      { links: { a: null, b: { adocId: 5, outlineId: 'p' }, c: { adocId: 'unavailable', outlineId: 'unavailable' } } },
    );
    const states = [...container.querySelectorAll('a')].map((a) => a.dataset.linkState);
    expect(states).toEqual(['unknown', 'available', 'unavailable']);
    for (const a of container.querySelectorAll('a')) fireEvent.click(a);
    await settle();
    // Three clicks, two events: "a" has no entry yet and sends null for both ids, "b" sends 5 and
    // "p", and "c" is held back by LinkView.
    expect(seen.filter((e) => e[0] === LINK_CLICKED)).toEqual([
      [LINK_CLICKED, 'a', null, null],
      [LINK_CLICKED, 'b', 5, 'p'],
    ]);
  });

  it('images show the placeholder until loaded and when missing', () => {
    // The three values stand for the three states: a non-empty URL is loaded, an empty string is
    // missing and null is still loading. The last two look the same and differ only in
    // data-image-state.
    const { container } = show(
      `{:tag :div :attrs nil :content [{:tag :span :attrs {:data-plonn-media-src "a.png"} :content []} {:tag :span :attrs {:data-plonn-media-src "b.png"} :content []} {:tag :span :attrs {:data-plonn-media-src "c.png"} :content []}]}`,
      { images: { 'a.png': 'data:image/png;base64,AAAA', 'b.png': '', 'c.png': null } },
    );
    const spans = [...container.querySelectorAll('[data-image-state]')];
    expect(spans.map((s) => [s.getAttribute('data-image-state'), s.textContent])).toEqual([
      ['loaded', ''],
      ['missing', 'Bild Platzhalter'],
      ['loading', 'Bild Platzhalter'],
    ]);
    expect(spans[0]!.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });

  it('a footnote drop-down shows label and body, and its state goes with the document', async () => {
    const r =
      show(`{:tag :div :attrs nil :content [{:tag :p :attrs nil :content ["Text" {:tag :sup :attrs {:data-plonn-footnote "f1" :data-plonn-label "1"} :content []}]}
      {:tag :div :attrs {:data-plonn-popup "f1"} :content ["Fußnotentext " {:tag :a :attrs {:data-plonn-link "z"} :content ["mit Link"]}]}]}`);
    await settle();
    const ref = r.container.querySelector('.footnote-ref')!;
    expect(ref.textContent).toBe('[1]');
    fireEvent.click(ref);
    await settle();
    const content = r.container.querySelector('.dropdown-content .footnote-container')!;
    expect(content.textContent).toBe('Fußnotentext mit Link');
    // The link inside the footnote carries a link state, which shows that the body went through
    // the document renderer and not in as plain text.
    expect(content.querySelector('[data-link-state]')).not.toBeNull();
    expect(Object.keys(getDb().dropdowns ?? {})).toHaveLength(1);
    r.unmount();
    await settle();
    // The entry created for the one footnote must be gone after unmounting, otherwise drop-down
    // state would pile up from document to document.
    expect(getDb().dropdowns).toEqual({});
  });

  it('a lightbox opens on click, closes with Escape but not on a click into its content', async () => {
    const { container } =
      show(`{:tag :div :attrs {:data-plonn-toggle "lightbox"} :content [{:tag :span :attrs {:class "thumb"} :content ["Vorschau"]}
      {:tag :div :attrs {:data-plonn-title "Abb. 1"} :content [{:tag :div :attrs {:class "gross"} :content ["Groß"]} {:tag :p :attrs nil :content ["Unterschrift"]}]}]}`);
    expect(container.querySelector('.lightbox-modal')).toBeNull();
    fireEvent.click(container.querySelector('.thumb')!);
    await settle();
    // Later queries start from the modal because the body is in the DOM twice while the lightbox
    // is open: once in the print container and once here.
    const modal = container.querySelector('#lightbox-lb') as HTMLElement;
    expect(modal).not.toBeNull();
    // Focus is part of the behaviour under test: without it, a real key press would not arrive at
    // the modal's key handler.
    expect(document.activeElement).toBe(modal);
    expect(modal.querySelector('.lightbox-title')!.textContent).toBe('Abb. 1');
    expect(modal.querySelector('.zoomer .gross')).not.toBeNull();
    expect(modal.querySelector('.lightbox-footer')!.textContent).toBe('Unterschrift');
    fireEvent.click(modal.querySelector('.lightbox-content')!);
    await settle();
    expect(container.querySelector('.lightbox-modal')).not.toBeNull();
    // The modal passes on every key, so a key other than Escape has to be shown to leave it open.
    fireEvent.keyDown(modal, { key: 'a' });
    await settle();
    expect(container.querySelector('.lightbox-modal')).not.toBeNull();
    fireEvent.keyDown(modal, { key: 'Escape' });
    await settle();
    expect(container.querySelector('.lightbox-modal')).toBeNull();
    expect(getDb().zoomers).toEqual({});
  });
});
