// The client's content updates: the update check and its one timer, the download with
// progress and cancel, the import, the multiple and silent updates, the removal, the
// offline update from a new installation, and the application-update marker.
import { errorCodeOf } from '../../common/error-codes';
import { describeError, isError } from '../../common/errors';
import { kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regFx, requestFx, runGuarded, type Event, type FxEntry } from '../core';
import { getValue, putValue, request } from '../api/bridge';
import { executeSql } from '../api/db';
import { taskVector, type ReceiveFn, type UpdateFn } from '../tasks/async-tasks';
import type { AppDb, OutlineEntry } from '../state/db';
import { dissoc } from '../state/paths';
import {
  type DialogEntry,
  type MultipleProduct,
  type MultipleState,
  type OfferedEntry,
  type UpdateState,
  buildingOutlines,
  isDiskFull,
  isErrorStatus,
  isMultipleRunning,
  sizeText,
  state,
  statusIs,
  updateOf,
  userMessage,
  withUpdate,
} from './status';
import { registerUpdateSubs } from './subs';
import { CHECK_LICENSE } from '../license/ids';
import { CLOSE_MODAL } from '../dialogs/events';
import { OPEN_MODAL } from '../dialogs/ids';
import { GET_OFFLINE_MODE } from '../offline/ids';

import { CHECK_UPDATE, CHECK_UPDATE_ONCE, GET_LAST_UPDATE_ASK } from './ids';
import { START } from '../events/ids';
export { CHECK_APP_UPDATE, CHECK_OFFLINE_UPDATE, CHECK_UPDATE, CHECK_UPDATE_ONCE, GET_LAST_UPDATE_ASK, REATTACH_DOWNLOADS } from './ids';
const log = logger('client.update.events');

const NS = 'client.update.events';
/** The one pending update-check timer. */
export const UPDATE_TIMER_KEY = CHECK_UPDATE;
export const UPDATE_INTERVAL_MS = 3_600_000;
export const RETRY_MS = 30_000;
export const AFTER_FAILED_DOWNLOAD_MS = 60_000;
export const LAST_UPDATE_ASK_KEY = '_tvk_last_update_ask';
export const APP_UPDATE_KEY = '_tvk_last_app_update_modal';

/** Updated whenever the service offers them, installed or not, without a dialog. */
export const SILENT_OUTLINES: ReadonlySet<string> = new Set(['selvo-feed', 'static']);

const MULTI = 'client.update.multiple.events';
const REMOVE = 'client.update.remove.events';
const OFFLINE = 'client.modal.offline-update.events';

const DOWNLOAD_FAILED = kw('client.update.view/download-failed');
const IMPORT_FAILED = kw('client.update.view/import-failed');

const open = (id: string): FxEntry => ['dispatch', [OPEN_MODAL, id]];
const later = (ms: number, event: Event, key?: string): FxEntry => ['dispatch-later', { ms, dispatch: event, ...(key ? { key } : {}) }];
const armCheck = (ms: number): FxEntry => later(ms, [CHECK_UPDATE], UPDATE_TIMER_KEY);

/** (product, version) pairs whose silent update failed in this run of the page: not tried again silently. */
const failedSilently = new Set<string>();
const silentKey = (id: string, version: unknown) => `${id}@${String(version ?? '')}`;

/** Forgets the failed silent updates (tests). */
export function resetSilentFailures(): void {
  failedSilently.clear();
}

function entries(db: AppDb): Record<string, OutlineEntry> {
  return db.outlines?.entries ?? {};
}

function displayNameOf(db: AppDb, id: string, offered?: OfferedEntry): string {
  const n = entries(db)[id]?.outlineInfo?.['display-name'] ?? offered?.['display-name'];
  return typeof n === 'string' ? n : id;
}

const isInstalled = (db: AppDb, id: string) => entries(db)[id]?.installed === true;

/**
 * The update dialog's list from the offered entries: the installed products only, each
 * checked unless unchecked before; with `setStatus` the status follows the list.
 */
