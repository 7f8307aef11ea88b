// Message formats of the bus between the page's client and the backend.

/** A request or event as it travels: type, parameters and the page's session id. */
export interface BusMap<P = unknown> {
  type: string;
  params: P;
  sessionId: string;
}

export interface RequestMessage<P = unknown> {
  request: BusMap<P>;
}

export interface EventMessage<P = unknown> {
  event: BusMap<P>;
}

export type BusMessage = RequestMessage | EventMessage;

/** The authentication status of an answer. */
export type AuthStatus = 'valid' | 'invalid' | 'anonymous';

/** The one answer of a request. A failed request rejects its channel with an error value instead. */
export interface Answer<R = unknown> {
  result: R;
  authenticate: AuthStatus;
}

export function isRequestMessage(m: unknown): m is RequestMessage {
  return typeof m === 'object' && m !== null && 'request' in m;
}
