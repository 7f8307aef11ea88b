// The client side of the login: the stored-login check, the login from the dialog, logout
// and cleared credentials, and the login dialog's state under `logindlg`.
import { readEdn } from '../../common/edn';
import { isKeyword } from '../../common/keyword';
import { logger } from '../../common/log';
import {
  dispatch,
  regCalls,
  regEventDbs,
  regEventFxs,
  regSub,
  regSubDerived,
  requestFx,
  type Cofx,
  type Effects,
  type EventOf,
  type FxEntry,
} from '../core';
import { OPEN_MODAL } from '../dialogs/ids';
import { LICENSE_DECLINED_DLG, LICENSE_DLG, LOGIN_DLG } from '../dialogs/ids';
import type { AppDb, OutlineEntry } from '../state/db';
import { dissoc } from '../state/paths';
import * as api from './api';
import type { AuthResult } from './api';
import { POST_LOGIN_INIT } from '../events/ids';
import { UPDATE_RESOURCE_LIST } from '../resources/ids';

import {
  AUTHENTICATED,
  BUSY_SUB,
  CHECK_AUTHENTICATION,
  CLEAR_CREDENTIALS,
  CREDENTIALS_CLEARED,
  DISPLAY_NOT_AS_ERROR_SUB,
  FAILED_LOGINS_SUB,
  FIRST_LOGIN_SUB,
  HANDLE_AUTH_RESPONSE,
  LOGGED_OUT,
  LOGIN,
  LOGINDLG_SUB,
  LOGIN_DONE,
  LOGOUT,
  MESSAGE_SUB,
  NOT_FIRST_LOGIN_SUB,
  PASSWORD_SUB,
  RUVO_ERROR_SUB,
  SET_NOT_AUTHENTICATED_DATA,
  SET_PASSWORD,
  SET_USERNAME,
  SHOW_LOGIN_DIALOG,
  USERINFO_SUB,
  USERNAME_SUB,
  type LoginDlgState,
} from './ids';
export type { AuthResult } from './api';
export type { LoginDlgState } from './ids';

const log = logger('client.authentication.events');

// Printed forms of the steps that may fail (shown in the error dialog; never any values).
const CHECK_SOURCE = '(let [result (<! (api/<check-authentication))] (handle-check-auth-response result))';
const AUTH_SOURCE = '(let [result (<! (api/<authenticate username password))] (handle-auth-response result))';
const LOGOUT_SOURCE = '(do (<! (api/<logout)) (dispatch [::logged-out]))';
const CLEAR_SOURCE = '(do (<! (api/<clear-credentials)) (dispatch [::credentials-cleared]))';

/** The terms-of-use dialogs, over which the login dialog does not open. */
const LICENSE_DIALOGS: ReadonlySet<string> = new Set([LICENSE_DLG, LICENSE_DECLINED_DLG]);

const statusName = (s: unknown): unknown => (isKeyword(s) ? s.name : s);

export function isSuccess(result: AuthResult | null | undefined): boolean {
  return statusName(result?.status) === 'success';
}

function isPlainMap(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x) && !(x instanceof Map) && !(x instanceof Set);
}

/** The presentation map of a login item: its EDN text read, a map kept as it is. */
function outlineInfoOf(id: string, info: unknown): Record<string, unknown> | undefined {
  if (isPlainMap(info)) return info;
  if (typeof info !== 'string' || info.trim() === '') return undefined;
  try {
    const v = readEdn(info);
    if (isPlainMap(v)) return v;
    log.warn('outline-info of', id, 'is not a map');
  } catch (e) {
    log.warn('unreadable outline-info of', id, e);
  }
  return undefined;
}

/**
 * `outline-information->entry`: the login item without its id and start document; its
 * availability, description and version become the offered ones.
 */
export function outlineInformationToEntry(item: Record<string, unknown>): OutlineEntry {
  const { outline: id, document_id: _documentId, 'outline-info': info, 'available?': available, description, version, ...rest } = item;
  const entry: OutlineEntry = { ...rest };
  const outlineInfo = outlineInfoOf(String(id), info);
  if (outlineInfo !== undefined) entry.outlineInfo = outlineInfo;
  if (available !== undefined) entry.accessible = available === true;
  if (description !== undefined && description !== null) entry.availableDescription = String(description);
  if (version !== undefined) entry.availableVersion = version;
  return entry;
}

