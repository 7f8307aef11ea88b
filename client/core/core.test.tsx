/*
 * Exercises the core through its public entry points: the queue and its effects, subscriptions
 * read directly and from a React view, guarded work, and tracing. The state, queue and registries
 * belong to the module, so the tests share them. The reset before a test empties the first two and
 * leaves registrations in place, which is why tests register the handlers they rely on, replacing
 * earlier ones of the same id. Test data lives under the `t` key of the db. `dispatch` needs a
 * wait for the queue before asserting, while `dispatchSync` has finished when it returns.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import {
  dispatch,
  dispatchSync,
  getDb,
  queueIdle,
  readSub,
  regEventDb,
  regEventFx,
  regFx,
  regSub,
  regSubDerived,
  resetCore,
  runGuarded,
  subscribe,
  traceEvents,
  useSub,
  type Event,
  type LaterSpec,
} from './index';
import { ErrorValue, isError } from '../../common/errors';
import type { AppDb } from '../state/db';
import { settled, until } from '../../test/support/settled';

// The test's own ids.
declare module './table' {
  interface EventTable {
    't/cancel': [key: string];
    't/cofx': unknown[];
    't/fx': unknown[];
    't/later': [spec: LaterSpec];
    't/log': unknown[];
    't/missing': unknown[];
    't/one': unknown[];
    't/set': unknown[];
    't/start': unknown[];
    't/throw': unknown[];
    't/tick': [n: unknown];
    't/two': unknown[];
  }
  // `SubEntry` takes the query's arguments after the id, then the value's type. `t/pair` admits
  // undefined because its input `t/a` is unset until the first `t/set`.
  interface SubTable {
    't/a': SubEntry<[], number>;
    't/a-set': SubEntry<[], boolean>;
    't/b': SubEntry<[], number>;
    't/double': SubEntry<[a: string, b: string], number>;
    't/item': SubEntry<[key: string], number>;
    't/list': SubEntry<[], unknown[]>;
    't/pair': SubEntry<[], (number | undefined)[]>;
    't/sum': SubEntry<[a: string, b: string], number>;
  }
  // `t/nope` has to be in the table so that the entry compiles; its absence then shows up at run
  // time, in the effect lookup.
  interface FxTable {
    't/bad-fx': number;
    /** registered by no test: an effect without a handler */
    't/nope': number;
    't/note': string;
  }
}

type Db = AppDb & { t?: Record<string, any> };
/**
 * Falls back to an empty object, since after a reset the db has no `t` and reading a key must give
 * undefined, not throw.
 */
const T = (db: AppDb) => ((db as Db).t ?? {}) as Record<string, any>;
/**
 * Copies both levels: `{ a: 1 }` patched with `{ b: 2 }` gives a new db holding `{ a: 1, b: 2 }`.
 * The new object matters, as `setDb` ignores a db identical to the current one and would tell no
 * listener about a change made in place.
 */
const withT = (db: AppDb, patch: Record<string, unknown>): AppDb => ({ ...db, t: { ...T(db), ...patch } }) as AppDb;

let logs: string[] = [];
let log: CollectedLog;
beforeEach(() => {
  resetCore();
  log = collectLog();
  logs = log.lines;
});
afterEach(() => {
  log.stop();
  // Repeated here for the case that the fake-timer test fails before it restores the timers
  // itself.
  vi.useRealTimers();
});

