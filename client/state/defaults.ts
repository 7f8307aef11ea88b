// Start values of the application state.
import type { AppDb, DocumentState, HistoryState, HitlistState, QmaskState, StartOptions, TocOptions, TocState } from './db';
import { defaultWordwheel } from '../wordwheel/config';

/**
 * Each call builds a new object, so no two states share the `meta` object or the content array.
 * The content is a small placeholder element until a load replaces it, and optional keys such as
 * `links` and `asyncTask` stay absent.
 */
export function defaultDocument(): DocumentState {
  return {
    content: { tag: 'span', attrs: null, content: ['...'] },
    documentId: null,
    adocId: null,
    targetId: null,
    next: null,
    prev: null,
    meta: {},
    topUb: null,
  };
}

export const defaultTocOptions: TocOptions = {
  hidePrecedingSiblings: false,
  closeOtherSiblings: false,
  oneLine: true,
  oneLineScroll: false,
  openerStyle: 'indented',
};

/** The customer's toc settings, merged over the defaults. */
export const customTocOptions: Partial<TocOptions> = {
  hidePrecedingSiblings: false,
  closeOtherSiblings: false,
  oneLine: false,
  oneLineScroll: true,
  openerStyle: 'indented',
};

export function defaultToc(): TocState {
  // The later spread wins. `customTocOptions` sets all five keys, so the result has `oneLine`
  // false and `oneLineScroll` true, although the defaults say the reverse.
  return { items: null, currentEntry: null, tocOptions: { ...defaultTocOptions, ...customTocOptions } };
}

export function defaultHitlist(): HitlistState {
  // `from` 0 and `to` 10 describe a window, not existing rows: with `entryCount` 0, `to` lies
  // beyond the end.
  return {
    hasHits: false,
    filters: {},
    sortSelect: null,
    drilldowns: {},
    minRank: null,
    entryCount: 0,
    from: 0,
    selectedGroup: null,
    to: 10,
  };
}

export function defaultQmask(): QmaskState {
  return { query: { string: '', title: null, context: null } };
}

export function defaultHistory(): HistoryState {
  return { backNForth: { backEntries: [], current: null, forwardEntries: [] }, list: { entries: [] } };
}

/** The whole state right after a start: exactly the twelve start keys. */
export function startState(options: StartOptions | null | undefined): AppDb {
  // `options ?? null` stores null when no options are given, so `processStartOptions` is present
  // after every start.
  return {
    toc: defaultToc(),
    showAsContent: 'startpage',
    processStartOptions: options ?? null,
    outlines: { validOutlines: new Set<string>() },
    history: defaultHistory(),
    wordwheel: defaultWordwheel(),
    qmask: defaultQmask(),
    offlineMode: false,
    document: defaultDocument(),
    usePdfViewer: true,
    notelist: { entries: {} },
    hitlist: defaultHitlist(),
  };
}
