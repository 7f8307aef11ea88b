// The HTTP client of the service link: one POST with a Transit body and a deadline. It never
// follows redirects, takes https with certificate checks only, and plain http only for a
// loopback address when that is explicitly allowed. Every outcome is a response record;
// transport failures carry the client's error code and text.
import http from 'node:http';
import https from 'node:https';
import type { ErrorValue } from '../../common/errors';
import { TRANSIT_CONTENT_TYPE, readTransit, writeTransit } from '../../common/transit';
import { tlsOptions } from './trust';

export interface HttpResponse {
  /** HTTP status, or null when no answer came. */
  status: number | null;
  statusText: string | null;
  /** The decoded Transit body of a 200 answer. */
  body?: unknown;
  /** Why the exchange failed on the client's side (Node's code, or one of this module's). */
  errorCode: string | null;
  errorText: string | null;
}

export interface RequestOptions {
  /** Milliseconds until the whole exchange is given up. */
  timeout: number;
  /** The parameter map, sent as Transit JSON. */
  transitParams?: unknown;
}

export type RequestFn = (url: string, options: RequestOptions) => Promise<HttpResponse | ErrorValue>;

export interface HttpClientOptions {
  /** Admit plain http for a loopback address (tests and the demo). */
  allowHttpLoopback: boolean;
  /** Largest answer body taken, in bytes. */
  maxBodyBytes?: number;
}

export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export function noAnswer(errorCode: string, errorText: string): HttpResponse {
  return { status: null, statusText: null, errorCode, errorText };
}

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/** Why the URL may not be used, or null when it may. */
export function refuseUrl(url: URL, allowHttpLoopback: boolean): string | null {
  if (url.username || url.password) return 'credentials in the service URL';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    if (!allowHttpLoopback) return 'plain http is not allowed';
    return isLoopbackHost(url.hostname) ? null : 'plain http is only allowed for a loopback address';
  }
  return `scheme ${url.protocol} is not allowed`;
}

export function makeTransitPost(opts: HttpClientOptions): RequestFn {
  const maxBody = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  return (urlText, options) =>
    new Promise<HttpResponse>((resolve) => {
      let url: URL;
      try {
        url = new URL(urlText);
      } catch {
        return resolve(noAnswer('invalid-url', 'the service URL is not valid'));
      }
      const refused = refuseUrl(url, opts.allowHttpLoopback);
      if (refused) return resolve(noAnswer('insecure-url', refused));
      // A value that cannot be written is the caller's fault: it fails the channel.
      const data = Buffer.from(writeTransit(options.transitParams ?? null), 'utf8');

      let done = false;
      const finish = (r: HttpResponse) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(r);
      };
      const mod = url.protocol === 'https:' ? https : http;
      const req = mod.request(url, {
        ...(mod === https ? tlsOptions() : {}),
        method: 'POST',
        headers: {
          'content-type': TRANSIT_CONTENT_TYPE,
          accept: TRANSIT_CONTENT_TYPE,
          'content-length': data.length,
        },
      });
      const timer = setTimeout(() => {
        finish(noAnswer('ETIMEDOUT', `no answer within ${options.timeout} ms`));
        req.destroy();
      }, options.timeout);

      req.on('error', (e: NodeJS.ErrnoException) => finish(noAnswer(e.code ?? 'request-error', e.message)));
      req.on('response', (res) => {
        const status = res.statusCode ?? null;
        const statusText = res.statusMessage ?? null;
        const fail = (errorCode: string, errorText: string) => {
          finish({ status, statusText, errorCode, errorText });
          res.destroy();
        };
        if (status !== 200) {
          finish({ status, statusText, errorCode: null, errorText: null });
          res.resume();
          return;
        }
        const type = String(res.headers['content-type'] ?? '');
        if (!type.toLowerCase().startsWith(TRANSIT_CONTENT_TYPE)) return fail('not-transit', `answer of type "${type}"`);
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBody) return fail('body-too-large', `answer larger than ${maxBody} bytes`);
          chunks.push(chunk);
        });
        res.on('close', () => {
          if (!res.complete) fail('ECONNRESET', 'the answer broke off');
        });
        res.on('error', (e: NodeJS.ErrnoException) => fail(e.code ?? 'response-error', e.message));
        res.on('end', () => {
          if (done) return;
          let body: unknown;
          try {
            body = readTransit(Buffer.concat(chunks).toString('utf8'));
          } catch {
            return fail('invalid-body', 'the answer is not Transit');
          }
          finish({ status, statusText, body, errorCode: null, errorText: null });
        });
      });
      req.end(data);
    });
}
