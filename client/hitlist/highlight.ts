// Placeholder until the search's highlighter is built: the document load calls it when the
// hit list has entries; it hands the document back unchanged.
import { logger } from '../../common/log';
import type { DocumentState } from '../state/db';

const log = logger('client.hitlist.highlight');

/** `highlight-document`: the document with the hit words of the sets marked in its parsed content. */
export function highlightDocument(document: DocumentState, sets: unknown): DocumentState {
  log.debug('highlight-document: highlighting document with:', sets);
  return document;
}
