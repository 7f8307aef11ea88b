// The account's request handlers and login gate, for the dispatcher.
import { guard } from '../../common/errors';
import { setAuthCheck } from '../bridge/auth-gate';
import { registerRequestHandlers, requestHandlers } from '../bridge/requests';
import type { BackendRequest, DbCell } from '../bridge/types';
import { KV_USER } from '../db/kv';
import { Account } from './account';

interface LoginParams {
  username?: unknown;
  password?: unknown;
}

/** The handlers of authenticate, check-auth, logout and clear-credentials on one account. */
export function makeAccountRequestHandlers(account: Account) {
  return requestHandlers({
    authenticate: (r: BackendRequest<LoginParams | null>) =>
      guard(() => account.authenticate(r.db, KV_USER, r.params?.username ?? null, r.params?.password ?? null)),
    'check-auth': (r) => guard(() => account.checkAuth(r.db)),
    logout: (r) => guard(() => account.logout(r.db)),
    'clear-credentials': (r) => guard(() => account.clearStoredCredentials(r.db)),
  });
}

/** The account of the running backend: settings from the environment, the system clock. */
export const account = new Account();

/** For `registerRequestHandlers`. */
export const accountRequestHandlers = makeAccountRequestHandlers(account);

/** `<authenticated?`, for `setAuthCheck`. */
export const accountAuthCheck = (db: DbCell): Promise<boolean> => guard(() => account.authenticated(db)) as Promise<boolean>;

/** Fills the four request types and the dispatcher's login gate. */
export function installAccount(): void {
  registerRequestHandlers(accountRequestHandlers);
  setAuthCheck(accountAuthCheck);
}
