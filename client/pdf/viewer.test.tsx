// The page's side of the embedded viewer against the real backend: what it posts into the
// frame on each load of the viewer page, and which messages of the frame it takes.
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageToViewer, ViewerToPage } from '../../common/pdf-viewer';
import { dispatch, regEventDb, resetCore } from '../core';
import type { AppDb } from '../state/db';
import { registerClient, settle, startTestApp, type TestApp } from '../../test/support/test-app';
import { forgetPdfBytes } from './bytes';
import { PdfViewerView } from './viewer';
import { FRAME_ID } from './ids';
import { setViewerBase } from './viewer-origin';

// The test's own ids.
declare module '../core/table' {
  // Merged into the app's own event table, so that dispatch and regEventDb accept these two ids
  // with types.
  interface EventTable {
    't/merge': unknown[];
    't/pdfview': unknown[];
  }
}

/**
 * The base ends in a slash, as an address from URL.href does; the origin below has none, which is
 * the form that message events and postMessage are compared by.
 */
const BASE = 'http://127.0.0.1:47111/';
const ORIGIN = 'http://127.0.0.1:47111';

beforeAll(() => {
  registerClient();
  regEventDb('t/merge', (db, [, part]) => ({ ...db, ...(part as Partial<AppDb>) }));
  // Replaces the whole pdfview value, so a viewerPage kept for an earlier section is gone after
  // it. The cases about a new frame depend on this.
  regEventDb('t/pdfview', (db, [, pdfview]) => ({ ...db, document: { ...db.document, pdfview: pdfview as AppDb['document']['pdfview'] } }));
});

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
  await app.login();
});
afterAll(() => app.close());

let posted: PageToViewer[] = [];
beforeEach(async () => {
  resetCore();
  forgetPdfBytes();
  // Has to be set before a test mounts the viewer: ViewerFrame reads the base once, when it is
  // constructed.
  setViewerBase(BASE);
  await app.start();
  // Emptied in place, so that the app and the tests go on sharing one array.
  app.opened.length = 0;
  posted = [];
});
afterEach(() => cleanup());

/**
 * The cast hides null, so call this after the view is mounted.
 */
function frame(): HTMLIFrameElement {
  return document.getElementById(FRAME_ID) as HTMLIFrameElement;
}

/** Mounts the viewer and catches what the page posts into the frame. */
async function mount(): Promise<void> {
  // The frame has a window once it is in the document, so the spy can come only after rendering.
  // No message slips past it, because the page posts nothing until the ready message.
  render(<PdfViewerView />);
  const win = frame().contentWindow!;
  vi.spyOn(win, 'postMessage').mockImplementation(((msg: PageToViewer, origin: string) => {
    // The check stands before the push: a message posted with another target origin does not get
    // into the list.
    expect(origin).toBe(ORIGIN);
    posted.push(msg);
  }) as typeof win.postMessage);
  await settle();
}

/** A message as the viewer page sends it, from the frame's window unless told otherwise. */
async function fromViewer(data: ViewerToPage, opts: { origin?: string; source?: Window | null } = {}): Promise<void> {
  // Built by hand because the constructor lets a test choose origin and source freely. A source
  // that is left out or null becomes the frame's window.
  window.dispatchEvent(new MessageEvent('message', { data, origin: opts.origin ?? ORIGIN, source: opts.source ?? frame().contentWindow }));
  await settle();
}

const kinds = () => posted.map((m) => m.type);
/**
 * The type predicate narrows the list to open messages, so the tests read page and data without
 * casts.
 */
const opened = () => posted.filter((m): m is Extract<PageToViewer, { type: 'ovt-pdf-open' }> => m.type === 'ovt-pdf-open');
const pdfHeader = (bytes: Uint8Array) => new TextDecoder().decode(bytes.subarray(0, 5));

describe('each load of the viewer page', () => {
  // The last row leaves the platform details unset, which has to end in the two 'unknown' classes.
  it.each([
    [{ platform: 'desktop', os: 'windows' }, ['plonn-platform-desktop', 'plonn-os-windows']],
    [{ platform: 'desktop', os: 'other' }, ['plonn-platform-desktop', 'plonn-os-other']],
    [undefined, ['plonn-platform-unknown', 'plonn-os-unknown']],
  ])('with the platform %j links the style sheet, sets %j and opens the section at its page, in this order', async (details, classes) => {
    dispatch(['t/merge', { platformDetails: details }]);
    dispatch(['t/pdfview', { file: 'pdf/gemischt.pdf', page: 2 }]);
    await mount();
    // Before the viewer page said it is ready nothing goes into the frame.
    expect(posted).toEqual([]);
    // The address names no file, since the bytes travel by message; it can therefore stay the same
    // for each section.
    expect(frame().src).toBe(`${BASE}libs/pdfjs/web/viewer.html?file=#zoom=page-width&pagemode=none`);
    await fromViewer({ type: 'ovt-pdf-ready' });
    expect(kinds()).toEqual(['ovt-pdf-stylesheet', 'ovt-pdf-classes', 'ovt-pdf-open']);
    expect(posted[0]).toEqual({ type: 'ovt-pdf-stylesheet', href: '../../../css/pdf-viewer.css' });
    expect(posted[1]).toEqual({ type: 'ovt-pdf-classes', classes });
    // No viewer page has been kept for this section yet, so the referenced page 2 is used as it
    // is.
    expect(opened()[0]!.page).toBe(2);
    expect(pdfHeader(opened()[0]!.data)).toBe('%PDF-');
  });

  it('without a PDF file opens nothing', async () => {
    // A pdfview without a file gives the show event nothing to fetch, while the style sheet and
    // classes still go in.
    dispatch(['t/pdfview', { zoom: 'fit-width' }]);
    await mount();
    await fromViewer({ type: 'ovt-pdf-ready' });
    expect(kinds()).toEqual(['ovt-pdf-stylesheet', 'ovt-pdf-classes']);
  });
});

