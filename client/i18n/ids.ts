// The ids of i18n: its events, subscriptions and effects.

export const LOAD_LANGUAGE = 'client.i18n.events/load-language';
export const SET_LANGUAGE = 'client.i18n.events/set-language';
export const SET_DOCUMENT_LANGUAGE = 'client.i18n.events/set-document-language';
