// The ids of deeplinks: its events, subscriptions and effects.
import { GOT_DEEP_LINK, type PageEvents } from '../../common/page-events';

export { GOT_DEEP_LINK } from '../../common/page-events';
export const APPLY_PROCESS_START_OPTIONS = 'client.deep-link.events/apply-process-start-options';
export const GET_INITIAL_URL = 'client.deep-link.events/get-initial-url';
export const SEND_DEEP_LINK = 'client.deep-link.events/send-deep-link';

/** What a deep link's sending is answered with, appended to the response event. */
export type SendDeepLinkResult = { success: true; response: boolean } | { success: false; exception: unknown };

declare module '../core/table' {
  interface EventTable {
    [APPLY_PROCESS_START_OPTIONS]: [];
    [GET_INITIAL_URL]: [];
    /** null when the system opened the application without an address. */
    [GOT_DEEP_LINK]: [url: PageEvents[typeof GOT_DEEP_LINK] | null];
    /** The response event gets a SendDeepLinkResult appended. */
    [SEND_DEEP_LINK]: [url: string, responseEvent: StoredEvent];
  }
  interface FxTable {
    [SEND_DEEP_LINK]: { url: string; responseEvent: StoredEvent };
  }
}
