// Reading subscriptions in views.
import { useCallback, useSyncExternalStore } from 'react';
import { queryKey, readSub, subscribe, type Query, type QueryOf, type SubId, type SubValue, type UntypedQuery } from './subs';

/** The subscription's value; the component re-renders only when that value changes. */
export function useSub<K extends SubId>(query: QueryOf<K>): SubValue<K>;
export function useSub<T = unknown>(query: UntypedQuery): T;
export function useSub(query: Query): unknown {
  const key = queryKey(query);
  // The query vector is usually a fresh array per render: key the callbacks by its text.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the query
  const sub = useCallback((listener: () => void) => subscribe(query, listener), [key]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the query
  const snap = useCallback(() => readSub(query as UntypedQuery), [key]);
  return useSyncExternalStore(sub, snap, snap);
}
