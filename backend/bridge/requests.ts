// The table of request handlers, keyed by request type. Every type of the system is listed;
// subsystems fill in their handlers with `registerRequestHandlers` when the backend starts.
import { ErrorValue } from '../../common/errors';
import type { RequestHandler } from './types';

export const REQUEST_TYPES = [
  'get',
  'get-values',
  'list-keys',
  'put',
  'delete',
  'get-notelist-entries',
  'sql',
  'ddl',
  'migrate',
  'get-document-content',
  'authenticate',
  'check-auth',
  'logout',
  'clear-credentials',
  'check-update',
  'download-update',
  'reattach-downloads',
  'cancel-download',
  'do-update-import',
  'check-offline-update',
  'do-offline-update',
  'remove-outline',
  'change-offline-mode',
  'get-offline-mode',
  'fetch-resources',
  'get-platform',
  'get-app-info',
  'clear-saved',
  'get-media-by-filename',
  'save-and-open-media-by-filename',
  'open-external-url',
  'confirm-dialog',
  'get-free-space',
  'get-initial-url',
  'copy-to-clipboard',
] as const;

export type RequestType = (typeof REQUEST_TYPES)[number];

const known = new Set<string>(REQUEST_TYPES);

/** A type whose handler has not been built yet answers "unknown". */
const notYet =
  (type: string): RequestHandler =>
  () =>
    Promise.reject(new ErrorValue('unknown', { errorType: 'unknown' }, new Error(`no handler for request type :${type}`)));

const table = new Map<string, RequestHandler>(REQUEST_TYPES.map((t) => [t, notYet(t)]));

export function registerRequestHandlers(handlers: Partial<Record<RequestType, RequestHandler>>): void {
  for (const [type, h] of Object.entries(handlers)) {
    if (!known.has(type)) throw new Error(`not a request type: ${type}`);
    if (h) table.set(type, h);
  }
}

/** The handler of a type, or undefined when the type is not in the table. */
export function requestHandler(type: string): RequestHandler | undefined {
  return table.get(type);
}
