// The client's content updates: the update check and its one timer, the download with
// progress and cancel, the import, the multiple and silent updates, the removal, the
// offline update from a new installation, and the application-update marker.
import { errorCodeOf } from '../../common/error-codes';
import { describeError, isError } from '../../common/errors';
import { kw } from '../../common/keyword';
import { logger } from '../../common/log';
import {
  dispatch,
  regCalls,
  regEventDbs,
  regEventFxs,
  requestFx,
  type Cofx,
  type Effects,
  type Event,
  type EventOf,
  type FxEntry,
} from '../core';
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
import { OPEN_MODAL } from '../dialogs/ids';
import { CLOSE_MODAL } from '../widgets/raised';
import { GET_OFFLINE_MODE } from '../offline/ids';
import { START } from '../events/ids';
import { DELETE_HISTORY } from '../history/ids';
import { GET_VALID_OUTLINES } from '../outlines/ids';
import {
  APP_UPDATE_CHECKED,
  ASKING_STARTED,
  ASK_REMOVE_OUTLINE,
  ASK_START_DOWNLOAD,
  CANCEL_DOWNLOAD,
  CHECK_ANSWER,
  CHECK_APP_UPDATE,
  CHECK_OFFLINE_UPDATE,
  CHECK_UPDATE,
  CHECK_UPDATE_FAILED,
  CHECK_UPDATE_ONCE,
  CLEAR_UPDATE_INFO,
  COMPUTE_TOTAL_SIZE,
  type CheckOptions,
  DOWNLOAD,
  DOWNLOAD_BEGIN,
  DOWNLOAD_CANCELLED,
  DOWNLOAD_ERROR,
  DOWNLOAD_FINISH,
  DOWNLOAD_FIRST_AVAILABLE,
  DOWNLOAD_PROGRESS,
  DOWNLOAD_REQUEST_FAILED,
  DO_OFFLINE_UPDATE,
  FORCE_REMOVE_OUTLINE,
  GET_LAST_UPDATE_ASK,
  GOT_FREE_SPACE_INFORMATION,
  IMPORT_PROGRESS,
  IMPORT_UPDATE,
  IMPORT_UPDATE_FINISH,
  LAST_UPDATE_ASK_LOADED,
  LOCAL_DISPLAY_NAME_LOADED,
  MULTIPLE_DOWNLOAD_PROGRESS,
  MULTIPLE_IMPORT_PROGRESS,
  MULTIPLE_RUNNING,
  OFFLINE_NO_UPDATE,
  OFFLINE_UPDATE_AVAILABLE,
  OFFLINE_UPDATE_CHECKED,
  OFFLINE_UPDATE_DONE,
  OFFLINE_UPDATE_ERROR,
  type OfferedProduct,
  REATTACH_ANSWER,
  REATTACH_DOWNLOADS,
  REFRESH_OFFER,
  REMOVE_OUTLINE,
  REMOVE_OUTLINE_FINISH,
  REMOVE_PROGRESS,
  RETRY_CHECK_UPDATE,
  SET_LAST_UPDATE_ASK,
  SHOW_FORCE_REMOVE,
  START_REQUESTED_DOWNLOAD,
  TOGGLE_OUTLINE_CHECKED,
  UPDATE_AVAILABLE,
  UPDATE_BUILDING,
  UPDATE_FREE_SPACE,
  UPDATE_MULTIPLE_OUTLINES,
  UPDATE_MULTIPLE_OUTLINES_FINISHED,
  UPDATE_SELECTED_OUTLINES,
} from './ids';

const log = logger('client.update.events');

/** The one pending update-check timer. */
export const UPDATE_TIMER_KEY = CHECK_UPDATE;
/**
 * One hour in milliseconds: the pause after a check with nothing left building, and the delay when
 * a check falls into a running download or import.
 */
export const UPDATE_INTERVAL_MS = 3_600_000;
/**
 * Used while the service still builds a package, and after a failed check.
 */
export const RETRY_MS = 30_000;
/**
 * After a failed download one single check follows a minute later.
 */
export const AFTER_FAILED_DOWNLOAD_MS = 60_000;
/**
 * The key is used by the storing call, by the loading call and inside the two texts that describe
 * them.
 */
export const LAST_UPDATE_ASK_KEY = '_tvk_last_update_ask';
export const APP_UPDATE_KEY = '_tvk_last_app_update_modal';

/** Updated whenever the service offers them, installed or not, without a dialog. */
export const SILENT_OUTLINES: ReadonlySet<string> = new Set(['selvo-feed', 'static']);

const DOWNLOAD_FAILED_TEXT = kw('client.update.view/download-failed');
const IMPORT_FAILED_TEXT = kw('client.update.view/import-failed');

/**
 * These texts are the first argument of `requestFx`. The function doing the work is the one named
 * beside them, so changing a text here does not change a request.
 */
const CHECK_SOURCE = '(<request :check-update)';
const STORE_ASK_SOURCE = `(<put-value "${LAST_UPDATE_ASK_KEY}" (str now))`;
const LOAD_ASK_SOURCE = `(<get-value "${LAST_UPDATE_ASK_KEY}")`;
const FREE_SPACE_SOURCE = '(<request :get-free-space nil)';
const DOWNLOAD_SOURCE = '(<request :download-update {:outline-id id :progress-event ::download-progress})';
const CANCEL_SOURCE = '(<request :cancel-download {})';
const REATTACH_SOURCE = '(<request :reattach-downloads {:reattach-evt ::download-begin})';
const IMPORT_SOURCE = '(<request :do-update-import {:outline-id id :progress-event ::import-progress})';
const LOCAL_NAME_SOURCE = '(<execute-sql ["SELECT outline_info FROM outline WHERE outline = ?" id])';
const REMOVE_SOURCE = '(<request :remove-outline outline-id)';
const CHECK_OFFLINE_SOURCE = '(api/<check-offline-update)';
const OFFLINE_UPDATE_SOURCE = '(api/<do-offline-update upd-outlines)';
const APP_UPDATE_SOURCE = '(<load-last-app-update)';

const open = (id: string): FxEntry => ['dispatch', [OPEN_MODAL, id]];
/**
 * Without a key the entry leaves the field out. A key is what 'cancel-later' takes to stop the
 * timer.
 */
const later = (ms: number, event: Event, key?: string): FxEntry => ['dispatch-later', { ms, dispatch: event, ...(key ? { key } : {}) }];
/**
 * All delayed full checks go under the same key, which `onCheckUpdate` cancels before it asks.
 */
const armCheck = (ms: number): FxEntry => later(ms, [CHECK_UPDATE], UPDATE_TIMER_KEY);

/** (product, version) pairs whose silent update failed in this run of the page: not tried again silently. */
const failedSilently = new Set<string>();
/**
 * The version is part of the key, so a product that failed once is tried again as soon as another
 * version is offered. Product 'static' in version 5 gives 'static@5'.
 */
