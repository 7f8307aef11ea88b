// Asynchronous effects run through here: a failure becomes the global error event.
import { toErrorValue } from '../../common/errors';
import { dispatch, regFx, type Event, type FxEntry } from './events';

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

export interface RequestSpec {
  /** The step's source form, shown in the error dialog when it fails. */
  source: string;
  call: () => Promise<unknown> | unknown;
  /** `[id, ...rest]`: dispatched as `[id, answer, ...rest]`; none when the answer is not needed. */
  onAnswer?: Event | null;
}

/** The effect entry of one request: `fx: [requestFx(SOURCE, () => getX(a), [X_LOADED])]`. */
export function requestFx(source: string, call: () => Promise<unknown> | unknown, onAnswer?: Event | null): FxEntry {
  return [REQUEST, { source, call, onAnswer: onAnswer ?? null } satisfies RequestSpec];
}

regFx(REQUEST, ({ source, call, onAnswer }: RequestSpec) =>
  runGuarded(source, async () => {
    const answer = await call();
    if (onAnswer) {
      const [id, ...rest] = onAnswer;
      dispatch([id, answer, ...rest]);
    }
  }),
);
