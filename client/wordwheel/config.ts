// Placeholder module until the word suggestions are built: the configuration of the one
// word wheel under the search field. Its suggestion function offers nothing yet.
import type { AppDb, WordwheelEntry } from '../state/db';
import { logger } from '../../common/log';
import { SET_SEARCH_STRING } from '../qmask/events';

const log = logger('client.wordwheel');

function currentInput(db: AppDb): string | null {
  const q = db.qmask?.query;
  if (!q || q.context === 'custom-query') return null;
  return typeof q.string === 'string' ? q.string : q.string.join(' ');
}

async function suggestions(_db: AppDb, text: string): Promise<unknown[]> {
  log.debug('word suggestions are not available yet for:', text);
  return [];
}

export function defaultWordwheel(): Record<string, WordwheelEntry> {
  return {
    'master-search': {
      inputId: 'qmaskInput',
      currentInput,
      suggestions,
      selectEvent: SET_SEARCH_STRING,
    },
  };
}
