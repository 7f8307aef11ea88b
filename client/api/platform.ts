// The client's window onto the platform: backend events into the event queue, the shell
// notifications, the platform details, opening URLs, the system's yes/no question, and
// the start of a second instance.
import { setFrontendReceiver } from '../../common/ipc-mock';
import { isKeyword, kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { isPageEventId, type PageEventId, type PageEvents } from '../../common/page-events';
import { dispatch, regEventFxs, regFx, type Cofx, type Effects, type EventOf } from '../core';
import { t } from '../messages';
import type { PlatformDetails } from '../state/db';
import { request, sendEvent } from './bridge';
import { APPLY_PROCESS_START_OPTIONS } from '../deeplinks/ids';

import { APP_RESTARTED, REGISTER_IPC_LISTENERS } from './ids';
const log = logger('client.plattform-dependent');

/**
 * Backend events arrive as ordinary client events, queued, never handled within the sender's
 * call. Only the events of the page-event table are taken; anything else is dropped.
 */
export function installFrontendReceiver(): void {
  setFrontendReceiver((eventId, param) => {
    if (!isPageEventId(eventId)) {
      log.warn('backend event not for the page, dropped:', eventId);
      return;
    }
    // The backend's sender is typed by the page-event table.
    dispatch([eventId, param] as PageEventVector);
  });
}

type PageEventVector = { [K in PageEventId]: [K, PageEvents[K]] }[PageEventId];

/** The platform details: desktop, then the OS kind, then the application's own details. */
export async function platformDetails(): Promise<PlatformDetails> {
  const platform = await request['get-platform']();
  const app = await request['get-app-info']();
  const merged: Record<string, unknown> = { platform: 'desktop', ...(platform ?? {}), ...(app ?? {}) };
  // Keys written as the bus writes them are taken too; the OS kind is kept by its name.
  for (const [wire, key] of [
    ['windows-store?', 'windowsStore'],
    ['app-version', 'appVersion'],
  ] as const) {
    if (wire in merged) {
      merged[key] ??= merged[wire];
      delete merged[wire];
    }
  }
  if (isKeyword(merged.os)) merged.os = merged.os.name;
  return merged as unknown as PlatformDetails;
}

export function openUrl(url: string): Promise<unknown> {
  return request['open-external-url']({ url });
}

/** Asks a yes/no question in a system message box; true when the user confirmed. */
export async function confirmDialog(question: string): Promise<boolean> {
  const answer = await request['confirm-dialog']({
    title: t(kw('client.plattform-dependent/title')),
    message: question,
    okLabel: t(kw('client.plattform-dependent/ok')),
    cancelLabel: t(kw('client.plattform-dependent/cancel')),
  });
  return answer === true;
}

function registerIpcListeners(): Effects {
  return { fx: [[REGISTER_IPC_LISTENERS, null]] };
}

function sendRegisterIpcListeners(): void {
  log.debug('registering the shell notifications');
  sendEvent('register-ipc-listeners');
}

function appRestarted(cofx: Cofx, [, param]: EventOf<typeof APP_RESTARTED>): Effects {
  const argv = param?.argv;
  const argvList = Array.isArray(argv) ? argv.map(String) : [];
  const details: PlatformDetails = { platform: 'desktop', ...cofx.db.platformDetails, argv: argvList };
  return {
    db: { ...cofx.db, platformDetails: details, processStartOptions: { appRestarted: true } },
    fx: [['dispatch', [APPLY_PROCESS_START_OPTIONS]]],
  };
}

export function registerPlatformEvents(): void {
  regEventFxs({ [REGISTER_IPC_LISTENERS]: registerIpcListeners, [APP_RESTARTED]: appRestarted });
  regFx(REGISTER_IPC_LISTENERS, sendRegisterIpcListeners);
}
