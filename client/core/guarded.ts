// Asynchronous effects run through here: a failure becomes the global error event.
import { toErrorValue } from '../../common/errors';
import { dispatch } from './events';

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
