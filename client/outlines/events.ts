// The product catalogue: which products are valid, the installed ones that are no longer
// valid (forced removal, first one only), the local data of the installed valid products,
// the current product, and the follow-ups of a complete catalogue.
import { readEdn } from '../../common/edn';
import { c, render } from '../../common/sql';
import { logger } from '../../common/log';
import {
  dispatch,
  regCalls,
  regEventFxs,
  regFx,
  regSub,
  regSubDerived,
  requestFx,
  runGuarded,
  type Cofx,
  type Effects,
  type Event,
  type EventOf,
  type FxEntry,
  type FxTable,
  type Query,
  type QueryOf,
} from '../core';
import { executeSql, whereOutlineIn } from '../api/db';
import { getAdocidByDocumentid } from '../api/content';
import type { AppDb, OutlineEntry } from '../state/db';
import { APPLY_PROCESS_START_OPTIONS, GET_INITIAL_URL } from '../deeplinks/ids';
import { DOCUMENT_LOAD_WITH_OUTLINE } from '../document/ids';
import { LOAD_DRILLDOWNS } from '../hitlist/ids';
import { OPEN_MODAL } from '../dialogs/ids';
import {
  DOWNLOADED_SUB,
  DOWNLOADING_SUB,
  FORCE_REMOVE_OUTLINE,
  IMPORTING_SUB,
  MULTIPLE_RUNNING_SUB,
  OFFERED_OUTLINES_SUB,
  REFRESH_OFFER,
} from '../update/ids';
import { RESET_NOTELIST_ENTRIES } from '../notelist/ids';
import { GET_TOC_ROOT_LEVEL } from '../toctree/ids';
import { REQUEST_RESOURCES } from '../resources/ids';

import {
  CURRENT_OUTLINE_SUB,
  DOWNLOAD_STARTABLE_SUB,
  GET_INVALID_OUTLINES,
  GET_VALID_OUTLINES,
  GOT_INVALID_OUTLINES,
  GOT_VALID_OUTLINES,
  LOAD_OUTLINES,
  LOAD_OUTLINE_IMAGES,
  LOAD_STARTPAGE,
  OPEN_OUTLINE,
  OUTLINES_LOADED,
  OUTLINES_SUB,
  OUTLINE_ENTRIES_DISPLAY_SUB,
  OUTLINE_ENTRIES_SUB,
  OUTLINE_ENTRY_SUB,
  SET_CURRENT_OUTLINE,
  UPDATE_READY_SUB,
  VALID_OUTLINES_SUB,
  VALID_OUTLINE_SUB,
  type Catalogue,
} from './ids';

export type { Catalogue } from './ids';

const log = logger('client.outlines.events');

/** Products that are valid whatever the login says. */
export const ALWAYS_VALID_OUTLINE_IDS: ReadonlySet<string> = new Set(['selvo-magazin', 'selvo-feed', 'static']);
export const STATIC_OUTLINE = 'static';
export const FEED_OUTLINE = 'selvo-feed';

const VALID_SOURCE = '(let [ids (<! (<get-valid-outline-ids db))] (dispatch [::got-valid-outlines ids]))';
const INVALID_SOURCE = '(let [ids (<! (<get-invalid-outline-ids valid))] (dispatch [::got-invalid-outlines ids]))';
const LOAD_SOURCE = '(let [data (<! (<get-outlines valid))] (dispatch [::outlines-loaded data nil]))';
const STARTPAGE_SOURCE =
  '(let [adoc-id (<! (<get-adocid-by-documentid outline-id document-id))] (when adoc-id (dispatch [:client.document.events/document-load-with-outline adoc-id outline-id nil])))';

export function catalogue(db: AppDb): Catalogue {
  return (db.outlines ?? { validOutlines: new Set() }) as Catalogue;
}

function withCatalogue(db: AppDb, change: Partial<Catalogue>): AppDb {
  return { ...db, outlines: { ...catalogue(db), ...change } };
}

/** The picture of a product among the app resources. */
export function outlineImageFileName(id: string): string {
  return `${id}.png`;
}

/** The ids of the accessible entries and the always-valid ids. */
export async function getValidOutlineIds(db: AppDb): Promise<Set<string>> {
  const ids = new Set(ALWAYS_VALID_OUTLINE_IDS);
  for (const [id, e] of Object.entries(catalogue(db).entries ?? {})) if (e?.accessible) ids.add(id);
  return ids;
}

/** The presentation column's EDN map; an unreadable text gives nothing. */
export function outlineInfoFromEdn(id: string, text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    const v = readEdn(text);
    if (v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Map) && !(v instanceof Set)) return v as Record<string, unknown>;
    log.warn('outline_info of', id, 'is not a map');
  } catch (e) {
    log.warn('unreadable outline_info of', id, e);
  }
  return undefined;
}

export function getOutlinesQuery(ids: Iterable<string>) {
  return render(
    whereOutlineIn(
      { select: [['outline', 'id'], 'document_id', 'version', 'description', 'tokens', 'outline_info'], from: ['outline'] },
      'outline',
      ids,
    ),
  );
}

