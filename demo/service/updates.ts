// The stand-in's update desk: "updates/info" tells which products have a newer package (ready
// or still being built), "updates/get" hands out a single-use package address, and the
// package route streams the bytes with a Content-Length, throttled so that progress and
// cancel can be watched. Faults of the package route and of the building state are switchable.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import { kw } from '../../common/keyword';
import type { ServiceParams } from '../../backend/service/signing';
import type { Route, RouteContext, StandInUser } from './routes';

/** Where the package route lives (GET, outside the POST endpoints). */
export const PACKAGE_PATH = '/packages/';

export interface StandInPackage {
  /** The product the package brings. */
  product: string;
  /** The version the product has after the import. */
  version: number;
  /** The package file (read at each download) or its bytes. */
  file?: string;
  bytes?: Buffer;
}

export type PackageFault =
  /** The package route answers 404. */
  (
    | { kind: 'not-found' }
    /** The connection is cut after about half of the bytes. */
    | { kind: 'cut' }
    /** The Content-Length announces more bytes than are sent; then the connection closes. */
    | { kind: 'wrong-length' }
    /** No Content-Length (chunked transfer). */
    | { kind: 'no-length' }
    /** Ten times the announced bytes (the package, then zeros), with their Content-Length. */
    | { kind: 'oversize' }
    /** A Content-Length ten times the package; the package's bytes, then the connection closes. */
    | { kind: 'inflated-length' }
  ) & {
    /** Only the downloads of this product; all when not given. */
    product?: string;
  };

export interface Throttle {
  /** Bytes per write. */
  chunkBytes: number;
  /** Pause between writes. */
  intervalMs: number;
}

export const DEFAULT_THROTTLE: Throttle = { chunkBytes: 64 * 1024, intervalMs: 10 };

const NO_PACKAGE_MESSAGE = 'Für dieses Produkt liegt keine Inhaltsaktualisierung vor.';
const NOT_ENTITLED_MESSAGE = 'Keine Berechtigung für dieses Produkt.';
const LOGIN_FAILED_MESSAGE = 'Anmeldung fehlgeschlagen.';

interface Token {
  product: string;
  used: boolean;
}

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

function entitled(user: StandInUser, ctx: RouteContext, product: string): boolean {
  const p = ctx.config.products.find((x) => x.id === product);
  if (p?.alwaysValid) return true;
  return user.outlines === undefined ? p !== undefined : user.outlines.includes(product);
}

export class UpdateDesk {
  private readonly packages = new Map<string, StandInPackage>();
  private readonly tokens = new Map<string, Token>();
  private readonly building = new Map<string, number>();
  private fault: PackageFault | null = null;
  private throttle: Throttle = DEFAULT_THROTTLE;
  /** Package downloads begun, by outcome ("complete", "cut", "aborted", ...). */
  readonly downloads: { product: string; outcome: string }[] = [];

  constructor(
    packages: StandInPackage[],
    private readonly origin: () => string,
  ) {
    for (const p of packages) this.packages.set(p.product, p);
  }

  setPackage(p: StandInPackage): void {
    this.packages.set(p.product, p);
  }

  removePackage(product: string): void {
    this.packages.delete(product);
  }

  /** The next `times` update checks report the product as being built. */
  setBuilding(product: string, times: number): void {
    if (times > 0) this.building.set(product, times);
    else this.building.delete(product);
  }

  setPackageFault(f: PackageFault | null): void {
    this.fault = f;
  }

  setThrottle(t: Throttle | null): void {
    this.throttle = t ?? DEFAULT_THROTTLE;
  }

  private bytesOf(p: StandInPackage): Buffer {
    return p.bytes ?? fs.readFileSync(p.file!);
  }

  private sizeOf(p: StandInPackage): number {
    return p.bytes?.length ?? fs.statSync(p.file!).size;
  }

