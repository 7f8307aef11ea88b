// The most general client events: the start, the post-login step, the content page,
// view flags, the scroll effects, focus and the platform details.
import { logger } from '../../common/log';
import { regEventDb, regEventFx, regFx, regSub, runGuarded, dispatch, type Event } from '../core';
import { platformDetails, REGISTER_IPC_LISTENERS } from '../api/platform';
import type { AppDb, PlatformDetails, StartOptions } from '../state/db';
import { startState } from '../state/defaults';
import { historyDetailsTask } from '../history/events';
import {
  contentElementIds,
  scrollContainerToY,
  scrollIntoContainerView,
  scrollIntoViewById,
  scrollToTarget,
  panelName,
  type ScrollOptions,
  type ScrollTarget,
} from './scroll';

const log = logger('client.events');

export const START = 'client.events/start';
export const POST_LOGIN_INIT = 'client.events/post-login-init';
export const LOAD_PLATFORM_DETAILS = 'client.events/load-platform-details';
export const PLATFORM_DETAILS_LOADED = 'client.events/platform-details-loaded';
export const MIGRATE = 'client.db.migration.events/migrate';
export const INSTALL_POINTER_WATCHER = 'client.events/install-pointer-watcher';

const PLATFORM_DETAILS_SOURCE = '(let [details (<! (<platform-details))] (dispatch [:client.events/platform-details-loaded details]))';

/** The events of the start: the state change is applied before they are queued. */
export function startEvents(options: StartOptions | null): Event[] {
  return [[REGISTER_IPC_LISTENERS], [LOAD_PLATFORM_DETAILS], [MIGRATE], [INSTALL_POINTER_WATCHER, options]];
}

export function registerClientEvents(): void {
  regEventFx(START, (_cofx, [, options]) => {
    const opts = (options ?? null) as StartOptions | null;
    log.debug('::start with options:', opts);
    return { db: startState(opts), fx: [['dispatch-n', startEvents(opts)]] };
  });

  regEventFx(POST_LOGIN_INIT, (cofx) => ({
    fx: [
      [
        'dispatch-n',
        [
          ['client.modal.app-update.events/check-app-update', cofx.db.apiLevel ?? null],
          ['client.notelist.events/load-notelist-entries'],
          ['client.history.list.events/load-history'],
          ['client.outlines.events/get-valid-outlines'],
          ['client.update.events/get-last-update-ask'],
          ['client.update.events/reattach-downloads'],
          ['client.media.events/clear-saved'],
        ],
      ],
    ],
  }));

  const page = (id: string, value: AppDb['showAsContent']) => regEventDb(id, (db) => ({ ...db, showAsContent: value }));
  page('client.events/show-startpage', 'startpage');
  page('client.events/show-document', 'document');
  page('client.events/show-hitlist', 'hitlist');
  page('client.events/show-backlinks', 'backlinks');

  regEventFx('client.events/show-history', (cofx) => ({
    db: { ...cofx.db, showAsContent: 'history' },
    fx: [['dispatch-n', [historyDetailsTask(), ['client.common.pagination.events/reset', 'tvkHistoryPaginationId']]]],
  }));

  regEventFx('client.events/show-notelist', () => ({
    fx: [
      [
        'dispatch-n',
        [
          ['client.common.dropdown.events/close'],
          ['client.notelist.events/open-notelist-dialog'],
          ['client.common.pagination.events/reset', 'tvkNotelistPaginationId'],
        ],
      ],
    ],
  }));

  regEventDb('client.events/toggle-content-sidebar', (db) => ({ ...db, contentSidebarVisible: !db.contentSidebarVisible }));
  regEventDb('client.events/toggle-pdf-viewer', (db) => ({ ...db, usePdfViewer: !db.usePdfViewer }));

  regEventFx('client.events/history-back', () => ({ fx: [['dispatch', ['client.history.back-n-forth.events/back']]] }));

  regEventFx('client.events/app-state-changed', (_cofx, [, state]) =>
    state === 'active' ? { fx: [['dispatch', ['client.update.events/check-update-once']]] } : {},
  );

  // Platform details
  regEventFx(LOAD_PLATFORM_DETAILS, () => ({ fx: [[LOAD_PLATFORM_DETAILS, null]] }));
  regFx(LOAD_PLATFORM_DETAILS, () =>
    runGuarded(PLATFORM_DETAILS_SOURCE, async () => {
      const details = await platformDetails();
      dispatch([PLATFORM_DETAILS_LOADED, details]);
    }),
  );
  // A second instance's command line that arrived first stays.
  regEventDb(PLATFORM_DETAILS_LOADED, (db, [, details]) => {
    const d = details as PlatformDetails;
    const argv = db.platformDetails?.argv;
    return { ...db, platformDetails: argv ? { ...d, argv } : d };
  });

  registerScrollEvents();

  // Focus
  regFx('client.events/focus', (id: string) => document.getElementById(id)?.focus());
  regFx('client.events/blur', (id: string) => document.getElementById(id)?.blur());

  // Root subscriptions of the core's own keys
  regSub('client.outlines.subscriptions/outlines', (db) => db.outlines);
  regSub('client.subscriptions/use-pdf-viewer?', (db) => db.usePdfViewer);
  regSub('client.subscriptions/show-content-fullscreen?', (db) => db.contentFullscreen ?? false);
  regSub('client.subscriptions/content-sidebar-visible?', (db) => db.contentSidebarVisible ?? false);
  regSub('client.subscriptions/show-as-content', (db) => db.showAsContent);
}

/** The scroll events and effects; a panel is named by its keyword or its name alike. */
export function registerScrollEvents(): void {
  regEventFx('client.events/scroll-to', (_cofx, [, target, options]) => ({
    fx: [['client.events/scroll-to-target', { ...(options as object | undefined), target }]],
  }));
  regFx('client.events/scroll-to-target', (opts: ScrollOptions) => scrollToTarget(opts));

  regEventFx('client.events/scroll-to-element', (_cofx, [, id]) => ({ fx: [['client.events/scroll-to-id', id]] }));
  regFx('client.events/scroll-to-id', (id: string) => scrollIntoViewById(id));

  regEventFx('client.events/scroll-into-container', (_cofx, [, elementId, panel]) => ({
    fx: [['client.events/scroll-into-container-view', { elementId, containerId: contentElementIds[panelName(panel) ?? ''] }]],
  }));
  regFx('client.events/scroll-into-container-view', ({ elementId, containerId }: { elementId: string; containerId?: string }) => {
    setTimeout(() => scrollIntoContainerView(elementId, containerId), 25);
  });

  regEventFx('client.events/scroll-container-to', (_cofx, [, panel, y]) => ({
    fx: [['client.events/scroll-container-to-y', { panel, y }]],
  }));
  regFx('client.events/scroll-container-to-y', ({ panel, y }: { panel: ScrollTarget; y: number }) => {
    setTimeout(() => scrollContainerToY(panel, y), 25);
  });
}