/** The product entries of a login, keyed by product id. */
export function outlineEntriesFromLogin(outlineInformation: unknown): Record<string, OutlineEntry> {
  const entries: Record<string, OutlineEntry> = {};
  if (!Array.isArray(outlineInformation)) return entries;
  for (const item of outlineInformation) {
    if (!isPlainMap(item) || typeof item.outline !== 'string') {
      log.warn('login item without product id left out');
      continue;
    }
    entries[item.outline] = outlineInformationToEntry(item);
  }
  return entries;
}

/** The user information to keep: the login's without the product and app-resource lists. */
export function userinfoFromLogin(info: unknown): Record<string, unknown> | null {
  if (!isPlainMap(info)) return null;
  const rest = dissoc(info, 'outline-information', 'app-resources');
  return Object.keys(rest).length > 0 ? rest : null;
}

/** `set-not-authenticated-data`: the refusal's message and flags; user name and password stay. */
export function notAuthenticatedData(dlg: LoginDlgState | undefined, r: AuthResult | null | undefined): LoginDlgState {
  const { message: _m, ruvoError: _r, firstLogin: _f, displayNotAsError: _d, ...keep } = dlg ?? {};
  const next: LoginDlgState = { ...keep };
  if (r?.displayNotAsError !== undefined && r.displayNotAsError !== null) next.displayNotAsError = r.displayNotAsError === true;
  if (r?.statusMessage !== undefined && r.statusMessage !== null) next.message = r.statusMessage;
  if (r?.ruvoError !== undefined && r.ruvoError !== null) next.ruvoError = r.ruvoError;
  if (r?.firstLogin !== undefined && r.firstLogin !== null) next.firstLogin = r.firstLogin === true;
  return next;
}

const present = (v: unknown): v is string => typeof v === 'string';

function checkAuthentication(): Effects {
  return { fx: [requestFx(CHECK_SOURCE, 'checkAuthentication', [], [HANDLE_AUTH_RESPONSE])] };
}

/** The answer of a login or of the stored-login check. */
function handleAuthResponse(_cofx: Cofx, [, result]: EventOf<typeof HANDLE_AUTH_RESPONSE>): Effects {
  return {
    fx: [
      isSuccess(result)
        ? ['dispatch', [AUTHENTICATED, result]]
        : ['dispatch-n', [[SET_NOT_AUTHENTICATED_DATA, result], [SHOW_LOGIN_DIALOG]]],
    ],
  };
}

function authenticated(cofx: Cofx, [, r]: EventOf<typeof AUTHENTICATED>): Effects {
  const info = r?.userinfo;
  const appResources = isPlainMap(info) ? (info['app-resources'] ?? null) : null;
  // the login dialog stays open while its login runs, and closes once it succeeded
  const db = dissoc(cofx.db.openDialog === LOGIN_DLG ? { ...cofx.db, openDialog: null } : cofx.db, 'logindlg');
  return {
    db: {
      ...db,
      userinfo: userinfoFromLogin(info),
      outlines: { ...db.outlines, entries: outlineEntriesFromLogin(isPlainMap(info) ? info['outline-information'] : null) },
    },
    fx: [['dispatch-n', [[POST_LOGIN_INIT], [UPDATE_RESOURCE_LIST, appResources]]]],
  };
}

function setNotAuthenticatedData(db: AppDb, [, r]: EventOf<typeof SET_NOT_AUTHENTICATED_DATA>): AppDb {
  return { ...db, logindlg: notAuthenticatedData(db.logindlg, r) };
}

function showLoginDialog(cofx: Cofx): Effects {
  return LICENSE_DIALOGS.has(cofx.db.openDialog ?? '') ? {} : { fx: [['dispatch', [OPEN_MODAL, LOGIN_DLG]]] };
}

/** The dialog's login: a failure also ends the dialog's wait before it goes to the error dialog. */
async function loginFromDialog(username: string, password: string): Promise<AuthResult | null> {
  try {
    return await api.authenticate(username, password);
  } catch (e) {
    dispatch([LOGIN_DONE, null, true]);
    throw e;
  }
}

// The dialog stays open and busy until the answer: it closes on success, shows the refusal else.
function login(cofx: Cofx, [, username, password]: EventOf<typeof LOGIN>): Effects {
  if (!present(username) || !present(password) || cofx.db.logindlg?.busy) return {};
  return {
    db: { ...cofx.db, logindlg: { ...cofx.db.logindlg, busy: true } },
    fx: [requestFx(AUTH_SOURCE, 'loginFromDialog', [username, password], [LOGIN_DONE])],
  };
}

