// Word suggestions under an input: asked 100 ms after the last keystroke, one query at a
// time per word wheel with only the newest text waiting; arrows and Enter pick one.
import { toErrorValue } from '../../common/errors';
import {
  dispatch,
  ERROR_EVENT,
  regEventDbs,
  regEventFxs,
  regFx,
  regSub,
  type Cofx,
  type Effects,
  type EventOf,
  type StoredEvent,
} from '../core';
import type { AppDb, WordwheelEntry } from '../state/db';
import { FOCUS } from '../events/ids';

import {
  CLEAR_WORDWHEEL_QUERIES,
  CLEAR_WORDWHEEL_QUERY,
  EXECUTE_WORDWHEEL,
  GET_SUGGESTIONS_FX,
  MOVE_SELECTION,
  POP_WORDWHEEL,
  PUSH_WORDWHEEL,
  SELECT_CURRENT,
  SELECT_SUGGESTION,
  SELECTED_SUGGESTION_SUB,
  SET_SUGGESTIONS,
  SHOW_WORD_WHEEL_SUB,
  SHOW_WORDWHEEL,
  SUGGESTIONS_SUB,
  WORDWHEEL_SUB,
  type GetSuggestions,
} from './ids';
import { lastWord, replaceLastWord } from './words';
export { CLEAR_WORDWHEEL_QUERIES, MOVE_SELECTION, PUSH_WORDWHEEL, SELECT_CURRENT, SELECT_SUGGESTION, SHOW_WORDWHEEL } from './ids';

function entry(db: AppDb, id: string): WordwheelEntry | undefined {
  return db.wordwheel?.[id];
}

function update(db: AppDb, id: string, f: (w: WordwheelEntry) => WordwheelEntry): AppDb {
  const w = entry(db, id);
  return w ? { ...db, wordwheel: { ...db.wordwheel, [id]: f(w) } } : db;
}

const without = (w: WordwheelEntry, ...keys: string[]): WordwheelEntry => {
  const out = { ...w };
  for (const k of keys) delete out[k];
  return out;
};

/** Asks for the suggestions of the newest text, or queues it while a query runs. */
function pushWordwheel(cofx: Cofx, [, id]: EventOf<typeof PUSH_WORDWHEEL>): Effects {
  const w = entry(cofx.db, id);
  if (!w) return {};
  const text = w.currentInput(cofx.db);
  if (w.inFlight === undefined || w.inFlight === null) {
    return {
      db: update(cofx.db, id, (x) => ({ ...x, inFlight: text, selectedSuggestion: null })),
      fx: [['dispatch', [EXECUTE_WORDWHEEL, id]]],
    };
  }
  return { db: update(cofx.db, id, (x) => ({ ...x, queued: text, selectedSuggestion: null })) };
}

function executeWordwheel(cofx: Cofx, [, id]: EventOf<typeof EXECUTE_WORDWHEEL>): Effects {
  const w = entry(cofx.db, id);
  if (!w) return {};
  const db = cofx.db;
  return {
    db: update(db, id, (x) => ({ ...x, show: true })),
    fx: [
      [GET_SUGGESTIONS_FX, { id, text: (w.inFlight as string | null | undefined) ?? null, fn: (word: string) => w.suggestions(db, word) }],
    ],
  };
}

/** Runs the suggestion function on the last word; a failure reports the error and ends with none. */
function getSuggestions({ id, text, fn }: GetSuggestions): void {
  const word = lastWord(text ?? '');
  if (word === '') {
    dispatch([POP_WORDWHEEL, id, [], text]);
    return;
  }
  let p: Promise<unknown>;
  try {
    p = Promise.resolve(fn(word));
  } catch (e) {
    p = Promise.reject(e);
  }
  p.then(
    (suggestions) => dispatch([POP_WORDWHEEL, id, suggestions, text]),
    (e: unknown) => {
      dispatch([ERROR_EVENT, { sourceForm: '(<get-suggestions db last-word)', exception: toErrorValue(e) }]);
      dispatch([POP_WORDWHEEL, id, [], text]);
    },
  );
}

/** A query ended: the queued text runs next, else the answer is offered for its text. */
function popWordwheel(cofx: Cofx, [, id, suggestions, text]: EventOf<typeof POP_WORDWHEEL>): Effects {
  const w = entry(cofx.db, id);
  if (!w) return {};
  if (w.queued !== undefined && w.queued !== null) {
    return {
      db: update(cofx.db, id, (x) => ({ ...x, inFlight: w.queued, queued: null })),
      fx: [['dispatch', [EXECUTE_WORDWHEEL, id]]],
    };
  }
  return {
    db: update(cofx.db, id, (x) => ({ ...x, inFlight: null })),
    fx: [text !== null && text !== undefined ? ['dispatch', [SET_SUGGESTIONS, id, suggestions, text]] : null],
  };
}

