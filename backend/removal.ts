// Removal of one installed product: its application documents, table of contents and
// product row, and every row no other product reaches any more. Runs in a transaction;
// progress goes to the client's removal event, 100 only after COMMIT.
import { isError, toErrorValue } from '../common/errors';
import { logger } from '../common/log';
import { c } from '../common/sql';
import { sendTolvekEvent } from './bridge/sender';
import { connectionOf, type DbLike } from './db/connection';
import { type Progress, assertInTransaction, step } from './import/chunks';
import { ORPHAN_RULES, deleteOrphans } from './import/orphans';
import { analyze } from './import/outline-import';
import { TransactionResource, withResource } from './resources';

const log = logger('backend.db.outline.remove');

export { REMOVE_PROGRESS as REMOVE_PROGRESS_EVENT } from '../common/page-events';
import { REMOVE_PROGRESS as REMOVE_PROGRESS_EVENT } from '../common/page-events';

/** Progress after each step: application documents, toc, then the orphan rules in order, then the product row. */
const STEP_PROGRESS = [12, 24, 36, 48, 60, 72, 84, 95] as const;

/** `<remove-outline-from-db`: resolves true after the last step, rejects with the first failure. */
export async function removeOutlineFromDb(progress: Progress, db: DbLike, outline: string): Promise<true> {
  try {
    const conn = await connectionOf(db);
    assertInTransaction(conn);
    log.debug('remove-outline start');
    log.debug('clean-applicationdocument');
    await step(conn, { deleteFrom: 'main.applicationdocument', where: ['=', c('outline'), outline] });
    progress(STEP_PROGRESS[0]);
    log.debug('clean-toc');
    await step(conn, { deleteFrom: 'main.toc', where: ['=', c('outline'), outline] });
    progress(STEP_PROGRESS[1]);
    for (const [i, rule] of ORPHAN_RULES.entries()) {
      await deleteOrphans(conn, rule, log);
      progress(STEP_PROGRESS[2 + i]!);
    }
    log.debug('delete outline');
    await step(conn, { deleteFrom: 'main.outline', where: ['=', c('outline'), outline] });
    progress(STEP_PROGRESS[7]);
    log.debug('do analyze');
    await analyze(conn);
    assertInTransaction(conn);
    return true;
  } catch (e) {
    throw isError(e) ? e : toErrorValue(e);
  }
}

/** `<remove-outline-in-transaction`: the removal in a transaction, its progress sent to the client. */
export async function removeOutlineInTransaction(db: DbLike, outline: string): Promise<true> {
  const progress: Progress = (p) => sendTolvekEvent(REMOVE_PROGRESS_EVENT, p);
  await withResource(new TransactionResource(db), () => removeOutlineFromDb(progress, db, outline));
  progress(100);
  return true;
}
