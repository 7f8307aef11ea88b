// The most general client events: the start, the post-login step, the content page,
// view flags, the scroll effects, focus and the platform details.
import { logger } from '../../common/log';
import { regCalls, regEventDbs, regEventFxs, regFxs, regSub, requestFx, type Cofx, type Effects, type Event, type EventOf } from '../core';
import { platformDetails } from '../api/platform';
import { REGISTER_IPC_LISTENERS } from '../api/ids';
import type { AppDb, StartOptions } from '../state/db';
import { startState } from '../state/defaults';
import { historyDetailsTask } from '../history/tasks';
import { BNF_BACK, LOAD_HISTORY } from '../history/ids';
import { registerScrollEvents } from '../widgets/scroll';
import { DROPDOWN_CLOSE, PAGINATION_RESET } from '../widgets/ids';
import { MIGRATE } from '../migration/ids';
import { INSTALL_POINTER_WATCHER } from '../draw/ids';
import { CLEAR_SAVED } from '../media/ids';
import { CHECK_APP_UPDATE, CHECK_UPDATE_ONCE, GET_LAST_UPDATE_ASK, REATTACH_DOWNLOADS } from '../update/ids';
import { LOAD_NOTELIST_ENTRIES, OPEN_NOTELIST_DIALOG } from '../notelist/ids';
import { GET_VALID_OUTLINES, OUTLINES_SUB } from '../outlines/ids';
import { forgetPdfBytes } from '../pdf/bytes';

import {
  APP_STATE_CHANGED,
  BLUR,
  CONTENT_SIDEBAR_VISIBLE_SUB,
  FOCUS,
  FORGET_PDF_BYTES,
  HISTORY_BACK,
  LOAD_PLATFORM_DETAILS,
  PLATFORM_DETAILS_LOADED,
  POST_LOGIN_INIT,
  SHOW_AS_CONTENT_SUB,
  SHOW_BACKLINKS,
  SHOW_CONTENT_FULLSCREEN_SUB,
  SHOW_DOCUMENT,
  SHOW_HISTORY,
  SHOW_HITLIST,
  SHOW_NOTELIST,
  SHOW_STARTPAGE,
  START,
  TOGGLE_CONTENT_SIDEBAR,
  TOGGLE_PDF_VIEWER,
  USE_PDF_VIEWER_SUB,
} from './ids';
const log = logger('client.events');

/**
 * Passed to requestFx as text beside the call name 'platformDetails'. The name selects the
 * function to run, so it must match a key handed to regCalls.
 */
const PLATFORM_DETAILS_SOURCE = '(let [details (<! (<platform-details))] (dispatch [:client.events/platform-details-loaded details]))';

/** The events of the start: the state change is applied before they are queued. */
export function startEvents(options: StartOptions | null): Event[] {
  // All four are queued together, so none waits for the answer to a request another one starts.
  // That is why a failed platform-details request does not hold up the migration and the login
  // steps that follow it.
  return [[REGISTER_IPC_LISTENERS], [LOAD_PLATFORM_DETAILS], [MIGRATE], [INSTALL_POINTER_WATCHER, options]];
}

/**
 * The state is replaced as a whole, not merged: an open dialog, an error or a toggled flag from
 * before a reload is gone once this has run.
 */
function start(_cofx: Cofx, [, options]: EventOf<typeof START>): Effects {
  // A bare [START] carries no options. Turning undefined into null gives the start state and the
  // pointer watcher one value for "none".
  const opts = options ?? null;
  log.debug('::start with options:', opts);
  return {
    db: startState(opts),
    fx: [
      // Drops the kept PDF bytes: a start after an update or removal reads every PDF again.
      [FORGET_PDF_BYTES, null],
      ['dispatch-n', startEvents(opts)],
    ],
  };
}

/**
 * Changes no state itself. The API level is read when this event is handled, after the migration
 * has stored it, and goes out as null if it is still unset.
 */
function postLoginInit(cofx: Cofx): Effects {
  return {
    fx: [
      [
        'dispatch-n',
        [
          [CHECK_APP_UPDATE, cofx.db.apiLevel ?? null],
          [LOAD_NOTELIST_ENTRIES],
          [LOAD_HISTORY],
          [GET_VALID_OUTLINES],
          [GET_LAST_UPDATE_ASK],
          [REATTACH_DOWNLOADS],
          [CLEAR_SAVED],
        ],
      ],
    ],
  };
}

/**
 * Called once per page at registration; the function it returns is the event handler and changes
 * no other key.
 */
const showPage =
  (page: AppDb['showAsContent']) =>
  (db: AppDb): AppDb => ({ ...db, showAsContent: page });

/**
 * The task is queued before the pagination reset, and the page has already switched when both run,
 * so the list can show before its details are filled in.
 */
