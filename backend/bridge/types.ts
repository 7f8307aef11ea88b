import type { BusMap } from '../../common/bus';
import type { Connection } from '../db/worker-connection';
import type { AnswerOf, BackendEvents, BackendEventType, ParamsOf, Requests, RequestType } from '../../common/requests';

export type { Connection };

/** The shared database connection: the one-value channel of its opening, kept for every taker. */
export interface DbCell {
  readonly connection: Promise<Connection>;
}

/** A request as a handler sees it: the bus request with the connection cell added. */
export interface BackendRequest<P = unknown> extends BusMap<P> {
  db: DbCell;
}

/** The handler of one request type: its parameters in, the one-value channel of its answer out. */
export type RequestHandler<T extends RequestType> = (request: BackendRequest<ParamsOf<T>>) => Promise<AnswerOf<T>>;

/** Handlers by request type, as `registerRequestHandlers` takes them; each is checked against the request table. */
export type RequestHandlers = { [T in keyof Requests]?: RequestHandler<T> };

/** A handler as the dispatcher calls it, whatever its type. */
export type AnyRequestHandler = (request: BackendRequest<any>) => Promise<unknown>;

/** An event handler runs within the sender's call and answers nothing. */
export type EventHandler<P = unknown> = (params: P, event: BusMap<P> & { db: DbCell }) => void;

/** Event handlers by event type, each checked against the page's events in common/requests.ts. */
export type EventHandlers = { [T in BackendEventType]?: EventHandler<BackendEvents[T]> };
