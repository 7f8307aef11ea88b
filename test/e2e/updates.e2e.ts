// Content updates in the real app against the stand-in service, on the page's manual clock:
// the hourly check, download with progress and cancel, import and result, the silent feed
// update, the forced removal, the offline update of a new installation, and the faults.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FEED, JOURNALS } from '../../demo/content';
import { buildPackage } from '../../demo/generate';
import { FEED_PACKAGE_TITLE, buildFeedPackage } from '../../demo/packages';
import { startStandInService } from '../../demo/service/standin';
import type { PackageFault } from '../../demo/service/updates';
import { type App, ROOT, SCREENSHOTS, until } from './harness';
import { Session, USER, isShown, login, texts, typeInto, waitForStartPage } from './reader';
import { CLOCK_ADVANCE, CLOCK_MANUAL } from '../../common/page-events';

/**
 * The product that the journal package raises from version 1 to 2. Its display name stands in the
 * expectations below as the literal 'Baurecht aktuell'.
 */
const P = JOURNALS[0]!.id;
const OTHER = JOURNALS[1]!;
/**
 * One hour in milliseconds, 60 * 60 * 1000, the unit that the manual clock is advanced in.
 */
const HOUR = 3_600_000;
const session = new Session();
/**
 * The three paths stay empty until beforeAll has built the packages, so they may be read only
 * inside tests and hooks, not while the suites are being collected.
 */
let journalPkg = '';
let feedPkg = '';
let otherPkg = '';

beforeAll(async () => {
  await session.setUp();
  const dir = session.dir('ovt-e2e-packages-');
  journalPkg = path.join(dir, 'journal.sqlite');
  feedPkg = path.join(dir, 'feed.sqlite');
  await buildPackage(journalPkg, 'newer', { size: 'small' });
  await buildFeedPackage(feedPkg, 'small');
  otherPkg = path.join(dir, 'other.sqlite');
  await buildPackage(otherPkg, 'newer', { size: 'small', product: OTHER.id });
  // The tests steer a service started here in place of the one held by the session. Handle and
  // origin are set together, so that the service the tests configure and the address kept in the
  // session are the same instance.
  await session.stopService();
  session.service = await startStandInService({});
  session.origin = session.service.url;
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
}, 120_000);
afterAll(() => session.cleanUp());
// The apps are stopped first, so that no running reader sees the settings being reset or adds a
// request after the log is emptied. Then faults, throttle, packages and entitlements go back to
// neutral, because the one service is shared by all tests here.
afterEach(async () => {
  await session.stopApps();
  const s = session.service!;
  s.setFault(null);
  s.updates.setPackageFault(null);
  s.updates.setThrottle(null);
  s.updates.removePackage(P);
  s.updates.removePackage(FEED);
  s.updates.removePackage(OTHER.id);
  s.setEntitlements(USER, null);
  // Emptied in place, so the service keeps writing to the same array. The tests expect absolute
  // counts such as one or two checks, which hold only if each starts from zero.
  s.requestLog.length = 0;
});

/**
 * The announced version has to be above the installed 1 to count as newer, and it is also the
 * version the tests find in the store after the import.
 */
const offerJournal = () => session.service!.updates.setPackage({ product: P, version: 2, file: journalPkg });
/**
 * Counts the update checks the service has received since the last afterEach, whatever it answered
 * to them.
 */
const infoAsks = () => session.service!.requestLog.filter((e) => e.endpoint === 'updates/info').length;
const dbOf = (app: App) => path.join(app.userDataDir, 'plonn.sqlite');

/**
 * Looks into the app's store through a second, read-only connection while the app may be running.
 * The connection is closed as soon as fn returns, so fn must work synchronously and hand back
 * finished rows, not a statement or an iterator.
 */