// The dialog's login answered (or failed): not busy any more; a refusal counts as a failed login.
function loginDone(cofx: Cofx, [, result, failed]: EventOf<typeof LOGIN_DONE>): Effects {
  const dlg = cofx.db.logindlg;
  const refused = failed === true || !isSuccess(result);
  const fx: FxEntry[] = failed === true ? [] : [['dispatch', [HANDLE_AUTH_RESPONSE, result]]];
  if (!dlg?.busy) return { fx };
  const logindlg = refused ? { ...dissoc(dlg, 'busy'), failedLogins: (dlg.failedLogins ?? 0) + 1 } : dissoc(dlg, 'busy');
  return { db: { ...cofx.db, logindlg }, fx };
}

function setUsername(db: AppDb, [, text]: EventOf<typeof SET_USERNAME>): AppDb {
  return { ...db, logindlg: { ...db.logindlg, username: String(text ?? '') } };
}

function setPassword(db: AppDb, [, text]: EventOf<typeof SET_PASSWORD>): AppDb {
  return { ...db, logindlg: { ...db.logindlg, password: String(text ?? '') } };
}

function logout(): Effects {
  return { fx: [requestFx(LOGOUT_SOURCE, 'logout', [], [LOGGED_OUT])] };
}

function clearCredentials(): Effects {
  return { fx: [requestFx(CLEAR_SOURCE, 'clearCredentials', [], [CREDENTIALS_CLEARED])] };
}

// Only the user information goes: products, open document and offline flag stay.
function forgetUserinfo(db: AppDb): AppDb {
  return dissoc(db, 'userinfo');
}

declare module '../core/table' {
  interface CallTable {
    checkAuthentication: typeof api.checkAuthentication;
    loginFromDialog: typeof loginFromDialog;
    logout: typeof api.logout;
    clearCredentials: typeof api.clearCredentials;
  }
}

const loginDlg = (db: AppDb): LoginDlgState | null => db.logindlg ?? null;
const fromDlg = (): [[typeof LOGINDLG_SUB]] => [[LOGINDLG_SUB]];

export function registerAuthentication(): void {
  regCalls({
    checkAuthentication: api.checkAuthentication,
    loginFromDialog,
    logout: api.logout,
    clearCredentials: api.clearCredentials,
  });
  regEventFxs({
    [CHECK_AUTHENTICATION]: checkAuthentication,
    [HANDLE_AUTH_RESPONSE]: handleAuthResponse,
    [AUTHENTICATED]: authenticated,
    [SHOW_LOGIN_DIALOG]: showLoginDialog,
    [LOGIN]: login,
    [LOGIN_DONE]: loginDone,
    [LOGOUT]: logout,
    [CLEAR_CREDENTIALS]: clearCredentials,
  });
  regEventDbs({
    [SET_NOT_AUTHENTICATED_DATA]: setNotAuthenticatedData,
    [SET_USERNAME]: setUsername,
    [SET_PASSWORD]: setPassword,
    [LOGGED_OUT]: forgetUserinfo,
    [CREDENTIALS_CLEARED]: forgetUserinfo,
  });
  regSub(LOGINDLG_SUB, loginDlg);
  regSubDerived(USERNAME_SUB, fromDlg, ([d]) => d?.username);
  regSubDerived(PASSWORD_SUB, fromDlg, ([d]) => d?.password);
  regSubDerived(MESSAGE_SUB, fromDlg, ([d]) => d?.message ?? null);
  regSubDerived(RUVO_ERROR_SUB, fromDlg, ([d]) => d?.ruvoError ?? null);
  regSubDerived(FIRST_LOGIN_SUB, fromDlg, ([d]) => d?.firstLogin ?? null);
  regSubDerived(DISPLAY_NOT_AS_ERROR_SUB, fromDlg, ([d]) => d?.displayNotAsError ?? null);
  regSubDerived(NOT_FIRST_LOGIN_SUB, fromDlg, ([d]) => d?.firstLogin !== true);
  regSubDerived(BUSY_SUB, fromDlg, ([d]) => d?.busy === true);
  regSubDerived(FAILED_LOGINS_SUB, fromDlg, ([d]) => d?.failedLogins ?? 0);
  regSub(USERINFO_SUB, (db) => db.userinfo ?? null);
}
