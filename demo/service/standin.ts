// The stand-in publisher service: a loopback HTTP server that speaks the service's protocol.
// POST requests with Transit bodies under the root path, the signature of every request checked,
// users and their products from a JSON config, switchable faults for tests, and a request log
// that never holds a password, user name or hash.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { printEdn } from '../../common/edn';
import { kw } from '../../common/keyword';
import { TRANSIT_CONTENT_TYPE, readTransit, writeTransit } from '../../common/transit';
import { SERVICE_ROOT_PATH } from '../../backend/service/request';
import { signingKey as configuredSigningKey, type SigningKey } from '../../backend/service/settings';
import { F, type ServiceParams, verifySignature } from '../../backend/service/signing';
import Database from 'better-sqlite3';
import { FEED, JOURNALS, type Journal, MANY_JOURNALS_FROM, STATIC, journalsFor } from '../content';
import { coverDataUrl } from '../cover';
import type { Route, RouteContext, StandInConfig, StandInProduct, StandInUser } from './routes';
import { type StandInPackage, UpdateDesk } from './updates';

export type { Route, RouteContext, StandInConfig, StandInProduct, StandInUser } from './routes';

export type Fault =
  /** Answer with this HTTP status (a 3xx carries a Location header). */
  | { kind: 'status'; status: number; endpoint?: string }
  /** Hold the answer this long (by default until the client gives up). */
  | { kind: 'delay'; ms?: number; endpoint?: string }
  /** Close the connection without an answer. */
  | { kind: 'drop'; endpoint?: string }
  /** Answer 200 with a body that is not Transit. */
  | { kind: 'non-transit'; endpoint?: string }
  /** The endpoint's answer without its status. */
  | { kind: 'no-status'; endpoint?: string }
  /** Answer `{:status :error}`. */
  | { kind: 'status-error'; endpoint?: string };

export interface RequestLogEntry {
  endpoint: string;
  /** Milliseconds since 1970 when the request came in. */
  at: number;
  signatureValid: boolean;
  /** The HTTP status answered, null when the connection was dropped. */
  httpStatus: number | null;
  outcome: string;
  /** The request's fields without user name, password and hash. */
  fields: Record<string, unknown>;
}

export interface StandInOptions {
  /** Port on 127.0.0.1; a free one when not given. */
  port?: number;
  /** Users instead of those of the config file. */
  users?: StandInUser[];
  /** Products instead of those of the config file (else of the demo content). */
  products?: StandInProduct[];
  /** Config file; demo/service/users.json when not given. */
  configFile?: string;
  /**
   * A generated demo database: the service offers every journal it holds (when the config
   * names no products of its own), so that a login keeps all of its content.
   */
  database?: string;
  /** Signing passphrase and vector; the reader's settings when not given. */
  signingKey?: SigningKey;
  /** Further endpoints, by path under the root path. */
  routes?: Record<string, Route>;
  /** Called with every log entry (the command line prints them). */
  onRequest?: (entry: RequestLogEntry) => void;
  /** The update packages the service offers. */
  packages?: StandInPackage[];
}

export interface StandIn {
  /** Origin to configure the reader with, e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  close(): Promise<void>;
  setFault(fault: Fault | null): void;
  requestLog: RequestLogEntry[];
  /** Packages, building state and package faults. */
  updates: UpdateDesk;
  /** The products a user is entitled to from now on (null: every product). */
  setEntitlements(username: string, outlines: string[] | null): void;
}

export const DEFAULT_CONFIG_FILE = new URL('./users.json', import.meta.url);

const MAX_REQUEST_BYTES = 1024 * 1024;
const LONGEST_DELAY_MS = 60_000;
const SECRET_FIELDS: ReadonlySet<string> = new Set([F.user, F.password, F.hash]);

/**
 * The products of the demo content: its journals with their covers, the feed and the static
 * pages. The journals are the demo's three unless given (those of a larger database).
 */
export function demoProducts(journals: readonly Journal[] = JOURNALS): StandInProduct[] {
  return [
    ...journals.map((j) => ({
      id: j.id,
      displayName: j.name,
      description: 'Fachzeitschrift',
      version: 1,
      image: coverDataUrl(j),
    })),
    { id: FEED, displayName: 'Selvo Feed', description: 'Neuigkeiten aus dem Verlag', version: 1, alwaysValid: true },
    { id: STATIC, displayName: 'Impressum', description: 'Impressum und rechtliche Hinweise', version: 1, alwaysValid: true },
  ];
}

