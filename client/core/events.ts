// The event queue, the event and effect registries, and the built-in effects.
// Handlers are pure: (db, event) => db or (cofx, event) => effects. Effects run after the
// state change: db first, then every fx entry in order.
import type { AppDb } from '../state/db';
import { logger } from '../../common/log';
import { advanceClock, clearTimer, clockNow, setTimer, useManualClock } from './clock';
import type { Event, EventId, EventOf, EventRest, FxTable, StoredEvent } from './table';
import { CLOCK_ADVANCE, CLOCK_MANUAL } from '../../common/page-events';

const log = logger('client.core');

export type { EventId, EventRest, EventOf, KnownEvent, Event, StoredEvent, EventList } from './table';

/** Checks the event and keeps it as data, to be dispatched later. */
export function storedEvent(event: Event): StoredEvent {
  return event as unknown as StoredEvent;
}
/**
 * An event given without its first payload item, which the caller supplies: `[id, ...rest]`
 * is dispatched as `[id, value, ...rest]` (the answer of a request, say).
 */
export type EventTaking<A> = {
  [K in EventId]: EventRest<K> extends [infer P, ...infer R] ? ([A] extends [P] ? [K, ...R] : never) : never;
}[EventId];

/** The ids of the effect table. */
export type FxId = keyof FxTable & string;
export type KnownFx = { [K in FxId]: [K, FxTable[K]] }[FxId];
export type FxEntry = KnownFx | null | undefined | false;
export interface Effects {
  db?: AppDb;
  fx?: FxEntry[];
}
export interface Cofx {
  db: AppDb;
  now: Date;
  uuid: string;
}

/** A handler that changes the state only. */
export type DbHandler<E extends unknown[] = Event> = (db: AppDb, event: E) => AppDb;
/** A handler that answers with effects. */
export type FxHandler<E extends unknown[] = Event> = (cofx: Cofx, event: E) => Effects | null | undefined | void;
type EventEntry = { kind: 'db'; handler: DbHandler<any> } | { kind: 'fx'; handler: FxHandler<any> };
export type EffectHandler<V = any> = (value: V) => void;

const eventHandlers = new Map<string, EventEntry>();
const effectHandlers = new Map<string, EffectHandler>();

export function regEventDb<K extends EventId>(id: K, handler: DbHandler<EventOf<K>>): void {
  eventHandlers.set(id, { kind: 'db', handler });
}

export function regEventFx<K extends EventId>(id: K, handler: FxHandler<EventOf<K>>): void {
  eventHandlers.set(id, { kind: 'fx', handler });
}

export function regFx<K extends FxId>(id: K, handler: EffectHandler<FxTable[K]>): void {
  effectHandlers.set(id, handler);
}

/** Registers each handler of a table under its id. */
export function regEventDbs(table: { [K in EventId]?: DbHandler<EventOf<K>> }): void {
  for (const [id, handler] of Object.entries(table)) if (handler) eventHandlers.set(id, { kind: 'db', handler: handler as DbHandler<any> });
}

export function regEventFxs(table: { [K in EventId]?: FxHandler<EventOf<K>> }): void {
  for (const [id, handler] of Object.entries(table)) if (handler) eventHandlers.set(id, { kind: 'fx', handler: handler as FxHandler<any> });
}

export function regFxs(table: { [K in FxId]?: EffectHandler<FxTable[K]> }): void {
  for (const [id, handler] of Object.entries(table)) if (handler) effectHandlers.set(id, handler as EffectHandler);
}

// ---- the state

let appDb: AppDb = {} as AppDb;
const dbListeners = new Set<(db: AppDb) => void>();

export function getDb(): AppDb {
  return appDb;
}

/** Called by the subscription layer; fires after every state change. */
export function onDbChange(listener: (db: AppDb) => void): () => void {
  dbListeners.add(listener);
  return () => dbListeners.delete(listener);
}

function setDb(db: AppDb): void {
  if (db === appDb) return;
  appDb = db;
  for (const l of [...dbListeners]) {
    try {
      l(db);
    } catch (e) {
      log.error('state listener failed:', e);
    }
  }
}

// ---- coeffects

const uuidSource: () => string = () =>
  typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : fallbackUuid();
const nowSource: () => Date = () => new Date(clockNow());