const silentKey = (id: string, version: unknown) => `${id}@${String(version ?? '')}`;

/** Forgets the failed silent updates (tests). */
export function resetSilentFailures(): void {
  failedSilently.clear();
}

/**
 * An empty record stands in until the catalogue is loaded, so callers can look up ids without a
 * check.
 */
function entries(db: AppDb): Record<string, OutlineEntry> {
  return db.outlines?.entries ?? {};
}

function displayNameOf(db: AppDb, id: string, offered?: OfferedEntry): string {
  // The catalogue's name comes before the one in the offer. If the value picked is not text, the
  // id is shown.
  const n = entries(db)[id]?.outlineInfo?.['display-name'] ?? offered?.['display-name'];
  return typeof n === 'string' ? n : id;
}

/**
 * Compared with true, so an entry that is absent or has no such field counts as not installed.
 */
const isInstalled = (db: AppDb, id: string) => entries(db)[id]?.installed === true;

/**
 * Sizes that are missing or not numeric count as 0. Checked entries of 100 and '50' bytes and an
 * unchecked one of 30 give 150.
 */
const checkedBytes = (list: readonly DialogEntry[]) => list.filter((e) => e.checked).reduce((sum, e) => sum + (Number(e.size) || 0), 0);

/**
 * The update dialog's list from the offered entries: the installed products only, each
 * checked unless unchecked before; with `setStatus` the status follows the list.
 */
function withOffer(db: AppDb, setStatus: boolean): AppDb {
  const u = updateOf(db);
  const offered = u.updateInfo?.outlines ?? {};
  // The user's choices survive a new offer: an id that was in the list keeps its tick or its
  // missing tick, a new id starts ticked.
  const before = new Map((u.dialog?.outlines ?? []).map((e) => [e.id, e.checked]));
  const list: DialogEntry[] = Object.entries(offered)
    .filter(([id]) => isInstalled(db, id))
    .map(([id, e]) => ({ ...e, id, checked: before.get(id) ?? true }));
  const totalBytes = checkedBytes(list);
  // The byte count is kept beside the text made from it. The status becomes 'available' for a list
  // with entries and null for an empty one, but stays untouched when `setStatus` is false.
  return withUpdate(db, {
    dialog: { outlines: list, totalSize: sizeText(totalBytes), totalBytes },
    ...(setStatus ? { status: list.length ? state('available') : null } : {}),
  });
}

// ---- the check

type CheckAnswer = { kind: 'pair'; ready: unknown; building: unknown } | { kind: 'failed' } | { kind: 'reattach' } | { kind: 'unknown' };

/** Reads what the answer of `:check-update` is: a pair, an error, or something else. */
function classifyAnswer(answer: unknown): CheckAnswer {
  // No answer at all reads as two empty lists, so it ends like a check that found nothing.
  if (answer === null || answer === undefined) return { kind: 'pair', ready: [], building: [] };
  if (answer === kw('reattach-update')) return { kind: 'reattach' };
  if (Array.isArray(answer) && answer.length === 2) return { kind: 'pair', ready: answer[0], building: answer[1] };
  if (isErrorStatus(answer)) return { kind: 'failed' };
  return { kind: 'unknown' };
}

/** Asks the service; any failure of the request counts as a failed check. */
async function checkUpdate(): Promise<unknown> {
  try {
    return await request('check-update');
  } catch (e) {
    log.warn('check-update failed:', e);
    // The failure is returned as a value and not thrown. It then arrives at CHECK_ANSWER like any
    // other answer, where the `asking` flag is taken back.
    return { status: 'error', statusMessage: isError(e) ? e.message : String(e) };
  }
}

function startCheck(opts: CheckOptions): FxEntry[] {
  // The flag is set before the request goes out and stays set until its answer arrives;
  // `onCheckUpdateOnce` relies on it to avoid a second request.
  return [['dispatch', [ASKING_STARTED]], requestFx(CHECK_SOURCE, 'checkUpdate', [], [CHECK_ANSWER, opts])];
}

export function onCheckUpdate({ db }: Cofx): Effects {
  log.debug('check-update wurde angestoßen.');
  // A result dialog still open from an earlier update is closed on each of the three ways out.
  const closeResult: FxEntry = db.openDialog === 'tvkUpdateResultDlg' ? ['dispatch', [CLOSE_MODAL]] : null;
  // Offline, the pending timer is cancelled and no new one is armed, so checking stops until
  // something sends the event again.
  if (db.offlineMode) return { fx: [['cancel-later', UPDATE_TIMER_KEY], closeResult] };
  // While a package is downloaded or imported nothing is asked; the hour starts again.
  if (statusIs(db, 'downloading', 'importing') || isMultipleRunning(db)) return { fx: [armCheck(UPDATE_INTERVAL_MS), closeResult] };
  // The pending timer goes away here, because handling the answer arms the next one. Without this
  // a check started by hand would leave the old timer running beside it.
  return { fx: [['cancel-later', UPDATE_TIMER_KEY], closeResult, ...startCheck({ noRetry: false })] };
}

function onCheckUpdateOnce({ db }: Cofx): Effects {
  log.debug('check-update-once wurde angestoßen.');
  // Stricter than the regular check: it also stays away while a request is under way or a finished
  // download waits for its import. The pending timer is not touched.
  if (db.offlineMode || updateOf(db).asking || statusIs(db, 'downloading', 'downloaded', 'importing') || isMultipleRunning(db)) return {};
  // With `noRetry` neither the hourly timer nor a retry after a failure is armed; the short timer
  // for packages still being built is armed all the same.
  return { fx: startCheck({ noRetry: true }) };
}

/** What a pair of lists (ready, building) leads to. */
function pairEffects(ready: unknown, building: unknown, noRetry: boolean): FxEntry[] {
  // A pair whose parts are not both lists tells nothing usable, so it ends in another try later.
  if (!Array.isArray(ready) || !Array.isArray(building)) return [['dispatch', [RETRY_CHECK_UPDATE, noRetry]]];
  // Ready products win over those still building; the latter travel along, since they decide how
  // soon the next check comes.
  if (ready.length > 0) {
    return [
      ['dispatch', [UPDATE_AVAILABLE, ready as OfferedProduct[], building, noRetry]],
      ['dispatch', [UPDATE_FREE_SPACE]],
    ];
  }
  if (building.length > 0) return [['dispatch', [UPDATE_BUILDING, building]]];
  return [['dispatch', [CLEAR_UPDATE_INFO]], noRetry ? null : armCheck(UPDATE_INTERVAL_MS)];
}

