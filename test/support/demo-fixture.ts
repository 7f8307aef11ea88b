// Test fixtures from the generator: a temporary installation whose user database is a copy
// of a generated demo database, and update packages in the user-database folder. Each
// kind of file is generated once per test process and copied for every fixture.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import { type ErrorValue, isError } from '../../common/errors';
import { makeTestFixture, type TestFixture } from './fixture';
import { type DemoDbOptions, type PackageVariant, type Size, buildDemoDb, buildPackage } from '../../demo/generate';

export { DEMO_NOTES, demoNoteText } from '../../demo/notes';

// Generated files are kept as bytes, so nothing is left behind in the temporary folder.
const built = new Map<string, Promise<Buffer>>();

function cached(key: string, build: (file: string) => Promise<void>): Promise<Buffer> {
  let p = built.get(key);
  if (!p) {
    p = (async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-demo-build-'));
      try {
        const file = path.join(dir, 'built.sqlite');
        await build(file);
        return fs.readFileSync(file);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    })();
    built.set(key, p);
  }
  return p;
}

/** The bytes of a generated demo database (small, without the long register, unless told). */
export function demoDbBytes(opts: DemoDbOptions = {}): Promise<Buffer> {
  const size = opts.size ?? 'small';
  const long = opts.longDocument ?? false;
  return cached(`db-${size}-${long}`, (file) => buildDemoDb(file, { size, longDocument: long }));
}

/** The bytes of a generated package variant. */
export function packageBytes(variant: PackageVariant, size: Size = 'small'): Promise<Buffer> {
  return cached(`pkg-${variant}-${size}`, (file) => buildPackage(file, variant, { size }));
}

export interface DemoFixture extends TestFixture {
  /** Copies a package variant into the user-database folder under `name`; returns its path. */
  addPackage(variant: PackageVariant, name?: string): Promise<string>;
}

/** A temporary installation (test Platform installed) with a copy of the small demo database, opened as the page opens it. */
export async function makeDemoFixture(opts: DemoDbOptions = {}): Promise<DemoFixture> {
  const fx = makeTestFixture({ database: await demoDbBytes(opts), prefix: 'ovt-demo-' });
  return {
    ...fx,
    async addPackage(variant, name = 'update.sqlite') {
      const target = path.join(fx.userDataDir, name);
      fs.writeFileSync(target, await packageBytes(variant, opts.size ?? 'small'));
      return target;
    },
  };
}

/**
 * Row counts of the content tables, and the database's own checks: what "unchanged" is measured
 * by. The checks run on a connection of their own: the full-text index's cached structure of a
 * connection that lives on would not see what the page's connection wrote meanwhile.
 */
export function storeState(conn: BetterSqlite3.Database): Record<string, unknown> {
  const count = (t: string) => (conn.prepare(`SELECT count(*) AS n FROM main.${t}`).get() as { n: number }).n;
  const tables = ['document', 'applicationdocument', 'toc', 'media', 'mediadocument', 'link', 'target', 'outline', 'key_value_store'];
  const fresh = new Database(conn.name, { fileMustExist: true });
  try {
    fresh.pragma('busy_timeout = 5000');
    return {
      ...Object.fromEntries(tables.map((t) => [t, count(t)])),
      versions: conn.prepare('SELECT outline, version FROM main.outline ORDER BY outline').all(),
      integrity: fresh.pragma('main.integrity_check', { simple: true }),
      fts: ftsIntact(fresh),
    };
  } finally {
    fresh.close();
  }
}

/** True when the full-text index agrees with the documents. */
export function ftsIntact(conn: BetterSqlite3.Database): boolean {
  try {
    conn.exec("INSERT INTO fts_document(fts_document, rank) VALUES('integrity-check', 1)");
    return true;
  } catch {
    return false;
  }
}

/** The error value a channel rejects with; anything else (success, a foreign failure) throws. */
export async function failureOf(p: Promise<unknown>): Promise<ErrorValue> {
  try {
    await p;
  } catch (e) {
    if (isError(e)) return e;
    throw new Error(`rejected with something other than an error value: ${String(e)}`);
  }
  throw new Error('expected a failure, got a result');
}
