// The main window through CDP: bounds from the saved state, the saved state kept current,
// coming to the front, zoom and the editing commands of the menu.
import type { CDPSession, Protocol } from 'puppeteer-core';
import { logger } from '../common/log';
import { nextZoom, type MenuAction } from '../common/menu';
import {
  initialWindowState,
  keepOnDisplay,
  readWindowState,
  sameState,
  withPosition,
  writeWindowState,
  type WindowState,
} from './window-state';

const log = logger('app.window');

const POLL_MS = 1000;

export class MainWindow {
  private windowId = 0;
  private last: WindowState | null;
  private timer: NodeJS.Timeout | null = null;
  zoom = 1;

  constructor(
    private readonly browser: CDPSession,
    private readonly page: CDPSession,
    private readonly stateFile: string,
  ) {
    this.last = readWindowState(stateFile);
  }

  /** The state to open with, when it is known before Chromium runs (a saved state). */
  static launchBounds(stateFile: string, switches: { width?: string; height?: string }): WindowState | null {
    const saved = readWindowState(stateFile);
    return saved ? initialWindowState(saved, { width: 0, height: 0 }, switches) : null;
  }

  /** Sets the window to the saved or computed size, the switches applied. */
  async place(switches: { width?: string; height?: string }): Promise<WindowState> {
    const { windowId } = await this.page.send('Browser.getWindowForTarget');
    this.windowId = windowId;
    const display = await this.displaySize();
    const state = withPosition(keepOnDisplay(initialWindowState(this.last, display, switches), display), display);
    await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: state.x, top: state.y, width: state.width, height: state.height },
    });
    if (state.isMaximized || state.isFullScreen) {
      await this.browser
        .send('Browser.setWindowBounds', { windowId, bounds: { windowState: state.isFullScreen ? 'fullscreen' : 'maximized' } })
        .catch((e) => log.debug('window state not set:', e));
    }
    log.info('window at', state);
    return state;
  }

  /** The screen's size, read in the page; while its document is being replaced, in the next one. */
  private async displaySize(): Promise<{ width: number; height: number }> {
    for (let attempt = 0; ; attempt++) {
      let created!: () => void;
      const context = new Promise<void>((resolve) => (created = resolve));
      this.page.on('Runtime.executionContextCreated', created);
      try {
        const r = await this.page.send('Runtime.evaluate', { expression: '[screen.width, screen.height]', returnByValue: true });
        const [width, height] = (r.result.value as [number, number] | undefined) ?? [1280, 800];
        return { width, height };
      } catch (e) {
        if (attempt >= 4 || !/execution context/i.test(String(e))) throw e;
        await Promise.race([context, new Promise((r) => setTimeout(r, 1000))]);
      } finally {
        this.page.off('Runtime.executionContextCreated', created);
      }
    }
  }

  async bounds(): Promise<Protocol.Browser.Bounds> {
    return (await this.browser.send('Browser.getWindowBounds', { windowId: this.windowId })).bounds;
  }

  /** From now on the saved state follows the window. */
  follow(): void {
    this.timer = setInterval(() => void this.save(), POLL_MS);
    this.timer.unref();
  }

  async save(): Promise<void> {
    try {
      const b = await this.bounds();
      const prev = this.last;
      const normal = b.windowState === 'normal' || b.windowState === undefined;
      const next: WindowState = normal
        ? { x: b.left, y: b.top, width: b.width ?? prev?.width ?? 0, height: b.height ?? prev?.height ?? 0 }
        : { ...(prev ?? { width: b.width ?? 0, height: b.height ?? 0 }) };
      if (b.windowState === 'maximized') next.isMaximized = true;
      if (b.windowState === 'fullscreen') next.isFullScreen = true;
      if (b.windowState === 'minimized') return;
      if (next.width <= 0 || next.height <= 0 || sameState(prev, next)) return;
      writeWindowState(this.stateFile, next);
      this.last = next;
    } catch (e) {
      log.debug('window state not saved:', e);
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Restores a minimised window and brings it to the front. */
  async toFront(): Promise<void> {
    const b = await this.bounds().catch(() => null);
    if (b?.windowState === 'minimized') {
      await this.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.page.send('Page.bringToFront');
  }

  /** Editing commands act on the focused element of the page, as the keys would. */
  async edit(action: Extract<MenuAction, 'cut' | 'copy' | 'paste' | 'selectAll'>): Promise<void> {
    await this.page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [action] });
  }

  zoomBy(action: Extract<MenuAction, 'zoomIn' | 'zoomOut' | 'resetZoom'>): number {
    this.zoom = nextZoom(this.zoom, action);
    return this.zoom;
  }
}