function onCheckAnswer(cofx: Cofx, [, answer, o]: EventOf<typeof CHECK_ANSWER>): Effects {
  // An event without options counts as a regular check.
  const opts = o ?? { noRetry: false };
  // Cleared before the answer is looked at, so that no kind of answer can leave the check marked
  // as running.
  const db = withUpdate(cofx.db, { asking: false });
  const a = classifyAnswer(answer);
  if (a.kind === 'reattach') return { db, fx: [['dispatch', [REATTACH_DOWNLOADS]]] };
  if (a.kind === 'failed') return { db, fx: [['dispatch', [CHECK_UPDATE_FAILED, opts.noRetry]]] };
  // An answer of unknown form changes nothing but the flag; a regular check waits the full hour
  // before asking again.
  if (a.kind === 'unknown') {
    log.error('unknown check-update response:', answer);
    return { db, fx: opts.noRetry ? [] : [armCheck(UPDATE_INTERVAL_MS)] };
  }
  // The time is stored for an empty answer or a pair, not for a failure, a reattachment or an
  // unknown answer.
  return { db, fx: [['dispatch', [SET_LAST_UPDATE_ASK]], ...pairEffects(a.ready, a.building, opts.noRetry)] };
}

function offeredById(ready: readonly OfferedProduct[]): Record<string, OfferedEntry> {
  const offered: Record<string, OfferedEntry> = {};
  for (const e of ready) {
    // Entries without a text id are skipped, as they could not be addressed later. Of two entries
    // with the same id the later one stays.
    if (typeof e?.id !== 'string') continue;
    const { id, ...rest } = e;
    // The id moves from the entry to the record's key, and the readable size is added for the
    // dialogs.
    offered[id] = { ...rest, sizeText: sizeText(rest.size) };
  }
  return offered;
}

/**
 * Whether the product is installed plays no part here. A version that already failed silently is
 * left out, which keeps each check from starting the same failing update again.
 */
function silentCandidates(offered: Record<string, OfferedEntry>): string[] {
  return Object.keys(offered).filter((id) => SILENT_OUTLINES.has(id) && !failedSilently.has(silentKey(id, offered[id]!.version)));
}

function onUpdateAvailable(cofx: Cofx, [, readyList, buildingList, noRetry]: EventOf<typeof UPDATE_AVAILABLE>): Effects {
  const ready = readyList ?? [];
  const building = buildingList ?? [];
  log.debug('update-available:', ready);
  const db = cofx.db;
  const offered = offeredById(ready);
  // During a download or import the status describes that work. The offer and the dialog's list
  // are renewed all the same, but the status is left alone.
  const busy = statusIs(db, 'downloading', 'downloaded', 'importing');
  const next = withOffer(withUpdate(db, { updateInfo: { outlines: offered, buildingOutlines: building } }), !busy);
  const silent = silentCandidates(offered);
  const fx: FxEntry[] = [['dispatch', [COMPUTE_TOTAL_SIZE]]];
  // A silent update starts only when no other update work is going on; otherwise the candidates
  // come up again with a later check.
  if (silent.length > 0 && !isMultipleRunning(db) && !busy) fx.push(['dispatch', [UPDATE_MULTIPLE_OUTLINES, silent, true]]);
  // Something still building shortens the pause to 30 seconds, even for a check with `noRetry`.
  // Otherwise `noRetry` arms nothing.
  if (building.length > 0) fx.push(armCheck(RETRY_MS));
  else if (!noRetry) fx.push(armCheck(UPDATE_INTERVAL_MS));
  return { db: next, fx };
}

function onUpdateBuilding(cofx: Cofx, [, building]: EventOf<typeof UPDATE_BUILDING>): Effects {
  log.debug('update-building:', building);
  return {
    db: withUpdate(cofx.db, { updateInfo: { buildingOutlines: building ?? [] }, status: state('building') }),
    fx: [armCheck(RETRY_MS)],
  };
}

function clearUpdateInfo(db: AppDb): AppDb {
  return withUpdate(db, { updateInfo: null, status: null });
}

/** The catalogue came after the answer: which offered products are installed is known now. */
function refreshOffer(db: AppDb): AppDb {
  // Without an offer there is nothing to match against the catalogue.
  if (!updateOf(db).updateInfo?.outlines) return db;
  const status = updateOf(db).status ?? null;
  // The status may follow the list only if there is none yet or it came from an offer; a status
  // such as 'downloading' or 'error' must not be replaced.
  return withOffer(db, status === null || statusIs(db, 'available'));
}

function onCheckUpdateFailed(cofx: Cofx, [, noRetry]: EventOf<typeof CHECK_UPDATE_FAILED>): Effects {
  return {
    db: withUpdate(cofx.db, { status: state('asking-error') }),
    fx: noRetry ? [] : [['dispatch', [RETRY_CHECK_UPDATE, false]]],
  };
}

function onRetryCheckUpdate({ db }: Cofx, [, noRetry]: EventOf<typeof RETRY_CHECK_UPDATE>): Effects {
  // Building packages or a failed check lead to a new try after 30 seconds, without regard to
  // `noRetry`; that flag suppresses just the hourly timer below.
  if (buildingOutlines(db).length > 0 || statusIs(db, 'asking-error')) {
    log.debug('... will retry check-update in:', `${RETRY_MS / 1000}s`);
    return { fx: [armCheck(RETRY_MS)] };
  }
  return { fx: noRetry ? [] : [armCheck(UPDATE_INTERVAL_MS)] };
}

/** Time of the last successful check: milliseconds, stored as decimal text. */
function onSetLastUpdateAsk(cofx: Cofx): Effects {
  const now = cofx.now.getTime();
  // The state gets the number at once, the store gets it as text through the request.
  return { db: withUpdate(cofx.db, { lastAsked: now }), fx: [requestFx(STORE_ASK_SOURCE, 'storeLastUpdateAsk', [now])] };
}

function storeLastUpdateAsk(now: number): Promise<unknown> {
  return putValue(LAST_UPDATE_ASK_KEY, String(now));
}

function loadLastUpdateAsk(): Promise<string | null> {
  return getValue(LAST_UPDATE_ASK_KEY);
}

function onGetLastUpdateAsk(): Effects {
  return { fx: [requestFx(LOAD_ASK_SOURCE, 'loadLastUpdateAsk', [], [LAST_UPDATE_ASK_LOADED])] };
}

function lastUpdateAskLoaded(db: AppDb, [, text]: EventOf<typeof LAST_UPDATE_ASK_LOADED>): AppDb {
  // Accepts digits with blanks around them, so ' 1700 ' gives 1700. Other text gives null; a plain
  // conversion would turn blank text into 0 and show a check that never took place.
  const n = typeof text === 'string' && /^\s*\d+\s*$/.test(text) ? Number(text) : null;
  return withUpdate(db, { lastAsked: n });
}

function getFreeSpace(): Promise<unknown> {
  return request('get-free-space');
}

function onUpdateFreeSpace(): Effects {
  return { fx: [requestFx(FREE_SPACE_SOURCE, 'getFreeSpace', [], [GOT_FREE_SPACE_INFORMATION])] };
}

