// The query mask's events: one search runs at a time and only the newest waiting one is
// kept; the result goes to the hit list.
import { printEdn } from '../../common/edn';
import { type ErrorValue, isError, toErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import { dispatch, ERROR_EVENT, regEventFxs, regFx, regSub, type Cofx, type Effects, type EventOf } from '../core';
import { HITLIST_LOAD, HITLIST_SET_PENDING, RESET_HITLIST, DRILLDOWN_PRESELECT } from '../hitlist/ids';
import { searchToDbQuery } from '../query/grammar';
import type { AppDb } from '../state/db';
import { defaultHitlist, defaultQmask } from '../state/defaults';
import { doCustomQuery, doParsedQuery } from './api';
import { BLUR, SHOW_HITLIST } from '../events/ids';
import { CLEAR_WORDWHEEL_QUERIES } from '../wordwheel/ids';

import {
  CUSTOM_QUERY_SUB,
  DO_CUSTOM_QUERY,
  DO_QUERY,
  DO_QUERY_GROUPED,
  DO_QUERY_GROUPED_ADOC,
  DO_QUERY_WITH_CONTEXT,
  EXECUTE_QUERY,
  INPUT_TEXT_SUB,
  POP_QUERY,
  PUSH_QUERY,
  QMASK_SUB,
  QUERY_CONTEXT_SUB,
  QUERY_SUB,
  SEARCH_STRING_SUB,
  SET_SEARCH_STRING,
  SHOW_QUERY_RESULT,
  type QueryMap,
} from './ids';
export { DO_QUERY, DO_QUERY_GROUPED, DO_QUERY_WITH_CONTEXT, SET_SEARCH_STRING } from './ids';
const log = logger('client.qmask.events');

export const QMASK_INPUT_ID = 'qmaskInput';
export const CUSTOM_CONTEXT = 'custom';
/** The form groups every search by the journal. */
export const GROUP_PROPERTY = 'meta_zeitschrift';

export type { QueryMap } from './ids';

const TASK = 'de.marvendt.tolvek.client.qmask.events/::do-query';

function withQuery(db: AppDb, query: QueryMap): AppDb {
  return { ...db, qmask: { ...db.qmask, query } };
}

function queryFailed(query: QueryMap, e: ErrorValue): void {
  log.error('exception executing query-fn:', e);
  dispatch([POP_QUERY, [null, query]]);
  dispatch([ERROR_EVENT, { task: TASK, args: printEdn(query), sourceForm: TASK, exception: e }]);
}

/** The search of one query map; an error or exception of any step takes the failure path. */
function runQuery(query: QueryMap): void {
  let run: (() => Promise<unknown>) | null = null;
  try {
    if (query.context === CUSTOM_CONTEXT) run = () => doCustomQuery(query.string);
    else {
      const parsed = searchToDbQuery({ string: query.string, context: query.context });
      if (parsed) run = () => doParsedQuery(parsed);
    }
  } catch (e) {
    queryFailed(query, toErrorValue(e));
    return;
  }
  if (!run) {
    dispatch([POP_QUERY, [null, null]]);
    return;
  }
  dispatch([HITLIST_SET_PENDING, true]);
  run().then(
    (value) => (isError(value) ? queryFailed(query, value) : dispatch([POP_QUERY, [value, query]])),
    (e: unknown) => queryFailed(query, toErrorValue(e)),
  );
}

/** Groups the current query by a field of the document (`d.`) or of the application document (`ad.`). */
function queryGroupedBy(db: AppDb, groupBy: string): Effects {
  const q = db.qmask.query;
  return { db: withQuery(db, { ...q, options: { ...(q.options ?? {}), groupBy } }), fx: [['dispatch', [DO_QUERY]]] };
}

function doQueryGrouped(cofx: Cofx, [, name]: EventOf<typeof DO_QUERY_GROUPED>): Effects {
  return queryGroupedBy(cofx.db, `d.${name}`);
}

function doQueryGroupedAdoc(cofx: Cofx, [, name]: EventOf<typeof DO_QUERY_GROUPED_ADOC>): Effects {
  return queryGroupedBy(cofx.db, `ad.${name}`);
}

function doQuery(): Effects {
  return {
    fx: [
      ['dispatch-n', [[SHOW_HITLIST], [DRILLDOWN_PRESELECT], [CLEAR_WORDWHEEL_QUERIES], [PUSH_QUERY]]],
      [BLUR, QMASK_INPUT_ID],
    ],
  };
}

function doQueryWithContext(cofx: Cofx, [, context, text, title, options]: EventOf<typeof DO_QUERY_WITH_CONTEXT>): Effects {
  return {
    db: withQuery(cofx.db, {
      ...defaultQmask().query,
      context: context ?? null,
      string: text ?? '',
      title: title ?? null,
      options: options ?? null,
    }),
    fx: [['dispatch', [DO_QUERY]]],
  };
}

function doCustomQueryEvent(_cofx: Cofx, [, statement, title, options]: EventOf<typeof DO_CUSTOM_QUERY>): Effects {
  return { fx: [['dispatch', [DO_QUERY_WITH_CONTEXT, CUSTOM_CONTEXT, statement, title, options]]] };
}

/** Runs the current query, or keeps it as the one waiting while another runs. */
function pushQuery(cofx: Cofx): Effects {
  const qm = cofx.db.qmask;
  if (qm.inFlight === undefined || qm.inFlight === null) {
    return { db: { ...cofx.db, qmask: { ...qm, inFlight: qm.query } }, fx: [['dispatch', [EXECUTE_QUERY]]] };
  }
  return { db: { ...cofx.db, qmask: { ...qm, queued: qm.query } } };
}

function executeQuery(cofx: Cofx): Effects {
  return { fx: [['dispatch', [RESET_HITLIST]], cofx.db.qmask.inFlight ? [DO_QUERY, cofx.db.qmask.inFlight] : null] };
}

/** A new search text starts a fresh query and drops the word wheel's selection. */
function setSearchString(cofx: Cofx, [, text, wordwheelId]: EventOf<typeof SET_SEARCH_STRING>): Effects {
  let db = withQuery(cofx.db, { ...defaultQmask().query, string: text ?? '' });
  const id = wordwheelId;
  if (id && db.wordwheel?.[id]) db = { ...db, wordwheel: { ...db.wordwheel, [id]: { ...db.wordwheel[id]!, selectedSuggestion: null } } };
  return { db };
}

/** A search ended: the waiting one runs next, else a result goes to the hit list. */
function popQuery(cofx: Cofx, [, pair]: EventOf<typeof POP_QUERY>): Effects {
  const [result, query] = pair ?? [null, null];
  const qm = cofx.db.qmask;
  if (qm.queued !== undefined && qm.queued !== null) {
    return { db: { ...cofx.db, qmask: { ...qm, inFlight: qm.queued, queued: null } }, fx: [['dispatch', [EXECUTE_QUERY]]] };
  }
  return {
    db: { ...cofx.db, qmask: { ...qm, inFlight: null } },
    fx: [query ? ['dispatch', [SHOW_QUERY_RESULT, [result, query]]] : null],
  };
}

/** A fresh hit list for the result, keeping its filters and drill-downs, then loaded. */
function showQueryResult(cofx: Cofx, [, pair]: EventOf<typeof SHOW_QUERY_RESULT>): Effects {
  const [result, query] = pair;
  const h = cofx.db.hitlist;
  return {
    db: {
      ...cofx.db,
      hitlist: {
        ...defaultHitlist(),
        hasHits: true,
        query: result ?? null,
        title: query.title ?? null,
        filters: h.filters,
        drilldowns: h.drilldowns,
        pending: true,
        ...(query.options ?? {}),
      },
    },
    fx: [['dispatch', [HITLIST_LOAD]]],
  };
}

const query = (db: AppDb): Partial<QueryMap> => db.qmask?.query ?? {};

/** The text shown in the input: none for a custom query. */
function inputText(db: AppDb): string | null {
  const q = query(db);
  return q.context === CUSTOM_CONTEXT || typeof q.string !== 'string' ? null : q.string;
}

export function registerQmask(): void {
  regEventFxs({
    [DO_QUERY_GROUPED]: doQueryGrouped,
    [DO_QUERY_GROUPED_ADOC]: doQueryGroupedAdoc,
    [DO_QUERY]: doQuery,
    [DO_QUERY_WITH_CONTEXT]: doQueryWithContext,
    [DO_CUSTOM_QUERY]: doCustomQueryEvent,
    [PUSH_QUERY]: pushQuery,
    [EXECUTE_QUERY]: executeQuery,
    [SET_SEARCH_STRING]: setSearchString,
    [POP_QUERY]: popQuery,
    [SHOW_QUERY_RESULT]: showQueryResult,
  });
  regFx(DO_QUERY, runQuery);

  regSub(QMASK_SUB, (db) => db.qmask);
  regSub(QUERY_SUB, (db) => db.qmask?.query);
  regSub(SEARCH_STRING_SUB, (db) => query(db).string);
  regSub(QUERY_CONTEXT_SUB, (db) => query(db).context ?? null);
  regSub(CUSTOM_QUERY_SUB, (db) => query(db).context === CUSTOM_CONTEXT);
  regSub(INPUT_TEXT_SUB, inputText);
}
