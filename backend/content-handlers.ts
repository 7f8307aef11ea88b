// Request handlers that deliver stored content: document content, media files, media saved
// and opened with the system's programs, and the clearing of those saved files.
import { ErrorValue, guard } from '../common/errors';
import { registerRequestHandlers, requestHandlers } from './bridge/requests';
import { getDocumentContent, getMediaByFilename } from './media/content';
import { clearSaved, saveAndOpenMediaByFilename } from './media/saved';
import { snippetsFor } from './search/snippets';

function param(params: unknown, name: string): unknown {
  return typeof params === 'object' && params !== null ? (params as Record<string, unknown>)[name] : undefined;
}

function text(params: unknown, name: string): string {
  const v = param(params, name);
  if (typeof v !== 'string') throw new ErrorValue(`parameter :${name} must be a text`, { errorType: 'invalid-params' });
  return v;
}

function integer(params: unknown, name: string): number | bigint {
  const v = param(params, name);
  if (!(typeof v === 'bigint' || (typeof v === 'number' && Number.isSafeInteger(v)))) {
    throw new ErrorValue(`parameter :${name} must be a whole number`, { errorType: 'invalid-params' });
  }
  return v;
}

/** The set of readable products: an EDN set or a vector of ids. */
function outlines(params: unknown): string[] {
  const v = param(params, 'validOutlines');
  const list = v instanceof Set ? [...v] : Array.isArray(v) ? v : null;
  if (list === null || !list.every((x) => typeof x === 'string')) {
    throw new ErrorValue('parameter :valid-outlines (validOutlines) must be a set of product ids', { errorType: 'invalid-params' });
  }
  return list as string[];
}

/** The most snippets one request may ask for: a page of hits, or the first hits of every group. */
export const MAX_SNIPPETS = 1000;

function documentIds(params: unknown): string[] {
  const v = param(params, 'documentIds');
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string') || v.length > MAX_SNIPPETS) {
    throw new ErrorValue(`parameter :document-ids (documentIds) must be a list of at most ${MAX_SNIPPETS} document ids`, {
      errorType: 'invalid-params',
    });
  }
  return v as string[];
}

export const contentRequestHandlers = requestHandlers({
  'get-hit-snippets': ({ db, params }) => guard(() => snippetsFor(db, text(params, 'match'), documentIds(params))),
  'get-document-content': ({ db, params }) => guard(() => getDocumentContent(db, text(params, 'outline'), integer(params, 'adocId'))),
  'get-media-by-filename': ({ db, params }) => guard(() => getMediaByFilename(db, outlines(params), text(params, 'mediaName'))),
  'save-and-open-media-by-filename': ({ db, params }) =>
    guard(() => saveAndOpenMediaByFilename(db, outlines(params), text(params, 'filename'))),
  'clear-saved': () => guard(() => clearSaved()),
});

export function registerContentHandlers(): void {
  registerRequestHandlers(contentRequestHandlers);
}
