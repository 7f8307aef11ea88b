// The account's request handlers and login gate, for the dispatcher.
import { ErrorValue, guard } from '../../common/errors';
import { setAuthCheck } from '../bridge/auth-gate';
import { registerRequestHandlers, requestHandlers } from '../bridge/requests';
import type { BackendRequest, DbCell } from '../bridge/types';
import { KV_USER } from '../db/kv';
import { Account } from './account';
import { signedRequest } from './signed-request';

/** The service has no endpoint for app resources in this system. */
const FETCH_RESOURCES_ENDPOINT = null;

function fileNames(params: unknown): string[] {
  const names = (params as { fileNames?: unknown } | null)?.fileNames;
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string'))
    throw new ErrorValue(':fetch-resources: parameter :file-names must be a list of texts', { errorType: 'invalid-params' });
  return names;
}

interface LoginParams {
  username?: unknown;
  password?: unknown;
}

/** The handlers of authenticate, check-auth, logout, clear-credentials and fetch-resources on one account. */
export function makeAccountRequestHandlers(account: Account) {
  return requestHandlers({
    authenticate: (r: BackendRequest<LoginParams | null>) =>
      guard(() => account.authenticate(r.db, KV_USER, r.params?.username ?? null, r.params?.password ?? null)),
    'check-auth': (r) => guard(() => account.checkAuth(r.db)),
    logout: (r) => guard(() => account.logout(r.db)),
    'clear-credentials': (r) => guard(() => account.clearStoredCredentials(r.db)),
    'fetch-resources': (r) =>
      guard(() => signedRequest(account.service, FETCH_RESOURCES_ENDPOINT, r.db, KV_USER, { 'file-names': fileNames(r.params) })),
  });
}

/** The account of the running backend: settings from the environment, the system clock. */
export const account = new Account();

/** For `registerRequestHandlers`. */
export const accountRequestHandlers = makeAccountRequestHandlers(account);

/** `<authenticated?`, for `setAuthCheck`. */
export const accountAuthCheck = (db: DbCell): Promise<boolean> => guard(() => account.authenticated(db)) as Promise<boolean>;

/** Fills the account's request types and the dispatcher's login gate. */
export function installAccount(): void {
  registerRequestHandlers(accountRequestHandlers);
  setAuthCheck(accountAuthCheck);
}
