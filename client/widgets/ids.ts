// The ids of widgets: its events, subscriptions and effects.

export const SCROLL_TO = 'client.events/scroll-to';
export const SCROLL_TO_ELEMENT = 'client.events/scroll-to-element';
export const SCROLL_INTO_CONTAINER = 'client.events/scroll-into-container';
export const SCROLL_CONTAINER_TO = 'client.events/scroll-container-to';
