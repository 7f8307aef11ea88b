// Requests to the publisher's service: one POST per request with a Transit body, a fixed
// time-out and a status check. A failed exchange is the error value "HTTP-error
// (Netzwerkfehler)" whose data is the response record (status, status text, error code and
// text; never the request, never the body).
import { ErrorValue, describeError, isError, unknownError } from '../../common/errors';
import { logger } from '../../common/log';
import type { HttpErrorMap } from '../../common/requests';
import { osKind, osRelease } from '../platform';
import { type HttpResponse, type RequestFn, makeTransitPost, noAnswer } from './http-client';
import { allowHttpLoopback, serviceOrigin, signingKey, type SigningKey } from './settings';
import { type ServiceParams, type SigningContext, signRequest } from './signing';

const log = logger('backend.service.request');

export const SERVICE_ROOT_PATH = '/ovt-plonn-vesk/';
export const REQUEST_TIMEOUT_MS = 6000;
export const HTTP_ERROR_MESSAGE = 'HTTP-error (Netzwerkfehler)';

/** Endpoints under the root path. */
export const ENDPOINTS = {
  authenticate: 'authenticate',
  updatesInfo: 'updates/info',
  updatesGet: 'updates/get',
} as const;
export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** What a caller of `post` gets for a failed exchange, in place of the body. */
export type { HttpErrorMap };

export function isHttpErrorMap(x: unknown): x is HttpErrorMap {
  return typeof x === 'object' && x !== null && (x as HttpErrorMap).status === 'error' && 'errorCause' in x;
}

/** `http-error-map`: a failure as the map that callers test for status "error". */
export function httpErrorMap(failure: unknown): HttpErrorMap {
  const e = failure instanceof Error ? failure : null;
  const cause = e ? (e as { cause?: unknown }).cause : undefined;
  return {
    status: 'error',
    statusMessage: e?.message || null,
    errorData: isError(e) ? { ...e.data } : {},
    errorCause: cause === undefined || cause === null ? '' : describeError(cause),
  };
}

function responseData(r: HttpResponse | null | undefined): Record<string, unknown> {
  if (!r || typeof r !== 'object') return { status: null, statusText: null, errorCode: 'no-response', errorText: null };
  return { status: r.status ?? null, statusText: r.statusText ?? null, errorCode: r.errorCode ?? null, errorText: r.errorText ?? null };
}

type Outcome = { body: unknown } | { failure: ErrorValue };

async function exchange(url: string, params: unknown, requestFn: RequestFn, timeout: number): Promise<Outcome> {
  let response: HttpResponse | ErrorValue | null;
  try {
    response = await requestFn(url, { timeout, transitParams: params });
  } catch (e) {
    throw isError(e) ? e : unknownError(e);
  }
  if (isError(response)) return { failure: response };
  if (response && response.status === 200 && !response.errorCode) return { body: response.body ?? null };
  return { failure: new ErrorValue(HTTP_ERROR_MESSAGE, responseData(response as HttpResponse | null)) };
}

/** `<http-request`: the body of a 200 answer; any other outcome rejects with an error value. */
export async function httpRequest(url: string, params: unknown, requestFn: RequestFn, timeout = REQUEST_TIMEOUT_MS): Promise<unknown> {
  const r = await exchange(url, params, requestFn, timeout);
  if ('failure' in r) throw r.failure;
  return r.body;
}

/** `<post`: the body, or the error map in place of any failure of the exchange. */
export async function postWith(url: string, params: unknown, requestFn: RequestFn, timeout = REQUEST_TIMEOUT_MS): Promise<unknown> {
  let r: Outcome;
  try {
    r = await exchange(url, params, requestFn, timeout);
  } catch (e) {
    return httpErrorMap(isError(e) ? e : unknownError(e));
  }
  return 'failure' in r ? httpErrorMap(r.failure) : r.body;
}

export interface ServiceOptions {
  /** Origin of the service ("https://host[:port]"); the setting when not given. */
  origin?: string | null;
  /** Admit plain http on a loopback address; the setting when not given. */
  allowHttpLoopback?: boolean;
  timeoutMs?: number;
  /** Milliseconds since 1970; the signature's time. */
  now?: () => number;
  signingKey?: SigningKey;
  os?: string;
  osRelease?: string;
  /** The HTTP client; the Node client when not given. */
  requestFn?: RequestFn;
}

/** The service link: addresses, signing and the POST, with settings read at each use. */
export class Service {
  private readonly opts: ServiceOptions;
  private defaultClient: { allow: boolean; fn: RequestFn } | null = null;
  private warnedOrigin = false;

  constructor(opts: ServiceOptions = {}) {
    this.opts = opts;
  }

  now(): number {
    return (this.opts.now ?? Date.now)();
  }

  private requestFn(): RequestFn {
    if (this.opts.requestFn) return this.opts.requestFn;
    const allow = this.opts.allowHttpLoopback ?? allowHttpLoopback();
    if (!this.defaultClient || this.defaultClient.allow !== allow)
      this.defaultClient = { allow, fn: makeTransitPost({ allowHttpLoopback: allow }) };
    return this.defaultClient.fn;
  }

  /** The full address of an endpoint, or null when it or the service origin is not configured. */
  url(endpoint: Endpoint | null): string | null {
    if (endpoint === null) return null;
    const origin = this.opts.origin !== undefined ? this.opts.origin : serviceOrigin();
    if (!origin) return null;
    return origin.replace(/\/+$/, '') + SERVICE_ROOT_PATH + endpoint;
  }

  signingContext(): SigningContext {
    return {
      now: () => this.now(),
      os: this.opts.os ?? osKind(),
      osRelease: this.opts.osRelease ?? osRelease(),
      key: this.opts.signingKey ?? signingKey(),
    };
  }

  /** `sign-request`. */
  sign(params: ServiceParams): ServiceParams {
    return signRequest(params, this.signingContext());
  }

  private target(endpoint: Endpoint | null): { url: string; fn: RequestFn } {
    const url = this.url(endpoint);
    if (url) return { url, fn: this.requestFn() };
    if (endpoint === null) return { url: '', fn: async () => noAnswer('no-endpoint', 'no endpoint configured for this request') };
    if (!this.warnedOrigin) {
      this.warnedOrigin = true;
      log.warn('no service origin configured; requests to the service fail');
    }
    return { url: '', fn: async () => noAnswer('no-service-origin', 'no service origin configured') };
  }

  /** `<post` to an endpoint: the body, or the error map. */
  async post(endpoint: Endpoint, params: ServiceParams): Promise<unknown> {
    const { url, fn } = this.target(endpoint);
    log.debug('POST', endpoint);
    const out = await postWith(url, params, fn, this.opts.timeoutMs ?? REQUEST_TIMEOUT_MS);
    if (isHttpErrorMap(out)) log.warn('request failed:', endpoint, () => out.errorData);
    return out;
  }

  /** Signs the params and posts them: the body, or the error map. */
  signedPost(endpoint: Endpoint, params: ServiceParams): Promise<unknown> {
    return this.post(endpoint, this.sign(params));
  }

  /** `<http-request` to an endpoint: the body, or the rejected error value. */
  async request(endpoint: Endpoint | null, params: ServiceParams): Promise<unknown> {
    const { url, fn } = this.target(endpoint);
    return httpRequest(url, params, fn, this.opts.timeoutMs ?? REQUEST_TIMEOUT_MS);
  }
}
