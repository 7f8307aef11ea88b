// The ids of resources: its events, subscriptions and effects.

export const UPDATE_RESOURCE_LIST = 'client.vesk.app-resource.events/update-resource-list';
export const SET_LOADABLE_RESOURCES = 'client.vesk.app-resource.events/set-loadable-resources';
export const SET_AVAILABLE_RESOURCES = 'client.vesk.app-resource.events/set-available-resources';
export const PUT_LIST = 'client.vesk.app-resource.events/put-list';
export const PUT_LIST_RESPONSE = 'client.vesk.app-resource.events/put-list-response';
export const REQUEST_RESOURCES = 'client.vesk.app-resource.events/request-resources';
export const LOAD_RESOURCES = 'client.vesk.app-resource.events/load-resources';
export const FETCH_RESOURCES = 'client.vesk.app-resource.events/fetch-resources';
export const FETCH_RESOURCES_RESPONSE = 'client.vesk.app-resource.events/fetch-resources-response';
export const PUT_RESOURCES = 'client.vesk.app-resource.events/put-resources';
export const PUT_RESOURCES_RESPONSE = 'client.vesk.app-resource.events/put-resources-response';
export const ADD_RESOURCES = 'client.vesk.app-resource.events/add-resources';
export const RESOURCE_SUB = 'client.vesk.app-resource.subscriptions/resource';

/** One resource as the service sends it. */
export interface FetchedItem {
  resource: string;
  data: string;
  _checksum?: unknown;
}

/** How the stored resources are loaded: one after the other, all at once, or in one request. */
export type LoaderKind = 'default' | 'concurrent' | 'bulk';

/** Resource names, as a list or a set. */
type Names = readonly string[] | ReadonlySet<string>;

declare module '../core/table' {
  interface EventTable {
    /** The login's list of offered resources (a map of name to entry); null keeps the stored one. */
    [UPDATE_RESOURCE_LIST]: [list: unknown];
    [SET_LOADABLE_RESOURCES]: [names: Names];
    [SET_AVAILABLE_RESOURCES]: [names: Names];
    [PUT_LIST]: [list: unknown];
    [PUT_LIST_RESPONSE]: [response: unknown];
    [REQUEST_RESOURCES]: [names: Names, kind?: LoaderKind | string | null];
    [LOAD_RESOURCES]: [names: Names, kind?: LoaderKind | string | null];
    [FETCH_RESOURCES]: [names: Names];
    /** The service's answer as it came; its `result` holds the fetched items. */
    [FETCH_RESOURCES_RESPONSE]: [answer: unknown];
    [PUT_RESOURCES]: [items: FetchedItem[] | null];
    [PUT_RESOURCES_RESPONSE]: [response: unknown];
    [ADD_RESOURCES]: [items: FetchedItem[] | null];
  }
  interface SubTable {
    /** A resource's data text, null while not loaded. */
    [RESOURCE_SUB]: SubEntry<[name: string], string | null>;
  }
  interface FxTable {
    [UPDATE_RESOURCE_LIST]: unknown;
  }
}
