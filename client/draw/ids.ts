// The ids of draw: its events, subscriptions and effects.

export const INSTALL_POINTER_WATCHER = 'client.events/install-pointer-watcher';
export const DISABLE_SELECTION_SUB = 'client.draw.subscriptions/disable-selection?';
