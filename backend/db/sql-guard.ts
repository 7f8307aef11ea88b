// What the page may run through the `sql` and `ddl` requests: `sql` only read-only queries
// that return rows, `ddl` only the statements that empty and fill last_result.
import { ErrorValue } from '../../common/errors';
import type { Connection } from '../bridge/types';
import { withSqliteCode, type Statement } from './connection';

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

async function prepared(conn: Connection, sql: string): Promise<{ readonly: boolean; reader: boolean } | Error> {
  const r = await conn.inspect(sql);
  return r instanceof Error ? (withSqliteCode(r) as Error) : r;
}

/** True when `sql` is one statement that SQLite prepares as read-only and returning rows. */
async function isReadOnlyQuery(conn: Connection, sql: string): Promise<{ ok: true } | { ok: false; reason: string; error?: Error }> {
  const kw = firstKeyword(sql);
  if (REFUSED_KEYWORDS.has(kw)) return { ok: false, reason: `${kw} is not allowed` };
  if (/\bload_extension\s*\(/i.test(sql)) return { ok: false, reason: 'load_extension is not allowed' };
  const stmt = await prepared(conn, sql);
  if (stmt instanceof Error) return { ok: false, reason: stmt.message, error: stmt };
  if (!stmt.readonly || !stmt.reader) return { ok: false, reason: 'only read-only queries that return rows are allowed' };
  return { ok: true };
}

function sqlText(statement: unknown, request: 'sql' | 'ddl'): string {
  if (!Array.isArray(statement) || typeof statement[0] !== 'string') {
    throw new RefusedStatement(request, 'a statement is a vector of its SQL text and parameters', String(statement));
  }
  return statement[0];
}

/**
 * Checks a statement of the `sql` request: a read-only query returning rows, or the column list
 * of the full-text table. A statement that does not prepare is left to the driver's own error.
 */
export async function checkQueryStatement(conn: Connection, statement: unknown): Promise<Statement> {
  const sql = sqlText(statement, 'sql');
  if (normalised(sql) === FTS_TABLE_INFO) return statement as Statement;
  const r = await isReadOnlyQuery(conn, sql);
  if (!r.ok && !r.error) throw new RefusedStatement('sql', r.reason, sql);
  return statement as Statement;
}

const INSERT_LAST_RESULT = /^INSERT\s+INTO\s+(?:"last_result"|last_result)\s+(?=SELECT\b|WITH\b|VALUES\b)/i;

/** Checks a statement of the `ddl` request: "DELETE FROM last_result" or "INSERT INTO last_result" with a query. */
export async function checkDdlStatement(conn: Connection, statement: unknown): Promise<Statement> {
  const sql = sqlText(statement, 'ddl');
  const norm = normalised(sql);
  if (norm === 'delete from last_result' || norm === 'delete from "last_result"') return statement as Statement;
  const text = stripLeading(sql);
  const m = INSERT_LAST_RESULT.exec(text);
  if (!m) throw new RefusedStatement('ddl', 'only DELETE FROM last_result and INSERT INTO last_result with a query are allowed', sql);
  const query = text.slice(m[0].length);
  const r = await isReadOnlyQuery(conn, query);
  if (!r.ok) throw new RefusedStatement('ddl', `the query of the insert: ${r.reason}`, sql);
  return statement as Statement;
}
