// Image sources that come from outside the page's code (the service, the database) are
// used only in a few safe forms: a relative path among the page's assets, an inline
// image, or an http(s) address.

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

export function isSafeImageSource(src: unknown): src is string {
  if (typeof src !== 'string') return false;
  const s = src.trim();
  if (s === '' || s !== src || /[\u0000-\u001f\\]/.test(s)) return false;
  if (/^data:image\//i.test(s)) return true;
  if (SCHEME.test(s)) {
    try {
      const u = new URL(s);
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
    } catch {
      return false;
    }
  }
  // A relative asset path: no absolute or protocol-relative path, no way out of the folder.
  if (s.startsWith('/')) return false;
  const path = s.split(/[?#]/)[0]!;
  return path.split('/').every((seg) => {
    let d: string;
    try {
      d = decodeURIComponent(seg);
    } catch {
      return false;
    }
    return d !== '..' && !/[/\\]/.test(d);
  });
}

/** The first safe source among the candidates, else the fallback. */
export function imageSource(candidates: unknown[], fallback: string): string {
  for (const c of candidates) if (isSafeImageSource(c)) return c;
  return fallback;
}
