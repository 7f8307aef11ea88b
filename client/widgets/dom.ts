// DOM and event helpers shared by the views.
import { dispatch, type Event } from '../core';

export interface Preventable {
  preventDefault(): void;
}
export interface Stoppable {
  stopPropagation(): void;
}

/** A DOM handler that prevents the default action and dispatches the event. */
export function dispatchHandler(event: Event): (e: Preventable) => void {
  return (e) => {
    e.preventDefault();
    dispatch(event);
  };
}

/** Like dispatchHandler, and the DOM event does not bubble further. */
export function dispatchHandlerNoBubble(event: Event): (e: Preventable & Stoppable) => void {
  return (e) => {
    e.preventDefault();
    e.stopPropagation();
    dispatch(event);
  };
}

/** Prevents, stops and dispatches each event in order. */
export function dispatchAllHandler(events: Event[]): (e: Preventable & Stoppable) => void {
  return (e) => {
    e.preventDefault();
    e.stopPropagation();
    for (const ev of events) dispatch(ev);
  };
}

export function stopPropagation(e: Stoppable): void {
  e.stopPropagation();
}

export function preventAndStop(e: Preventable & Stoppable): void {
  e.preventDefault();
  e.stopPropagation();
}

const ATTRIBUTE_NAME = /^[A-Za-z_][A-Za-z0-9_:.-]*$/;

/** The value as the content of a single-quoted CSS string. */
function cssString(value: string): string {
  return value.replace(/[\\']/g, '\\$&').replace(/\n/g, '\\a ').replace(/\r/g, '\\d ');
}

/** The first element of the page whose attribute `name` equals `value`, or null. */
export function queryByAttribute(name: string, value: string): Element | null {
  if (!ATTRIBUTE_NAME.test(name)) return null;
  try {
    return document.querySelector(`[${name}='${cssString(String(value))}']`);
  } catch {
    return null;
  }
}

/** Focuses the element with that DOM id when there is one. */
export function focusElement(id: string): void {
  const el = document.getElementById(id);
  if (el && typeof el.focus === 'function') el.focus();
}

/** Scrolls the element whose id equals `id` into view, aligned to the top. */
export function scrollIntoViewById(id: string): void {
  const el = queryByAttribute('id', id);
  if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView(true);
}
