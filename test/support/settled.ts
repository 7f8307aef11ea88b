// Waiting in tests on what the page and the backend are doing, never on a fixed time.
//   await settled()                      the page core, the bus and the database all quiet at once
//   await until(() => cond, 'what')      the condition holds, re-checked after each idle signal
// Both give up after a generous deadline and fail the test with what was still busy.
import { connectionsIdle } from '../../backend/db/worker-connection';
import { type BackendReceiver, ipcMock } from '../../common/ipc-mock';
import { advanceClock, pendingTimers } from '../../client/core/clock';
import { queueIdle } from '../../client/core/events';

// Captured at load, so that a test's fake timers move neither the deadline nor the turns.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realClearTimeout = globalThis.clearTimeout.bind(globalThis);

/** Below Vitest's own 5 s per test, so that this message is the one the test fails with. */
const DEADLINE_MS = 4_000;

// ---- bus requests in flight: every receiver put into the bus's slot is wrapped to count them.
// A new receiver starts a new count: what an earlier one still holds (a test before this one
// left it unanswered) is not waited on.

let inFlight = 0;
let generation = 0;
let busWaiters: (() => void)[] = [];
let receiver: BackendReceiver = ipcMock.backendReceiver;

function wakeBusWaiters(): void {
  const waiters = busWaiters;
  busWaiters = [];
  for (const w of waiters) w();
}

const wrappers = new WeakMap<BackendReceiver, BackendReceiver>();
let sending = false;

/** `fn` counting what it is sent; a receiver that calls the one it replaced counts a request once. */
function counting(fn: BackendReceiver): BackendReceiver {
  let w = wrappers.get(fn);
  if (w) return w;
  w = (message) => {
    if (sending) return fn(message);
    sending = true;
    let answer: ReturnType<BackendReceiver>;
    try {
      answer = fn(message);
    } finally {
      sending = false;
    }
    if (answer === undefined) return answer;
    const mine = generation;
    inFlight++;
    const answered = () => {
      if (mine !== generation) return;
      inFlight--;
      wakeBusWaiters();
    };
    answer.then(answered, answered);
    return answer;
  };
  wrappers.set(fn, w);
  return w;
}

Object.defineProperty(ipcMock, 'backendReceiver', {
  configurable: true,
  enumerable: true,
  get: () => counting(receiver),
  set: (fn: BackendReceiver) => {
    receiver = fn;
    generation++;
    inFlight = 0;
    wakeBusWaiters();
  },
});

/** Resolves when at most `held` requests are in flight. */
function busIdle(held: number): Promise<void> {
  if (inFlight <= held) return Promise.resolve();
  return new Promise((resolve) => busWaiters.push(() => resolve(busIdle(held))));
}

// ---- the signals

/** True when the promise has already settled (a native promise that settled wins the race). */
async function settledNow(p: Promise<void>): Promise<boolean> {
  const later = Symbol();
  return (await Promise.race([p, Promise.resolve(later)])) !== later;
}

/** One macrotask: the continuations of answers that just came, and what they dispatch, land. */
function turn(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/** What is still busy now; empty when everything is quiet. */
async function busy(held = 0): Promise<string[]> {
  const left: string[] = [];
  if (!(await settledNow(queueIdle()))) left.push("the page core's queue");
  if (inFlight > held) left.push(`${inFlight} bus request(s) in flight${held > 0 ? ` (${held} held by the test)` : ''}`);
  if (!(await settledNow(connectionsIdle()))) left.push('a database statement');
  if (pendingTimers().some((ms) => ms <= 0)) left.push('a dispatch-later timer that is due');
  return left;
}

/** Waits for each signal once; the manual clock runs what is due now, as a real one would. */
async function round(held: number): Promise<void> {
  advanceClock(0);
  await queueIdle();
  await busIdle(held);
  await connectionsIdle();
  await turn();
}

async function withDeadline<T>(ms: number, run: (expired: () => boolean) => Promise<T>, failure: () => Promise<string>): Promise<T> {
  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = realSetTimeout(() => {
      over = true;
      failure().then(
        (m) => reject(new Error(m)),
        (e) => reject(e),
      );
    }, ms);
  });
  try {
    return await Promise.race([run(() => over), deadline]);
  } finally {
    realClearTimeout(timer);
  }
}

/**
 * Resolves when the page core's queue is empty, no bus request is in flight, no database
 * statement runs and no dispatch-later timer is due, all at the same moment. `held`: that many
 * requests the test itself keeps unanswered are not waited for.
 */
export async function settled({ timeoutMs = DEADLINE_MS, held = 0 }: { timeoutMs?: number; held?: number } = {}): Promise<void> {
  let left: string[] = [];
  await withDeadline(
    timeoutMs,
    async (expired) => {
      while (!expired()) {
        await round(held);
        left = await busy(held);
        if (left.length === 0) return;
      }
    },
    async () => `settled(): still busy after ${timeoutMs} ms: ${(left.length > 0 ? left : await busy(held)).join(', ')}`,
  );
}

/**
 * Resolves once `condition` holds, checked now and after each idle signal; fails naming `what`
 * (by default the condition's source text).
 */
export async function until(
  condition: () => boolean,
  what: string = condition.toString(),
  { timeoutMs = DEADLINE_MS }: { timeoutMs?: number } = {},
): Promise<void> {
  await withDeadline(
    timeoutMs,
    async (expired) => {
      while (!expired()) {
        if (condition()) return;
        // Not the whole round: a request the test holds back must not stop the re-checks.
        advanceClock(0);
        await queueIdle();
        await turn();
      }
    },
    async () => {
      const left = await busy();
      return `until(): not so after ${timeoutMs} ms: ${what}${left.length > 0 ? ` (still busy: ${left.join(', ')})` : ''}`;
    },
  );
}
