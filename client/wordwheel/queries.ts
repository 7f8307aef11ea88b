// The word suggestions' statements: terms of the full-text vocabulary, or values of a
// document column, that begin with (or hold) the typed word.
import { DEFAULT_TERM_FIELDS, type TermField } from '../../common/sql-builders';
import { c, raw, render, type SqlVector, type Stmt } from '../../common/sql';

/** Above every character a term can hold, so [word, word + TOP) is every term beginning with word. */
export const TERM_RANGE_TOP = '\u{10FFFF}';

/** The diacritics the full-text index removes, if it removes them. */
export function foldWord(word: string, removeDiacritics: boolean): string {
  const lower = word.toLowerCase();
  return removeDiacritics ? lower.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC') : lower;
}

/** Whether the index's tokenizer removes diacritics, from the table's CREATE text (unicode61 does by default). */
export function removesDiacritics(createSql: string | null | undefined): boolean {
  const sql = (createSql ?? '').toLowerCase();
  return !/remove_diacritics\s+0/.test(sql);
}

export const FTS_CREATE_QUERY: SqlVector = ["SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'fts_document'"];

/** The store's list of the vocabulary's terms, one row per term; older stores lack it. */
export const TERM_LIST = 'fts_terms';
export const TERM_LIST_QUERY: SqlVector = [`SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = '${TERM_LIST}'`];

/** A listed term that the full-text index still holds (its last document may have gone since it was listed). */
const INDEXED = raw(`EXISTS (SELECT 1 FROM fts_document WHERE fts_document MATCH '"' || replace(${TERM_LIST}.term, '"', '""') || '"')`);

const DOCUMENT_COLUMN = /^[a-z_][a-z0-9_]*$/;

/**
 * `query-suggestion-field`: the statement of one field spec for the folded word. With the term
 * list the full-text field reads it instead of the vocabulary: the same terms in the same order.
 */
export function querySuggestionField(spec: TermField, word: string, termList = false): Stmt {
  if (spec.field === 'fulltext') {
    const where =
      spec.matchType === 'contains'
        ? (['like', c('term'), `%${word}%`] as const)
        : (['and', ['>=', c('term'), word], ['<', c('term'), word + TERM_RANGE_TOP]] as const);
    if (termList)
      return {
        select: ['*'],
        from: [[{ select: ['term'], from: [TERM_LIST], where: ['and', where, INDEXED], orderBy: ['term'], limit: spec.limit }, 't']],
      };
    return { select: ['*'], from: [[{ selectDistinct: ['term'], from: ['fts_vocab'], where, orderBy: ['term'], limit: spec.limit }, 't']] };
  }
  if (!DOCUMENT_COLUMN.test(spec.field)) throw new Error(`not a document column: ${spec.field}`);
  const pattern = spec.matchType === 'contains' ? `%${word}%` : `${word}%`;
  return {
    select: ['*'],
    from: [
      [
        {
          selectDistinct: [[c(spec.field), 'term']],
          from: ['document'],
          where: ['like', c(spec.field), pattern],
          orderBy: [c(spec.field)],
          limit: spec.limit,
        },
        't',
      ],
    ],
  };
}

/** One UNION of the statements of every field spec. */
export function suggestionsQuery(word: string, specs: readonly TermField[] = DEFAULT_TERM_FIELDS, termList = false): SqlVector {
  const stmts = specs.map((s) => querySuggestionField(s, word, termList));
  return render(stmts.length === 1 ? stmts[0]! : { union: stmts });
}
