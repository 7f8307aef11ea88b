// Statements shared by backend and client: product conditions, the search's statements on
// last_result and the vocabulary, excerpts of long values, the walk to the nearest table-of-
// contents entry, the notes list and document details. Pure: no Node imports, no database.
import { ErrorValue } from './errors';
import { printEdn } from './edn';
import { isKeyword, type Keyword } from './keyword';
import { NOTES_KEY_PREFIX } from './store-keys';
import { andWhere, c, fn, param, raw, render, subquery, type Expr, type OrderItem, type SqlVector, type Stmt } from './sql';

export const META_COLUMNS = ['zeitschrift', 'jahr', 'monat'] as const;

/** Weight text per full-text column, written into the bm25 expression unchanged. */
export const DEFAULT_BM25_WEIGHTS: Readonly<Record<string, string>> = { fulltext: '1.0', title: '2.0' };

export interface TermField {
  field: string;
  limit: number;
  matchType: 'starts-with' | 'contains';
}

export const DEFAULT_TERM_FIELDS: readonly TermField[] = [{ field: 'fulltext', limit: 7, matchType: 'starts-with' }];

export const TERM_LIST_LIMIT = 500;

/** Name of the parameter that `currentOutlineFirst` reads when the statement is rendered. */
export const CURRENT_OUTLINE_PARAM = 'current-outline';

// ---- modifiers ----

/** AND-adds `alias.outline IN (…)`; with no products the condition matches nothing. */
export function whereOutlineIn(stmt: Stmt, alias: string, outlines: Iterable<string>): Stmt {
  return andWhere(stmt, ['in', c(`${alias}.outline`), [...outlines]]);
}

/** `where-outline=`: AND-adds `alias.outline = ?`, or `IS NULL` for an absent product. */
export function whereOutlineEq(stmt: Stmt, alias: string, outline: string | null | undefined): Stmt {
  return andWhere(stmt, ['=', c(`${alias}.outline`), outline ?? null]);
}

/** Sets the condition to `id = ? OR …`; an empty list leaves the statement as it is. */
export function whereIdInAny(stmt: Stmt, ids: readonly unknown[]): Stmt {
  if (ids.length === 0) return stmt;
  return { ...stmt, where: ['or', ...ids.map((id) => ['=', c('id'), id] as const)] };
}

/** Order term putting rows of the current product first; render with { 'current-outline': id }. */
export const currentOutlineFirst: OrderItem = [raw(['CASE WHEN outline=', param(CURRENT_OUTLINE_PARAM), ' THEN 1 ELSE 0 END']), 'desc'];

// ---- search ----

export interface TermEntry {
  weight: string;
  match: readonly string[];
}

const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const WEIGHT = /^[0-9]+(?:\.[0-9]+)?$/;

function columnName(col: string | Keyword): string {
  const name = isKeyword(col) ? col.name : col;
  if (typeof name !== 'string' || !COLUMN_NAME.test(name)) throw new Error(`not a full-text column name: ${String(name)}`);
  return name;
}

function termEntries(termMap: ReadonlyMap<string | Keyword, TermEntry> | Readonly<Record<string, TermEntry>>) {
  return termMap instanceof Map ? [...termMap.entries()] : Object.entries(termMap);
}

/**
 * The MATCH text of a column map: each expression filtered to the set of columns that carry
 * it, `{fulltext title}:(E)`, so that AND and NOT act on the document as a whole.
 */
export function columnSetMatch(termMap: ReadonlyMap<string | Keyword, TermEntry> | Readonly<Record<string, TermEntry>>): string {
  const byExpr = new Map<string, string[]>();
  for (const [col, entry] of termEntries(termMap)) {
    const name = columnName(col);
    for (const term of entry.match) {
      const cols = byExpr.get(term) ?? [];
      if (!cols.includes(name)) cols.push(name);
      byExpr.set(term, cols);
    }
  }
  return [...byExpr].map(([term, cols]) => `{${cols.join(' ')}}:(${term})`).join(' OR ');
}

/** The hit words of a snippet sit between these two marks. */
export const HIT_MARK_OPEN = '<span class="hitterm">';
export const HIT_MARK_CLOSE = '</span>';

/**
 * `hits-to-last-result-query`: inserts rank and id of every match into last_result, ranked by
 * bm25 with one weight per column in table order. Snippets are left empty here: the hit
 * list asks for those of the rows it shows (`get-hit-snippets`).
 */
