// The client API of the login: the four account requests over the bus.
import { request } from '../api/bridge';

/** The login answer as the backend gives it. */
export interface AuthResult {
  /** "success", "error", "authenticate" (login required) or the service's refusal status. */
  status?: unknown;
  /** A text, or a message key (Keyword). */
  statusMessage?: unknown;
  /** The service's error detail; its first element is the text to show. */
  ruvoError?: unknown;
  firstLogin?: boolean | null;
  displayNotAsError?: boolean | null;
  userinfo?: Record<string, unknown> | null;
}

/** `<check-authentication`: the stored login's check. */
export function checkAuthentication(): Promise<AuthResult | null> {
  return request<AuthResult | null>('check-auth');
}

/** `<authenticate`: a login at the service; null while offline mode is set. */
export function authenticate(username: string, password: string): Promise<AuthResult | null> {
  return request<AuthResult | null>('authenticate', { username, password });
}

/** `<logout`: offline mode on, user name and password forgotten. */
export function logout(): Promise<unknown> {
  return request('logout');
}

/** `<clear-credentials`: user name and password forgotten. */
export function clearCredentials(): Promise<unknown> {
  return request('clear-credentials');
}
