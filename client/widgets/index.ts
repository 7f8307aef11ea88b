// Common view components and helpers.
import { registerDropdown } from './dropdown';
import { registerPagination } from './pagination';
import { registerZoomer } from './zoomer';

/** Registers the events and subscriptions of the drop-down, the zoomer and the pager. */
export function registerCommonViews(): void {
  registerDropdown();
  registerZoomer();
  registerPagination();
}

export * from './action-link';
export * from './dom';
export * from './dropdown';
export * from './footnote';
export * from './zoomer';
export * from './pagination';
export * from './document-list';
export { asReactNode } from './react-node';
export { SCROLL_TO, SCROLL_TO_ELEMENT, SCROLL_INTO_CONTAINER, SCROLL_CONTAINER_TO, registerScrollEvents } from './scroll';