function read<T>(app: App, fn: (db: Database.Database) => T): T {
  const db = new Database(dbOf(app), { readonly: true, fileMustExist: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}
/**
 * Gives undefined when the product has no outline row, which is how the tests tell a removed
 * product from an installed one.
 */
const versionOf = (app: App, id: string) =>
  read(app, (db) => (db.prepare('SELECT version FROM outline WHERE outline = ?').get(id) as { version: number } | undefined)?.version);
/**
 * Matching by prefix also catches files that SQLite puts beside a database, such as
 * update.sqlite-journal, so an empty list means that nothing of the package is left.
 */
const updateFiles = (app: App) => fs.readdirSync(app.userDataDir).filter((n) => n.startsWith('update.sqlite'));

/** Starts the app on the manual clock and logs in. */
async function started(opts: Parameters<Session['start']>[0] = {}): Promise<App> {
  const app = await session.start(opts);
  // Switched before the login, so that the checks that follow the login are already timed by the
  // manual clock and not by real time.
  await app.send('pageEvent', { eventId: CLOCK_MANUAL });
  await login(app);
  await waitForStartPage(app);
  return app;
}

/**
 * The step is relative to the clock's present time: HOUR - 1 followed by 1 lands exactly on the
 * hour.
 */
const advance = (app: App, ms: number) => app.send('pageEvent', { eventId: CLOCK_ADVANCE, param: ms });
/**
 * The id of the first active dialog, or null if none is open, so that "no dialog" can be compared
 * directly.
 */
const openDialog = (app: App) => app.evaluate<string | null>(`document.querySelector('.modal.active')?.id ?? null`);
const shot = (app: App, name: string) => app.send('screenshot', { path: path.join(SCREENSHOTS, `update-${name}.png`) });
const click = (app: App, selector: string) => app.send('click', { selector });
/** A search from the header's form. */
async function search(app: App, text: string): Promise<void> {
  await typeInto(app, '#qmaskInput', text);
  await click(app, '#header form.qmask button[type=submit]');
}
/**
 * Waits for exactly this id. If a different dialog comes up and stays, the wait runs into its 30 s
 * limit and the test fails.
 */
const waitDialog = (app: App, id: string) => until(async () => (await openDialog(app)) === id, `the dialog ${id}`, 30_000);
/** The time of the last answered check as the client stored it; the next check is armed when it is written. */
const lastAsk = async (app: App) =>
  (await app.request<{ result: string | null }>('get', { user: 'anonymous', key: '_tvk_last_update_ask' })).result;
/**
 * Waits until the stored time differs from the one passed in and resolves to the new value, which
 * serves as the argument for the next wait. Pass null for the first check: any stored time then
 * counts.
 */
const answered = (app: App, before: string | null) =>
  until(async () => {
    const v = await lastAsk(app);
    return v !== null && v !== before ? v : null;
  }, 'the answer of the update check');

describe('content updates', () => {
  it('the hourly check finds a newer issue; a cancelled download leaves nothing; the second imports and the reader restarts on it', async () => {
    const app = await started();
    // The next check is armed only once this answer is stored, so advancing the clock before that
    // could miss the timer.
    await answered(app, null);
    expect(infoAsks()).toBe(1);
    expect(await app.evaluate(`document.querySelector('#tvkUpdateButton').classList.contains('badge')`)).toBe(false);
    // the issue to come is not there yet
    await search(app, '2026');
    await until(async () => (await texts(app, '.hitCounter')).includes('Ihre Suche ergab 0 Treffer'), 'no hits');

    // Offered only after the first check has been answered, so it takes the hourly check to
    // discover it.
    offerJournal();
    // At 3,599,999 ms the count must still be 1. The single millisecond that follows completes the
    // hour and brings the second check.
    await advance(app, HOUR - 1);
    expect(infoAsks()).toBe(1);
    await advance(app, 1);
    // The badge appears only after the answer has been handled, so once it is there the request
    // has surely been logged and the count can be read without a further wait.
    await until(() => app.evaluate<boolean>(`document.querySelector('#tvkUpdateButton').classList.contains('badge')`), 'the badge');
    expect(infoAsks()).toBe(2);
    expect(await app.evaluate(`document.querySelector('#tvkUpdateButton').title`)).toBe('Es liegt eine Inhaltsaktualisierung vor.');

    // the download, slowed so that progress and cancel can be seen
    session.service!.updates.setThrottle({ chunkBytes: 8 * 1024, intervalMs: 40 });
    await click(app, '#tvkUpdateButton');
    await waitDialog(app, 'tvkUpdateDlg');
    await shot(app, 'dialog-available');
    expect(await texts(app, '#tvkUpdateDlg .update-outline .displayname')).toEqual(['Baurecht aktuell']);
    await click(app, '#tvkUpdateDlg button.start-download');
    await waitDialog(app, 'tvkUpdateDownloadStartedDlg');
    // The digits before the percent sign are taken as a number, so "37%" gives 37, while a missing
    // text or one without a percentage gives 0 and the wait goes on. At 8 KiB every 40 ms, about
    // 200 KiB a second, there is time left to cancel.
    await until(
      async () => Number((await texts(app, '#tvkUpdateDownloadStartedDlg .progress-text'))[0]?.match(/(\d+)%/)?.[1] ?? 0) > 0,
      'download progress',
    );
    await shot(app, 'downloading');
    expect(await app.evaluate(`document.querySelector('#tvkUpdateButton i').classList.contains('fa-spin')`)).toBe(true);
    await click(app, '#tvkUpdateDownloadStartedDlg button.cancel-download');
    await until(async () => (await openDialog(app)) === null, 'the dialog closed');
    // The files are waited for separately, since the dialog may close before the cancelled
    // download has been cleared away.
    await until(async () => updateFiles(app).length === 0, 'no file left');
    // Asked again after the files are gone, to catch an error or result dialog that the cancelled
    // download might open late.
    expect(await openDialog(app)).toBeNull();
    expect(versionOf(app, P)).toBe(1);

    // the second download imports at once
    session.service!.updates.setThrottle({ chunkBytes: 64 * 1024, intervalMs: 20 });
    // At 64 KiB every 20 ms this run is 16 times faster than the cancelled one. It also shows that
    // a cancel does not block a new start.
    await click(app, '#tvkUpdateButton');
    await waitDialog(app, 'tvkUpdateDlg');
    await click(app, '#tvkUpdateDlg button.start-download');
    await waitDialog(app, 'tvkUpdateResultDlg');
    await shot(app, 'result');
    expect(await texts(app, '#tvkUpdateResultDlg .modal-body')).toEqual(['Die Inhaltsaktualisierung wurde erfolgreich durchgeführt.']);
    // Read while the result dialog is still open: the new version is in the store before the user
    // confirms and the reader restarts.
    expect(versionOf(app, P)).toBe(2);
    expect(updateFiles(app)).toEqual([]);
    await click(app, '#tvkUpdateResultDlg button.ok');
    await until(async () => (await openDialog(app)) === null, 'the restart');
    await waitForStartPage(app);

    // the new issue: in the contents tree of the product ...
    const issue = read(app, (db) =>
      db
        .prepare(
          `SELECT h.title AS heft, y.title AS jahrgang FROM toc h JOIN toc y ON y.id = h.parent_id
           WHERE h.outline = ? AND h.title LIKE 'Heft %/2026 %'`,
        )
        .all(P),
    ) as { heft: string; jahrgang: string }[];
    // Comparing the whole array also proves that there is exactly one issue of 2026 and that it
    // hangs below its own year.
    expect(issue).toEqual([{ heft: 'Heft 1/2026 (Januar)', jahrgang: 'Jahrgang 2026' }]);
    await click(app, `.outline-information[data-outline="${P}"] img`);
    // Its start document loaded: a load closes the contents panel.
    await until(
      async () => (await app.evaluate<string>(`document.querySelector('#print-container h1')?.textContent ?? ''`)) === 'Baurecht aktuell',
      'the product opened',
    );
    await click(app, '#toctreeToggler');
    // Builds the source text of an expression for the page, not an element. The :scope > part
    // looks only at an item's own link; without it the year's item would also match the title of
    // an issue nested inside it. JSON.stringify quotes the title for use in the script.
    const entry = (title: string) =>
      `[...document.querySelectorAll('#toctree li')].find((li) => li.querySelector(':scope > a.entry')?.title === ${JSON.stringify(title)})`;
    await until(() => app.evaluate<boolean>(`!!${entry('Jahrgang 2026')}`), 'the year in the contents');
    // The issue is looked for only after its year has been opened, and the click is made by script
    // because the item is found by its title rather than by a plain selector.
    await app.evaluate(`${entry('Jahrgang 2026')}.querySelector(':scope > a.iconOpener').click()`);
    await until(() => app.evaluate<boolean>(`!!${entry('Heft 1/2026 (Januar)')}`), 'the new issue in the contents');
    await shot(app, 'new-issue-contents');
    await click(app, '.toc-overlay');
    await until(async () => !(await isShown(app, '#toctree')), 'the contents closed');

    // ... and by the full-text search, which found nothing of it before
    const articles = read(app, (db) =>
      (
        db
          .prepare(
            `SELECT d.title FROM fts_document f JOIN document d ON d.rowid = f.rowid JOIN applicationdocument ad ON ad.document_id = d.id
           WHERE fts_document MATCH '{fulltext title}:("2026")' ORDER BY d.title`,
          )
          .all() as { title: string }[]
      ).map((r) => r.title),
    );
    // Without this, an index that had missed the new issue would give zero expected titles, and
    // the comparisons with the page would prove nothing.
    expect(articles.length).toBeGreaterThan(0);
    await search(app, '2026');
    await until(async () => (await texts(app, '.hitCounter')).includes(`Ihre Suche ergab ${articles.length} Treffer`), 'the hits');
    // The counter can show the total before all entries are in the list, so the entries are waited
    // for before their titles are compared.
    await until(async () => (await texts(app, '.hitlist-entry .section a')).length === articles.length, 'the hits in full');
    // Sorted by title on both sides, so the order in which the page ranks its hits does not
    // matter.
    expect((await texts(app, '.hitlist-entry .section a')).sort()).toEqual(articles);
    // The set folds equal dates together: a single remaining value means that each hit belongs to
    // the new issue.
    expect(new Set(await texts(app, '.hitlist-entry .datum'))).toEqual(new Set(['1/2026']));
    await shot(app, 'new-issue-search');
  }, 180_000);

  it('updates "selvo-feed" silently: no dialog, the reader restarts on the new feed', async () => {
    // Offered before the app starts, so that the very first check after the login finds it.
    session.service!.updates.setPackage({ product: FEED, version: 2, file: feedPkg });
    const app = await session.start();
    await app.send('pageEvent', { eventId: CLOCK_MANUAL });
    const dialogs = new Set<string>();
    // Samples the open dialog every 50 ms from before the login until after the restart. A failed
    // query is ignored, because the page cannot answer while it is being reloaded.
    const watch = setInterval(
      () =>
        void openDialog(app).then(
          (d) => d && dialogs.add(d),
          () => {},
        ),
      50,
    );
    try {
      await login(app);
      await until(() => versionOf(app, FEED) === 2, 'the feed updated');
      await waitForStartPage(app);
      // One check found the feed and another follows the restart. The watch runs until then, so a
      // dialog opened by the restarted reader would be noticed too.
      await until(() => infoAsks() >= 2, 'the check after the restart');
    } finally {
      // Cleared even when a wait fails, otherwise the timer would go on querying an app that
      // afterEach has stopped.
      clearInterval(watch);
    }
    // The login dialog belongs to the test's own login, so it is taken out before the set is
    // expected to be empty.
    dialogs.delete('tvkLoginDlg');
    expect([...dialogs]).toEqual([]);
    const title = read(
      app,
      (db) =>
        (
          db.prepare('SELECT d.title FROM document d JOIN outline o ON o.document_id = d.id WHERE o.outline = ?').get(FEED) as {
            title: string;
          }
        ).title,
    );
    expect(title).toBe(FEED_PACKAGE_TITLE);
    // A single completed download also shows that the restarted reader did not fetch the same feed
    // again.
    expect(session.service!.updates.downloads.filter((d) => d.product === FEED).map((d) => d.outcome)).toEqual(['complete']);
  }, 120_000);

  it('an entitlement removed at the service leads to the forced removal; the product is gone after it', async () => {
    // The user keeps every journal except P. This is set before the start, so the app meets the
    // reduced list on its first contact.
    session.service!.setEntitlements(
      USER,
      JOURNALS.map((j) => j.id).filter((id) => id !== P),
    );
    const app = await session.start();
    await login(app);
    await waitDialog(app, 'tvkUpdateRemoveForceDlg');
    await shot(app, 'force-remove');
    expect(await texts(app, '#tvkUpdateRemoveForceDlg .modal-body')).toEqual([
      "Die Berechtigung für 'Baurecht aktuell' ist nicht mehr gültig. Die Daten werden gelöscht.",
    ]);
    // Neither a close button nor a second choice is offered, so Ok is the only button with which
    // the user can answer.
    expect(await isShown(app, '#tvkUpdateRemoveForceDlg .modal-header button.close')).toBe(false);
    expect(await texts(app, '#tvkUpdateRemoveForceDlg .modal-footer button')).toEqual(['Ok']);
    await click(app, '#tvkUpdateRemoveForceDlg button.ok');
    await waitDialog(app, 'tvkUpdateRemoveResultDlg');
    await shot(app, 'removed');
    // The outline row is already gone when the result dialog shows; the reload only brings the
    // page in line with the store.
    expect(versionOf(app, P)).toBeUndefined();
    await click(app, '#tvkUpdateRemoveResultDlg button.reload');
    const tiles = await waitForStartPage(app);
    expect(tiles).not.toContain(P);
    // The rows that assign documents to the product must go as well, not just its entry in
    // outline.
    expect(read(app, (db) => db.prepare('SELECT count(*) AS n FROM applicationdocument WHERE outline = ?').get(P))).toEqual({ n: 0 });
  }, 120_000);

  it('a product removed from its tile after a question can be downloaded again from its tile', async () => {
    const app = await started();
    // The first check has to be over before the requests are counted further down, or it could be
    // mistaken for the one sent after the reload.
    await answered(app, null);
    // the removal asks first
    await click(app, `.outline-information[data-outline="${OTHER.id}"] button.remove-outline`);
    await waitDialog(app, 'tvkUpdateRemoveSureDlg');
    expect(await texts(app, '#tvkUpdateRemoveSureDlg .modal-body')).toEqual(['Sind Sie sicher, dass Sie den Inhalt löschen wollen?']);
    await shot(app, 'remove-sure');
    await click(app, '#tvkUpdateRemoveSureDlg button.confirm-yes');
    await waitDialog(app, 'tvkUpdateRemoveResultDlg');
    expect(versionOf(app, OTHER.id)).toBeUndefined();

    // the service has a package of it; the reload asks again, for the product with version 0
    const version = new Database(otherPkg, { readonly: true });
    // Read from the package itself, so that the announced version and the one expected after the
    // import cannot drift apart.
    const packaged = (version.prepare('SELECT version FROM outline WHERE outline = ?').get(OTHER.id) as { version: number }).version;
    version.close();
    session.service!.updates.setPackage({ product: OTHER.id, version: packaged, file: otherPkg });
    // Remembered before the reload, so that slice(asked) leaves only the checks sent after it.
    const asked = infoAsks();
    await click(app, '#tvkUpdateRemoveResultDlg button.reload');
    const tile = `.outline-information[data-outline="${OTHER.id}"]`;
    await until(() => isShown(app, `${tile} button.download-outline`), 'the download button of the tile');
    const sent = session.service!.requestLog.filter((e) => e.endpoint === 'updates/info').slice(asked);
    // Makes sure that there is a last request before its fields are read in the next line.
    expect(sent.length).toBeGreaterThan(0);
    expect((sent.at(-1)!.fields.outlines as { id: string; version: unknown }[]).find((o) => o.id === OTHER.id)?.version).toBe(0);
    // not installed: the header shows no update, the tile offers it
    expect(await app.evaluate(`document.querySelector('#tvkUpdateButton').classList.contains('badge')`)).toBe(false);
    await click(app, `${tile} button.download-outline`);
    await waitDialog(app, 'tvkUpdateDownloadSureDlg');
    await shot(app, 'download-sure');
    // Only the form of the size is fixed, digits with an optional comma and one of two units, so
    // "1,5 Megabytes" passes and the test does not depend on the exact size of the package.
    expect((await texts(app, '#tvkUpdateDownloadSureDlg .modal-body'))[0]).toMatch(
      new RegExp(
        `^Wollen Sie '${OTHER.name}' mit der Größe von [\\d,]+ (Kilo|Mega)bytes jetzt herunterladen und auf dem Gerät einspielen\\?$`,
      ),
    );
    await click(app, '#tvkUpdateDownloadSureDlg button.confirm-yes');
    await waitDialog(app, 'tvkUpdateResultDlg');
    expect(versionOf(app, OTHER.id)).toBe(packaged);
    expect(updateFiles(app)).toEqual([]);
  }, 120_000);

  it('a new installation with a newer product offers the offline update, which imports', async () => {
    const appDir = session.dir('ovt-e2e-appdir-');
    fs.cpSync(path.join(ROOT, 'dist', 'page'), path.join(appDir, 'dist', 'page'), { recursive: true });
    // The journal package takes the place of the database shipped with the new installation. It
    // holds P in version 2 while the user's store has version 1, and this difference is what the
    // offer rests on.
    fs.copyFileSync(journalPkg, path.join(appDir, 'plonn.sqlite'));
    // A user of the earlier installation, logged in; then the new installation starts.
    const first = await started();
    // Taken before the app is stopped: the second start uses the same directory, so the store and
    // the login carry over and no new login is needed.
    const userDataDir = first.userDataDir;
    await session.stopApps();
    const app = await session.start({ userDataDir, args: ['--app-dir', appDir] });
    await waitDialog(app, 'offline-update-available-dlg');
    await shot(app, 'offline-offer');
    expect(await texts(app, '#offline-update-available-dlg .modal-footer button')).toEqual(['Jetzt nicht', 'Jetzt aktualisieren']);
    await click(app, '#offline-update-available-dlg button.update-now');
    await waitDialog(app, 'tvkUpdateResultDlg');
    expect(versionOf(app, P)).toBe(2);
    // The import leaves the installation's own database where it was, unlike a downloaded package,
    // which is deleted afterwards.
    expect(fs.existsSync(path.join(appDir, 'plonn.sqlite'))).toBe(true);
  }, 120_000);

  describe('faults of the service end in their dialog with the store unchanged', () => {
    // Each case holds its name, the fault, the dialog expected and the text in it. The faults are
    // functions because the table is built while the tests are collected, when the service has not
    // been started yet.
    const cases: [string, () => void, string, RegExp][] = [
      [
        'a 404 of the package',
        () => session.service!.updates.setPackageFault({ kind: 'not-found' }),
        'tvkUpdateErrorDlg',
        /nicht heruntergeladen/,
      ],
      [
        'a connection cut midway',
        () => session.service!.updates.setPackageFault({ kind: 'cut' } as PackageFault),
        'tvkUpdateErrorDlg',
        /nicht heruntergeladen/,
      ],
      [
        'a wrong length',
        () => session.service!.updates.setPackageFault({ kind: 'wrong-length' }),
        'tvkUpdateErrorDlg',
        /nicht heruntergeladen/,
      ],
      [
        'a package ten times the announced size',
        () => session.service!.updates.setPackageFault({ kind: 'oversize' }),
        'tvkUpdateErrorDlg',
        /größer als angekündigt/,
      ],
      [
        'a package that is no database',
        () => session.service!.updates.setPackage({ product: P, version: 2, bytes: Buffer.alloc(64 * 1024, 'kein SQLite ') }),
        'tvkUpdateErrorDlg',
        /beschädigt|nicht eingespielt/,
      ],
      [
        'an error answer for the address',
        () => session.service!.setFault({ kind: 'status-error', endpoint: 'updates/get' }),
        'tvkUpdateErrorDlg',
        /Update URL/,
      ],
    ];
    it.each(cases)(
      '%s',
      async (_name, fault, dialog, text) => {
        // Offered before the start so that the first check succeeds and shows the badge. The fault
        // is set only after that, so it strikes the download and not the check.
        offerJournal();
        const app = await started();
        await until(() => app.evaluate<boolean>(`document.querySelector('#tvkUpdateButton').classList.contains('badge')`), 'the badge');
        // The versions of all products are kept, so a failed update of one that touched another
        // would show up as well.
        const before = read(app, (db) => db.prepare('SELECT outline, version FROM outline ORDER BY outline').all());
        fault();
        await click(app, '#tvkUpdateButton');
        await waitDialog(app, 'tvkUpdateDlg');
        await click(app, '#tvkUpdateDlg button.start-download');
        await waitDialog(app, dialog);
        expect((await texts(app, `#${dialog} .modal-body`))[0]).toMatch(text);
        // the German text only; what the driver or the system said is for the log
        expect((await texts(app, `#${dialog} .modal-body`)).join(' ')).not.toMatch(/SQLITE|unknown|ENOENT|ENOSPC|<-/);
        expect(read(app, (db) => db.prepare('SELECT outline, version FROM outline ORDER BY outline').all())).toEqual(before);
        expect(updateFiles(app)).toEqual([]);
        if (_name === 'a 404 of the package') await shot(app, 'download-failed');
      },
      120_000,
    );

    it('two products, the second failing: the result names it and is no success; the first is updated', async () => {
      offerJournal();
      // Offered as newer than what is installed; its download fails, so its version never lands.
      session.service!.updates.setPackage({ product: OTHER.id, version: 99, file: otherPkg });
      const app = await started();
      await until(() => app.evaluate<boolean>(`document.querySelector('#tvkUpdateButton').classList.contains('badge')`), 'the badge');
      // Kept for the comparison at the end: the failed product must stay at exactly this version
      // and not take on the announced 99.
      const otherBefore = versionOf(app, OTHER.id);
      // Limited to the one product, so the download of P from the same service goes through.
      session.service!.updates.setPackageFault({ kind: 'not-found', product: OTHER.id });
      await click(app, '#tvkUpdateButton');
      await waitDialog(app, 'tvkUpdateDlg');
      // Both lists are sorted, so the order in which the dialog names the products is left open.
      expect((await texts(app, '#tvkUpdateDlg .update-outline .displayname')).sort()).toEqual(['Baurecht aktuell', OTHER.name].sort());
      await click(app, '#tvkUpdateDlg button.start-download');
      await waitDialog(app, 'tvkUpdateMultipleDlg');
      // This dialog is already open while the downloads run. Its ok button marks the end, and only
      // then are the lists of failed and updated products final.
      await until(() => isShown(app, '#tvkUpdateMultipleDlg button.ok'), 'the end of the update');
      await shot(app, 'multiple-failed');
      expect(await texts(app, '#tvkUpdateMultipleDlg .failed-outlines li')).toEqual([OTHER.name]);
      expect(await texts(app, '#tvkUpdateMultipleDlg .updated-outlines li')).toEqual(['Baurecht aktuell']);
      expect((await texts(app, '#tvkUpdateMultipleDlg .modal-body')).join(' ')).not.toContain('erfolgreich aktualisiert.');
      expect(versionOf(app, P)).toBe(2);
      expect(versionOf(app, OTHER.id)).toBe(otherBefore);
      expect(updateFiles(app)).toEqual([]);
    }, 120_000);

    it('a disk that fills up during the import: the no-space dialog, nothing lost', async () => {
      offerJournal();
      const app = await started();
      await until(() => app.evaluate<boolean>(`document.querySelector('#tvkUpdateButton').classList.contains('badge')`), 'the badge');
      const note = { user: 'anonymous', key: '_tvk_notes_bra-2025-12-01', value: '{:notes ["vor dem Update"]}' };
      await app.request('put', note);
      // A snapshot of versions, number of assigned documents and integrity, taken before and
      // after, so that a half-finished import would show in at least one of them.
      const state = () =>
        read(app, (db) => ({
          outlines: db.prepare('SELECT outline, version FROM outline ORDER BY outline').all(),
          ads: db.prepare('SELECT count(*) AS n FROM applicationdocument').get(),
          integrity: db.pragma('integrity_check', { simple: true }),
        }));
      const before = state();
      // SQLite does not lower the page limit below the present size of the database, so asking for
      // 1 returns the current page count. With 1000 pages in use, for example, the next line sets
      // the limit to 1004, and the import runs out of room after four more.
      const pages = await app.send<number>('maxPageCount', { pages: 1 });
      await app.send('maxPageCount', { pages: pages + 4 });
      await click(app, '#tvkUpdateButton');
      await waitDialog(app, 'tvkUpdateDlg');
      await click(app, '#tvkUpdateDlg button.start-download');
      await waitDialog(app, 'tvkUpdateNoSpaceDlg');
      await shot(app, 'no-space');
      expect((await texts(app, '#tvkUpdateNoSpaceDlg .modal-body'))[0]).toContain('zu wenig Speicherplatz');
      // Raised again before the closing checks, so that the small limit does not affect what the
      // app does from here on.
      await app.send('maxPageCount', { pages: 1_073_741_823 });
      expect(state()).toEqual(before);
      expect((await app.request<{ result: string }>('get', { user: 'anonymous', key: note.key })).result).toBe(note.value);
      expect(updateFiles(app)).toEqual([]);
    }, 120_000);

    it('an error answer of the update check opens no dialog; the check is asked again 30 s later', async () => {
      offerJournal();
      // Only the check itself fails; the other endpoints, the login among them, answer as usual.
      session.service!.setFault({ kind: 'status-error', endpoint: 'updates/info' });
      const app = await started();
      await until(() => infoAsks() >= 1, 'the first check');
      // Lifted as soon as the first check is in the log, so that the repeated one gets a proper
      // answer.
      session.service!.setFault(null);
      expect(await openDialog(app)).toBeNull();
      // The retry is armed when the answer has been handled; 90 s are far from the hour.
      for (let i = 0; i < 3 && infoAsks() < 2; i++) {
        // A step taken before the retry is armed has no effect on it, so up to three steps of 30 s
        // are tried, each followed by at most 3 s of real waiting. A wait that runs out is
        // swallowed and the loop goes on; it ends once the second check is logged.
        await advance(app, 30_000);
        await until(() => infoAsks() >= 2, 'the check 30 s later', 3_000).catch(() => {});
      }
      // Exactly two: the failed check is repeated once, and the good answer ends the short
      // interval.
      expect(infoAsks()).toBe(2);
      await until(() => app.evaluate<boolean>(`document.querySelector('#tvkUpdateButton').classList.contains('badge')`), 'the badge');
    }, 120_000);

    it('building twice, then ready: the header shows the update only on the third check, 30 s apart', async () => {
      offerJournal();
      // The service reports the package as still being built for two checks, and the third finds
      // it ready.
      session.service!.updates.setBuilding(P, 2);
      const app = await started();
      const first = await answered(app, null);
      await advance(app, 30_000);
      // Waits for an answer newer than the first. Only then is the following check armed, so the
      // next 30 s step is sure to reach it.
      await answered(app, first);
      expect(infoAsks()).toBe(2);
      expect(await app.evaluate(`document.querySelector('#tvkUpdateButton').classList.contains('badge')`)).toBe(false);
      await advance(app, 30_000);
      await until(() => app.evaluate<boolean>(`document.querySelector('#tvkUpdateButton').classList.contains('badge')`), 'the badge');
      // Three checks in 60 s of page time: the wait for a package being built uses the short
      // interval, not the hour.
      expect(infoAsks()).toBe(3);
    }, 120_000);
  });
});
