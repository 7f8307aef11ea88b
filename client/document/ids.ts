// The ids of document: its events, subscriptions and effects.

export const DOCUMENT_LOAD_NO_HISTORY = 'client.document.events/document-load-no-history';
export const DOCUMENT_LOAD_NEXT = 'client.document.events/document-load-next';
export const DOCUMENT_LOAD_PREV = 'client.document.events/document-load-prev';
export const DOCUMENT_LOAD_BY_DOCID = 'client.document.events/document-load-by-docid';
export const DOCUMENT_LOAD_BY_DOCID_IN_OUTLINE = 'client.document.events/document-load-by-docid-in-outline';
export const GET_DOCUMENT_BY_ADOCID = 'client.document.events/get-document-by-adocid';
export const DOCUMENT_LOADED = 'client.document.events/document-loaded';
export const SCROLL_TO_TARGET = 'client.document.events/scroll-to-target';
export const PDFVIEW_SUB = 'client.document.pdf.subscriptions/pdfview';
export const REMOVE_ALL_ANNOTATIONS = 'client.annotator.events/remove-all-annotations';
export const HAS_NEXT_SUB = 'client.document.subscriptions/has-next?';
export const HAS_PREV_SUB = 'client.document.subscriptions/has-prev?';
