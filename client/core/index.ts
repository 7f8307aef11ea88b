// The client's event/effect/subscription core.
export {
  type Event,
  type FxEntry,
  type Effects,
  type Cofx,
  type EffectHandler,
  regEventDb,
  regEventFx,
  regFx,
  hasEventHandler,
  dispatch,
  dispatchSync,
  getDb,
  newUuid,
  setCofxSources,
  traceEvents,
  queueIdle,
  isLaterPending,
  resetCore,
} from './events';
export { type Query, regSub, regSubDerived, readSub, subscribe, clearSubscriptionCache, queryKey } from './subs';
export { useSub } from './react';
export { runGuarded, type ErrorEventValue } from './guarded';
