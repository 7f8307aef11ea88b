/*
 * Runs incremental tasks through the real event core and checks the resulting state, the event
 * order and the follow-ups. Before each test the core is reset, the task handlers are registered
 * and recording handlers fill `errors`, `followups` and `seen`. A test first dispatches `t/init`
 * to set the items, then a task vector, and awaits `settled()` before it reads results. Promises
 * held open by `deferred` let a test change the state while a step is still waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ErrorValue } from '../../common/errors';
import { settled } from '../../test/support/settled';
import { dispatch, getDb, readSub, regEventDb, resetCore, traceEvents, type Event } from '../core';
import type { AppDb } from '../state/db';
import { getIn } from '../state/paths';
import { firstUnasked, registerAsyncTasks, taskVector, type TaskContext } from './async-tasks';
import { ASYNC_TASKS_RUNNING_SUB, CREATE_TASK, EXECUTE_NEXT_TICK, REGISTER_TASK, UNREGISTER_TASK } from './ids';

// The test's own ids.
declare module '../core/table' {
  interface EventTable {
    't/followup': unknown[];
    't/init': unknown[];
  }
}

type TDb = AppDb & { t: { items: { v: number; got?: unknown }[]; async?: { asyncTaskId?: string } } };
const items = () => (getDb() as TDb).t.items;
const running = () => readSub([ASYNC_TASKS_RUNNING_SUB]);

let errors: unknown[];
let followups: unknown[];
let seen: Event[];

/**
 * The Promise constructor runs its callback synchronously, so `resolve` and `reject` are assigned
 * before the return; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

const slot = ['t', 'async'];

/** Completes each item without `got` with an answer from `answer`. */
function itemsTask(answer: (v: number) => Promise<unknown>, followup?: Event) {
  return taskVector(
    (db) => {
      const list = (db as TDb).t.items;
      const i = firstUnasked(list, 'got');
      // The index travels with the answer, so the update step writes to the item that was asked.
      // Returning null when no item is left ends the task.
      return i < 0 ? null : answer(list[i]!.v).then((got) => ({ i, got }));
    },
    (db, ctx: TaskContext) => {
      const d = db as TDb;
      const { i, got } = ctx.data as { i: number; got: unknown };
      // `got ?? null` turns an undefined answer into null. Left undefined, the item would be found
      // again by `firstUnasked` and the task would never end.
      const list = d.t.items.map((it, j) => (j === i ? { ...it, got: got ?? null } : it));
      return { ...d, t: { ...d.t, items: list } } as AppDb;
    },
    slot,
    followup,
  );
}

beforeEach(() => {
  resetCore();
  registerAsyncTasks();
  errors = [];
  followups = [];
  seen = [];
  traceEvents((e) => seen.push(e));
  // The comma expression records the value and then returns `db` unchanged, as the event must
  // yield a state.
  regEventDb('error', (db, [, v]) => (errors.push(v), db));
  regEventDb('t/followup', (db, [, v]) => (followups.push(v), db));
  // Replaces the whole state, so a later `t/init` also removes the slot id and the `asyncTasks`
  // registry.
  regEventDb('t/init', (_db, [, list]) => ({ t: { items: list } }) as unknown as AppDb);
});

