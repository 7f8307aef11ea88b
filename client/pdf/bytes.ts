// The bytes of the open PDF: read once per file from the media table and kept on the page,
// so zoom, fit, the viewer and printing never fetch them again.
import { request } from '../api/bridge';
import { mediaBytes } from '../media/content';

export interface MediaRow {
  filename?: string;
  content?: unknown;
}

let cached: { key: string; bytes: Promise<Uint8Array | null> } | null = null;

/** `<get-by-filename`: the media row of a file among the valid products. */
export function getByFilename(validOutlines: Iterable<string>, mediaName: string): Promise<MediaRow | null> {
  return request('get-media-by-filename', { validOutlines: [...validOutlines], mediaName });
}

/**
 * The PDF's bytes, or null when the file has no content; a failed read is not kept. The bytes
 * are kept for the file among these products: a product removed or added reads them again.
 */
export function pdfBytes(validOutlines: Iterable<string>, file: string): Promise<Uint8Array | null> {
  const outlines = [...validOutlines];
  const key = JSON.stringify([file, [...outlines].sort()]);
  if (cached?.key === key) return cached.bytes;
  const bytes = getByFilename(outlines, file).then((row) => mediaBytes(row?.content));
  const entry = { key, bytes };
  cached = entry;
  bytes.catch(() => {
    if (cached === entry) cached = null;
  });
  return bytes;
}

/** Forgets the kept bytes (a product was removed or updated). */
export function forgetPdfBytes(): void {
  cached = null;
}
