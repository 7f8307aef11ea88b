import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kw } from '../../common/keyword';
import { setFrontendReceiver } from '../../common/ipc-mock';
import { IMPORT_PROGRESS, type ProgressEventId } from '../../common/page-events';
import { FEED, JOURNALS } from '../../demo/content';
import { type DemoFixture, makeDemoFixture, storeState } from '../../test/support/demo-fixture';
import { packageBytes } from '../../test/support/demo-fixture';
import { type StandIn, loadStandInConfig, startStandInService } from '../../demo/service/standin';
import { KV_USER, isOfflineMode, kvGet, kvPut, setOfflineMode } from '../db/kv';
import { importFailure } from '../import';
import { REMOVE_PROGRESS_EVENT } from '../removal';
import { Service } from '../service/request';
import { saveCredentials, saveOutlineInformation } from '../service/credentials';
import { BUSY_MESSAGE, doOfflineUpdate, doRemoveOutline, doUpdateImport, makeUpdateHandlers, removeLeftoverPackage } from './handlers';
import { NO_UPDATE_URL, checkUpdate, downloadUpdate, updateOutlines } from './service';
import { until } from '../../test/support/settled';

const P = JOURNALS[0]!.id;
const demo = loadStandInConfig().users[0]!;
let standIn: StandIn;
let service: Service;
let fx: DemoFixture;
let events: [string, unknown][];

beforeAll(async () => {
  standIn = await startStandInService({
    packages: [
      { product: P, version: 2, bytes: await packageBytes('newer') },
      { product: FEED, version: 2, bytes: await packageBytes('newer') },
    ],
  });
  service = new Service({ origin: standIn.url, allowHttpLoopback: true, os: 'other', osRelease: '6.1.0' });
});
afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  fx = await makeDemoFixture();
  events = [];
  setFrontendReceiver((id, p) => events.push([id, p]));
  // Both update requests take user and password from the stored credentials; without this step
  // they would carry null for both.
  await saveCredentials(fx.db, KV_USER, demo.username, demo.password, 1_767_000_000);
});
afterEach(() => {
  setFrontendReceiver(null);
  standIn.setFault(null);
  standIn.updates.setPackageFault(null);
  standIn.updates.setBuilding(P, 0);
  standIn.setEntitlements(demo.username, null);
  standIn.requestLog.length = 0;
  fx.cleanup();
});

/**
 * Gives undefined when the product has no row, which is how the removal test recognises that it is
 * gone.
 */
const version = (id: string) =>
  (fx.conn.prepare('SELECT version FROM outline WHERE outline = ?').get(id) as { version: number } | undefined)?.version;

