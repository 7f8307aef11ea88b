// App resources: named data items that the service offers to the logged-in user (product
// pictures, say). The login's list is compared with the one stored at the last login;
// the stored data of names that left or changed is deleted, the offered and the locally
// stored names are recorded, and the new list is stored. Resources load on request: the
// stored ones through background tasks, the others from the service.
import { isKeyword } from '../../common/keyword';
import { Uuid, printEdn, readEdn } from '../../common/edn';
import { logger } from '../../common/log';
import {
  dispatch,
  regCalls,
  regEventDbs,
  regEventFxs,
  regFx,
  regSub,
  requestFx,
  type Cofx,
  type Effects,
  type Event,
  type EventOf,
  type FxEntry,
} from '../core';
import { KV_USER, deleteValue, getValue, putValue, request } from '../api/bridge';
import type { AppDb } from '../state/db';
import { assocIn, dissoc, getIn, type Path } from '../state/paths';
import { taskVector } from '../tasks/async-tasks';

import {
  ADD_RESOURCES,
  FETCH_RESOURCES,
  FETCH_RESOURCES_RESPONSE,
  LOAD_RESOURCES,
  PUT_LIST,
  PUT_LIST_RESPONSE,
  PUT_RESOURCES,
  PUT_RESOURCES_RESPONSE,
  REQUEST_RESOURCES,
  RESOURCE_SUB,
  SET_AVAILABLE_RESOURCES,
  SET_LOADABLE_RESOURCES,
  UPDATE_RESOURCE_LIST,
  type FetchedItem,
  type LoaderKind,
} from './ids';
export type { FetchedItem, LoaderKind } from './ids';
const log = logger('client.vesk.app-resource.events');

/**
 * Key of the list stored at the last login. It must not begin with the data prefix below, or
 * listStoredResourceNames would return it as a resource.
 */
export const RESOURCE_LIST_KEY = '_tvk_app_resource_list';
/**
 * Prefix of each key that holds a resource's data; the rest of the key is the resource name. Data
 * stored under a changed prefix would no longer be listed, read or deleted.
 */
export const RESOURCE_DATA_PREFIX = '_tvk_app_resource_data_';

export interface AppResourceState {
  list?: unknown;
  /** Name to data text; null while the resource is being loaded. */
  resources?: Record<string, string | null>;
  /**
   * Holds the slots of the loader tasks; see TASK_SLOT.
   */
  asyncTasks?: Record<string, unknown>;
  /**
   * Names the service offers; askFetchResources asks for no others.
   */
  availableResources?: Set<string>;
  /**
   * Names whose data was found in the local store at the last list update, whether or not the list
   * still offers them.
   */
  loadableResources?: Set<string>;
}

/**
 * Here `resource` is the data text and `filename` the name, whereas in FetchedItem `resource` is
 * the name. storeResources translates between the two.
 */
export interface StoredItem {
  filename: string;
  resource: string;
}

/**
 * Must lead to the same map that withAppResource writes as `resources`, since the loader tasks
 * find their work and put their results through this path.
 */
const RESOURCES_PATH: Path = ['appResource', 'resources'];
/**
 * One slot shared by the tasks of the default and bulk loaders; the concurrent loader adds the
 * resource name to get a slot for each.
 */
const TASK_SLOT: Path = ['appResource', 'asyncTasks', 'loadResource'];

/**
 * A db without the branch reads as an empty state, so callers need no check of their own.
 */
function appResource(db: AppDb): AppResourceState {
  return (db.appResource ?? {}) as AppResourceState;
}

/**
 * Merges one level deep: a field given in `change` replaces the old one whole, and the fields not
 * given stay.
 */
function withAppResource(db: AppDb, change: Partial<AppResourceState>): AppDb {
  return { ...db, appResource: { ...appResource(db), ...change } as Record<string, unknown> };
}

// ---- the resource list as data: a map (Map or keyword-keyed object) of name to entry

