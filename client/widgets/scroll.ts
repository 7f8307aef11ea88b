// Scrolling effects: to a panel's top, to a target inside the document, into a container.
import { isKeyword, type Keyword } from '../../common/keyword';
import { regEventFx, regFx } from '../core';

import { SCROLL_CONTAINER_TO, SCROLL_INTO_CONTAINER, SCROLL_TO, SCROLL_TO_ELEMENT } from './ids';
export { SCROLL_CONTAINER_TO, SCROLL_INTO_CONTAINER, SCROLL_TO, SCROLL_TO_ELEMENT } from './ids';
const SCROLL_TO_TARGET_FX = 'client.events/scroll-to-target';
const SCROLL_TO_ID_FX = 'client.events/scroll-to-id';
const SCROLL_INTO_CONTAINER_VIEW_FX = 'client.events/scroll-into-container-view';
const SCROLL_CONTAINER_TO_Y_FX = 'client.events/scroll-container-to-y';

/** DOM ids of the panels that the scroll effects address. */
export const contentElementIds: Readonly<Record<string, string>> = {
  text: 'document-section',
  toc: 'toctree',
  hitlist: 'hitlist',
  backlinks: 'sidebar',
  history: 'history-container',
};

/**
 * A panel is given as a keyword (kw('hitlist')) or as its name ('hitlist'), the same in every
 * scroll effect; any other text names an element inside the page.
 */
export type ScrollTarget = Keyword | string;

/** The panel that a target names, or null when it names an element. */
export function panelName(target: unknown): string | null {
  const name = isKeyword(target) ? target.name : typeof target === 'string' ? target : null;
  return name !== null && Object.hasOwn(contentElementIds, name) ? name : null;
}

export interface ScrollOptions {
  target: ScrollTarget;
  offset?: string;
  headerElementId?: string;
}

/** CSS.escape where the platform lacks it (the CSSOM serialisation of an identifier). */
export function cssEscape(value: string): string {
  const css = (globalThis as { CSS?: { escape?: (s: string) => string } }).CSS;
  if (css?.escape) return css.escape(value);
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value.charAt(i);
    const code = value.charCodeAt(i);
    if (code === 0) out += '\uFFFD';
    else if (
      (code >= 1 && code <= 0x1f) ||
      code === 0x7f ||
      (i === 0 && code >= 0x30 && code <= 0x39) ||
      (i === 1 && code >= 0x30 && code <= 0x39 && value.charCodeAt(0) === 0x2d)
    )
      out += '\\' + code.toString(16) + ' ';
    else if (i === 0 && value.length === 1 && code === 0x2d) out += '\\' + ch;
    else if (code >= 0x80 || code === 0x2d || code === 0x5f || /[0-9A-Za-z]/.test(ch)) out += ch;
    else out += '\\' + ch;
  }
  return out;
}

function panelElement(panel: string): HTMLElement | null {
  const id = contentElementIds[panel];
  return id === undefined ? null : document.getElementById(id);
}

function scrollElementTo(el: Element | Window, x: number, y: number): void {
  if (typeof (el as Element).scrollTo === 'function') (el as Element).scrollTo(x, y);
  else {
    (el as Element).scrollLeft = x;
    (el as Element).scrollTop = y;
  }
}

/** The element that a text target names: its data-plonn-target first, then its id. */
export function findTarget(target: string): HTMLElement | null {
  const byAttr = document.querySelector<HTMLElement>(`[data-plonn-target="${cssEscape(target)}"]`);
  return byAttr ?? document.getElementById(target);
}

export function scrollToTarget({ target, offset, headerElementId }: ScrollOptions): void {
  const panel = panelName(target);
  if (panel !== null || isKeyword(target)) {
    window.scrollTo(0, 0);
    const el = panel === null ? null : panelElement(panel);
    if (el) scrollElementTo(el, 0, 0);
    return;
  }
  if (typeof target !== 'string') return;
  const el = findTarget(target);
  if (!el) return;
  let margin: string | undefined = offset;
  if (headerElementId !== undefined) {
    const header = document.getElementById(headerElementId);
    margin = header ? `${header.getBoundingClientRect().height}px` : undefined;
  }
  if (margin === undefined) {
    el.scrollIntoView({ block: 'start' });
    return;
  }
  const saved = el.style.scrollMarginTop;
  el.style.scrollMarginTop = margin;
  el.scrollIntoView({ block: 'start' });
  el.style.scrollMarginTop = saved;
}

export function scrollIntoViewById(id: string): void {
  document.getElementById(id)?.scrollIntoView({ block: 'start' });
}

/** Scrolls the container by the least amount that shows the element whole. */
export function scrollIntoContainerView(elementId: string, containerId: string | undefined): void {
  const el = document.getElementById(elementId);
  if (!el) return;
  const container = containerId ? document.getElementById(containerId) : null;
  if (!container?.contains(el)) {
    scrollIntoViewById(elementId);
    return;
  }
  const c = container.getBoundingClientRect();
  const e = el.getBoundingClientRect();
  // Offsets inside the container's border box, in its scrolled coordinates.
  const top = e.top - c.top - container.clientTop + container.scrollTop;
  const left = e.left - c.left - container.clientLeft + container.scrollLeft;
  const nextTop = axis(container.scrollTop, container.clientHeight, top, e.height);
  const nextLeft = axis(container.scrollLeft, container.clientWidth, left, e.width);
  if (nextTop !== container.scrollTop || nextLeft !== container.scrollLeft) scrollElementTo(container, nextLeft, nextTop);
}

function axis(scroll: number, view: number, start: number, size: number): number {
  if (size > view || start < scroll) return start; // larger than the view: its start edge
  if (start + size > scroll + view) return start + size - view;
  return scroll;
}

export function scrollContainerToY(panel: ScrollTarget, y: number): void {
  const name = panelName(panel);
  const el = name === null ? null : panelElement(name);
  if (el) scrollElementTo(el, 0, y);
  else window.scrollTo(0, y);
}

/** The scroll events and effects; a panel is named by its keyword or its name alike. */
export function registerScrollEvents(): void {
  regEventFx(SCROLL_TO, (_cofx, [, target, options]) => ({
    fx: [[SCROLL_TO_TARGET_FX, { ...(options as object | undefined), target }]],
  }));
  regFx(SCROLL_TO_TARGET_FX, (opts: ScrollOptions) => scrollToTarget(opts));

  regEventFx(SCROLL_TO_ELEMENT, (_cofx, [, id]) => ({ fx: [[SCROLL_TO_ID_FX, id]] }));
  regFx(SCROLL_TO_ID_FX, (id: string) => scrollIntoViewById(id));

  regEventFx(SCROLL_INTO_CONTAINER, (_cofx, [, elementId, panel]) => ({
    fx: [[SCROLL_INTO_CONTAINER_VIEW_FX, { elementId, containerId: contentElementIds[panelName(panel) ?? ''] }]],
  }));
  regFx(SCROLL_INTO_CONTAINER_VIEW_FX, ({ elementId, containerId }: { elementId: string; containerId?: string }) => {
    setTimeout(() => scrollIntoContainerView(elementId, containerId), 25);
  });

  regEventFx(SCROLL_CONTAINER_TO, (_cofx, [, panel, y]) => ({
    fx: [[SCROLL_CONTAINER_TO_Y_FX, { panel, y }]],
  }));
  regFx(SCROLL_CONTAINER_TO_Y_FX, ({ panel, y }: { panel: ScrollTarget; y: number }) => {
    setTimeout(() => scrollContainerToY(panel, y), 25);
  });
}
