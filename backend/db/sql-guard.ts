// What the page may run through the `sql` and `ddl` requests: `sql` only read-only queries
// that return rows, `ddl` only the statements that empty and fill last_result.
import { ErrorValue } from '../../common/errors';
import type { Connection } from '../bridge/types';
import { REFUSED_STATEMENT_CODE } from './worker-connection';
import { insertWithoutRankIndex, toDbError, type Row, type Statement } from './connection';

/** `stmt.readonly` is also true for these, so they are refused by their first keyword. */
const REFUSED_KEYWORDS = new Set(['ATTACH', 'DETACH', 'BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE', 'VACUUM', 'PRAGMA']);

const FTS_TABLE_INFO = "pragma main.table_info('fts_document')";

export class RefusedStatement extends ErrorValue {
  constructor(request: 'sql' | 'ddl', reason: string, sql: string) {
    super(`:${request} refused the statement: ${reason}`, { errorType: 'refused-statement', sql: sql.slice(0, 500) });
  }
}

/** The text without leading blanks and comments. */
function stripLeading(sql: string): string {
  let s = sql;
  for (;;) {
    const t = s.replace(/^\s+/, '');
    if (t.startsWith('--')) {
      const nl = t.indexOf('\n');
      s = nl < 0 ? '' : t.slice(nl + 1);
    } else if (t.startsWith('/*')) {
      const end = t.indexOf('*/', 2);
      s = end < 0 ? '' : t.slice(end + 2);
    } else {
      return t;
    }
  }
}

function firstKeyword(sql: string): string {
  return (/^[A-Za-z]+/.exec(stripLeading(sql))?.[0] ?? '').toUpperCase();
}

/** Blanks folded, trailing semicolons dropped, lower case: for comparing fixed statements. */
function normalised(sql: string): string {
  return stripLeading(sql)
    .replace(/[\s;]+$/, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/** Refuses by the first keyword what SQLite would still prepare as read-only (ATTACH, BEGIN, PRAGMA …). */
function keywordRefusal(sql: string): string | null {
  const kw = firstKeyword(sql);
  if (REFUSED_KEYWORDS.has(kw)) return `${kw} is not allowed`;
  if (/\bload_extension\s*\(/i.test(sql)) return 'load_extension is not allowed';
  return null;
}

/** Runs the statement once `query` has passed the read-only check on the connection's thread, in the same step. */
async function runChecked(
  conn: Connection,
  request: 'sql' | 'ddl',
  statement: Statement,
  query: string,
  refuseUnprepared: boolean,
  prefix = '',
): Promise<Row[]> {
  try {
    return await conn.run(statement, { readOnlyCheck: { sql: query, refuseUnprepared } });
  } catch (e) {
    if ((e as { code?: unknown }).code === REFUSED_STATEMENT_CODE)
      throw new RefusedStatement(request, prefix + (e as Error).message, statement[0]);
    throw toDbError(e);
  }
}

function sqlText(statement: unknown, request: 'sql' | 'ddl'): string {
  if (!Array.isArray(statement) || typeof statement[0] !== 'string') {
    throw new RefusedStatement(request, 'a statement is a vector of its SQL text and parameters', String(statement));
  }
  return statement[0];
}

/**
 * Runs a statement of the `sql` request: a read-only query returning rows, or the column list
 * of the full-text table. A statement that does not prepare fails with the driver's own error.
 */
export async function runQueryStatement(conn: Connection, statement: unknown): Promise<Row[]> {
  const sql = sqlText(statement, 'sql');
  const st = statement as Statement;
  if (normalised(sql) === FTS_TABLE_INFO) return run(conn, st);
  const refusal = keywordRefusal(sql);
  if (refusal) throw new RefusedStatement('sql', refusal, sql);
  return runChecked(conn, 'sql', st, sql, false);
}

const INSERT_LAST_RESULT = /^INSERT\s+INTO\s+(?:"last_result"|last_result)\s+(?=SELECT\b|WITH\b|VALUES\b)/i;

/** Runs a statement of the `ddl` request: "DELETE FROM last_result" or "INSERT INTO last_result" with a query. */
export async function runDdlStatement(conn: Connection, statement: unknown): Promise<Row[]> {
  const sql = sqlText(statement, 'ddl');
  const st = statement as Statement;
  const norm = normalised(sql);
  if (norm === 'delete from last_result' || norm === 'delete from "last_result"') return run(conn, st);
  const text = stripLeading(sql);
  const m = INSERT_LAST_RESULT.exec(text);
  if (!m) throw new RefusedStatement('ddl', 'only DELETE FROM last_result and INSERT INTO last_result with a query are allowed', sql);
  const query = text.slice(m[0].length);
  const refusal = keywordRefusal(query);
  if (refusal) throw new RefusedStatement('ddl', `the query of the insert: ${refusal}`, sql);
  return insertWithoutRankIndex(conn, () => runChecked(conn, 'ddl', st, query, true, 'the query of the insert: '));
}

async function run(conn: Connection, statement: Statement): Promise<Row[]> {
  try {
    return await conn.run(statement);
  } catch (e) {
    throw toDbError(e);
  }
}
