// The table of backend event handlers, keyed by event type.
import type { EventHandler } from './types';

const table = new Map<string, EventHandler>();

export function registerEventHandlers(handlers: Record<string, EventHandler>): void {
  for (const [type, h] of Object.entries(handlers)) table.set(type, h);
}

export function eventHandler(type: string): EventHandler | undefined {
  return table.get(type);
}
