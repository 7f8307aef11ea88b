// The client's update flow with the bus answered by a table of canned answers per request
// type: the check and its one timer, the download and import steps, the dialogs they open,
// the multiple and silent updates, the removal and the offline update.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Answer, BusMessage } from '../../common/bus';
import { ErrorValue } from '../../common/errors';
import { setBackendReceiver } from '../../common/ipc-mock';
import { kw } from '../../common/keyword';
import { dispatch, getDb, regEventDb, resetCore, traceEvents, type Event } from '../core';
import { advanceClock, pendingTimers, resetClock, useManualClock } from '../core/clock';
import { collectLog } from '../../test/support/log';
import { registerClient } from '../../test/support/test-app';
import type { AppDb } from '../state/db';
import { UPDATE_INTERVAL_MS, offlineUpdateOutcome, resetSilentFailures } from './events';
import {
  APP_UPDATE_CHECKED,
  CANCEL_DOWNLOAD,
  CHECK_APP_UPDATE,
  CHECK_UPDATE,
  DOWNLOAD,
  DOWNLOAD_ERROR,
  DOWNLOAD_PROGRESS,
  FORCE_REMOVE_OUTLINE,
  GET_LAST_UPDATE_ASK,
  IMPORT_PROGRESS,
  OFFLINE_UPDATE_ERROR,
  REFRESH_OFFER,
  REMOVE_PROGRESS,
  TOGGLE_OUTLINE_CHECKED,
  UPDATE_SELECTED_OUTLINES,
} from './ids';
import { OPEN_MODAL } from '../dialogs/ids';
import { START } from '../events/ids';
import { DELETE_HISTORY } from '../history/ids';
import { GET_VALID_OUTLINES } from '../outlines/ids';
import { sizeText, state } from './status';
import { RemoveDialogs, UnlessOutlineUpdating, UpdateButton, UpdateDialogs } from './views';
import { settled } from '../../test/support/settled';

// The test's own ids.
declare module '../core/table' {
  // Merges the test's event into the real table so that `dispatch` and `regEventDb` accept its id.
  // The payload stays `unknown[]`, which is why the handler casts it.
  interface EventTable {
    't/merge': unknown[];
  }
}

type Reply = unknown | ((params: unknown) => unknown);
let replies: Record<string, Reply[]>;
let sent: { type: string; params: unknown }[];
let seen: Event[];

/**
 * Adds to the end of the queue, so answers given in a `beforeEach` are used before those a test
 * adds for the same type.
 */
function reply(type: string, ...answers: Reply[]): void {
  replies[type] = [...(replies[type] ?? []), ...answers];
}

beforeAll(() => {
  registerClient();
  // The merge is shallow: a given top-level key replaces the old value whole. A test that passes
  // `update: { status }` therefore drops the other update fields unless it spreads them back in.
  regEventDb('t/merge', (db, [, part]) => ({ ...db, ...(part as Partial<AppDb>) }));
  // Neighbours' events: only recorded.
  for (const id of [START, DELETE_HISTORY, GET_VALID_OUTLINES] as const) regEventDb(id, (db) => db);
});

// The core and the clock are reset before the tracer, the bus and the starting state are set up,
// so `seen` and `sent` hold just what happens from here on. `resetSilentFailures` is needed
// because failed silent updates are remembered beside the db state, and the offers here all have
// version 2.
beforeEach(() => {
  resetCore();
  resetClock();
  useManualClock();
  resetSilentFailures();
  replies = {};
  sent = [];
  seen = [];
  traceEvents((e) => seen.push(e));
  // Plays the backend. A message without a request is ignored; any other is recorded and takes its
  // reply synchronously, so replies are handed out in the order the requests come in.
  setBackendReceiver((m: BusMessage) => {
    const r = (m as { request?: { type: string; params: unknown } }).request;
    if (!r) return undefined;
    sent.push({ type: r.type, params: r.params });
    const queue = replies[r.type] ?? [];
    // An answer leaves the queue only while another follows it, so the last one is repeated for
    // good: with replies A and B, three requests get A, B, B. A type with no reply gets undefined,
    // which becomes the result null below.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return (async () => {
      // A function reply sees the request's params and may return a promise, which keeps the
      // request open until the test resolves it.
      const value = await (typeof next === 'function' ? (next as (p: unknown) => unknown)(r.params) : next);
      // An `ErrorValue` rejects the request, while an error map such as `{ status: 'error' }`
      // passes as a normal result. The tests play both ways of failing, and the client has to
      // notice either.
      if (value instanceof ErrorValue) throw value;
      return { result: value ?? null, authenticate: 'valid' } as Answer;
    })();
  });
  dispatch([
    't/merge',
    {
      offlineMode: false,
      outlines: {
        validOutlines: new Set(['bra']),
        entries: { bra: { installed: true, accessible: true, outlineInfo: { 'display-name': 'Baurecht' } } },
      },
    },
  ]);
});
afterEach(() => {
  cleanup();
  setBackendReceiver(null);
  resetClock();
});

