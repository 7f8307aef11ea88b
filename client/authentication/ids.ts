// The ids of authentication: its events, subscriptions and effects.
import type { AuthResult } from '../../common/account';
import type { AppDb } from '../state/db';

/**
 * CHECK_AUTHENTICATION and a LOGIN_DONE that carries an answer both lead to HANDLE_AUTH_RESPONSE.
 * That goes on to AUTHENTICATED on success, otherwise to SET_NOT_AUTHENTICATED_DATA and then
 * SHOW_LOGIN_DIALOG. The constants serve as keys both in the handler registration and in the type
 * tables below, so each must keep its literal type. Tests also dispatch some ids as plain strings,
 * so a changed value has to be changed there too.
 */
export const CHECK_AUTHENTICATION = 'client.authentication.events/check-authentication';
export const HANDLE_AUTH_RESPONSE = 'client.authentication.events/handle-auth-response';
export const AUTHENTICATED = 'client.authentication.events/authenticated';
export const SET_NOT_AUTHENTICATED_DATA = 'client.authentication.events/set-not-authenticated-data';
export const SHOW_LOGIN_DIALOG = 'client.authentication.events/show-login-dialog';
export const LOGOUT = 'client.authentication.events/logout';
export const LOGGED_OUT = 'client.authentication.events/logged-out';
export const CLEAR_CREDENTIALS = 'client.authentication.events/clear-credentials';
export const CREDENTIALS_CLEARED = 'client.authentication.events/credentials-cleared';
export const LOGIN = 'client.authentication.logindlg.events/login';
export const SET_USERNAME = 'client.authentication.logindlg.events/set-username';
export const SET_PASSWORD = 'client.authentication.logindlg.events/set-password';
/**
 * Arrives in two ways: with the answer of the login request, or from loginFromDialog with `failed`
 * set when the request threw.
 */
export const LOGIN_DONE = 'client.authentication.logindlg.events/login-done';
/**
 * The base of the dialog's subscriptions: the nine after it derive from its value, while
 * USERINFO_SUB reads the state directly.
 */
export const LOGINDLG_SUB = 'client.authentication.logindlg.subscriptions/logindlg';
export const USERNAME_SUB = 'client.authentication.logindlg.subscriptions/username';
export const PASSWORD_SUB = 'client.authentication.logindlg.subscriptions/password';
export const MESSAGE_SUB = 'client.authentication.logindlg.subscriptions/message';
export const RUVO_ERROR_SUB = 'client.authentication.logindlg.subscriptions/ruvo-error';
export const FIRST_LOGIN_SUB = 'client.authentication.logindlg.subscriptions/first-login?';
export const DISPLAY_NOT_AS_ERROR_SUB = 'client.authentication.logindlg.subscriptions/display-not-as-error?';
/**
 * True unless `firstLogin` is exactly true, so it also holds while the flag is unknown and
 * FIRST_LOGIN_SUB gives null.
 */
export const NOT_FIRST_LOGIN_SUB = 'client.authentication.logindlg.subscriptions/not-first-login?';
export const BUSY_SUB = 'client.authentication.logindlg.subscriptions/busy?';
export const FAILED_LOGINS_SUB = 'client.authentication.logindlg.subscriptions/failed-logins';
export const USERINFO_SUB = 'client.authentication.subscriptions/userinfo';

/** The login dialog's state. */
export type LoginDlgState = NonNullable<AppDb['logindlg']>;

/**
 * Merges into the interfaces of the core table. An event's tuple lists its parameters after the
 * id.
 */
declare module '../core/table' {
  interface EventTable {
    [CHECK_AUTHENTICATION]: [];
    /** The answer of a login or of the stored-login check (null while offline). */
    [HANDLE_AUTH_RESPONSE]: [result: AuthResult | null];
    [AUTHENTICATED]: [result: AuthResult | null];
    [SET_NOT_AUTHENTICATED_DATA]: [result: AuthResult | null];
    [SHOW_LOGIN_DIALOG]: [];
    [LOGOUT]: [];
    [LOGGED_OUT]: [answer: unknown];
    [CLEAR_CREDENTIALS]: [];
    [CREDENTIALS_CLEARED]: [answer: unknown];
    /**
     * A field never typed into is undefined, and the handler then does nothing. An empty string
     * does pass its check.
     */
    [LOGIN]: [username: string | undefined, password: string | undefined];
    [SET_USERNAME]: [text: string];
    [SET_PASSWORD]: [text: string];
    /** The dialog's login answered; `failed` when it failed without an answer. */
    [LOGIN_DONE]: [result: AuthResult | null, failed?: boolean];
  }
  interface SubTable {
    [LOGINDLG_SUB]: SubEntry<[], LoginDlgState | null>;
    [USERNAME_SUB]: SubEntry<[], string | undefined>;
    [PASSWORD_SUB]: SubEntry<[], string | undefined>;
    [MESSAGE_SUB]: SubEntry<[], unknown>;
    [RUVO_ERROR_SUB]: SubEntry<[], unknown>;
    [FIRST_LOGIN_SUB]: SubEntry<[], boolean | null>;
    [DISPLAY_NOT_AS_ERROR_SUB]: SubEntry<[], boolean | null>;
    [NOT_FIRST_LOGIN_SUB]: SubEntry<[], boolean>;
    [BUSY_SUB]: SubEntry<[], boolean>;
    /**
     * Counts refusals and failed requests alike. It starts again at 0 after a successful login,
     * which drops the whole dialog state.
     */
    [FAILED_LOGINS_SUB]: SubEntry<[], number>;
    [USERINFO_SUB]: SubEntry<[], Record<string, unknown> | null>;
  }
}
