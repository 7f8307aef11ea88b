// The ids of link: its events, subscriptions and effects.

export const LINK_CLICKED = 'client.link.events/link-clicked';
export const LINK_TARGET_RESOLVED = 'client.link.events/link-target-resolved';
export const OPEN_EXTERNAL_URL = 'client.events/open-external-url';

/** The first document that holds a link target, or 'unavailable' for none. */
export interface FirstTargetDocument {
  targetId: string;
  outlineId: string | 'unavailable';
  adocId: number | 'unavailable';
}

declare module '../core/table' {
  interface EventTable {
    /** The target, and its document and product once resolved (null before). */
    [LINK_CLICKED]: [targetId: string, adocId?: number | 'unavailable' | null, outlineId?: string | 'unavailable' | null];
    [LINK_TARGET_RESOLVED]: [doc: FirstTargetDocument];
    [OPEN_EXTERNAL_URL]: [url: string];
  }
}
