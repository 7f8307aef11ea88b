// The tables of the page's ids. Each feature's id module adds its entries to these interfaces
// (`declare module '../core/table'`), so that dispatching an event, registering its handler,
// registering or reading a subscription and naming an effect are checked at compile time.

/** Event id → the rest of the event vector after the id: `[K, ...EventTable[K]]`. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the features' id modules
export interface EventTable {}

/** Subscription id → the rest of the query vector after the id, and the value it gives. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the features' id modules
export interface SubTable {}

/** Effect id → the value of its effect entry. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the features' id modules
export interface FxTable {}

/** Name of an asynchronous call → the call (its arguments and answer are the request effect's). */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the modules that offer calls
export interface CallTable {}

/** A subscription's entry: the query's rest after the id, and its value. */
export interface SubEntry<Q extends readonly unknown[], V> {
  query: Q;
  value: V;
}

// ---- events as vectors

/** The ids of the event table. */
export type EventId = keyof EventTable & string;
/** The rest of an event vector after its id. */
export type EventRest<K extends EventId> = EventTable[K] extends readonly unknown[] ? EventTable[K] : [EventTable[K]];
/** The vector of one event of the table. */
export type EventOf<K extends EventId> = [K, ...EventRest<K>];
/** Every event of the table, as a vector. */
export type KnownEvent = { [K in EventId]: EventOf<K> }[EventId];
export type Event = KnownEvent;
declare const storedBrand: unique symbol;
/**
 * An event kept as data inside another event's payload (a follow-up, a response event): a table
 * entry cannot name `Event` itself. Made by `storedEvent`, which checks it against the table.
 */
export type StoredEvent = [EventId, ...unknown[]] & { readonly [storedBrand]: true };
/** A list of events kept as data (replayed later): an interface, so that a table entry may hold one. */
export interface EventList extends Array<Event> {}
