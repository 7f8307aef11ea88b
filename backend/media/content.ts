// Reading stored content for the reader: a document's element-tree text and media files by
// name, restricted to the requested or the readable products; large values in pieces.
import type { MediaRecord } from '../../common/requests';
import { c, render, type SqlVector } from '../../common/sql';
import { execSql, type DbLike } from '../db/connection';
import { documentExcerptQuery, documentOfAdocStmt, mediaExcerptQuery, mediaInOutlinesStmt } from '../../common/sql-builders';

/** Units of SQLite's substr per piece: characters of a text, bytes of a blob. */
export const PIECE_SIZE = 1_536_000;

export type Content = string | Uint8Array;

export type { MediaRecord };

function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || v === '' || (v instanceof Uint8Array && v.length === 0);
}

function asContent(v: unknown): Content {
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return String(v);
}

/** Pieces joined as text while all are text, as bytes as soon as one is binary. */
function join(parts: Content[]): Content {
  if (parts.every((p) => typeof p === 'string')) return parts.join('');
  return new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p))));
}

/**
 * `<read-in-pieces`: runs the piece statement from `start` on, one piece after another, until a
 * piece is empty or no row matches; the pieces joined (text, or bytes for binary values).
 */
export async function readInPieces(db: DbLike, pieceStatement: (start: number) => SqlVector, start = 1): Promise<Content> {
  const parts: Content[] = [];
  for (let at = start; ; at += PIECE_SIZE) {
    const rows = await execSql(db, pieceStatement(at));
    const piece = rows[0]?.excerpt;
    if (isEmpty(piece)) return parts.length === 0 ? '' : join(parts);
    parts.push(asContent(piece));
  }
}

/** The element-tree text of the document that the application document places in the product; "" when none. */
export async function getDocumentContent(db: DbLike, outline: string, adocId: unknown): Promise<string> {
  const rows = await execSql(db, render(documentOfAdocStmt([c('d.content')], outline, adocId)));
  const content = rows[0]?.content;
  if (!isEmpty(content)) return String(content);
  const read = await readInPieces(db, (start) => documentExcerptQuery(outline, adocId, start, PIECE_SIZE));
  return typeof read === 'string' ? read : Buffer.from(read).toString('utf8');
}

/** The media file `filename` if a document of one of the products uses it, else the record with "". */
export async function getMediaByFilename(db: DbLike, validOutlines: Iterable<string>, filename: string): Promise<MediaRecord> {
  const outlines = [...validOutlines];
  const rows = await execSql(db, render(mediaInOutlinesStmt([c('m.content')], outlines, filename)));
  const content = rows[0]?.content;
  if (content !== null && content !== undefined) return { filename, content: asContent(content) };
  return { filename, content: await readInPieces(db, (start) => mediaExcerptQuery(outlines, filename, start, PIECE_SIZE)) };
}
