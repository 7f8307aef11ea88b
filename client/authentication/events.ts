// The client side of the login: the stored-login check, the login from the dialog, logout
// and cleared credentials, and the login dialog's state under `logindlg`.
import { readEdn } from '../../common/edn';
import { isKeyword } from '../../common/keyword';
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regSub, regSubDerived, requestFx, type FxEntry } from '../core';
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
} from './ids';
export {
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
} from './ids';
export type { AuthResult } from './api';

const log = logger('client.authentication.events');

// Printed forms of the steps that may fail (shown in the error dialog; never any values).
const CHECK_SOURCE = '(let [result (<! (api/<check-authentication))] (handle-check-auth-response result))';
const AUTH_SOURCE = '(let [result (<! (api/<authenticate username password))] (handle-auth-response result))';
const LOGOUT_SOURCE = '(do (<! (api/<logout)) (dispatch [::logged-out]))';
const CLEAR_SOURCE = '(do (<! (api/<clear-credentials)) (dispatch [::credentials-cleared]))';

/** The terms-of-use dialogs, over which the login dialog does not open. */
const LICENSE_DIALOGS: ReadonlySet<string> = new Set([LICENSE_DLG, LICENSE_DECLINED_DLG]);

export type LoginDlgState = NonNullable<AppDb['logindlg']>;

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

export function registerAuthentication(): void {
  regEventFx(CHECK_AUTHENTICATION, () => ({ fx: [requestFx(CHECK_SOURCE, () => api.checkAuthentication(), [HANDLE_AUTH_RESPONSE])] }));
  // The answer of a login or of the stored-login check.
  regEventFx(HANDLE_AUTH_RESPONSE, (_cofx, [, result]) => ({
    fx: [
      isSuccess(result as AuthResult | null)
        ? ['dispatch', [AUTHENTICATED, result]]
        : ['dispatch-n', [[SET_NOT_AUTHENTICATED_DATA, result], [SHOW_LOGIN_DIALOG]]],
    ],
  }));

  regEventFx(AUTHENTICATED, (cofx, [, r]) => {
    const info = (r as AuthResult | null)?.userinfo;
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
  });

  regEventDb(SET_NOT_AUTHENTICATED_DATA, (db, [, r]) => ({
    ...db,
    logindlg: notAuthenticatedData(db.logindlg, r as AuthResult | null),
  }));

  regEventFx(SHOW_LOGIN_DIALOG, (cofx) =>
    LICENSE_DIALOGS.has(cofx.db.openDialog ?? '') ? {} : { fx: [['dispatch', [OPEN_MODAL, LOGIN_DLG]]] },
  );

  // The dialog stays open and busy until the answer: it closes on success, shows the refusal else.
  regEventFx(LOGIN, (cofx, [, username, password]) => {
    if (!present(username) || !present(password) || cofx.db.logindlg?.busy) return {};
    return {
      db: { ...cofx.db, logindlg: { ...cofx.db.logindlg, busy: true } },
      fx: [
        requestFx(AUTH_SOURCE, async () => {
          try {
            return await api.authenticate(username, password);
          } catch (e) {
            dispatch([LOGIN_DONE, null, true]);
            throw e;
          }
        }, [LOGIN_DONE]),
      ],
    };
  });
  // The dialog's login answered (or failed): not busy any more; a refusal counts as a failed login.
  regEventFx(LOGIN_DONE, (cofx, [, result, failed]) => {
    const dlg = cofx.db.logindlg;
    const refused = failed === true || !isSuccess(result as AuthResult | null);
    const fx: FxEntry[] = failed === true ? [] : [['dispatch', [HANDLE_AUTH_RESPONSE, result]]];
    if (!dlg?.busy) return { fx };
    const logindlg = refused ? { ...dissoc(dlg, 'busy'), failedLogins: (dlg.failedLogins ?? 0) + 1 } : dissoc(dlg, 'busy');
    return { db: { ...cofx.db, logindlg }, fx };
  });
  regEventDb(SET_USERNAME, (db, [, text]) => ({ ...db, logindlg: { ...db.logindlg, username: String(text ?? '') } }));
  regEventDb(SET_PASSWORD, (db, [, text]) => ({ ...db, logindlg: { ...db.logindlg, password: String(text ?? '') } }));

  regEventFx(LOGOUT, () => ({ fx: [requestFx(LOGOUT_SOURCE, () => api.logout(), [LOGGED_OUT])] }));
  regEventFx(CLEAR_CREDENTIALS, () => ({ fx: [requestFx(CLEAR_SOURCE, () => api.clearCredentials(), [CREDENTIALS_CLEARED])] }));
  // Only the user information goes: products, open document and offline flag stay.
  for (const id of [LOGGED_OUT, CREDENTIALS_CLEARED]) regEventDb(id, (db) => dissoc(db, 'userinfo'));

  regSub(LOGINDLG_SUB, (db: AppDb) => db.logindlg ?? null);
  const field = (id: string, read: (d: LoginDlgState | null) => unknown) =>
    regSubDerived(
      id,
      () => [[LOGINDLG_SUB]],
      ([d]: [LoginDlgState | null]) => read(d),
    );
  field(USERNAME_SUB, (d) => d?.username);
  field(PASSWORD_SUB, (d) => d?.password);
  field(MESSAGE_SUB, (d) => d?.message ?? null);
  field(RUVO_ERROR_SUB, (d) => d?.ruvoError ?? null);
  field(FIRST_LOGIN_SUB, (d) => d?.firstLogin ?? null);
  field(DISPLAY_NOT_AS_ERROR_SUB, (d) => d?.displayNotAsError ?? null);
  field(NOT_FIRST_LOGIN_SUB, (d) => d?.firstLogin !== true);
  field(BUSY_SUB, (d) => d?.busy === true);
  field(FAILED_LOGINS_SUB, (d) => d?.failedLogins ?? 0);
  regSub(USERINFO_SUB, (db: AppDb) => db.userinfo ?? null);
}
