// The login check of the dispatcher. The account code fills in the stored-login check;
// until then every login counts as valid. Concurrent checks share one in-flight check,
// whose answer is kept for a short time.
import { LICENSE_KEY } from '../../common/store-keys';
import type { AuthStatus } from '../../common/bus';
import { type LoginCheck, REQUEST_TYPES, REQUESTS } from '../../common/requests';
import type { BackendRequest, DbCell } from './types';

export type AuthCheck = (db: DbCell) => Promise<boolean>;

const typesWith = (login: LoginCheck): ReadonlySet<string> => new Set(REQUEST_TYPES.filter((t) => REQUESTS[t].login === login));

/** Requests that need no login; a `get` or `put` of the terms-of-use key neither. */
const LOGIN_FREE = typesWith('free');

/** Requests that reach the service or change content: the check runs before the handler. */
export const GATE_FIRST = typesWith('before');

export { LICENSE_KEY };

/** How long a finished check's answer is reused, in milliseconds. */
export const AUTH_CACHE_MS = 2000;

export function needsAuthentication(request: Pick<BackendRequest, 'type' | 'params'>): boolean {
  if (LOGIN_FREE.has(request.type)) return false;
  if ((request.type === 'get' || request.type === 'put') && isLicenseKey(request.params)) return false;
  return true;
}

function isLicenseKey(params: unknown): boolean {
  return typeof params === 'object' && params !== null && (params as { key?: unknown }).key === LICENSE_KEY;
}

/** The authentication mode of this build: login required. */
export type AuthMode = 'free' | 'optional' | 'required';
export const AUTH_MODE: AuthMode = 'required';

export function statusOf(passed: boolean, mode: AuthMode = AUTH_MODE): AuthStatus {
  if (passed || mode === 'free') return 'valid';
  return mode === 'optional' ? 'anonymous' : 'invalid';
}

let check: AuthCheck = async () => true;
let inflight: Promise<boolean> | null = null;
let cached: { at: number; value: boolean } | null = null;
let clock: () => number = () => Date.now();

export function setAuthCheck(fn: AuthCheck, now?: () => number): void {
  check = fn;
  if (now) clock = now;
  resetAuthCache();
}

/** Forgets the shared answer (after a login, logout or credential change). */
export function resetAuthCache(): void {
  inflight = null;
  cached = null;
}

/** True when the request is login-free, else the stored-login check. */
export function authGate(request: BackendRequest): Promise<boolean> {
  if (!needsAuthentication(request)) return Promise.resolve(true);
  if (cached && clock() - cached.at < AUTH_CACHE_MS) return Promise.resolve(cached.value);
  if (inflight) return inflight;
  const p = check(request.db).then(
    (value) => {
      if (inflight === p) {
        inflight = null;
        cached = { at: clock(), value };
      }
      return value;
    },
    (e) => {
      if (inflight === p) inflight = null;
      throw e;
    },
  );
  inflight = p;
  return p;
}