/**
 * Runs inside `act` so that React has applied the state changes before a test looks at the page. A
 * test that keeps an answer open passes `held: 1`, as that request cannot finish by itself.
 */
const settle = (opts?: { held?: number }) => act(() => settled(opts));
const types = () => sent.map((s) => s.type);
const update = () => (getDb().update ?? {}) as Record<string, any>;
const openDialog = () => getDb().openDialog ?? null;
const offer = (id: string, size = 1_500_000) => ({ id, state: kw('ready'), size, version: 2, 'display-name': id });

describe('size text', () => {
  // The rows sit on the unit borders: 999 gives log 999 / log 1000 below 1 and stays in Bytes,
  // 1000 gives exactly one step. 2,345,678,901 is divided by 1000 three times and rounded to 2,3;
  // a whole number shows no fraction digit.
  it.each([
    [0, '0 Bytes'],
    [999, '999 Bytes'],
    [1000, '1 Kilobytes'],
    [1_500_000, '1,5 Megabytes'],
    [2_345_678_901, '2,3 Gigabytes'],
  ])('%d bytes read %s', (n, text) => expect(sizeText(n)).toBe(text));
});

describe('the update check and its one timer', () => {
  it('arms the next check an hour after an answer, 30 s while building or after a failure; one timer only', async () => {
    // One answer for each of the five checks, as a pair of ready and building products where the
    // check succeeds: nothing, one building, an error map, a rejected request, one offered. The
    // order matters, as each check below uses up the next answer.
    reply('check-update', [[], []], [[], [offer('bra')]], { status: kw('error'), 'status-message': 'kaputt' }, new ErrorValue('weg'), [
      [offer('bra')],
      [],
    ]);
    reply('put', []);
    reply('get-free-space', null);
    dispatch([CHECK_UPDATE]);
    await settle();
    expect(pendingTimers()).toEqual([UPDATE_INTERVAL_MS]);
    expect(update().status).toBeNull();
    // a second start or login replaces the pending timer
    dispatch([CHECK_UPDATE]);
    await settle();
    expect(pendingTimers()).toEqual([30_000]);
    expect(update().status).toBe(state('building'));
    act(() => advanceClock(30_000));
    await settle();
    expect(update().status).toBe(state('asking-error'));
    expect(pendingTimers()).toEqual([30_000]);
    // The failed check left a 30 s timer, so moving the clock is all it takes to send the next
    // one; no event is dispatched here.
    act(() => advanceClock(30_000));
    await settle();
    // a rejected request counts as a failed check too
    expect(update().status).toBe(state('asking-error'));
    act(() => advanceClock(30_000));
    await settle();
    expect(update().status).toBe(state('available'));
    expect(pendingTimers()).toEqual([UPDATE_INTERVAL_MS]);
    expect(types().filter((t) => t === 'check-update')).toHaveLength(5);
    // the time of the last successful question is stored as a number
    const stored = sent.filter((s) => s.type === 'put').map((s) => (s.params as { key: string; value: string }).value);
    expect(stored.every((v) => /^\d+$/.test(v))).toBe(true);
    expect(typeof update().lastAsked).toBe('number');
  });

  it('asks nothing while offline and cancels the timer; while downloading it only re-arms the hour', async () => {
    // One answer would serve further checks too, so the single `check-update` counted at the end
    // proves that neither the offline check nor the one during a download reached the bus.
    reply('check-update', [[], []]);
    dispatch([CHECK_UPDATE]);
    await settle();
    dispatch(['t/merge', { offlineMode: true }]);
    dispatch([CHECK_UPDATE]);
    await settle();
    expect(pendingTimers()).toEqual([]);
    dispatch(['t/merge', { offlineMode: false, update: { status: state('downloading') } }]);
    dispatch([CHECK_UPDATE]);
    await settle();
    expect(pendingTimers()).toEqual([UPDATE_INTERVAL_MS]);
    expect(types().filter((t) => t === 'check-update')).toHaveLength(1);
  });

  it('reads the last-asked time back as a number', async () => {
    reply('get', '1767000000123');
    dispatch([GET_LAST_UPDATE_ASK]);
    await settle();
    expect(update().lastAsked).toBe(1767000000123);
  });

  it('offers only installed products in the dialog, but updates the feed silently and restarts only when it was updated', async () => {
    // Neither id is among the installed products of the starting state. The feed is still
    // downloaded and imported without a dialog, while the other is dropped, so the status stays
    // null and `START` comes once, for the imported feed.
    reply('check-update', [[offer('selvo-feed'), offer('nicht-installiert')], []]);
    reply('get-free-space', null);
    reply('put', []);
    reply('download-update', (p: any) => ({ outlineId: p.outlineId, data: null }));
    reply('do-update-import', true);
    dispatch([CHECK_UPDATE]);
    await settle();
    expect(update().status).toBeNull();
    expect(openDialog()).toBeNull();
    expect(sent.filter((s) => s.type === 'download-update').map((s) => (s.params as any).outlineId)).toEqual(['selvo-feed']);
    expect(seen.filter((e) => e[0] === START)).toHaveLength(1);
  });

  it('an answer that comes before the catalogue is offered once the catalogue is there', async () => {
    await settle();
    // Kept aside because `t/merge` replaces `outlines` whole; the test puts this same value back
    // when the catalogue arrives.
    const catalogue = getDb().outlines;
    dispatch(['t/merge', { outlines: { validOutlines: new Set() } }]);
    reply('check-update', [[offer('bra')], []]);
    reply('get-free-space', null);
    reply('put', []);
    dispatch([CHECK_UPDATE]);
    await settle();
    expect(update().status).toBeNull();
    dispatch(['t/merge', { outlines: catalogue }]);
    dispatch([REFRESH_OFFER]);
    await settle();
    expect(update().status).toBe(state('available'));
    expect(update().dialog).toMatchObject({ outlines: [{ id: 'bra', checked: true }], totalBytes: 1_500_000, totalSize: '1,5 Megabytes' });
  });

  it('while the silent update replaces the open product, its document area asks to wait', async () => {
    let finishImport: (v: unknown) => void = () => {};
    reply('check-update', [[offer('selvo-feed')], []]);
    reply('get-free-space', null);
    reply('put', []);
    reply('download-update', (p: any) => ({ outlineId: p.outlineId, data: null }));
    // The import answer stays open and its resolver is handed to the test, which gives a stretch
    // of time with `multiple` running and `current` set to the feed. Only the area for that id
    // shows the waiting text; `bra` does not match.
    reply('do-update-import', () => new Promise((r) => (finishImport = r)));
    const area = (outline: string) =>
      render(
        <UnlessOutlineUpdating outline={outline}>
          <p className="document">Dokument</p>
        </UnlessOutlineUpdating>,
      ).container;
    const feed = area('selvo-feed');
    const other = area('bra');
    dispatch([CHECK_UPDATE]);
    await settle({ held: 1 });
    expect(feed.textContent).toBe('Bitte warten Sie, diese Informationen werden gerade noch aktualisiert.');
    expect(other.textContent).toBe('Dokument');
    finishImport(true);
    await settle();
    expect(update().multiple).toMatchObject({ status: 'finished' });
    expect(feed.textContent).toBe('Dokument');
  });

  it('a failed silent update ends, starts nothing and is not tried again for that version in this run', async () => {
    reply('check-update', [[offer('selvo-feed')], []]);
    reply('get-free-space', null);
    reply('put', []);
    reply('download-update', (p: any) => ({ outlineId: p.outlineId, data: null }));
    reply('do-update-import', { status: 'error', statusMessage: 'promise error', errorCause: 'SQLITE_CORRUPT' });
    dispatch([CHECK_UPDATE]);
    await settle();
    expect(update().multiple).toMatchObject({ status: 'finished', outlines: { 'selvo-feed': { status: 'failed' } } });
    expect(Object.keys(getDb().asyncTasks ?? {})).toEqual([]);
    expect(seen.filter((e) => e[0] === START)).toHaveLength(0);
    // The hour brings a second check, which gets the same offer with the same version. Two checks
    // but one download show that the failed version was skipped.
    act(() => advanceClock(UPDATE_INTERVAL_MS));
    await settle();
    expect(types().filter((t) => t === 'check-update')).toHaveLength(2);
    expect(types().filter((t) => t === 'download-update')).toHaveLength(1);
  });
});

