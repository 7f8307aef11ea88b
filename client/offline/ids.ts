// The ids of offline: its events, subscriptions and effects.
import { SET_OFFLINE_MODE, type PageEvents } from '../../common/page-events';

export { SET_OFFLINE_MODE } from '../../common/page-events';
export const GET_OFFLINE_MODE = 'client.offline.events/get-offline-mode';
export const CHANGE_OFFLINE_MODE = 'client.offline.events/change-offline-mode';
export const ASK_ACTIVATE_OFFLINE_MODE = 'client.offline.events/ask-activate-offline-mode';
export const ACTIVATE_OFFLINE_MODE = 'client.offline.events/activate-offline-mode';
export const OFFLINE_MODE_SUB = 'client.subscriptions/offline-mode?';

/**
 * Merges these ids into the core's tables. Each tuple lists the arguments after the id, so a
 * handler reads the flag at index 1.
 */
declare module '../core/table' {
  interface EventTable {
    [GET_OFFLINE_MODE]: [];
    /**
     * The type comes from the shared page events, because the backend sends this event as well;
     * both sides must agree on it.
     */
    [SET_OFFLINE_MODE]: [flag: PageEvents[typeof SET_OFFLINE_MODE]];
    [CHANGE_OFFLINE_MODE]: [flag: boolean];
    [ASK_ACTIVATE_OFFLINE_MODE]: [];
    [ACTIVATE_OFFLINE_MODE]: [];
  }
  interface SubTable {
    [OFFLINE_MODE_SUB]: SubEntry<[], boolean>;
  }
}