/** Suggestions for a text the input no longer holds are dropped. */
function setSuggestions(db: AppDb, [, id, suggestions, text]: EventOf<typeof SET_SUGGESTIONS>): AppDb {
  const w = entry(db, id);
  if (!w || w.currentInput(db) !== text) return db;
  return update(db, id, (x) => ({ ...x, suggestionList: (suggestions as string[]) ?? [] }));
}

// A search also drops the list: a submit within 100 ms of the last key leaves suggestions of an older text.
const clear = (w: WordwheelEntry) => ({ ...without(w, 'inFlight', 'queued'), suggestionList: [], selectedSuggestion: null });

function clearWordwheelQueries(db: AppDb): AppDb {
  let out = db;
  for (const id of Object.keys(db.wordwheel ?? {})) out = update(out, id, clear);
  return out;
}

function clearWordwheelQuery(db: AppDb, [, id]: EventOf<typeof CLEAR_WORDWHEEL_QUERY>): AppDb {
  return update(db, id, clear);
}

function showWordwheel(db: AppDb, [, id, flag]: EventOf<typeof SHOW_WORDWHEEL>): AppDb {
  return update(db, id, (w) => ({ ...w, show: flag === true }));
}

/** The first suggestion when none is selected, else one up or down, stopping at the ends. */
function moveSelection(db: AppDb, [, id, direction]: EventOf<typeof MOVE_SELECTION>): AppDb {
  return update(db, id, (w) => {
    const list = (w.suggestionList as string[] | undefined) ?? [];
    if (list.length === 0) return w;
    const current = list.indexOf(w.selectedSuggestion as string);
    if (w.selectedSuggestion === null || w.selectedSuggestion === undefined || current < 0) return { ...w, selectedSuggestion: list[0] };
    const next = direction === 'up' ? Math.max(0, current - 1) : Math.min(list.length - 1, current + 1);
    return { ...w, selectedSuggestion: list[next] };
  });
}

function selectCurrent(cofx: Cofx, [, id]: EventOf<typeof SELECT_CURRENT>): Effects {
  return {
    fx: [['dispatch', [SELECT_SUGGESTION, id, (entry(cofx.db, id)?.selectedSuggestion as string | null | undefined) ?? null]]],
  };
}

function selectSuggestion(cofx: Cofx, [, id, suggestion]: EventOf<typeof SELECT_SUGGESTION>): Effects {
  const w = entry(cofx.db, id);
  if (!w) return {};
  const text = w.currentInput(cofx.db) ?? '';
  return {
    db: update(cofx.db, id, (x) => ({ ...x, selectedSuggestion: null })),
    fx: [
      // the select event takes the new text and the word wheel's id
      typeof suggestion === 'string'
        ? ['dispatch', [w.selectEvent, replaceLastWord(text, suggestion), id] as unknown as StoredEvent]
        : null,
      ['dispatch', [SHOW_WORDWHEEL, id, false]],
      [FOCUS, w.inputId],
    ],
  };
}

export function registerWordwheel(): void {
  regEventFxs({
    [PUSH_WORDWHEEL]: pushWordwheel,
    [EXECUTE_WORDWHEEL]: executeWordwheel,
    [POP_WORDWHEEL]: popWordwheel,
    [SELECT_CURRENT]: selectCurrent,
    [SELECT_SUGGESTION]: selectSuggestion,
  });
  regEventDbs({
    [SET_SUGGESTIONS]: setSuggestions,
    [CLEAR_WORDWHEEL_QUERIES]: clearWordwheelQueries,
    [CLEAR_WORDWHEEL_QUERY]: clearWordwheelQuery,
    [SHOW_WORDWHEEL]: showWordwheel,
    [MOVE_SELECTION]: moveSelection,
  });
  regFx(GET_SUGGESTIONS_FX, getSuggestions);

  regSub(WORDWHEEL_SUB, (db) => db.wordwheel);
  regSub(SHOW_WORD_WHEEL_SUB, (db, [, id]) => entry(db, id)?.show === true);
  regSub(SUGGESTIONS_SUB, (db, [, id]) => (entry(db, id)?.suggestionList as string[] | undefined) ?? []);
  regSub(SELECTED_SUGGESTION_SUB, (db, [, id]) => (entry(db, id)?.selectedSuggestion as string | null) ?? null);
}
