// The ids of wordwheel: its events, subscriptions and effects.

export const PUSH_WORDWHEEL = 'client.wordwheel.events/push-wordwheel';
export const SHOW_WORDWHEEL = 'client.wordwheel.events/show-wordwheel';
export const MOVE_SELECTION = 'client.wordwheel.events/move-selection';
export const SELECT_CURRENT = 'client.wordwheel.events/select-current-suggestion';
export const SELECT_SUGGESTION = 'client.wordwheel.events/select-suggestion';
export const CLEAR_WORDWHEEL_QUERIES = 'client.wordwheel.events/clear-wordwheel-queries';
