import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERROR_EVENT, dispatch, queueIdle, regEventDb, regEventFx, requestFx, resetCore, traceEvents, type Event } from './index';
import { ErrorValue } from '../../common/errors';

let seen: Event[];
beforeEach(() => {
  resetCore();
  seen = [];
  traceEvents((e) => seen.push(e));
  for (const id of ['t/answered', ERROR_EVENT]) regEventDb(id, (db) => db);
});
afterEach(() => resetCore());

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await queueIdle();
  }
}

describe('the request effect', () => {
  it.each([
    ['an answer only', ['t/answered'] as Event, ['t/answered', 42]],
    ['an answer before the extra values', ['t/answered', 'doc-7', null] as Event, ['t/answered', 42, 'doc-7', null]],
  ])('%s: the answer event gets the answer in second place', async (_name, onAnswer, expected) => {
    regEventFx('t/ask', () => ({ fx: [requestFx('(<ask)', async () => 42, onAnswer)] }));
    dispatch(['t/ask']);
    await settle();
    expect(seen).toEqual([['t/ask'], expected]);
  });

  it('calls once, when the effect runs, with what the event handler captured', async () => {
    const calls: string[] = [];
    regEventFx('t/ask', (_cofx, [, who]) => ({ fx: [requestFx('(<ask who)', async () => calls.push(String(who)))] }));
    dispatch(['t/ask', 'a']);
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(['a']);
    expect(seen).toEqual([['t/ask', 'a']]);
  });

  it.each([
    ['a rejection', () => Promise.reject(new Error('kaputt'))],
    [
      'a throw',
      () => {
        throw new Error('kaputt');
      },
    ],
  ])('%s becomes the error event with the step source form; no answer event', async (_name, call) => {
    regEventFx('t/ask', () => ({ fx: [requestFx('(<ask outline)', call, ['t/answered'])] }));
    dispatch(['t/ask']);
    await settle();
    expect(seen.map((e) => e[0])).toEqual(['t/ask', ERROR_EVENT]);
    const value = seen[1]![1] as { sourceForm: string; exception: unknown };
    expect(value.sourceForm).toBe('(<ask outline)');
    expect(value.exception).toBeInstanceOf(ErrorValue);
    expect(((value.exception as ErrorValue).cause as Error).message).toBe('kaputt');
  });
});
