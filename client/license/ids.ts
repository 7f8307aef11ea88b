// The ids of license: its events, subscriptions and effects.

export const CHECK_LICENSE = 'client.license.events/check-license';
export const LICENSE_CONFIRMED_EVENT = 'client.license.events/license-confirmed';
export const SHOW_LICENSE = 'client.license.events/show-license';
export const ACCEPT_LICENSE = 'client.license.events/accept-license';
export const LICENSE_ACCEPTED = 'client.license.events/license-accepted';
export const DECLINE_LICENSE = 'client.license.events/decline-license';

declare module '../core/table' {
  interface EventTable {
    [CHECK_LICENSE]: [];
    [LICENSE_CONFIRMED_EVENT]: [];
    [SHOW_LICENSE]: [];
    [ACCEPT_LICENSE]: [];
    /** The stored acceptance time, seconds since the epoch as text. */
    [LICENSE_ACCEPTED]: [time: string];
    [DECLINE_LICENSE]: [];
  }
  interface FxTable {
    [CHECK_LICENSE]: null;
  }
}
