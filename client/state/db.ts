// The application state: one object, a top-level key per component. The start event
// replaces it whole with startState(); every other key is absent after a start.
import type { ErrorValue } from '../../common/errors';
import type { Keyword } from '../../common/keyword';
import type { EventList } from '../core/table';

export type ContentPage = 'startpage' | 'document' | 'hitlist' | 'history' | 'backlinks';

/** Start options of the start event. */
export interface StartOptions {
  appStart?: boolean;
  appRestarted?: boolean;
  openDocument?: { documentId: string; outlineId: string };
}

/** The slot of an incremental task: the id of the slot's current task. */
export interface TaskSlot {
  asyncTaskId?: string;
  [key: string]: unknown;
}

/** A row of `toc` as the top-ub chain holds it (SQLite's column names). */
export interface TopUbRow {
  id: number;
  outline: string;
  applicationdocument_id: number;
  title: string;
  parent_id: number | null;
}

/** A stored content element: {tag, attrs, content}. */
export interface ContentNode {
  tag: string;
  attrs: Record<string, unknown> | null;
  content: (ContentNode | string)[];
}

/** A document linking to the open one, in its product; the details come from the back-link task. */
export interface BacklinkEntry {
  documentId: string;
  outlineId: string;
  role: string | null;
  topUb?: TopUbRow[];
  details?: Record<string, unknown> | null;
  adocId?: number | null;
}

export interface DocumentState {
  content: unknown;
  documentId: string | number | null;
  adocId: number | 'unavailable' | null;
  targetId: string | null;
  next: number | null;
  prev: number | null;
  topUb: TopUbRow[] | null;
  meta: Record<string, unknown>;
  images?: Record<string, string | null> | null;
  links?: Record<string, { adocId: number | 'unavailable' | null; outlineId: string | 'unavailable' | null } | null> | null;
  backlinks?: Record<string, BacklinkEntry> | null;
  /** The target id, or the panel `:text` (the section's top) for a document without one. */
  scrollTo?: string | Keyword | null;
  pdfview?: Record<string, unknown>;
  keepWithNext?: { documentIds: (string | number)[]; adocIds: Set<number> };
  footnotes?: Record<string, { label?: string; content?: unknown }>;
  asyncTask?: Record<string, TaskSlot>;
  [key: string]: unknown;
}

export interface TocOptions {
  hidePrecedingSiblings: boolean;
  closeOtherSiblings: boolean;
  oneLine: boolean;
  oneLineScroll: boolean;
  openerStyle: 'indented' | 'flush';
}

export interface TocItem {
  title: string;
  id: number;
  adocId: number;
  target: string | null;
  state: 'open' | 'closed' | 'leaf';
  hidden?: boolean;
  children?: TocItem[] | null;
}

export interface TocState {
  items: TocItem[] | null;
  currentEntry: number | null;
  tocOptions: TocOptions;
  visible?: boolean;
  openTocPath?: number[][];
  scrollTo?: number | null;
  asyncTask?: Record<string, TaskSlot>;
  [key: string]: unknown;
}

export interface NotelistEntry {
  notes: (string | null)[];
  location: { outline: string | null; adocId: number | null };
  details?: Record<string, unknown> | null;
  topUb?: TopUbRow[];
  annotations?: unknown[];
}

export interface NotelistState {
  entries: Record<string, NotelistEntry>;
  openedFromModal?: boolean | null;
}

export interface HistoryEntry {
  adocId: number;
  outlineId?: string;
  documentId?: string;
  topUb?: TopUbRow[];
  details?: Record<string, unknown> | null;
  content?: unknown;
}

/** A back/forward step: the events that re-open it, its panel and, once left, the panel's position. */
export interface BackNForthEntry {
  events: EventList;
  panel: unknown;
  y?: number;
}

export interface HistoryState {
  backNForth: {
    backEntries: BackNForthEntry[];
    current: BackNForthEntry | null;
    forwardEntries: BackNForthEntry[];
    resetScrollYpos?: number | null;
  };
  /** `loaded` is set once the stored list has arrived. */
  list: { entries: HistoryEntry[]; loaded?: boolean };
}

export interface HitlistState {
  hasHits: boolean;
  entryCount: number;
  from: number;
  to: number;
  selectedGroup: string | null;
  entries?: Record<string, unknown>[] | null;
  query?: unknown;
  pending?: boolean;
  title?: string | null;
  filters: Record<string, { query: unknown[] }>;
  sort?: unknown[] | null;
  sortSelect: Record<string, unknown> | null;
  drilldowns: Record<string, unknown>;
  minRank: number | null;
  groupCount?: number;
  groupBy?: string | null;
  asyncTask?: Record<string, TaskSlot>;
  [key: string]: unknown;
}

