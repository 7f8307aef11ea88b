// The package download as the app runs it: the backend's request, the stand-in's package
// route and the shell's downloader, with each fault of the stand-in.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFrontendReceiver } from '../common/ipc-mock';
import { KV_USER } from '../backend/db/kv';
import { saveCredentials } from '../backend/service/credentials';
import { Service } from '../backend/service/request';
import { runningOperation, startDownload } from '../backend/update/handlers';
import { checkUpdate, downloadUpdate } from '../backend/update/service';
import { JOURNALS } from '../demo/content';
import { type DemoFixture, makeDemoFixture, packageBytes } from '../test/support/demo-fixture';
import { type StandIn, loadStandInConfig, startStandInService } from '../demo/service/standin';
import type { PackageFault } from '../demo/service/updates';
import { kw } from '../common/keyword';
import { Downloader } from './download';
import { until } from '../test/support/settled';

const P = JOURNALS[0]!.id;
const demo = loadStandInConfig().users[0]!;
let standIn: StandIn;
let service: Service;
let fx: DemoFixture;
let progress: number[];
let pkg: Buffer;
let downloader: Downloader;

beforeAll(async () => {
  pkg = await packageBytes('newer');
  standIn = await startStandInService({ packages: [{ product: P, version: 2, bytes: pkg }] });
  service = new Service({ origin: standIn.url, allowHttpLoopback: true, os: 'other', osRelease: '6.1.0' });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  fx = await makeDemoFixture();
  downloader = new Downloader({ allowHttpLoopback: true });
  // Joins the two halves under test: the backend calls the platform's download, and the fixture's
  // platform passes that on to a real Downloader. A test can replace this function again to watch
  // the call or to use other limits.
  fx.platform.download = (url, o, cb) => downloader.download(url, o, cb);
  fx.platform.cancelDownload = async () => downloader.cancel();
  progress = [];
  // Takes whatever the backend sends as a progress event, without looking at the id.
  setFrontendReceiver((_id, p) => progress.push((p as { progress: number }).progress));
  await saveCredentials(fx.db, KV_USER, demo.username, demo.password, 1_767_000_000);
});
afterEach(() => {
  setFrontendReceiver(null);
  standIn.setFault(null);
  standIn.updates.setPackageFault(null);
  standIn.updates.setThrottle(null);
  fx.cleanup();
});

/**
 * The prefix matches both update.sqlite and update.sqlite.part, so an empty list proves that
 * neither is left.
 */
const files = () => fs.readdirSync(fx.userDataDir).filter((n) => n.startsWith('update.sqlite'));
/**
 * Calls downloadUpdate directly; the tests that also look at the lock go through startDownload.
 */
const run = () => downloadUpdate(fx.db, service, { outlineId: P, progressEvent: 'client.update.events/download-progress' });

