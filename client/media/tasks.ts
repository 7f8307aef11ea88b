// The images task of the open document, started by the document feature.
import type { Event } from '../core';
import type { MediaRecord } from '../../common/requests';
import { taskVector } from '../tasks/async-tasks';
import { mediaBase64 } from './content';

import { getByFilename, mediaType } from './events';
import { logger } from '../../common/log';

const log = logger('client.media.events');
/** The first image never asked for: null in the map. */
export function nextImage(images: Record<string, string | null> | null | undefined): string | undefined {
  if (!images) return undefined;
  return Object.keys(images).find((k) => images[k] === null);
}

/** The data URL of a media record; '' when it has no content (the image shows its placeholder). */
export function dataUrl(name: string, record: MediaRecord | null | undefined): string {
  const content = mediaBase64(record?.content);
  return content === '' ? '' : `data:${mediaType(name)};base64,${content}`;
}

/**
 * The images task of the open document: one image per step. A missing or failed image is
 * marked with '' so that it is not asked again; then the follow-up runs.
 */
export function imagesTask(followup: Event | null): Event {
  return taskVector(
    (db) => {
      const name = nextImage(db.document?.images);
      if (name === undefined) return null;
      return getByFilename(db.outlines.validOutlines, name).then(
        (record) => ({ name, url: dataUrl(name, record) }),
        (e: unknown) => {
          log.warn('image could not be loaded:', name, e);
          return { name, url: '' };
        },
      );
    },
    (db, ctx) => {
      const { name, url } = ctx.data as { name: string; url: string };
      const images = db.document.images;
      if (!images || !(name in images)) return db;
      return { ...db, document: { ...db.document, images: { ...images, [name]: url } } };
    },
    ['document', 'asyncTask', 'images'],
    followup,
  );
}
