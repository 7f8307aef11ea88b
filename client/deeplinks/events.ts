// Start options and deep links: what the command line (of this or of a second instance)
// or a silent update asks to open first, and URLs with which the system opened the
// application, handed to the deep-link hook.
import { logger } from '../../common/log';
import { toErrorValue } from '../../common/errors';
import {
  dispatch,
  regCalls,
  regEventFxs,
  regFx,
  requestFx,
  type Cofx,
  type Effects,
  type Event,
  type EventOf,
  type StoredEvent,
} from '../core';
import { request } from '../api/bridge';
import { openUrl } from '../api/platform';
import type { AppDb, StartOptions } from '../state/db';
import { dissoc } from '../state/paths';
import { DOCUMENT_LOAD_BY_DOCID, DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE } from '../document/ids';
import { OPEN_OUTLINE } from '../outlines/ids';
import { DO_QUERY_WITH_CONTEXT } from '../qmask/ids';

import { APPLY_PROCESS_START_OPTIONS, GET_INITIAL_URL, GOT_DEEP_LINK, SEND_DEEP_LINK, type SendDeepLinkResult } from './ids';
const log = logger('client.deep-link.events');

const INITIAL_URL_SOURCE = '(let [url (<! (<get-initial-url))] (dispatch [::got-deep-link url]))';
const HOOK_SOURCE = '(handle-deep-link url)';

/** The value of the first argument after the program that begins with "-name=", or null. */
export function commandLineOption(argv: readonly unknown[] | null | undefined, name: string): string | null {
  const prefix = `-${name}=`;
  for (const arg of (argv ?? []).slice(1)) {
    if (typeof arg === 'string' && arg.startsWith(prefix)) return arg.slice(prefix.length);
  }
  return null;
}

const URL_ARGUMENT = /^[a-zA-Z]+:\/\/.*$/;

/** Letters, "://", then anything up to the end of a single line. */
export function isUrlArgument(text: unknown): text is string {
  return typeof text === 'string' && URL_ARGUMENT.test(text);
}

/** The event that the command line asks for, or null. */
export function commandLineToEvent(argv: readonly unknown[] | null | undefined): Event | null {
  const outline = commandLineOption(argv, 'startoutline');
  const doc = commandLineOption(argv, 'startdoc');
  const search = commandLineOption(argv, 'startsearch');
  if (outline !== null && doc !== null) return [DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE, outline, doc, null];
  if (outline !== null) return [OPEN_OUTLINE, outline];
  if (doc !== null) return [DOCUMENT_LOAD_BY_DOCID, doc];
  if (search !== null) return [DO_QUERY_WITH_CONTEXT, null, search, null, null];
  const url = (argv ?? []).slice(1).find(isUrlArgument);
  return url !== undefined ? [GOT_DEEP_LINK, url] : null;
}

export function startOptionsToEvent(db: AppDb): Event | null {
  return commandLineToEvent(db.platformDetails?.argv);
}

/** The event that the start options choose: a document to reopen, else the command line. */
export function chooseStartEvent(db: AppDb, options: StartOptions | null | undefined): Event | null {
  if (!options) return null;
  const open = options.openDocument;
  if (open) return [DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE, open.outlineId, open.documentId, null];
  if (options.appStart || options.appRestarted) return startOptionsToEvent(db);
  return null;
}

export type DeepLinkHandler = (url: string | null) => void | Promise<void>;

// This build does nothing with a deep link; a build that needs them supplies the handler.
let deepLinkHandler: DeepLinkHandler = () => {};

export function setDeepLinkHandler(fn: DeepLinkHandler | null): void {
  deepLinkHandler = fn ?? (() => {});
}

export function handleDeepLink(url: string | null): void | Promise<void> {
  return deepLinkHandler(url);
}

/** The URL that the system opened the application with, or null. */
export async function getInitialUrl(): Promise<string | null> {
  const url = await request['get-initial-url']();
  return typeof url === 'string' ? url : null;
}

/** Opens the URL with the system; true once that has been answered without error. */
export async function sendDeepLink(url: string): Promise<boolean> {
  await openUrl(url);
  return true;
}

function catalogueLoaded(db: AppDb): boolean {
  return db.outlines?.loaded === true;
}

declare module '../core/table' {
  interface CallTable {
    getInitialUrl: typeof getInitialUrl;
    handleDeepLink: typeof handleDeepLink;
  }
}

function applyProcessStartOptions(cofx: Cofx): Effects {
  const options = cofx.db.processStartOptions;
  if (options && !catalogueLoaded(cofx.db)) {
    // Too early (a second instance during the start): the catalogue load applies them.
    log.debug('start options kept until the products are loaded:', options);
    return {};
  }
  const event = chooseStartEvent(cofx.db, options);
  log.debug('apply-process-start-options:', options ?? null, '->', event);
  return { db: dissoc(cofx.db, 'processStartOptions'), fx: [event ? ['dispatch', event] : null] };
}

function askInitialUrl(): Effects {
  return { fx: [requestFx(INITIAL_URL_SOURCE, 'getInitialUrl', [], [GOT_DEEP_LINK])] };
}

function gotDeepLink(_cofx: Cofx, [, url]: EventOf<typeof GOT_DEEP_LINK>): Effects {
  return { fx: [requestFx(HOOK_SOURCE, 'handleDeepLink', [typeof url === 'string' ? url : null])] };
}

function askSendDeepLink(_cofx: Cofx, [, url, responseEvent]: EventOf<typeof SEND_DEEP_LINK>): Effects {
  return { fx: [[SEND_DEEP_LINK, { url, responseEvent }]] };
}

function sendDeepLinkAnswering({ url, responseEvent }: { url: string; responseEvent: StoredEvent }): void {
  // The result is appended to the response event's own payload.
  const answer = (result: SendDeepLinkResult) => dispatch([...responseEvent, result] as unknown as StoredEvent);
  sendDeepLink(url).then(
    (response) => answer({ success: true, response }),
    (e: unknown) => {
      const exception = toErrorValue(e);
      log.error('send-deep-link failed:', exception);
      answer({ success: false, exception });
    },
  );
}

export function registerDeepLinks(): void {
  regCalls({ getInitialUrl, handleDeepLink });
  regEventFxs({
    [APPLY_PROCESS_START_OPTIONS]: applyProcessStartOptions,
    [GET_INITIAL_URL]: askInitialUrl,
    [GOT_DEEP_LINK]: gotDeepLink,
    [SEND_DEEP_LINK]: askSendDeepLink,
  });
  regFx(SEND_DEEP_LINK, sendDeepLinkAnswering);
}
