// The core's own ids: the global error event and the generic request effect.

/** The global error event: the error dialog shows its value. */
export const ERROR_EVENT = 'error';
/** The generic request effect: one asynchronous step, its answer an event, its failure the error event. */
export const REQUEST = 'client.core/request';
