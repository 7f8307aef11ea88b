// The bus's request table: every request type with its parameters, its answer and its login
// check. The page's `request()` and the backend's handler registration are both typed from
// it, so a wrong parameter or answer does not compile. Adding a type is one entry here, then
// its handler in the backend (see the README).
import type { AuthResult } from './account';
import type { Keyword } from './keyword';
import type { SqlVector } from './sql';
import type { ProgressEventId } from './page-events';

/**
 * When the dispatcher checks the login: `after` the handler (the answer carries the status),
 * `before` it (service and content changes), or never (`free`).
 */
export type LoginCheck = 'after' | 'before' | 'free';

/** One entry: the login check at run time, parameters and answer as types only. */
export interface RequestSpec<P, A> {
  readonly login: LoginCheck;
  /** Never set: carries the parameter type. */
  readonly params?: P;
  /** Never set: carries the answer type. */
  readonly answer?: A;
}

function req<P, A>(login: LoginCheck = 'after'): RequestSpec<P, A> {
  return { login };
}

/** The parameter of a type whose handler reads none: the page sends nil (or an empty map). */
export type NoParams = null | undefined | Record<string, never>;

/** A result row: column names as SQLite gives them. */
export type Row = Record<string, unknown>;

export interface KvEntry {
  key: string;
  value: string | null;
}

export interface NoteEntry extends KvEntry {
  outline: string | null;
  adoc_id: number | null;
}

export interface MigrateAnswer {
  status: 'migrated';
  apiLevel: number;
}

export interface MediaRecord {
  filename: string;
  /** The file's bytes (or text, as stored); "" when no readable product has it. */
  content: string | Uint8Array;
}

export interface DeletionResult {
  success: boolean;
  error?: string;
}

export interface PlatformInfo {
  /** The operating-system kind: `:linux`, `:mac` or `:windows`. */
  os: Keyword;
}

export interface AppInfo {
  argv: string[];
  windowsStore: boolean | null;
  appVersion: string;
  hostname: string;
}

export interface ConfirmParams {
  title: string;
  message: string;
  okLabel: string;
  cancelLabel: string;
}

/** Product id to version. */
export type OutlineVersions = Record<string, number>;

/** A failed exchange with the service, or a failed step after it: the map callers test for status "error". */
export interface HttpErrorMap {
  status: 'error';
  statusMessage: string | null;
  errorData: Record<string, unknown>;
  errorCause: string;
}

/** The update check's answer: products offered and silent ones, the service's error map, or null offline. */
export type UpdateCheckAnswer = [Row[], Row[]] | Row | null;

interface UserKey {
  user: string;
  key: string;
}

/** Readable products: a set or a list of product ids. */
type ValidOutlines = ReadonlySet<string> | readonly string[];

export const REQUESTS = {
  // Key-value store
  get: req<UserKey, string | null>(),
  'get-values': req<{ user: string; pattern: string }, KvEntry[]>(),
  'list-keys': req<{ user: string; pattern: string }, { key: string }[]>(),
  put: req<UserKey & { value: string }, Row[]>(),
  delete: req<UserKey, Row[]>(),
  'get-notelist-entries': req<{ user: string }, NoteEntry[]>(),
  'change-offline-mode': req<{ offlineMode: boolean }, Row[]>('free'),
  'get-offline-mode': req<NoParams, boolean | null>('free'),

  // Database
  sql: req<{ sql: SqlVector }, Row[]>(),
  ddl: req<{ sql: SqlVector }, Row[]>(),
  migrate: req<NoParams, MigrateAnswer | null>('free'),

  // Content and media
  'get-document-content': req<{ outline: string; adocId: unknown }, string | null>(),
  /** The snippet of each document, in the order asked, for the MATCH text of the search; null where it does not match. */
  'get-hit-snippets': req<{ match: string; documentIds: string[] }, (string | null)[]>(),
  'get-media-by-filename': req<{ validOutlines: ValidOutlines; mediaName: string }, MediaRecord>(),
  'save-and-open-media-by-filename': req<{ validOutlines: ValidOutlines; filename: string }, null>(),
  'clear-saved': req<NoParams, Map<string, DeletionResult>>(),

  // Account
  authenticate: req<{ username: string; password: string }, AuthResult | null>('free'),
  'check-auth': req<NoParams, AuthResult | null>('free'),
  logout: req<NoParams, unknown>(),
  'clear-credentials': req<NoParams, unknown>('free'),

  // Updates
  'check-update': req<NoParams, UpdateCheckAnswer>('before'),
  'download-update': req<{ outlineId: string; progressEvent: ProgressEventId }, { outlineId: string; data: null } | null>('before'),
  'reattach-downloads': req<NoParams | { reattachEvt?: string }, Keyword>(),
  'cancel-download': req<NoParams, null>(),
  'do-update-import': req<{ outlineId: string; progressEvent: ProgressEventId }, true | HttpErrorMap>('before'),
  'check-offline-update': req<NoParams, OutlineVersions | null>('free'),
  'do-offline-update': req<{ outlineIds: string[]; progressEvent: ProgressEventId }, (true | HttpErrorMap)[]>(),
  /** The parameter is the product id itself. */
  'remove-outline': req<string, true>('before'),
  /** The answer is the service's, as it came. */
  'fetch-resources': req<{ user: string; fileNames: string[] }, unknown>('before'),

  // Platform
  'get-platform': req<NoParams, PlatformInfo>('free'),
  'get-app-info': req<NoParams, AppInfo>('free'),
  'open-external-url': req<{ url: string }, null>('free'),
  'confirm-dialog': req<ConfirmParams, boolean>(),
  'get-free-space': req<NoParams, null>(),
  'get-initial-url': req<NoParams, string | null>(),
  /** The parameter is the text itself. */
  'copy-to-clipboard': req<string, null>(),
} satisfies Record<string, RequestSpec<unknown, unknown>>;

export type Requests = typeof REQUESTS;
export type RequestType = keyof Requests;

export type ParamsOf<T extends RequestType> = Requests[T] extends RequestSpec<infer P, unknown> ? P : never;
export type AnswerOf<T extends RequestType> = Requests[T] extends RequestSpec<unknown, infer A> ? A : never;

/** The arguments after the type: the parameter may be left out where the handler reads none. */
export type ParamsArg<T extends RequestType> = undefined extends ParamsOf<T> ? [params?: ParamsOf<T>] : [params: ParamsOf<T>];

export const REQUEST_TYPES = Object.keys(REQUESTS) as RequestType[];

export function isRequestType(type: string): type is RequestType {
  return Object.hasOwn(REQUESTS, type);
}

/** The one-way events of the page to the backend: event type to its parameter. */
export interface BackendEvents {
  /** Sent at every start of the page: the shell's notifications become page events. */
  'register-ipc-listeners': NoParams;
  /** The HTML text to print through the print window. */
  'print-html': string;
}

export type BackendEventType = keyof BackendEvents;

export type EventParamsArg<T extends BackendEventType> = undefined extends BackendEvents[T]
  ? [params?: BackendEvents[T]]
  : [params: BackendEvents[T]];