function withOffer(db: AppDb, setStatus: boolean): AppDb {
  const u = updateOf(db);
  const offered = u.updateInfo?.outlines ?? {};
  const before = new Map((u.dialog?.outlines ?? []).map((e) => [e.id, e.checked]));
  const list: DialogEntry[] = Object.entries(offered)
    .filter(([id]) => isInstalled(db, id))
    .map(([id, e]) => ({ ...e, id, checked: before.get(id) ?? true }));
  const totalBytes = list.filter((e) => e.checked).reduce((sum, e) => sum + (Number(e.size) || 0), 0);
  return withUpdate(db, {
    dialog: { outlines: list, totalSize: sizeText(totalBytes), totalBytes },
    ...(setStatus ? { status: list.length ? state('available') : null } : {}),
  });
}

// ---- the check

interface CheckOptions {
  noRetry: boolean;
}

/** Reads what the answer of `:check-update` is: a pair, an error, or something else. */
function classifyAnswer(
  answer: unknown,
): { kind: 'pair'; ready: unknown; building: unknown } | { kind: 'failed' } | { kind: 'reattach' } | { kind: 'unknown' } {
  if (answer === null || answer === undefined) return { kind: 'pair', ready: [], building: [] };
  if (answer === kw('reattach-update')) return { kind: 'reattach' };
  if (Array.isArray(answer) && answer.length === 2) return { kind: 'pair', ready: answer[0], building: answer[1] };
  if (isErrorStatus(answer)) return { kind: 'failed' };
  return { kind: 'unknown' };
}

