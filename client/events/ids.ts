// The ids of events: its events, subscriptions and effects.
import type { ContentPage, PlatformDetails, StartOptions } from '../state/db';

/**
 * The constants keep their literal types, which is what lets them serve as computed keys in the
 * interfaces below. Annotating one as string would break its table entry.
 */
export const START = 'client.events/start';
/**
 * Despite its prefix this is an effect: it is listed in FxTable and not among the events.
 */
export const FORGET_PDF_BYTES = 'client.events/forget-pdf-bytes';
export const POST_LOGIN_INIT = 'client.events/post-login-init';
export const LOAD_PLATFORM_DETAILS = 'client.events/load-platform-details';
export const PLATFORM_DETAILS_LOADED = 'client.events/platform-details-loaded';
export const SHOW_NOTELIST = 'client.events/show-notelist';
export const SHOW_STARTPAGE = 'client.events/show-startpage';
export const SHOW_DOCUMENT = 'client.events/show-document';
export const SHOW_HITLIST = 'client.events/show-hitlist';
export const SHOW_HISTORY = 'client.events/show-history';
export const SHOW_BACKLINKS = 'client.events/show-backlinks';
export const TOGGLE_CONTENT_SIDEBAR = 'client.events/toggle-content-sidebar';
export const TOGGLE_PDF_VIEWER = 'client.events/toggle-pdf-viewer';
export const HISTORY_BACK = 'client.events/history-back';
export const APP_STATE_CHANGED = 'client.events/app-state-changed';
export const SHOW_AS_CONTENT_SUB = 'client.subscriptions/show-as-content';
export const CONTENT_SIDEBAR_VISIBLE_SUB = 'client.subscriptions/content-sidebar-visible?';
export const SHOW_CONTENT_FULLSCREEN_SUB = 'client.subscriptions/show-content-fullscreen?';
export const USE_PDF_VIEWER_SUB = 'client.subscriptions/use-pdf-viewer?';
/**
 * BLUR and FOCUS are effects as well, each taking the DOM id of an element.
 */
export const BLUR = 'client.events/blur';
export const FOCUS = 'client.events/focus';

/** The event that shows each tab's page. */
export const SHOW_TAB = { document: SHOW_DOCUMENT, hitlist: SHOW_HITLIST, history: SHOW_HISTORY } as const;

/**
 * Merges these entries into the core's own tables, so that ids and arguments are checked wherever
 * they are used. An event's tuple lists what follows the id: PLATFORM_DETAILS_LOADED takes exactly
 * one details object.
 */
declare module '../core/table' {
  interface EventTable {
    /**
     * The options may be left out or null, so a handler has to cope with both.
     */
    [START]: [options?: StartOptions | null];
    [POST_LOGIN_INIT]: [];
    [LOAD_PLATFORM_DETAILS]: [];
    [PLATFORM_DETAILS_LOADED]: [details: PlatformDetails];
    [SHOW_NOTELIST]: [];
    [SHOW_STARTPAGE]: [];
    [SHOW_DOCUMENT]: [];
    [SHOW_HITLIST]: [];
    [SHOW_HISTORY]: [];
    [SHOW_BACKLINKS]: [];
    [TOGGLE_CONTENT_SIDEBAR]: [];
    [TOGGLE_PDF_VIEWER]: [];
    [HISTORY_BACK]: [];
    /** The application's state as the platform reports it ("active" when it came to the front). */
    [APP_STATE_CHANGED]: [state: string];
  }
  interface SubTable {
    [SHOW_AS_CONTENT_SUB]: SubEntry<[], ContentPage>;
    [CONTENT_SIDEBAR_VISIBLE_SUB]: SubEntry<[], boolean>;
    [SHOW_CONTENT_FULLSCREEN_SUB]: SubEntry<[], boolean>;
    /**
     * Null is a third value beside true and false; a reader that tests only for truth treats it
     * like false.
     */
    [USE_PDF_VIEWER_SUB]: SubEntry<[], boolean | null>;
  }
  // An effect takes a single value, not a tuple of arguments; null stands for an effect that needs
  // no data.
  interface FxTable {
    [FORGET_PDF_BYTES]: null;
    /** The DOM id of the element. */
    [FOCUS]: string;
    [BLUR]: string;
  }
}
