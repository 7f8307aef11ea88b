// The ids of link: its events, subscriptions and effects.

export const LINK_CLICKED = 'client.link.events/link-clicked';
export const OPEN_EXTERNAL_URL = 'client.events/open-external-url';
