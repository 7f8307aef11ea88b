// Placeholder module until the account subsystem is built: the login check of the
// start-up chain and the events that the bus and the login answer use. The login dialog
// itself is not built yet; the check opens its id.
import { readEdn } from '../../common/edn';
import { isKeyword } from '../../common/keyword';
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regFx, regSub, runGuarded } from '../core';
import { request } from '../api/bridge';
import type { AppDb, OutlineEntry } from '../state/db';
import { dissoc } from '../state/paths';

const log = logger('client.authentication.events');

export const CHECK_AUTHENTICATION = 'client.authentication.events/check-authentication';
export const AUTHENTICATED = 'client.authentication.events/authenticated';
const CHECK_SOURCE =
  '(let [result (<! (<request :check-auth nil))] (if (= :success (:status result)) (dispatch [::authenticated result]) (dispatch-n ...)))';
const CLEAR_SOURCE = '(<! (<request :clear-credentials nil))';

const LICENSE_DIALOGS = new Set(['tvkLicenseDlg', 'tvkLicenseDeclinedDlg']);

export interface AuthResult {
  status?: unknown;
  statusMessage?: unknown;
  ruvoError?: unknown;
  firstLogin?: boolean;
  displayNotAsError?: boolean;
  userinfo?: Record<string, unknown> | null;
}

const statusName = (s: unknown) => (isKeyword(s) ? s.name : s);

/** An outline entry from an item of the login's outline information. */
export function outlineEntryFromLogin(item: Record<string, unknown>): [string, OutlineEntry] | null {
  const id = item.outline;
  if (typeof id !== 'string') return null;
  const { outline: _o, document_id: _d, 'outline-info': info, 'available?': available, description, version, ...rest } = item;
  let outlineInfo: Record<string, unknown> | undefined;
  if (typeof info === 'string') {
    try {
      outlineInfo = readEdn(info) as Record<string, unknown>;
    } catch (e) {
      log.warn('unreadable outline information of', id, e);
    }
  } else if (info && typeof info === 'object') outlineInfo = info as Record<string, unknown>;
  const entry: OutlineEntry = { ...rest };
  if (outlineInfo !== undefined) entry.outlineInfo = outlineInfo;
  if (available !== undefined) entry.accessible = available === true;
  if (description !== undefined) entry.availableDescription = description as string;
  if (version !== undefined) entry.availableVersion = version;
  return [id, entry];
}

export function registerAuthentication(): void {
  regEventFx(CHECK_AUTHENTICATION, () => ({ fx: [[CHECK_AUTHENTICATION, null]] }));
  regFx(CHECK_AUTHENTICATION, () =>
    runGuarded(CHECK_SOURCE, async () => {
      const result = (await request<AuthResult | null>('check-auth')) ?? {};
      if (statusName(result.status) === 'success') dispatch([AUTHENTICATED, result]);
      else {
        dispatch(['client.authentication.events/set-not-authenticated-data', result]);
        dispatch(['client.authentication.events/show-login-dialog']);
      }
    }),
  );

  regEventFx(AUTHENTICATED, (cofx, [, r]) => {
    const result = (r ?? {}) as AuthResult;
    const info = result.userinfo ?? {};
    const outlineInformation = info['outline-information'];
    const appResources = info['app-resources'] ?? null;
    const rest = dissoc(info, 'outline-information', 'app-resources');
    const entries: Record<string, OutlineEntry> = {};
    for (const item of Array.isArray(outlineInformation) ? outlineInformation : []) {
      const e = item && typeof item === 'object' ? outlineEntryFromLogin(item as Record<string, unknown>) : null;
      if (e) entries[e[0]] = e[1];
    }
    const db = dissoc(cofx.db, 'logindlg');
    return {
      db: { ...db, userinfo: Object.keys(rest).length > 0 ? rest : null, outlines: { ...db.outlines, entries } },
      fx: [
        [
          'dispatch-n',
          [['client.events/post-login-init'], ['client.vesk.app-resource.events/update-resource-list', appResources]],
        ],
      ],
    };
  });

  regEventDb('client.authentication.events/set-not-authenticated-data', (db, [, r]) => {
    const a = (r ?? {}) as AuthResult;
    return {
      ...db,
      logindlg: {
        ...db.logindlg,
        message: a.statusMessage ?? null,
        ruvoError: a.ruvoError ?? null,
        firstLogin: a.firstLogin === true,
        displayNotAsError: a.displayNotAsError === true,
      },
    };
  });

  regEventFx('client.authentication.events/show-login-dialog', (cofx) =>
    LICENSE_DIALOGS.has(cofx.db.openDialog ?? '') ? {} : { fx: [['dispatch', ['client.modal.events/open-modal', 'tvkLoginDlg']]] },
  );

  regEventFx('client.authentication.events/clear-credentials', () => ({ fx: [['client.authentication.events/clear-credentials', null]] }));
  regFx('client.authentication.events/clear-credentials', () =>
    runGuarded(CLEAR_SOURCE, async () => {
      await request('clear-credentials');
      dispatch(['client.authentication.events/credentials-cleared']);
    }),
  );
  for (const id of ['client.authentication.events/logged-out', 'client.authentication.events/credentials-cleared']) {
    regEventDb(id, (db) => dissoc(db, 'userinfo'));
  }

  regSub('client.authentication.subscriptions/userinfo', (db: AppDb) => db.userinfo ?? null);
}