function gotFreeSpace(db: AppDb, [, bytes]: EventOf<typeof GOT_FREE_SPACE_INFORMATION>): AppDb {
  // Anything but a number becomes null, meaning the free space is not known.
  return { ...db, freeDeviceSpace: typeof bytes === 'number' ? bytes : (null as unknown as number) };
}

function onToggleOutlineChecked(cofx: Cofx, [, id]: EventOf<typeof TOGGLE_OUTLINE_CHECKED>): Effects {
  const u = updateOf(cofx.db);
  if (!u.dialog) return {};
  // Every entry with this id is flipped in a copy of the list. The total is computed by a separate
  // event, which reads the list stored here.
  const outlines = u.dialog.outlines.map((e) => (e.id === id ? { ...e, checked: !e.checked } : e));
  return { db: withUpdate(cofx.db, { dialog: { ...u.dialog, outlines } }), fx: [['dispatch', [COMPUTE_TOTAL_SIZE]]] };
}

function computeTotalSize(db: AppDb): AppDb {
  const u = updateOf(db);
  if (!u.dialog) return db;
  const totalBytes = checkedBytes(u.dialog.outlines);
  // Bytes and text are replaced together, so the two cannot drift apart.
  return withUpdate(db, { dialog: { ...u.dialog, totalBytes, totalSize: sizeText(totalBytes) } });
}

// ---- download and import of one product

function onAskStartDownload(cofx: Cofx, [, id]: EventOf<typeof ASK_START_DOWNLOAD>): Effects {
  const offered = updateOf(cofx.db).updateInfo?.outlines?.[id];
  // The product may be missing from the offer; the dialog then gets the id or the catalogue's name
  // and no size.
  const requested = { outline: id, displayName: displayNameOf(cofx.db, id, offered), sizeText: offered?.sizeText ?? '' };
  return { db: withUpdate(cofx.db, { requested }), fx: [open('tvkUpdateDownloadSureDlg')] };
}

function onStartRequestedDownload(cofx: Cofx): Effects {
  const r = updateOf(cofx.db).requested;
  // The request is taken out of the state as it is used, so a second confirmation finds nothing to
  // start.
  return { db: withUpdate(cofx.db, { requested: null }), fx: r ? [['dispatch', [DOWNLOAD, r.outline]]] : [] };
}

function onDownloadFirstAvailable(cofx: Cofx): Effects {
  // Takes the first key of the whole offer, installed or not, unlike the dialog's list. Without an
  // offer nothing happens.
  const first = Object.keys(updateOf(cofx.db).updateInfo?.outlines ?? {})[0];
  return { fx: first ? [['dispatch', [DOWNLOAD, first]]] : [] };
}

function downloadUpdate(outlineId: string) {
  // The name of the progress event goes along with the request; events of that name end in
  // `downloadProgress`.
  return request('download-update', { outlineId, progressEvent: DOWNLOAD_PROGRESS });
}

function onDownload(cofx: Cofx, [, id]: EventOf<typeof DOWNLOAD>): Effects {
  // One download or import at a time, because status and progress exist once in the state. A
  // download that is finished but not imported does not block a new one.
  if (statusIs(cofx.db, 'downloading', 'importing') || isMultipleRunning(cofx.db)) {
    log.warn('a download or import runs already; not started:', id);
    return {};
  }
  // The begin event comes first: it sets the status 'downloading', without which progress reports
  // are ignored.
  return {
    fx: [['dispatch', [DOWNLOAD_BEGIN]], requestFx(DOWNLOAD_SOURCE, 'downloadUpdate', [id], [DOWNLOAD_FINISH], [DOWNLOAD_REQUEST_FAILED])],
  };
}

/** A cancelled download ends without a word; any other failure is the download's error. */
function onDownloadRequestFailed(_cofx: Cofx, [, e]: EventOf<typeof DOWNLOAD_REQUEST_FAILED>): Effects {
  // The state after a cancel is set by the answer to the cancel request, so the failing download
  // itself has nothing to do here and shows no error dialog.
  if (errorCodeOf(e.data) === 'download-cancelled') {
    log.debug('Der Download wurde abgebrochen: ', e);
    return {};
  }
  log.error('Beim Download ist ein Fehler aufgetreten: ', e);
  return { fx: [['dispatch', [DOWNLOAD_ERROR, e]]] };
}

function onDownloadBegin(cofx: Cofx): Effects {
  // Also the event handed over when reattaching, so a download that ran on shows the same dialog
  // and starts again from a progress of 0.
  return {
    db: withUpdate(cofx.db, { status: state('downloading'), downloadProgress: 0, importAfterDownload: false }),
    fx: [open('tvkUpdateDownloadStartedDlg')],
  };
}

function downloadProgress(db: AppDb, [, p]: EventOf<typeof DOWNLOAD_PROGRESS>): AppDb {
  // Reports that arrive after a cancel or an error are dropped; they would otherwise move the
  // progress of a download that has ended.
  return statusIs(db, 'downloading') ? withUpdate(db, { downloadProgress: Number(p?.progress ?? 0) }) : db;
}

function onDownloadFinish(cofx: Cofx, [, answer]: EventOf<typeof DOWNLOAD_FINISH>): Effects {
  log.info('download-finish: ', answer);
  // No answer means that nothing was downloaded: the status is cleared and the dialog closed,
  // without an error.
  if (answer === null || answer === undefined) return { db: withUpdate(cofx.db, { status: null }), fx: [['dispatch', [CLOSE_MODAL]]] };
  const id = String((answer as { outlineId?: unknown }).outlineId ?? '');
  // If the user still has the start dialog open, the import follows at once. If it was closed, the
  // update dialog opens instead and the stored id lets the import begin later.
  const atOnce = cofx.db.openDialog === 'tvkUpdateDownloadStartedDlg';
  return {
    db: withUpdate(cofx.db, { status: state('downloaded'), downloadedOutline: id, importAfterDownload: atOnce }),
    fx: [atOnce ? ['dispatch', [IMPORT_UPDATE, id]] : open('tvkUpdateDlg')],
  };
}

function onDownloadError(cofx: Cofx, [, e]: EventOf<typeof DOWNLOAD_ERROR>): Effects {
  // A failure that carries an error answer gives its own message and code. Any other gets the
  // general text, with the technical message kept as a detail.
  const data = isError(e) ? e.data : null;
  const status = isErrorStatus(data)
    ? { status: 'error' as const, statusMessage: userMessage(data, DOWNLOAD_FAILED_TEXT), errorCode: errorCodeOf(data) }
    : { status: 'error' as const, statusMessage: DOWNLOAD_FAILED_TEXT, errorDetail: isError(e) ? e.message : null };
  return {
    db: withUpdate(cofx.db, { status }),
    fx: [open('tvkUpdateErrorDlg'), later(AFTER_FAILED_DOWNLOAD_MS, [CHECK_UPDATE_ONCE])],
  };
}

