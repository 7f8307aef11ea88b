// The ids of wordwheel: its events, subscriptions and effects.
import type { WordwheelEntry } from '../state/db';

/**
 * The ids carry no string annotation because their literal types serve as computed keys in the
 * tables below; a key of the wide type string would not compile there.
 */
export const PUSH_WORDWHEEL = 'client.wordwheel.events/push-wordwheel';
export const EXECUTE_WORDWHEEL = 'client.wordwheel.events/execute-wordwheel';
export const POP_WORDWHEEL = 'client.wordwheel.events/pop-wordwheel';
export const SET_SUGGESTIONS = 'client.wordwheel.events/set-suggestions';
export const SHOW_WORDWHEEL = 'client.wordwheel.events/show-wordwheel';
export const MOVE_SELECTION = 'client.wordwheel.events/move-selection';
export const SELECT_CURRENT = 'client.wordwheel.events/select-current-suggestion';
export const SELECT_SUGGESTION = 'client.wordwheel.events/select-suggestion';
export const CLEAR_WORDWHEEL_QUERIES = 'client.wordwheel.events/clear-wordwheel-queries';
export const CLEAR_WORDWHEEL_QUERY = 'client.wordwheel.events/clear-wordwheel-query';
/**
 * Shares the events prefix with the ids above, but is a key of FxTable and not of EventTable.
 */
export const GET_SUGGESTIONS_FX = 'client.wordwheel.events/get-suggestions';

export const WORDWHEEL_SUB = 'client.wordwheel.subscriptions/wordwheel';
export const SHOW_WORD_WHEEL_SUB = 'client.wordwheel.subscriptions/show-word-wheel?';
export const SUGGESTIONS_SUB = 'client.wordwheel.subscriptions/suggestions';
export const SELECTED_SUGGESTION_SUB = 'client.wordwheel.subscriptions/selected-suggestion';

export interface GetSuggestions {
  id: string;
  text: string | null;
  /**
   * Resolves to unknown, as the suggestions parameter of POP_WORDWHEEL and SET_SUGGESTIONS is, so
   * the shape has to be narrowed before the words are used.
   */
  fn: (word: string) => Promise<unknown>;
}

/**
 * Merges into the interfaces of the core's table module instead of replacing them. That works only
 * while this file is itself a module, which its import and exports make it.
 */
declare module '../core/table' {
  interface EventTable {
    [PUSH_WORDWHEEL]: [id: string];
    [EXECUTE_WORDWHEEL]: [id: string];
    [POP_WORDWHEEL]: [id: string, suggestions: unknown, text: string | null];
    [SET_SUGGESTIONS]: [id: string, suggestions: unknown, text: string | null];
    [SHOW_WORDWHEEL]: [id: string, flag: boolean];
    [MOVE_SELECTION]: [id: string, direction: 'up' | 'down'];
    [SELECT_CURRENT]: [id: string];
    [SELECT_SUGGESTION]: [id: string, suggestion: string | null];
    [CLEAR_WORDWHEEL_QUERIES]: [];
    [CLEAR_WORDWHEEL_QUERY]: [id: string];
  }
  interface SubTable {
    /**
     * Takes no id and gives the whole record of entries; the other three subscriptions take an id
     * and give one value.
     */
    [WORDWHEEL_SUB]: SubEntry<[], Record<string, WordwheelEntry>>;
    [SHOW_WORD_WHEEL_SUB]: SubEntry<[id: string], boolean>;
    [SUGGESTIONS_SUB]: SubEntry<[id: string], string[]>;
    [SELECTED_SUGGESTION_SUB]: SubEntry<[id: string], string | null>;
  }
  interface FxTable {
    [GET_SUGGESTIONS_FX]: GetSuggestions;
  }
}
