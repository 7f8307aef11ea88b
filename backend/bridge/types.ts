import type { BusMap } from '../../common/bus';
import type { Connection } from '../db/worker-connection';

export type { Connection };

/** The shared database connection: the one-value channel of its opening, kept for every taker. */
export interface DbCell {
  readonly connection: Promise<Connection>;
}

/** A request as a handler sees it: the bus request with the connection cell added. */
export interface BackendRequest<P = any> extends BusMap<P> {
  db: DbCell;
}

/** A request handler returns the one-value channel of its result. */
export type RequestHandler<P = any> = (request: BackendRequest<P>) => Promise<unknown>;

/** An event handler runs within the sender's call and answers nothing. */
export type EventHandler<P = any> = (params: P, event: BusMap<P> & { db: DbCell }) => void;