function onOfflineUpdateError(cofx: Cofx, [, message]: EventOf<typeof OFFLINE_UPDATE_ERROR>): Effects {
  // Status and dialog are those of a failed download, but no follow-up check is planned.
  return {
    db: withUpdate(cofx.db, { status: { status: 'error', statusMessage: message ?? IMPORT_FAILED_TEXT } }),
    fx: [open('tvkUpdateErrorDlg')],
  };
}

async function cancelDownload(): Promise<unknown> {
  try {
    return await request('cancel-download', {});
  } catch (e) {
    log.error('Beim Download Abbrechen ist ein Fehler aufgetreten: ', e);
    // Thrown again after logging, so that the request's failure event, DOWNLOAD_ERROR, is sent.
    // Swallowing it here would look like a successful cancel.
    throw e;
  }
}

function onCancelDownload(): Effects {
  return { fx: [requestFx(CANCEL_SOURCE, 'cancelDownload', [], [DOWNLOAD_CANCELLED], [DOWNLOAD_ERROR])] };
}

function onDownloadCancelled(cofx: Cofx): Effects {
  // The download's own request may fail as cancelled around the same time; that path changes no
  // state, so the order of the two does not matter.
  return { db: withUpdate(cofx.db, { status: state('cancelled'), downloadProgress: 0 }), fx: [['dispatch', [CLOSE_MODAL]]] };
}

async function reattachDownloads(): Promise<unknown> {
  try {
    return await request('reattach-downloads', { reattachEvt: DOWNLOAD_BEGIN });
  } catch (e) {
    log.error('Beim Attachen ist ein Fehler aufgetreten:', e);
    // As with the cancel, the error must leave this function for the failure event to be sent.
    throw e;
  }
}

function onReattachDownloads(): Effects {
  return { fx: [requestFx(REATTACH_SOURCE, 'reattachDownloads', [], [REATTACH_ANSWER], [DOWNLOAD_ERROR])] };
}

/** No running download: ask again; else the download that ran on is finished. */
function onReattachAnswer(_cofx: Cofx, [, answer]: EventOf<typeof REATTACH_ANSWER>): Effects {
  // The answer of a download that ran on takes the same way as that of a fresh one, including the
  // choice between importing at once and asking.
  return { fx: [['dispatch', answer === kw('no-running-download') ? [CHECK_UPDATE] : [DOWNLOAD_FINISH, answer]]] };
}

function onImportUpdate(cofx: Cofx, [, id]: EventOf<typeof IMPORT_UPDATE>): Effects {
  // Called without an id, the import takes the product that `onDownloadFinish` stored. If there is
  // none either, nothing starts.
  const outline = id ?? updateOf(cofx.db).downloadedOutline ?? null;
  if (!outline) return {};
  return {
    db: withUpdate(cofx.db, { status: state('importing'), importProgress: 0 }),
    fx: [open('tvkUpdateImportDlg'), requestFx(IMPORT_SOURCE, 'importUpdate', [outline], [IMPORT_UPDATE_FINISH])],
  };
}

function importUpdate(outlineId: string) {
  return request('do-update-import', { outlineId, progressEvent: IMPORT_PROGRESS });
}

function importProgress(db: AppDb, [, p]: EventOf<typeof IMPORT_PROGRESS>): AppDb {
  // Whole percent steps: 41.6 becomes 42. The offline update sends its progress to the same event
  // and so fills the same field.
  return withUpdate(db, { importProgress: Math.round(Number(p?.progress ?? 0)) });
}

/** Only `true` is a success; a disk-full failure has its own dialog. */
function onImportUpdateFinish(cofx: Cofx, [, result]: EventOf<typeof IMPORT_UPDATE_FINISH>): Effects {
  const ok = result === true;
  // Disk-full is tested before the general error, since it would otherwise be shown as one.
  const dialog = ok ? 'tvkUpdateResultDlg' : isDiskFull(result) ? 'tvkUpdateNoSpaceDlg' : 'tvkUpdateErrorDlg';
  if (!ok) log.error('import failed:', describeError(result));
  const status = ok
    ? true
    : { status: 'error' as const, statusMessage: userMessage(result, IMPORT_FAILED_TEXT), errorCode: errorCodeOf(result) };
  // The stored download is forgotten after success and failure alike, so a later import needs a
  // new download. The history is deleted after a success only, while the list of products is read
  // again in both cases.
  return {
    db: withUpdate(cofx.db, { status, downloadedOutline: null }),
    fx: [open(dialog), ok ? ['dispatch', [DELETE_HISTORY]] : null, ['dispatch', [GET_VALID_OUTLINES]]],
  };
}

function onUpdateSelectedOutlines(cofx: Cofx): Effects {
  // Takes the ticked entries in the order of the dialog. An empty choice starts nothing, so no
  // dialog opens either.
  const ids = (updateOf(cofx.db).dialog?.outlines ?? []).filter((e) => e.checked).map((e) => e.id);
  if (ids.length === 0) return {};
  return { fx: [['dispatch', [UPDATE_MULTIPLE_OUTLINES, ids, false]]] };
}

// ---- several products one after the other; the silent update

const MULTIPLE_PATH = ['update', 'multiple'] as const;

/**
 * Result of one product. The version is the one offered when its update began, so a failure is
 * remembered for the version that was tried, even if the offer has changed since.
 */
type Step = { outlineId: string; success: boolean; version?: unknown };

async function updateOne(id: string, version: unknown): Promise<Step> {
  // Never rejects: every failure becomes a result with `success` false, so one product's failure
  // does not stop those after it.
  try {
    const downloaded = await request('download-update', { outlineId: id, progressEvent: MULTIPLE_DOWNLOAD_PROGRESS });
    // Without a downloaded package the import is not tried.
    if (downloaded === null || downloaded === undefined) return { outlineId: id, success: false, version };
    const imported = await request('do-update-import', { outlineId: id, progressEvent: MULTIPLE_IMPORT_PROGRESS });
    if (imported !== true) log.error('import of', id, 'failed:', describeError(imported));
    return { outlineId: id, success: imported === true, version };
  } catch (e) {
    log.error('update of', id, 'failed:', e);
    return { outlineId: id, success: false, version };
  }
}

const multipleReceive: ReceiveFn = (db) => {
  const m = updateOf(db).multiple;
  // The first product still pending is next. Each finished step sets 'updated' or 'failed', so the
  // search moves on by itself and ends with null when nothing is pending.
  const id = Object.entries(m?.outlines ?? {}).find(([, p]) => p.status === 'pending')?.[0];
  if (id === undefined) return null;
  // Sent from here to show which product is being worked on; the promise returned below is the
  // work itself.
  dispatch([MULTIPLE_RUNNING, id]);
  return updateOne(id, updateOf(db).updateInfo?.outlines?.[id]?.version);
};

