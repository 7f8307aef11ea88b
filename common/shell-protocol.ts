// Messages that cross between the page and the shell, in both directions. They travel as
// text made by common/codec.
import type { BusMessage } from './bus';
import type { MessageBoxOptions } from './platform';
import { isMenuAction, type Menu, type MenuAction } from './menu';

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

const PAGE_KINDS = ['hello', 'request', 'event', 'menu', 'open-url'] as const;

/** What `readPageMessage` gives: the message, or why it is refused (with the request's id when one can be told). */
export type PageMessageCheck = { ok: true; msg: PageToShell } | { ok: false; why: string; kind?: string; id?: number };

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function busMessageFault(m: unknown, want: 'request' | 'event'): string | null {
  if (!isRecord(m)) return 'message is not a map';
  const keys = Object.keys(m);
  if (keys.length !== 1 || keys[0] !== want) return `message must hold exactly :${want}`;
  const inner = m[want];
  if (!isRecord(inner)) return `:${want} is not a map`;
  if (typeof inner.type !== 'string' || inner.type === '') return ':type must be a text';
  if (typeof inner.sessionId !== 'string') return ':session-id must be a text';
  return null;
}

/** Checks every field of a decoded page message before the shell uses any of it. */
export function readPageMessage(x: unknown): PageMessageCheck {
  if (!isRecord(x)) return { ok: false, why: 'not a map' };
  const k = x.k;
  if (typeof k !== 'string' || !(PAGE_KINDS as readonly string[]).includes(k)) return { ok: false, why: 'unknown kind' };
  switch (k) {
    case 'hello':
      return { ok: true, msg: { k } };
    case 'request': {
      const id = x.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return { ok: false, why: ':id must be a whole number', kind: k };
      const fault = busMessageFault(x.message, 'request');
      if (fault) return { ok: false, why: fault, kind: k, id };
      return { ok: true, msg: { k, id, message: x.message as BusMessage } };
    }
    case 'event': {
      const fault = busMessageFault(x.message, 'event');
      if (fault) return { ok: false, why: fault, kind: k };
      return { ok: true, msg: { k, message: x.message as BusMessage } };
    }
    case 'menu':
      if (!isMenuAction(x.action)) return { ok: false, why: 'unknown menu action', kind: k };
      return { ok: true, msg: { k, action: x.action } };
    default:
      if (typeof x.url !== 'string') return { ok: false, why: ':url must be a text', kind: k };
      return { ok: true, msg: { k: 'open-url', url: x.url } };
  }
}