describe('package download from the stand-in', () => {
  it('lands the whole package as update.sqlite with rising progress; the address is good for one download only', async () => {
    // Rounding up gives at most eight chunks: 1001 bytes make chunks of 126, seven full ones and a
    // last one of 119. Sending in pieces gives the download the chance to report more than one
    // progress value.
    standIn.updates.setThrottle({ chunkBytes: Math.ceil(pkg.length / 8), intervalMs: 5 });
    const urls: string[] = [];
    // Taken before the replacement, so that the wrapper calls the earlier function and not itself.
    const download = fx.platform.download;
    fx.platform.download = (url, o, cb) => (urls.push(url), download(url, o, cb));
    expect(await run()).toEqual({ outlineId: P, data: null });
    expect(files()).toEqual(['update.sqlite']);
    expect(fs.readFileSync(fx.userDataDir + '/update.sqlite').equals(pkg)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    expect(progress.length).toBeGreaterThan(1);
    // Comparing with a sorted copy allows equal neighbours but no step back: [10, 30, 20] would
    // sort to [10, 20, 30] and fail.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(standIn.updates.downloads.at(-1)).toEqual({ product: P, outcome: 'complete' });
    // the address was good for this one download
    expect((await fetch(urls[0]!)).status).toBe(404);
  });

  it.each<[string, PackageFault]>([
    ['a 404 of the package route', { kind: 'not-found' }],
    ['a connection cut midway', { kind: 'cut' }],
    ['a Content-Length above the bytes sent', { kind: 'wrong-length' }],
    ['no Content-Length', { kind: 'no-length' }],
  ])('ends %s as the download-failed cause and leaves no file', async (_name, fault) => {
    standIn.updates.setPackageFault(fault);
    // Turns the rejection into a value to inspect. Should the download succeed after all, e.data
    // would be null and the next expectation would fail, so a missing error cannot pass unnoticed.
    const e = await run().catch((x) => x);
    expect(e.data).toMatchObject({ status: 'error', statusMessage: expect.objectContaining({ name: 'download-failed' }) });
    expect(typeof e.data.errorDetail).toBe('string');
    expect(files()).toEqual([]);
  });

  it('ends an error answer of the service as the no-address cause', async () => {
    // Fails the request for the address, so there is nothing to download yet.
    standIn.setFault({ kind: 'status-error', endpoint: 'updates/get' });
    const e = await run().catch((x) => x);
    expect(e.data).toMatchObject({ status: 'error', statusMessage: 'Die Update URL konnte nicht vom VESK geholt werden!' });
    expect(files()).toEqual([]);
  });

  it('a cancel midway ends as cancelled and leaves no file', async () => {
    // Small chunks 20 ms apart leave time to cancel between the first progress and the end.
    standIn.updates.setThrottle({ chunkBytes: 4096, intervalMs: 20 });
    // The catch is attached at once; otherwise a rejection during the wait for progress would
    // count as unhandled.
    const running = run().catch((x) => x);
    await until(() => progress.some((p) => p > 0), 'the first progress');
    // Midway only the part file may exist, so an unfinished package is not found under the final
    // name.
    expect(files()).toEqual(['update.sqlite.part']);
    await fx.platform.cancelDownload();
    const e = await running;
    expect(e.data).toMatchObject({ status: 'cancelled' });
    expect(e.cause).toEqual({ status: 'cancelled' });
    expect(files()).toEqual([]);
  });

  it.each<[string, PackageFault]>([
    ['a package ten times the announced size', { kind: 'oversize' }],
    ['a Content-Length ten times the package', { kind: 'inflated-length' }],
  ])('refuses %s with its own message, leaves no file and frees the lock', async (_name, fault) => {
    // Runs before the fault is set, so the announced size is the true one, pkg.length, and the
    // faulty answer is what departs from it.
    const [ready] = (await checkUpdate(fx.db, service)) as [Record<string, unknown>[], unknown];
    expect(ready.map((e) => [e.id, e.size])).toEqual([[P, pkg.length]]);
    standIn.updates.setPackageFault(fault);
    const e = await startDownload(fx.db, service, { outlineId: P, progressEvent: 'client.update.events/download-progress' }).catch(
      (x) => x,
    );
    expect(e.data).toMatchObject({
      status: 'error',
      errorCode: 'download-too-large',
      statusMessage: kw('client.update.view/download-too-large'),
    });
    expect(files()).toEqual([]);
    // The lock has to be free after a failure too, or no later operation could start.
    expect(runningOperation()).toBeNull();
    // refused on the announced length, not after taking the bytes
    expect(progress.filter((p) => p > 0)).toEqual([]);
  });

  it('gives up a service that sends a byte a second: its own message, no part file, the lock free', async () => {
    // At one byte a second, at most one byte falls into a window of 300 ms, far below the 4096
    // demanded. The short window also keeps the test quick.
    const slow = new Downloader({ allowHttpLoopback: true, stall: { windowMs: 300, minBytes: 4096 } });
    fx.platform.download = (url, o, cb) => slow.download(url, o, cb);
    standIn.updates.setThrottle({ chunkBytes: 1, intervalMs: 1000 });
    const e = await startDownload(fx.db, service, { outlineId: P, progressEvent: 'client.update.events/download-progress' }).catch(
      (x) => x,
    );
    expect(e.data).toMatchObject({
      status: 'error',
      errorCode: 'download-stalled',
      statusMessage: kw('client.update.view/download-stalled'),
    });
    expect(files()).toEqual([]);
    expect(runningOperation()).toBeNull();
  });
});