describe('incremental tasks', () => {
  it('a receive step with nothing to do registers, unregisters, keeps its id and runs the follow-up', async () => {
    dispatch(['t/init', []]);
    dispatch(itemsTask(() => Promise.resolve(1), ['t/followup', 'done']));
    await settled();
    // The follow-up comes last because the finishing step dispatches the unregister event before
    // it.
    expect(seen.map((e) => e[0])).toEqual(['t/init', CREATE_TASK, REGISTER_TASK, EXECUTE_NEXT_TICK, UNREGISTER_TASK, 't/followup']);
    expect(followups).toEqual(['done']);
    // Unregistering clears the registry entry only; the slot keeps the id of its last task.
    expect(getIn(getDb(), [...slot, 'asyncTaskId'])).toMatch(/^[0-9a-f-]{36}$/);
    expect(running()).toBe(false);
  });

  it('folds one value per step, a nil value included, in order', async () => {
    dispatch(['t/init', [{ v: 1 }, { v: 2 }, { v: 3 }]]);
    const asked: number[] = [];
    dispatch(itemsTask(async (v) => (asked.push(v), v === 2 ? null : v * 10)));
    await settled();
    expect(asked).toEqual([1, 2, 3]);
    // The nil answer is marked as asked (null), so it is not asked again.
    expect(items()).toEqual([
      { v: 1, got: 10 },
      { v: 2, got: null },
      { v: 3, got: 30 },
    ]);
  });

  it('a newer task on the same slot supersedes the older one, which applies nothing', async () => {
    dispatch(['t/init', [{ v: 1 }]]);
    const first = deferred<unknown>();
    dispatch(itemsTask(() => first.promise, ['t/followup', 'first']));
    await settled();
    expect(running()).toBe(true);
    dispatch(itemsTask(async () => 'second', ['t/followup', 'second']));
    await settled();
    // The first task's late value arrives as an update event, but the slot now holds the second
    // task's id. The update step is skipped and the task is only unregistered.
    first.resolve('first');
    await settled();
    expect(items()).toEqual([{ v: 1, got: 'second' }]);
    expect(followups).toEqual(['second']);
    expect(running()).toBe(false);
  });

  it('a start while a task waits ends it at its next step without its follow-up', async () => {
    dispatch(['t/init', [{ v: 1 }]]);
    const pending = deferred<unknown>();
    dispatch(itemsTask(() => pending.promise, ['t/followup', 'never']));
    await settled();
    dispatch(['t/init', [{ v: 9 }]]); // the slot is gone, like after a start
    pending.resolve('late');
    await settled();
    expect(items()).toEqual([{ v: 9 }]);
    expect(followups).toEqual([]);
    // The registry entry went with the old state, yet the ending task still dispatches its
    // unregister event, which then leaves the state as it is.
    expect(seen.filter((e) => e[0] === UNREGISTER_TASK)).toHaveLength(1);
  });

  // The two cases fail by different routes: the rejection reaches the promise's error handler,
  // while the throw happens before a promise exists and is caught around the receive call. Both
  // end in one error event and one unregister.
  it.each([
    ['an error value', () => Promise.reject(new ErrorValue('promise error', { errorType: 'promise-error' }))],
    [
      'a throwing receive step',
      () => {
        throw new Error('broken');
      },
    ],
  ])('%s: the error event, the task unregistered, no follow-up', async (_name, answer) => {
    dispatch(['t/init', [{ v: 1 }, { v: 2 }]]);
    dispatch(itemsTask(answer as () => Promise<unknown>, ['t/followup', 'never']));
    await settled();
    expect(errors).toHaveLength(1);
    expect((errors[0] as { sourceForm: string }).sourceForm).toContain('data-receive-fn');
    expect(followups).toEqual([]);
    expect(running()).toBe(false);
    // The failure at the first item stops the task, so the second is never asked and neither gets
    // a `got`.
    expect(items()).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('a follow-up that is a task vector starts the next task', async () => {
    dispatch(['t/init', [{ v: 1 }]]);
    // Its receive step returns null at once, so this task goes straight to its own follow-up
    // without calling its update step.
    const second = taskVector(
      () => null,
      (db) => db,
      ['t', 'other'],
      ['t/followup', 'chain end'],
    );
    dispatch(itemsTask(async (v) => v + 1, second));
    await settled();
    expect(items()).toEqual([{ v: 1, got: 2 }]);
    expect(followups).toEqual(['chain end']);
    // The second task has its own slot; creating it adds the missing `other` level to the state.
    expect(getIn(getDb(), ['t', 'other', 'asyncTaskId'])).toBeTruthy();
  });
});
