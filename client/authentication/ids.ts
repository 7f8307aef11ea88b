// The ids of authentication: its events, subscriptions and effects.

export const CHECK_AUTHENTICATION = 'client.authentication.events/check-authentication';
export const HANDLE_AUTH_RESPONSE = 'client.authentication.events/handle-auth-response';
export const AUTHENTICATED = 'client.authentication.events/authenticated';
export const SET_NOT_AUTHENTICATED_DATA = 'client.authentication.events/set-not-authenticated-data';
export const SHOW_LOGIN_DIALOG = 'client.authentication.events/show-login-dialog';
export const LOGOUT = 'client.authentication.events/logout';
export const LOGGED_OUT = 'client.authentication.events/logged-out';
export const CLEAR_CREDENTIALS = 'client.authentication.events/clear-credentials';
export const CREDENTIALS_CLEARED = 'client.authentication.events/credentials-cleared';
export const LOGIN = 'client.authentication.logindlg.events/login';
export const SET_USERNAME = 'client.authentication.logindlg.events/set-username';
export const SET_PASSWORD = 'client.authentication.logindlg.events/set-password';
export const LOGIN_DONE = 'client.authentication.logindlg.events/login-done';
export const LOGINDLG_SUB = 'client.authentication.logindlg.subscriptions/logindlg';
export const USERNAME_SUB = 'client.authentication.logindlg.subscriptions/username';
export const PASSWORD_SUB = 'client.authentication.logindlg.subscriptions/password';
export const MESSAGE_SUB = 'client.authentication.logindlg.subscriptions/message';
export const RUVO_ERROR_SUB = 'client.authentication.logindlg.subscriptions/ruvo-error';
export const FIRST_LOGIN_SUB = 'client.authentication.logindlg.subscriptions/first-login?';
export const DISPLAY_NOT_AS_ERROR_SUB = 'client.authentication.logindlg.subscriptions/display-not-as-error?';
export const NOT_FIRST_LOGIN_SUB = 'client.authentication.logindlg.subscriptions/not-first-login?';
export const BUSY_SUB = 'client.authentication.logindlg.subscriptions/busy?';
export const FAILED_LOGINS_SUB = 'client.authentication.logindlg.subscriptions/failed-logins';
export const USERINFO_SUB = 'client.authentication.subscriptions/userinfo';
