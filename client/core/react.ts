// Reading subscriptions in views.
import { useCallback, useSyncExternalStore } from 'react';
import { queryKey, readSub, subscribe, type Query } from './subs';

/** The subscription's value; the component re-renders only when that value changes. */
export function useSub<T = unknown>(query: Query): T {
  const key = queryKey(query);
  // The query vector is usually a fresh array per render: key the callbacks by its text.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the query
  const sub = useCallback((listener: () => void) => subscribe(query, listener), [key]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the query
  const snap = useCallback(() => readSub<T>(query), [key]);
  return useSyncExternalStore(sub, snap, snap);
}
