// The import of one product from the package attached as "up": its documents with their
// targets, links and media assignments, the package's media files, its table of contents,
// application documents and product row; then the rows no product reaches are deleted.
// Runs inside the caller's transaction and attaches nothing itself.
import { ErrorValue, isError, toErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import { c, type SqlVector } from '../../common/sql';
import type { Connection } from '../bridge/types';
import { connectionOf, type DbLike } from '../db/connection';
import { type Progress, assertInTransaction, inRowidRanges, progressSubRange, rowidSpan, sqliteCode, step } from './chunks';
import { DOCUMENT_CANDIDATES, MEDIA_CANDIDATES, addCandidates, deleteCandidateOrphans, dropCandidates, startCandidates } from './orphans';
import { quickCheck } from './quick-check';
import { ADD_TERMS, TERMS_PER_STATEMENT, TERM_LIST } from '../db/term-list';
import { ftsSettings, harvestTerms } from './term-harvest';

const log = logger('backend.db.outline.update');

export const PACKAGE_ALIAS = 'up';

export const META_NOT_CONSECUTIVE = "all metadata-cols and ctx-cols in 'document'-table in the update must be consecutive";

/** The content tables of a package, each copied with the main table's columns, named. */
export const CONTENT_TABLES = ['document', 'target', 'link', 'mediadocument', 'media', 'toc', 'applicationdocument', 'outline'] as const;
type ContentTable = (typeof CONTENT_TABLES)[number];

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const isMetaColumn = (name: string): boolean => /^(meta|ctx)_/i.test(name);

/** `installed-outlines-query`: the installed products with their versions. */
export const installedOutlinesQuery: SqlVector = ['SELECT outline AS id, document_id, version, description, tokens FROM outline'];

/** Why a package is refused before anything changes. */
export function invalidPackage(message: string, cause?: unknown): ErrorValue {
  return new ErrorValue(message, { errorType: 'invalid-package' }, cause);
}

/** Splits column names into maximal runs of meta and of other columns. */
export function columnRuns(columns: readonly string[]): string[][] {
  const runs: string[][] = [];
  for (const col of columns) {
    const last = runs.at(-1);
    if (last && isMetaColumn(last[0]!) === isMetaColumn(col)) last.push(col);
    else runs.push([col]);
  }
  return runs;
}

/**
 * `document-copy-columns`: the package's columns with its meta block replaced by the main
 * table's meta columns. More than one meta block is refused.
 */
export function documentCopyColumns(packageColumns: readonly string[], mainColumns: readonly string[]): string[] {
  const runs = columnRuns(packageColumns);
  if (runs.filter((r) => isMetaColumn(r[0]!)).length > 1) throw new ErrorValue(META_NOT_CONSECUTIVE, {});
  const mainMeta = mainColumns.filter(isMetaColumn);
  return [...packageColumns.filter((col) => !isMetaColumn(col)), ...mainMeta];
}

async function tableColumns(conn: Connection, schema: string, table: string): Promise<string[]> {
  return (await step(conn, [`PRAGMA ${schema}.table_info('${table}')`])).map((r) => String(r.name));
}

export const DAMAGED = 'Die Update-Datei ist beschädigt oder keine Inhaltsdatenbank.';

/** The file attached as the package; refused when none is. */
async function packageFile(conn: Connection): Promise<string> {
  const file = (await step(conn, ['PRAGMA database_list'])).find((r) => r.name === PACKAGE_ALIAS)?.file;
  if (typeof file !== 'string' || file === '') throw invalidPackage(`Keine Update-Datei unter „${PACKAGE_ALIAS}“ angehängt.`);
  return file;
}

/** A damaged package file, whichever step noticed it. */
function damagedOr(e: unknown): unknown {
  const code = sqliteCode(e);
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') return invalidPackage(DAMAGED, e);
  return e;
}

/** The package's integrity: its `quick_check` on a connection of its own, beside the copy. */
async function checkIntegrity(file: string): Promise<void> {
  let integrity: string[];
  try {
    integrity = await quickCheck(file);
  } catch (e) {
    throw damagedOr(e);
  }
  if (integrity.length !== 1 || integrity[0] !== 'ok') throw invalidPackage(DAMAGED, new Error(integrity.slice(0, 5).join('; ')));
}

/**
 * Checks the attached package's tables, their column names and the product's row before
 * anything is deleted, and returns, per table, the columns to copy: the main table's
 * columns, each of which the package must have under its name.
 */
export async function checkPackage(conn: Connection, outline: string): Promise<Record<ContentTable, string[]>> {
  try {
    return await checkPackageRows(conn, outline);
  } catch (e) {
    throw damagedOr(e);
  }
}

async function checkPackageRows(conn: Connection, outline: string): Promise<Record<ContentTable, string[]>> {
  const kinds = new Map(
    (
      await step(conn, {
        select: ['name', 'type'],
        from: [`${PACKAGE_ALIAS}.sqlite_master`],
        where: ['in', c('name'), [...CONTENT_TABLES]],
      })
    ).map((r) => [String(r.name), String(r.type)]),
  );
  const copy = {} as Record<ContentTable, string[]>;
  for (const table of CONTENT_TABLES) {
    const kind = kinds.get(table);
    if (kind === undefined) throw invalidPackage(`Der Update-Datei fehlt die Tabelle „${table}“.`);
    if (kind !== 'table') throw invalidPackage(`In der Update-Datei ist „${table}“ keine Tabelle.`);
    const packageColumns = await tableColumns(conn, PACKAGE_ALIAS, table);
    const bad = packageColumns.find((col) => !IDENTIFIER.test(col));
    if (bad !== undefined)
      throw invalidPackage(`Die Tabelle „${table}“ der Update-Datei hat einen ungültigen Spaltennamen: ${JSON.stringify(bad)}`);
    const mainColumns = await tableColumns(conn, 'main', table);
    const columns = table === 'document' ? documentCopyColumns(packageColumns, mainColumns) : mainColumns;
    const have = new Set(packageColumns.map((col) => col.toLowerCase()));
    const main = new Set(mainColumns.map((col) => col.toLowerCase()));
    const missing = columns.find((col) => !have.has(col.toLowerCase()));
    if (missing !== undefined) throw invalidPackage(`Der Tabelle „${table}“ der Update-Datei fehlt die Spalte „${missing}“.`);
    const unknown = columns.find((col) => !main.has(col.toLowerCase()));
    if (unknown !== undefined) throw invalidPackage(`Die Spalte „${unknown}“ der Tabelle „${table}“ gibt es in der Datenbank nicht.`);
    copy[table] = columns;
  }
  const product = await step(conn, {
    select: [c('outline')],
    from: [`${PACKAGE_ALIAS}.outline`],
    where: ['=', c('outline'), outline],
    limit: 1,
  });
  if (product.length === 0) throw invalidPackage(`Die Update-Datei enthält das Produkt „${outline}“ nicht.`);
  return copy;
}

/** The product's documents in the package, by id: what the per-document steps work on. */
const IMPORT_IDS_TABLE = 'ovt_import_document';
export const IMPORT_IDS = `temp.${IMPORT_IDS_TABLE}`;

const quoted = (name: string) => `"${name}"`;

/** INSERT OR REPLACE INTO main.t (cols) SELECT x.cols FROM up.t x WHERE cond: one statement of the copy. */
function copySql(table: ContentTable, columns: string[], where: string): string {
  const cols = columns.map(quoted);
  return `INSERT OR REPLACE INTO main.${table} (${cols.join(', ')}) SELECT ${cols.map((col) => `x.${col}`).join(', ')} FROM ${PACKAGE_ALIAS}.${table} x WHERE ${where}`;
}

/**
 * `<import-outline-data`: imports product `outline` from the attached package. Resolves true
 * after the last step; rejects with the error value of the first failing step. The copy runs
 * as few statements inside the database (documents in rowid ranges, every other table at
 * once), while the package's integrity check runs beside it and is awaited at the end.
 */
export async function importOutlineData(progress: Progress, db: DbLike, outline: string): Promise<true> {
  let integrity: Promise<void> | null = null;
  try {
    const conn = await connectionOf(db);
    log.debug('update-outline data start');
    assertInTransaction(conn);
    const file = await packageFile(conn);
    const copy = await checkPackage(conn, outline);
    integrity = checkIntegrity(file);
    // Awaited below; a failure of the copy before that is the one reported.
    integrity.catch(() => {});
    const harvest = await startTermHarvest(conn, file, outline, copy.document);

    // Phase 1: the product's structure goes; documents only it used become orphans below.
    await startCandidates(conn);
    await addCandidates(conn, DOCUMENT_CANDIDATES, 'SELECT document_id FROM main.applicationdocument WHERE outline = ?', outline);
    log.debug('clean-applicationdocument');
    await step(conn, { deleteFrom: 'main.applicationdocument', where: ['=', c('outline'), outline] });
    log.debug('clean-toc');
    await step(conn, { deleteFrom: 'main.toc', where: ['=', c('outline'), outline] });
    progress(5);

    // Phase 2: copy.
    log.debug('process documents');
    await step(conn, [`CREATE TEMP TABLE IF NOT EXISTS ${IMPORT_IDS_TABLE} (id PRIMARY KEY) WITHOUT ROWID`]);
    await step(conn, [`DELETE FROM ${IMPORT_IDS}`]);
    await step(conn, [
      `INSERT OR IGNORE INTO ${IMPORT_IDS} (id) SELECT d.id FROM ${PACKAGE_ALIAS}.applicationdocument ad JOIN ${PACKAGE_ALIAS}.document d ON ad.document_id = d.id WHERE ad.outline = ?`,
      outline,
    ]);
    const count = Number((await step(conn, [`SELECT count(*) AS n FROM ${IMPORT_IDS}`]))[0]?.n ?? 0);
    log.debug('copy documents', count);
    const inProduct = (col: string) => `${col} IN (SELECT id FROM ${IMPORT_IDS})`;
    if (count > 0) {
      // A package of this product alone (the usual one) is copied without a look-up per row.
      const all = Number((await step(conn, [`SELECT count(*) AS n FROM ${PACKAGE_ALIAS}.document`]))[0]?.n ?? 0);
      const span = await rowidSpan(conn, `${PACKAGE_ALIAS}.document`);
      const documents = copySql('document', copy.document, `x.rowid BETWEEN ? AND ?${all === count ? '' : ` AND ${inProduct('x.id')}`}`);
      await inRowidRanges(span.from, span.to, (lo, hi) => step(conn, [documents, lo, hi]), progressSubRange(progress, 5, 50));

      const perDocument: [ContentTable, string, string, number][] = [
        ['target', 'document_id', 'targets', 60],
        ['link', 'sourcedocument_id', 'links', 70],
        ['mediadocument', 'document_id', 'media-documents', 75],
      ];
      for (const [table, key, name, mark] of perDocument) {
        if (table === 'mediadocument')
          await addCandidates(conn, MEDIA_CANDIDATES, `SELECT media_filename FROM main.mediadocument WHERE ${inProduct('document_id')}`);
        log.debug(`clean ${name}`);
        await step(conn, [`DELETE FROM main.${table} WHERE ${inProduct(quoted(key))}`]);
        log.debug(`copy ${name}`);
        await step(conn, [copySql(table, copy[table], inProduct(`x.${quoted(key)}`))]);
        progress(mark);
      }
    }

    log.debug('copy media');
    await addCandidates(conn, MEDIA_CANDIDATES, `SELECT filename FROM ${PACKAGE_ALIAS}.media`);
    await step(conn, [copySql('media', copy.media, '1')]);
    progress(85);

    log.debug('copy toc');
    await step(conn, [copySql('toc', copy.toc, 'x.outline = ?'), outline]);
    progress(90);

    log.debug('copy applicationdocuments');
    // A copied row replaces another product's row of the same id: its document may lose its last one.
    await addCandidates(
      conn,
      DOCUMENT_CANDIDATES,
      `SELECT document_id FROM main.applicationdocument WHERE id IN (SELECT id FROM ${PACKAGE_ALIAS}.applicationdocument WHERE outline = ?)`,
      outline,
    );
    await step(conn, [copySql('applicationdocument', copy.applicationdocument, 'x.outline = ?'), outline]);
    progress(95);

    log.debug('copy outline');
    await step(conn, [copySql('outline', copy.outline, 'x.outline = ?'), outline]);
    await step(conn, [`DROP TABLE ${IMPORT_IDS}`]);

    // Phase 3: whatever no product reaches any more.
    const marks: Record<string, number> = { document: 96, link: 97, media: 98 };
    await deleteCandidateOrphans(conn, log, (table) => {
      const mark = marks[table];
      if (mark !== undefined) progress(mark);
    });
    await dropCandidates(conn);
    log.debug('do analyze');
    await analyze(conn);
    await integrity;
    if (harvest) await addTerms(conn, await harvest.chunks.catch((e: unknown) => Promise.reject(damagedOr(e))));
    progress(99);
    assertInTransaction(conn);
    return true;
  } catch (e) {
    // A copy that failed on a damaged package is reported as the damage its check found.
    const damage =
      integrity &&
      (await integrity.then(
        () => null,
        (x: unknown) => x,
      ));
    if (isError(damage) && damage.data.errorType === 'invalid-package') throw damage;
    throw isError(e) ? e : toErrorValue(e);
  }
}

/** The terms of the product's documents, gathered beside the copy when the store keeps a term list. */
async function startTermHarvest(
  conn: Connection,
  file: string,
  outline: string,
  copied: readonly string[],
): Promise<{ chunks: Promise<string[]> } | null> {
  const names = (await step(conn, [`SELECT name, sql FROM main.sqlite_master WHERE name IN ('fts_document', '${TERM_LIST}')`])).map(
    (r) => [String(r.name), String(r.sql)] as const,
  );
  const create = names.find(([name]) => name === 'fts_document')?.[1];
  if (create === undefined || !names.some(([name]) => name === TERM_LIST)) return null;
  const settings = ftsSettings(create, await tableColumns(conn, 'main', 'fts_document'));
  // A column the package lacks stays empty in the copy, and gives no terms.
  const have = new Set(copied.map((col) => col.toLowerCase()));
  settings.columns = settings.columns.filter((col) => have.has(col.toLowerCase()));
  if (settings.columns.length === 0) return null;
  const chunks = harvestTerms(file, { outline, ...settings, chunk: TERMS_PER_STATEMENT });
  // Awaited at the end; a failure of the copy before that is the one reported.
  chunks.catch(() => {});
  return { chunks };
}

/** Adds terms to the store's term list, one statement per chunk (a JSON array of some thousand terms). */
async function addTerms(conn: Connection, chunks: string[]): Promise<void> {
  log.debug('add terms in', chunks.length, 'statements');
  for (const chunk of chunks) await step(conn, [ADD_TERMS, chunk]);
}

/** Rows sampled per index by ANALYZE: enough for the planner, a fraction of a full scan. */
export const ANALYSIS_LIMIT = 1000;

/**
 * "ANALYZE main;" with a sampling limit, table by table over the tables the planner reads by
 * index: the full-text index's own tables are left out, since the full-text module plans its
 * reads itself, and counting the rows of its data table alone took most of the time.
 */
export async function analyze(conn: Connection): Promise<void> {
  await step(conn, [`PRAGMA analysis_limit = ${ANALYSIS_LIMIT}`]);
  const tables = (
    await step(conn, [
      "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE 'fts\\_document\\_%' ESCAPE '\\'",
    ])
  ).map((r) => String(r.name));
  for (const table of tables) await step(conn, [`ANALYZE main."${table.replace(/"/g, '""')}"`]);
}
