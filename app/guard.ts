// Navigation guard: every Document request of the browser is paused. The app's own
// origin goes on; anything else fails (the page stays) and goes through the rule for
// external URLs. Popups never show: their request is aborted, then the popup is closed.
import type { CDPSession, Protocol } from 'puppeteer-core';
import { logger } from '../common/log';
import { classifyNavigation, schemeOf, urlForLog } from '../common/urls';

const log = logger('app.guard');

/** A popup that never requests a document is closed after this time. */
const POPUP_CLOSE_MS = 1000;

export interface GuardOptions {
  appOrigin: string;
  appTargetId: string;
  /** Pages that frames of the app may load (the PDF viewer's origin and token). */
  frameBases?: string[];
  /** Targets the shell made itself (the print windows). */
  isOwnTarget(info: Protocol.Target.TargetInfo): boolean;
  /** An URL that the rule hands to the system's program. */
  openExternal(url: string): void;
}

export class NavigationGuard {
  private readonly popups = new Map<string, NodeJS.Timeout>();
  /** Popups of the reader's page: only their address may go on to the system. */
  private readonly fromApp = new Set<string>();
  private readonly own = new Set<string>();
  /** The one address each of the shell's own windows may load next. */
  private readonly allowed = new Map<string, string>();

  constructor(
    private readonly browser: CDPSession,
    private readonly opts: GuardOptions,
  ) {}

  async install(): Promise<void> {
    const b = this.browser;
    b.on('Target.targetCreated', (e: Protocol.Target.TargetCreatedEvent) => this.onTarget(e.targetInfo));
    b.on('Target.targetDestroyed', (e: Protocol.Target.TargetDestroyedEvent) => {
      const t = this.popups.get(e.targetId);
      if (t) clearTimeout(t);
      this.popups.delete(e.targetId);
      this.fromApp.delete(e.targetId);
      this.own.delete(e.targetId);
      this.allowed.delete(e.targetId);
    });
    b.on('Fetch.requestPaused', (e: Protocol.Fetch.RequestPausedEvent) => void this.onPaused(e));
    await b.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    await b.send('Target.setDiscoverTargets', { discover: true });
  }

  /** Marks a target the shell made, before its first request. */
  markOwn(targetId: string): void {
    this.own.add(targetId);
    const t = this.popups.get(targetId);
    if (t) clearTimeout(t);
    this.popups.delete(targetId);
    this.fromApp.delete(targetId);
  }

  /** Lets one of the shell's own windows load `url`, once. */
  allowLoad(targetId: string, url: string): void {
    this.allowed.set(targetId, url);
  }

  private onTarget(info: Protocol.Target.TargetInfo): void {
    if (info.type !== 'page' || info.targetId === this.opts.appTargetId || this.own.has(info.targetId)) return;
    if (this.opts.isOwnTarget(info)) {
      this.own.add(info.targetId);
      return;
    }
    if (this.popups.has(info.targetId)) return;
    log.debug('popup found:', info.targetId, 'opener', info.openerId ?? 'none');
    // A window made by Chromium itself (a new tab by its keys) or from a print window opens nothing.
    if (info.openerId === this.opts.appTargetId) this.fromApp.add(info.targetId);
    this.popups.set(
      info.targetId,
      setTimeout(() => {
        log.debug('popup closed without a request:', info.targetId);
        this.closePopup(info.targetId);
      }, POPUP_CLOSE_MS),
    );
  }

  private closePopup(targetId: string): void {
    const t = this.popups.get(targetId);
    if (t) clearTimeout(t);
    this.popups.delete(targetId);
    this.fromApp.delete(targetId);
    this.browser.send('Target.closeTarget', { targetId }).catch(() => {
      // already gone
    });
  }

  private async onPaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const url = e.request.url;
    const frame = e.frameId;
    const verdict = classifyNavigation(url, this.opts.appOrigin);
    try {
      if (this.popups.has(frame)) {
        const fromApp = this.fromApp.has(frame);
        await this.fail(e);
        this.closePopup(frame);
        // A popup never shows the app: only external URLs of the reader's page go on, to the system.
        if (verdict === 'external' && fromApp) this.opts.openExternal(url);
        else log.warn('Fenster nicht geöffnet:', schemeOf(url), urlForLog(url));
        return;
      }
      if (this.own.has(frame)) {
        // A print window loads its one page; it never goes anywhere else.
        if (this.allowed.get(frame) === url) {
          this.allowed.delete(frame);
          await this.browser.send('Fetch.continueRequest', { requestId: e.requestId });
        } else {
          await this.fail(e);
          log.warn('Navigation des Druckfensters abgelehnt:', schemeOf(url), urlForLog(url));
        }
        return;
      }
      const framed = frame !== this.opts.appTargetId && (this.opts.frameBases ?? []).some((b) => url.startsWith(b));
      if (verdict === 'app' || framed) {
        await this.browser.send('Fetch.continueRequest', { requestId: e.requestId });
        return;
      }
      await this.fail(e);
      if (frame === this.opts.appTargetId) {
        if (verdict === 'external') this.opts.openExternal(url);
        else log.warn('Navigation abgelehnt:', schemeOf(url), urlForLog(url));
      } else {
        log.warn('Dokument eines Rahmens abgelehnt:', urlForLog(url));
      }
    } catch (err) {
      log.debug('paused request not handled (target gone?):', err);
    }
  }

  private fail(e: Protocol.Fetch.RequestPausedEvent): Promise<unknown> {
    return this.browser.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
  }
}
