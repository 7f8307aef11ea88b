// The one download the page may run at a time: streamed by Node into "<target>.part",
// renamed to the target when complete, the part file deleted on cancel or failure. Only a
// 200 answer whose Content-Length matches the bytes received counts as complete. A file
// larger than announced is refused, so is one for which the disk has no room, and a transfer
// that makes too little progress for too long is given up.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { ErrorCode } from '../common/error-codes';
import { ErrorValue } from '../common/errors';
import { logger } from '../common/log';
import type { DownloadCallbacks, DownloadOptions, DownloadProgress } from '../common/platform';
import { isDownloadUrlAllowed, urlForLog } from '../common/urls';
import { tlsOptions } from '../backend/service/trust';

const log = logger('app.download');

const MAX_REDIRECTS = 5;
const IDLE_TIMEOUT_MS = 60_000;
const PROGRESS_INTERVAL_MS = 200;

/** A transfer that brings fewer than `minBytes` in any `windowMs` is given up (about 1 KiB/s by default). */
export interface StallLimit {
  windowMs: number;
  minBytes: number;
}
export const DEFAULT_STALL_LIMIT: StallLimit = { windowMs: 60_000, minBytes: 64 * 1024 };

/** The bytes a download may exceed its announced size by: 1 %, at least 64 KiB. */
export function allowedBytes(announced: number): number {
  return announced + Math.max(64 * 1024, Math.ceil(announced / 100));
}

/** Free bytes for an unprivileged writer on the file system of `dir`; null when unknown. */
function freeBytes(dir: string): Promise<number | null> {
  return new Promise((resolve) => {
    fs.statfs(dir, (e, s) => resolve(e ? null : Number(s.bavail) * Number(s.bsize)));
  });
}

export function downloadError(message: string, errorType: ErrorCode, cause?: unknown): ErrorValue {
  return new ErrorValue(message, { errorType }, cause);
}

const MB = (n: number) => `${(n / 1_000_000).toLocaleString('de-DE', { maximumFractionDigits: 1 })} MB`;

/** The target file of the options: `filename` inside `directory`, or `filename` itself when absolute. */
export function targetPath(options: DownloadOptions): string {
  const { filename, directory } = options;
  if (typeof filename !== 'string' || filename === '') throw downloadError('Kein Dateiname für den Download.', 'download-failed');
  if (!directory) {
    if (!path.isAbsolute(filename)) throw downloadError('Der Download braucht einen Zielordner.', 'download-failed');
    return path.normalize(filename);
  }
  if (filename !== path.basename(filename) || filename === '.' || filename === '..') {
    throw downloadError(`Ungültiger Dateiname für den Download: ${filename}`, 'download-failed');
  }
  return path.join(directory, filename);
}

interface Running {
  cancel(): void;
}

export class Downloader {
  private current: Running | null = null;

  constructor(private readonly opts: { allowHttpLoopback: boolean; stall?: StallLimit }) {}

  get busy(): boolean {
    return this.current !== null;
  }