/** The demo products of a generated database: every journal of its outline table, the feed and the static pages. */
export function databaseProducts(file: string): StandInProduct[] {
  const conn = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const held = new Set((conn.prepare('SELECT outline FROM outline').all() as { outline: string }[]).map((r) => r.outline));
    return demoProducts(journalsFor(MANY_JOURNALS_FROM).filter((j) => held.has(j.id)));
  } finally {
    conn.close();
  }
}

/** Users (and, when given, products) from a JSON file; the products default to the demo content's. */
export function loadStandInConfig(file: string | URL = DEFAULT_CONFIG_FILE, database?: string): StandInConfig {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StandInConfig>;
  if (!Array.isArray(data.users)) throw new Error(`stand-in config needs "users": ${String(file)}`);
  if (data.products !== undefined && !Array.isArray(data.products)) throw new Error(`"products" must be a list: ${String(file)}`);
  return { products: data.products ?? (database ? databaseProducts(database) : demoProducts()), users: data.users };
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

function findUser(config: StandInConfig, body: ServiceParams): StandInUser | null {
  const name = body[F.user];
  const password = body[F.password];
  if (typeof name !== 'string' || typeof password !== 'string') return null;
  const user = config.users.find((u) => u.username.toLowerCase() === name.trim().toLowerCase());
  // compared as digests, so the time does not depend on where the texts differ
  const ok = crypto.timingSafeEqual(digest(user?.password ?? ''), digest(password));
  return user && ok ? user : null;
}

function outlineItem(p: StandInProduct): Record<string, unknown> {
  const info: Record<string, unknown> = { 'display-name': p.displayName };
  if (p.image) info.image = p.image;
  return {
    outline: p.id,
    'outline-info': printEdn(info),
    'available?': true,
    description: p.description ?? null,
    version: p.version,
  };
}

/** "authenticate": the user information and the products of a known user, else a refusal. */
export const authenticateRoute: Route = (body, ctx) => {
  const user = ctx.authenticatedUser(body);
  if (!user) {
    return {
      outcome: 'refused',
      answer: {
        status: kw('login-failed'),
        'status-message': 'Anmeldung fehlgeschlagen.',
        'ruvo-error': ['E-Mail-Adresse oder ZV-Nummer ist nicht korrekt.', kw('invalid-credentials')],
      },
    };
  }
  const entitled = user.outlines === undefined ? null : new Set(user.outlines);
  const products = ctx.config.products.filter((p) => p.alwaysValid || entitled === null || entitled.has(p.id));
  return {
    outcome: 'success',
    answer: {
      status: kw('success'),
      'status-message': 'Anmeldung erfolgreich.',
      user: user.user,
      'outline-information': products.map(outlineItem),
    },
  };
};

/** The endpoints; the update endpoints join here. */
export const defaultRoutes: Record<string, Route> = {
  authenticate: authenticateRoute,
};

function withoutSecrets(body: ServiceParams): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (!SECRET_FIELDS.has(k)) out[k] = v;
  return out;
}