export function hitsToLastResultQuery(
  termMap: ReadonlyMap<string | Keyword, TermEntry> | Readonly<Record<string, TermEntry>>,
  ftsColumns: readonly (string | Keyword)[],
  _context?: unknown,
): SqlVector {
  const weights = new Map<string, string>();
  for (const [col, entry] of termEntries(termMap)) {
    if (!WEIGHT.test(entry.weight)) throw new Error(`not a bm25 weight: ${entry.weight}`);
    weights.set(columnName(col), entry.weight);
  }
  const rankConfig = `bm25(${ftsColumns.map((col) => weights.get(columnName(col)) ?? '1.0').join(',')})`;
  // the id comes from document by rowid: reading it through the index would fetch whole rows
  return render({
    insertInto: 'last_result',
    select: [
      [c('f.rank'), 'rank'],
      [c('d.id'), 'id'],
      [raw('NULL'), 'snippet'],
    ],
    from: [['fts_document', 'f']],
    join: [
      [
        ['document', 'd'],
        ['=', c('d.rowid'), c('f.rowid')],
      ],
    ],
    where: ['and', ['match', c('f.fts_document'), columnSetMatch(termMap)], ['match', c('f.rank'), rankConfig]],
  });
}

/**
 * The snippet of a hit row (`lru` of last_result): what the row carries. Rows filled by a
 * search carry none; the page asks the backend for those of the rows it shows
 * (`get-hit-snippets`), computed in one pass over their documents.
 */
export function hitSnippetExpr(): Expr {
  return c('lru.snippet');
}

/**
 * The full-text table's own snippet of a hit row (`d` of document) for a MATCH text, with the
 * hit list's arguments: what `get-hit-snippets` gives, one MATCH per row.
 */
export function ftsSnippetExpr(matchText: string): Expr {
  return subquery({
    select: [fn('snippet', c('fts_document'), 1, HIT_MARK_OPEN, HIT_MARK_CLOSE, '...', 10)],
    from: ['fts_document'],
    where: ['and', ['match', c('fts_document'), matchText], ['=', c('fts_document.rowid'), c('d.rowid')]],
  });
}

/** `custom-query-to-table`: "INSERT INTO last_result " before a parameterised statement. */
export function customQueryToTable(statement: unknown): SqlVector {
  if (!Array.isArray(statement) || typeof statement[0] !== 'string') {
    throw new ErrorValue(
      'custom-query-to-table: only parameterized SQL-Queries allowed, i.e. the \'["SELECT ... WHERE a=?;" param]\' form: ' +
        printEdn(statement),
      {},
    );
  }
  const [sql, ...params] = statement as [string, ...unknown[]];
  return ['INSERT INTO last_result ' + sql, ...params];
}

export function clearLastResultQuery(): SqlVector {
  return ['DELETE FROM last_result'];
}

/** A wildcard pattern ("*" any run, "?" one character) as a LIKE pattern. */
export function wildcardToLike(pattern: string): string {
  return pattern.replace(/\*/g, '%').replace(/\?/g, '_');
}

/**
 * `term-list-query`: vocabulary terms of `fulltext` matching any pattern, most frequent first.
 * Terms are always lower case, while LIKE folds only ASCII letters: patterns are lower-cased so
 * that "BRÜ*" finds "brücke". A term range over the pattern's literal start narrows the scan;
 * LIKE alone reads the whole vocabulary.
 */
export function termListQuery(patterns: readonly string[], limit = TERM_LIST_LIMIT): SqlVector {
  const conds = patterns.map((p) => {
    const like = wildcardToLike(p).toLowerCase();
    const start = like.split(/[%_]/, 1)[0]!;
    const likeCond = ['like', c('term'), like] as const;
    return start === '' ? likeCond : (['and', ['>=', c('term'), start], ['<', c('term'), start + '\u{10FFFF}'], likeCond] as const);
  });
  return render({
    select: ['term'],
    from: ['fts_vocab'],
    where: ['and', ['=', c('col'), 'fulltext'], ['or', ...conds]],
    orderBy: [['doc', 'desc']],
    limit,
  });
}

export function ftsTableInfoQuery(): SqlVector {
  return ["PRAGMA main.table_info('fts_document')"];
}

// ---- content ----

function checkRange(start: number, length: number): void {
  if (!Number.isSafeInteger(start) || start < 1) throw new Error(`excerpt start must be a whole number from 1: ${start}`);
  if (!Number.isSafeInteger(length) || length < 0) throw new Error(`excerpt length must be a whole number: ${length}`);
}

/** The document that the application document places in the product, with the given select list. */
export function documentOfAdocStmt(select: Stmt['select'], outline: string, adocId: unknown): Stmt {
  return whereOutlineEq(
    {
      select,
      from: [['applicationdocument', 'ad']],
      join: [
        [
          ['document', 'd'],
          ['=', c('ad.document_id'), c('d.id')],
        ],
      ],
      where: ['=', c('ad.id'), adocId],
      limit: 1,
    },
    'ad',
    outline,
  );
}

/** The media file, provided one of its documents stands in one of the products, with the given select list. */
export function mediaInOutlinesStmt(select: Stmt['select'], outlines: Iterable<string>, filename: string): Stmt {
  return whereOutlineIn(
    {
      select,
      from: [['media', 'm']],
      join: [
        [
          ['mediadocument', 'md'],
          ['=', c('m.filename'), c('md.media_filename')],
        ],
        [
          ['applicationdocument', 'ad'],
          ['=', c('md.document_id'), c('ad.document_id')],
        ],
      ],
      where: ['=', c('m.filename'), filename],
      limit: 1,
    },
    'ad',
    outlines,
  );
}

