// The clock of the core: the `now` coeffect and the timers of `dispatch-later`. Tests of the
// whole app swap in a manual clock that moves only when told, so that hours pass at once.
type Fn = () => void;

interface Timer {
  id: number;
  due: number;
  fn: Fn;
  handle?: ReturnType<typeof setTimeout>;
}

let manual: { now: number } | null = null;
let nextId = 1;
const timers = new Map<number, Timer>();
const realNow = () => Date.now();

export function clockNow(): number {
  return manual ? manual.now : realNow();
}

function fire(t: Timer): void {
  timers.delete(t.id);
  t.fn();
}

/** Runs `fn` after `ms`; returns the timer's id for `clearTimer`. */
export function setTimer(fn: Fn, ms: number): number {
  const t: Timer = { id: nextId++, due: clockNow() + Math.max(0, ms), fn };
  timers.set(t.id, t);
  if (!manual) t.handle = setTimeout(() => fire(t), Math.max(0, ms));
  return t.id;
}

export function clearTimer(id: number): void {
  const t = timers.get(id);
  if (!t) return;
  if (t.handle !== undefined) clearTimeout(t.handle);
  timers.delete(id);
}

/** From now on time moves only by `advanceClock`; pending timers keep their remaining time. */
export function useManualClock(): void {
  if (manual) return;
  manual = { now: realNow() };
  for (const t of timers.values()) {
    if (t.handle !== undefined) clearTimeout(t.handle);
    t.handle = undefined;
  }
}

/** Moves the manual clock on, running every timer that falls due, in order of their times. */
export function advanceClock(ms: number): void {
  if (!manual) return;
  const end = manual.now + Math.max(0, ms);
  for (;;) {
    let next: Timer | null = null;
    for (const t of timers.values()) if (t.due <= end && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
    if (!next) break;
    manual.now = Math.max(manual.now, next.due);
    fire(next);
  }
  manual.now = end;
}

/** Pending timers, soonest first: how long until each is due (tests). */
export function pendingTimers(): number[] {
  return [...timers.values()].map((t) => t.due - clockNow()).sort((a, b) => a - b);
}

/** Back to the real clock with no timers (tests). */
export function resetClock(): void {
  for (const t of timers.values()) if (t.handle !== undefined) clearTimeout(t.handle);
  timers.clear();
  manual = null;
}
