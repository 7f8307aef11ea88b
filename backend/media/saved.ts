// Media files saved for opening with the system's programs: written into a private folder
// under the system's temporary folder, opened only when the write succeeded, and cleared
// by their name prefix.
import type { DeletionResult } from '../../common/requests';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ErrorValue, promiseToChan } from '../../common/errors';
import { logger } from '../../common/log';
import type { DbLike } from '../db/connection';
import { deleteFile, listFiles, writeFile } from '../file-util';
import { fileExists, platform } from '../platform';
import { getMediaByFilename } from './content';

const log = logger('backend.media');

/** Marks every file this module may delete. */
export const SAVED_PREFIX = 'plonn_ovt-selvo_';

/** Types handed to the system's programs: documents, spreadsheets, presentations, text, images, audio, video. */
export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'pdf',
  'doc',
  'docx',
  'odt',
  'rtf',
  'xls',
  'xlsx',
  'ods',
  'csv',
  'ppt',
  'pptx',
  'odp',
  'txt',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'bmp',
  'tif',
  'tiff',
  'webp',
  'mp3',
  'wav',
  'ogg',
  'oga',
  'm4a',
  'aac',
  'flac',
  'mp4',
  'm4v',
  'mov',
  'avi',
  'mkv',
  'webm',
  'ogv',
  'mpg',
  'mpeg',
]);

/** The last component of a media name; both "/" and "\" separate. */
export function lastComponent(name: string): string {
  return name.split(/[/\\]/).pop() ?? '';
}

/** The saved file's name for a media name, or the German reason why it is not opened. */
export function savedFileName(mediaName: string): string {
  const last = lastComponent(mediaName);
  if (last === '' || last === '.' || last === '..' || /[\0:]/.test(last)) {
    throw new ErrorValue(`Die Datei „${mediaName}“ hat keinen gültigen Namen.`, { errorType: 'media-refused' });
  }
  const dot = last.lastIndexOf('.');
  const ext = dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
  if (ext === '')
    throw new ErrorValue(`Die Datei „${last}“ hat keine Dateiendung und wird nicht geöffnet.`, { errorType: 'media-refused' });
  if (!OPENABLE_EXTENSIONS.has(ext)) {
    throw new ErrorValue(`Dateien vom Typ „.${ext}“ werden aus Sicherheitsgründen nicht geöffnet.`, { errorType: 'media-refused' });
  }
  return SAVED_PREFIX + last;
}

/** The private folder for saved media: one per user of the system. */
export function savedMediaDir(): string {
  const uid = typeof process.getuid === 'function' ? `-${process.getuid()}` : '';
  return path.join(platform().tempDir, `plonn_ovt-selvo${uid}`);
}

/** Creates the private folder (mode 0700), or checks that the one there is a folder of this user that only it can reach. */
async function ensurePrivateDir(): Promise<string> {
  const dir = savedMediaDir();
  try {
    await fs.mkdir(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = await fs.lstat(dir);
  const ownedByOther = typeof process.getuid === 'function' && st.uid !== process.getuid();
  if (!st.isDirectory() || st.isSymbolicLink() || ownedByOther) {
    throw new ErrorValue(`Der Ordner für geöffnete Dateien „${dir}“ gehört nicht diesem Benutzer.`, { errorType: 'media-refused' });
  }
  if (process.platform !== 'win32' && (st.mode & 0o077) !== 0) await fs.chmod(dir, 0o700);
  return dir;
}

/**
 * `:save-and-open-media-by-filename`: writes the media file into the private folder and opens it
 * with the system's program. Refused types, a missing file and a failed write are errors.
 */
export async function saveAndOpenMediaByFilename(db: DbLike, validOutlines: Iterable<string>, filename: string): Promise<null> {
  const name = savedFileName(filename);
  const media = await getMediaByFilename(db, validOutlines, filename);
  if (media.content === '' || media.content.length === 0) {
    throw new ErrorValue(`Die Datei „${filename}“ ist nicht vorhanden.`, { errorType: 'media-not-found' });
  }
  const file = path.join(await ensurePrivateDir(), name);
  try {
    await writeFile(media.content, file, { mode: 0o600 });
  } catch (e) {
    log.warn('Die Datei konnte nicht gespeichert werden.', e);
    throw new ErrorValue(`Die Datei „${lastComponent(filename)}“ konnte nicht gespeichert werden.`, { errorType: 'media-not-saved' }, e);
  }
  await promiseToChan(platform().openPath(file));
  return null;
}

export type { DeletionResult };

/** `:clear-saved`: deletes the saved media files; full path to its result. No folder yet: nothing to delete. */
export async function clearSaved(): Promise<Map<string, DeletionResult>> {
  const dir = savedMediaDir();
  if (!fileExists(dir)) return new Map();
  const names = await listFiles(dir);
  const results = await Promise.all(
    names
      .filter((n) => n.startsWith(SAVED_PREFIX))
      .map(async (n): Promise<[string, DeletionResult]> => {
        const file = path.join(dir, n);
        try {
          await deleteFile(file);
          return [file, { success: true }];
        } catch (e) {
          return [file, { success: false, error: systemMessageOf(e) }];
        }
      }),
  );
  return new Map(results);
}

/** The system's message of a failed file operation (the error inside its outcome pair). */
function systemMessageOf(e: unknown): string {
  const outcome = (e as { cause?: unknown }).cause;
  const error = Array.isArray(outcome) ? (outcome[1] as { error?: unknown } | undefined)?.error : e;
  return error instanceof Error ? error.message : String(error);
}
