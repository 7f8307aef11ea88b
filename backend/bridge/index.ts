// The backend's receiver: requests to their handler and the login check, events to theirs.
import type { Answer, BusMap, BusMessage } from '../../common/bus';
import { isRequestMessage } from '../../common/bus';
import { ErrorValue, isChan, unknownError } from '../../common/errors';
import { setBackendReceiver } from '../../common/ipc-mock';
import { logger } from '../../common/log';
import { GATE_FIRST, authGate, statusOf } from './auth-gate';
import { eventHandler } from './events';
import { requestHandler } from './requests';
import type { BackendRequest, DbCell } from './types';

const log = logger('backend.bridge');

/** Runs one request: the handler first, then the login check; gate-first types the other way round. */
export async function processRequest(request: BackendRequest): Promise<Answer> {
  try {
    log.debug('backend/<process-request:', () => withoutDb(request));
    const handler = requestHandler(request.type);
    if (!handler) throw new Error(`no handler for request type :${request.type}`);
    if (GATE_FIRST.has(request.type)) {
      const passed = await authGate(request);
      if (!passed) return { result: null, authenticate: statusOf(false) };
    }
    const out = handler(request);
    if (!isChan(out)) throw new Error('Assert failed: (chan? %)');
    const result = await out;
    const passed = GATE_FIRST.has(request.type) ? true : await authGate(request);
    return { result: result === undefined ? null : result, authenticate: statusOf(passed) };
  } catch (e) {
    throw e instanceof ErrorValue ? e : unknownError(e);
  }
}

export function processEvent(event: BusMap & { db: DbCell }): void {
  log.debug('backend/process-event:', () => withoutDb(event));
  const handler = eventHandler(event.type);
  if (!handler) throw new Error(`no handler for event type :${event.type}`);
  handler(event.params, event);
}

function withoutDb(r: { type: string; params: unknown; sessionId: string }): unknown {
  return { type: r.type, params: r.params, 'session-id': r.sessionId };
}

/** The bus's backend receiver for a given connection cell. */
export function makeReceiver(db: DbCell): (message: BusMessage) => Promise<Answer> | undefined {
  return (message) => {
    if (isRequestMessage(message)) return processRequest({ ...message.request, db });
    processEvent({ ...message.event, db });
    return undefined;
  };
}

/** `on-tolvek-message`, installed into the bus's backend slot. */
export function installReceiver(db: DbCell): void {
  setBackendReceiver(makeReceiver(db));
}
