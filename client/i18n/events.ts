// Translation catalogues in the gettext PO format, read from the page's own files, and the
// language of the page's document element. Present but not started in this build: the
// texts come from the built-in message table.
import { ErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import { dispatch, regCalls, regEventFxs, regFx, requestFx, type Cofx, type Effects, type EventOf } from '../core';

import { LOAD_LANGUAGE, SET_DOCUMENT_LANGUAGE, SET_LANGUAGE, type Translations } from './ids';

export type { Translations } from './ids';
const log = logger('client.i18n.events');

const LOAD_SOURCE = '(let [text (<! (<get-asset (i18n-path language)))] (dispatch [::set-language language (po->translations text)]))';

export interface I18nState {
  language: string;
  translations: Translations;
}

const LANGUAGE_CODE = /^[a-z]{2,3}([_-][A-Za-z]{2,4})?$/;

export function isLanguageCode(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_CODE.test(code);
}

export function i18nPath(language: string): string {
  if (!isLanguageCode(language))
    throw new ErrorValue(`not a language code: ${JSON.stringify(language)}`, { errorType: 'invalid-language' });
  return `i18n/pellomar_${language}.po`;
}

// ---- PO text

type PoEntry = Record<string, string>;

const QUOTED = '"((?:[^"\\\\]|\\\\.)*)"';
const CONTINUATION = new RegExp(`^\\s*${QUOTED}\\s*$`);
const KEYWORD_LINE = /^(\S+)\s+(.*)$/;
const QUOTED_VALUE = new RegExp(`^\\s?${QUOTED}`);

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '"': '"', '\\': '\\' };

function unescapePo(text: string): string {
  return text.replace(/\\(.)/g, (m, ch: string) => ESCAPES[ch] ?? m);
}

/** The text between the quotes of a value, else the value trimmed. */
export function unquotePoValue(value: string): string {
  const m = QUOTED_VALUE.exec(value);
  return m ? unescapePo(m[1]!) : value.trim();
}

const isBlank = (s: string | undefined) => s === undefined || s.trim() === '';

/** The entries of a PO text, each a map from a line's first word to its joined values. */
export function poEntries(text: string): PoEntry[] {
  const entries: PoEntry[] = [];
  let entry: PoEntry = {};
  let current = '';
  const end = () => {
    entries.push(entry);
    entry = {};
    current = '';
  };
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') {
      end();
      continue;
    }
    const cont = CONTINUATION.exec(line);
    if (cont) {
      entry[current] = (entry[current] ?? '') + unescapePo(cont[1]!);
      continue;
    }
    const kwLine = KEYWORD_LINE.exec(line);
    if (kwLine) {
      current = kwLine[1]!;
      entry[current] = (entry[current] ?? '') + unquotePoValue(kwLine[2]!);
      continue;
    }
    end();
  }
  end();
  return entries.filter((e) => Object.keys(e).length > 0);
}

export function poToTranslations(text: string): Translations {
  const out: Translations = new Map();
  for (const e of poEntries(text)) {
    const id = e.msgid;
    const str = e.msgstr;
    if (isBlank(id) || isBlank(str)) continue;
    const ctx = e.msgctxt ?? null;
    let byId = out.get(ctx);
    if (!byId) out.set(ctx, (byId = new Map()));
    byId.set(id!, str!);
  }
  return out;
}

// ---- the page's own files

/** The URL of a page asset; refused when the path would leave the application's folder. */
export function assetUrl(path: string, base: string = document.baseURI): URL {
  const bad = () => new ErrorValue(`not an asset path: ${JSON.stringify(path)}`, { errorType: 'invalid-asset-path' });
  if (
    typeof path !== 'string' ||
    path === '' ||
    /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path) ||
    /^[/\\]/.test(path) ||
    /[\\\u0000-\u001f]/.test(path)
  )
    throw bad();
  const folder = new URL('.', base);
  const url = new URL(path, folder);
  if (url.origin !== folder.origin || !url.pathname.startsWith(folder.pathname)) throw bad();
  return url;
}

/** Reads a page asset as text. */
export async function getAsset(path: string): Promise<string> {
  const url = assetUrl(path);
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'same-origin' });
  } catch (e) {
    throw new ErrorValue(`asset not readable: ${path}`, { errorType: 'promise-error' }, e);
  }
  if (!res.ok) throw new ErrorValue(`asset not readable: ${path} (HTTP ${res.status})`, { errorType: 'http-error', status: res.status });
  return res.text();
}

/** Reads the language's catalogue and hands it on. */
async function loadLanguage(language: string): Promise<void> {
  const text = await getAsset(i18nPath(language));
  dispatch([SET_LANGUAGE, language, poToTranslations(text)]);
}

declare module '../core/table' {
  interface CallTable {
    loadLanguage: typeof loadLanguage;
  }
}

function askLanguage(_cofx: Cofx, [, language]: EventOf<typeof LOAD_LANGUAGE>): Effects {
  return { fx: [requestFx(LOAD_SOURCE, 'loadLanguage', [language])] };
}

function setLanguage(cofx: Cofx, [, language, translations]: EventOf<typeof SET_LANGUAGE>): Effects {
  return { db: { ...cofx.db, i18n: { language, translations } }, fx: [[SET_DOCUMENT_LANGUAGE, language]] };
}

function setDocumentLanguage(language: string): void {
  if (!isLanguageCode(language)) {
    log.warn('not a language code, the page keeps its language:', language);
    return;
  }
  document.documentElement.lang = language;
}

export function registerI18n(): void {
  regCalls({ loadLanguage });
  regEventFxs({ [LOAD_LANGUAGE]: askLanguage, [SET_LANGUAGE]: setLanguage });
  regFx(SET_DOCUMENT_LANGUAGE, setDocumentLanguage);
}
