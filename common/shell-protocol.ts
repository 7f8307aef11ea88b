// Messages that cross between the page and the shell, in both directions. They travel as
// text made by common/codec.
import type { BusMessage } from './bus';
import type { MessageBoxOptions } from './platform';
import type { Menu, MenuAction } from './menu';

/** Name of the binding the shell adds to the page; the bridge takes it and removes it from window. */
export const BINDING_NAME = '__ovtBridge';
/** Name under which the page offers its receiver once; the shell takes it and removes it. */
export const RECEIVER_NAME = '__ovtTakeReceiver';

export type PageToShell =
  | { k: 'hello' }
  | { k: 'request'; id: number; message: BusMessage }
  | { k: 'event'; message: BusMessage }
  | { k: 'menu'; action: MenuAction }
  | { k: 'open-url'; url: string };

export type ShellToPage =
  | { k: 'answer'; id: number; ok: true; value: unknown }
  | { k: 'answer'; id: number; ok: false; error: unknown }
  | { k: 'event'; eventId: string; param: unknown }
  | { k: 'menu'; menu: Menu[] }
  | { k: 'zoom'; factor: number }
  | { k: 'message-box'; options: MessageBoxOptions }
  | { k: 'clipboard'; text: string }
  | { k: 'pdf-viewer'; base: string };
