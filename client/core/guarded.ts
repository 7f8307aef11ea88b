// Asynchronous effects run through here: a failure becomes the global error event.
import { toErrorValue, type ErrorValue } from '../../common/errors';
import { dispatch, regFx, type Event, type EventTaking, type FxEntry } from './events';
import type { CallTable } from './table';

import { ERROR_EVENT, REQUEST } from './ids';
export { ERROR_EVENT, REQUEST } from './ids';
export interface ErrorEventValue {
  sourceForm: string;
  exception: unknown;
  /** The failed task's name and its arguments in printed form, where a task failed. */
  task?: string;
  args?: string;
}

/** Runs the work; a rejection (or a throw) dispatches ['error', { sourceForm, exception }]. */
export function runGuarded(sourceForm: string, work: () => Promise<unknown> | unknown): void {
  let p: Promise<unknown>;
  try {
    p = Promise.resolve(work());
  } catch (e) {
    p = Promise.reject(e);
  }
  p.catch((e: unknown) => {
    const exception = toErrorValue(e);
    dispatch([ERROR_EVENT, { sourceForm, exception } satisfies ErrorEventValue]);
  });
}

/** The names of the calls a request effect can make. */
export type CallName = keyof CallTable & string;
type CallFn<N extends CallName> = CallTable[N] extends (...args: any[]) => unknown ? CallTable[N] : never;
export type CallArgs<N extends CallName> = Parameters<CallFn<N>>;
export type CallAnswer<N extends CallName> = Awaited<ReturnType<CallFn<N>>>;

/** One request effect, as data: which call with which arguments, and the events that take its outcome. */
export interface RequestSpec<N extends CallName = CallName> {
  /** The step's source form, shown in the error dialog when it fails. */
  source: string;
  call: N;
  args: CallArgs<N>;
  /** `[id, ...rest]`: dispatched as `[id, answer, ...rest]`; none when the answer is not needed. */
  onAnswer?: EventTaking<CallAnswer<N>> | null;
  /** `[id, ...rest]`: dispatched as `[id, error, ...rest]` instead of the error event. */
  onFailure?: EventTaking<ErrorValue> | null;
}

declare module './table' {
  interface EventTable {
    [ERROR_EVENT]: [value: ErrorEventValue];
  }
  interface FxTable {
    [REQUEST]: RequestSpec;
  }
}

const calls = new Map<string, (...args: any[]) => unknown>();

/** Makes calls known to the request effect by their names. */
export function regCalls(table: { [N in CallName]?: CallTable[N] }): void {
  for (const [name, fn] of Object.entries(table)) if (typeof fn === 'function') calls.set(name, fn as (...args: any[]) => unknown);
}

/**
 * The effect entry of one request: `fx: [requestFx(SOURCE, 'getX', [a], [X_LOADED])]` calls the
 * call named 'getX' with `a` and dispatches `[X_LOADED, answer]`.
 */
export function requestFx<N extends CallName>(
  source: string,
  call: N,
  args: CallArgs<N>,
  onAnswer?: EventTaking<CallAnswer<N>> | null,
  onFailure?: EventTaking<ErrorValue> | null,
): FxEntry {
  return [REQUEST, { source, call, args, onAnswer: onAnswer ?? null, onFailure: onFailure ?? null } as RequestSpec];
}

function answerWith(event: readonly unknown[] | null | undefined, value: unknown): void {
  if (!event) return;
  const [id, ...rest] = event;
  // The answer takes the first payload place: the event was checked against the answer's type.
  dispatch([id, value, ...rest] as unknown as Event);
}

function runRequest(spec: RequestSpec): void {
  const { source, call: name, args, onAnswer, onFailure } = spec;
  const fn = calls.get(name);
  const work = async () => {
    if (!fn) throw new Error(`no call registered as '${name}'`);
    answerWith(onAnswer, await fn(...(args as unknown[])));
  };
  if (!onFailure) {
    runGuarded(source, work);
    return;
  }
  work().catch((e: unknown) => answerWith(onFailure, toErrorValue(e)));
}

regFx(REQUEST, runRequest);
