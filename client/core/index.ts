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
  dispatch,
  dispatchSync,
  getDb,
  newUuid,
  traceEvents,
  queueIdle,
  resetCore,
} from './events';
export { type Query, regSub, regSubDerived, readSub, subscribe, clearSubscriptionCache, queryKey } from './subs';
export { useSub } from './react';
export { runGuarded, requestFx, ERROR_EVENT, REQUEST, type ErrorEventValue, type RequestSpec } from './guarded';
