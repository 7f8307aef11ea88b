// The shapes the demo content is made of: element trees, the rows of the database's tables,
// where the rows go, and the journals and their issues.
import { kw } from '../common/keyword';
import type { TOPICS } from './text';

export interface Element {
  tag: ReturnType<typeof kw>;
  attrs: Record<string, string> | null;
  content: (Element | string)[];
}

export function el(tag: string, attrs: Record<string, string> | null, ...content: (Element | string)[]): Element {
  return { tag: kw(tag), attrs, content };
}

/** The plain text of a tree, blocks separated by blanks: what the full-text index gets. */
export function textOf(node: Element | string): string {
  if (typeof node === 'string') return node;
  return node.content
    .map(textOf)
    .filter((s) => s !== '')
    .join(' ');
}

export interface DocumentRow {
  id: string;
  title: string;
  content: string;
  fulltext: string;
  zeitschrift: string | null;
  jahr: number | null;
  monat: number | null;
  /** The title and sales number that the reader's lists show. */
  dtdisplaytitle: string | null;
  vertriebsnr: string | null;
}
export interface AppDocRow {
  id: number;
  documentId: string;
  outline: string;
  next: number | null;
  prev: number | null;
  sort: number;
}
export interface TocRow {
  id: number;
  parentId: number | null;
  title: string;
  outline: string;
  adId: number;
  target: string | null;
  order: number;
}
export interface TargetRow {
  documentId: string;
  target: string;
}
export interface LinkRow {
  sourceDocumentId: string;
  role: string;
  target: string;
}
export interface MediaRow {
  filename: string;
  content: Uint8Array;
}
export interface MediaDocRow {
  mediaFilename: string;
  documentId: string;
}
export interface OutlineRow {
  outline: string;
  documentId: string;
  version: number;
  description: string;
  tokens: string | null;
  info: string;
}

/** Where generated rows go as they come (the database being written). */
export interface Sink {
  document(row: DocumentRow): void;
  appDoc(row: AppDocRow): void;
  toc(row: TocRow): void;
  target(row: TargetRow): void;
  link(row: LinkRow): void;
  media(row: MediaRow): void;
  mediaDoc(row: MediaDocRow): void;
  outline(row: OutlineRow): void;
}

export interface Journal {
  id: string;
  name: string;
  abbr: string;
  topic: keyof typeof TOPICS;
  hue: [number, number, number];
}

export interface Issue {
  year: number;
  month: number;
  articles: number;
}