const multipleUpdate: UpdateFn = (db, ctx) => {
  const step = ctx.data as Step;
  const m = updateOf(db).multiple;
  // The record of the run may be gone by the time a step ends; its result is then dropped.
  if (!m) return db;
  const old = m.outlines[step.outlineId];
  if (!step.success) {
    log.error('Update konnte nicht durchgeführt werden.');
    // Remembered for silent runs alone. A run the user started may fail without keeping the
    // product out of later silent updates.
    if (m.silent) failedSilently.add(silentKey(step.outlineId, step.version));
  }
  const product: MultipleProduct = { ...old, status: step.success ? 'updated' : 'failed' };
  // Clears `current` between two products and keeps the progress values already stored for this
  // one.
  return withUpdate(db, { multiple: { ...m, current: null, outlines: { ...m.outlines, [step.outlineId]: product } } });
};

function withProduct(db: AppDb, id: string, change: Partial<MultipleProduct>): AppDb {
  const m = updateOf(db).multiple;
  const p = m?.outlines[id];
  // An id that is not part of the run, or no run at all, leaves the state unchanged, so stray
  // progress events do no harm.
  if (!m || !p) return db;
  return withUpdate(db, { multiple: { ...m, outlines: { ...m.outlines, [id]: { ...p, ...change } } } });
}

function onUpdateMultipleOutlines(cofx: Cofx, [, idList, silentFlag]: EventOf<typeof UPDATE_MULTIPLE_OUTLINES>): Effects {
  const ids = idList ?? [];
  const silent = silentFlag === true;
  log.debug('update-multiple-outlines:', ids, 'silent?:', silent);
  // A second run would overwrite the record of the first while its task still reads it.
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
      ['dispatch', taskVector(multipleReceive, multipleUpdate, MULTIPLE_PATH, [UPDATE_MULTIPLE_OUTLINES_FINISHED, silent])],
      silent ? null : open('tvkUpdateMultipleDlg'),
    ],
  };
}

function multipleRunning(db: AppDb, [, id]: EventOf<typeof MULTIPLE_RUNNING>): AppDb {
  const m = updateOf(db).multiple;
  // The run's `current` and the product's own status change in one step, so the dialog does not
  // see one without the other.
  return m ? withProduct(withUpdate(db, { multiple: { ...m, current: id } }), id, { status: 'running' }) : db;
}

function multipleDownloadProgress(db: AppDb, [, p]: EventOf<typeof MULTIPLE_DOWNLOAD_PROGRESS>): AppDb {
  // The product is named in the event under 'outline-id'; `withProduct` ignores a name that is not
  // in the run.
  return withProduct(db, String(p?.['outline-id'] ?? ''), { downloadProgress: Number(p?.progress ?? 0) });
}

function multipleImportProgress(db: AppDb, [, p]: EventOf<typeof MULTIPLE_IMPORT_PROGRESS>): AppDb {
  return withProduct(db, String(p?.['outline-id'] ?? ''), { importProgress: Math.round(Number(p?.progress ?? 0)) });
}

/** The start again, with the open document when there is one. */
function restartEvent(db: AppDb): Event {
  const doc = db.document?.documentId;
  const outline = db.outlines?.current;
  // Both the document and its product must be known, or the client starts without opening
  // anything. The id is passed as text.
  return doc !== null && doc !== undefined && outline
    ? [START, { openDocument: { documentId: String(doc), outlineId: outline } }]
    : [START];
}

function onUpdateMultipleFinished(cofx: Cofx, [, silentFlag]: EventOf<typeof UPDATE_MULTIPLE_OUTLINES_FINISHED>): Effects {
  log.debug('update-multiple-outlines-finished silent?', silentFlag);
  const m = updateOf(cofx.db).multiple;
  if (!m) return {};
  // The task's id is taken out of the record and the status leaves 'running', which lets the next
  // download, check or multiple update through.
  const db = withUpdate(cofx.db, { multiple: { ...dissoc(m, 'asyncTaskId'), status: 'finished', current: null } });
  // After a run the user watched, the product list is read again; the restart below is kept for
  // silent runs.
  if (!silentFlag) return { db, fx: [['dispatch', [GET_VALID_OUTLINES]]] };
  // A silent update restarts only when it changed something.
  const updated = Object.values(m.outlines).some((p) => p.status === 'updated');
  // If all products failed, the page stays as it is, without a restart the user could not explain.
  if (!updated) return { db };
  return { db, fx: [['dispatch', restartEvent(cofx.db)]] };
}

// ---- removal

function onAskRemoveOutline(cofx: Cofx, [, id]: EventOf<typeof ASK_REMOVE_OUTLINE>): Effects {
  // Kept in the state so that the confirmation dialog can show it and `onRemoveOutline` knows what
  // to remove.
  return { db: withUpdate(cofx.db, { remove: { outlineId: id, forced: false } }), fx: [open('tvkUpdateRemoveSureDlg')] };
}

/** The name: the login's product information, else the local product row, else the id. */
function onForceRemoveOutline(cofx: Cofx, [, id]: EventOf<typeof FORCE_REMOVE_OUTLINE>): Effects {
  const name = entries(cofx.db)[id]?.outlineInfo?.['display-name'];
  if (typeof name === 'string') return { fx: [['dispatch', [SHOW_FORCE_REMOVE, id, name]]] };
  // The id is repeated in the answer's event, because the answer itself is just the name.
  return { fx: [requestFx(LOCAL_NAME_SOURCE, 'localDisplayName', [id], [LOCAL_DISPLAY_NAME_LOADED, id])] };
}

/** The display name in the local product row; the id when there is none or it cannot be read. */
async function localDisplayName(id: string): Promise<string> {
  try {
    const rows = await executeSql(['SELECT outline_info FROM outline WHERE outline = ?', id]);
    const info = rows[0]?.outline_info;
    // Finds the quoted text after `:display-name`, allowing escaped quotes inside. The captured
    // part is put in quotes and read as JSON to resolve the escapes: A \\"B\\" in the stored
    // text's escaped form comes out with plain quotes.
    const m = typeof info === 'string' ? /:display-name\s+"((?:[^"\\]|\\.)*)"/.exec(info) : null;
    const name: unknown = m ? JSON.parse(`"${m[1]}"`) : null;
    return typeof name === 'string' ? name : id;
  } catch {
    // Failed queries and escapes that JSON does not know both end here. The dialog then shows the
    // id, so the removal can still be confirmed.
    return id;
  }
}

function onLocalDisplayNameLoaded(_cofx: Cofx, [, name, id]: EventOf<typeof LOCAL_DISPLAY_NAME_LOADED>): Effects {
  // From here on both ways of finding the name are the same.
  return { fx: [['dispatch', [SHOW_FORCE_REMOVE, id, name]]] };
}

function onShowForceRemove(cofx: Cofx, [, id, name]: EventOf<typeof SHOW_FORCE_REMOVE>): Effects {
  return {
    db: withUpdate(cofx.db, { remove: { outlineId: id, forced: true, displayName: String(name) } }),
    fx: [open('tvkUpdateRemoveForceDlg')],
  };
}

