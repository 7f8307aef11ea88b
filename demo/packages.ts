// The update packages the stand-in service offers: the newer edition of the first journal
// and, for the silent updates, a newer feed.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { FEED } from './content';
import { PACKAGE_PRODUCT, type Size, buildPackage } from './generate';
import type { StandInPackage } from './service/updates';

/** The version of the journal package ("newer" is its second edition). */
export const JOURNAL_PACKAGE_VERSION = 2;
export const FEED_PACKAGE_VERSION = 2;
/** The feed package's marker: the title of its start document. */
export const FEED_PACKAGE_TITLE = 'Selvo Feed (aktualisiert)';

/** A package of the feed whose version is one above the demo's, its start document retitled. */
export async function buildFeedPackage(file: string, size: Size = 'small'): Promise<void> {
  await buildPackage(file, 'newer', { size, product: FEED });
  const conn = new Database(file);
  try {
    conn.prepare('UPDATE outline SET version = ? WHERE outline = ?').run(FEED_PACKAGE_VERSION, FEED);
    const row = conn.prepare('SELECT document_id AS id FROM outline WHERE outline = ?').get(FEED) as { id: string } | undefined;
    if (row) conn.prepare('UPDATE document SET title = ? WHERE id = ?').run(FEED_PACKAGE_TITLE, row.id);
  } finally {
    conn.close();
  }
}

/** Builds the journal package (and the feed package when asked) into `dir` unless there; their stand-in entries. */
export async function demoPackages(dir: string, opts: { size?: Size; feed?: boolean } = {}): Promise<StandInPackage[]> {
  const size = opts.size ?? 'demo';
  const journal = path.join(dir, `${PACKAGE_PRODUCT}-${JOURNAL_PACKAGE_VERSION}.sqlite`);
  if (!fs.existsSync(journal)) await buildPackage(journal, 'newer', { size });
  const out: StandInPackage[] = [{ product: PACKAGE_PRODUCT, version: JOURNAL_PACKAGE_VERSION, file: journal }];
  if (opts.feed) {
    const feed = path.join(dir, `${FEED}-${FEED_PACKAGE_VERSION}.sqlite`);
    if (!fs.existsSync(feed)) await buildFeedPackage(feed, size);
    out.push({ product: FEED, version: FEED_PACKAGE_VERSION, file: feed });
  }
  return out;
}