function registerCheck(): void {
  regEventFx(CHECK_UPDATE, (cofx) => {
    log.debug('check-update wurde angestoßen.');
    const db = cofx.db;
    const closeResult = db.openDialog === 'tvkUpdateResultDlg' ? (['dispatch', [CLOSE_MODAL]] as FxEntry) : null;
    if (db.offlineMode) return { fx: [['cancel-later', UPDATE_TIMER_KEY], closeResult] };
    // While a package is downloaded or imported nothing is asked; the hour starts again.
    if (statusIs(db, 'downloading', 'importing') || isMultipleRunning(db)) return { fx: [armCheck(UPDATE_INTERVAL_MS), closeResult] };
    return { fx: [['cancel-later', UPDATE_TIMER_KEY], closeResult, [`${NS}/run-check`, { noRetry: false }]] };
  });

  regEventFx(CHECK_UPDATE_ONCE, (cofx) => {
    log.debug('check-update-once wurde angestoßen.');
    const db = cofx.db;
    if (db.offlineMode || updateOf(db).asking || statusIs(db, 'downloading', 'downloaded', 'importing') || isMultipleRunning(db)) return {};
    return { fx: [[`${NS}/run-check`, { noRetry: true }]] };
  });

  regFx(`${NS}/run-check`, (opts: CheckOptions) => {
    dispatch([`${NS}/asking-started`]);
    request('check-update').then(
      (answer) => dispatch([`${NS}/check-answer`, answer, opts]),
      // Any failure of the request counts as a failed check.
      (e: unknown) => {
        log.warn('check-update failed:', e);
        dispatch([`${NS}/check-answer`, { status: 'error', statusMessage: isError(e) ? e.message : String(e) }, opts]);
      },
    );
  });

  regEventDb(`${NS}/asking-started`, (db) => withUpdate(db, { asking: true }));

  regEventFx(`${NS}/check-answer`, (cofx, [, answer, o]) => {
    const opts = (o ?? { noRetry: false }) as CheckOptions;
    const db = withUpdate(cofx.db, { asking: false });
    const a = classifyAnswer(answer);
    if (a.kind === 'reattach') return { db, fx: [['dispatch', [`${NS}/reattach-downloads`]]] };
    if (a.kind === 'failed') return { db, fx: [['dispatch', [`${NS}/check-update-failed`, opts.noRetry]]] };
    if (a.kind === 'unknown') {
      log.error('unknown check-update response:', answer);
      return { db, fx: opts.noRetry ? [] : [armCheck(UPDATE_INTERVAL_MS)] };
    }
    const fx: FxEntry[] = [['dispatch', [`${NS}/set-last-update-ask`]]];
    const ready = a.ready;
    const building = a.building;
    if (!Array.isArray(ready) || !Array.isArray(building)) {
      fx.push(['dispatch', [`${NS}/retry-check-update`, opts.noRetry]]);
    } else if (ready.length > 0) {
      fx.push(['dispatch', [`${NS}/update-available`, ready, building, opts.noRetry]], ['dispatch', [`${NS}/update-free-space`]]);
    } else if (building.length > 0) {
      fx.push(['dispatch', [`${NS}/update-building`, building]]);
    } else {
      fx.push(['dispatch', [`${NS}/clear-update-info`]]);
      if (!opts.noRetry) fx.push(armCheck(UPDATE_INTERVAL_MS));
    }
    return { db, fx };
  });

  regEventFx(`${NS}/update-available`, (cofx, [, readyList, buildingList, noRetry]) => {
    const ready = (readyList ?? []) as Record<string, unknown>[];
    const building = (buildingList ?? []) as unknown[];
    log.debug('update-available:', ready);
    const db = cofx.db;
    const offered: Record<string, OfferedEntry> = {};
    for (const e of ready) {
      if (typeof e?.id !== 'string') continue;
      const { id, ...rest } = e;
      offered[id] = { ...rest, sizeText: sizeText(rest.size) };
    }
    const busy = statusIs(db, 'downloading', 'downloaded', 'importing');
    const next = withOffer(withUpdate(db, { updateInfo: { outlines: offered, buildingOutlines: building } }), !busy);
    const silent = Object.keys(offered).filter((id) => SILENT_OUTLINES.has(id) && !failedSilently.has(silentKey(id, offered[id]!.version)));
    const fx: FxEntry[] = [['dispatch', [`${NS}/compute-total-size`]]];
    if (silent.length > 0 && !isMultipleRunning(db) && !busy) fx.push(['dispatch', [`${MULTI}/update-multiple-outlines`, silent, true]]);
    if (building.length > 0) fx.push(armCheck(RETRY_MS));
    else if (!noRetry) fx.push(armCheck(UPDATE_INTERVAL_MS));
    return { db: next, fx };
  });

  regEventFx(`${NS}/update-building`, (cofx, [, building]) => {
    log.debug('update-building:', building);
    return {
      db: withUpdate(cofx.db, { updateInfo: { buildingOutlines: (building ?? []) as unknown[] }, status: state('building') }),
      fx: [armCheck(RETRY_MS)],
    };
  });

  regEventDb(`${NS}/clear-update-info`, (db) => withUpdate(db, { updateInfo: null, status: null }));

  // The catalogue came after the answer: which offered products are installed is known now.
  regEventDb(`${NS}/refresh-offer`, (db) => {
    if (!updateOf(db).updateInfo?.outlines) return db;
    const status = updateOf(db).status ?? null;
    return withOffer(db, status === null || statusIs(db, 'available'));
  });

  regEventFx(`${NS}/check-update-failed`, (cofx, [, noRetry]) => ({
    db: withUpdate(cofx.db, { status: state('asking-error') }),
    fx: noRetry ? [] : [['dispatch', [`${NS}/retry-check-update`, false]]],
  }));

  regEventFx(`${NS}/retry-check-update`, (cofx, [, noRetry]) => {
    const db = cofx.db;
    if (buildingOutlines(db).length > 0 || statusIs(db, 'asking-error')) {
      log.debug('... will retry check-update in:', `${RETRY_MS / 1000}s`);
      return { fx: [armCheck(RETRY_MS)] };
    }
    return { fx: noRetry ? [] : [armCheck(UPDATE_INTERVAL_MS)] };
  });

  // Time of the last successful check: milliseconds, stored as decimal text.
  regEventFx(`${NS}/set-last-update-ask`, (cofx) => {
    const now = cofx.now.getTime();
    return { db: withUpdate(cofx.db, { lastAsked: now }), fx: [[`${NS}/store-last-update-ask`, now]] };
  });
  regFx(`${NS}/store-last-update-ask`, (now: number) =>
    runGuarded(`(<put-value "${LAST_UPDATE_ASK_KEY}" (str now))`, () => putValue(LAST_UPDATE_ASK_KEY, String(now))),
  );
  regEventFx(GET_LAST_UPDATE_ASK, () => ({
    fx: [requestFx(`(<get-value "${LAST_UPDATE_ASK_KEY}")`, () => getValue(LAST_UPDATE_ASK_KEY), [`${NS}/last-update-ask-loaded`])],
  }));
  regEventDb(`${NS}/last-update-ask-loaded`, (db, [, text]) => {
    const n = typeof text === 'string' && /^\s*\d+\s*$/.test(text) ? Number(text) : null;
    return withUpdate(db, { lastAsked: n });
  });

  regEventFx(`${NS}/update-free-space`, () => ({ fx: [[`${NS}/update-free-space`, null]] }));
  regFx(`${NS}/update-free-space`, () =>
    runGuarded('(<request :get-free-space nil)', async () => {
      dispatch([`${NS}/got-free-space-information`, await request('get-free-space')]);
    }),
  );
  regEventDb(`${NS}/got-free-space-information`, (db, [, bytes]) => ({
    ...db,
    freeDeviceSpace: typeof bytes === 'number' ? bytes : (null as unknown as number),
  }));

  regEventFx(`${NS}/toggle-outline-checked`, (cofx, [, id]) => {
    const u = updateOf(cofx.db);
    if (!u.dialog) return {};
    const outlines = u.dialog.outlines.map((e) => (e.id === id ? { ...e, checked: !e.checked } : e));
    return { db: withUpdate(cofx.db, { dialog: { ...u.dialog, outlines } }), fx: [['dispatch', [`${NS}/compute-total-size`]]] };
  });
  regEventDb(`${NS}/compute-total-size`, (db) => {
    const u = updateOf(db);
    if (!u.dialog) return db;
    const totalBytes = u.dialog.outlines.filter((e) => e.checked).reduce((s, e) => s + (Number(e.size) || 0), 0);
    return withUpdate(db, { dialog: { ...u.dialog, totalBytes, totalSize: sizeText(totalBytes) } });
  });
}

