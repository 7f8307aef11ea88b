// The import of one product from the package attached as "up": its documents with their
// targets, links and media assignments, the package's media files, its table of contents,
// application documents and product row; then the rows no product reaches are deleted.
// Runs inside the caller's transaction and attaches nothing itself.
import { ErrorValue, isError, toErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import { c, type SqlVector, type Stmt } from '../../common/sql';
import type { Connection } from '../bridge/types';
import { connectionOf, type DbLike } from '../db/connection';
import { ANALYZE_STATEMENT } from '../../common/sql-builders';
import { type Progress, assertInTransaction, inChunks, progressSubRange, run, sqliteCode, yieldToLoop } from './chunks';
import { ORPHAN_RULES, deleteOrphans } from './orphans';
import { quickCheck } from './quick-check';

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

function tableColumns(conn: Connection, schema: string, table: string): string[] {
  return run(conn, [`PRAGMA ${schema}.table_info('${table}')`]).map((r) => String(r.name));
}

export const DAMAGED = 'Die Update-Datei ist beschädigt oder keine Inhaltsdatenbank.';

/**
 * Checks the attached package before anything is deleted (its integrity, its tables and their
 * column names, the product's row) and returns, per table, the columns to copy: the main
 * table's columns, each of which the package must have under its name.
 */
export async function checkPackage(conn: Connection, outline: string): Promise<Record<ContentTable, string[]>> {
  try {
    const file = run(conn, ['PRAGMA database_list']).find((r) => r.name === PACKAGE_ALIAS)?.file;
    if (typeof file !== 'string' || file === '') throw invalidPackage(`Keine Update-Datei unter „${PACKAGE_ALIAS}“ angehängt.`);
    const integrity = await quickCheck(file);
    if (integrity.length !== 1 || integrity[0] !== 'ok') throw invalidPackage(DAMAGED, new Error(integrity.slice(0, 5).join('; ')));
    assertInTransaction(conn);
    return checkPackageRows(conn, outline);
  } catch (e) {
    const code = sqliteCode(e);
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') throw invalidPackage(DAMAGED, e);
    throw e;
  }
}

function checkPackageRows(conn: Connection, outline: string): Record<ContentTable, string[]> {
  const kinds = new Map(
    run(conn, { select: ['name', 'type'], from: [`${PACKAGE_ALIAS}.sqlite_master`], where: ['in', c('name'), [...CONTENT_TABLES]] }).map(
      (r) => [String(r.name), String(r.type)],
    ),
  );
  const copy = {} as Record<ContentTable, string[]>;
  for (const table of CONTENT_TABLES) {
    const kind = kinds.get(table);
    if (kind === undefined) throw invalidPackage(`Der Update-Datei fehlt die Tabelle „${table}“.`);
    if (kind !== 'table') throw invalidPackage(`In der Update-Datei ist „${table}“ keine Tabelle.`);
    const packageColumns = tableColumns(conn, PACKAGE_ALIAS, table);
    const bad = packageColumns.find((col) => !IDENTIFIER.test(col));
    if (bad !== undefined)
      throw invalidPackage(`Die Tabelle „${table}“ der Update-Datei hat einen ungültigen Spaltennamen: ${JSON.stringify(bad)}`);
    const mainColumns = tableColumns(conn, 'main', table);
    const columns = table === 'document' ? documentCopyColumns(packageColumns, mainColumns) : mainColumns;
    const have = new Set(packageColumns.map((col) => col.toLowerCase()));
    const main = new Set(mainColumns.map((col) => col.toLowerCase()));
    const missing = columns.find((col) => !have.has(col.toLowerCase()));
    if (missing !== undefined) throw invalidPackage(`Der Tabelle „${table}“ der Update-Datei fehlt die Spalte „${missing}“.`);
    const unknown = columns.find((col) => !main.has(col.toLowerCase()));
    if (unknown !== undefined) throw invalidPackage(`Die Spalte „${unknown}“ der Tabelle „${table}“ gibt es in der Datenbank nicht.`);
    copy[table] = columns;
  }
  const product = run(conn, { select: [c('outline')], from: [`${PACKAGE_ALIAS}.outline`], where: ['=', c('outline'), outline], limit: 1 });
  if (product.length === 0) throw invalidPackage(`Die Update-Datei enthält das Produkt „${outline}“ nicht.`);
  return copy;
}

/** INSERT OR REPLACE INTO main.t (cols) SELECT x.cols FROM up.t x WHERE cond. */
function copyStmt(table: ContentTable, columns: string[], where: Stmt['where']): Stmt {
  return {
    insertOrReplaceInto: `main.${table}`,
    columns,
    select: columns.map((col) => c(`x.${col}`)),
    from: [[`${PACKAGE_ALIAS}.${table}`, 'x']],
    where,
  };
}

/**
 * `<import-outline-data`: imports product `outline` from the attached package. Resolves true
 * after the last step; rejects with the error value of the first failing step.
 */
export async function importOutlineData(progress: Progress, db: DbLike, outline: string): Promise<true> {
  try {
    const conn = await connectionOf(db);
    log.debug('update-outline data start');
    assertInTransaction(conn);
    const copy = await checkPackage(conn, outline);

    // Phase 1: the product's structure goes; documents only it used become orphans below.
    log.debug('clean-applicationdocument');
    run(conn, { deleteFrom: 'main.applicationdocument', where: ['=', c('outline'), outline] });
    log.debug('clean-toc');
    run(conn, { deleteFrom: 'main.toc', where: ['=', c('outline'), outline] });
    progress(5);
    await yieldToLoop();

    // Phase 2: copy.
    log.debug('process documents');
    const docIds = run(conn, {
      select: [c('d.id')],
      from: [[`${PACKAGE_ALIAS}.applicationdocument`, 'ad']],
      join: [
        [
          [`${PACKAGE_ALIAS}.document`, 'd'],
          ['=', c('ad.document_id'), c('d.id')],
        ],
      ],
      where: ['=', c('ad.outline'), outline],
    }).map((r) => r.id);
    log.debug('copy documents', docIds.length);
    await inChunks(
      conn,
      docIds,
      (chunk) => run(conn, copyStmt('document', copy.document, ['in', c('x.id'), chunk])),
      progressSubRange(progress, 5, 50),
    );

    const perDocument: [ContentTable, string, string, number, number][] = [
      ['target', 'document_id', 'targets', 50, 60],
      ['link', 'sourcedocument_id', 'links', 60, 70],
      ['mediadocument', 'document_id', 'media-documents', 70, 75],
    ];
    for (const [table, key, name, from, to] of perDocument) {
      log.debug(`clean ${name}`);
      await inChunks(conn, docIds, (chunk) => run(conn, { deleteFrom: `main.${table}`, where: ['in', c(key), chunk] }));
      log.debug(`copy ${name}`);
      await inChunks(
        conn,
        docIds,
        (chunk) => run(conn, copyStmt(table, copy[table], ['in', c(`x.${key}`), chunk])),
        progressSubRange(progress, from, to),
      );
    }

    const mediaNames = run(conn, { selectDistinct: [[c('m.filename'), 'filename']], from: [[`${PACKAGE_ALIAS}.media`, 'm']] }).map(
      (r) => r.filename,
    );
    log.debug('copy media');
    await inChunks(
      conn,
      mediaNames,
      (chunk) => run(conn, copyStmt('media', copy.media, ['in', c('x.filename'), chunk])),
      progressSubRange(progress, 75, 85),
    );
    progress(85);

    log.debug('copy toc');
    const tocIds = run(conn, {
      select: [[c('t.id'), 'id']],
      from: [[`${PACKAGE_ALIAS}.toc`, 't']],
      where: ['=', c('t.outline'), outline],
    }).map((r) => r.id);
    await inChunks(
      conn,
      tocIds,
      (chunk) => run(conn, copyStmt('toc', copy.toc, ['and', ['in', c('x.id'), chunk], ['=', c('x.outline'), outline]])),
      progressSubRange(progress, 85, 90),
    );

    log.debug('copy applicationdocuments');
    const adIds = run(conn, {
      select: [[c('ad.id'), 'id']],
      from: [[`${PACKAGE_ALIAS}.applicationdocument`, 'ad']],
      where: ['=', c('ad.outline'), outline],
    }).map((r) => r.id);
    await inChunks(
      conn,
      adIds,
      (chunk) =>
        run(
          conn,
          copyStmt('applicationdocument', copy.applicationdocument, ['and', ['in', c('x.id'), chunk], ['=', c('x.outline'), outline]]),
        ),
      progressSubRange(progress, 90, 95),
    );

    log.debug('copy outline');
    run(conn, copyStmt('outline', copy.outline, ['=', c('x.outline'), outline]));

    // Phase 3: whatever no product reaches any more.
    const marks: Record<string, number> = { document: 96, link: 97, media: 98 };
    for (const rule of ORPHAN_RULES) {
      await deleteOrphans(conn, rule, log);
      const mark = marks[rule.table];
      if (mark !== undefined) progress(mark);
    }
    log.debug('do analyze');
    run(conn, ANALYZE_STATEMENT);
    progress(99);
    assertInTransaction(conn);
    return true;
  } catch (e) {
    throw isError(e) ? e : toErrorValue(e);
  }
}