describe('download, import and their dialogs', () => {
  // Each test starts with the offer for `bra` already made, so `sent` holds a `check-update`
  // before the test does anything.
  beforeEach(async () => {
    render(
      <>
        <UpdateButton />
        <UpdateDialogs />
        <RemoveDialogs />
      </>,
    );
    reply('check-update', [[offer('bra')], []]);
    reply('get-free-space', null);
    reply('put', []);
    dispatch([CHECK_UPDATE]);
    await settle();
  });
  const q = (s: string) => document.querySelector<HTMLElement>(s);
  const bodyText = (id: string) => q(`#${id} .modal-body`)?.textContent ?? null;

  it('the header shows the update; a download that ends while its dialog is open imports at once and shows the result', async () => {
    expect(q('#tvkUpdateButton')!.className).toContain('badge');
    expect(q('#tvkUpdateButton')!.title).toBe('Es liegt eine Inhaltsaktualisierung vor.');
    let finish!: (v: unknown) => void;
    reply('download-update', () => new Promise((r) => (finish = r)));
    reply('do-update-import', true);
    fireEvent.click(q('#tvkUpdateButton')!);
    await settle();
    expect(q('#tvkUpdateDlg .update-outline .size')!.textContent).toBe('1,5 Megabytes');
    fireEvent.click(q('#tvkUpdateDlg button.start-download')!);
    await settle({ held: 1 });
    expect(openDialog()).toBe('tvkUpdateDownloadStartedDlg');
    expect(q('#tvkUpdateButton i')!.className).toContain('fa-spin');
    // Stands in for the progress the backend would report; the payload uses the key `outline-id`,
    // unlike the `outlineId` of requests and answers.
    dispatch([DOWNLOAD_PROGRESS, { 'outline-id': 'bra', progress: 46 }]);
    await settle({ held: 1 });
    expect(q('#tvkUpdateDownloadStartedDlg .progress-text')!.textContent).toBe('Download Fortschritt: 46%');
    finish({ outlineId: 'bra', data: null });
    await settle();
    expect(openDialog()).toBe('tvkUpdateResultDlg');
    expect(sent.find((s) => s.type === 'do-update-import')!.params).toEqual({
      outlineId: 'bra',
      progressEvent: IMPORT_PROGRESS,
    });
    expect(seen.map((e) => e[0])).toContain(DELETE_HISTORY);
  });

  it('a cancel closes the dialog without an error; the download can start again', async () => {
    // A cancel reaches the client as a rejected download. The same fields go in as the error's
    // data and as its cause; its status and code set it apart from a failure, so no
    // `DOWNLOAD_ERROR` may follow.
    const cause = { status: 'cancelled', errorCode: 'download-cancelled' };
    reply('download-update', new ErrorValue('promise error', { errorType: 'promise-error', ...cause }, cause));
    reply('cancel-download', null);
    dispatch([DOWNLOAD, 'bra']);
    await settle();
    dispatch([CANCEL_DOWNLOAD]);
    await settle();
    expect(openDialog()).toBeNull();
    expect(seen.map((e) => e[0])).not.toContain(DOWNLOAD_ERROR);
    fireEvent.click(q('#tvkUpdateButton')!);
    await settle();
    expect(q('#tvkUpdateDlg button.start-download')).not.toBeNull();
  });

  // Each row holds a function that queues the replies, since the table is built before
  // `beforeEach` empties them. An import error's own message shows only for a code listed in the
  // set `userMessage` uses: `invalid-database` does, `unknown` falls back to the general import
  // text, and `disk-full` opens a dialog of its own.
  it.each([
    [
      'a failed download',
      () =>
        reply(
          'download-update',
          new ErrorValue('promise error', {
            errorType: 'promise-error',
            status: 'error',
            statusMessage: kw('client.update.view/download-failed'),
            errorDetail: 'Status 404',
          }),
        ),
      'tvkUpdateErrorDlg',
      'Die Inhaltsaktualisierung konnte nicht heruntergeladen werden.',
    ],
    [
      'a failed import',
      () => {
        reply('download-update', { outlineId: 'bra', data: null });
        reply('do-update-import', {
          status: 'error',
          statusMessage: 'Die Update-Datei ist beschädigt.',
          errorData: { errorType: 'invalid-database' },
          errorCause: 'SQLITE_CORRUPT: malformed',
        });
      },
      'tvkUpdateErrorDlg',
      'Die Update-Datei ist beschädigt.',
    ],
    [
      'an import failing in the driver',
      () => {
        reply('download-update', { outlineId: 'bra', data: null });
        reply('do-update-import', {
          status: 'error',
          statusMessage: 'unknown',
          errorData: { errorType: 'unknown' },
          errorCause: 'SQLITE_NOTADB: file is not a database',
        });
      },
      'tvkUpdateErrorDlg',
      'Die Inhaltsaktualisierung konnte nicht eingespielt werden. Die Inhalte sind unverändert.',
    ],
    [
      'a disk-full import',
      () => {
        reply('download-update', { outlineId: 'bra', data: null });
        reply('do-update-import', {
          status: 'error',
          statusMessage: 'Auf dem Datenträger …',
          errorData: { errorType: 'disk-full' },
          errorCause: 'SQLITE_FULL: database or disk is full',
        });
      },
      'tvkUpdateNoSpaceDlg',
      'Für die Inhaltsaktualisierung steht zu wenig Speicherplatz',
    ],
  ])('%s opens its dialog, never the result', async (_name, arrange, dialog, text) => {
    arrange();
    dispatch([DOWNLOAD, 'bra']);
    await settle();
    expect(openDialog()).toBe(dialog);
    expect(bodyText(dialog)).toContain(text);
    expect(bodyText(dialog)).not.toMatch(/SQLITE|unknown|Status 404/);
    // `DELETE_HISTORY` belongs to a successful import, as the first test of this group shows;
    // after a failed download or import it must not be sent.
    expect(seen.map((e) => e[0])).not.toContain(DELETE_HISTORY);
  });

  it('a failed download asks once more after 60 s', async () => {
    reply(
      'download-update',
      new ErrorValue('promise error', { errorType: 'promise-error', status: 'error', statusMessage: 'x', errorDetail: 'y' }),
    );
    dispatch([DOWNLOAD, 'bra']);
    await settle();
    const before = types().filter((t) => t === 'check-update').length;
    // Clears the error status and keeps the other fields, which `t/merge` would otherwise drop.
    dispatch(['t/merge', { update: { ...update(), status: null } }]);
    act(() => advanceClock(60_000));
    await settle();
    expect(types().filter((t) => t === 'check-update').length).toBe(before + 1);
  });

  it('the forced removal names the product, offers only "Ok" and ends in the result dialog', async () => {
    reply('remove-outline', true);
    dispatch([FORCE_REMOVE_OUTLINE, 'bra']);
    await settle();
    expect(openDialog()).toBe('tvkUpdateRemoveForceDlg');
    expect(bodyText('tvkUpdateRemoveForceDlg')).toBe("Die Berechtigung für 'Baurecht' ist nicht mehr gültig. Die Daten werden gelöscht.");
    expect(q('#tvkUpdateRemoveForceDlg .modal-header button.close')).toBeNull();
    fireEvent.click(q('#tvkUpdateRemoveForceDlg button.ok')!);
    await settle();
    // A progress event that arrives after the removal was answered must not bring back an earlier
    // dialog.
    dispatch([REMOVE_PROGRESS, 47.6]);
    await settle();
    expect(openDialog()).toBe('tvkUpdateRemoveResultDlg');
    expect(sent.find((s) => s.type === 'remove-outline')!.params).toBe('bra');
  });

  it('the forced removal of a product the login no longer knows takes the local name, else the id', async () => {
    // Two answers for two removals: a row whose EDN text names the product, then no row. Neither
    // id is in the login's entries, so the first takes `Alt "X"`, its escaped quotes decoded, and
    // the second is left with its id.
    reply('sql', [{ outline_info: '{:display-name "Alt \\"X\\""}' }], []);
    dispatch([FORCE_REMOVE_OUTLINE, 'alt']);
    await settle();
    expect(bodyText('tvkUpdateRemoveForceDlg')).toContain('\'Alt "X"\'');
    dispatch([FORCE_REMOVE_OUTLINE, 'ohne']);
    await settle();
    expect(bodyText('tvkUpdateRemoveForceDlg')).toContain("'ohne'");
  });
});