describe('a second PDF section', () => {
  it('opens in the frame that is loaded, without a new address', async () => {
    dispatch(['t/pdfview', { file: 'pdf/a4-hoch.pdf', page: 1 }]);
    await mount();
    const src = frame().src;
    await fromViewer({ type: 'ovt-pdf-ready' });
    dispatch(['t/pdfview', { file: 'pdf/a4-quer.pdf', page: 1 }]);
    await settle();
    // The new file arrives as a prop and the update hook asks for it; the frame element is kept.
    // Its load counter rises with each ready message, so '1' shows that the viewer page was not
    // loaded again.
    expect(frame().src).toBe(src);
    expect(frame().dataset.loads).toBe('1');
    expect(opened()).toHaveLength(2);
    expect(opened()[1]!.data).not.toEqual(opened()[0]!.data);
  });
});

describe('a new frame of the same section', () => {
  /** Unmounts the viewer and mounts a new one, as switching between the normal and the reading view does. */
  async function remount(): Promise<void> {
    // Unmounting makes the next mount create a new iframe element, which is neither marked as
    // loaded nor as showing anything. The list is cleared so that it holds the second frame's
    // messages alone.
    cleanup();
    posted = [];
    await mount();
    await fromViewer({ type: 'ovt-pdf-ready' });
  }

  // The page message stores page 3 under the key pdf/gemischt.pdf#2. The first case finds that key
  // again and opens at 3; the others replace pdfview and open at their own pages, 1 and 2.
  it.each([
    ['the same section', 3, null],
    ['another section of the same file', 1, { file: 'pdf/gemischt.pdf', page: 1 }],
    ['another file', 2, { file: 'pdf/a4-hoch.pdf', page: 2 }],
  ])('after paging in the viewer, for %s, opens at page %s', async (_what, expected, next) => {
    dispatch(['t/pdfview', { file: 'pdf/gemischt.pdf', page: 2 }]);
    await mount();
    await fromViewer({ type: 'ovt-pdf-ready' });
    await fromViewer({ type: 'ovt-pdf-page', page: 3, pages: 3, scale: 1 });
    if (next) dispatch(['t/pdfview', next]);
    await remount();
    expect(opened().map((m) => m.page)).toEqual([expected]);
  });
});

describe('messages of the frame', () => {
  beforeEach(async () => {
    dispatch(['t/pdfview', { file: 'pdf/verweise.pdf', page: 1 }]);
    await mount();
    await fromViewer({ type: 'ovt-pdf-ready' });
  });

  it.each([
    ['https://example.org/a', true],
    ['http://example.org/b', true],
    ['mailto:redaktion@example.org', true],
    ['file:///etc/passwd', false],
    ['javascript:parent.document.title="x"', false],
    ['ovt://local/x', false],
  ])('a link to %s reaches the system opener: %s', async (url, reaches) => {
    await fromViewer({ type: 'ovt-pdf-link', url });
    expect(app.opened).toEqual(reaches ? [url] : []);
  });

  it('a key press of the frame reaches the page as its own; from another window it does not', async () => {
    const seen: string[] = [];
    const onKey = (e: KeyboardEvent) => seen.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.key}`);
    // Registered for the capture phase; the removal below must pass the same flag, or the listener
    // would stay for later tests.
    window.addEventListener('keydown', onKey, true);
    try {
      const key = { key: 'q', ctrlKey: true, metaKey: false, altKey: false, shiftKey: false };
      await fromViewer({ type: 'ovt-pdf-key', ...key });
      await fromViewer({ type: 'ovt-pdf-key', ...key }, { source: window });
      expect(seen).toEqual(['Ctrl+q']);
    } finally {
      window.removeEventListener('keydown', onKey, true);
    }
  });

  // Each row spoils one property and leaves the other valid, so the origin check and the source
  // check are each tested alone. The first origin differs in its port only.
  it.each([
    ['another origin', { origin: 'http://127.0.0.1:47112' }],
    ['the page origin', { origin: window.location.origin }],
    ['another window', { source: window }],
  ])('from %s are not taken', async (_what, opts) => {
    // The setup has already caused posts, so the test compares with this count and not with zero.
    const before = posted.length;
    await fromViewer({ type: 'ovt-pdf-link', url: 'https://example.org/a' }, opts);
    await fromViewer({ type: 'ovt-pdf-ready' }, opts);
    expect(app.opened).toEqual([]);
    expect(posted.length).toBe(before);
  });
});