function mapEntries(x: unknown): [unknown, unknown][] | null {
  if (x instanceof Map) return [...x];
  // Sets, dates and Uuids must not pass as maps. A Date has no entries of its own, so two
  // different dates would look like two empty maps and hasPartsNotIn would miss the change.
  if (x !== null && typeof x === 'object' && !Array.isArray(x) && !(x instanceof Set) && !(x instanceof Date) && !(x instanceof Uuid)) {
    return Object.entries(x as Record<string, unknown>);
  }
  return null;
}

/** The resource names of a list; anything that is not a map has none. */
export function resourceNames(list: unknown): string[] {
  return (mapEntries(list) ?? []).map(([k]) => (isKeyword(k) ? k.name : String(k)));
}

/**
 * Reports `found` apart from the value, so a field that holds null or undefined differs from a
 * missing one. For plain objects own keys alone count; a resource named "constructor" is not found
 * by inheritance.
 */
function lookup(map: unknown, key: unknown): { found: boolean; value?: unknown } {
  if (map instanceof Map) return map.has(key) ? { found: true, value: map.get(key) } : { found: false };
  const rec = map as Record<string, unknown>;
  return Object.hasOwn(rec, key as string) ? { found: true, value: rec[key as string] } : { found: false };
}

/**
 * Structural equality for the values a list can hold. Object.is comes first, so NaN equals NaN. A
 * Map and a plain object are never equal, even with the same fields.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uuid && b instanceof Uuid) return a.toString() === b.toString();
  // Set elements may be structures themselves, which Set.has would compare by identity; hence the
  // pairwise search, quadratic in the size.
  if (a instanceof Set && b instanceof Set) return a.size === b.size && [...a].every((x) => [...b].some((y) => deepEqual(x, y)));
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  const ea = mapEntries(a);
  const eb = mapEntries(b);
  if (ea && eb && a instanceof Map === b instanceof Map) {
    // With equal counts, finding each key of `a` in `b` is enough: `b` has no room for an extra
    // one.
    return (
      ea.length === eb.length &&
      ea.every(([k, v]) => {
        const o = lookup(b, k);
        return o.found && deepEqual(v, o.value);
      })
    );
  }
  return false;
}

/** True when `a` holds a part (map field, set element, vector position, plain value) that `b` does not hold equally. */
export function hasPartsNotIn(a: unknown, b: unknown): boolean {
  // Has to come first: whatever fits none of the cases below ends in `true`, so equal plain values
  // must leave here.
  if (deepEqual(a, b)) return false;
  const ea = mapEntries(a);
  if (ea && mapEntries(b) && a instanceof Map === b instanceof Map) {
    // Walks the fields of `a` alone, so fields gained in `b` go unnoticed: {k: 1} against {k: 1,
    // j: 2} gives false, and {k: 1} against {k: 2} gives true.
    return ea.some(([k, v]) => {
      const o = lookup(b, k);
      return !o.found || hasPartsNotIn(v, o.value);
    });
  }
  // Elements are matched whole, not part by part: a map inside a set that merely gained a field
  // counts as lost.
  if (a instanceof Set && b instanceof Set) return [...a].some((x) => ![...b].some((y) => deepEqual(x, y)));
  // Compares by position. [1, 2] against [1, 2, 3] gives false; against [1] it gives true at index
  // 1, and against [0, 1, 2] already at index 0, because the values have shifted.
  if (Array.isArray(a) && Array.isArray(b)) return a.some((x, i) => i >= b.length || hasPartsNotIn(x, b[i]));
  // Reached by differing plain values and by values of different kinds, such as a map that became
  // a vector.
  return true;
}

/** The names whose stored data must go: left the list, or lost or changed a part of their entry. */
export function removedResourceNames(stored: unknown, current: unknown): string[] {
  const out: string[] = [];
  // Only names of the stored list are examined. With no stored list the result is empty, and data
  // stored under an unlisted name is never reported.
  for (const [k, v] of mapEntries(stored) ?? []) {
    const o = lookup(current ?? {}, k);
    if (!o.found || hasPartsNotIn(v, o.value)) out.push(isKeyword(k) ? k.name : String(k));
  }
  return out;
}