// ---- download and import of one product

function registerSingle(): void {
  regEventFx(`${NS}/ask-start-download`, (cofx, [, id]) => {
    const offered = updateOf(cofx.db).updateInfo?.outlines?.[id as string];
    const requested = {
      outline: id as string,
      displayName: displayNameOf(cofx.db, id as string, offered),
      sizeText: offered?.sizeText ?? '',
    };
    return { db: withUpdate(cofx.db, { requested }), fx: [open('tvkUpdateDownloadSureDlg')] };
  });
  regEventFx(`${NS}/start-requested-download`, (cofx) => {
    const r = updateOf(cofx.db).requested;
    return { db: withUpdate(cofx.db, { requested: null }), fx: r ? [['dispatch', [`${NS}/download`, r.outline]]] : [] };
  });
  regEventFx(`${NS}/download-first-available`, (cofx) => {
    const first = Object.keys(updateOf(cofx.db).updateInfo?.outlines ?? {})[0];
    return { fx: first ? [['dispatch', [`${NS}/download`, first]]] : [] };
  });

  regEventFx(`${NS}/download`, (cofx, [, id]) => {
    if (statusIs(cofx.db, 'downloading', 'importing') || isMultipleRunning(cofx.db)) {
      log.warn('a download or import runs already; not started:', id);
      return {};
    }
    return {
      fx: [
        ['dispatch', [`${NS}/download-begin`]],
        [`${NS}/download`, id],
      ],
    };
  });
  regFx(`${NS}/download`, (id: string) => {
    request('download-update', { outlineId: id, progressEvent: `${NS}/download-progress` }).then(
      (answer) => dispatch([`${NS}/download-finish`, answer]),
      (e: unknown) => {
        if (isError(e) && errorCodeOf(e.data) === 'download-cancelled') {
          log.debug('Der Download wurde abgebrochen: ', e);
          return;
        }
        log.error('Beim Download ist ein Fehler aufgetreten: ', e);
        dispatch([`${NS}/download-error`, e]);
      },
    );
  });

  regEventFx(`${NS}/download-begin`, (cofx) => ({
    db: withUpdate(cofx.db, { status: state('downloading'), downloadProgress: 0, importAfterDownload: false }),
    fx: [open('tvkUpdateDownloadStartedDlg')],
  }));
  regEventDb(`${NS}/download-progress`, (db, [, p]) =>
    statusIs(db, 'downloading') ? withUpdate(db, { downloadProgress: Number((p as { progress?: unknown })?.progress ?? 0) }) : db,
  );

  regEventFx(`${NS}/download-finish`, (cofx, [, answer]) => {
    log.info('download-finish: ', answer);
    if (answer === null || answer === undefined) return { db: withUpdate(cofx.db, { status: null }), fx: [['dispatch', [CLOSE_MODAL]]] };
    const id = String((answer as { outlineId?: unknown }).outlineId ?? '');
    const atOnce = cofx.db.openDialog === 'tvkUpdateDownloadStartedDlg';
    return {
      db: withUpdate(cofx.db, { status: state('downloaded'), downloadedOutline: id, importAfterDownload: atOnce }),
      fx: [atOnce ? ['dispatch', [`${NS}/import-update`, id]] : open('tvkUpdateDlg')],
    };
  });

  regEventFx(`${NS}/download-error`, (cofx, [, e]) => {
    const data = isError(e) ? e.data : null;
    const status = isErrorStatus(data)
      ? { status: 'error' as const, statusMessage: userMessage(data, DOWNLOAD_FAILED), errorCode: errorCodeOf(data) }
      : { status: 'error' as const, statusMessage: DOWNLOAD_FAILED, errorDetail: isError(e) ? e.message : null };
    return {
      db: withUpdate(cofx.db, { status }),
      fx: [open('tvkUpdateErrorDlg'), later(AFTER_FAILED_DOWNLOAD_MS, [CHECK_UPDATE_ONCE])],
    };
  });
  regEventFx(`${NS}/offline-update-error`, (cofx, [, message]) => ({
    db: withUpdate(cofx.db, { status: { status: 'error', statusMessage: message ?? IMPORT_FAILED } }),
    fx: [open('tvkUpdateErrorDlg')],
  }));

  regEventFx(`${NS}/cancel-download`, () => ({ fx: [[`${NS}/cancel-download`, null]] }));
  regFx(`${NS}/cancel-download`, () => {
    request('cancel-download', {}).then(
      () => dispatch([`${NS}/download-cancelled`]),
      (e: unknown) => {
        log.error('Beim Download Abbrechen ist ein Fehler aufgetreten: ', e);
        dispatch([`${NS}/download-error`, e]);
      },
    );
  });
  regEventFx(`${NS}/download-cancelled`, (cofx) => ({
    db: withUpdate(cofx.db, { status: state('cancelled'), downloadProgress: 0 }),
    fx: [['dispatch', [CLOSE_MODAL]]],
  }));

  regEventFx(`${NS}/reattach-downloads`, () => ({ fx: [[`${NS}/reattach-downloads`, null]] }));
  regFx(`${NS}/reattach-downloads`, () => {
    request('reattach-downloads', { reattachEvt: `${NS}/download-begin` }).then(
      (answer) => {
        if (answer === kw('no-running-download')) dispatch([CHECK_UPDATE]);
        else dispatch([`${NS}/download-finish`, answer]);
      },
      (e: unknown) => {
        log.error('Beim Attachen ist ein Fehler aufgetreten:', e);
        dispatch([`${NS}/download-error`, e]);
      },
    );
  });

  regEventFx(`${NS}/import-update`, (cofx, [, id]) => {
    const outline = (id as string | undefined) ?? updateOf(cofx.db).downloadedOutline ?? null;
    if (!outline) return {};
    return {
      db: withUpdate(cofx.db, { status: state('importing'), importProgress: 0 }),
      fx: [open('tvkUpdateImportDlg'), [`${NS}/import-update`, outline]],
    };
  });
  regFx(`${NS}/import-update`, (id: string) =>
    runGuarded('(<request :do-update-import {:outline-id id :progress-event ::import-progress})', async () => {
      dispatch([
        `${NS}/import-update-finish`,
        await request('do-update-import', { outlineId: id, progressEvent: `${NS}/import-progress` }),
      ]);
    }),
  );
  regEventDb(`${NS}/import-progress`, (db, [, p]) =>
    withUpdate(db, { importProgress: Math.round(Number((p as { progress?: unknown })?.progress ?? 0)) }),
  );

  // Only `true` is a success; a disk-full failure has its own dialog.
  regEventFx(`${NS}/import-update-finish`, (cofx, [, result]) => {
    const ok = result === true;
    const dialog = ok ? 'tvkUpdateResultDlg' : isDiskFull(result) ? 'tvkUpdateNoSpaceDlg' : 'tvkUpdateErrorDlg';
    if (!ok) log.error('import failed:', describeError(result));
    const status = ok
      ? true
      : { status: 'error' as const, statusMessage: userMessage(result, IMPORT_FAILED), errorCode: errorCodeOf(result) };
    return {
      db: withUpdate(cofx.db, { status, downloadedOutline: null }),
      fx: [
        open(dialog),
        ok ? ['dispatch', ['client.history.list.events/delete-history']] : null,
        ['dispatch', ['client.outlines.events/get-valid-outlines']],
      ],
    };
  });

  regEventFx(`${NS}/update-selected-outlines`, (cofx) => {
    const ids = (updateOf(cofx.db).dialog?.outlines ?? []).filter((e) => e.checked).map((e) => e.id);
    if (ids.length === 0) return {};
    return { fx: [['dispatch', [`${MULTI}/update-multiple-outlines`, ids, false]]] };
  });
}

