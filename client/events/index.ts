// The most general client events: the start, the post-login step, the content page,
// view flags, the scroll effects, focus and the platform details.
import { logger } from '../../common/log';
import { requestFx, regEventDb, regEventFx, regFx, regSub, type Event } from '../core';
import { platformDetails } from '../api/platform';
import { REGISTER_IPC_LISTENERS } from '../api/ids';
import type { AppDb, PlatformDetails, StartOptions } from '../state/db';
import { startState } from '../state/defaults';
import { historyDetailsTask } from '../history/events';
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
  BLUR,
  CONTENT_SIDEBAR_VISIBLE_SUB,
  FOCUS,
  FORGET_PDF_BYTES,
  LOAD_PLATFORM_DETAILS,
  PLATFORM_DETAILS_LOADED,
  POST_LOGIN_INIT,
  SHOW_AS_CONTENT_SUB,
  SHOW_CONTENT_FULLSCREEN_SUB,
  SHOW_HITLIST,
  SHOW_NOTELIST,
  SHOW_STARTPAGE,
  START,
  TOGGLE_CONTENT_SIDEBAR,
  USE_PDF_VIEWER_SUB,
} from './ids';
export {
  BLUR,
  CONTENT_SIDEBAR_VISIBLE_SUB,
  FOCUS,
  FORGET_PDF_BYTES,
  LOAD_PLATFORM_DETAILS,
  PLATFORM_DETAILS_LOADED,
  POST_LOGIN_INIT,
  SHOW_AS_CONTENT_SUB,
  SHOW_CONTENT_FULLSCREEN_SUB,
  SHOW_HITLIST,
  SHOW_NOTELIST,
  SHOW_STARTPAGE,
  START,
  TOGGLE_CONTENT_SIDEBAR,
  USE_PDF_VIEWER_SUB,
} from './ids';
const log = logger('client.events');

/** Drops the kept PDF bytes: a start after an update or removal reads every PDF again. */

const PLATFORM_DETAILS_SOURCE = '(let [details (<! (<platform-details))] (dispatch [:client.events/platform-details-loaded details]))';

/** The events of the start: the state change is applied before they are queued. */
export function startEvents(options: StartOptions | null): Event[] {
  return [[REGISTER_IPC_LISTENERS], [LOAD_PLATFORM_DETAILS], [MIGRATE], [INSTALL_POINTER_WATCHER, options]];
}

export function registerClientEvents(): void {
  regEventFx(START, (_cofx, [, options]) => {
    const opts = (options ?? null) as StartOptions | null;
    log.debug('::start with options:', opts);
    return {
      db: startState(opts),
      fx: [
        [FORGET_PDF_BYTES, null],
        ['dispatch-n', startEvents(opts)],
      ],
    };
  });
  regFx(FORGET_PDF_BYTES, () => forgetPdfBytes());

  regEventFx(POST_LOGIN_INIT, (cofx) => ({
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
  }));

  const page = (id: string, value: AppDb['showAsContent']) => regEventDb(id, (db) => ({ ...db, showAsContent: value }));
  page(SHOW_STARTPAGE, 'startpage');
  page('client.events/show-document', 'document');
  page(SHOW_HITLIST, 'hitlist');
  page('client.events/show-backlinks', 'backlinks');

  regEventFx('client.events/show-history', (cofx) => ({
    db: { ...cofx.db, showAsContent: 'history' },
    fx: [['dispatch-n', [historyDetailsTask(), [PAGINATION_RESET, 'tvkHistoryPaginationId']]]],
  }));

  regEventFx(SHOW_NOTELIST, () => ({
    fx: [['dispatch-n', [[DROPDOWN_CLOSE], [OPEN_NOTELIST_DIALOG], [PAGINATION_RESET, 'tvkNotelistPaginationId']]]],
  }));

  regEventDb(TOGGLE_CONTENT_SIDEBAR, (db) => ({ ...db, contentSidebarVisible: !db.contentSidebarVisible }));
  regEventDb('client.events/toggle-pdf-viewer', (db) => ({ ...db, usePdfViewer: !db.usePdfViewer }));

  regEventFx('client.events/history-back', () => ({ fx: [['dispatch', [BNF_BACK]]] }));

  regEventFx('client.events/app-state-changed', (_cofx, [, state]) =>
    state === 'active' ? { fx: [['dispatch', [CHECK_UPDATE_ONCE]]] } : {},
  );

  // Platform details
  regEventFx(LOAD_PLATFORM_DETAILS, () => ({
    fx: [requestFx(PLATFORM_DETAILS_SOURCE, () => platformDetails(), [PLATFORM_DETAILS_LOADED])],
  }));
  // A second instance's command line that arrived first stays.
  regEventDb(PLATFORM_DETAILS_LOADED, (db, [, details]) => {
    const d = details as PlatformDetails;
    const argv = db.platformDetails?.argv;
    return { ...db, platformDetails: argv ? { ...d, argv } : d };
  });

  registerScrollEvents();

  // Focus
  regFx(FOCUS, (id: string) => document.getElementById(id)?.focus());
  regFx(BLUR, (id: string) => document.getElementById(id)?.blur());

  // Root subscriptions of the core's own keys
  regSub(OUTLINES_SUB, (db) => db.outlines);
  regSub(USE_PDF_VIEWER_SUB, (db) => db.usePdfViewer);
  regSub(SHOW_CONTENT_FULLSCREEN_SUB, (db) => db.contentFullscreen ?? false);
  regSub(CONTENT_SIDEBAR_VISIBLE_SUB, (db) => db.contentSidebarVisible ?? false);
  regSub(SHOW_AS_CONTENT_SUB, (db) => db.showAsContent);
}
