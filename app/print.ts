// The print window: a small application window of its own, opened from the reader's window as
// a popup (no tabs, no address bar, no new-tab button), that loads a page with scripts off,
// then shows the system's print dialog, or, in headless runs, prints to a PDF file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from 'puppeteer-core';
import type { PrintResult, PrintWindow } from '../common/platform';
import { logger } from '../common/log';
import type { PageOrigin } from './origin';

const log = logger('app.print');

export const PRINT_TARGET_PREFIX = 'about:blank#ovt-print-';

export interface PrintSetup {
  browser: Browser;
  browserSession: CDPSession;
  /** The reader's page: the print window opens from it, so Chromium makes it an app popup. */
  appSession: CDPSession;
  origin: PageOrigin;
  tempDir: string;
  /** Folder for PDF output, or null for the system's print dialog. */
  pdfDir: string | null;
  markOwn(targetId: string): void;
  /** Lets the window load this one address. */
  allowLoad(targetId: string, url: string): void;
}

const LOAD_TIMEOUT_MS = 30_000;

export async function createPrintWindow(
  setup: PrintSetup,
  options: { title: string; width: number; height: number },
): Promise<PrintWindow> {
  const marker = PRINT_TARGET_PREFIX + crypto.randomUUID();
  const target = setup.browser.waitForTarget((t) => t.url() === marker, { timeout: 10_000 });
  // Opened without an opener: the print page cannot reach the reader's page.
  const features = `popup,noopener,noreferrer,width=${Math.round(options.width)},height=${Math.round(options.height)}`;
  const opened = await setup.appSession.send('Runtime.callFunctionOn', {
    functionDeclaration: 'function (url, features) { window.open(url, "_blank", features); }',
    executionContextId: await mainContext(setup.appSession, 'ovt-print-opener'),
    arguments: [{ value: marker }, { value: features }],
    userGesture: true,
  });
  if (opened.exceptionDetails) throw new Error(`Das Druckfenster öffnet nicht: ${opened.exceptionDetails.text}`);
  const session = await (await target).createCDPSession();
  const { targetId } = (await session.send('Target.getTargetInfo')).targetInfo;
  setup.markOwn(targetId);
  await session.send('Page.enable');
  await session.send('Emulation.setScriptExecutionDisabled', { value: true });
  let closed = false;

  const evaluate = (expression: string) => session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });

  return {
    async load(url: string) {
      const file = printFileOf(url, setup.tempDir);
      const reg = setup.origin.registerPrintFile(file);
      try {
        const loaded = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('Die Druckseite lädt nicht.')), LOAD_TIMEOUT_MS);
          session.once('Page.loadEventFired', () => {
            clearTimeout(timer);
            resolve();
          });
        });
        setup.allowLoad(targetId, reg.url);
        const nav = await session.send('Page.navigate', { url: reg.url });
        if (nav.errorText) throw new Error(`Die Druckseite lädt nicht: ${nav.errorText}`);
        await loaded;
      } finally {
        reg.forget();
      }
      // The window's title is the main window's, whatever the page says.
      await session.send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (t) { document.title = t; }',
        executionContextId: await mainContext(session),
        arguments: [{ value: options.title }],
      });
    },
    async print(): Promise<PrintResult> {
      if (setup.pdfDir) {
        // A4 unless the page sets its own size (a PDF page does).
        const { data } = await session.send('Page.printToPDF', {
          printBackground: true,
          preferCSSPageSize: true,
          paperWidth: 210 / 25.4,
          paperHeight: 297 / 25.4,
        });
        fs.mkdirSync(setup.pdfDir, { recursive: true });
        const out = path.join(
          setup.pdfDir,
          `print-${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomUUID().slice(0, 8)}.pdf`,
        );
        fs.writeFileSync(out, Buffer.from(data, 'base64'));
        log.info('printed to PDF:', out);
        return { success: true, pdfPath: out };
      }
      await session.send('Page.bringToFront');
      // Blocks this window only, until the user closes the dialog.
      const r = await evaluate('window.print()');
      return r.exceptionDetails ? { success: false, failureReason: r.exceptionDetails.text } : { success: true };
    },
    async close() {
      if (closed) return;
      closed = true;
      await session.detach().catch(() => {});
      await setup.browserSession.send('Target.closeTarget', { targetId }).catch(() => {});
    },
  };
}

/** The print page must be an HTML file in the temporary folder. */
export function printFileOf(url: string, tempDir: string): string {
  let file: string;
  try {
    file = fileURLToPath(url);
  } catch {
    throw new Error(`Keine Datei-Adresse: ${url}`);
  }
  const dir = fs.realpathSync(tempDir);
  const real = fs.realpathSync(file);
  if (path.dirname(real) !== dir || path.extname(real).toLowerCase() !== '.html') {
    throw new Error(`Druckseite außerhalb des temporären Ordners: ${file}`);
  }
  return real;
}

/** A world of the shell's own in a page: the page's scripts stay off, or out of reach. */
async function mainContext(session: CDPSession, worldName = 'ovt-print'): Promise<number> {
  const tree = await session.send('Page.getFrameTree');
  const world = await session.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName });
  return world.executionContextId;
}
