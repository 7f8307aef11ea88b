// The client API of the login: the four account requests over the bus.
import type { AuthResult } from '../../common/account';
import { request } from '../api/bridge';

export type { AuthResult };

/** `<check-authentication`: the stored login's check. */
export function checkAuthentication(): Promise<AuthResult | null> {
  return request['check-auth']();
}

/** `<authenticate`: a login at the service; null while offline mode is set. */
export function authenticate(username: string, password: string): Promise<AuthResult | null> {
  return request.authenticate({ username, password });
}

/** `<logout`: offline mode on, user name and password forgotten. */
export function logout(): Promise<unknown> {
  return request.logout();
}

/** `<clear-credentials`: user name and password forgotten. */
export function clearCredentials(): Promise<unknown> {
  return request['clear-credentials']();
}
