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
  private readonly own = new Set<string>();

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
      this.own.delete(e.targetId);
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
  }

  private onTarget(info: Protocol.Target.TargetInfo): void {
    if (info.type !== 'page' || info.targetId === this.opts.appTargetId || this.own.has(info.targetId)) return;
    if (this.opts.isOwnTarget(info)) {
      this.own.add(info.targetId);
      return;
    }
    if (this.popups.has(info.targetId)) return;
    log.debug('popup found:', info.targetId, 'opener', info.openerId ?? 'none');
    this.popups.set(
      info.targetId,
      setTimeout(() => this.closePopup(info.targetId), POPUP_CLOSE_MS),
    );
  }

  private closePopup(targetId: string): void {
    const t = this.popups.get(targetId);
    if (t) clearTimeout(t);
    this.popups.delete(targetId);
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
        await this.fail(e);
        this.closePopup(frame);
        // A popup never shows the app: only external URLs go on, to the system.
        if (verdict === 'external') this.opts.openExternal(url);
        else log.warn('Fenster nicht geöffnet:', schemeOf(url), urlForLog(url));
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
