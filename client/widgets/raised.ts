// Events that the widget kit raises and features handle. The kit sits below the features, so it
// names them through the handling features' id modules.
export { DOCUMENT_LOAD, DOCUMENT_LOAD_WITH_OUTLINE, FOOTNOTE_SUB } from '../document/ids';
export const CLOSE_MODAL = 'client.modal.events/close-modal';