export interface QmaskState {
  query: { string: string | unknown[]; title: string | null; context: string | null; options?: Record<string, unknown> | null };
  inFlight?: QmaskState['query'] | null;
  queued?: QmaskState['query'] | null;
}

export interface WordwheelEntry {
  inputId: string;
  currentInput: (db: AppDb) => string | null;
  suggestions: (db: AppDb, text: string) => Promise<unknown>;
  selectEvent: string;
  [key: string]: unknown;
}

export interface OutlineEntry {
  accessible?: boolean;
  availableDescription?: string;
  availableVersion?: unknown;
  description?: string;
  document_id?: string | null;
  installed?: boolean;
  tokens?: unknown;
  version?: unknown;
  image?: string;
  outlineInfo?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface OutlinesState {
  validOutlines: Set<string>;
  entries?: Record<string, OutlineEntry>;
  current?: string | null;
  /** Installed products that are no longer valid. */
  invalidEntries?: Record<string, OutlineEntry>;
  /** Set once the catalogue has been loaded after a start. */
  loaded?: true;
}

export interface PlatformDetails {
  platform: 'desktop';
  os?: string;
  argv?: string[];
  windowsStore?: boolean;
  appVersion?: string;
  hostname?: string;
}

export interface PaginationWindow {
  from: number;
  to: number;
  pageSize?: number;
}

/** The value of the last `error` event. */
export type ErrorState = ErrorValue | { sourceForm?: string; exception?: unknown; [key: string]: unknown };

export interface AppDb {
  // client core
  showAsContent: ContentPage;
  outlines: OutlinesState;
  processStartOptions: StartOptions | null;
  platformDetails?: PlatformDetails;
  dbMigration?: { running: boolean | null };
  apiLevel?: number | null;
  /** DOM id of the one open dialog, or null. */
  openDialog?: string | null;
  error?: ErrorState;
  pagination?: Record<string, PaginationWindow>;
  zoomers?: Record<string, { start?: unknown; zoom?: unknown }>;
  dropdowns?: Record<string, Record<string, unknown>>;
  asyncTasks?: Record<string, true>;
  appResource?: Record<string, unknown>;
  usePdfViewer: boolean | null;
  contentSidebarVisible?: boolean;
  contentFullscreen?: boolean | null;
  /** The stored push message, and the unclosable dialog that the error dialog replaced. */
  pushnotification?: { notification?: { title?: unknown; body?: unknown } | null; [key: string]: unknown } | null;
  dialogUnderError?: string | null;
  /** Terms of use: "confirmed", false while the dialog asks, or the stored time text. */
  license?: string | false;
  i18n?: { language: string; translations: Map<string | null, Map<string, string>> };
  // document reader
  document: DocumentState;
  /** The token of the newest document load; an older load's result is dropped. */
  documentLoadToken?: string;
  toc: TocState;
  notelist: NotelistState;
  history: HistoryState;
  noteModal?: { text: string | null; pending?: boolean };
  drawView?: Record<string, { id: string; event: unknown; watcherExceptionClasses: string[]; active: boolean }>;
  openedLightbox?: string | null;
  historyAsyncTask?: TaskSlot;
  notelistAsyncTask?: TaskSlot & { notelistEntries?: unknown };
  // search
  hitlist: HitlistState;
  qmask: QmaskState;
  wordwheel: Record<string, WordwheelEntry>;
  // account and updates
  offlineMode: boolean;
  logindlg?: {
    username?: string;
    password?: string;
    message?: unknown;
    ruvoError?: unknown;
    firstLogin?: boolean;
    displayNotAsError?: boolean;
    /** A login sent from the dialog is waiting for its answer. */
    busy?: boolean;
    /** How many logins sent from the dialog ended without success. */
    failedLogins?: number;
  };
  userinfo?: Record<string, unknown> | null;
  offlineUpdates?: Record<string, unknown> | null;
  update?: Record<string, unknown>;
  freeDeviceSpace?: number;
}

/** The twelve keys that a start sets. */
export const START_KEYS = [
  'toc',
  'showAsContent',
  'processStartOptions',
  'outlines',
  'history',
  'wordwheel',
  'qmask',
  'offlineMode',
  'document',
  'usePdfViewer',
  'notelist',
  'hitlist',
] as const satisfies readonly (keyof AppDb)[];