/** Piece of a document's content, `length` characters from `start` (1-based); column `excerpt`. */
export function documentExcerptQuery(outline: string, adocId: unknown, start: number, length: number): SqlVector {
  checkRange(start, length);
  return render(documentOfAdocStmt([[fn('substr', c('d.content'), start, length), 'excerpt']], outline, adocId));
}

export function mediaExcerptQuery(outlines: Iterable<string>, filename: string, start: number, length: number): SqlVector {
  checkRange(start, length);
  return render(mediaInOutlinesStmt([[fn('substr', c('m.content'), start, length), 'excerpt']], outlines, filename));
}

export const NEAREST_TOC_WALK_LIMIT = 100;

/**
 * `nearest-toc-entry-query`: from the application document along next_applicationdocument_id
 * within the product, the id of the first one that a table-of-contents entry of the product
 * opens. At most 100 steps, so a loop in the chain ends too.
 */
export function nearestTocEntryQuery(outline: string, adocId: unknown): SqlVector {
  const hasToc = [
    'exists',
    subquery({
      select: [c('t.id')],
      from: [['toc', 't']],
      where: ['and', ['=', c('t.applicationdocument_id'), c('ad.id')], ['=', c('t.outline'), c('ad.outline')]],
    }),
  ] as const;
  const base: Stmt = {
    select: [
      [c('ad.id'), 'id'],
      [c('ad.next_applicationdocument_id'), 'next_id'],
      [hasToc, 'has_toc'],
      [raw('1'), 'step'],
    ],
    from: [['applicationdocument', 'ad']],
    where: ['and', ['=', c('ad.id'), adocId], ['=', c('ad.outline'), outline]],
  };
  const next: Stmt = {
    select: [
      [c('ad.id'), 'id'],
      [c('ad.next_applicationdocument_id'), 'next_id'],
      [hasToc, 'has_toc'],
      [raw('w.step + 1'), 'step'],
    ],
    from: [['walk', 'w']],
    join: [
      [
        ['applicationdocument', 'ad'],
        ['and', ['=', c('ad.id'), c('w.next_id')], ['=', c('ad.outline'), outline]],
      ],
    ],
  };
  return render({
    withRecursive: [['walk', { unionAll: [base, next], limit: NEAREST_TOC_WALK_LIMIT }]],
    select: [c('id')],
    from: ['walk'],
    where: ['=', c('has_toc'), 1],
    orderBy: ['step'],
    limit: 1,
  });
}

export { NOTES_KEY_PREFIX };

/**
 * `notes-list-query`: key and value of the user's notes entries with product and id of the
 * application documents of their document (the key after the prefix); entries whose document
 * stands in no product come once without product.
 */
export function notesListQuery(user: string): SqlVector {
  return render({
    select: [
      [c('kv.key'), 'key'],
      [c('kv.value'), 'value'],
      [c('ad.outline'), 'outline'],
      [c('ad.id'), 'adoc_id'],
    ],
    from: [['key_value_store', 'kv']],
    leftJoin: [
      [
        ['applicationdocument', 'ad'],
        ['=', c('ad.document_id'), fn('substr', c('kv.key'), NOTES_KEY_PREFIX.length + 1)],
      ],
    ],
    // a prefix test, not LIKE: "_" would match any character
    where: ['and', ['=', c('kv.user'), user], ['=', fn('substr', c('kv.key'), 1, NOTES_KEY_PREFIX.length), NOTES_KEY_PREFIX]],
    orderBy: [
      ['ad.outline', 'asc'],
      ['ad.id', 'asc'],
    ],
  });
}

/** `document-meta-query`: journal, year and month of a document in the product; at most one row. */
/** The names of the meta columns among a table's columns ("meta_" and a name), without the prefix. */
export function metaNames(columns: readonly string[]): string[] {
  return columns.filter((col) => /^meta_[A-Za-z0-9_]+$/.test(col)).map((col) => col.slice('meta_'.length));
}

/** The column names of `document`, read through a SELECT (the page may not run PRAGMA). */
export const documentColumnsQuery: SqlVector = ["SELECT name FROM pragma_table_info('document')"];

/**
 * The details of a document in a product: its meta columns under their names without the
 * prefix, the three known ones by default or those the database has (`metaNames`).
 */
export function documentMetaQuery(outline: string, documentId: unknown, names: readonly string[] = META_COLUMNS): SqlVector {
  return render(
    whereOutlineEq(
      {
        select: names.length > 0 ? names.map((m) => [`d.meta_${m}`, m] as const) : [[c('d.id'), 'document_id']],
        from: [['document', 'd']],
        join: [
          [
            ['applicationdocument', 'ad'],
            ['=', c('d.id'), c('ad.document_id')],
          ],
        ],
        where: ['=', c('d.id'), documentId],
        limit: 1,
      },
      'ad',
      outline,
    ),
  );
}

/** Refreshes the query planner's statistics after an import or a removal. */
export const ANALYZE_STATEMENT: SqlVector = ['ANALYZE main;'];
