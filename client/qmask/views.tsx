// The search form of the header: the search field with its word suggestions and the
// submit button.
import { type ReactNode, useMemo } from 'react';
import { kw } from '../../common/keyword';
import { dispatch, dispatchSync, useSub } from '../core';
import { t } from '../messages';
import { lastWord } from '../wordwheel/words';
import {
  MOVE_SELECTION,
  PUSH_WORDWHEEL,
  SELECT_CURRENT,
  SELECT_SUGGESTION,
  SELECTED_SUGGESTION_SUB,
  SHOW_WORD_WHEEL_SUB,
  SHOW_WORDWHEEL,
  SUGGESTIONS_SUB,
} from '../wordwheel/ids';
import { MASTER_SEARCH } from '../wordwheel/config';
import { GROUP_PROPERTY, QMASK_INPUT_ID } from './events';
import { DO_QUERY_GROUPED, INPUT_TEXT_SUB, SET_SEARCH_STRING } from './ids';

/**
 * Each change of the field restarts this wait, so a run of keystrokes less than 100 ms apart asks
 * for suggestions once, after the last of them.
 */
export const SUGGESTION_DELAY_MS = 100;
const HIDE_DELAY_MS = 500;

/** The one pending suggestion timer, shared by the field's changes and the form's submit. */
const timer: { handle: ReturnType<typeof setTimeout> | null } = { handle: null };

/**
 * Can be called with no timer pending. Resetting the handle keeps a later call from clearing a
 * timer that is already gone.
 */
export function cancelSuggestionTimer(): void {
  if (timer.handle !== null) clearTimeout(timer.handle);
  timer.handle = null;
}

/**
 * Puts the selected suggestion in place of the last word, for display only; the stored text stays
 * as typed. With "foo ba" and "bar" selected the field shows "foo bar ", and the blank at the end
 * lets typing go on with a new word. A text that ends in a blank has an empty last word, so there
 * the suggestion is appended.
 */
function shownText(text: string | null, selected: string | null): string {
  if (text === null) return '';
  if (!selected) return text;
  const words = text.split(' ');
  words[words.length - 1] = selected;
  return `${words.join(' ')} `;
}

export function SearchInput(): ReactNode {
  const text = useSub([INPUT_TEXT_SUB]);
  const selected = useSub([SELECTED_SUGGESTION_SUB, MASTER_SEARCH]);
  return (
    <input
      id={QMASK_INPUT_ID}
      type="search"
      className="qmask-input"
      placeholder={t(kw('client.qmask.view/placeholder'))}
      autoComplete="off"
      value={shownText(text, selected)}
      onChange={(e) => {
        cancelSuggestionTimer();
        // The field is controlled, so React resets it to the rendered value after the handler. The
        // new text has to be in the state by then, or the typed character is lost and the caret
        // jumps.
        dispatchSync([SET_SEARCH_STRING, e.target.value, MASTER_SEARCH]);
        timer.handle = setTimeout(() => {
          timer.handle = null;
          dispatchSync([PUSH_WORDWHEEL, MASTER_SEARCH]);
        }, SUGGESTION_DELAY_MS);
      }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          // Keeps the browser from moving the caret in the field while the selection moves through
          // the list.
          e.preventDefault();
          dispatch([MOVE_SELECTION, MASTER_SEARCH, e.key === 'ArrowDown' ? 'down' : 'up']);
        } else if (e.key === 'Enter' && selected) {
          // Stops the form's submit, so Enter takes the suggestion first. With nothing selected
          // this branch is skipped and Enter submits the form.
          e.preventDefault();
          dispatch([SELECT_CURRENT, MASTER_SEARCH]);
        }
      }}
      onFocus={() => dispatch([SHOW_WORDWHEEL, MASTER_SEARCH, true])}
      onBlur={() => {
        setTimeout(() => dispatch([SHOW_WORDWHEEL, MASTER_SEARCH, false]), HIDE_DELAY_MS);
      }}
    />
  );
}

/**
 * The list stays mounted and is hidden by class. Its entries suppress the default of mouse down,
 * which would take the focus from the field and set off its blur before the click arrives.
 */
export function WordWheel(): ReactNode {
  const shown = useSub([SHOW_WORD_WHEEL_SUB, MASTER_SEARCH]);
  const suggestions = useSub([SUGGESTIONS_SUB, MASTER_SEARCH]);
  const selected = useSub([SELECTED_SUGGESTION_SUB, MASTER_SEARCH]);
  const text = useSub([INPUT_TEXT_SUB]);
  // This length splits each suggestion into a highlighted and a plain part: with 2, "bar" shows
  // "ba" highlighted and "r" plain.
  const typed = useMemo(() => lastWord(text ?? '').length, [text]);
  const hidden = !shown || suggestions.length === 0 || !text;
  return (
    <div className={hidden ? 'wordWheel hidden' : 'wordWheel'}>
      <ul>
        {suggestions.map((s) => (
          <li
            key={s}
            className={s === selected ? 'selected' : undefined}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => dispatch([SELECT_SUGGESTION, MASTER_SEARCH, s])}
          >
            <span className="wordwheel-highlight">{s.slice(0, typed)}</span>
            {s.slice(typed)}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function QueryForm(): ReactNode {
  return (
    <form
      className="qmask"
      autoComplete="off"
      onSubmit={(e) => {
        e.preventDefault();
        // A timer still running from the last keystroke would push suggestions after the search
        // has been sent.
        cancelSuggestionTimer();
        dispatch([DO_QUERY_GROUPED, GROUP_PROPERTY]);
      }}
    >
      <SearchInput />
      <button type="submit" className="button search" title={t(kw('client.qmask.view/search'))}>
        <i className="fa fa-search" aria-hidden="true" />
      </button>
      <WordWheel />
    </form>
  );
}
