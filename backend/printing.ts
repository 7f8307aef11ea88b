// The printing window: an HTML text written to a temporary file, loaded into a window of its
// own, printed, and the window closed again. The main window stays untouched.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { logger } from '../common/log';
import { platform, tmpPath } from './platform';
import type { PrintResult } from '../common/platform';

const log = logger('desktop.printing');

export const PRINT_WIDTH = 600;
export const PRINT_HEIGHT = 400;

/** "file:///" and the path with each component made safe for a URL. */
export function fileUrlOf(p: string): string {
  return pathToFileURL(path.resolve(p)).href;
}

/** Prints the page; the work goes on after the call returns. Resolves when the window is gone. */
export function printHtml(html: string): Promise<PrintResult | null> {
  return run(html).catch((e) => {
    log.error('Konnte Html nicht drucken: ', e);
    return null;
  });
}

async function run(html: string): Promise<PrintResult | null> {
  const p = platform();
  const win = await p.createPrintWindow({ title: p.windowTitle(), width: PRINT_WIDTH, height: PRINT_HEIGHT });
  const file = tmpPath(`${crypto.randomUUID()}.html`);
  let result: PrintResult | null = null;
  try {
    fs.writeFileSync(file, html, { encoding: 'utf8', mode: 0o600 });
    log.info('create-tmp-html-file', file);
    try {
      await win.load(fileUrlOf(file));
      log.info('finished-loading-callback. unlinking', file);
    } finally {
      fs.rmSync(file, { force: true });
    }
    try {
      result = await win.print();
    } catch (e) {
      result = { success: false, failureReason: e instanceof Error ? e.message : String(e) };
    }
    log.debug('print-callback called with:', result.success, result.failureReason ?? null);
  } finally {
    await win.close();
  }
  return result;
}
