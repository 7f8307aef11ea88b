// The ids of i18n: its events, subscriptions and effects.

export const LOAD_LANGUAGE = 'client.i18n.events/load-language';
export const SET_LANGUAGE = 'client.i18n.events/set-language';
export const SET_DOCUMENT_LANGUAGE = 'client.i18n.events/set-document-language';

/** msgctxt (null without one) to msgid to msgstr. */
export type Translations = Map<string | null, Map<string, string>>;

declare module '../core/table' {
  interface EventTable {
    [LOAD_LANGUAGE]: [language: string];
    [SET_LANGUAGE]: [language: string, translations: Translations];
  }
  interface FxTable {
    [SET_DOCUMENT_LANGUAGE]: string;
  }
}
