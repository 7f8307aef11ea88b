// The one word wheel, under the search field: its text is the query mask's search text and
// its suggestions come from the full-text vocabulary.
import type { AppDb, WordwheelEntry } from '../state/db';
import { executeSql } from '../api/db';
import { SET_SEARCH_STRING } from '../qmask/ids';
import { DEFAULT_TERM_FIELDS } from '../../common/sql-builders';
import { FTS_CREATE_QUERY, TERM_LIST_QUERY, foldWord, removesDiacritics, suggestionsQuery } from './queries';

export const MASTER_SEARCH = 'master-search';

function currentInput(db: AppDb): string | null {
  const q = db.qmask?.query;
  if (!q || q.context === 'custom') return null;
  return typeof q.string === 'string' ? q.string : null;
}

let folding: Promise<boolean> | null = null;
let listed: Promise<boolean> | null = null;

/** Asked once; asked again after a failure. */
function once(ask: () => Promise<boolean>, reset: () => void): Promise<boolean> {
  return ask().catch((e: unknown) => {
    reset();
    throw e;
  });
}

/** `<get-suggestions`: the terms that begin with the word, folded as the index folds. */
export async function getSuggestions(_db: AppDb, word: string): Promise<string[]> {
  folding ??= once(
    () => executeSql(FTS_CREATE_QUERY).then((rows) => removesDiacritics(rows[0]?.sql as string | undefined)),
    () => {
      folding = null;
    },
  );
  // The store gets its term list at the start's migration step and keeps it.
  listed ??= once(
    () => executeSql(TERM_LIST_QUERY).then((rows) => rows.length > 0),
    () => {
      listed = null;
    },
  );
  const rows = await executeSql(suggestionsQuery(foldWord(word, await folding), DEFAULT_TERM_FIELDS, await listed));
  return rows.map((r) => String(r.term));
}

export function defaultWordwheel(): Record<string, WordwheelEntry> {
  return {
    [MASTER_SEARCH]: {
      inputId: 'qmaskInput',
      currentInput,
      suggestions: getSuggestions,
      selectEvent: SET_SEARCH_STRING,
    },
  };
}
