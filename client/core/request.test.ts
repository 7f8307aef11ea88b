/*
 * Follows a request from the event that asks for it to the event that takes its outcome. A handler
 * returns the entry built by `requestFx`, the effect looks up the named call and runs it, and the
 * answer or error comes back through the queue. A tracer gathers the handled events in `seen`, so
 * the tests can compare the whole chain and notice an extra event as well as a lacking one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ERROR_EVENT,
  REQUEST,
  dispatch,
  regCalls,
  regEventDb,
  regEventFx,
  requestFx,
  resetCore,
  traceEvents,
  type Event,
  type RequestSpec,
} from './index';
import { ErrorValue } from '../../common/errors';
import { settled } from '../../test/support/settled';

// The test's own ids.
declare module './table' {
  interface EventTable {
    't/answered': [answer: unknown, ...rest: unknown[]];
    't/ask': [value?: unknown];
    't/failed': [error: unknown, ...rest: unknown[]];
  }
  // Types the calls by name; `regCalls` and `requestFx` check functions, arguments and answer
  // events against these signatures.
  interface CallTable {
    't/answer': () => Promise<number>;
    't/note': (who: string) => Promise<number>;
    't/reject': () => Promise<never>;
    't/throw': () => never;
    't/add': (a: number, b: number) => Promise<number>;
    't/fail': (why: string) => Promise<never>;
  }
}

let seen: Event[];
beforeEach(() => {
  resetCore();
  seen = [];
  // Must follow the reset, which clears the tracers.
  traceEvents((e) => seen.push(e));
  // Does nothing to the state, but has to exist: an event without a handler is logged and never
  // reaches the tracer.
  regEventDb('t/answered', (db) => db);
  regEventDb(ERROR_EVENT, (db) => db);
});
afterEach(() => resetCore());

/**
 * Waiting for the queue alone would not do, since an answer is dispatched from a promise that may
 * settle after the queue has run empty.
 */
const settle = () => settled();

describe('the request effect', () => {
  it.each([
    ['an answer only', ['t/answered'] as const, ['t/answered', 42]],
    ['an answer before the extra values', ['t/answered', 'doc-7', null] as const, ['t/answered', 42, 'doc-7', null]],
  ])('%s: the answer event gets the answer in second place', async (_name, onAnswer, expected) => {
    regCalls({ 't/answer': async () => 42 });
    // The spread turns the readonly tuple of the table into the mutable one that `requestFx`
    // accepts.
    regEventFx('t/ask', () => ({ fx: [requestFx('(<ask)', 't/answer', [], [...onAnswer])] }));
    dispatch(['t/ask']);
    await settle();
    expect(seen).toEqual([['t/ask'], expected]);
  });

  it('calls once, when the effect runs, with what the event handler captured', async () => {
    const calls: string[] = [];
    // `push` returns the new length, which serves as the numeric answer. No answer event is given,
    // so that number is dropped and `seen` holds just the question.
    regCalls({ 't/note': async (who) => calls.push(who) });
    regEventFx('t/ask', (_cofx, [, who]) => ({ fx: [requestFx('(<ask who)', 't/note', [String(who)])] }));
    dispatch(['t/ask', 'a']);
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(['a']);
    expect(seen).toEqual([['t/ask', 'a']]);
  });

  it.each([
    ['a rejection', 't/reject'],
    ['a throw', 't/throw'],
  ] as const)('%s becomes the error event with the step source form; no answer event', async (_name, call) => {
    // The synchronous throw takes the same path as the rejection, because the call is made inside
    // an async function.
    regCalls({
      't/reject': () => Promise.reject(new Error('kaputt')),
      't/throw': () => {
        throw new Error('kaputt');
      },
    });
    regEventFx('t/ask', () => ({ fx: [requestFx('(<ask outline)', call, [], ['t/answered'])] }));
    dispatch(['t/ask']);
    await settle();
    expect(seen.map((e) => e[0])).toEqual(['t/ask', ERROR_EVENT]);
    const value = seen[1]![1] as { sourceForm: string; exception: unknown };
    expect(value.sourceForm).toBe('(<ask outline)');
    expect(value.exception).toBeInstanceOf(ErrorValue);
    // The original error stays reachable as the cause of the converted one.
    expect(((value.exception as ErrorValue).cause as Error).message).toBe('kaputt');
  });
});

describe('the request effect as data', () => {
  beforeEach(() => {
    regCalls({
      't/add': async (a, b) => a + b,
      't/fail': async (why) => {
        throw new Error(why);
      },
    });
    regEventDb('t/failed', (db) => db);
  });

  it('names its call and arguments: the entry is plain data, the answer goes to the event with its extra values', async () => {
    const entry = requestFx('(<add 2 3)', 't/add', [2, 3], ['t/answered', 'x']);
    expect(entry).toEqual([REQUEST, { source: '(<add 2 3)', call: 't/add', args: [2, 3], onAnswer: ['t/answered', 'x'], onFailure: null }]);
    // Would fail if the entry held a function, which JSON drops.
    expect(JSON.parse(JSON.stringify(entry))).toEqual(entry);
    regEventFx('t/ask', () => ({ fx: [entry] }));
    dispatch(['t/ask']);
    await settle();
    expect(seen).toEqual([['t/ask'], ['t/answered', 5, 'x']]);
  });

  it('a failure goes to its failure event when one is given, else to the error event with the source form', async () => {
    // With a failure event the error goes in second place, before the 7, and the error event is
    // not sent; null selects the guarded path.
    regEventFx('t/ask', (_cofx, [, withFailure]) => ({
      fx: [requestFx('(<fail)', 't/fail', ['kaputt'], ['t/answered'], withFailure ? ['t/failed', 7] : null)],
    }));
    dispatch(['t/ask', true]);
    await settle();
    expect(seen.map((e) => e[0])).toEqual(['t/ask', 't/failed']);
    expect(seen[1]![1]).toBeInstanceOf(ErrorValue);
    expect(seen[1]![2]).toBe(7);
    seen.length = 0;
    dispatch(['t/ask', false]);
    await settle();
    expect(seen.map((e) => e[0])).toEqual(['t/ask', ERROR_EVENT]);
    expect((seen[1]![1] as { sourceForm: string }).sourceForm).toBe('(<fail)');
  });

  it('an unknown call is an error with the source form, not a silent no-op', async () => {
    // a call nobody registered
    regEventFx('t/ask', () => ({ fx: [[REQUEST, { source: '(<nothing)', call: 't/none', args: [] } as unknown as RequestSpec]] }));
    dispatch(['t/ask']);
    await settle();
    expect(seen.map((e) => e[0])).toEqual(['t/ask', ERROR_EVENT]);
  });
});