describe('queue and effects', () => {
  it('runs db before fx, fx in order, and queued events first in first out', async () => {
    const seen: string[] = [];
    // Reads `x` from the db when the effect runs, so `new` in the output proves that the db was
    // replaced before the first effect.
    regFx('t/note', (v: string) => seen.push(`fx:${v}:${T(getDb()).x}`));
    regEventDb('t/set', (db, [, x]) => withT(db, { x }));
    regEventFx('t/start', (cofx) => ({
      db: withT(cofx.db, { x: 'new' }),
      fx: [['t/note', 'a'], null, ['dispatch', ['t/log', 1]], ['dispatch-n', [['t/log', 2], null, ['t/log', 3]]], ['t/note', 'b']],
    }));
    regEventDb('t/log', (db, [, n]) => {
      seen.push(`ev:${n}`);
      return db;
    });
    dispatch(['t/start']);
    // Queued before `t/start` is handled, hence `ev:0` comes first: the queue goes from [start, 0]
    // to [0, 1, 2, 3]. Both notes run while `t/start` is still being handled, so even `b`, listed
    // after the dispatches, precedes the queued events.
    dispatch(['t/log', 0]);
    expect(seen).toEqual([]); // nothing runs before the macrotask
    await queueIdle();
    expect(seen).toEqual(['fx:a:new', 'fx:b:new', 'ev:0', 'ev:1', 'ev:2', 'ev:3']);
  });

  it('handles dispatchSync at once, outside the queue', () => {
    regEventDb('t/set', (db, [, x]) => withT(db, { x }));
    dispatchSync(['t/set', 5]);
    expect(T(getDb()).x).toBe(5);
  });

  it('logs an unknown id, a throwing handler and a throwing or unknown effect, and goes on', async () => {
    regEventDb('t/set', (db, [, x]) => withT(db, { x }));
    regEventDb('t/throw', () => {
      throw new Error('boom');
    });
    regFx('t/bad-fx', () => {
      throw new Error('fx boom');
    });
    // The db is applied before the effects, so `y` survives their failures, and `t/set` is still
    // dispatched because a failing entry doesn't stop the loop.
    regEventFx('t/fx', (cofx) => ({
      db: withT(cofx.db, { y: 1 }),
      fx: [
        ['t/bad-fx', 0],
        ['t/nope', 0],
        ['dispatch', ['t/set', 'after']],
      ],
    }));
    dispatch(['t/missing']);
    dispatch(['t/throw']);
    dispatch(['t/fx']);
    await queueIdle();
    await queueIdle();
    expect(T(getDb())).toEqual({ y: 1, x: 'after' });
    expect(logs.join('\n')).toMatch(/no event handler registered for 't\/missing'/);
    expect(logs.join('\n')).toMatch(/event handler 't\/throw' failed: boom/);
    expect(logs.join('\n')).toMatch(/effect 't\/bad-fx' of event 't\/fx' failed/);
    expect(logs.join('\n')).toMatch(/no effect handler registered for 't\/nope'/);
  });

  it('gives coeffects now and uuid', () => {
    let cofxSeen: { now: Date; uuid: string } | undefined;
    regEventFx('t/cofx', (cofx) => {
      cofxSeen = { now: cofx.now, uuid: cofx.uuid };
      return {};
    });
    dispatchSync(['t/cofx']);
    expect(cofxSeen!.now).toBeInstanceOf(Date);
    // The fixed 4 is the UUID version, and 8, 9, a or b carry the variant bits. The fallback
    // generator sets them by masking: a byte ff becomes 4f in the version place and bf in the
    // variant place.
    expect(cofxSeen!.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('dispatch-later with a key replaces the pending one; cancel-later cancels it', async () => {
    // Has to come before the timers are set. The clock looks up `setTimeout` at each call and gets
    // the fake one, whereas the queue captured the real one at load and still drains in real time.
    vi.useFakeTimers();
    const got: unknown[] = [];
    regEventDb('t/tick', (db, [, n]) => {
      got.push(n);
      return db;
    });
    regEventFx('t/later', (_c, [, spec]) => ({ fx: [['dispatch-later', spec]] }));
    regEventFx('t/cancel', (_c, [, key]) => ({ fx: [['cancel-later', key]] }));
    // `b` replaces `a` under key `k`, `c` has no key and so neither replaces nor is replaced, and
    // `d` is cancelled. Synchronous dispatch makes sure that one timer exists before the next line
    // acts on it.
    dispatchSync(['t/later', { ms: 1000, dispatch: ['t/tick', 'a'], key: 'k' }]);
    dispatchSync(['t/later', { ms: 1000, dispatch: ['t/tick', 'b'], key: 'k' }]);
    dispatchSync(['t/later', { ms: 1000, dispatch: ['t/tick', 'c'] }]);
    dispatchSync(['t/later', { ms: 1000, dispatch: ['t/tick', 'd'], key: 'other' }]);
    dispatchSync(['t/cancel', 'other']);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    // Firing a timer only queues `t/tick`; the handler runs in a later drain.
    await queueIdle();
    expect(got).toEqual(['b', 'c']);
  });
});

describe('subscriptions', () => {
  // Runs after the outer reset. This `t/set` takes a key and a value, and replaces the one-value
  // form registered by the tests above.
  beforeEach(() => {
    regEventDb('t/set', (db, [, k, v]) => withT(db, { [k as string]: v }));
    regSub('t/a', (db) => T(db).a);
    regSub('t/b', (db) => T(db).b);
  });

  it('recomputes a derived subscription only when an input changed', () => {
    // Builds a new array per call, so the identity check on `first` can pass only if the cached
    // result was returned.
    const compute = vi.fn(([a]: number[]) => [a, a]);
    regSubDerived('t/pair', () => [['t/a']], compute);
    const listener = vi.fn();
    const off = subscribe(['t/pair'], listener);
    dispatchSync(['t/set', 'a', 1]);
    const first = readSub(['t/pair']);
    dispatchSync(['t/set', 'b', 2]); // another key: no recompute, no notification
    expect(readSub(['t/pair'])).toBe(first);
    expect(compute).toHaveBeenCalledTimes(2); // once at subscribe, once for a = 1
    expect(listener).toHaveBeenCalledTimes(1);
    dispatchSync(['t/set', 'a', 3]);
    expect(readSub(['t/pair'])).toEqual([3, 3]);
    expect(listener).toHaveBeenCalledTimes(2);
    off();
  });

  it('tells the listener of an input that changed, also when a derived subscription listened first', () => {
    regSubDerived(
      't/a-set',
      () => [['t/a']],
      ([a]: unknown[]) => a !== undefined,
    );
    const derived = vi.fn();
    const input = vi.fn();
    // The order of subscribing matters here. The derived value goes from false to true at a = 1
    // and stays true at a = 2, so it reports once while the input reports twice; evaluating the
    // derived one first must not swallow the input's change.
    const offDerived = subscribe(['t/a-set'], derived);
    const offInput = subscribe(['t/a'], input);
    dispatchSync(['t/set', 'a', 1]);
    dispatchSync(['t/set', 'a', 2]);
    expect(derived).toHaveBeenCalledTimes(1);
    expect(input).toHaveBeenCalledTimes(2);
    offDerived();
    offInput();
  });

  it('caches per query and layers derived subscriptions', () => {
    regSub('t/item', (db, [, k]) => T(db)[k]);
    regSubDerived(
      't/sum',
      ([, a, b]) => [
        ['t/item', a],
        ['t/item', b],
      ],
      ([x, y]) => x + y,
    );
    regSubDerived(
      't/double',
      ([, a, b]) => [['t/sum', a, b]],
      ([s]) => s * 2,
    );
    dispatchSync(['t/set', 'a', 2]);
    dispatchSync(['t/set', 'b', 5]);
    // Two layers: items 2 and 5 sum to 7, doubled to 14. The next read uses the same ids with
    // other arguments, 5 + 5, and would be wrong if the cache ignored them.
    expect(readSub(['t/double', 'a', 'b'])).toBe(14);
    expect(readSub(['t/sum', 'b', 'b'])).toBe(10);
  });

  // The definitions are wrapped in functions so that they register inside the test, after the
  // reset, and not while the table is built.
  it.each([
    [
      'derived',
      () =>
        regSubDerived(
          't/list',
          () => [['t/a']],
          ([a]: number[]) => [a ?? 0, 'x'],
        ),
    ],
    ['root', () => regSub('t/list', (db) => [T(db).a ?? 0, 'x'])],
  ])('a view of a %s subscription that builds a fresh array renders once per real change', async (_kind, define) => {
    define();
    let renders = 0;
    function View() {
      const list = useSub(['t/list']);
      renders++;
      return <span data-testid="v">{list.join(',')}</span>;
    }
    const r = render(<View />);
    const afterMount = renders;
    expect(afterMount).toBeLessThanOrEqual(2);
    // React compares snapshots by identity, so a new array with equal contents would cause a
    // render here.
    act(() => dispatchSync(['t/set', 'b', 1]));
    expect(renders).toBe(afterMount);
    act(() => dispatchSync(['t/set', 'a', 7]));
    expect(r.getByTestId('v').textContent).toBe('7,x');
    expect(renders).toBe(afterMount + 1);
    r.unmount();
  });
});

describe('runGuarded', () => {
  it('dispatches the error event with the source form and the error value', async () => {
    const errors: unknown[] = [];
    regEventDb('error', (db, [, v]) => {
      errors.push(v);
      return db;
    });
    // Covers a rejected promise, a synchronous throw, and a success that must report nothing.
    runGuarded('(step-a)', () => Promise.reject(new ErrorValue('nope')));
    runGuarded('(step-b)', () => {
      throw new TypeError('sync');
    });
    runGuarded('(step-c)', async () => 1);
    await until(() => errors.length >= 2, 'the two failures reported');
    // Two errors have arrived by now; the extra wait gives a wrong third one time to show up.
    await settled();
    expect(errors).toHaveLength(2);
    const [a, b] = errors as { sourceForm: string; exception: ErrorValue }[];
    expect(a!.sourceForm).toBe('(step-a)');
    expect(a!.exception.message).toBe('nope');
    expect(b!.sourceForm).toBe('(step-b)');
    // A foreign error is converted to an error value with the message `unknown`, whereas an
    // `ErrorValue` keeps its own message.
    expect(isError(b!.exception) && b!.exception.message).toBe('unknown');
  });
});

describe('tracing', () => {
  it('sees every handled event in order', async () => {
    const seen: Event[] = [];
    const off = traceEvents((e) => seen.push(e));
    // `t/two` is reached only through the effect of `t/one`, so the trace covers events raised by
    // other events. Both need handlers, because tracers are called after the handler lookup
    // succeeds.
    regEventFx('t/one', () => ({ fx: [['dispatch', ['t/two']]] }));
    regEventDb('t/two', (db) => db);
    dispatch(['t/one']);
    await queueIdle();
    off();
    expect(seen.map((e) => e[0])).toEqual(['t/one', 't/two']);
  });
});