// ---- several products one after the other; the silent update

const MULTIPLE_PATH = ['update', 'multiple'] as const;

type Step = { outlineId: string; success: boolean; version?: unknown };

const multipleReceive: ReceiveFn = (db) => {
  const m = updateOf(db).multiple;
  const id = Object.entries(m?.outlines ?? {}).find(([, p]) => p.status === 'pending')?.[0];
  if (id === undefined) return null;
  const version = updateOf(db).updateInfo?.outlines?.[id]?.version;
  dispatch([`${MULTI}/running`, id]);
  return (async (): Promise<Step> => {
    try {
      const downloaded = await request('download-update', { outlineId: id, progressEvent: `${MULTI}/download-progress` });
      if (downloaded === null || downloaded === undefined) return { outlineId: id, success: false, version };
      const imported = await request('do-update-import', { outlineId: id, progressEvent: `${MULTI}/import-progress` });
      if (imported !== true) log.error('import of', id, 'failed:', describeError(imported));
      return { outlineId: id, success: imported === true, version };
    } catch (e) {
      log.error('update of', id, 'failed:', e);
      return { outlineId: id, success: false, version };
    }
  })();
};

const multipleUpdate: UpdateFn = (db, ctx) => {
  const step = ctx.data as Step;
  const m = updateOf(db).multiple;
  if (!m) return db;
  const old = m.outlines[step.outlineId];
  if (!step.success) {
    log.error('Update konnte nicht durchgeführt werden.');
    if (m.silent) failedSilently.add(silentKey(step.outlineId, step.version));
  }
  const product: MultipleProduct = { ...old, status: step.success ? 'updated' : 'failed' };
  return withUpdate(db, { multiple: { ...m, current: null, outlines: { ...m.outlines, [step.outlineId]: product } } });
};

