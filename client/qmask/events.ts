// The query mask's events: one search runs at a time and only the newest waiting one is
// kept; the result goes to the hit list.
import { printEdn } from '../../common/edn';
import { type ErrorValue, isError, toErrorValue } from '../../common/errors';
import { logger } from '../../common/log';
import { dispatch, ERROR_EVENT, regEventFx, regFx, regSub } from '../core';
import { HITLIST_LOAD, HITLIST_SET_PENDING, RESET_HITLIST, DRILLDOWN_PRESELECT } from '../hitlist/ids';
import { searchToDbQuery } from '../query/grammar';
import type { AppDb, QmaskState } from '../state/db';
import { defaultHitlist, defaultQmask } from '../state/defaults';
import { doCustomQuery, doParsedQuery } from './api';
import { BLUR, SHOW_HITLIST } from '../events/ids';
import { CLEAR_WORDWHEEL_QUERIES } from '../wordwheel/ids';

import { DO_QUERY, DO_QUERY_GROUPED, DO_QUERY_WITH_CONTEXT, SET_SEARCH_STRING } from './ids';
export { DO_QUERY, DO_QUERY_GROUPED, DO_QUERY_WITH_CONTEXT, SET_SEARCH_STRING } from './ids';
const log = logger('client.qmask.events');

const NS = 'client.qmask.events';
const PUSH_QUERY = `${NS}/push-query`;
const EXECUTE_QUERY = `${NS}/execute-query`;
const POP_QUERY = `${NS}/pop-query`;
const SHOW_QUERY_RESULT = `${NS}/show-query-result`;

export const QMASK_INPUT_ID = 'qmaskInput';
export const CUSTOM_CONTEXT = 'custom';
/** The form groups every search by the journal. */
export const GROUP_PROPERTY = 'meta_zeitschrift';

export type QueryMap = QmaskState['query'];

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

export function registerQmask(): void {
  regEventFx(DO_QUERY_GROUPED, (cofx, [, name]) => {
    const q = cofx.db.qmask.query;
    return {
      db: withQuery(cofx.db, { ...q, options: { ...(q.options ?? {}), groupBy: `d.${String(name)}` } }),
      fx: [['dispatch', [DO_QUERY]]],
    };
  });
  regEventFx(`${NS}/do-query-grouped-by-adoc-property`, (cofx, [, name]) => {
    const q = cofx.db.qmask.query;
    return {
      db: withQuery(cofx.db, { ...q, options: { ...(q.options ?? {}), groupBy: `ad.${String(name)}` } }),
      fx: [['dispatch', [DO_QUERY]]],
    };
  });
  regEventFx(DO_QUERY, () => ({
    fx: [
      ['dispatch-n', [[SHOW_HITLIST], [DRILLDOWN_PRESELECT], [CLEAR_WORDWHEEL_QUERIES], [PUSH_QUERY]]],
      [BLUR, QMASK_INPUT_ID],
    ],
  }));
  regEventFx(DO_QUERY_WITH_CONTEXT, (cofx, [, context, text, title, options]) => ({
    db: withQuery(cofx.db, {
      ...defaultQmask().query,
      context: (context as string | null) ?? null,
      string: (text as string) ?? '',
      title: (title as string | null) ?? null,
      options: (options as Record<string, unknown> | null) ?? null,
    }),
    fx: [['dispatch', [DO_QUERY]]],
  }));
  regEventFx(`${NS}/do-custom-query`, (_cofx, [, statement, title, options]) => ({
    fx: [['dispatch', [DO_QUERY_WITH_CONTEXT, CUSTOM_CONTEXT, statement, title, options]]],
  }));
  regEventFx(PUSH_QUERY, (cofx) => {
    const qm = cofx.db.qmask;
    if (qm.inFlight === undefined || qm.inFlight === null) {
      return { db: { ...cofx.db, qmask: { ...qm, inFlight: qm.query } }, fx: [['dispatch', [EXECUTE_QUERY]]] };
    }
    return { db: { ...cofx.db, qmask: { ...qm, queued: qm.query } } };
  });
  regEventFx(EXECUTE_QUERY, (cofx) => ({
    fx: [
      ['dispatch', [RESET_HITLIST]],
      [DO_QUERY, cofx.db.qmask.inFlight],
    ],
  }));
  regFx(DO_QUERY, (query: QueryMap) => runQuery(query));
  regEventFx(SET_SEARCH_STRING, (cofx, [, text, wordwheelId]) => {
    let db = withQuery(cofx.db, { ...defaultQmask().query, string: (text as string) ?? '' });
    const id = wordwheelId as string | null | undefined;
    if (id && db.wordwheel?.[id]) db = { ...db, wordwheel: { ...db.wordwheel, [id]: { ...db.wordwheel[id]!, selectedSuggestion: null } } };
    return { db };
  });
  regEventFx(POP_QUERY, (cofx, [, pair]) => {
    const [result, query] = (pair as [unknown, QueryMap | null]) ?? [null, null];
    const qm = cofx.db.qmask;
    if (qm.queued !== undefined && qm.queued !== null) {
      return { db: { ...cofx.db, qmask: { ...qm, inFlight: qm.queued, queued: null } }, fx: [['dispatch', [EXECUTE_QUERY]]] };
    }
    return {
      db: { ...cofx.db, qmask: { ...qm, inFlight: null } },
      fx: [query ? ['dispatch', [SHOW_QUERY_RESULT, [result, query]]] : null],
    };
  });
  regEventFx(SHOW_QUERY_RESULT, (cofx, [, pair]) => {
    const [result, query] = pair as [unknown, QueryMap];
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
  });

  const SUB = 'client.qmask.subscriptions';
  const query = (db: AppDb): Partial<QueryMap> => db.qmask?.query ?? {};
  regSub(`${SUB}/qmask`, (db: AppDb) => db.qmask);
  regSub(`${SUB}/query`, (db: AppDb) => db.qmask?.query);
  regSub(`${SUB}/search-string`, (db: AppDb) => query(db).string);
  regSub(`${SUB}/query-context`, (db: AppDb) => query(db).context ?? null);
  regSub(`${SUB}/custom-query?`, (db: AppDb) => query(db).context === CUSTOM_CONTEXT);
  regSub(`${SUB}/input-text`, (db: AppDb) => {
    const q = query(db);
    return q.context === CUSTOM_CONTEXT || typeof q.string !== 'string' ? null : q.string;
  });
}
