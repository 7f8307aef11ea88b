// The client's end of the bus: requests with one answer each, one-way events, and the
// key-value operations. Every request and event carries the page's session id.
import type { Answer } from '../../common/bus';
import { ErrorValue, isError, toErrorValue, unknownError } from '../../common/errors';
import { sendToBackend } from '../../common/ipc-mock';
import { formatValue, logger } from '../../common/log';
import {
  type AnswerOf,
  type BackendEventType,
  type EventParamsArg,
  type ParamsArg,
  REQUEST_TYPES,
  type Requests,
  type RequestType,
} from '../../common/requests';
import { KV_USER } from '../../common/store-keys';
import { checkAuthStatus } from './bridge-helper';

const log = logger('client.bridge');

export { KV_USER } from '../../common/store-keys';

function makeSessionId(): string {
  return globalThis.crypto.randomUUID();
}

/** One random UUID per page load; a reload through the start event keeps it. */
export const sessionId: string = makeSessionId();

/** Sends a request and yields the handler's result (null for none), or rejects with its error value. */
async function send<T extends RequestType>(type: T, ...[params]: ParamsArg<T>): Promise<AnswerOf<T>> {
  log.debug(`desktop-bridge/<request ':${type}' with:`, params ?? null);
  try {
    const pending = sendToBackend({ request: { type, params: params ?? null, sessionId } });
    if (pending === undefined) throw new Error(`no backend receiver for request :${type}`);
    let answer: Answer;
    try {
      answer = await pending;
    } catch (e) {
      // An error answer is handed on as it is; the status is not looked at.
      throw isError(e) ? e : unknownError(e);
    }
    if (isError(answer)) throw answer;
    const result = answer.result === undefined ? null : answer.result;
    log.debug('desktop-bridge/<request result:', () => formatValue(result, 100));
    checkAuthStatus(answer);
    return result as AnswerOf<T>;
  } catch (e) {
    throw e instanceof ErrorValue ? e : toErrorValue(e);
  }
}

/** A sender per request type, with the parameters and the answer of its entry in common/requests.ts. */
export type RequestSenders = { readonly [T in keyof Requests]: (...params: ParamsArg<T>) => Promise<AnswerOf<T>> };

const untypedSend = send as (type: RequestType, params?: unknown) => Promise<unknown>;

/**
 * The page's requests: `request['get-document-content']({ outline, adocId })` ("go to
 * definition" on the type leads to its entry in the request table, and from there to its
 * handler), or `request(type, params)` for a type chosen at run time.
 */
export const request: typeof send & RequestSenders = Object.assign(
  send,
  Object.fromEntries(REQUEST_TYPES.map((type) => [type, (params?: unknown) => untypedSend(type, params)])) as unknown as RequestSenders,
);

/** Sends a one-way event; the backend handles it within this call. */
export function sendEvent<T extends BackendEventType>(type: T, ...[params]: EventParamsArg<T>): void {
  log.debug(`desktop-bridge/send-event ':${type}' with:`, params ?? null);
  sendToBackend({ event: { type, params: params ?? null, sessionId } });
}

/** Stores an EDN text under the key. */
export function putValue(key: string, value: string): Promise<unknown> {
  return request.put({ user: KV_USER, key, value });
}

/** The same as putValue, under its second name. */
export const saveValue = putValue;

/** The stored EDN text of the key, or null. */
export function getValue(key: string): Promise<string | null> {
  return request.get({ user: KV_USER, key });
}

export function deleteValue(key: string): Promise<unknown>;
export function deleteValue(user: string, key: string): Promise<unknown>;
export function deleteValue(a: string, b?: string): Promise<unknown> {
  return b === undefined ? request.delete({ user: KV_USER, key: a }) : request.delete({ user: a, key: b });
}
