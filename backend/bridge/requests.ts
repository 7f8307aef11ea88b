// The table of request handlers, keyed by request type. Every type of common/requests.ts is
// listed; subsystems fill in their handlers with `registerRequestHandlers` when the backend starts.
import { ErrorValue } from '../../common/errors';
import { isRequestType, REQUEST_TYPES } from '../../common/requests';
import type { RequestType } from '../../common/requests';
import type { AnyRequestHandler, RequestHandlers } from './types';

export { REQUEST_TYPES, type RequestType } from '../../common/requests';

/** A type whose handler has not been built yet answers "unknown". */
const notYet =
  (type: string): AnyRequestHandler =>
  () =>
    Promise.reject(new ErrorValue('unknown', { errorType: 'unknown' }, new Error(`no handler for request type :${type}`)));

const table = new Map<string, AnyRequestHandler>(REQUEST_TYPES.map((t) => [t, notYet(t)]));

export function registerRequestHandlers(handlers: RequestHandlers): void {
  for (const [type, h] of Object.entries(handlers)) {
    if (!isRequestType(type)) throw new Error(`not a request type: ${type}`);
    if (h) table.set(type, h as AnyRequestHandler);
  }
}

/** The handler of a type, or undefined when the type is not in the table. */
export function requestHandler(type: string): AnyRequestHandler | undefined {
  return table.get(type);
}

/** A group of handlers, each checked against the request table, keeping its own signature. */
export function requestHandlers<K extends RequestType>(handlers: Pick<Required<RequestHandlers>, K>): Pick<Required<RequestHandlers>, K> {
  return handlers;
}