function onRemoveOutline(cofx: Cofx): Effects {
  const r = updateOf(cofx.db).remove;
  // Needs the record made by one of the two confirmation steps; without it nothing is removed.
  if (!r?.outlineId) return {};
  return {
    db: withUpdate(cofx.db, { remove: { ...r, status: kw('removing'), progress: 0 } }),
    fx: [open('tvkUpdateRemoveProgressDlg'), requestFx(REMOVE_SOURCE, 'removeOutline', [r.outlineId], [REMOVE_OUTLINE_FINISH])],
  };
}

function removeOutline(id: string) {
  return request('remove-outline', id);
}

function removeProgress(db: AppDb, [, n]: EventOf<typeof REMOVE_PROGRESS>): AppDb {
  const r = updateOf(db).remove;
  // Unlike the download's report, the event carries the bare number, not a record.
  return withUpdate(db, { remove: { ...r, progress: Math.round(Number(n ?? 0)) } });
}

function onRemoveOutlineFinish(cofx: Cofx, [, result]: EventOf<typeof REMOVE_OUTLINE_FINISH>): Effects {
  // The raw result becomes the status, success or not, and the result dialog opens for both. The
  // history is deleted in either case too, unlike after an import.
  return {
    db: withUpdate(cofx.db, { remove: { ...updateOf(cofx.db).remove, status: result } }),
    fx: [open('tvkUpdateRemoveResultDlg'), ['dispatch', [DELETE_HISTORY]]],
  };
}

// ---- offline update from the database of a new installation

const isEmptyAnswer = (a: unknown) =>
  a === null ||
  a === undefined ||
  (Array.isArray(a) && a.length === 0) ||
  (a instanceof Map || a instanceof Set ? a.size === 0 : typeof a === 'object' && Object.keys(a as object).length === 0);

/** What the answer of `:do-offline-update` leads to. */
export function offlineUpdateOutcome(answer: unknown): Event {
  // A single answer is treated as a list of one, so the tests below need one form only.
  const list = Array.isArray(answer) ? answer : [answer];
  const failed = list.find((a) => isErrorStatus(a));
  // Checked before the general error, because a full disk has its own dialog. Otherwise the first
  // failed product decides: one success and one error lead to OFFLINE_UPDATE_ERROR.
  if (isDiskFull(list)) return [OPEN_MODAL, 'tvkUpdateNoSpaceDlg'];
  if (failed && isErrorStatus(failed)) {
    log.error('offline update failed:', describeError(failed));
    return [OFFLINE_UPDATE_ERROR, userMessage(failed, IMPORT_FAILED_TEXT)];
  }
  return [OPEN_MODAL, 'tvkUpdateResultDlg'];
}

async function checkOfflineUpdate(): Promise<unknown> {
  log.debug('checking offline-update...');
  const answer = await request('check-offline-update');
  log.debug('check-offline-update response:', answer);
  return answer;
}

function onCheckOfflineUpdate(): Effects {
  return { fx: [requestFx(CHECK_OFFLINE_SOURCE, 'checkOfflineUpdate', [], [OFFLINE_UPDATE_CHECKED])] };
}

function onOfflineUpdateChecked(_cofx: Cofx, [, answer]: EventOf<typeof OFFLINE_UPDATE_CHECKED>): Effects {
  // Null, an empty list, an empty map and an object without keys all count as no offer.
  const next: Event = isEmptyAnswer(answer) ? [OFFLINE_NO_UPDATE] : [OFFLINE_UPDATE_AVAILABLE, answer as AppDb['offlineUpdates']];
  return { fx: [['dispatch', next]] };
}

function onOfflineNoUpdate(cofx: Cofx): Effects {
  // With nothing to update the start continues here: the dialog closes, then the licence and the
  // offline mode are looked at.
  return { db: dissoc(cofx.db, 'offlineUpdates'), fx: [['dispatch-n', [[CLOSE_MODAL], [CHECK_LICENSE], [GET_OFFLINE_MODE]]]] };
}

function onOfflineUpdateAvailable(cofx: Cofx, [, offered]: EventOf<typeof OFFLINE_UPDATE_AVAILABLE>): Effects {
  // The offer stays in the state until the user agrees; `onDoOfflineUpdate` takes the product ids
  // from it.
  return { db: { ...cofx.db, offlineUpdates: offered }, fx: [open('offline-update-available-dlg')] };
}

function onDoOfflineUpdate(cofx: Cofx): Effects {
  const offer = cofx.db.offlineUpdates;
  // The offer is removed as the update begins, so a second confirmation ends here and cannot start
  // the update twice.
  if (!offer) return {};
  log.debug('running offline-update for:', offer);
  return {
    db: withUpdate(dissoc(cofx.db, 'offlineUpdates'), { importProgress: 0 }),
    fx: [
      open('tvkUpdateImportDlg'),
      ['dispatch', [CLEAR_UPDATE_INFO]],
      requestFx(OFFLINE_UPDATE_SOURCE, 'doOfflineUpdate', [Object.keys(offer)], [OFFLINE_UPDATE_DONE]),
    ],
  };
}

async function doOfflineUpdate(outlineIds: string[]): Promise<unknown> {
  // Shares the progress event of the normal import, whose dialog is open during this update.
  const answer = await request('do-offline-update', { outlineIds, progressEvent: IMPORT_PROGRESS });
  log.debug('do-offline-update response:', answer);
  return answer;
}

function onOfflineUpdateDone(_cofx: Cofx, [, answer]: EventOf<typeof OFFLINE_UPDATE_DONE>): Effects {
  return { fx: [['dispatch', offlineUpdateOutcome(answer)]] };
}

// ---- the application-update marker

function onCheckAppUpdate(cofx: Cofx, [, apiLevel]: EventOf<typeof CHECK_APP_UPDATE>): Effects {
  // The level in the event comes first, then the one in the state, then null.
  return { fx: [requestFx(APP_UPDATE_SOURCE, 'storeAppUpdateMarker', [apiLevel ?? cofx.db.apiLevel ?? null], [APP_UPDATE_CHECKED])] };
}

/** No app-update dialog is configured: the level is only stored, the empty text when none is known. */
async function storeAppUpdateMarker(apiLevel: unknown): Promise<null> {
  // The earlier value is read just to choose the log message.
  const last = await getValue(APP_UPDATE_KEY);
  log.debug(last === null ? 'first start -> no app-update dialog' : 'no app-update dialog configured');
  // Not awaited: the call ends whether or not the marker could be written, and a failure is
  // logged. The handler attached here keeps it from becoming an unhandled rejection.
  void putValue(APP_UPDATE_KEY, apiLevel === null || apiLevel === undefined ? '' : String(apiLevel)).catch((e: unknown) =>
    log.warn('could not store the app-update marker:', e),
  );
  return null;
}

