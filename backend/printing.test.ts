/*
 * Tests printing through a fake print window that works on the real temporary file. The fake reads
 * the file while loading, notes at print time whether it still exists and records the closing.
 * Each test installs its platform before calling printHtml, which finds the window opener there.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../test/support/log';
import { setPlatform } from './platform';
import { makeTestPlatform } from '../test/support/platform';
import type { PrintResult, PrintWindow } from '../common/platform';
import { fileUrlOf, printHtml } from './printing';

let log: CollectedLog | null = null;
// Stops the log collection here so that it also ends when an assertion fails midway.
afterEach(() => {
  log?.stop();
  log = null;
});

interface Seen {
  options: { title: string; width: number; height: number };
  file: string;
  content: string;
  /**
   * Stays null until print is called, so false proves that the check ran and the file was gone.
   */
  existedAfterLoad: boolean | null;
  closed: boolean;
}

/**
 * Installs the platform as a side effect and returns a live list: one entry is added for each
 * window opened.
 */
function printingPlatform(print: () => Promise<PrintResult>) {
  const seen: Seen[] = [];
  const p = makeTestPlatform();
  p.printWindow = async (options) => {
    const s: Seen = { options, file: '', content: '', existedAfterLoad: null, closed: false };
    seen.push(s);
    const w: PrintWindow = {
      async load(url) {
        s.file = fileURLToPath(url);
        // Must be read during load, because the file is deleted before printing starts.
        s.content = fs.readFileSync(s.file, 'utf8');
      },
      async print() {
        s.existedAfterLoad = fs.existsSync(s.file);
        return print();
      },
      async close() {
        s.closed = true;
      },
    };
    return w;
  };
  setPlatform(p);
  return seen;
}

describe('printHtml', () => {
  it('two prints use two windows and two temporary files, each gone once loaded', async () => {
    const seen = printingPlatform(async () => ({ success: true }));
    // Started together, so a shared file name or window would show up as mixed results.
    await Promise.all([printHtml('<p>Grüße Ä ß</p>'), printHtml('<p>zwei</p>')]);
    expect(seen).toHaveLength(2);
    expect(seen[0]!.file).not.toBe(seen[1]!.file);
    for (const s of seen) {
      expect(s.options).toEqual({ title: 'OVT Selvo', width: 600, height: 400 });
      expect(s.file).toMatch(/[0-9a-f-]{36}\.html$/);
      expect(s.existedAfterLoad).toBe(false);
      expect(s.closed).toBe(true);
    }
    expect(seen[0]!.content).toBe('<p>Grüße Ä ß</p>');
  });

  it('closes the window when printing fails or is cancelled', async () => {
    // Passed as a function so that the rejection arises only once print is called.
    const seen = printingPlatform(() => Promise.reject(new Error('abgebrochen')));
    const r = await printHtml('<p>x</p>');
    // The failure comes back as a value; printHtml does not reject.
    expect(r).toEqual({ success: false, failureReason: 'abgebrochen' });
    expect(seen[0]!.closed).toBe(true);
  });

  it('logs a failure to open the window and goes on', async () => {
    log = collectLog();
    const lines = log.lines;
    const p = makeTestPlatform();
    p.printWindow = () => Promise.reject(new Error('kein Fenster'));
    setPlatform(p);
    expect(await printHtml('<p>x</p>')).toBeNull();
    expect(lines.some((l) => l.includes('Konnte Html nicht drucken: '))).toBe(true);
  });

  it('makes each path component safe for the file URL', () => {
    // "ü" becomes its two UTF-8 bytes %C3%BC. Unescaped, "#" and "?" would begin a fragment or
    // query and cut the path short; the slashes stay as separators.
    expect(fileUrlOf('/tmp/a b/ü#?.html')).toBe('file:///tmp/a%20b/%C3%BC%23%3F.html');
  });
});