function fallbackUuid(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function newUuid(): string {
  return uuidSource();
}

// ---- handling one event

const tracers = new Set<(event: Event) => void>();

/** Observes every event as it is handled (tests follow the chain with it). */
export function traceEvents(fn: (event: Event) => void): () => void {
  tracers.add(fn);
  return () => tracers.delete(fn);
}

function handle(event: Event | StoredEvent): void {
  if (!Array.isArray(event) || typeof event[0] !== 'string') {
    log.error('not an event vector:', event);
    return;
  }
  const id = event[0];
  const entry = eventHandlers.get(id);
  if (!entry) {
    log.error(`no event handler registered for '${id}'`);
    return;
  }
  // a stored event was checked when it was stored
  for (const t of tracers) t(event as Event);
  let effects: Effects | null | undefined | void;
  try {
    if (entry.kind === 'db') {
      effects = { db: entry.handler(appDb, event) };
    } else {
      const db = appDb;
      let now: Date | undefined;
      let uuid: string | undefined;
      // The coeffects are made only when the handler reads them.
      const cofx: Cofx = {
        db,
        get now() {
          return (now ??= nowSource());
        },
        get uuid() {
          return (uuid ??= uuidSource());
        },
      };
      effects = entry.handler(cofx, event);
    }
  } catch (e) {
    log.error(`event handler '${id}' failed:`, e);
    return;
  }
  if (!effects) return;
  if (effects.db !== undefined) setDb(effects.db);
  for (const fx of effects.fx ?? []) {
    if (!fx) continue;
    const [fxId, value] = fx;
    const h = effectHandlers.get(fxId);
    if (!h) {
      log.error(`no effect handler registered for '${fxId}' (event '${id}')`);
      continue;
    }
    try {
      h(value);
    } catch (e) {
      log.error(`effect '${fxId}' of event '${id}' failed:`, e);
    }
  }
}

// ---- the queue: first in, first out, drained on a macrotask

const queue: (Event | StoredEvent)[] = [];
let scheduled = false;
let draining = false;
const idleWaiters: (() => void)[] = [];
// Captured at load so that fake timers in tests move dispatch-later but not the queue.
const realSetTimeout: (fn: () => void, ms: number) => unknown = globalThis.setTimeout.bind(globalThis);

function scheduleDrain(): void {
  if (scheduled) return;
  scheduled = true;
  realSetTimeout(drain, 0);
}

function drain(): void {
  scheduled = false;
  draining = true;
  try {
    // Events dispatched while draining are appended and handled in this same pass.
    let n = 0;
    while (queue.length > 0) {
      handle(queue.shift()!);
      if (++n >= 500 && queue.length > 0) {
        // Give the page a turn between long runs of events.
        scheduleDrain();
        return;
      }
    }
  } finally {
    draining = false;
  }
  const waiters = idleWaiters.splice(0);
  for (const w of waiters) w();
}

export function dispatch(event: Event | StoredEvent): void {
  if (!Array.isArray(event) || typeof event[0] !== 'string') {
    log.error('dispatch: not an event vector:', event);
    return;
  }
  queue.push(event);
  scheduleDrain();
}

/** Handles the event at once, before returning (page entry, controlled inputs). */
export function dispatchSync(event: Event | StoredEvent): void {
  handle(event);
}

/** Resolves once the queue has run empty (for tests and the page entry's callers). */
export function queueIdle(): Promise<void> {
  if (queue.length === 0 && !scheduled && !draining) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

// ---- built-in effects

export interface LaterSpec {
  ms: number;
  dispatch: Event | StoredEvent;
  key?: string;
}

export { CLOCK_ADVANCE, CLOCK_MANUAL } from '../../common/page-events';

declare module './table' {
  interface EventTable {
    [CLOCK_MANUAL]: [value?: null];
    [CLOCK_ADVANCE]: [ms: number];
  }
  interface FxTable {
    dispatch: Event | StoredEvent;
    'dispatch-n': (Event | StoredEvent | null | undefined | false)[];
    'dispatch-later': LaterSpec | null;
    'cancel-later': string;
    [CLOCK_MANUAL]: null;
    [CLOCK_ADVANCE]: number;
  }
}

const keyedTimers = new Map<string, number>();

regFx('dispatch', (event) => dispatch(event));

regFx('dispatch-n', (events) => {
  for (const e of events ?? []) if (e) dispatch(e);
});

regFx('dispatch-later', (spec) => {
  if (!spec) return;
  const { ms, dispatch: event, key } = spec;
  if (key !== undefined) {
    const old = keyedTimers.get(key);
    if (old !== undefined) clearTimer(old);
  }
  const timer = setTimer(() => {
    if (key !== undefined && keyedTimers.get(key) === timer) keyedTimers.delete(key);
    dispatch(event);
  }, ms);
  if (key !== undefined) keyedTimers.set(key, timer);
});

regFx('cancel-later', (key) => {
  const t = keyedTimers.get(key);
  if (t !== undefined) {
    clearTimer(t);
    keyedTimers.delete(key);
  }
});

// The manual clock of whole-app tests: sent by the shell's test control only.
regEventFx(CLOCK_MANUAL, () => ({ fx: [[CLOCK_MANUAL, null]] }));
regFx(CLOCK_MANUAL, () => useManualClock());
regEventFx(CLOCK_ADVANCE, (_cofx, [, ms]) => ({ fx: [[CLOCK_ADVANCE, Number(ms) || 0]] }));
regFx(CLOCK_ADVANCE, (ms) => advanceClock(ms));

/** Empties the state, the queue and the keyed timers; the registries stay (tests). */
export function resetCore(): void {
  queue.length = 0;
  for (const t of keyedTimers.values()) clearTimer(t);
  keyedTimers.clear();
  tracers.clear();
  setDb({} as AppDb);
}
