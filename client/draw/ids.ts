// The ids of drawing: the page-wide pointer watcher and whether text selection is off.
import type { StartOptions } from '../state/db';

export const INSTALL_POINTER_WATCHER = 'client.events/install-pointer-watcher';
export const POINTER_DOWN = 'client.events/pointer-down';
export const DISABLE_SELECTION_SUB = 'client.draw.subscriptions/disable-selection?';

declare module '../core/table' {
  interface EventTable {
    /** Installed only on the page's first start. */
    [INSTALL_POINTER_WATCHER]: [options?: StartOptions | null];
    [POINTER_DOWN]: [event: PointerEvent];
  }
  interface FxTable {
    [INSTALL_POINTER_WATCHER]: null;
  }
  interface SubTable {
    [DISABLE_SELECTION_SUB]: SubEntry<[], boolean>;
  }
}
