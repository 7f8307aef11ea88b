// The ids of the open document: its loading, gestures, events, subscriptions and effects.
import type { Keyword } from '../../common/keyword';
import type { DocumentState, TopUbRow } from '../state/db';

export const DOCUMENT_LOAD = 'client.document.events/document-load';
export const DOCUMENT_LOAD_WITH_OUTLINE = 'client.document.events/document-load-with-outline';
export const DOCUMENT_LOAD_NO_HISTORY = 'client.document.events/document-load-no-history';
export const DOCUMENT_LOAD_NEXT = 'client.document.events/document-load-next';
export const DOCUMENT_LOAD_PREV = 'client.document.events/document-load-prev';
export const DOCUMENT_LOAD_BY_DOCID = 'client.document.events/document-load-by-docid';
export const DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE = 'client.document.events/document-load-by-docid-in-outline';
export const GET_DOCUMENT_BY_ADOCID = 'client.document.events/get-document-by-adocid';
export const DOCUMENT_LOADED = 'client.document.events/document-loaded';
export const SCROLL_TO_TARGET = 'client.document.events/scroll-to-target';
export const SCROLL_LATER = 'client.document.events/scroll-later';
export const AFTER_APP_UPDATE_CHECK = 'client.document.events/after-app-update-check';
export const ANNOTATOR_INIT = 'client.annotator.events/init';
export const REMOVE_ALL_ANNOTATIONS = 'client.annotator.events/remove-all-annotations';

export const PINCH_START = 'client.document.gestures.events/pinch-start';
export const PINCH_MOVE = 'client.document.gestures.events/pinch-move';
export const PINCH_END = 'client.document.gestures.events/pinch-end';
export const PINCH_CANCEL = 'client.document.gestures.events/pinch-cancel';
export const FONT_SIZE_SUB = 'client.document.gestures.subscriptions/font-size';

export const DOCUMENT_LOADED_SUB = 'client.document.subscriptions/document-loaded';
export const CONTENT_SUB = 'client.document.subscriptions/content';
export const HAS_NEXT_SUB = 'client.document.subscriptions/has-next?';
export const HAS_PREV_SUB = 'client.document.subscriptions/has-prev?';
export const LINK_SUB = 'client.document.subscriptions/link';
export const IMAGE_SUB = 'client.document.subscriptions/image';
/** The open document's footnote by id (the widget kit's footnote popup reads it). */
export const FOOTNOTE_SUB = 'client.document.subscriptions/footnote';
export const PDFVIEW_SUB = 'client.document.pdf.subscriptions/pdfview';

export interface DocumentMeta {
  zeitschrift: string | null;
  jahr: number | null;
  monat: number | null;
}

/** A document as the content API gives it: the section, its neighbours and its place. */
export interface DocumentRecord {
  adocId: number | null;
  documentId: string | null;
  prev: number | null;
  next: number | null;
  content: string | null;
  topUb: TopUbRow[];
  documentMeta: DocumentMeta | null;
  keepWithNext?: { documentIds: (string | null)[]; adocIds: Set<number | null> };
}

/** One load's fetch: the product, the document, the target inside it and the load's token. */
export interface LoadSpec {
  outline: string;
  adocId: unknown;
  targetId: string | null;
  token: string;
}

type Link = NonNullable<NonNullable<DocumentState['links']>[string]>;
type Footnote = NonNullable<DocumentState['footnotes']>[string];

declare module '../core/table' {
  interface EventTable {
    /** A document of the current product, and the target inside it. */
    [DOCUMENT_LOAD]: [adocId: unknown, targetId?: string | null];
    [DOCUMENT_LOAD_WITH_OUTLINE]: [adocId: unknown, outlineId: unknown, targetId?: string | null];
    /** As with the product, and no history entry is pushed (a back/forward replay). */
    [DOCUMENT_LOAD_NO_HISTORY]: [adocId: unknown, outlineId: unknown, targetId?: string | null];
    [DOCUMENT_LOAD_NEXT]: [];
    [DOCUMENT_LOAD_PREV]: [];
    [DOCUMENT_LOAD_BY_DOCID]: [documentId: string];
    [DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE]: [outlineId: string, documentId: string | null | undefined, targetId?: string | null];
    /** The fetched document, the target inside it, and the token of the load that asked for it. */
    [DOCUMENT_LOADED]: [documents: DocumentRecord, targetId?: string | null, token?: string];
    [SCROLL_TO_TARGET]: [];
    [AFTER_APP_UPDATE_CHECK]: [];
    [ANNOTATOR_INIT]: [];
    [REMOVE_ALL_ANNOTATIONS]: [];
    [PINCH_START]: [];
    [PINCH_MOVE]: [scale: number];
    [PINCH_END]: [];
    [PINCH_CANCEL]: [];
  }
  interface SubTable {
    [DOCUMENT_LOADED_SUB]: SubEntry<[], DocumentState>;
    [CONTENT_SUB]: SubEntry<[], unknown>;
    [HAS_NEXT_SUB]: SubEntry<[], boolean>;
    [HAS_PREV_SUB]: SubEntry<[], boolean>;
    [LINK_SUB]: SubEntry<[target: string], Link | null>;
    [IMAGE_SUB]: SubEntry<[name: string], string | null | undefined>;
    [FOOTNOTE_SUB]: SubEntry<[id: string], Footnote | undefined>;
    [PDFVIEW_SUB]: SubEntry<[], Record<string, unknown> | null>;
    [FONT_SIZE_SUB]: SubEntry<[], number | null>;
  }
  interface FxTable {
    [GET_DOCUMENT_BY_ADOCID]: LoadSpec;
    /** After the new section has been laid out: a restored position, or a target to scroll to. */
    [SCROLL_LATER]: { y?: number; target?: string | Keyword | null };
    [DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE]: { outlineId: string; documentId: string; targetId: string | null };
    [DOCUMENT_LOAD_BY_DOCID]: { documentId: string; current: string | null; valid: string[] };
  }
}