  /** "updates/info": one entry per sent product whose package is newer than the sent version. */
  readonly infoRoute: Route = (body, ctx) => {
    const user = ctx.authenticatedUser(body);
    if (!user) return { outcome: 'refused', answer: { status: kw('error'), 'status-message': LOGIN_FAILED_MESSAGE } };
    const sent = Array.isArray(body.outlines) ? (body.outlines as Record<string, unknown>[]) : [];
    const outlines: Record<string, unknown>[] = [];
    for (const o of sent) {
      const id = typeof o?.id === 'string' ? o.id : null;
      if (!id) continue;
      const pkg = this.packages.get(id);
      if (!pkg || !entitled(user, ctx, id) || pkg.version <= asNumber(o.version)) continue;
      const product = ctx.config.products.find((x) => x.id === id);
      const left = this.building.get(id) ?? 0;
      if (left > 0) this.building.set(id, left - 1);
      outlines.push({
        id,
        state: kw(left > 0 ? 'building' : 'ready'),
        version: pkg.version,
        size: this.sizeOf(pkg),
        'display-name': product?.displayName ?? id,
        description: product?.description ?? null,
      });
    }
    return { outcome: outlines.length ? 'offered' : 'nothing', answer: { status: kw('success'), outlines } };
  };

  /** "updates/get": a single-use address of the product's package. */
  readonly getRoute: Route = (body: ServiceParams, ctx) => {
    const user = ctx.authenticatedUser(body);
    if (!user) return { outcome: 'refused', answer: { status: kw('error'), 'status-message': LOGIN_FAILED_MESSAGE } };
    const id = typeof body.outline === 'string' ? body.outline : '';
    if (!entitled(user, ctx, id))
      return { outcome: 'not-entitled', answer: { status: kw('error'), 'status-message': NOT_ENTITLED_MESSAGE } };
    const pkg = this.packages.get(id);
    if (!pkg || (this.building.get(id) ?? 0) > 0) {
      return { outcome: 'no-package', answer: { status: kw('error'), 'status-message': NO_PACKAGE_MESSAGE } };
    }
    const token = crypto.randomBytes(18).toString('base64url');
    this.tokens.set(token, { product: id, used: false });
    return { outcome: 'url', answer: { status: kw('success'), url: `${this.origin()}${PACKAGE_PATH}${token}/update.sqlite` } };
  };

  /** The package route (GET); true when the path was one of its own. */
  servePackage(req: http.IncomingMessage, res: http.ServerResponse, timers: Set<NodeJS.Timeout>): boolean {
    const path = (req.url ?? '').split('?')[0]!;
    if (!path.startsWith(PACKAGE_PATH)) return false;
    const token = path.slice(PACKAGE_PATH.length).split('/')[0] ?? '';
    const t = this.tokens.get(token);
    const pkg = t ? this.packages.get(t.product) : undefined;
    const notFound = () => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Nicht gefunden');
    };
    if (req.method !== 'GET' || !t || t.used || !pkg) {
      notFound();
      return true;
    }
    t.used = true;
    const fault = this.fault && (this.fault.product === undefined || this.fault.product === t.product) ? this.fault : null;
    const record = (outcome: string) => this.downloads.push({ product: t.product, outcome });
    if (fault?.kind === 'not-found') {
      record('not-found');
      notFound();
      return true;
    }
    const own = this.bytesOf(pkg);
    const bytes = fault?.kind === 'oversize' ? Buffer.concat([own, Buffer.alloc(own.length * 9)]) : own;
    const stopAt = fault?.kind === 'cut' || fault?.kind === 'wrong-length' ? Math.floor(bytes.length / 2) : bytes.length;
    const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
    if (fault?.kind === 'wrong-length') headers['content-length'] = bytes.length + 4096;
    else if (fault?.kind === 'inflated-length') headers['content-length'] = bytes.length * 10;
    else if (fault?.kind !== 'no-length') headers['content-length'] = bytes.length;
    res.writeHead(200, headers);
    const { chunkBytes, intervalMs } = this.throttle;
    let at = 0;
    let closed = false;
    res.on('close', () => {
      if (!closed && at < stopAt) record('aborted');
      closed = true;
    });
    const step = () => {
      if (closed) return;
      if (at >= stopAt) {
        closed = true;
        record(fault?.kind ?? 'complete');
        if (stopAt < bytes.length) res.destroy();
        else res.end();
        return;
      }
      const end = Math.min(at + chunkBytes, stopAt);
      res.write(bytes.subarray(at, end));
      at = end;
      if (at === bytes.length) {
        closed = true;
        record(fault?.kind === 'inflated-length' || fault?.kind === 'oversize' ? fault.kind : 'complete');
        if (fault?.kind === 'inflated-length') res.destroy();
        else res.end();
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        step();
      }, intervalMs);
      timers.add(timer);
    };
    step();
    return true;
  }
}
