// Which URLs the app follows itself, which go to the system's opener, and which are refused.
// The one rule for the shell, the backend and the page.

export type UrlVerdict = 'app' | 'external' | 'refused';

/** Schemes handed to the system's program. */
export const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * A navigation target: same-origin URLs of the app pass, http, https and mailto go to the
 * system, everything else (file, javascript, custom handlers, unparsable text) is refused.
 */
export function classifyNavigation(url: string, appOrigin: string): UrlVerdict {
  const u = parse(url);
  if (!u) return 'refused';
  if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin === appOrigin) return 'app';
  return isExternalAllowed(u.href) ? 'external' : 'refused';
}

/**
 * True when the URL may be opened by the system's program: its text starts with "http:",
 * "https:" or "mailto:" as written (a scheme in capitals is not opened), with a host and no
 * user name for http(s), with an address for mailto.
 */
export function isExternalAllowed(url: unknown): url is string {
  if (typeof url !== 'string' || ![...EXTERNAL_SCHEMES].some((s) => url.startsWith(s))) return false;
  const u = parse(url);
  if (!u || !EXTERNAL_SCHEMES.has(u.protocol)) return false;
  if (u.protocol === 'mailto:') return u.pathname.length > 0 || u.search.length > 0;
  return u.hostname.length > 0 && u.username === '' && u.password === '';
}

/** The scheme of a URL for log lines ("file:", "javascript:"), or "?" when there is none. */
export function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return m ? m[1]!.toLowerCase() : '?';
}

/** A URL for a log line: without query and fragment, cut to a sane length. */
export function urlForLog(url: string): string {
  const u = parse(url);
  const s = u && (u.protocol === 'http:' || u.protocol === 'https:') ? `${u.origin}${u.pathname}` : url;
  return s.length > 200 ? s.slice(0, 200) + '…' : s;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Downloads go over https only; plain http only to a loopback host when the test setting allows it. */
export function isDownloadUrlAllowed(url: string, allowHttpLoopback: boolean): boolean {
  const u = parse(url);
  if (u === null || u.username !== '' || u.password !== '') return false;
  if (u.protocol === 'https:') return u.hostname.length > 0;
  return u.protocol === 'http:' && allowHttpLoopback && isLoopbackHost(u.hostname);
}
