// The table of backend event handlers, keyed by event type.
import type { EventHandler, EventHandlers } from './types';

const table = new Map<string, EventHandler<any>>();

export function registerEventHandlers(handlers: EventHandlers): void {
  for (const [type, h] of Object.entries(handlers)) if (h) table.set(type, h as EventHandler<unknown>);
}

export function eventHandler(type: string): EventHandler<any> | undefined {
  return table.get(type);
}