/** The installed products among the ids, each as an entry under its id. */
export async function getOutlines(ids: Iterable<string>): Promise<Record<string, OutlineEntry>> {
  const out: Record<string, OutlineEntry> = {};
  for (const { id, outline_info, ...row } of await executeSql(getOutlinesQuery(ids))) {
    const outlineInfo = outlineInfoFromEdn(String(id), outline_info);
    out[String(id)] = { ...row, ...(outlineInfo ? { outlineInfo } : {}), installed: true } as OutlineEntry;
  }
  return out;
}

/** The installed products outside the valid set, in the database's order. */
export async function getInvalidOutlineIds(valid: Iterable<string>): Promise<string[]> {
  const ids = [...valid];
  // NOT IN () would hold for every installed product and send all of them to removal.
  if (ids.length === 0) return [];
  const rows = await executeSql(render({ select: [['outline', 'id']], from: ['outline'], where: ['not-in', c('outline'), ids] }));
  return rows.map((r) => String(r.id));
}

/** Keys that only the local database knows; a fresh row's values replace older ones. */
const DATABASE_KEYS = ['document_id', 'version', 'description', 'tokens', 'installed'] as const;

/**
 * Lays the existing (login) entries over the loaded rows: a key that both carry keeps the
 * login's value, except the database's own keys, which come from the fresh row.
 */
export function mergeOutlineEntries(
  existing: Record<string, OutlineEntry> | undefined,
  loaded: Record<string, OutlineEntry> | null | undefined,
): Record<string, OutlineEntry> {
  const out: Record<string, OutlineEntry> = { ...existing };
  for (const [id, row] of Object.entries(loaded ?? {})) {
    const old = out[id];
    if (!old) {
      out[id] = row;
      continue;
    }
    const fromDb: Record<string, unknown> = {};
    for (const k of DATABASE_KEYS) if (k in row) fromDb[k] = row[k];
    out[id] = { ...row, ...old, ...fromDb };
  }
  return out;
}

/** The notes list reset and the contents' root level, after a product switch. */
function outlineSwitchDispatches(): FxEntry[] {
  return [
    ['dispatch', [RESET_NOTELIST_ENTRIES]],
    ['dispatch', [GET_TOC_ROOT_LEVEL]],
  ];
}

export function displayName(entry: OutlineEntry | null | undefined): string | null {
  const n = entry?.outlineInfo?.['display-name'];
  return typeof n === 'string' ? n : null;
}

// ---- the handlers

function getValidOutlines(cofx: Cofx): Effects {
  return { fx: [requestFx(VALID_SOURCE, 'getValidOutlineIds', [cofx.db], [GOT_VALID_OUTLINES])] };
}

/** The current product goes when it is no longer valid. */
function gotValidOutlines(cofx: Cofx, [, ids]: EventOf<typeof GOT_VALID_OUTLINES>): Effects {
  const valid = new Set(ids);
  const current = catalogue(cofx.db).current;
  return {
    db: withCatalogue(cofx.db, { validOutlines: valid }),
    fx: [['dispatch', [GET_INVALID_OUTLINES]], current && !valid.has(current) ? ['dispatch', [SET_CURRENT_OUTLINE, null]] : null],
  };
}

function getInvalidOutlines(cofx: Cofx): Effects {
  const valid = [...catalogue(cofx.db).validOutlines];
  return { fx: [requestFx(INVALID_SOURCE, 'getInvalidOutlineIds', [valid], [GOT_INVALID_OUTLINES])] };
}

/** The first installed product that is no longer valid is removed; without one the catalogue loads. */
function gotInvalidOutlines(_cofx: Cofx, [, ids]: EventOf<typeof GOT_INVALID_OUTLINES>): Effects {
  const first = ids?.[0];
  if (first !== undefined) {
    log.info('installed product no longer valid:', first);
    return { fx: [['dispatch', [FORCE_REMOVE_OUTLINE, first]]] };
  }
  return { fx: [['dispatch', [LOAD_OUTLINES]]] };
}

function loadOutlines(cofx: Cofx): Effects {
  const valid = [...catalogue(cofx.db).validOutlines];
  return {
    fx: [
      requestFx(LOAD_SOURCE, 'getOutlines', [valid], [OUTLINES_LOADED, null]),
      valid.length === 0 ? ['dispatch', [OPEN_MODAL, null]] : null,
    ],
  };
}

function outlinesLoaded(cofx: Cofx, [, validData, invalidData]: EventOf<typeof OUTLINES_LOADED>): Effects {
  const cat = catalogue(cofx.db);
  const next: Catalogue = {
    ...cat,
    entries: mergeOutlineEntries(cat.entries, validData),
    invalidEntries: mergeOutlineEntries(cat.invalidEntries, invalidData),
    loaded: true,
  };
  const events: (Event | null)[] = [
    [GET_INITIAL_URL],
    cofx.db.processStartOptions ? [APPLY_PROCESS_START_OPTIONS] : null,
    [LOAD_DRILLDOWNS],
    [GET_TOC_ROOT_LEVEL],
    [REFRESH_OFFER],
  ];
  return { db: { ...cofx.db, outlines: next }, fx: [['dispatch-n', events]] };
}