describe('update check', () => {
  it('sends the installed products and the available ones not installed (version 0), and splits the answer', async () => {
    // One entry for each branch: P is installed already and must not be listed twice, `neu-im-abo`
    // is appended with version 0 although the information says 1, and `gesperrt` is left out as
    // not available.
    await saveOutlineInformation(fx.db, KV_USER, {
      'outline-information': [
        { outline: P, 'available?': true, version: 2 },
        { outline: 'neu-im-abo', 'available?': true, version: 1 },
        { outline: 'gesperrt', 'available?': false, version: 1 },
      ],
    });
    const sent = await updateOutlines(fx.db);
    expect(sent.at(-1)).toEqual({ id: 'neu-im-abo', version: 0, tokens: null });
    expect(sent.map((o) => o.id)).not.toContain('gesperrt');
    expect(sent.find((o) => o.id === P)).toMatchObject({ version: 1, tokens: 'bra:1' });

    const [ready, building] = (await checkUpdate(fx.db, service)) as [Record<string, unknown>[], Record<string, unknown>[]];
    // Both sides are sorted, so the order in which the service lists its products does not matter.
    expect(ready.map((e) => e.id).sort()).toEqual([FEED, P].sort());
    expect(ready[0]).toMatchObject({ state: kw('ready'), version: 2, size: (await packageBytes('newer')).length });
    expect(building).toEqual([]);
    expect(standIn.requestLog.at(-1)).toMatchObject({ endpoint: 'updates/info', signatureValid: true });
    // The request is compared as the service received it, so the list must also survive encoding
    // and signing unchanged.
    expect(standIn.requestLog.at(-1)!.fields.outlines).toEqual(sent);
  });

  it('reports a product as building the given number of times, then ready', async () => {
    standIn.updates.setBuilding(P, 2);
    // Only the ready list is narrowed to P, because the other package is ready throughout; the
    // building list stays whole, so any other product in it would fail the test.
    const ids = async () => {
      const [r, b] = (await checkUpdate(fx.db, service)) as Record<string, unknown>[][];
      return [r!.map((e) => e.id).filter((id) => id === P), b!.map((e) => e.id)];
    };
    // The count of 2 is used up by one per check: two answers say building, and the third moves P
    // to ready.
    expect(await ids()).toEqual([[], [P]]);
    expect(await ids()).toEqual([[], [P]]);
    expect(await ids()).toEqual([[P], []]);
  });

  it.each([
    ['an error answer of the service', { kind: 'status-error' } as const],
    ['an unreachable service', { kind: 'drop' } as const],
  ])('answers %s as the error map itself', async (_name, fault) => {
    standIn.setFault(fault);
    const a = (await checkUpdate(fx.db, service)) as Record<string, unknown>;
    expect(Array.isArray(a)).toBe(false);
    // The status may be a string or a keyword, and the message may stand under either spelling of
    // its key; `checkUpdate` hands the map on without unifying them.
    expect(['error', kw('error')]).toContainEqual(a.status);
    expect(a['status-message'] ?? a.statusMessage).toEqual(expect.any(String));
  });

  it('asks nothing in offline mode', async () => {
    await setOfflineMode(fx.db, true);
    // Offline mode is tested before identity and products are read and before anything is posted,
    // so the request log has to stay empty for both calls.
    expect(await checkUpdate(fx.db, service)).toBeNull();
    expect(await downloadUpdate(fx.db, service, { outlineId: P, progressEvent: 'x' })).toBeNull();
    expect(standIn.requestLog).toEqual([]);
    expect(await isOfflineMode(fx.db, KV_USER)).toBe(true);
  });
});

