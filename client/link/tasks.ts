// The link-targets task of the open document, started by the document feature.
import type { Event } from '../core';
import { getFirstTargetDocument } from '../api/content';
import type { AppDb } from '../state/db';
import { taskVector } from '../tasks/async-tasks';
import type { FirstTargetDocument } from './ids';

export type LinkEntry = { adocId: number | 'unavailable'; outlineId: string | 'unavailable' };

/** Stores a resolution, but only while the open document still has that link. */
export function withLink(db: AppDb, targetId: string, entry: LinkEntry): AppDb {
  const links = db.document?.links;
  if (!links || !(targetId in links)) return db;
  return { ...db, document: { ...db.document, links: { ...links, [targetId]: entry } } };
}

export function entryOf(d: FirstTargetDocument): LinkEntry {
  return { adocId: d.adocId, outlineId: d.outlineId };
}

/** Resolves one unresolved target per step; each answer marks its target. */
export function linkTargetsTask(): Event {
  return taskVector(
    (db) => {
      const links = db.document?.links;
      if (!links) return null;
      const targetId = Object.keys(links).find((k) => links[k] === null || links[k] === undefined);
      if (targetId === undefined) return null;
      return getFirstTargetDocument(db.outlines.current ?? null, db.outlines.validOutlines, targetId);
    },
    (db, ctx) => {
      const d = ctx.data as FirstTargetDocument;
      return withLink(db, d.targetId, entryOf(d));
    },
    ['document', 'asyncTask', 'links'],
  );
}