describe('update of the checked products', () => {
  // Runs after the outer `beforeEach` and replaces its catalogue, so that two installed products
  // are offered and checked.
  beforeEach(async () => {
    render(<UpdateDialogs />);
    dispatch([
      't/merge',
      {
        outlines: {
          validOutlines: new Set(['bra', 'zfs']),
          entries: {
            bra: { installed: true, accessible: true, outlineInfo: { 'display-name': 'Baurecht' } },
            zfs: { installed: true, accessible: true, outlineInfo: { 'display-name': 'Zeitschrift Familie' } },
          },
        },
      },
    ]);
    reply('check-update', [[offer('bra'), offer('zfs')], []]);
    reply('get-free-space', null);
    reply('put', []);
    dispatch([CHECK_UPDATE]);
    await settle();
  });
  const q = (s: string) => document.querySelector<HTMLElement>(s);
  const body = () => q('#tvkUpdateMultipleDlg .modal-body')?.textContent ?? '';
  const importOk = (p: unknown) => ((p as { outlineId: string }).outlineId === 'bra' ? true : null);
  // Answers by product id and not by place in the queue, so the outcome holds whichever request
  // comes first.
  const failure = (p: unknown) =>
    (p as { outlineId: string }).outlineId === 'bra'
      ? { outlineId: 'bra', data: null }
      : new ErrorValue('promise error', {
          errorType: 'promise-error',
          status: 'error',
          statusMessage: kw('client.update.view/download-failed'),
          errorCode: 'download-failed',
        });

  // The products must end as one updated and one failed in both cases. In the second, both
  // downloads answer with `outlineId: 'x'`, so the outcome has to be kept under the product that
  // was asked for, not the one in the answer.
  it.each([
    ['a failed download', failure, importOk],
    [
      'an import answering an error map',
      { outlineId: 'x', data: null },
      (p: unknown) =>
        (p as { outlineId: string }).outlineId === 'bra'
          ? true
          : { status: 'error', statusMessage: 'unknown', errorData: { errorType: 'unknown' }, errorCause: 'SQLITE_NOTADB' },
    ],
  ])('%s of the second product ends naming it, never as a success', async (_n, download, imported) => {
    reply('download-update', download);
    reply('do-update-import', imported);
    dispatch([OPEN_MODAL, 'tvkUpdateDlg']);
    await settle();
    fireEvent.click(q('#tvkUpdateDlg button.start-download')!);
    await settle();
    expect(openDialog()).toBe('tvkUpdateMultipleDlg');
    expect(update().multiple.status).toBe('finished');
    expect(update().multiple.outlines).toEqual({
      bra: expect.objectContaining({ status: 'updated' }),
      zfs: expect.objectContaining({ status: 'failed' }),
    });
    expect(body()).not.toContain('erfolgreich aktualisiert.');
    expect([...document.querySelectorAll('#tvkUpdateMultipleDlg .failed-outlines li')].map((e) => e.textContent)).toEqual([
      'Zeitschrift Familie',
    ]);
    expect([...document.querySelectorAll('#tvkUpdateMultipleDlg .updated-outlines li')].map((e) => e.textContent)).toEqual(['Baurecht']);
    expect(body()).not.toMatch(/SQLITE|unknown/);
  });

  it('all products updated: the success text; one checked product also goes the multiple way', async () => {
    reply('download-update', (p: unknown) => ({ outlineId: (p as { outlineId: string }).outlineId, data: null }));
    reply('do-update-import', true);
    // Both products start out checked, so the toggle leaves only `bra`. `silent: false` marks an
    // update the user asked for, and its end opens the dialog.
    dispatch([TOGGLE_OUTLINE_CHECKED, 'zfs']);
    dispatch([UPDATE_SELECTED_OUTLINES]);
    await settle();
    expect(sent.filter((s) => s.type === 'download-update').map((s) => (s.params as { outlineId: string }).outlineId)).toEqual(['bra']);
    expect(update().multiple).toMatchObject({ status: 'finished', silent: false, outlines: { bra: { status: 'updated' } } });
    expect(openDialog()).toBe('tvkUpdateMultipleDlg');
    expect(body()).toBe('Die ausgewählten Inhalte wurden erfolgreich aktualisiert.');
  });
});

