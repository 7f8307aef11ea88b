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

// ---- bus requests in flight: every receiver put into the bus's slot is wrapped to count them

let inFlight = 0;
let busWaiters: (() => void)[] = [];
let receiver: BackendReceiver = ipcMock.backendReceiver;

function answered(): void {
  inFlight--;
  if (inFlight > 0) return;
  const waiters = busWaiters;
  busWaiters = [];
  for (const w of waiters) w();
}

const counting: BackendReceiver = (message) => {
  const answer = receiver(message);
  if (answer === undefined) return answer;
  inFlight++;
  answer.then(answered, answered);
  return answer;
};

Object.defineProperty(ipcMock, 'backendReceiver', {
  configurable: true,
  enumerable: true,
  get: () => counting,
  set: (fn: BackendReceiver) => {
    receiver = fn;
  },
});

function busIdle(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => busWaiters.push(resolve));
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
async function busy(): Promise<string[]> {
  const left: string[] = [];
  if (!(await settledNow(queueIdle()))) left.push("the page core's queue");
  if (inFlight > 0) left.push(`${inFlight} bus request(s) in flight`);
  if (!(await settledNow(connectionsIdle()))) left.push('a database statement');
  if (pendingTimers().some((ms) => ms <= 0)) left.push('a dispatch-later timer that is due');
  return left;
}

/** Waits for each signal once; the manual clock runs what is due now, as a real one would. */
async function round(): Promise<void> {
  advanceClock(0);
  await queueIdle();
  await busIdle();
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
 * statement runs and no dispatch-later timer is due, all at the same moment.
 */
export async function settled({ timeoutMs = DEADLINE_MS }: { timeoutMs?: number } = {}): Promise<void> {
  let left: string[] = [];
  await withDeadline(
    timeoutMs,
    async (expired) => {
      while (!expired()) {
        await round();
        left = await busy();
        if (left.length === 0) return;
      }
    },
    async () => `settled(): still busy after ${timeoutMs} ms: ${(left.length > 0 ? left : await busy()).join(', ')}`,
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
