// Reading subscriptions in views.
import { useCallback, useSyncExternalStore } from 'react';
import { queryKey, readSub, subscribe, type Query, type QueryOf, type SubId, type SubValue } from './subs';

/** The subscription's value; the component re-renders only when that value changes. */
export function useSub<K extends SubId>(query: QueryOf<K>): SubValue<K> {
  const key = queryKey(query);
  // The query vector is usually a fresh array per render: key the callbacks by its text.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the query
  const sub = useCallback((listener: () => void) => subscribe(query as unknown as Query, listener), [key]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the query
  const snap = useCallback(() => readSub(query), [key]);
  return useSyncExternalStore(sub, snap, snap);
}