describe('offline update answer', () => {
  // Calls the function directly, without the bus. A full disk wins over other errors in the list.
  // `promise-error` has no message of its own and gets the general keyword, while
  // `invalid-database` keeps the text the producer wrote.
  it.each([
    ['all imported', [true, true], [OPEN_MODAL, 'tvkUpdateResultDlg']],
    [
      'one failed',
      [true, { status: 'error', statusMessage: 'promise error', errorData: { errorType: 'promise-error' }, errorCause: 'kaputt' }],
      [OFFLINE_UPDATE_ERROR, kw('client.update.view/import-failed')],
    ],
    [
      'one with a message of its own',
      [{ status: 'error', statusMessage: 'Die Datei ist beschädigt.', errorData: { errorType: 'invalid-database' }, errorCause: 'x' }],
      [OFFLINE_UPDATE_ERROR, 'Die Datei ist beschädigt.'],
    ],
    [
      'one disk full',
      [
        { status: 'error', statusMessage: 'x', errorData: { errorType: 'disk-full' }, errorCause: 'SQLITE_FULL: voll' },
        { status: 'error', statusMessage: 'y', errorCause: 'z' },
      ],
      [OPEN_MODAL, 'tvkUpdateNoSpaceDlg'],
    ],
  ])('%s', (_n, answer, event) => expect(offlineUpdateOutcome(answer)).toEqual(event));
});