function withProduct(db: AppDb, id: string, change: Partial<MultipleProduct>): AppDb {
  const m = updateOf(db).multiple;
  const p = m?.outlines[id];
  if (!m || !p) return db;
  return withUpdate(db, { multiple: { ...m, outlines: { ...m.outlines, [id]: { ...p, ...change } } } });
}

function registerMultiple(): void {
  regEventFx(`${MULTI}/update-multiple-outlines`, (cofx, [, idList, silentFlag]) => {
    const ids = (idList ?? []) as string[];
    const silent = silentFlag === true;
    log.debug('update-multiple-outlines:', ids, 'silent?:', silent);
    if (isMultipleRunning(cofx.db) || ids.length === 0) return {};
    const multiple: MultipleState = {
      outlines: Object.fromEntries(ids.map((id) => [id, { status: 'pending' } as MultipleProduct])),
      silent,
      status: 'running',
      current: null,
    };
    return {
      db: withUpdate(cofx.db, { multiple }),
      fx: [
        ['dispatch', taskVector(multipleReceive, multipleUpdate, MULTIPLE_PATH, [`${MULTI}/update-multiple-outlines-finished`, silent])],
        silent ? null : open('tvkUpdateMultipleDlg'),
      ],
    };
  });
  regEventDb(`${MULTI}/running`, (db, [, id]) => {
    const m = updateOf(db).multiple;
    return m ? withProduct(withUpdate(db, { multiple: { ...m, current: id as string } }), id as string, { status: 'running' }) : db;
  });
  regEventDb(`${MULTI}/download-progress`, (db, [, p]) => {
    const v = p as { 'outline-id'?: string; progress?: unknown };
    return withProduct(db, String(v?.['outline-id'] ?? ''), { downloadProgress: Number(v?.progress ?? 0) });
  });
  regEventDb(`${MULTI}/import-progress`, (db, [, p]) => {
    const v = p as { 'outline-id'?: string; progress?: unknown };
    return withProduct(db, String(v?.['outline-id'] ?? ''), { importProgress: Math.round(Number(v?.progress ?? 0)) });
  });

  regEventFx(`${MULTI}/update-multiple-outlines-finished`, (cofx, [, silentFlag]) => {
    log.debug('update-multiple-outlines-finished silent?', silentFlag);
    const m = updateOf(cofx.db).multiple;
    if (!m) return {};
    const db = withUpdate(cofx.db, { multiple: { ...dissoc(m, 'asyncTaskId'), status: 'finished', current: null } });
    if (!silentFlag) return { db, fx: [['dispatch', ['client.outlines.events/get-valid-outlines']]] };
    // A silent update restarts only when it changed something.
    const updated = Object.values(m.outlines).some((p) => p.status === 'updated');
    if (!updated) return { db };
    const doc = cofx.db.document?.documentId;
    const outline = cofx.db.outlines?.current;
    const options =
      doc !== null && doc !== undefined && outline ? { openDocument: { documentId: String(doc), outlineId: outline } } : undefined;
    return { db, fx: [['dispatch', options ? [START, options] : [START]]] };
  });
}

