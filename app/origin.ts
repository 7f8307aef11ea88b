// The page's origin: a loopback HTTP server that serves only the page's static files,
// under a per-launch token, to requests that name this server in their Host header.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { logger } from '../common/log';

const log = logger('app.origin');

export const PAGE_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; object-src 'none'; frame-src 'self'";

/** The main page may frame the PDF viewer's own origin. */
export function pageCspWithViewer(viewerOrigin: string): string {
  return PAGE_CSP.replace("frame-src 'self'", `frame-src 'self' ${viewerOrigin}`);
}

/**
 * The PDF viewer's origin: its own scripts, worker and wasm, framed only by the page; it
 * frames nothing and sends no forms.
 */
export function viewerCsp(pageOrigin: string): string {
  return (
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; frame-src 'none'; " +
    `form-action 'none'; base-uri 'none'; frame-ancestors ${pageOrigin}`
  );
}

/** Files of the page folder that the viewer's origin serves. */
export function isViewerFile(rel: string): boolean {
  return rel.startsWith('libs/') || rel.startsWith('assets/') || rel === 'css/pdf-viewer.css';
}

/** Pages of the print window run no scripts at all. */
export const PRINT_CSP =
  "default-src 'none'; script-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; object-src 'none'; frame-src 'none'";

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files up to this size are read in one go: the page's own files are answered without a trip through the thread pool per step. */
const SMALL_FILE = 1 << 20;

export interface PageOrigin {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** The page's base URL, ending in "/": origin, token. */
  readonly base: string;
  readonly indexUrl: string;
  /**
   * The address the window opens with. Chromium names an app window (the instance part of its
   * WM_CLASS) after the host and path of that address, so with a launch name it is
   * "http://NAME.localhost:PORT/?TOKEN", which sends on to the index; else the index itself.
   */
  readonly launchUrl: string;
  /** Serves an HTML file once under a fresh name; returns its URL. */
  registerPrintFile(file: string): { url: string; forget(): void };
  close(): Promise<void>;
}

export interface OriginOptions {
  /** The files served (paths relative to the folder); all when missing. */
  allow?: (rel: string) => boolean;
  /** The policy sent with each answer; PAGE_CSP when missing. */
  csp?: () => string;
  /** The window's name in its launch address: a host name label. */
  launchName?: string;
}

/**
 * Starts the origin on a free loopback port. With `root` a promise (the page's build check
 * still running), requests wait until it settles: they get the page it names, or a 503 when
 * it failed.
 */
export async function startPageOrigin(root: string | Promise<string>, options: OriginOptions = {}): Promise<PageOrigin> {
  const pageCsp = options.csp ?? (() => PAGE_CSP);
  if (options.launchName !== undefined && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/.test(options.launchName)) {
    throw new Error(`not a host name label: ${options.launchName}`);
  }
  const token = crypto.randomBytes(18).toString('base64url');
  const prefix = `/${token}/`;
  const printFiles = new Map<string, string>();
  let host = '';
  // Chromium resolves NAME.localhost to the loopback itself and sends it past any proxy.
  let launchHost = '';
  let indexUrl = '';
  // Known at once, or once the build check names it; requests wait for it.
  let rootReal = typeof root === 'string' ? fs.realpathSync(root) : '';
  const ready = typeof root === 'string' ? Promise.resolve() : root.then((r) => void (rootReal = fs.realpathSync(r)));
  ready.catch(() => {});

  const denial = (res: http.ServerResponse, status: number) => {
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': pageCsp(),
    });
    res.end(String(status));
  };

  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const deny = (status: number) => denial(res, status);
    if (launchHost && req.headers.host === launchHost && req.url === `/?${token}`) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return deny(405);
      res.writeHead(302, {
        location: indexUrl,
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'content-security-policy': pageCsp(),
      });
      return void res.end();
    }
    if (req.headers.host !== host) return deny(421);
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(405);
    const url = req.url ?? '';
    if (!url.startsWith(prefix)) return deny(404);
    let rel: string;
    try {
      rel = decodeURIComponent(url.slice(prefix.length).split(/[?#]/)[0]!);
    } catch {
      return deny(400);
    }
    if (rel === '') rel = 'index.html';
    const print = printFiles.get(rel);
    let file: string;
    let csp = pageCsp();
    if (print) {
      file = print;
      csp = PRINT_CSP;
    } else {
      if (rel.includes('\0') || rel.split('/').some((seg) => seg === '..' || seg.startsWith('.'))) return deny(404);
      if (options.allow && !options.allow(rel)) return deny(404);
      file = path.join(rootReal, rel);
      if (!file.startsWith(rootReal + path.sep)) return deny(404);
    }
    let st: fs.Stats;
    try {
      st = fs.statSync(file);
      // A symbolic link out of the page folder is not served.
      if (!st.isFile() || (!print && !fs.realpathSync(file).startsWith(rootReal + path.sep))) return deny(404);
    } catch {
      return deny(404);
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': st.size,
      'content-security-policy': csp,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'cross-origin-opener-policy': 'same-origin',
    });
    if (req.method === 'HEAD') return void res.end();
    if (st.size <= SMALL_FILE) {
      let body: Buffer;
      try {
        body = fs.readFileSync(file);
      } catch {
        return void res.destroy();
      }
      return void res.end(body);
    }
    const stream = fs.createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  const server = http.createServer((req, res) => {
    if (rootReal) return answer(req, res);
    ready.then(
      () => answer(req, res),
      () => denial(res, 503),
    );
  });
  server.on('clientError', (_e, sock) => sock.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  const base = `${origin}${prefix}`;
  indexUrl = `${base}index.html`;
  if (options.launchName) launchHost = `${options.launchName}.localhost:${port}`;
  log.debug('page origin on', origin);
  return {
    origin,
    base,
    indexUrl,
    launchUrl: launchHost ? `http://${launchHost}/?${token}` : indexUrl,
    registerPrintFile(file) {
      const name = `print-${crypto.randomUUID()}.html`;
      printFiles.set(name, file);
      return { url: base + name, forget: () => void printFiles.delete(name) };
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