describe('application-update marker', () => {
  // The columns are the stored text, the current level, the expected log line and the text stored
  // afterwards. A level of 3 is written as '3', an unknown level as the empty text; a missing
  // stored value is what makes a first start.
  it.each([
    ['a first start', null, 3, 'first start -> no app-update dialog', '3'],
    ['a later start', '3', 3, 'no app-update dialog configured', '3'],
    ['no level known', '3', null, 'no app-update dialog configured', ''],
  ])('%s logs its line and stores the level as text', async (_n, stored, level, line, value) => {
    // The collector starts before the check so that no line is missed, and `finally` stops it even
    // when the check throws, so that it cannot reach into the next test.
    const log = collectLog('debug');
    try {
      reply('get', stored);
      dispatch(['t/merge', { apiLevel: level }]);
      dispatch([CHECK_APP_UPDATE]);
      await settle();
    } finally {
      log.stop();
    }
    expect(log.lines.some((l) => l.includes(line))).toBe(true);
    // Compares the whole list, so the check must store exactly once.
    expect(sent.filter((s) => s.type === 'put')).toEqual([
      { type: 'put', params: { user: 'anonymous', key: '_tvk_last_app_update_modal', value } },
    ]);
    expect(seen.map((e) => e[0])).toContain(APP_UPDATE_CHECKED);
  });
});
