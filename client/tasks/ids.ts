// The ids of tasks: its events, subscriptions and effects.
import type { StoredEvent } from '../core/events';
import type { AppDb } from '../state/db';

export const CREATE_TASK = 'client.async-tasks.events/create-async-task';
export const REGISTER_TASK = 'client.async-tasks.events/register-async-task';
export const UNREGISTER_TASK = 'client.async-tasks.events/unregister-async-task';
export const EXECUTE_NEXT_TICK = 'client.async-tasks.events/execute-next-tick';
export const UPDATE_TASK = 'client.async-tasks.events/update-async-task';
export const ASYNC_TASKS_RUNNING_SUB = 'client.subscriptions/async-tasks-running?';

/** A state path (the same as the state's `Path`). */
type Path = readonly (string | number)[];

/** Receive step: the channel of the next value, or null/undefined when no work is left. */
export type ReceiveFn = (db: AppDb) => Promise<unknown> | null | undefined;
/** Update step: folds the received value (`ctx.data`) into the state. */
export type UpdateFn = (db: AppDb, ctx: TaskContext) => AppDb;

export interface TaskContext {
  dataReceiveFn: ReceiveFn;
  updateFn: UpdateFn;
  dbPath: Path;
  taskId: string;
  /** Dispatched once the task has no more work. */
  followupEvent: StoredEvent | null;
  data?: unknown;
}

declare module '../core/table' {
  interface EventTable {
    [CREATE_TASK]: [receive: ReceiveFn, update: UpdateFn, dbPath: Path, followup?: StoredEvent | null];
    [REGISTER_TASK]: [taskId: string];
    [UNREGISTER_TASK]: [taskId: string];
    [EXECUTE_NEXT_TICK]: [ctx: TaskContext];
    [UPDATE_TASK]: [ctx: TaskContext];
  }
  interface SubTable {
    [ASYNC_TASKS_RUNNING_SUB]: SubEntry<[], boolean>;
  }
  interface FxTable {
    [EXECUTE_NEXT_TICK]: { db: AppDb; ctx: TaskContext };
  }
}