  /**
   * Resolves when the file is complete under its name; rejects with an error value on
   * failure ("download-failed"), on cancel ("download-cancelled"), when another download
   * runs ("download-busy"), when the file is larger than `options.expectedBytes` allows
   * ("download-too-large"), when the disk has no room for it ("disk-full") and when the
   * transfer stalls ("download-stalled").
   */
  download(url: string, options: DownloadOptions, callbacks: DownloadCallbacks): Promise<void> {
    if (this.current) {
      return Promise.reject(downloadError('Es läuft bereits ein Download. Bitte warten Sie, bis er beendet ist.', 'download-busy'));
    }
    let target: string;
    try {
      target = targetPath(options);
    } catch (e) {
      return Promise.reject(e);
    }
    if (!isDownloadUrlAllowed(url, this.opts.allowHttpLoopback)) {
      return Promise.reject(downloadError(`Download nur über https erlaubt: ${urlForLog(url)}`, 'download-failed'));
    }
    const part = `${target}.part`;
    let cancelled = false;
    let abort: (e: ErrorValue) => void = () => {};
    const handle: Running = {
      cancel: () => {
        cancelled = true;
        abort(downloadError('Download abgebrochen', 'download-cancelled'));
      },
    };
    this.current = handle;

    const run = new Promise<void>((resolve, reject) => {
      let req: http.ClientRequest | null = null;
      let out: fs.WriteStream | null = null;
      let settled = false;
      let stallTimer: NodeJS.Timeout | null = null;
      const stopWatch = () => {
        if (stallTimer) clearInterval(stallTimer);
        stallTimer = null;
      };

      const fail = (e: ErrorValue) => {
        if (settled) return;
        settled = true;
        stopWatch();
        req?.destroy();
        const cleanup = () => fs.rm(part, { force: true }, () => reject(e));
        if (out) {
          out.destroy();
          out.once('close', cleanup);
        } else cleanup();
      };
      abort = fail;

      const request = (u: string, redirects: number) => {
        if (settled) return;
        const lib = u.startsWith('https:') ? https : http;
        req = lib.get(u, { ...(lib === https ? tlsOptions() : {}), headers: { 'accept-encoding': 'identity' } }, (res) => {
          const status = res.statusCode ?? 0;
          if (status >= 300 && status < 400 && res.headers.location) {
            res.resume();
            const next = new URL(res.headers.location, u).toString();
            if (redirects >= MAX_REDIRECTS) return fail(downloadError('Zu viele Weiterleitungen beim Download.', 'download-failed'));
            if (!isDownloadUrlAllowed(next, this.opts.allowHttpLoopback)) {
              return fail(downloadError(`Weiterleitung auf eine nicht erlaubte Adresse: ${urlForLog(next)}`, 'download-failed'));
            }
            return request(next, redirects + 1);
          }
          if (status !== 200) {
            res.resume();
            return fail(downloadError(`Download fehlgeschlagen: Server antwortet mit Status ${status}`, 'download-failed'));
          }
          // Only a known length tells a complete file from one whose connection ended early.
          const lengthHeader = res.headers['content-length'];
          const total = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : undefined;
          if (total === undefined) {
            res.resume();
            return fail(downloadError('Download fehlgeschlagen: der Server nennt die Größe der Datei nicht.', 'download-failed'));
          }
          const announced = options.expectedBytes;
          const limit = typeof announced === 'number' && announced >= 0 ? allowedBytes(announced) : null;
          if (limit !== null && total > limit) {
            res.resume();
            return fail(
              downloadError(
                `Die Datei ist mit ${MB(total)} größer als angekündigt (${MB(announced!)}) und wird nicht heruntergeladen.`,
                'download-too-large',
              ),
            );
          }
          let received = 0;
          let lastSent = 0;
          let lastPercent = -1;
          const progress = (force: boolean) => {
            const p: DownloadProgress = { transferredBytes: received, totalBytes: total };
            p.percent = total === 0 ? 1 : received / total;
            const now = Date.now();
            const whole = Math.round(p.percent * 100);
            if (force || (whole !== lastPercent && now - lastSent >= PROGRESS_INTERVAL_MS)) {
              lastSent = now;
              lastPercent = whole;
              safe(() => callbacks.onProgress(p));
            }
          };
          try {
            fs.mkdirSync(path.dirname(part), { recursive: true });
          } catch (e) {
            res.resume();
            return fail(downloadError(`Der Zielordner fehlt: ${(e as Error).message}`, 'download-failed', e));
          }
          res.on('aborted', () => fail(downloadError('Die Verbindung wurde während des Downloads getrennt.', 'download-failed')));
          res.on('error', (e) => fail(downloadError(`Download fehlgeschlagen: ${e.message}`, 'download-failed', e)));
          // Nothing is read before the disk is known to hold the larger of the two sizes.
          res.pause();
          void freeBytes(path.dirname(part)).then((free) => {
            if (settled) return void res.resume();
            const need = Math.max(total, announced ?? 0);
            if (free !== null && free < need) {
              res.resume();
              return fail(downloadError(`Auf dem Datenträger sind ${MB(free)} frei, der Download braucht ${MB(need)}.`, 'disk-full'));
            }
            receive();
          });
          const receive = () => {
            out = fs.createWriteStream(part, { flags: 'w', mode: 0o600 });
            out.on('error', (e) => {
              const full = (e as NodeJS.ErrnoException).code === 'ENOSPC';
              fail(
                full
                  ? downloadError('Auf dem Datenträger ist nicht genug Speicherplatz für den Download frei.', 'disk-full', e)
                  : downloadError(`Die Datei konnte nicht geschrieben werden: ${e.message}`, 'download-failed', e),
              );
            });
            const stall = this.opts.stall ?? DEFAULT_STALL_LIMIT;
            let windowStart = 0;
            stallTimer = setInterval(() => {
              if (received - windowStart < stall.minBytes && received < total) {
                return fail(downloadError('Der Download kommt zu langsam voran und wurde abgebrochen.', 'download-stalled'));
              }
              windowStart = received;
            }, stall.windowMs);
            res.on('data', (chunk: Buffer) => {
              received += chunk.length;
              if (limit !== null && received > limit) {
                return fail(downloadError('Die Datei ist größer als angekündigt und wird nicht heruntergeladen.', 'download-too-large'));
              }
              if (!out!.write(chunk)) {
                res.pause();
                out!.once('drain', () => res.resume());
              }
              progress(false);
            });
            // No byte is counted before the part file exists.
            out.once('ready', () => res.resume());
            res.on('end', () => {
              if (settled) return;
              stopWatch();
              if (received !== total) {
                return fail(downloadError(`Download unvollständig: ${received} von ${total} Bytes`, 'download-failed'));
              }
              progress(true);
              out!.end(() => {
                if (settled) return;
                fs.rename(part, target, (e) => {
                  if (settled) return void fs.rm(target, { force: true }, () => {});
                  if (e) return fail(downloadError(`Die Datei konnte nicht umbenannt werden: ${e.message}`, 'download-failed', e));
                  settled = true;
                  resolve();
                });
              });
            });
          };
        });
        req.setTimeout(IDLE_TIMEOUT_MS, () => fail(downloadError('Zeitüberschreitung beim Download.', 'download-failed')));
        req.on('error', (e) => fail(downloadError(`Download fehlgeschlagen: ${e.message}`, 'download-failed', e)));
      };

      log.info('download', urlForLog(url), '->', target);
      safe(() => callbacks.onStarted());
      request(url, 0);
    });

    return run.then(
      () => {
        if (this.current === handle) this.current = null;
        log.info('download finished:', target);
      },
      (e: ErrorValue) => {
        if (this.current === handle) this.current = null;
        if (cancelled) {
          log.info('download cancelled:', target);
          safe(() => callbacks.onCancel());
        } else log.warn('download failed:', e);
        throw e;
      },
    );
  }

  /** Cancels the running download; nothing happens when none runs. */
  cancel(): void {
    this.current?.cancel();
  }
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error('download callback failed:', e);
  }
}
