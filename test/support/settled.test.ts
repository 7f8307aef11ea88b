/*
 * Checks that the waiting helpers follow real work to its end and, on giving up, name what was
 * missing. The handlers registered before each test form a loop: an event asks the bus, and the
 * answer records a step in the app state and may dispatch the next request. Tests swap the bus
 * receiver to delay, hold or never give answers, then compare the recorded steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Answer } from '../../common/bus';
import { sendToBackend, setBackendReceiver } from '../../common/ipc-mock';
import { dispatch, getDb, regEventDb, regEventFx, regFx, resetCore } from '../../client/core';
import { settled, until } from './settled';

// The test's own ids.
declare module '../../client/core/table' {
  interface EventTable {
    't/ask-again': unknown[];
    't/step': unknown[];
  }
  interface FxTable {
    't/ask': unknown;
  }
}

type Db = { steps?: string[] };
const steps = () => (getDb() as Db).steps ?? [];

/** An answer that takes a while, as one from a slow service or a busy database thread would. */
function later(result: unknown): Promise<Answer> {
  return new Promise((resolve) => setTimeout(() => resolve({ result, authenticate: 'valid' }), 20));
}

beforeEach(() => {
  resetCore();
  regEventDb('t/step', (db, [, s]) => ({ ...db, steps: [...((db as Db).steps ?? []), s as string] }) as never);
  // Asks the bus, then hands the answer to the next step: a chain of requests and events.
  regFx('t/ask', (n: unknown) => {
    void sendToBackend({ request: { type: 'get', params: n, sessionId: '' } })!.then((a) => {
      dispatch(['t/step', `answer ${String(a.result)}`]);
      // The number counts down to 1: starting at 3 gives requests 3, 2 and 1, and the answer to 1
      // ends the chain.
      if ((n as number) > 1) dispatch(['t/ask-again', (n as number) - 1]);
    });
  });
  regEventFx('t/ask-again', (_cofx, [, n]) => ({ fx: [['t/ask', n]] }));
  setBackendReceiver((m) => ('request' in m ? later(m.request.params) : undefined));
});
afterEach(() => setBackendReceiver(null));

describe('settled', () => {
  it('waits for a chain of events and bus answers to its end', async () => {
    dispatch(['t/ask-again', 3]);
    await settled();
    expect(steps()).toEqual(['answer 3', 'answer 2', 'answer 1']);
  });

  it('fails naming a request that never answers; one the test holds is left out when asked', async () => {
    setBackendReceiver(() => new Promise<Answer>(() => {}));
    dispatch(['t/ask-again', 1]);
    // The first round never gets past the bus wait, so the message is built from a fresh look at
    // what is busy.
    await expect(settled({ timeoutMs: 300 })).rejects.toThrow('settled(): still busy after 300 ms: 1 bus request(s) in flight');
    await settled({ held: 1 });
  });

  it('does not wait for what a replaced receiver still holds', async () => {
    setBackendReceiver(() => new Promise<Answer>(() => {}));
    dispatch(['t/ask-again', 1]);
    // Lets the queued event reach the old receiver before the swap; otherwise the new one could
    // answer it and add a step.
    await settled({ held: 1 });
    setBackendReceiver((m) => ('request' in m ? later(m.request.params) : undefined));
    dispatch(['t/ask-again', 2]);
    await settled();
    expect(steps()).toEqual(['answer 2', 'answer 1']);
  });
});

describe('until', () => {
  it('resolves once the condition holds, also while a request is held', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    setBackendReceiver((m) => ('request' in m ? gate.then(() => later(m.request.params)) : undefined));
    dispatch(['t/ask-again', 2]);
    dispatch(['t/step', 'asked']);
    // The answer to 2 is still behind the gate here, so a plain `settled()` would run into its
    // deadline.
    await until(() => steps().includes('asked'), 'the step after the request');
    release();
    // Three steps are "asked" plus the answers to 2 and 1.
    await until(() => steps().length === 3);
    expect(steps()).toEqual(['asked', 'answer 2', 'answer 1']);
  });

  it('fails naming what it waited for', async () => {
    await expect(until(() => steps().includes('never'), 'a step that never comes', { timeoutMs: 200 })).rejects.toThrow(
      'until(): not so after 200 ms: a step that never comes',
    );
  });
});
