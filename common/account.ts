// The login's answer as the backend gives it to the page.
import type { Keyword } from './keyword';

/** One product item of the login's outline information, in the service's form. */
export interface OutlineInformationItem {
  outline: string;
  'outline-info'?: string | null;
  'available?'?: boolean | null;
  description?: string | null;
  version?: number | null;
  [key: string]: unknown;
}

/**
 * The user information of a login: the service's answer without status and message, in the
 * service's form (fields keyed by their keyword text).
 */
export interface Userinfo {
  user?: unknown;
  'outline-information'?: OutlineInformationItem[] | null;
  'app-resources'?: unknown;
  [key: string]: unknown;
}

/**
 * The answer of the login requests. `status` is "success", "error", "authenticate" (login
 * required) or the service's refusal status; `statusMessage` a text or a message key.
 */
export interface AuthResult {
  status: string;
  statusMessage?: string | Keyword | null;
  /** The service's error detail; its first element is the text the login dialog shows. */
  ruvoError?: unknown;
  firstLogin?: boolean;
  displayNotAsError?: boolean;
  userinfo?: Userinfo;
}
