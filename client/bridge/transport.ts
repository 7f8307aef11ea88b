// The page's side of the bridge to the shell: takes the shell's binding (and removes it from
// window), fills the page's backend slot of the bus with it, and receives what the shell sends.
import type { Answer, BusMessage } from '../../common/bus';
import { isRequestMessage } from '../../common/bus';
import { decode, encode } from '../../common/codec';
import { type ErrorValue, toErrorValue } from '../../common/errors';
import { sendToFrontend, setBackendReceiver } from '../../common/ipc-mock';
import { logger } from '../../common/log';
import { BINDING_NAME, RECEIVER_NAME, type PageToShell, type ShellToPage } from '../../common/shell-protocol';

const log = logger('client.bridge.transport');

/** What the shell asks of the page beyond bus events: the shell UI answers these. */
export interface ShellHandlers {
  menu(menu: Extract<ShellToPage, { k: 'menu' }>['menu']): void;
  zoom(factor: number): void;
  messageBox(options: Extract<ShellToPage, { k: 'message-box' }>['options']): Promise<number>;
  clipboard(text: string): Promise<void>;
  /** The base address of the PDF viewer's own origin. */
  pdfViewer(base: string): void;
}

export interface Bridge {
  post(message: PageToShell): void;
}

type Pending = { resolve: (a: Answer) => void; reject: (e: ErrorValue) => void };

/**
 * Resolves once the shell has given the page its binding: the page loads while the shell still
 * starts. Outside the reader there is none; after a minute that ends in installBridge's error.
 */
export function bindingOffered(): Promise<void> {
  const w = window as unknown as Record<string, unknown>;
  const until = Date.now() + 60_000;
  return new Promise((resolve) => {
    const look = () => {
      if (typeof w[BINDING_NAME] === 'function' || Date.now() > until) resolve();
      else setTimeout(look, 2);
    };
    look();
  });
}

export function installBridge(handlers: ShellHandlers): Bridge {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[BINDING_NAME];
  delete w[BINDING_NAME];
  if (typeof binding !== 'function') {
    throw new Error('Die Verbindung zur Anwendung fehlt: die Seite läuft nicht im Leser.');
  }
  const send = binding as (text: string) => void;
  const post = (m: PageToShell) => send(encode(m));

  let nextId = 1;
  const pending = new Map<number, Pending>();

  setBackendReceiver((message: BusMessage) => {
    if (!isRequestMessage(message)) {
      post({ k: 'event', message });
      return undefined;
    }
    const id = nextId++;
    return new Promise<Answer>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        post({ k: 'request', id, message });
      } catch (e) {
        pending.delete(id);
        reject(toErrorValue(e));
      }
    });
  });

  const receive = async (text: string): Promise<string | undefined> => {
    const m = decode(text) as ShellToPage;
    switch (m.k) {
      case 'answer': {
        const p = pending.get(m.id);
        if (!p) return undefined;
        pending.delete(m.id);
        if (m.ok) p.resolve(m.value as Answer);
        else p.reject(toErrorValue(m.error));
        return undefined;
      }
      case 'event':
        sendToFrontend(m.eventId, m.param);
        return encode(true);
      case 'menu':
        handlers.menu(m.menu);
        return undefined;
      case 'zoom':
        handlers.zoom(m.factor);
        return undefined;
      case 'message-box':
        return encode(await handlers.messageBox(m.options));
      case 'clipboard':
        await handlers.clipboard(m.text);
        return encode(null);
      case 'pdf-viewer':
        handlers.pdfViewer(m.base);
        return undefined;
      default:
        log.warn('unbekannte Nachricht der Anwendung:', (m as { k?: unknown }).k);
        return undefined;
    }
  };

  // Offered once; the shell takes it right after the greeting.
  Object.defineProperty(window, RECEIVER_NAME, {
    configurable: true,
    value: () => {
      delete w[RECEIVER_NAME];
      return receive;
    },
  });

  interceptLinks(post);
  post({ k: 'hello' });
  return { post };
}

/**
 * Links with a scheme the network never sees (mailto:, custom handlers, file:, javascript:)
 * go to the shell's rule instead of to Chromium; http and https links are left to the
 * shell's navigation guard.
 */
function interceptLinks(post: (m: PageToShell) => void): void {
  const onClick = (ev: MouseEvent) => {
    if (ev.defaultPrevented || (ev.button !== 0 && ev.button !== 1)) return;
    const a = (ev.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!a) return;
    const href = a.href;
    let protocol = '';
    try {
      protocol = new URL(href).protocol;
    } catch {
      protocol = '';
    }
    if (protocol === 'http:' || protocol === 'https:') return;
    ev.preventDefault();
    post({ k: 'open-url', url: href || a.getAttribute('href') || '' });
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('auxclick', onClick, true);
}