declare module '../core/table' {
  // Merged into the core's table, so these names and their argument types are known wherever a
  // request is made by name.
  interface CallTable {
    checkUpdate: typeof checkUpdate;
    storeLastUpdateAsk: typeof storeLastUpdateAsk;
    loadLastUpdateAsk: typeof loadLastUpdateAsk;
    getFreeSpace: typeof getFreeSpace;
    downloadUpdate: typeof downloadUpdate;
    cancelDownload: typeof cancelDownload;
    reattachDownloads: typeof reattachDownloads;
    importUpdate: typeof importUpdate;
    localDisplayName: typeof localDisplayName;
    removeOutline: typeof removeOutline;
    checkOfflineUpdate: typeof checkOfflineUpdate;
    doOfflineUpdate: typeof doOfflineUpdate;
    storeAppUpdateMarker: typeof storeAppUpdateMarker;
  }
}

function registerCheck(): void {
  // The names are those given as text to `requestFx`; renaming a function means changing both.
  regCalls({ checkUpdate, storeLastUpdateAsk, loadLastUpdateAsk, getFreeSpace });
  regEventFxs({
    [CHECK_UPDATE]: onCheckUpdate,
    [CHECK_UPDATE_ONCE]: onCheckUpdateOnce,
    [CHECK_ANSWER]: onCheckAnswer,
    [UPDATE_AVAILABLE]: onUpdateAvailable,
    [UPDATE_BUILDING]: onUpdateBuilding,
    [CHECK_UPDATE_FAILED]: onCheckUpdateFailed,
    [RETRY_CHECK_UPDATE]: onRetryCheckUpdate,
    [SET_LAST_UPDATE_ASK]: onSetLastUpdateAsk,
    [GET_LAST_UPDATE_ASK]: onGetLastUpdateAsk,
    [UPDATE_FREE_SPACE]: onUpdateFreeSpace,
    [TOGGLE_OUTLINE_CHECKED]: onToggleOutlineChecked,
  });
  regEventDbs({
    // Taken back in `onCheckAnswer`.
    [ASKING_STARTED]: (db) => withUpdate(db, { asking: true }),
    [CLEAR_UPDATE_INFO]: clearUpdateInfo,
    [REFRESH_OFFER]: refreshOffer,
    [LAST_UPDATE_ASK_LOADED]: lastUpdateAskLoaded,
    [GOT_FREE_SPACE_INFORMATION]: gotFreeSpace,
    [COMPUTE_TOTAL_SIZE]: computeTotalSize,
  });
}

function registerSingle(): void {
  // These four talk to the device through the bridge; the handlers below stay free of waiting and
  // only describe their effects.
  regCalls({ downloadUpdate, cancelDownload, reattachDownloads, importUpdate });
  regEventFxs({
    [ASK_START_DOWNLOAD]: onAskStartDownload,
    [START_REQUESTED_DOWNLOAD]: onStartRequestedDownload,
    [DOWNLOAD_FIRST_AVAILABLE]: onDownloadFirstAvailable,
    [DOWNLOAD]: onDownload,
    [DOWNLOAD_REQUEST_FAILED]: onDownloadRequestFailed,
    [DOWNLOAD_BEGIN]: onDownloadBegin,
    [DOWNLOAD_FINISH]: onDownloadFinish,
    [DOWNLOAD_ERROR]: onDownloadError,
    [OFFLINE_UPDATE_ERROR]: onOfflineUpdateError,
    [CANCEL_DOWNLOAD]: onCancelDownload,
    [DOWNLOAD_CANCELLED]: onDownloadCancelled,
    [REATTACH_DOWNLOADS]: onReattachDownloads,
    [REATTACH_ANSWER]: onReattachAnswer,
    [IMPORT_UPDATE]: onImportUpdate,
    [IMPORT_UPDATE_FINISH]: onImportUpdateFinish,
    [UPDATE_SELECTED_OUTLINES]: onUpdateSelectedOutlines,
  });
  // Progress events change the state alone, so they are registered without effects.
  regEventDbs({ [DOWNLOAD_PROGRESS]: downloadProgress, [IMPORT_PROGRESS]: importProgress });
}

function registerMultiple(): void {
  // Starting and finishing have effects; the steps in between are run by the task and need no
  // handler here.
  regEventFxs({
    [UPDATE_MULTIPLE_OUTLINES]: onUpdateMultipleOutlines,
    [UPDATE_MULTIPLE_OUTLINES_FINISHED]: onUpdateMultipleFinished,
  });
  regEventDbs({
    [MULTIPLE_RUNNING]: multipleRunning,
    [MULTIPLE_DOWNLOAD_PROGRESS]: multipleDownloadProgress,
    [MULTIPLE_IMPORT_PROGRESS]: multipleImportProgress,
  });
}

function registerRemove(): void {
  // Looking up the name is registered as a call because it queries the local database, which a
  // handler cannot wait for.
  regCalls({ localDisplayName, removeOutline });
  regEventFxs({
    [ASK_REMOVE_OUTLINE]: onAskRemoveOutline,
    [FORCE_REMOVE_OUTLINE]: onForceRemoveOutline,
    [LOCAL_DISPLAY_NAME_LOADED]: onLocalDisplayNameLoaded,
    [SHOW_FORCE_REMOVE]: onShowForceRemove,
    [REMOVE_OUTLINE]: onRemoveOutline,
    [REMOVE_OUTLINE_FINISH]: onRemoveOutlineFinish,
  });
  regEventDbs({ [REMOVE_PROGRESS]: removeProgress });
}

function registerOfflineAndAppUpdate(): void {
  regCalls({ checkOfflineUpdate, doOfflineUpdate, storeAppUpdateMarker });
  regEventFxs({
    [CHECK_OFFLINE_UPDATE]: onCheckOfflineUpdate,
    [OFFLINE_UPDATE_CHECKED]: onOfflineUpdateChecked,
    [OFFLINE_NO_UPDATE]: onOfflineNoUpdate,
    [OFFLINE_UPDATE_AVAILABLE]: onOfflineUpdateAvailable,
    [DO_OFFLINE_UPDATE]: onDoOfflineUpdate,
    [OFFLINE_UPDATE_DONE]: onOfflineUpdateDone,
    [CHECK_APP_UPDATE]: onCheckAppUpdate,
  });
  // The marker's answer needs no reaction, but its event still gets a handler; it returns the same
  // state.
  regEventDbs({ [APP_UPDATE_CHECKED]: (db) => db });
}

export function registerUpdate(): void {
  // The groups share one `update` record in the state and send events to one another, for example
  // the check starting a silent update, so they belong together.
  registerCheck();
  registerSingle();
  registerMultiple();
  registerRemove();
  registerOfflineAndAppUpdate();
  registerUpdateSubs();
}

export type { UpdateState };