// ---- removal

function registerRemove(): void {
  regEventFx(`${REMOVE}/ask-remove-outline`, (cofx, [, id]) => ({
    db: withUpdate(cofx.db, { remove: { outlineId: id as string, forced: false } }),
    fx: [open('tvkUpdateRemoveSureDlg')],
  }));

  // The name: the login's product information, else the local product row, else the id.
  regEventFx(`${REMOVE}/force-remove-outline`, (cofx, [, id]) => {
    const name = entries(cofx.db)[id as string]?.outlineInfo?.['display-name'];
    if (typeof name === 'string') return { fx: [['dispatch', [`${REMOVE}/show-force-remove`, id, name]]] };
    return { fx: [[`${REMOVE}/local-display-name`, id]] };
  });
  regFx(`${REMOVE}/local-display-name`, (id: string) => {
    executeSql(['SELECT outline_info FROM outline WHERE outline = ?', id]).then(
      (rows) => {
        let name: unknown = null;
        try {
          const info = rows[0]?.outline_info;
          const m = typeof info === 'string' ? /:display-name\s+"((?:[^"\\]|\\.)*)"/.exec(info) : null;
          name = m ? JSON.parse(`"${m[1]}"`) : null;
        } catch {
          name = null;
        }
        dispatch([`${REMOVE}/show-force-remove`, id, typeof name === 'string' ? name : id]);
      },
      () => dispatch([`${REMOVE}/show-force-remove`, id, id]),
    );
  });
  regEventFx(`${REMOVE}/show-force-remove`, (cofx, [, id, name]) => ({
    db: withUpdate(cofx.db, { remove: { outlineId: id as string, forced: true, displayName: String(name) } }),
    fx: [open('tvkUpdateRemoveForceDlg')],
  }));

  regEventFx(`${REMOVE}/remove-outline`, (cofx) => {
    const r = updateOf(cofx.db).remove;
    if (!r?.outlineId) return {};
    return {
      db: withUpdate(cofx.db, { remove: { ...r, status: kw('removing'), progress: 0 } }),
      fx: [open('tvkUpdateRemoveProgressDlg'), [`${REMOVE}/remove-outline`, r.outlineId]],
    };
  });
  regFx(`${REMOVE}/remove-outline`, (id: string) =>
    runGuarded('(<request :remove-outline outline-id)', async () => {
      dispatch([`${REMOVE}/remove-outline-finish`, await request('remove-outline', id)]);
    }),
  );
  regEventDb(`${REMOVE}/remove-progress`, (db, [, n]) => {
    const r = updateOf(db).remove;
    return withUpdate(db, { remove: { ...r, progress: Math.round(Number(n ?? 0)) } });
  });
  regEventFx(`${REMOVE}/remove-outline-finish`, (cofx, [, result]) => ({
    db: withUpdate(cofx.db, { remove: { ...updateOf(cofx.db).remove, status: result } }),
    fx: [open('tvkUpdateRemoveResultDlg'), ['dispatch', ['client.history.list.events/delete-history']]],
  }));
}

// ---- offline update from the database of a new installation