// ---- store operations

const dataKey = (name: string) => RESOURCE_DATA_PREFIX + name;

/** The stored list; nothing stored, or a text that is not EDN, counts as none. */
export async function getResourceList(): Promise<unknown> {
  // Stands outside the try: a failing store rejects and stops the list update, while an unreadable
  // text merely yields null. In that case the update deletes nothing and a newly given list
  // replaces the text.
  const text = await getValue(RESOURCE_LIST_KEY);
  if (text === null) return null;
  try {
    return readEdn(text);
  } catch (e) {
    log.warn('the stored app-resource list is not readable; it counts as none:', e);
    return null;
  }
}

/**
 * Gives an object with the name as its key, so that `all` can merge several results into one map.
 * The value is null when nothing is stored.
 */
export async function getResource(name: string): Promise<Record<string, string | null>> {
  return { [name]: await getValue(dataKey(name)) };
}

/**
 * Runs `one` for the names at the same time and merges the resulting objects; on equal keys the
 * later name wins. No names give null instead of an empty object, and one failure rejects the
 * whole call.
 */
async function all<T>(names: readonly string[] | null | undefined, one: (n: string) => Promise<T>): Promise<T | null> {
  if (!names || names.length === 0) return null;
  const parts = await Promise.all(names.map(one));
  return Object.assign({}, ...parts) as T;
}

export function getResources(names: readonly string[]): Promise<Record<string, string | null> | null> {
  return all(names, getResource);
}

export async function deleteResource(name: string): Promise<{ filename: string; response: unknown }> {
  return { filename: name, response: await deleteValue(dataKey(name)) };
}

export function deleteResources(names: readonly string[]): Promise<Record<string, unknown> | null> {
  return all(names, deleteResource);
}

export async function putResource(name: string, data: string): Promise<Record<string, { response: unknown }>> {
  return { [name]: { response: await putValue(dataKey(name), data) } };
}

/**
 * Takes items rather than names and so does not go through `all`, but keeps its conventions: null
 * for no items, one merged object otherwise, rejection when a write fails.
 */
export function putResources(items: readonly StoredItem[]): Promise<Record<string, { response: unknown }> | null> {
  if (!items || items.length === 0) return Promise.resolve(null);
  return Promise.all(items.map((i) => putResource(i.filename, i.resource))).then((parts) => Object.assign({}, ...parts));
}

export async function listStoredResourceNames(): Promise<Set<string>> {
  // The list's own key does not fit this pattern, as it has "list" where the prefix has "data".
  const rows = await request['list-keys']({ user: KV_USER, pattern: `${RESOURCE_DATA_PREFIX}%` });
  // "_" is a wildcard of LIKE: keep only the keys that really carry the prefix.
  return new Set(
    (rows ?? [])
      .map((r) => r.key)
      .filter((k) => k.startsWith(RESOURCE_DATA_PREFIX))
      .map((k) => k.slice(RESOURCE_DATA_PREFIX.length)),
  );
}

/**
 * Writes EDN because getResourceList reads the text back with readEdn; the two must stay a pair
 * for the comparison at the next login to work.
 */
export function putList(list: unknown): Promise<unknown> {
  return putValue(RESOURCE_LIST_KEY, printEdn(list));
}

/** The service's answer as it came; its `result` holds the fetched items. */
export function fetchResources(names: readonly string[]): Promise<unknown> {
  return request['fetch-resources']({ user: KV_USER, fileNames: [...names] });
}

// ---- the list update after a login

