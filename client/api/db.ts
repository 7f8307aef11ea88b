// The client's only way to the content database: one statement per bus request.
import type { SqlVector } from '../../common/sql';
import { logger } from '../../common/log';
import { request } from './bridge';

// The product restrictions are shared with the backend's statement builders.
export { whereOutlineIn, whereOutlineEq, currentOutlineFirst, CURRENT_OUTLINE_PARAM } from '../../common/sql-builders';

const log = logger('client.db');

export type Row = Record<string, unknown>;

/** Runs a rendered statement; yields all rows. */
export function executeSql<R extends Row = Row>(stmt: SqlVector): Promise<R[]> {
  log.debug('db/<execute-sql:', stmt);
  return request.sql({ sql: stmt }) as Promise<R[]>;
}

/** Runs a statement that changes the last-result table; yields the answer (empty rows). */
export async function executeDdl<R extends Row = Row>(stmt: SqlVector): Promise<R[]> {
  log.debug('db/<execute-ddl:', stmt);
  const answer = (await request.ddl({ sql: stmt })) as R[];
  log.debug('db/<execute-ddl result:', answer);
  return answer;
}
