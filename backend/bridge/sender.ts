import { sendToFrontend } from '../../common/ipc-mock';
import { logger } from '../../common/log';
import type { PageEventId, PageEvents } from '../../common/page-events';

const log = logger('backend.bridge.sender');

/** Every event from the backend to the client goes this way; the table in common/ types it. */
export function sendTolvekEvent<K extends PageEventId>(eventId: K, param: PageEvents[K]): void {
  sendAnyPageEvent(eventId, param);
}

/** An event whose id the caller was handed at run time (the shell's test control). */
export function sendAnyPageEvent(eventId: string, param: unknown): void {
  log.debug(`desktop-backend-bridge/send-tolvek-event! ':${eventId}' with:`, () => param);
  sendToFrontend(eventId, param);
}