function openOutline(cofx: Cofx, [, id]: EventOf<typeof OPEN_OUTLINE>): Effects {
  const cat = catalogue(cofx.db);
  const documentId = cat.entries?.[id]?.document_id;
  if (!documentId) return {};
  return {
    db: withCatalogue(cofx.db, { current: id }),
    fx: [[LOAD_STARTPAGE, [id, documentId]], ...(cat.current !== id ? outlineSwitchDispatches() : [])],
  };
}

function loadStartpage([outlineId, documentId]: FxTable[typeof LOAD_STARTPAGE]): void {
  runGuarded(STARTPAGE_SOURCE, async () => {
    const adocId = await getAdocidByDocumentid(outlineId, documentId);
    // With its product: a quick second tile never opens this document in the other product.
    if (adocId !== null && adocId !== undefined) dispatch([DOCUMENT_LOAD_WITH_OUTLINE, adocId, outlineId, null]);
  });
}

function setCurrentOutline(cofx: Cofx, [, id]: EventOf<typeof SET_CURRENT_OUTLINE>): Effects {
  const next = id ?? null;
  const before = catalogue(cofx.db).current ?? null;
  return { db: withCatalogue(cofx.db, { current: next }), fx: before !== next ? outlineSwitchDispatches() : [] };
}

/** The pictures of all products among the app resources (no sender in this build). */
function loadOutlineImages(cofx: Cofx): Effects {
  return { fx: [['dispatch', [REQUEST_RESOURCES, Object.keys(catalogue(cofx.db).entries ?? {}).map(outlineImageFileName), 'default']]] };
}

function displayEntries(entries: Record<string, OutlineEntry>): [string, OutlineEntry][] {
  return Object.entries(entries)
    .filter(([id]) => id !== STATIC_OUTLINE)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

// Built on the update state: an offered package, and no download, import or multiple update under way.

function updateReadyInputs(): Query[] {
  return [[OFFERED_OUTLINES_SUB]];
}

function isUpdateReady([offered]: unknown[], [, id]: QueryOf<typeof UPDATE_READY_SUB>): boolean {
  return !!offered && typeof id === 'string' && id in (offered as object);
}

function downloadStartableInputs([, id]: QueryOf<typeof DOWNLOAD_STARTABLE_SUB>): Query[] {
  return [[UPDATE_READY_SUB, id], [DOWNLOADING_SUB], [DOWNLOADED_SUB], [IMPORTING_SUB], [MULTIPLE_RUNNING_SUB]];
}

function isDownloadStartable([ready, downloading, downloaded, importing, multiple]: unknown[]): boolean {
  return ready === true && !downloading && !downloaded && !importing && !multiple;
}

declare module '../core/table' {
  interface CallTable {
    getValidOutlineIds: typeof getValidOutlineIds;
    getInvalidOutlineIds: typeof getInvalidOutlineIds;
    getOutlines: typeof getOutlines;
  }
}

export function registerOutlines(): void {
  regCalls({ getValidOutlineIds, getInvalidOutlineIds, getOutlines });
  regEventFxs({
    [GET_VALID_OUTLINES]: getValidOutlines,
    [GOT_VALID_OUTLINES]: gotValidOutlines,
    [GET_INVALID_OUTLINES]: getInvalidOutlines,
    [GOT_INVALID_OUTLINES]: gotInvalidOutlines,
    [LOAD_OUTLINES]: loadOutlines,
    [OUTLINES_LOADED]: outlinesLoaded,
    [OPEN_OUTLINE]: openOutline,
    [SET_CURRENT_OUTLINE]: setCurrentOutline,
    [LOAD_OUTLINE_IMAGES]: loadOutlineImages,
  });
  regFx(LOAD_STARTPAGE, loadStartpage);
  regSub(OUTLINES_SUB, (db) => catalogue(db));
  regSub(CURRENT_OUTLINE_SUB, (db) => catalogue(db).current ?? null);
  regSub(VALID_OUTLINES_SUB, (db) => catalogue(db).validOutlines);
  regSubDerived(
    VALID_OUTLINE_SUB,
    () => [[VALID_OUTLINES_SUB]],
    ([valid], [, id]) => valid?.has(id) === true,
  );
  regSub(OUTLINE_ENTRIES_SUB, (db) => catalogue(db).entries ?? {});
  regSubDerived(
    OUTLINE_ENTRY_SUB,
    () => [[OUTLINE_ENTRIES_SUB]],
    ([entries], [, id]) => entries[id] ?? null,
  );
  regSubDerived(
    OUTLINE_ENTRIES_DISPLAY_SUB,
    () => [[OUTLINE_ENTRIES_SUB]],
    ([entries]) => displayEntries(entries),
  );
  regSubDerived(UPDATE_READY_SUB, updateReadyInputs, isUpdateReady);
  regSubDerived(DOWNLOAD_STARTABLE_SUB, downloadStartableInputs, isDownloadStartable);
}
