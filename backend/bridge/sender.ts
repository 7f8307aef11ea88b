import { sendToFrontend } from '../../common/ipc-mock';
import { logger } from '../../common/log';

const log = logger('backend.bridge.sender');

/** Every event from the backend to the client goes this way. */
export function sendTolvekEvent(eventId: string, param: unknown): void {
  log.debug(`desktop-backend-bridge/send-tolvek-event! ':${eventId}' with:`, () => param);
  sendToFrontend(eventId, param);
}
