// The terms-of-use step of the start-up chain. This build confirms at once and goes on to
// the login check; the consent dialog and the stored acceptance work when it is opened.
import { LICENSE_KEY } from '../../common/store-keys';
import { printEdn } from '../../common/edn';
import { logger } from '../../common/log';
import { dispatch, regCalls, regEventFxs, regFx, requestFx, type Cofx, type Effects, type EventOf } from '../core';
import { putValue } from '../api/bridge';
import { CHECK_AUTHENTICATION } from '../authentication/ids';
import { CLOSE_MODAL } from '../widgets/raised';
import { LICENSE_DECLINED_DLG, LICENSE_DLG, OPEN_MODAL } from '../dialogs/ids';
import { ACCEPT_LICENSE, CHECK_LICENSE, DECLINE_LICENSE, LICENSE_ACCEPTED, LICENSE_CONFIRMED_EVENT, SHOW_LICENSE } from './ids';

const log = logger('client.license.events');

export { LICENSE_KEY };
export { LICENSE_DECLINED_DLG, LICENSE_DLG } from '../dialogs/ids';
/** The value of `license` after the automatic confirmation. */
export const LICENSE_CONFIRMED = 'confirmed';

const ACCEPT_SOURCE = '(let [response (<! (<accept-license))] (handle-accept-license-response response))';

/** The terms step's state: the confirmed marker, false while asking, or the acceptance time. */
export type LicenseState = typeof LICENSE_CONFIRMED | false | string;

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

declare module '../core/table' {
  interface CallTable {
    acceptLicense: typeof acceptLicense;
  }
}

function checkLicense(): Effects {
  return { fx: [[CHECK_LICENSE, null]] };
}

function confirmLicense(): void {
  dispatch([LICENSE_CONFIRMED_EVENT]);
}

function licenseConfirmed(cofx: Cofx): Effects {
  return { db: { ...cofx.db, license: LICENSE_CONFIRMED }, fx: [['dispatch', [CHECK_AUTHENTICATION]]] };
}

function showLicense(cofx: Cofx): Effects {
  return { db: { ...cofx.db, license: false }, fx: [['dispatch', [OPEN_MODAL, LICENSE_DLG]]] };
}

function storeAcceptance(cofx: Cofx): Effects {
  return { fx: [requestFx(ACCEPT_SOURCE, 'acceptLicense', [cofx.now], [LICENSE_ACCEPTED])] };
}

function licenseAccepted(cofx: Cofx, [, time]: EventOf<typeof LICENSE_ACCEPTED>): Effects {
  log.debug('license accepted at', time);
  return {
    db: { ...cofx.db, license: time },
    fx: [
      ['dispatch', [CLOSE_MODAL, LICENSE_DLG]],
      ['dispatch', [CHECK_AUTHENTICATION]],
    ],
  };
}

function declineLicense(): Effects {
  return { fx: [['dispatch', [OPEN_MODAL, LICENSE_DECLINED_DLG]]] };
}

export function registerLicense(): void {
  regCalls({ acceptLicense });
  regEventFxs({
    [CHECK_LICENSE]: checkLicense,
    [LICENSE_CONFIRMED_EVENT]: licenseConfirmed,
    [SHOW_LICENSE]: showLicense,
    [ACCEPT_LICENSE]: storeAcceptance,
    [LICENSE_ACCEPTED]: licenseAccepted,
    [DECLINE_LICENSE]: declineLicense,
  });
  regFx(CHECK_LICENSE, confirmLicense);
}
