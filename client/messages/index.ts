// Text lookup. Views ask for a text by its message key (a Keyword); a key without an entry
// shows as the printed key (":ns/name"), so that a missing text is visible on the screen.
import { isKeyword, type Keyword } from '../../common/keyword';
import { printEdnLimited } from '../../common/edn';
import { isMarkupFragment, markupText } from './markup';
import { MESSAGES, type MessageValue } from './table';

export type { MessageValue } from './table';
export { MESSAGES } from './table';
export { Markup, isMarkupFragment, markupText } from './markup';
export type { MarkupElement, MarkupFragment, MarkupNode } from './markup';

export type MessageKey = Keyword | string | null | undefined;

const BY_TEXT: ReadonlyMap<string, MessageValue> = new Map([...MESSAGES].map(([k, v]) => [k.fqn, v]));

/** The text form ("ns/name") under which a lookup argument is found, or null. */
function lookupText(key: unknown): string | null {
  if (isKeyword(key)) return key.fqn;
  // A string names a key only when it has exactly one slash; any other string is a plain
  // name, under which the table holds nothing.
  if (typeof key === 'string' && key.indexOf('/') >= 0 && key.indexOf('/') === key.lastIndexOf('/')) return key;
  return null;
}

/**
 * The table's value for a key (a text, or a markup fragment). Without an entry: a keyword
 * prints as ":ns/name", a string is returned unchanged, nothing gives the empty text.
 */
export function messageText(key: MessageKey): MessageValue {
  const text = lookupText(key);
  const found = text === null ? undefined : BY_TEXT.get(text);
  if (found !== undefined) return found;
  if (key === null || key === undefined) return '';
  return isKeyword(key) ? key.toString() : String(key);
}

/**
 * The text for a key as a string, with "%s" and "%d" filled from `args` in order when
 * any are given. A markup entry gives its text without the markup.
 */
export function t(key: MessageKey, ...args: unknown[]): string {
  const v = messageText(key);
  const text = isMarkupFragment(v) ? markupText(v) : v;
  return args.length > 0 ? formatText(text, ...args) : text;
}

function argText(a: unknown): string {
  if (a === null || a === undefined) return '';
  if (typeof a === 'string') return a;
  if (typeof a === 'number' || typeof a === 'bigint' || typeof a === 'boolean') return String(a);
  if (isKeyword(a)) return a.toString();
  try {
    return printEdnLimited(a, 500);
  } catch {
    return String(a);
  }
}

function intText(a: unknown): string {
  if (typeof a === 'bigint') return a.toString();
  const n = typeof a === 'number' ? a : typeof a === 'string' && a.trim() !== '' ? Number(a) : NaN;
  if (!Number.isFinite(n)) return argText(a);
  const s = String(n);
  if (/e/i.test(s)) {
    const w = Math.abs(Math.trunc(n));
    return (n < 0 ? '-' : '') + (w >= 1e21 ? BigInt(w).toString() : String(w));
  }
  // Cut the decimal text at the point, keeping the sign: -0.5 gives "-0".
  const cut = s.indexOf('.');
  const whole = cut < 0 ? s : s.slice(0, cut);
  return n < 0 && !whole.startsWith('-') ? '-' + whole : whole;
}

/**
 * printf-style filling: "%s" inserts the next argument's text, "%d" the integer part of the
 * next number, "%%" gives "%". A placeholder without an argument stays as it is.
 */
export function formatText(text: string, ...args: unknown[]): string {
  let next = 0;
  return text.replace(/%([sd%])/g, (m, c: string) => {
    if (c === '%') return '%';
    if (next >= args.length) return m;
    const a = args[next++];
    return c === 's' ? argText(a) : intText(a);
  });
}

/** Replaces every "%outline%" with the product's display name (plain text replacement). */
export function fillOutline(text: string, outlineName: string): string {
  return text.split('%outline%').join(outlineName);
}
