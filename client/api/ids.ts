// The ids of api: its events, subscriptions and effects.
import { APP_RESTARTED, type PageEvents } from '../../common/page-events';

export { APP_RESTARTED } from '../../common/page-events';
export const REGISTER_IPC_LISTENERS = 'client.plattform-dependent/register-ipc-listeners';

declare module '../core/table' {
  interface EventTable {
    [REGISTER_IPC_LISTENERS]: [];
    /** A second start's command line. */
    [APP_RESTARTED]: [param: PageEvents[typeof APP_RESTARTED]];
  }
  interface FxTable {
    [REGISTER_IPC_LISTENERS]: null;
  }
}