export async function updateResourceList(newList: unknown): Promise<void> {
  // Read before anything is dispatched, because PUT_LIST overwrites this value and the comparison
  // needs the old one.
  const stored = await getResourceList();
  const given = newList !== null && newList !== undefined;
  // Without a new list the stored one is compared with itself, which removes nothing, and its
  // names are still offered.
  const current = given ? newList : stored;
  const removed = removedResourceNames(stored, current);
  // Must finish before the names are listed below, or deleted resources could still be recorded as
  // loadable.
  await deleteResources(removed);
  const loadable = await listStoredResourceNames();
  dispatch([SET_LOADABLE_RESOURCES, [...loadable]]);
  dispatch([SET_AVAILABLE_RESOURCES, resourceNames(current)]);
  // Comes last, after the deletions have succeeded. If one fails, the old list stays stored and
  // the next login finds the same names to remove again.
  if (given) dispatch([PUT_LIST, newList]);
}

// ---- loader tasks

interface LoaderValue {
  /**
   * Where the result belongs: the resource's own entry, or for the bulk loader the whole map.
   */
  path: Path;
  /**
   * The data text or null; for the bulk loader an object with the names asked for and the loaded
   * map.
   */
  resource: unknown;
}

/** Puts the loaded data at its path; a name that came back without data leaves the map, so no task asks for it again. */
function putLoaded(db: AppDb, { path, resource }: LoaderValue): AppDb {
  if (resource === null || resource === undefined) {
    const parent = path.slice(0, -1);
    const map = getIn(db, parent) as Record<string, unknown> | undefined;
    return map ? assocIn(db, parent, dissoc(map, String(path[path.length - 1]))) : db;
  }
  return assocIn(db, path, resource);
}

/**
 * A null value marks a name as waiting for its data. Loaded names hold a text, and a missing map
 * has no pending names.
 */
const pendingNames = (db: AppDb, resourcePath: Path) =>
  Object.entries((getIn(db, resourcePath) ?? {}) as Record<string, unknown>)
    .filter(([, v]) => v === null)
    .map(([k]) => k);

export interface LoaderSpec {
  type?: LoaderKind | string | null;
  resources: string[];
  resourcePath: Path;
}

/** The task vectors that load the named resources into the map at resourcePath. */
export function asyncTask(spec: LoaderSpec): Event[] {
  const { resourcePath } = spec;
  // An unknown or missing kind falls back to the default loader instead of failing.
  const kind = spec.type === 'concurrent' || spec.type === 'bulk' ? spec.type : 'default';
  if (kind === 'concurrent') {
    return spec.resources.map((name) =>
      taskVector(
        (db) => {
          const path = [...resourcePath, name];
          // Only an entry that is still null needs loading: a text means it has arrived meanwhile,
          // undefined that the name has left the map. Returning null starts no read.
          if (getIn(db, path) !== null) return null;
          return getResource(name).then((r) => ({ path, resource: r[name] ?? null }));
        },
        (db, ctx) => putLoaded(db, ctx.data as LoaderValue),
        [...TASK_SLOT, name],
      ),
    );
  }
  if (kind === 'bulk') {
    return [
      taskVector(
        (db) => {
          // Looks up the pending names when the task starts rather than using spec.resources, so
          // it also picks up names that other loads left waiting.
          const names = pendingNames(db, resourcePath);
          if (names.length === 0) return null;
          return getResources(names).then((loaded) => ({ path: resourcePath, resource: { names, loaded } }));
        },
        (db, ctx) => {
          const { names, loaded } = (ctx.data as LoaderValue).resource as { names: string[]; loaded: Record<string, string | null> | null };
          let next = db;
          // Goes through the names asked for, not those returned, so that a name without data
          // reaches putLoaded as null and is taken out of the map.
          for (const n of names) next = putLoaded(next, { path: [...resourcePath, n], resource: loaded?.[n] ?? null });
          return next;
        },
        TASK_SLOT,
      ),
    ];
  }
  // One task for each name, yet none is tied to a name: each takes the first one pending when it
  // starts. This relies on putLoaded filling or removing that entry, otherwise the next task would
  // pick the same name again.
  return [
    taskVector(
      (db) => {
        const name = pendingNames(db, resourcePath)[0];
        if (name === undefined) return null;
        return getResource(name).then((r) => ({ path: [...resourcePath, name], resource: r[name] ?? null }));
      },
      (db, ctx) => putLoaded(db, ctx.data as LoaderValue),
      TASK_SLOT,
    ),
  ];
}