const isEmptyAnswer = (a: unknown) =>
  a === null ||
  a === undefined ||
  (Array.isArray(a) && a.length === 0) ||
  (a instanceof Map || a instanceof Set ? a.size === 0 : typeof a === 'object' && Object.keys(a as object).length === 0);

/** What the answer of `:do-offline-update` leads to. */
export function offlineUpdateOutcome(answer: unknown): Event {
  const list = Array.isArray(answer) ? answer : [answer];
  const failed = list.find((a) => isErrorStatus(a));
  if (isDiskFull(list)) return [OPEN_MODAL, 'tvkUpdateNoSpaceDlg'];
  if (failed && isErrorStatus(failed)) {
    log.error('offline update failed:', describeError(failed));
    return [`${NS}/offline-update-error`, userMessage(failed, IMPORT_FAILED)];
  }
  return [OPEN_MODAL, 'tvkUpdateResultDlg'];
}

function registerOffline(): void {
  regEventFx(`${OFFLINE}/check-offline-update`, () => ({ fx: [[`${OFFLINE}/check-offline-update`, null]] }));
  regFx(`${OFFLINE}/check-offline-update`, () =>
    runGuarded('(api/<check-offline-update)', async () => {
      log.debug('checking offline-update...');
      const answer = await request('check-offline-update');
      log.debug('check-offline-update response:', answer);
      if (isEmptyAnswer(answer)) dispatch([`${OFFLINE}/offline-no-update`]);
      else dispatch([`${OFFLINE}/offline-update-available`, answer]);
    }),
  );
  regEventFx(`${OFFLINE}/offline-no-update`, (cofx) => ({
    db: dissoc(cofx.db, 'offlineUpdates'),
    fx: [['dispatch-n', [[CLOSE_MODAL], [CHECK_LICENSE], [GET_OFFLINE_MODE]]]],
  }));
  regEventFx(`${OFFLINE}/offline-update-available`, (cofx, [, offered]) => ({
    db: { ...cofx.db, offlineUpdates: offered as AppDb['offlineUpdates'] },
    fx: [open('offline-update-available-dlg')],
  }));
  regEventFx(`${OFFLINE}/do-offline-update`, (cofx) => {
    const offer = cofx.db.offlineUpdates;
    if (!offer) return {};
    return {
      db: withUpdate(dissoc(cofx.db, 'offlineUpdates'), { importProgress: 0 }),
      fx: [open('tvkUpdateImportDlg'), [`${OFFLINE}/do-offline-update`, offer]],
    };
  });
  regFx(`${OFFLINE}/do-offline-update`, (offer: Record<string, unknown>) =>
    runGuarded('(api/<do-offline-update upd-outlines)', async () => {
      log.debug('running offline-update for:', offer);
      dispatch([`${NS}/clear-update-info`]);
      const answer = await request('do-offline-update', { outlineIds: Object.keys(offer), progressEvent: `${NS}/import-progress` });
      log.debug('do-offline-update response:', answer);
      dispatch(offlineUpdateOutcome(answer));
    }),
  );
}

// ---- the application-update marker

function registerAppUpdate(): void {
  regEventFx('client.modal.app-update.events/check-app-update', (cofx, [, apiLevel]) => ({
    fx: [['client.modal.app-update.events/check-app-update', apiLevel ?? cofx.db.apiLevel ?? null]],
  }));
  regFx('client.modal.app-update.events/check-app-update', (apiLevel: unknown) =>
    runGuarded(`(<load-last-app-update)`, async () => {
      const last = await getValue(APP_UPDATE_KEY);
      log.debug(last === null ? 'first start -> no app-update dialog' : 'no app-update dialog configured');
      // The empty text when no level is known.
      void putValue(APP_UPDATE_KEY, apiLevel === null || apiLevel === undefined ? '' : String(apiLevel)).catch((e: unknown) =>
        log.warn('could not store the app-update marker:', e),
      );
      dispatch(['client.modal.app-update.events/checked']);
    }),
  );
  regEventDb('client.modal.app-update.events/checked', (db) => db);
}

export function registerUpdate(): void {
  registerCheck();
  registerSingle();
  registerMultiple();
  registerRemove();
  registerOffline();
  registerAppUpdate();
  registerUpdateSubs();
}

export type { UpdateState };
