// Scrolling effects: to a panel's top, to a target inside the document, into a container.
import { isKeyword } from '../../common/keyword';
import { regEventFxs, regFxs, type Cofx, type Effects, type EventOf, type FxTable } from '../core';
import {
  SCROLL_CONTAINER_TO,
  SCROLL_CONTAINER_TO_Y_FX,
  SCROLL_INTO_CONTAINER,
  SCROLL_INTO_CONTAINER_VIEW_FX,
  SCROLL_TO,
  SCROLL_TO_ELEMENT,
  SCROLL_TO_ID_FX,
  SCROLL_TO_TARGET_FX,
  type ScrollOptions,
  type ScrollTarget,
} from './ids';

export type { ScrollOptions, ScrollTarget } from './ids';
export { SCROLL_CONTAINER_TO, SCROLL_INTO_CONTAINER, SCROLL_TO, SCROLL_TO_ELEMENT } from './ids';

/** DOM ids of the panels that the scroll effects address. */
export const contentElementIds: Readonly<Record<string, string>> = {
  text: 'document-section',
  toc: 'toctree',
  hitlist: 'hitlist',
  backlinks: 'sidebar',
  history: 'history-container',
};

// A panel is given as a keyword (kw('hitlist')) or as its name ('hitlist'), the same in every
// scroll effect; any other text names an element inside the page.

/** The panel that a target names, or null when it names an element. */
export function panelName(target: unknown): string | null {
  const name = isKeyword(target) ? target.name : typeof target === 'string' ? target : null;
  return name !== null && Object.hasOwn(contentElementIds, name) ? name : null;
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

function scrollToPanelOrTarget(_cofx: Cofx, [, target, options]: EventOf<typeof SCROLL_TO>): Effects {
  return { fx: [[SCROLL_TO_TARGET_FX, { ...options, target }]] };
}

function scrollToElement(_cofx: Cofx, [, id]: EventOf<typeof SCROLL_TO_ELEMENT>): Effects {
  return { fx: [[SCROLL_TO_ID_FX, id]] };
}

function scrollIntoContainer(_cofx: Cofx, [, elementId, panel]: EventOf<typeof SCROLL_INTO_CONTAINER>): Effects {
  return { fx: [[SCROLL_INTO_CONTAINER_VIEW_FX, { elementId, containerId: contentElementIds[panelName(panel) ?? ''] }]] };
}

function scrollContainerTo(_cofx: Cofx, [, panel, y]: EventOf<typeof SCROLL_CONTAINER_TO>): Effects {
  return { fx: [[SCROLL_CONTAINER_TO_Y_FX, { panel, y }]] };
}

// The container effects wait for the layout of the change that asked for them; a page taken
// down meanwhile (at a test's end) has nothing left to scroll.
const later = (fn: () => void) => setTimeout(() => typeof document !== 'undefined' && fn(), 25);

function scrollIntoContainerLater({ elementId, containerId }: FxTable[typeof SCROLL_INTO_CONTAINER_VIEW_FX]): void {
  later(() => scrollIntoContainerView(elementId, containerId));
}

function scrollContainerToYLater({ panel, y }: FxTable[typeof SCROLL_CONTAINER_TO_Y_FX]): void {
  later(() => scrollContainerToY(panel, y));
}

/** The scroll events and effects; a panel is named by its keyword or its name alike. */
export function registerScrollEvents(): void {
  regEventFxs({
    [SCROLL_TO]: scrollToPanelOrTarget,
    [SCROLL_TO_ELEMENT]: scrollToElement,
    [SCROLL_INTO_CONTAINER]: scrollIntoContainer,
    [SCROLL_CONTAINER_TO]: scrollContainerTo,
  });
  regFxs({
    [SCROLL_TO_TARGET_FX]: scrollToTarget,
    [SCROLL_TO_ID_FX]: scrollIntoViewById,
    [SCROLL_INTO_CONTAINER_VIEW_FX]: scrollIntoContainerLater,
    [SCROLL_CONTAINER_TO_Y_FX]: scrollContainerToYLater,
  });
}