// ---- events

const PUT_LIST_SOURCE = '(let [response (<! (<put-list list))] (dispatch [::put-list-response response]))';
const FETCH_SOURCE = '(let [response (<! (<fetch-resources names))] (dispatch [::fetch-resources-response response]))';
const PUT_RESOURCES_SOURCE = '(let [response (<! (<put-resources items))] (dispatch [::put-resources-response response]))';

/**
 * Accepts the list or set an event may carry; anything else, null included, counts as no names.
 */
const names = (x: unknown): string[] => (Array.isArray(x) ? x : x instanceof Set ? [...x] : []).map(String);

declare module '../core/table' {
  interface CallTable {
    putList: typeof putList;
    fetchResources: typeof fetchResources;
    putResources: typeof putResources;
  }
}

/**
 * The effect has the same id as the event; the handler only describes the work, and
 * runUpdateResourceList does it.
 */
function askUpdateResourceList(_cofx: Cofx, [, list]: EventOf<typeof UPDATE_RESOURCE_LIST>): Effects {
  return { fx: [[UPDATE_RESOURCE_LIST, list ?? null]] };
}

/**
 * Nobody awaits the update, so a failure is caught and logged here; otherwise it would be an
 * unhandled rejection.
 */
function runUpdateResourceList(list: unknown): void {
  updateResourceList(list).catch((e: unknown) => log.error('the app-resource list could not be updated:', e));
}

function setLoadableResources(db: AppDb, [, n]: EventOf<typeof SET_LOADABLE_RESOURCES>): AppDb {
  // Replaces the earlier set instead of adding to it, so names deleted by the update drop out.
  return withAppResource(db, { loadableResources: new Set(names(n)) });
}

function setAvailableResources(db: AppDb, [, n]: EventOf<typeof SET_AVAILABLE_RESOURCES>): AppDb {
  return withAppResource(db, { availableResources: new Set(names(n)) });
}

function storeList(_cofx: Cofx, [, list]: EventOf<typeof PUT_LIST>): Effects {
  return { fx: [requestFx(PUT_LIST_SOURCE, 'putList', [list], [PUT_LIST_RESPONSE])] };
}

function listStored(db: AppDb, [, response]: EventOf<typeof PUT_LIST_RESPONSE>): AppDb {
  log.debug('put-list-response:', () => printEdn(response ?? null));
  return db;
}

/** The wanted names not loaded yet: the stored ones load from the store, the offered ones from the service. */
function requestResources(cofx: Cofx, [, wantedNames, kind]: EventOf<typeof REQUEST_RESOURCES>): Effects {
  const state = appResource(cofx.db);
  // Counts keys, not values: a name still waiting with null is left out as well and is not
  // requested twice.
  const loaded = new Set(Object.keys(state.resources ?? {}));
  const wanted = names(wantedNames).filter((n) => !loaded.has(n));
  const local = wanted.filter((n) => state.loadableResources?.has(n));
  // The local store has precedence. With l.png both stored and offered and r.png only offered,
  // l.png is loaded and r.png fetched; a name in neither set is dropped silently.
  const remote = wanted.filter((n) => !local.includes(n) && state.availableResources?.has(n));
  return {
    fx: [
      local.length > 0 ? ['dispatch', [LOAD_RESOURCES, local, kind]] : null,
      remote.length > 0 ? ['dispatch', [FETCH_RESOURCES, remote]] : null,
    ],
  };
}

