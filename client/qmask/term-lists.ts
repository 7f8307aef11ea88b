// The term lists of many wildcard entries in a few statements. Each entry's list is what the
// single-entry term list gives: the vocabulary terms of `fulltext` that match any of its
// patterns, most frequent first, ties by term, at most `limit` terms. Patterns with a literal
// start are looked up in the vocabulary's term range of that start, one range per pattern;
// patterns starting with a wildcard share one scan of the whole vocabulary.
import type { SqlVector } from '../../common/sql';
import { wildcardToLike } from '../../common/sql-builders';

/** Patterns per statement: eight parameters at most each, far below SQLite's limit of bound values. */
export const TERM_LIST_BATCH = 500;

interface Pattern {
  entry: number;
  like: string;
  start: string;
}

function pattern(entry: number, p: string): Pattern {
  const like = wildcardToLike(p).toLowerCase();
  return { entry, like, start: like.split(/[%_]/, 1)[0]! };
}

/**
 * One statement over a list of patterns: rows `entry`, `term`, in entry order and, within an
 * entry, in list order. A term that several patterns of one entry match comes once. Patterns
 * with a literal start read the vocabulary in ranges: one per start that no shorter start of
 * the list begins, so that each term is read once however many patterns want it; each term
 * read is tested against the patterns of its range only.
 */
function batchQuery(patterns: readonly Pattern[], ranged: boolean, limit: number): SqlVector {
  const params: unknown[] = [];
  let cte: string;
  let from: string;
  if (ranged) {
    const ranges: string[] = [];
    for (const start of [...new Set(patterns.map((p) => p.start))].sort())
      if (ranges.length === 0 || !start.startsWith(ranges[ranges.length - 1]!)) ranges.push(start);
    const rangeOf = (start: string) => {
      // the last range that sorts at or before the start is the one that begins it
      let lo = 0;
      let hi = ranges.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (ranges[mid]! <= start) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    };
    for (const p of patterns) params.push(p.entry, p.like, p.start, p.start + TOP, rangeOf(p.start));
    ranges.forEach((r, i) => params.push(i, r, r + TOP));
    cte =
      `p(entry, pat, lo, hi, r) AS MATERIALIZED (VALUES ${rowsOf(patterns.length, 5)}), ` +
      `s(r, lo, hi) AS (VALUES ${rowsOf(ranges.length, 3)})`;
    // CROSS JOIN fixes the loop order: each range read once, the patterns of that range for each term
    from =
      "s CROSS JOIN fts_vocab v ON v.col = 'fulltext' AND v.term >= s.lo AND v.term < s.hi " +
      'CROSS JOIN p ON p.r = s.r AND v.term >= p.lo AND v.term < p.hi AND v.term LIKE p.pat';
  } else {
    for (const p of patterns) params.push(p.entry, p.like);
    cte = `p(entry, pat) AS MATERIALIZED (VALUES ${rowsOf(patterns.length, 2)})`;
    // one scan of the whole vocabulary, every pattern tested on each term
    from = "fts_vocab v CROSS JOIN p ON v.col = 'fulltext' AND v.term LIKE p.pat";
  }
  const sql =
    `WITH ${cte} ` +
    'SELECT entry, term FROM (SELECT entry, term, row_number() OVER (PARTITION BY entry ORDER BY doc DESC, term) AS n ' +
    `FROM (SELECT DISTINCT p.entry AS entry, v.term AS term, v.doc AS doc FROM ${from})) ` +
    'WHERE n <= ? ORDER BY entry, n';
  return [sql, ...params, limit];
}

/** The end of a start's term range: the start followed by the highest code point. */
const TOP = '\u{10FFFF}';

function rowsOf(count: number, width: number): string {
  const row = `(${Array.from({ length: width }, () => '?').join(',')})`;
  return Array.from({ length: count }, () => row).join(',');
}

/**
 * The statements that give the term lists of the entries (each a list of wildcard patterns),
 * at most `limit` terms each. Every entry goes to one statement: an entry with a pattern that
 * starts with a wildcard goes to a scan with all its patterns. `termLists` reads the rows of
 * all statements back into one list per entry.
 */
export function termListsQueries(entries: readonly (readonly string[])[], limit: number): SqlVector[] {
  const out: SqlVector[] = [];
  const batches: Record<'ranged' | 'scanned', Pattern[]> = { ranged: [], scanned: [] };
  const flush = (kind: 'ranged' | 'scanned') => {
    if (batches[kind].length > 0) out.push(batchQuery(batches[kind], kind === 'ranged', limit));
    batches[kind] = [];
  };
  entries.forEach((patterns, i) => {
    const ps = patterns.map((p) => pattern(i, p));
    const kind = ps.every((p) => p.start !== '') ? 'ranged' : 'scanned';
    if (batches[kind].length + ps.length > TERM_LIST_BATCH) flush(kind);
    batches[kind].push(...ps);
  });
  flush('ranged');
  flush('scanned');
  return out;
}

/** The term list of each entry from the rows of all the statements of `termListsQueries`. */
export function termLists(entryCount: number, results: readonly (readonly { entry?: unknown; term?: unknown }[])[]): string[][] {
  const lists: string[][] = Array.from({ length: entryCount }, () => []);
  for (const rows of results) for (const r of rows) lists[Number(r.entry)]!.push(String(r.term));
  return lists;
}
