// Events that the widget kit raises and features handle. The kit sits below the features, so the
// ids are named here; the handling features register and re-export them under these names.
export const DOCUMENT_LOAD = 'client.document.events/document-load';
export const DOCUMENT_LOAD_WITH_OUTLINE = 'client.document.events/document-load-with-outline';
export const CLOSE_MODAL = 'client.modal.events/close-modal';
/** A subscription the kit reads: the open document's footnote by id, provided by the document feature. */
export const FOOTNOTE_SUB = 'client.document.subscriptions/footnote';