describe('download of a package', () => {
  it('asks with the installed version (0 when not installed) and fails with the cause in the data when no address comes', async () => {
    // Must not be called: without an address the download fails earlier. If it were called, its
    // error would be reported with the general download message instead of `NO_UPDATE_URL`, and
    // the checks below would fail.
    fx.platform.download = async () => {
      throw new Error('not reached');
    };
    standIn.updates.removePackage(P);
    const e1 = await downloadUpdate(fx.db, service, { outlineId: P, progressEvent: 'p' }).catch((e) => e);
    expect(e1.data).toMatchObject({ errorType: 'promise-error', status: 'error', statusMessage: NO_UPDATE_URL });
    expect(e1.cause).toMatchObject({ status: 'error', statusMessage: NO_UPDATE_URL });
    // The outcome is ignored; the call only leaves a request in the log. No row exists for this
    // id, so the version sent falls back to 0, next to the 1 of the installed P.
    await downloadUpdate(fx.db, service, { outlineId: 'gibt-es-nicht', progressEvent: 'p' }).catch(() => null);
    const versions = standIn.requestLog.filter((e) => e.endpoint === 'updates/get').map((e) => e.fields['outline-version']);
    expect(versions).toEqual([1, 0]);
    standIn.updates.setPackage({ product: P, version: 2, bytes: await packageBytes('newer') });
  });

  it('passes the address to the shell as "update.sqlite" in the user folder; progress and cancel as the client reads them', async () => {
    let seen: { url: string; filename: string; directory: string } | null = null;
    // Stands in for the shell: it records what it was given, reports progress twice and resolves,
    // which counts as a finished download. No file is written, as `downloadUpdate` does not look
    // for one.
    fx.platform.download = async (url, o, cb) => {
      seen = { url, ...o };
      cb.onStarted();
      cb.onProgress({ percent: 0.456 });
      cb.onProgress({});
    };
    expect(await downloadUpdate(fx.db, service, { outlineId: P, progressEvent: 'client.update.events/download-progress' })).toEqual({
      outlineId: P,
      data: null,
    });
    expect(seen).toMatchObject({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/packages\//), filename: 'update.sqlite' });
    expect(seen!.directory).toBe(path.dirname(fx.dbPath));
    // The fraction 0.456 becomes Math.round(45.6) = 46, and a report without `percent` is sent as
    // 0.
    expect(events).toEqual([
      ['client.update.events/download-progress', { 'outline-id': P, progress: 46 }],
      ['client.update.events/download-progress', { 'outline-id': P, progress: 0 }],
    ]);

    const { ErrorValue } = await import('../../common/errors');
    // A cancellation carries only its status. `download-failed` has no message of its own in the
    // table, so it gets the general keyword, while the text of the thrown error, `x`, goes into
    // the detail.
    for (const [errorType, status] of [
      ['download-cancelled', 'cancelled'],
      ['download-failed', 'error'],
    ] as const) {
      fx.platform.download = async () => {
        throw new ErrorValue('x', { errorType });
      };
      const e = await downloadUpdate(fx.db, service, { outlineId: P, progressEvent: 'p' }).catch((x) => x);
      expect(e.data.status).toBe(status);
      if (status === 'error') expect(e.data).toMatchObject({ statusMessage: kw('client.update.view/download-failed'), errorDetail: 'x' });
    }
  });

  it('refuses a second download, and an import or removal, while one runs', async () => {
    let release: (() => void) | undefined;
    // The promise stays pending until `release` is called, which keeps the lock held for as long
    // as the test needs it.
    fx.platform.download = () => new Promise<void>((r) => (release = r));
    const handlers = makeUpdateHandlers(() => service);
    // The name of no progress event: the backend sends none for it.
    const req = { db: fx.db, type: 'download-update', sessionId: 't', params: { outlineId: P, progressEvent: 'p' as ProgressEventId } };
    const first = handlers['download-update']!(req);
    // The lock is taken at once, but the shell's download is reached only after the database reads
    // and the request to the service. Until then `release` is undefined and could not be called
    // below.
    await until(() => release !== undefined, 'the first download started');
    // Each refusal has the shape its caller expects: the download rejects with the cause in its
    // data, the import resolves to an error map, and the removal rejects with the text as its
    // message.
    const second = (await handlers['download-update']!(req).catch((e) => e)) as { data: unknown };
    expect(second.data).toMatchObject({ status: 'error', statusMessage: BUSY_MESSAGE });
    expect(await doUpdateImport(fx.db, P, 'p')).toMatchObject({ status: 'error', statusMessage: BUSY_MESSAGE });
    expect((await doRemoveOutline(fx.db, P).catch((e) => e)).message).toBe(BUSY_MESSAGE);
    release!();
    // Awaiting the first download also lets the lock go; it lives in the module, so a held one
    // would make the following tests fail as busy.
    expect(await first).toEqual({ outlineId: P, data: null });
  });
});

describe('import of a downloaded package', () => {
  it('answers true, sends 100 once at the end, keeps the computer awake meanwhile and deletes the package', async () => {
    await fx.addPackage('newer');
    expect(await doUpdateImport(fx.db, P, 'client.update.events/import-progress')).toBe(true);
    const values = events.map(([, p]) => (p as { progress: number }).progress);
    // 100 tells the page that the import stands, so it may come only once and must be the last
    // value.
    expect(values.filter((v) => v === 100)).toHaveLength(1);
    expect(values.at(-1)).toBe(100);
    expect(
      events.every(([id, p]) => id === 'client.update.events/import-progress' && (p as Record<string, unknown>)['outline-id'] === P),
    ).toBe(true);
    // Exactly one start followed by one stop: a blocker left running would keep the computer awake
    // after the import.
    expect(fx.platform.calls.map((c) => c.name).filter((n) => n.startsWith('powerSave'))).toEqual(['powerSaveStart', 'powerSaveStop']);
    expect(version(P)).toBe(2);
    expect(fs.existsSync(path.join(fx.userDataDir, 'update.sqlite'))).toBe(false);
  });

  // The variant null adds no file at all. The pattern `/./` asks only for some non-empty message.
  it.each([
    ['no downloaded package', null, /nicht gefunden/],
    ['a damaged package', 'corrupt', /beschädigt|keine/],
    ['a package without the product', 'no-outline', /./],
  ] as const)('answers %s as the error map, store unchanged, no 100', async (_name, variant, message) => {
    if (variant) await fx.addPackage(variant);
    const before = storeState(fx.conn);
    const a = await doUpdateImport(fx.db, P, 'p');
    expect(a).toMatchObject({ status: 'error', statusMessage: expect.stringMatching(message), errorData: expect.any(Object) });
    expect(typeof (a as { errorCause: unknown }).errorCause).toBe('string');
    expect(storeState(fx.conn)).toEqual(before);
    expect(events.some(([, p]) => (p as { progress: number }).progress === 100)).toBe(false);
    // The blocker is released in a `finally`, so a failed import must stop it just as a successful
    // one does.
    expect(fx.platform.calls.filter((c) => c.name === 'powerSaveStop')).toHaveLength(1);
  });

  it('names SQLITE_FULL in the cause of a disk-full import and leaves the store and the notes as they were', async () => {
    // A note of the user's is stored first, to show that a failed import leaves such data alone as
    // well as the products.
    await kvPut(fx.db, KV_USER, '_tvk_notes_bra-2025-12-01', '{:notes ["vorher"]}');
    await fx.addPackage('newer');
    const before = storeState(fx.conn);
    // The limit is one of the page's connection, which runs the import.
    const pages = ((await fx.connection.run('PRAGMA page_count'))[0]!.page_count as number) + 8;
    await fx.connection.run(`PRAGMA max_page_count = ${pages}`);
    const a = (await doUpdateImport(fx.db, P, 'p')) as { status: string; errorCause: string };
    // The limit would otherwise stay on the connection and hold for later writes through it.
    await fx.connection.run('PRAGMA max_page_count = 1073741823');
    expect(a.status).toBe('error');
    expect(a.errorCause).toContain('SQLITE_FULL');
    expect(storeState(fx.conn)).toEqual(before);
    expect(await kvGet(fx.db, KV_USER, '_tvk_notes_bra-2025-12-01')).toBe('{:notes ["vorher"]}');
  });

  it('stays true once committed when the package cannot be deleted afterwards; the next start removes what is left', async () => {
    const file = await fx.addPackage('newer');
    // The value 100 arrives after COMMIT but before the package is released, which is the one
    // moment to make its deletion fail. The failure then meets `committed` as true, so it is
    // logged and the answer remains true.
    setFrontendReceiver((id, p) => {
      // After COMMIT the package's name is taken by a folder, so its deletion fails.
      if ((p as { progress: number }).progress === 100) {
        fs.renameSync(file, `${file}.moved`);
        fs.mkdirSync(file);
      }
      events.push([id, p]);
    });
    expect(await doUpdateImport(fx.db, P, IMPORT_PROGRESS)).toBe(true);
    expect(version(P)).toBe(2);
    // Rebuilds what an interrupted run can leave behind, the package and a part file; the clean-up
    // has to remove both names.
    fs.rmdirSync(file);
    fs.renameSync(`${file}.moved`, file);
    fs.writeFileSync(`${file}.part`, 'halb');
    removeLeftoverPackage();
    expect(fs.readdirSync(fx.userDataDir).filter((n) => n.startsWith('update.sqlite'))).toEqual([]);
  });
});

describe('offline update from the installation database', () => {
  it('imports each offered product, a failing one as its error map without stopping the others', async () => {
    const master = path.join(fx.appRootDir, 'plonn.sqlite');
    // A package has the tables an import reads, so its bytes can serve as the installation's
    // database.
    fs.writeFileSync(master, await packageBytes('newer'));
    // The products are imported in turn, each with its own result in the same position. P comes
    // twice to show that the import continues after a failure and that importing version 2 over
    // version 2 succeeds too.
    const out = await doOfflineUpdate(fx.db, [P, 'nicht-im-paket', P], 'client.update.events/import-progress');
    expect(out[0]).toBe(true);
    expect(out[1]).toMatchObject({ status: 'error' });
    expect(out[2]).toBe(true);
    expect(version(P)).toBe(2);
    // Unlike a downloaded package, the installation's database must survive its import, as later
    // checks read it again.
    expect(fs.existsSync(master)).toBe(true);
    // One 100 for each successful import; the failing product sends none.
    expect(events.filter(([, p]) => (p as { progress: number }).progress === 100)).toHaveLength(2);
  });
});

describe('removal', () => {
  it('sends 12..95 and then 100 after COMMIT, as bare numbers; the product is gone', async () => {
    expect(await doRemoveOutline(fx.db, P)).toBe(true);
    // The page reads these as plain numbers, not as the maps with `outline-id` that imports and
    // downloads send. 100 must come last, since it stands for a committed removal.
    expect(events).toEqual([12, 24, 36, 48, 60, 72, 84, 95, 100].map((n) => [REMOVE_PROGRESS_EVENT, n]));
    expect(version(P)).toBeUndefined();
    // Deleting a product must leave the database file intact and the full-text index usable.
    expect(storeState(fx.conn)).toMatchObject({ integrity: 'ok', fts: true });
    expect(fx.platform.calls.filter((c) => c.name.startsWith('powerSave')).map((c) => c.name)).toEqual(['powerSaveStart', 'powerSaveStop']);
  });

  it('rejects with the error value on failure, leaves the product whole and sends no 100', async () => {
    const before = storeState(fx.conn);
    // Makes SQLite abort the deletion of the product's row, so the removal fails inside its
    // transaction and whatever it has deleted by then must be rolled back.
    fx.conn.exec("CREATE TRIGGER stop_removal BEFORE DELETE ON outline BEGIN SELECT RAISE(ABORT, 'gesperrt'); END;");
    const e = await doRemoveOutline(fx.db, P).catch((x) => x);
    fx.conn.exec('DROP TRIGGER stop_removal');
    expect(e).toBeInstanceOf(Error);
    expect(storeState(fx.conn)).toEqual(before);
    // Lower values may already have been sent before the failure; only 100 would wrongly announce
    // a completed removal.
    expect(events.map(([, n]) => n)).not.toContain(100);
  });
});

describe('failure codes of an import', () => {
  // A full disk can be reported by SQLite or by the operating system, and both must lead to the
  // one code `disk-full` with its message about space. A damaged file has no code of its own here
  // and ends as `unknown`.
  it.each<[string, unknown, string]>([
    ['SQLite reporting a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'disk-full'],
    [
      'the system reporting a full disk',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
      'disk-full',
    ],
    ['a damaged file', Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }), 'unknown'],
  ])('%s', (_n, cause, code) => {
    const e = importFailure(cause);
    expect(e.data.errorType).toBe(code);
    if (code === 'disk-full') expect(e.message).toMatch(/nicht genug Speicherplatz/);
  });
});