function showHistory(cofx: Cofx): Effects {
  return {
    db: { ...cofx.db, showAsContent: 'history' },
    fx: [['dispatch-n', [historyDetailsTask(), [PAGINATION_RESET, 'tvkHistoryPaginationId']]]],
  };
}

/**
 * The note list opens as a dialog, so showAsContent keeps its value and the page behind it stays.
 */
function showNotelist(): Effects {
  return { fx: [['dispatch-n', [[DROPDOWN_CLOSE], [OPEN_NOTELIST_DIALOG], [PAGINATION_RESET, 'tvkNotelistPaginationId']]]] };
}

/**
 * An unset flag counts as false, so the first toggle after a start gives true.
 */
function toggleContentSidebar(db: AppDb): AppDb {
  return { ...db, contentSidebarVisible: !db.contentSidebarVisible };
}

function togglePdfViewer(db: AppDb): AppDb {
  return { ...db, usePdfViewer: !db.usePdfViewer };
}

/**
 * Only forwards to the history's own event; with an empty back stack nothing changes.
 */
function historyBack(): Effects {
  return { fx: [['dispatch', [BNF_BACK]]] };
}

/**
 * States other than 'active' return an empty effects object, so going inactive asks for nothing.
 */
function appStateChanged(_cofx: Cofx, [, state]: EventOf<typeof APP_STATE_CHANGED>): Effects {
  return state === 'active' ? { fx: [['dispatch', [CHECK_UPDATE_ONCE]]] } : {};
}

function loadPlatformDetails(): Effects {
  return { fx: [requestFx(PLATFORM_DETAILS_SOURCE, 'platformDetails', [], [PLATFORM_DETAILS_LOADED])] };
}

// A second instance's command line that arrived first stays.
function platformDetailsLoaded(db: AppDb, [, details]: EventOf<typeof PLATFORM_DETAILS_LOADED>): AppDb {
  // Example: with argv ['reader', '-startdoc=d1'] in the state and ['reader'] in the answer, the
  // first is kept and the other details are taken from the answer. Without a stored argv the
  // answer is used unchanged.
  const argv = db.platformDetails?.argv;
  return { ...db, platformDetails: argv ? { ...details, argv } : details };
}

/**
 * An id with no element on the page is ignored.
 */
function focusElement(id: string): void {
  document.getElementById(id)?.focus();
}

function blurElement(id: string): void {
  document.getElementById(id)?.blur();
}

/**
 * This declares the call's type only; regCalls below supplies the function at run time, so a new
 * call needs both.
 */
declare module '../core/table' {
  interface CallTable {
    platformDetails: typeof platformDetails;
  }
}

/**
 * Has to run before the first START is dispatched, since that event and its follow-ups are looked
 * up among these handlers.
 */
export function registerClientEvents(): void {
  regCalls({ platformDetails });
  regEventFxs({
    [START]: start,
    [POST_LOGIN_INIT]: postLoginInit,
    [SHOW_HISTORY]: showHistory,
    [SHOW_NOTELIST]: showNotelist,
    [HISTORY_BACK]: historyBack,
    [APP_STATE_CHANGED]: appStateChanged,
    [LOAD_PLATFORM_DETAILS]: loadPlatformDetails,
  });
  // These handlers take the state and return the next one; a handler that needs effects belongs in
  // the group above.
  regEventDbs({
    [SHOW_STARTPAGE]: showPage('startpage'),
    [SHOW_DOCUMENT]: showPage('document'),
    [SHOW_HITLIST]: showPage('hitlist'),
    [SHOW_BACKLINKS]: showPage('backlinks'),
    [TOGGLE_CONTENT_SIDEBAR]: toggleContentSidebar,
    [TOGGLE_PDF_VIEWER]: togglePdfViewer,
    [PLATFORM_DETAILS_LOADED]: platformDetailsLoaded,
  });
  regFxs({ [FORGET_PDF_BYTES]: forgetPdfBytes, [FOCUS]: focusElement, [BLUR]: blurElement });
  registerScrollEvents();

  // Root subscriptions of the core's own keys
  regSub(OUTLINES_SUB, (db) => db.outlines);
  regSub(USE_PDF_VIEWER_SUB, (db) => db.usePdfViewer);
  // The start state may leave this flag and the sidebar flag unset; the default gives views a real
  // boolean.
  regSub(SHOW_CONTENT_FULLSCREEN_SUB, (db) => db.contentFullscreen ?? false);
  regSub(CONTENT_SIDEBAR_VISIBLE_SUB, (db) => db.contentSidebarVisible ?? false);
  regSub(SHOW_AS_CONTENT_SUB, (db) => db.showAsContent);
}
