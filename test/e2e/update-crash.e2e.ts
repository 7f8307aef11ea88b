// The whole app killed (SIGKILL) at 20 points of a package import, chosen by the import's
// progress values: after each restart the database is sound, the full-text index agrees,
// the product is wholly the old or wholly the new version, and a note written before is intact.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMPORT_PROGRESS } from '../../common/page-events';
import { JOURNALS } from '../../demo/content';
import { buildPackage } from '../../demo/generate';
import { type App, until } from './harness';
import { Session, login, waitForStartPage } from './reader';

const P = JOURNALS[0]!.id;
const NOTE = { user: 'anonymous', key: '_tvk_notes_bra-2025-12-01', value: '{:notes ["vor dem Absturz"]}' };
const session = new Session();
let pkg = '';

beforeAll(async () => {
  await session.setUp();
  pkg = path.join(session.dir('ovt-e2e-crash-'), 'update.sqlite');
  await buildPackage(pkg, 'newer', { size: 2400 });
  // The document rowids spread out, as in a package cut from a database of every product: the
  // copy runs over more than ten rowid ranges, and more than 20 distinct progress values fall
  // all over the import.
  const db = new Database(pkg);
  try {
    db.exec('UPDATE document SET rowid = -rowid; UPDATE document SET rowid = -rowid * 15;');
  } finally {
    db.close();
  }
}, 180_000);
afterAll(() => session.cleanUp());

interface Product {
  version: number | null;
  adocs: number[];
  tocs: number[];
}

function productOf(db: Database.Database, schema = 'main'): Product {
  const v = db.prepare(`SELECT version FROM ${schema}.outline WHERE outline = ?`).get(P) as { version: number } | undefined;
  const ids = (sql: string) => (db.prepare(sql).all(P) as { id: number }[]).map((r) => r.id);
  return {
    version: v?.version ?? null,
    adocs: ids(`SELECT id FROM ${schema}.applicationdocument WHERE outline = ? ORDER BY id`),
    tocs: ids(`SELECT id FROM ${schema}.toc WHERE outline = ? ORDER BY id`),
  };
}

function check(file: string): { integrity: unknown; fts: boolean; product: Product } {
  const db = new Database(file);
  try {
    let fts = true;
    try {
      db.exec("INSERT INTO fts_document(fts_document, rank) VALUES('integrity-check', 1)");
    } catch {
      fts = false;
    }
    return { integrity: db.pragma('integrity_check', { simple: true }), fts, product: productOf(db) };
  } finally {
    db.close();
  }
}

async function importKilledAt(app: App, at: number): Promise<void> {
  fs.copyFileSync(pkg, path.join(app.userDataDir, 'update.sqlite'));
  await app.send('killAtProgress', { eventId: IMPORT_PROGRESS, at });
  void app.request('do-update-import', { outlineId: P, progressEvent: IMPORT_PROGRESS }).catch(() => {});
  await Promise.race([app.exited, new Promise((_r, reject) => setTimeout(() => reject(new Error(`not killed at ${at}`)), 60_000))]);
}

describe('a package import killed midway', () => {
  it('leaves the store whole at each of 20 points', async () => {
    const first = await session.start();
    await login(first);
    await waitForStartPage(first);
    const dir = first.userDataDir;
    const file = path.join(dir, 'plonn.sqlite');
    await first.request('put', NOTE);

    // One import that runs through, on a copy: its progress values and the new product.
    // Copied once the app has ended: a file it is still writing (its journal) can shrink
    // under the copy.
    await session.stopApps();
    const copy = session.dir('ovt-e2e-crash-copy-');
    // The database and the installation's files beside it (the key of the stored login).
    for (const e of fs.readdirSync(dir, { withFileTypes: true }))
      if (e.isFile()) fs.copyFileSync(path.join(dir, e.name), path.join(copy, e.name));
    const probe = await session.start({ userDataDir: copy });
    await waitForStartPage(probe).catch(() => {});
    fs.copyFileSync(pkg, path.join(copy, 'update.sqlite'));
    const before = await probe.delivered();
    expect((await probe.request<{ result: unknown }>('do-update-import', { outlineId: P, progressEvent: IMPORT_PROGRESS })).result).toBe(
      true,
    );
    const values = (await probe.delivered())
      .slice(before.length)
      .filter((e) => e.eventId === IMPORT_PROGRESS)
      .map((e) => (e.param as { progress: number }).progress);
    await session.stopApps();
    const fresh = check(path.join(copy, 'plonn.sqlite')).product;
    const old = check(file).product;
    expect(fresh.version).toBe(2);
    expect(old.version).toBe(1);

    // 20 kill points spread over the distinct progress values, the last after COMMIT.
    const distinct = [...new Set(values)];
    expect(distinct.length).toBeGreaterThanOrEqual(20);
    const points = Array.from({ length: 20 }, (_, i) => distinct[Math.round((i * (distinct.length - 1)) / 19)]!);
    const outcomes: string[] = [];
    for (const at of points) {
      const app = await session.start({ userDataDir: dir });
      await importKilledAt(app, at);
      session.apps.splice(session.apps.indexOf(app), 1);
      // The restart: the app opens the database again and finds the package left behind.
      const again = await session.start({ userDataDir: dir });
      await until(() => !fs.existsSync(path.join(dir, 'update.sqlite')), 'the leftover package deleted');
      expect((await again.request<{ result: string }>('get', { user: NOTE.user, key: NOTE.key })).result).toBe(NOTE.value);
      await session.stopApps();
      const after = check(file);
      expect(after.integrity, `integrity after a kill at ${at}`).toBe('ok');
      expect(after.fts, `full-text index after a kill at ${at}`).toBe(true);
      const whole =
        JSON.stringify(after.product) === JSON.stringify(old)
          ? 'old'
          : JSON.stringify(after.product) === JSON.stringify(fresh)
            ? 'new'
            : 'mixed';
      outcomes.push(`${at}:${whole}`);
    }
    expect(outcomes.filter((o) => o.endsWith('mixed'))).toEqual([]);
    // Killed before COMMIT the old product stays; the last point comes after it.
    expect(outcomes[0]).toMatch(/:old$/);
    expect(outcomes.at(-1)).toMatch(/:new$/);
  }, 600_000);
});
