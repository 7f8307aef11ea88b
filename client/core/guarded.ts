// Asynchronous effects run through here: a failure becomes the global error event.
import { toErrorValue, type ErrorValue } from '../../common/errors';
import { dispatch, regFx, type Event, type EventTaking, type FxEntry } from './events';
import type { CallTable } from './table';

/** The global error event: the error dialog shows its value. */
export const ERROR_EVENT = 'error';

export interface ErrorEventValue {
  sourceForm: string;
  exception: unknown;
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

/** The generic request effect: one asynchronous step, its answer an event, its failure the error event. */
export const REQUEST = 'client.core/request';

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

/** The request of an older form: a closure instead of a named call. */
interface ClosureRequest {
  source: string;
  call: () => Promise<unknown> | unknown;
  onAnswer?: Event | null;
}

declare module './table' {
  interface EventTable {
    [ERROR_EVENT]: [value: ErrorEventValue];
  }
  interface FxTable {
    [REQUEST]: RequestSpec | ClosureRequest;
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
): FxEntry;
export function requestFx(source: string, call: () => Promise<unknown> | unknown, onAnswer?: Event | null): FxEntry;
export function requestFx(source: string, call: string | (() => unknown), a?: unknown, b?: unknown, c?: unknown): FxEntry {
  if (typeof call === 'function') return [REQUEST, { source, call, onAnswer: (a as Event | null | undefined) ?? null }];
  return [REQUEST, { source, call, args: a, onAnswer: b ?? null, onFailure: c ?? null } as RequestSpec];
}

function answerWith(event: readonly unknown[] | null | undefined, value: unknown): void {
  if (!event) return;
  const [id, ...rest] = event;
  dispatch([id as string, value, ...rest]);
}

function runRequest(spec: RequestSpec | ClosureRequest): void {
  const { source } = spec;
  if (typeof spec.call === 'function') {
    const { call, onAnswer } = spec as ClosureRequest;
    runGuarded(source, async () => answerWith(onAnswer, await call()));
    return;
  }
  const { call: name, args, onAnswer, onFailure } = spec as RequestSpec;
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
