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
