// The events the backend sends to the page: each id with its payload. The backend's sender and
// the page's event table both read this table, so the two ends cannot drift apart.

export const REMOVE_PROGRESS = 'client.update.remove.events/remove-progress';
export const DOWNLOAD_PROGRESS = 'client.update.events/download-progress';
export const IMPORT_PROGRESS = 'client.update.events/import-progress';
export const MULTIPLE_DOWNLOAD_PROGRESS = 'client.update.multiple.events/download-progress';
export const MULTIPLE_IMPORT_PROGRESS = 'client.update.multiple.events/import-progress';
export const GOT_DEEP_LINK = 'client.deep-link.events/got-deep-link';
export const SET_OFFLINE_MODE = 'client.offline.events/set-offline-mode';
export const APP_RESTARTED = 'client.plattform-dependent/app-restarted';
/** The page's clock stops and moves only when told (sent by the shell's test control only). */
export const CLOCK_MANUAL = 'client.core.clock/manual';
export const CLOCK_ADVANCE = 'client.core.clock/advance';

/** How far a product's download or import has come, in percent. */
export interface OutlineProgress {
  'outline-id': string;
  progress: number;
}

export interface PageEvents {
  /** Percent of a removal. */
  [REMOVE_PROGRESS]: number;
  [DOWNLOAD_PROGRESS]: OutlineProgress;
  [IMPORT_PROGRESS]: OutlineProgress;
  [MULTIPLE_DOWNLOAD_PROGRESS]: OutlineProgress;
  [MULTIPLE_IMPORT_PROGRESS]: OutlineProgress;
  /** An address of the form `scheme://…` the reader was started with later. */
  [GOT_DEEP_LINK]: string;
  [SET_OFFLINE_MODE]: boolean;
  /** A second start's command line. */
  [APP_RESTARTED]: { argv: string[] };
  [CLOCK_MANUAL]: null;
  /** Milliseconds the manual clock moves on. */
  [CLOCK_ADVANCE]: number;
}

export type PageEventId = keyof PageEvents;
/** The events that report a product's progress; the page names the one it wants. */
export type ProgressEventId = {
  [K in PageEventId]: PageEvents[K] extends OutlineProgress ? K : never;
}[PageEventId];

/** Every page event, and whether it reports a product's progress: the compiler keeps it complete. */
const IS_PROGRESS: { readonly [K in PageEventId]: PageEvents[K] extends OutlineProgress ? true : false } = {
  [REMOVE_PROGRESS]: false,
  [DOWNLOAD_PROGRESS]: true,
  [IMPORT_PROGRESS]: true,
  [MULTIPLE_DOWNLOAD_PROGRESS]: true,
  [MULTIPLE_IMPORT_PROGRESS]: true,
  [GOT_DEEP_LINK]: false,
  [SET_OFFLINE_MODE]: false,
  [APP_RESTARTED]: false,
  [CLOCK_MANUAL]: false,
  [CLOCK_ADVANCE]: false,
};

export function isPageEventId(id: unknown): id is PageEventId {
  return typeof id === 'string' && Object.hasOwn(IS_PROGRESS, id);
}

export function isProgressEventId(id: unknown): id is ProgressEventId {
  return isPageEventId(id) && IS_PROGRESS[id];
}
