// Subscriptions: values derived from the state, cached per query. A root subscription
// reads the state; a derived one reads other subscriptions and is recomputed only when
// one of its inputs changed. Listeners hear of a change only when the value changed.
import type { AppDb } from '../state/db';
import { getDb, onDbChange } from './events';
import { logger } from '../../common/log';
import { isKeyword } from '../../common/keyword';
import type { SubEntry, SubTable } from './table';

const log = logger('client.core.subs');

/** The ids of the subscription table. */
export type SubId = keyof SubTable & string;
type QueryRest<K extends SubId> = SubTable[K] extends SubEntry<infer Q, unknown> ? Q : never;
/** The value a subscription of the table gives. */
export type SubValue<K extends SubId> = SubTable[K] extends SubEntry<readonly unknown[], infer V> ? V : never;
/** The query vector of one subscription of the table. */
export type QueryOf<K extends SubId> = [K, ...QueryRest<K>];
export type KnownQuery = { [K in SubId]: QueryOf<K> }[SubId];
export type Query = KnownQuery;
/** The value of a query vector of the table. */
export type ValueOf<Q> = Q extends [infer K extends SubId, ...unknown[]] ? SubValue<K> : unknown;

type RootFn = (db: AppDb, query: any) => unknown;
type InputsFn = (query: any) => readonly Query[];
type ComputeFn = (inputs: any, query: any) => unknown;

type SubDef = { kind: 'root'; fn: RootFn } | { kind: 'derived'; inputs: InputsFn; fn: ComputeFn };

const defs = new Map<string, SubDef>();

export function regSub<K extends SubId>(id: K, fn: (db: AppDb, query: QueryOf<K>) => SubValue<K>): void {
  define(id, { kind: 'root', fn });
}

/** A subscription computed from others: `inputs` names them, `fn` gets their values in order. */
export function regSubDerived<K extends SubId, const I extends readonly Query[]>(
  id: K,
  inputs: (query: QueryOf<K>) => I,
  fn: (inputs: { -readonly [N in keyof I]: ValueOf<I[N]> }, query: QueryOf<K>) => SubValue<K>,
): void {
  define(id, { kind: 'derived', inputs: inputs as InputsFn, fn: fn as ComputeFn });
}

function define(id: string, def: SubDef): void {
  defs.set(id, def);
  for (const node of cache.values()) {
    if (node.query[0] === id) {
      node.def = def;
      node.computed = false;
    }
  }
}

interface Node {
  key: string;
  query: Query;
  def: SubDef;
  value: unknown;
  computed: boolean;
  validFor: AppDb | undefined;
  inputNodes: Node[];
  inputValues: unknown[];
  listeners: Set<() => void>;
  refs: number; // listeners plus active dependents
}

const cache = new Map<string, Node>();

/** A stable text key for a query vector. */
export function queryKey(q: unknown): string {
  return JSON.stringify(q, (_k, v: unknown) => {
    if (v === undefined) return '\u0000undefined';
    if (typeof v === 'bigint') return `\u0000n${v}`;
    if (isKeyword(v)) return `\u0000:${v.name}`;
    if (v instanceof Set) return { '\u0000set': [...v].map((x) => queryKey(x)).sort() };
    if (v instanceof Map) return { '\u0000map': [...v].map(([a, b]) => [queryKey(a), queryKey(b)]) };
    return v;
  });
}

function nodeFor(query: Query): Node {
  const key = queryKey(query);
  let node = cache.get(key);
  if (!node) {
    const def = defs.get(query[0]);
    if (!def) throw new Error(`no subscription registered for '${query[0]}'`);
    node = {
      key,
      query,
      def,
      value: undefined,
      computed: false,
      validFor: undefined,
      inputNodes: [],
      inputValues: [],
      listeners: new Set(),
      refs: 0,
    };
    cache.set(key, node);
  }
  return node;
}

function evaluate(node: Node): unknown {
  const db = getDb();
  if (node.computed && node.validFor === db) return node.value;
  const def = node.def;
  if (def.kind === 'root') {
    const v = def.fn(db, node.query);
    // A fresh array or object equal element by element keeps the old value, so that its
    // readers do not re-render for every state change.
    if (!(node.computed && shallowEqual(v, node.value))) node.value = v;
  } else {
    const inputQueries = def.inputs(node.query);
    const inputNodes = inputQueries.map(nodeFor);
    if (node.refs > 0) retarget(node, inputNodes);
    else node.inputNodes = inputNodes;
    const values = inputNodes.map(evaluate);
    const same = node.computed && values.length === node.inputValues.length && values.every((v, i) => Object.is(v, node.inputValues[i]));
    if (!same) {
      const v = def.fn(values, node.query);
      if (!(node.computed && shallowEqual(v, node.value))) node.value = v;
    }
    node.inputValues = values;
  }
  node.computed = true;
  node.validFor = db;
  return node.value;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  if (x === null || typeof x !== 'object') return false;
  const proto = Object.getPrototypeOf(x);
  return proto === Object.prototype || proto === null;
}

function retarget(node: Node, inputNodes: Node[]): void {
  const old = node.inputNodes;
  if (old.length === inputNodes.length && old.every((n, i) => n === inputNodes[i])) return;
  for (const n of inputNodes) ref(n);
  for (const n of old) unref(n);
  node.inputNodes = inputNodes;
}

function ref(node: Node): void {
  if (node.refs++ === 0) {
    cache.set(node.key, node);
    for (const n of node.inputNodes) ref(n);
  }
}

function unref(node: Node): void {
  if (--node.refs === 0) {
    for (const n of node.inputNodes) unref(n);
    if (cache.get(node.key) === node) cache.delete(node.key);
  }
}

/** The current value of a subscription. */
export function readSub<K extends SubId>(query: QueryOf<K>): SubValue<K> {
  return evaluate(nodeFor(query as unknown as Query)) as SubValue<K>;
}

/** Calls the listener whenever the subscription's value changes; returns the unsubscribe. */
export function subscribe(query: Query, listener: () => void): () => void {
  const node = nodeFor(query);
  evaluate(node);
  node.listeners.add(listener);
  ref(node);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    node.listeners.delete(listener);
    unref(node);
  };
}

function onChange(): void {
  // The values before the change are taken first: evaluating a derived node brings its
  // inputs up to date, and an input looked at after that would seem unchanged.
  const watched: { node: Node; before: unknown }[] = [];
  for (const node of [...cache.values()]) {
    if (node.refs === 0) {
      // Nobody reads it reactively: drop it, it is made again when read.
      cache.delete(node.key);
      continue;
    }
    if (node.listeners.size > 0) watched.push({ node, before: node.value });
  }
  const notify: Node[] = [];
  for (const { node, before } of watched) {
    try {
      evaluate(node);
    } catch (e) {
      log.error(`subscription '${node.query[0]}' failed:`, e);
      continue;
    }
    if (!Object.is(before, node.value)) notify.push(node);
  }
  for (const node of notify) for (const l of [...node.listeners]) l();
}

onDbChange(onChange);

/** Disposes every cached subscription (the page entry starts with an empty cache). */
export function clearSubscriptionCache(): void {
  for (const node of [...cache.values()]) {
    node.computed = false;
    node.validFor = undefined;
    if (node.refs === 0) cache.delete(node.key);
  }
}
