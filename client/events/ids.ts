// The ids of events: its events, subscriptions and effects.

export const START = 'client.events/start';
export const FORGET_PDF_BYTES = 'client.events/forget-pdf-bytes';
export const POST_LOGIN_INIT = 'client.events/post-login-init';
export const LOAD_PLATFORM_DETAILS = 'client.events/load-platform-details';
export const PLATFORM_DETAILS_LOADED = 'client.events/platform-details-loaded';
export const SHOW_NOTELIST = 'client.events/show-notelist';
export const SHOW_STARTPAGE = 'client.events/show-startpage';
export const TOGGLE_CONTENT_SIDEBAR = 'client.events/toggle-content-sidebar';
export const SHOW_AS_CONTENT_SUB = 'client.subscriptions/show-as-content';
export const CONTENT_SIDEBAR_VISIBLE_SUB = 'client.subscriptions/content-sidebar-visible?';
export const SHOW_CONTENT_FULLSCREEN_SUB = 'client.subscriptions/show-content-fullscreen?';
export const USE_PDF_VIEWER_SUB = 'client.subscriptions/use-pdf-viewer?';
export const SHOW_HITLIST = 'client.events/show-hitlist';
export const BLUR = 'client.events/blur';
export const FOCUS = 'client.events/focus';