export async function startStandInService(opts: StandInOptions = {}): Promise<StandIn> {
  const fileConfig = opts.users ? null : loadStandInConfig(opts.configFile ?? DEFAULT_CONFIG_FILE, opts.database);
  const config: StandInConfig = {
    products: opts.products ?? fileConfig?.products ?? (opts.database ? databaseProducts(opts.database) : demoProducts()),
    users: opts.users ?? fileConfig!.users,
  };
  const key = opts.signingKey ?? configuredSigningKey();
  let port = 0;
  const updates = new UpdateDesk(opts.packages ?? [], () => `http://127.0.0.1:${port}`);
  const routes: Record<string, Route> = {
    ...defaultRoutes,
    'updates/info': updates.infoRoute,
    'updates/get': updates.getRoute,
    ...opts.routes,
  };
  const ctx: RouteContext = { config, authenticatedUser: (body) => findUser(config, body) };
  const requestLog: RequestLogEntry[] = [];
  let fault: Fault | null = null;
  const timers = new Set<NodeJS.Timeout>();

  const record = (entry: RequestLogEntry) => {
    requestLog.push(entry);
    opts.onRequest?.(entry);
  };

  const send = (res: http.ServerResponse, status: number, answer: unknown, headers: Record<string, string> = {}) => {
    const text = writeTransit(answer);
    res.writeHead(status, {
      'content-type': `${TRANSIT_CONTENT_TYPE}; charset=utf-8`,
      'content-length': Buffer.byteLength(text),
      ...headers,
    });
    res.end(text);
  };
  const refuse = (res: http.ServerResponse, status: number, message: string) =>
    send(res, status, { status: kw('error'), 'status-message': message });

  const handle = (req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer) => {
    const at = Date.now();
    const path = (req.url ?? '').split('?')[0]!;
    const endpoint = path.startsWith(SERVICE_ROOT_PATH) ? path.slice(SERVICE_ROOT_PATH.length) : path;
    const entry = (status: number | null, outcome: string, signatureValid = false, fields: Record<string, unknown> = {}) =>
      record({ endpoint, at, signatureValid, httpStatus: status, outcome, fields });

    if (req.method !== 'POST') {
      entry(405, 'wrong-method');
      return refuse(res, 405, 'Nur POST');
    }
    const route = path.startsWith(SERVICE_ROOT_PATH) ? routes[endpoint] : undefined;
    if (!route) {
      entry(404, 'not-found');
      return refuse(res, 404, 'Unbekannter Endpunkt');
    }
    if (!String(req.headers['content-type'] ?? '').startsWith(TRANSIT_CONTENT_TYPE)) {
      entry(415, 'not-transit');
      return refuse(res, 415, 'Transit erwartet');
    }
    let body: unknown;
    try {
      body = readTransit(raw.toString('utf8'));
    } catch {
      entry(400, 'unreadable');
      return refuse(res, 400, 'Anfrage nicht lesbar');
    }
    if (typeof body !== 'object' || body === null || Object.getPrototypeOf(body) !== Object.prototype) {
      entry(400, 'not-a-map');
      return refuse(res, 400, 'Anfrage nicht lesbar');
    }
    const params = body as ServiceParams;
    const signatureValid = verifySignature(params, key);
    const fields = withoutSecrets(params);
    if (!signatureValid) {
      entry(403, 'bad-signature', false, fields);
      return refuse(res, 403, 'Signatur ungültig');
    }

    const f = fault && (!fault.endpoint || fault.endpoint === endpoint) ? fault : null;
    if (f?.kind === 'drop') {
      entry(null, 'drop', true, fields);
      req.socket.destroy();
      return;
    }
    if (f?.kind === 'status') {
      entry(f.status, `status-${f.status}`, true, fields);
      const headers: Record<string, string> = f.status >= 300 && f.status < 400 ? { location: `http://127.0.0.1:${port}${path}` } : {};
      return send(res, f.status, { status: kw('error'), 'status-message': `HTTP ${f.status}` }, headers);
    }
    if (f?.kind === 'non-transit') {
      entry(200, 'non-transit', true, fields);
      const html = '<html><body>Wartungsarbeiten</body></html>';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html) });
      return res.end(html);
    }
    if (f?.kind === 'status-error') {
      entry(200, 'status-error', true, fields);
      return send(res, 200, { status: kw('error'), 'status-message': 'Interner Fehler des Dienstes.' });
    }
    const { answer, outcome } = route(params, ctx);
    if (f?.kind === 'no-status') {
      const { status: _dropped, ...rest } = answer;
      entry(200, 'no-status', true, fields);
      return send(res, 200, rest);
    }
    if (f?.kind === 'delay') {
      entry(200, 'delay', true, fields);
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          if (!res.destroyed) send(res, 200, answer);
        },
        Math.min(f.ms ?? LONGEST_DELAY_MS, LONGEST_DELAY_MS),
      );
      timers.add(timer);
      res.on('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
      });
      return;
    }
    entry(200, outcome, true, fields);
    send(res, 200, answer);
  };

  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && updates.servePackage(req, res, timers)) return;
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_REQUEST_BYTES) tooLarge = true;
      else chunks.push(c);
    });
    req.on('end', () => {
      if (tooLarge) {
        record({ endpoint: req.url ?? '', at: Date.now(), signatureValid: false, httpStatus: 413, outcome: 'too-large', fields: {} });
        return refuse(res, 413, 'Anfrage zu groß');
      }
      try {
        handle(req, res, Buffer.concat(chunks));
      } catch {
        record({ endpoint: req.url ?? '', at: Date.now(), signatureValid: false, httpStatus: 500, outcome: 'failed', fields: {} });
        if (!res.headersSent) refuse(res, 500, 'Interner Fehler');
        else res.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requestLog,
    setFault: (f) => {
      fault = f;
    },
    updates,
    setEntitlements: (username, outlines) => {
      const u = config.users.find((x) => x.username === username);
      if (!u) throw new Error(`no such user: ${username}`);
      if (outlines === null) delete u.outlines;
      else u.outlines = [...outlines];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