function loadResources(cofx: Cofx, [, n, kind]: EventOf<typeof LOAD_RESOURCES>): Effects {
  const list = names(n);
  log.debug('load-resources called with ', () => printEdn(list));
  let resources = { ...appResource(cofx.db).resources };
  // The null marks are what the loader tasks look for, so they must be in the db that goes out
  // with the tasks. A name already loaded is reset too and reads as null until its data is back.
  for (const name of list) resources = { ...resources, [name]: null };
  const tasks = asyncTask({ type: kind, resources: list, resourcePath: RESOURCES_PATH });
  return { db: withAppResource(cofx.db, { resources }), fx: tasks.map((t): FxEntry => ['dispatch', t]) };
}

function askFetchResources(cofx: Cofx, [, n]: EventOf<typeof FETCH_RESOURCES>): Effects {
  const offered = appResource(cofx.db).availableResources;
  // Until an offered list has been recorded, no name passes this filter.
  const kept = names(n).filter((x) => offered?.has(x));
  log.debug('fetching-resources', () => printEdn(kept));
  return { fx: [requestFx(FETCH_SOURCE, 'fetchResources', [kept], [FETCH_RESOURCES_RESPONSE])] };
}

function resourcesFetched(_cofx: Cofx, [, answer]: EventOf<typeof FETCH_RESOURCES_RESPONSE>): Effects {
  const result = (answer as { result?: FetchedItem[] } | null)?.result;
  // An answer without a result, such as an error answer, changes neither the store nor the state.
  if (!result) return {};
  return {
    fx: [
      ['dispatch', [PUT_RESOURCES, result]],
      ['dispatch', [ADD_RESOURCES, result]],
    ],
  };
}

function storeResources(_cofx: Cofx, [, items]: EventOf<typeof PUT_RESOURCES>): Effects {
  // Swaps the field names: the service's `resource` becomes the filename and its `data` the
  // resource. The checksum is not stored.
  const stored = (items ?? []).map((i): StoredItem => ({ filename: i.resource, resource: i.data }));
  return { fx: [requestFx(PUT_RESOURCES_SOURCE, 'putResources', [stored], [PUT_RESOURCES_RESPONSE])] };
}

function resourcesStored(db: AppDb, [, response]: EventOf<typeof PUT_RESOURCES_RESPONSE>): AppDb {
  log.debug('put-resources-response:', () => printEdn(response ?? null));
  return db;
}

function addResources(db: AppDb, [, items]: EventOf<typeof ADD_RESOURCES>): AppDb {
  let resources = { ...appResource(db).resources };
  // Overwrites an earlier value, a null mark included; if a name occurs twice, the last item wins.
  for (const i of items ?? []) resources = { ...resources, [i.resource]: i.data };
  return withAppResource(db, { resources });
}

export function registerAppResource(): void {
  // The property names are the call names that requestFx is given as strings above; renaming a
  // function here means changing those strings as well.
  regCalls({ putList, fetchResources, putResources });
  regEventFxs({
    [UPDATE_RESOURCE_LIST]: askUpdateResourceList,
    [PUT_LIST]: storeList,
    [REQUEST_RESOURCES]: requestResources,
    [LOAD_RESOURCES]: loadResources,
    [FETCH_RESOURCES]: askFetchResources,
    [FETCH_RESOURCES_RESPONSE]: resourcesFetched,
    [PUT_RESOURCES]: storeResources,
  });
  regEventDbs({
    [SET_LOADABLE_RESOURCES]: setLoadableResources,
    [SET_AVAILABLE_RESOURCES]: setAvailableResources,
    [PUT_LIST_RESPONSE]: listStored,
    [PUT_RESOURCES_RESPONSE]: resourcesStored,
    [ADD_RESOURCES]: addResources,
  });
  regFx(UPDATE_RESOURCE_LIST, runUpdateResourceList);
  // Null covers both a name never requested and one still loading; subscribers cannot tell them
  // apart.
  regSub(RESOURCE_SUB, (db, [, name]) => appResource(db).resources?.[name] ?? null);
}
