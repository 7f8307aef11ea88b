// The login: the requests authenticate, check-auth, logout and clear-credentials, the login
// gate of the dispatcher, and the time windows that let the user go on without the service.
// All times are seconds since 1970 from the injected clock; every window is exclusive.
import type { AuthResult } from '../../common/account';
import { type Keyword, isKeyword, kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { AUTH_MODE, type AuthMode, resetAuthCache } from '../bridge/auth-gate';
import { sendTolvekEvent } from '../bridge/sender';
import type { DbLike } from '../db/connection';
import { KV_USER, deviceId, isOfflineMode, setOfflineMode } from '../db/kv';
import {
  type StoredCredentials,
  type Userinfo,
  clearStoredCredentials,
  hasCredentials,
  installedOutlineIds,
  isFirstLogin,
  lastLoginSeconds,
  loadCredentials,
  loadOutlineInformation,
  loadUserinfo,
  saveCredentials,
  saveOutlineInformation,
  saveUserInformation,
} from './credentials';
import { ENDPOINTS, Service, isHttpErrorMap } from './request';

const log = logger('backend.service.account');

/** The login gate passes without the service this long after a login. */
export const GATE_WINDOW_SECONDS = 28800;
/** An unreachable service is tolerated this many hours after a login. */
export const AUTH_OFFLINE_HOURS = 24;
/** Offline mode keeps the login valid this many days after a login. */
export const OFFLINE_VALIDITY_DAYS = 30;

export const MSG_NO_CREDENTIALS = kw('client.authentication.logindlg.view/no-credentials');
export const MSG_AUTHENTICATION_EXPIRED = kw('client.authentication.logindlg.view/authentication-expired');
export const MSG_OFFLINE_EXPIRED = kw('client.authentication.logindlg.view/offline-expired');

export { SET_OFFLINE_MODE as SET_OFFLINE_MODE_EVENT } from '../../common/page-events';
import { SET_OFFLINE_MODE as SET_OFFLINE_MODE_EVENT, type PageEventId, type PageEvents } from '../../common/page-events';

export type { AuthResult };

export interface AccountOptions {
  /** Milliseconds since 1970. */
  now?: () => number;
  /** The service link; one with the same clock when not given. */
  service?: Service;
  authMode?: AuthMode;
  /** Null: an unreachable service is always acceptable. */
  authOfflineHours?: number | null;
  /** Backend-to-client events. */
  sendEvent?: <K extends PageEventId>(eventId: K, param: PageEvents[K]) => void;
}

/** `auth-success-result`. */
export function authSuccessResult(message?: string | Keyword | null, userinfo?: Userinfo | null): AuthResult {
  const r: AuthResult = { status: 'success' };
  if (message !== undefined && message !== null) r.statusMessage = message;
  if (userinfo !== undefined && userinfo !== null) r.userinfo = userinfo;
  return r;
}

/** `login-required-result`. */
export function loginRequiredResult(message: Keyword, firstLogin: boolean, displayNotAsError: boolean): AuthResult {
  return { status: 'authenticate', statusMessage: message, firstLogin, displayNotAsError };
}

interface ServiceAnswer {
  status: string;
  statusMessage: unknown;
  ruvoError: unknown;
  userinfo: Userinfo;
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && Object.getPrototypeOf(x) === Object.prototype;
}

/** Status, message, detail and user information of a login answer; no status counts as "error". */
function readAnswer(answer: unknown): ServiceAnswer {
  if (isHttpErrorMap(answer)) {
    return { status: 'error', statusMessage: answer.statusMessage ?? 'unknown error', ruvoError: null, userinfo: {} };
  }
  if (!isObject(answer)) return { status: 'error', statusMessage: 'unknown error', ruvoError: null, userinfo: {} };
  const { status, 'status-message': message, ...userinfo } = answer;
  const s = isKeyword(status) ? status.fqn : typeof status === 'string' ? status : 'error';
  return { status: s, statusMessage: message ?? 'unknown error', ruvoError: answer['ruvo-error'] ?? null, userinfo };
}

export class Account {
  readonly service: Service;
  private readonly clock: () => number;
  private readonly mode: AuthMode;
  private readonly offlineHours: number | null;
  private readonly sendEvent: <K extends PageEventId>(eventId: K, param: PageEvents[K]) => void;
  private readonly flights = new Map<DbLike, Promise<AuthResult | null>>();
  /** Counts logouts and cleared credentials, so that a login answered after one is not stored. */
  private forgotten = 0;

  constructor(opts: AccountOptions = {}) {
    this.clock = opts.now ?? Date.now;
    this.service = opts.service ?? new Service({ now: this.clock });
    this.mode = opts.authMode ?? AUTH_MODE;
    this.offlineHours = opts.authOfflineHours === undefined ? AUTH_OFFLINE_HOURS : opts.authOfflineHours;
    this.sendEvent = opts.sendEvent ?? sendTolvekEvent;
  }

  /** `now-seconds`. */
  nowSeconds(): number {
    return Math.trunc(this.clock() / 1000);
  }

  private within(seconds: number, lastLogin: number | null): boolean {
    return lastLogin !== null && this.nowSeconds() < lastLogin + seconds;
  }

  /** `within-days?`. */
  withinDays(days: number, lastLogin: number | null): boolean {
    return this.within(days * 86400, lastLogin);
  }

  private withinTolerance(lastLogin: number | null): boolean {
    if (this.offlineHours === null) {
      log.debug("NOTE: 'auth-offline-hours' not set, failure to contact VESK is infinitely acceptable.");
      return true;
    }
    return this.within(this.offlineHours * 3600, lastLogin);
  }

  /** `<request-authentication`: one login exchange; stores the login when the service admits it. */
  async requestAuthentication(db: DbLike, userKey: string, username: unknown, password: unknown): Promise<AuthResult> {
    const forgotten = this.forgotten;
    const device = await deviceId(db, userKey);
    const installed = await installedOutlineIds(db);
    const answer = await this.service.signedPost(ENDPOINTS.authenticate, {
      user: username,
      password,
      'device-id': device,
      'installed-outlines': installed,
    });
    const stored = await loadCredentials(db);
    const firstLogin = isFirstLogin(stored);
    const a = readAnswer(answer);
    const result: AuthResult = {
      status: a.status,
      statusMessage: a.statusMessage as AuthResult['statusMessage'],
      ruvoError: a.ruvoError,
      firstLogin,
    };
    if (a.status !== 'success') return result;
    // An answer without product information keeps the stored one: an empty list would
    // take every installed product away.
    const outlines = a.userinfo['outline-information'];
    const keepOutlines = outlines === undefined || outlines === null;
    if (keepOutlines) a.userinfo['outline-information'] = await loadOutlineInformation(db);
    result.userinfo = a.userinfo;
    if (forgotten !== this.forgotten) {
      // the user logged out while the service was asked: the credentials stay forgotten
      log.debug('backend/<request-authentication: answer came after a logout, not stored');
      return result;
    }
    await saveCredentials(db, userKey, String(username ?? ''), String(password ?? ''), this.nowSeconds());
    if (!keepOutlines) await saveOutlineInformation(db, userKey, a.userinfo);
    await saveUserInformation(db, userKey, a.userinfo);
    resetAuthCache();
    return result;
  }

  /** `<authenticate`: nothing is sent in offline mode (answers null). */
  async authenticate(db: DbLike, userKey: string, username: unknown, password: unknown): Promise<AuthResult | null> {
    if ((await isOfflineMode(db, KV_USER)) === true) return null;
    log.debug('backend/<authenticate trying:');
    return this.requestAuthentication(db, userKey, username, password);
  }

  /** `handle-error-response`: an unreachable service counts as a login inside the tolerance. */
  handleErrorResponse(result: AuthResult | null, lastLogin: number | null, stored: Userinfo): AuthResult | null {
    if (result?.status !== 'error') return result;
    if (this.withinTolerance(lastLogin)) {
      log.debug('backend/handle-error-response: no connection to VESK, but still acceptable...');
      return authSuccessResult(result.statusMessage, stored);
    }
    log.debug('backend/handle-error-response: no connection to VESK, and not acceptable.');
    return loginRequiredResult(MSG_AUTHENTICATION_EXPIRED, false, false);
  }

  /**
   * `<re-authenticate`: a login with the stored credentials. Concurrent callers share one
   * exchange with the service.
   */
  reAuthenticate(db: DbLike, c: StoredCredentials & { username: string; password: string }): Promise<AuthResult | null> {
    const running = this.flights.get(db);
    if (running) return running;
    const flight = (async () => {
      const r = await this.authenticate(db, KV_USER, c.username, c.password);
      const stored = await loadUserinfo(db);
      return this.handleErrorResponse(r, lastLoginSeconds(c), stored);
    })().finally(() => {
      if (this.flights.get(db) === flight) this.flights.delete(db);
    });
    this.flights.set(db, flight);
    return flight;
  }

  /** `<offline-mode-valid?`: offline mode is set and the last login is under 30 days old. */
  async offlineModeValid(db: DbLike, lastLogin: number | null): Promise<boolean> {
    return (await isOfflineMode(db, KV_USER)) === true && this.withinDays(OFFLINE_VALIDITY_DAYS, lastLogin);
  }

  async checkAuthOnline(db: DbLike): Promise<AuthResult | null> {
    const c = await loadCredentials(db);
    if (hasCredentials(c)) return this.reAuthenticate(db, c);
    return loginRequiredResult(MSG_NO_CREDENTIALS, isFirstLogin(c), true);
  }

  async checkAuthOffline(db: DbLike): Promise<AuthResult> {
    const c = await loadCredentials(db);
    if (await this.offlineModeValid(db, lastLoginSeconds(c))) return authSuccessResult(null, await loadUserinfo(db));
    await setOfflineMode(db, false);
    resetAuthCache();
    this.sendEvent(SET_OFFLINE_MODE_EVENT, false);
    return loginRequiredResult(MSG_OFFLINE_EXPIRED, isFirstLogin(c), false);
  }

  async checkStoredLogin(db: DbLike): Promise<AuthResult | null> {
    return (await isOfflineMode(db, KV_USER)) === true ? this.checkAuthOffline(db) : this.checkAuthOnline(db);
  }

  /** `<check-auth`: the stored login's result; under the modes free and optional never a failure. */
  async checkAuth(db: DbLike): Promise<AuthResult | null> {
    const r = await this.checkStoredLogin(db);
    if (r?.status === 'success') return r;
    return this.mode === 'required' ? r : { status: 'success' };
  }

  /** `<authenticated?`: the login gate. */
  async authenticated(db: DbLike): Promise<boolean> {
    const c = await loadCredentials(db);
    const lastLogin = lastLoginSeconds(c);
    if (this.within(GATE_WINDOW_SECONDS, lastLogin)) return true;
    if (await this.offlineModeValid(db, lastLogin)) return true;
    if (hasCredentials(c)) return (await this.reAuthenticate(db, c))?.status === 'success';
    return this.mode === 'optional';
  }

  /** `<logout`: offline mode on, then name and password forgotten. */
  async logout(db: DbLike): Promise<unknown> {
    await setOfflineMode(db, true);
    return this.clearStoredCredentials(db);
  }

  async clearStoredCredentials(db: DbLike): Promise<unknown> {
    this.forgotten++;
    const r = await clearStoredCredentials(db, KV_USER);
    resetAuthCache();
    return r;
  }
}
