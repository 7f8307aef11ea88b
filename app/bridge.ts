// The shell's side of the bridge: a binding on the page's CDP session carries the page's
// messages (accepted only from the main frame's default context); the page's receiver,
// taken once per page load, gets the shell's messages as an argument of one call.
import type { CDPSession, Protocol } from 'puppeteer-core';
import type { Answer, BusMessage } from '../common/bus';
import { decode, encode } from '../common/codec';
import { ErrorValue, toErrorValue } from '../common/errors';
import { sendToBackend } from '../common/ipc-mock';
import { logger } from '../common/log';
import { BINDING_NAME, RECEIVER_NAME, readPageMessage, type PageToShell, type ShellToPage } from '../common/shell-protocol';

const log = logger('app.bridge');
const pageLog = logger('page');

export interface BridgeHooks {
  /** The page's bridge has greeted: a new page load is ready for messages. */
  onPageReady(): void;
  onMenuAction(action: string): void;
  onOpenUrl(url: string): void;
}

export class PageBridge {
  private contextId: number | null = null;
  private receiver: { contextId: number; objectId: string } | null = null;
  private waiting: (() => void)[] = [];
  /** Events for the page that came while no page was ready, in order. */
  private outbox: ShellToPage[] = [];
  /** In test runs: every event the page's receiver took. */
  readonly delivered: { eventId: string; param: unknown }[] | null;

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly hooks: BridgeHooks,
    opts: { record: boolean },
  ) {
    this.delivered = opts.record ? [] : null;
  }

  /**
   * Starts listening; `offer` then gives the page its binding. The page's scripts run while
   * the shell starts and wait for the binding before they reach the bus.
   */
  async install(): Promise<void> {
    const s = this.session;
    s.on('Runtime.executionContextCreated', (e: Protocol.Runtime.ExecutionContextCreatedEvent) => {
      const aux = e.context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId === this.mainFrameId) {
        this.contextId = e.context.id;
        this.receiver = null;
      }
    });
    s.on('Runtime.executionContextDestroyed', (e: Protocol.Runtime.ExecutionContextDestroyedEvent) => {
      if (e.executionContextId === this.contextId) this.forgetContext();
    });
    s.on('Runtime.executionContextsCleared', () => this.forgetContext());
    s.on('Runtime.bindingCalled', (e: Protocol.Runtime.BindingCalledEvent) => {
      if (e.name !== BINDING_NAME) return;
      if (e.executionContextId !== this.contextId) {
        log.warn('Nachricht aus einem fremden Kontext verworfen');
        return;
      }
      // Nothing a page sends may end the process: every fault stays in this message.
      try {
        this.receive(e.payload, e.executionContextId);
      } catch (err) {
        log.error('Nachricht der Seite fehlgeschlagen:', err);
      }
    });
    // The page's warnings and errors go into the shell's log.
    s.on('Runtime.consoleAPICalled', (e: Protocol.Runtime.ConsoleAPICalledEvent) => {
      if (e.type !== 'error' && e.type !== 'warning' && e.type !== 'assert') return;
      const text = e.args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? a.type))).join(' ');
      pageLog[e.type === 'warning' ? 'warn' : 'error']('page:', text.length > 2000 ? text.slice(0, 2000) + '…' : text);
    });
    s.on('Runtime.exceptionThrown', (e: Protocol.Runtime.ExceptionThrownEvent) => {
      pageLog.error('page exception:', e.exceptionDetails.exception?.description ?? e.exceptionDetails.text);
    });
    // Enabled first: the page's context is known before the binding can be called from it.
    await s.send('Runtime.enable');
  }

  /** Gives the page (this document and the ones after it) the binding: the bus is open. */
  async offer(): Promise<void> {
    await this.session.send('Runtime.addBinding', { name: BINDING_NAME });
  }

  private forgetContext(): void {
    this.contextId = null;
    this.receiver = null;
  }

  private receive(payload: unknown, contextId: number): void {
    let decoded: unknown;
    try {
      if (typeof payload !== 'string') throw new Error('keine Zeichenkette');
      decoded = decode(payload);
    } catch (err) {
      log.warn('unlesbare Nachricht der Seite verworfen:', err);
      return;
    }
    const checked = readPageMessage(decoded);
    if (!checked.ok) {
      log.warn(`Nachricht der Seite verworfen (${checked.kind ?? '?'}): ${checked.why}`);
      // A request that can be told by its id still gets its one answer.
      if (checked.id !== undefined) {
        const error = new ErrorValue(`ungültige Anfrage: ${checked.why}`, { errorType: 'invalid-message' });
        void this.answer({ k: 'answer', id: checked.id, ok: false, error }, contextId);
      }
      return;
    }
    this.handle(checked.msg, contextId);
  }

  private handle(msg: PageToShell, contextId: number): void {
    switch (msg.k) {
      case 'hello':
        void this.takeReceiver(contextId);
        return;
      case 'request':
        void this.request(msg.id, msg.message, contextId);
        return;
      case 'event':
        try {
          sendToBackend(msg.message);
        } catch (e) {
          log.error('Ereignis der Seite fehlgeschlagen:', e);
        }
        return;
      case 'menu':
        this.hooks.onMenuAction(msg.action);
        return;
      case 'open-url':
        this.hooks.onOpenUrl(msg.url);
        return;
    }
  }

  private async takeReceiver(contextId: number): Promise<void> {
    try {
      const r = await this.session.send('Runtime.evaluate', {
        expression: `window.${RECEIVER_NAME}()`,
        contextId,
        objectGroup: 'ovt-bridge',
      });
      if (r.exceptionDetails || r.result.type !== 'function' || !r.result.objectId) {
        throw new Error('der Empfänger der Seite fehlt');
      }
      if (contextId !== this.contextId) return;
      this.receiver = { contextId, objectId: r.result.objectId };
      log.debug('page bridge ready');
      this.hooks.onPageReady();
      const queued = this.outbox.splice(0);
      for (const m of queued) void this.deliver(m);
      for (const w of this.waiting.splice(0)) w();
    } catch (e) {
      log.error('Brücke zur Seite nicht bereit:', e);
    }
  }

  private async request(id: number, message: BusMessage, contextId: number): Promise<void> {
    let reply: ShellToPage;
    try {
      const out = sendToBackend(message);
      if (!out) throw new ErrorValue('unknown', { errorType: 'unknown' }, new Error('kein Empfänger im Backend'));
      const value: Answer = await out;
      reply = { k: 'answer', id, ok: true, value };
    } catch (e) {
      reply = { k: 'answer', id, ok: false, error: toErrorValue(e) };
    }
    await this.answer(reply, contextId);
  }

  /** Delivers a request's one answer; an answer that cannot be encoded goes as an error value. */
  private async answer(reply: Extract<ShellToPage, { k: 'answer' }>, contextId: number): Promise<void> {
    let text: string;
    try {
      text = encode(reply);
    } catch (e) {
      log.error('Antwort nicht codierbar, ein Fehler geht an ihrer Stelle:', e);
      const error = new ErrorValue('Die Antwort konnte nicht übertragen werden.', { errorType: 'unencodable-answer' });
      text = encode({ k: 'answer', id: reply.id, ok: false, error });
    }
    // An answer for a page that has gone is dropped: the page after a reload counts its ids anew.
    await this.callEncoded(text, contextId).catch((e) => log.debug('answer not delivered:', e));
  }

  /** Calls the page's receiver with one message; resolves with what it answered. */
  async call(msg: ShellToPage, forContext?: number): Promise<unknown> {
    return this.callEncoded(encode(msg), forContext);
  }

  private async callEncoded(text: string, forContext?: number): Promise<unknown> {
    while (!this.receiver) {
      if (forContext !== undefined && this.contextId !== forContext) throw new Error('die Seite ist nicht mehr da');
      await new Promise<void>((r) => this.waiting.push(r));
    }
    const rec = this.receiver;
    if (forContext !== undefined && rec.contextId !== forContext) throw new Error('die Seite ist nicht mehr da');
    const r = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function (m) { return this(m); }',
      objectId: rec.objectId,
      arguments: [{ value: text }],
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    const v = r.result.value;
    return typeof v === 'string' ? decode(v) : v;
  }

  private async deliver(msg: ShellToPage): Promise<void> {
    try {
      const took = await this.call(msg);
      if (msg.k === 'event' && took === true) this.delivered?.push({ eventId: msg.eventId, param: msg.param });
    } catch (e) {
      log.warn('Nachricht an die Seite nicht zugestellt:', e);
    }
  }

  /** The way back to the page for bus events; queued while no page is ready. */
  sendEvent(eventId: string, param: unknown): void {
    const m: ShellToPage = { k: 'event', eventId, param };
    if (!this.receiver) this.outbox.push(m);
    else void this.deliver(m);
  }

  /** A notification that only matters for the page that is there now (menu, zoom). */
  notify(msg: ShellToPage): void {
    if (this.receiver) void this.call(msg).catch((e) => log.debug('notification not delivered:', e));
  }

  get ready(): boolean {
    return this.receiver !== null;
  }
}
