// Names in the key-value store that both the backend and the page use.

/** The one user under which the system keeps its entries. */
export const KV_USER = 'anonymous';

/** The terms-of-use acceptance: read and written before any login. */
export const LICENSE_KEY = '_tvk_license';

/** Start of every notes entry's key; the document id follows. */
export const NOTES_KEY_PREFIX = '_tvk_notes_';

export const CREDENTIALS_KEY = '_tvk_last_credentials';
export const USER_INFORMATION_KEY = '_tvk_last_user_information';
export const OUTLINE_INFORMATION_KEY = '_tvk_last_outline_information';
export const DEVICE_ID_KEY = '_tvk_device_id';
export const OFFLINE_MODE_KEY = '_tvk_offline_mode';

/** Keys that only backend code reads and writes; the bus requests refuse them. */
export const BACKEND_OWNED_KEYS: ReadonlySet<string> = new Set([CREDENTIALS_KEY, DEVICE_ID_KEY, USER_INFORMATION_KEY]);
