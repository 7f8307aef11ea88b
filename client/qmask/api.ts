// Runs a parsed query: wildcard expansion through the index's vocabulary, the MATCH text,
// and the hits into last_result. Every operation resolves with its value or rejects with
// an error value.
import { guard, toErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import type { SqlVector } from '../../common/sql';
import {
  DEFAULT_BM25_WEIGHTS,
  TERM_LIST_LIMIT,
  clearLastResultQuery,
  columnSetMatch,
  customQueryToTable,
  ftsTableInfoQuery,
  hitsToLastResultQuery,
  type TermEntry,
} from '../../common/sql-builders';
import { executeDdl, executeSql, type Row } from '../api/db';
import type { ParsedQuery } from '../query/grammar';
import {
  type ConvertedEntry,
  type ConvertedQuery,
  type HighlightSets,
  convertQuery,
  highlightPhrases,
  highlightTerms,
  queryToMatchString,
} from '../query/match';
import { termLists, termListsQueries } from './term-lists';

const log = logger('client.qmask.api');

/** How the search reaches the database; the bus by default. */
export interface SearchDb {
  sql(stmt: SqlVector): Promise<Row[]>;
  ddl(stmt: SqlVector): Promise<unknown>;
}

export const busDb: SearchDb = { sql: executeSql, ddl: executeDdl };

/** The highlight sets of a search, with the MATCH text the hit list needs for its snippets. */
export interface SearchResult extends HighlightSets {
  match: string;
}

export async function getFtsColumns(db: SearchDb = busDb): Promise<string[]> {
  try {
    return (await db.sql(ftsTableInfoQuery())).map((r) => String(r.name));
  } catch (e) {
    throw toErrorValue(e);
  }
}

/** `<do-query>`: empties last_result and fills it with the hits of the expression. */
export function doQuery(
  db: SearchDb,
  match: string,
  terms: Set<string>,
  prefixes: string[],
  phrases: string[][],
  _context: unknown,
): Promise<SearchResult | null> {
  return guard(async () => {
    // the column list is asked for while last_result is emptied: one round trip less
    const cleared = db.ddl(clearLastResultQuery());
    if (match === '') {
      await cleared;
      log.warn('<do-query: empty query, skipping...');
      return null;
    }
    const [, columns] = await Promise.all([cleared, getFtsColumns(db)]);
    const columnMap: Record<string, TermEntry> = {};
    for (const [col, weight] of Object.entries(DEFAULT_BM25_WEIGHTS)) columnMap[col] = { weight, match: [match] };
    await db.ddl(hitsToLastResultQuery(columnMap, columns));
    log.debug('<do-query: successful query for:', match);
    return { terms, prefixes, phrases, match: columnSetMatch(columnMap) };
  });
}

/**
 * `<do-query-with-wildcard-terms>`: each wildcard entry becomes a words entry of the terms it
 * matches. The term lists of all entries come from a few statements, sent together; entries
 * with the same patterns share one list.
 */
export function doQueryWithWildcardTerms(db: SearchDb, q: ConvertedQuery): Promise<SearchResult | null> {
  return guard(async () => {
    const terms: ConvertedEntry[] = [...q.terms];
    const keys = new Map<string, number>();
    const distinct: string[][] = [];
    const listOf = q.wildcards.map((w) => {
      const patterns = w.term as string[];
      const key = JSON.stringify(patterns);
      let i = keys.get(key);
      if (i === undefined) {
        i = distinct.push(patterns) - 1;
        keys.set(key, i);
      }
      return i;
    });
    const stmts = termListsQueries(distinct, TERM_LIST_LIMIT + 1);
    const lists = termLists(distinct.length, await Promise.all(stmts.map((s) => db.sql(s))));
    for (const s of stmts) log.debug(() => `<do-query-with-wildcard-terms: query '${s[0]}' successful`);
    q.wildcards.forEach((w, j) => {
      const found = lists[listOf[j]!]!;
      const cut = found.length > TERM_LIST_LIMIT;
      if (cut) {
        log.info(
          `<do-query-with-wildcard-terms: ${w.term.join(' ')} matches more than ${TERM_LIST_LIMIT} terms; the most frequent are used`,
        );
      }
      const used = found.slice(0, TERM_LIST_LIMIT);
      log.debug(
        () => `<do-query-with-wildcard-terms: ${w.term.join(' ')}, result:`,
        () => used.slice(0, 10).join(', ') + (used.length > 10 ? '...' : ''),
      );
      terms.push({ op: w.op, term: used });
    });
    const match = queryToMatchString(terms, q.prefixes, q.phrases);
    return doQuery(
      db,
      match,
      highlightTerms(terms, q.phrases),
      q.prefixes.flatMap((e) => e.term as string[]),
      highlightPhrases(terms, q.phrases),
      q.context,
    );
  });
}

/**
 * `<do-parsed-query>`. A failure before the hits are written (expansion, conversion) still
 * empties last_result, so no earlier hits show under the new search.
 */
export function doParsedQuery(q: ParsedQuery, db: SearchDb = busDb): Promise<SearchResult | null> {
  return guard(async () => {
    try {
      return await doQueryWithWildcardTerms(db, convertQuery(q));
    } catch (e) {
      await db.ddl(clearLastResultQuery()).catch((err: unknown) => log.error('could not empty last_result:', err));
      throw e;
    }
  });
}

/** `<do-custom-query>`: a parameterised SELECT of rank, id and snippet into last_result. */
export function doCustomQuery(statement: unknown, db: SearchDb = busDb): Promise<null> {
  return guard(async () => {
    log.debug('<do-custom-query: ', statement);
    await db.ddl(clearLastResultQuery());
    await db.ddl(customQueryToTable(statement));
    return null;
  });
}
