// Loading of the reader's views (reader-views.ts) after the start page: the first view that
// needs them shows nothing until they are there, then draws itself again.
import { useEffect, useReducer } from 'react';
import { logger } from '../../../common/log';

const log = logger('client.views.deferred');

type ReaderViews = typeof import('./reader-views');

let views: ReaderViews | null = null;
let loading: Promise<ReaderViews> | null = null;
const waiting = new Set<() => void>();

/** Loads the reader's views (once); a failed load is tried again at the next call. */
export function loadReaderViews(): Promise<ReaderViews> {
  loading ??= import('./reader-views').then(
    (m) => {
      views = m;
      for (const w of [...waiting]) w();
      waiting.clear();
      return m;
    },
    (e) => {
      loading = null;
      log.error('Ansichten des Lesers nicht geladen:', e);
      throw e;
    },
  );
  return loading;
}

/** The reader's views when loaded, else null (and they are loaded, then the caller drawn again). */
export function useReaderViews(): ReaderViews | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const had = views !== null;
  useEffect(() => {
    if (had) return;
    if (views) return void redraw();
    waiting.add(redraw);
    loadReaderViews().catch(() => {});
    return () => void waiting.delete(redraw);
  }, [had]);
  return views;
}
