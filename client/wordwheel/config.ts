// The one word wheel, under the search field: its text is the query mask's search text and
// its suggestions come from the full-text vocabulary.
import type { AppDb, WordwheelEntry } from '../state/db';
import { executeSql } from '../api/db';
import { SET_SEARCH_STRING } from '../qmask/ids';
import { FTS_CREATE_QUERY, foldWord, removesDiacritics, suggestionsQuery } from './queries';

export const MASTER_SEARCH = 'master-search';

function currentInput(db: AppDb): string | null {
  const q = db.qmask?.query;
  if (!q || q.context === 'custom') return null;
  return typeof q.string === 'string' ? q.string : null;
}

let folding: Promise<boolean> | null = null;

/** `<get-suggestions`: the terms that begin with the word, folded as the index folds. */
export async function getSuggestions(_db: AppDb, word: string): Promise<string[]> {
  folding ??= executeSql(FTS_CREATE_QUERY).then(
    (rows) => removesDiacritics(rows[0]?.sql as string | undefined),
    (e: unknown) => {
      folding = null;
      throw e;
    },
  );
  const rows = await executeSql(suggestionsQuery(foldWord(word, await folding)));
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
