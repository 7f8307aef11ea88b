// Incremental background tasks: one value per step, each step an ordinary event. A task
// owns a slot (a state path); a newer task on the same slot supersedes the older one,
// which ends at its next step. The registry `asyncTasks` drives the loading indicator.
import { isChan, isError, toErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import {
  dispatch,
  ERROR_EVENT,
  regEventDbs,
  regEventFxs,
  regFx,
  regSub,
  type Cofx,
  type Effects,
  type Event,
  type EventOf,
  storedEvent,
} from '../core';
import type { AppDb } from '../state/db';
import { assocIn, dissoc, getIn, type Path } from '../state/paths';

import {
  ASYNC_TASKS_RUNNING_SUB,
  CREATE_TASK,
  EXECUTE_NEXT_TICK,
  REGISTER_TASK,
  UNREGISTER_TASK,
  UPDATE_TASK,
  type ReceiveFn,
  type TaskContext,
  type UpdateFn,
} from './ids';

export type { ReceiveFn, TaskContext, UpdateFn } from './ids';
const log = logger('client.async-tasks.events');

const RUNNING = true as const;

/** The event vector that starts a task; a follow-up may be appended later. */
export function taskVector(receive: ReceiveFn, update: UpdateFn, dbPath: Path, followup?: Event | null): Event {
  return followup ? [CREATE_TASK, receive, update, dbPath, storedEvent(followup)] : [CREATE_TASK, receive, update, dbPath];
}

export function isTaskIdMismatch(db: AppDb, ctx: TaskContext): boolean {
  return getIn(db, [...ctx.dbPath, 'asyncTaskId']) !== ctx.taskId;
}

function finishAsyncTask(taskId: string, reason: string): void {
  dispatch([UNREGISTER_TASK, taskId]);
  log.debug('[ASYNC-TASK] Finishing async-task:', taskId, 'with reason:', reason);
}

function triggerNextTaskTick(ctx: TaskContext, value: unknown): void {
  dispatch([UPDATE_TASK, { ...ctx, data: value }]);
}

const STEP_SOURCE = '(let [value (<! (data-receive-fn db))] (trigger-next-task-tick! ctx value))';

const UPDATE_SOURCE = '(update-fn db ctx)';

function failTask(ctx: TaskContext, e: unknown): void {
  // A failed step ends the task: the error dialog shows it and the registry lets it go.
  dispatch([ERROR_EVENT, { sourceForm: STEP_SOURCE, exception: toErrorValue(e) }]);
  finishAsyncTask(ctx.taskId, 'failed');
}

export function executeNextTick(db: AppDb, ctx: TaskContext): void {
  log.debug('[ASYNC-TASK] Executing next tick for:', ctx.dbPath, ctx.taskId);
  let received: Promise<unknown> | null | undefined;
  try {
    received = ctx.dataReceiveFn(db);
  } catch (e) {
    failTask(ctx, e);
    return;
  }
  if (received === null || received === undefined) {
    finishAsyncTask(ctx.taskId, 'no more data');
    if (ctx.followupEvent) {
      log.debug(`[ASYNC-TASK] Followup-event for task '${ctx.taskId}':`, ctx.followupEvent);
      dispatch(ctx.followupEvent);
    }
    return;
  }
  if (!isChan(received)) {
    failTask(ctx, new Error('the receive step returned neither a channel nor nothing'));
    return;
  }
  Promise.resolve(received).then(
    (value) => (isError(value) ? failTask(ctx, value) : triggerNextTaskTick(ctx, value === undefined ? null : value)),
    (e: unknown) => failTask(ctx, e),
  );
}

function createTask(cofx: Cofx, [, receive, update, dbPath, followup]: EventOf<typeof CREATE_TASK>): Effects {
  const ctx: TaskContext = {
    dataReceiveFn: receive,
    updateFn: update,
    dbPath,
    taskId: cofx.uuid,
    followupEvent: followup ?? null,
  };
  log.debug('[ASYNC-TASK] Creating new async-task:', ctx.taskId);
  return {
    db: assocIn(cofx.db, [...ctx.dbPath, 'asyncTaskId'], ctx.taskId),
    fx: [
      [
        'dispatch-n',
        [
          [REGISTER_TASK, ctx.taskId],
          [EXECUTE_NEXT_TICK, ctx],
        ],
      ],
    ],
  };
}

function registerTask(db: AppDb, [, id]: EventOf<typeof REGISTER_TASK>): AppDb {
  return { ...db, asyncTasks: { ...db.asyncTasks, [id]: RUNNING } };
}

function unregisterTask(db: AppDb, [, id]: EventOf<typeof UNREGISTER_TASK>): AppDb {
  if (!db.asyncTasks || !(id in db.asyncTasks)) return db;
  return { ...db, asyncTasks: dissoc(db.asyncTasks, id) };
}

function askNextTick(cofx: Cofx, [, ctx]: EventOf<typeof EXECUTE_NEXT_TICK>): Effects {
  return { fx: [[EXECUTE_NEXT_TICK, { db: cofx.db, ctx }]] };
}

function runNextTick({ db, ctx }: { db: AppDb; ctx: TaskContext }): void {
  if (isTaskIdMismatch(db, ctx)) finishAsyncTask(ctx.taskId, 'missmatching task-ids');
  else executeNextTick(db, ctx);
}

function updateTask(cofx: Cofx, [, ctx]: EventOf<typeof UPDATE_TASK>): Effects {
  if (isTaskIdMismatch(cofx.db, ctx)) {
    log.debug('[ASYNC-TASK] Finishing async-task:', ctx.taskId, 'with reason:', 'mismatching task-ids');
    return { fx: [['dispatch', [UNREGISTER_TASK, ctx.taskId]]] };
  }
  let db: AppDb;
  try {
    db = ctx.updateFn(cofx.db, ctx);
  } catch (e) {
    log.debug('[ASYNC-TASK] Finishing async-task:', ctx.taskId, 'with reason:', 'failed');
    return {
      fx: [
        ['dispatch', [ERROR_EVENT, { sourceForm: UPDATE_SOURCE, exception: toErrorValue(e) }]],
        ['dispatch', [UNREGISTER_TASK, ctx.taskId]],
      ],
    };
  }
  return { db, fx: [['dispatch', [EXECUTE_NEXT_TICK, ctx]]] };
}

export function registerAsyncTasks(): void {
  regEventFxs({
    [CREATE_TASK]: createTask,
    [EXECUTE_NEXT_TICK]: askNextTick,
    [UPDATE_TASK]: updateTask,
  });
  regEventDbs({ [REGISTER_TASK]: registerTask, [UNREGISTER_TASK]: unregisterTask });
  regFx(EXECUTE_NEXT_TICK, runNextTick);
  regSub(ASYNC_TASKS_RUNNING_SUB, (db) => Object.keys(db.asyncTasks ?? {}).length > 0);
}

/**
 * The index of the first entry whose field was never asked for (`undefined`). Tasks that
 * complete list entries store `null` for an answer without the field, so such an entry is
 * not asked again.
 */
export function firstUnasked<T>(entries: readonly T[] | null | undefined, field: keyof T): number {
  if (!entries) return -1;
  return entries.findIndex((e) => e !== null && typeof e === 'object' && e[field] === undefined);
}
