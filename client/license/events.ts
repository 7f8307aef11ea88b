// The terms-of-use step of the start-up chain. This build confirms at once and goes on to
// the login check; the consent dialog and the stored acceptance work when it is opened.
import { LICENSE_KEY } from '../../common/store-keys';
import { printEdn } from '../../common/edn';
import { logger } from '../../common/log';
import { dispatch, regEventFx, regFx, requestFx } from '../core';
import { putValue } from '../api/bridge';
import type { AppDb } from '../state/db';
import { CHECK_AUTHENTICATION } from '../authentication/ids';
import { CLOSE_MODAL } from '../widgets/raised';
import { OPEN_MODAL } from '../dialogs/ids';

import { ACCEPT_LICENSE, CHECK_LICENSE, DECLINE_LICENSE, LICENSE_ACCEPTED, LICENSE_CONFIRMED_EVENT, SHOW_LICENSE } from './ids';
export { ACCEPT_LICENSE, CHECK_LICENSE, DECLINE_LICENSE, LICENSE_ACCEPTED, LICENSE_CONFIRMED_EVENT, SHOW_LICENSE } from './ids';
const log = logger('client.license.events');

export { LICENSE_KEY };
export const LICENSE_DLG = 'tvkLicenseDlg';
export const LICENSE_DECLINED_DLG = 'tvkLicenseDeclinedDlg';
/** The value of `license` after the automatic confirmation. */
export const LICENSE_CONFIRMED = 'confirmed';

const ACCEPT_SOURCE = '(let [response (<! (<accept-license))] (handle-accept-license-response response))';

/** The terms step's state: the confirmed marker, false while asking, or the acceptance time. */
export type LicenseState = typeof LICENSE_CONFIRMED | false | string;
type LicenseDb = AppDb & { license?: LicenseState };

/** Seconds since the epoch, as text. */
export function secondsText(now: Date): string {
  return String(Math.floor(now.getTime() / 1000));
}

/** Stores the acceptance time; yields that time text once the store has answered. */
export async function acceptLicense(now: Date): Promise<string> {
  const time = secondsText(now);
  await putValue(LICENSE_KEY, printEdn(time));
  return time;
}

export function registerLicense(): void {
  regEventFx(CHECK_LICENSE, () => ({ fx: [[CHECK_LICENSE, null]] }));
  regFx(CHECK_LICENSE, () => dispatch([LICENSE_CONFIRMED_EVENT]));

  regEventFx(LICENSE_CONFIRMED_EVENT, (cofx) => ({
    db: { ...cofx.db, license: LICENSE_CONFIRMED } as LicenseDb,
    fx: [['dispatch', [CHECK_AUTHENTICATION]]],
  }));

  regEventFx(SHOW_LICENSE, (cofx) => ({
    db: { ...cofx.db, license: false } as LicenseDb,
    fx: [['dispatch', [OPEN_MODAL, LICENSE_DLG]]],
  }));

  regEventFx(ACCEPT_LICENSE, (cofx) => ({ fx: [requestFx(ACCEPT_SOURCE, () => acceptLicense(cofx.now), [LICENSE_ACCEPTED])] }));

  regEventFx(LICENSE_ACCEPTED, (cofx, [, time]) => {
    log.debug('license accepted at', time);
    return {
      db: { ...cofx.db, license: time as string } as LicenseDb,
      fx: [
        ['dispatch', [CLOSE_MODAL, LICENSE_DLG]],
        ['dispatch', [CHECK_AUTHENTICATION]],
      ],
    };
  });

  regEventFx(DECLINE_LICENSE, () => ({ fx: [['dispatch', [OPEN_MODAL, LICENSE_DECLINED_DLG]]] }));
}
