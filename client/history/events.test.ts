// The history-details task on a real database: every entry asked for is marked, so an
// entry without details is not asked again and the task ends.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectContentBackend } from '../../test/support/backend';
import { settled } from '../../test/support/settled';
import { type DirectDb, makeTestFixture, type TestFixture } from '../../test/support/fixture';
import { setBackendReceiver } from '../../common/ipc-mock';
import { dispatch, dispatchSync, getDb, readSub, regEventDb, resetCore, traceEvents } from '../core';
import { registerAsyncTasks } from '../tasks/async-tasks';
import { registerClientEvents } from '../events';
import { registerHistory } from './events';
import { SHOW_HISTORY, START } from '../events/ids';
import { HISTORY_LOADED } from './ids';
import { ASYNC_TASKS_RUNNING_SUB, UPDATE_TASK } from '../tasks/ids';
import { PAGINATION_RESET } from '../widgets/ids';

/**
 * One document, linked as applicationdocument 10 to outline zs-a, with a single toc row that has
 * no parent. No row has the id 77, which makes that history entry a gone document.
 */
function fill(conn: DirectDb): void {
  conn
    .prepare(
      "INSERT INTO document (id, title, content, meta_zeitschrift, meta_jahr, meta_monat) VALUES ('d1', 't', 'c', 'Zeitschrift A', 2024, 5)",
    )
    .run();
  conn.prepare("INSERT INTO applicationdocument (id, document_id, outline, sort_order) VALUES (10, 'd1', 'zs-a', 1)").run();
  conn.prepare("INSERT INTO toc (id, outline, parent_id, title, applicationdocument_id) VALUES (1, 'zs-a', NULL, 'Heft', 10)").run();
}

let fx: TestFixture;
beforeAll(() => {
  fx = makeTestFixture({ fill });
  // Requests of the client are answered from the fixture's database instead of from fixed
  // handlers.
  connectContentBackend(fx.db);
  resetCore();
  registerAsyncTasks();
  registerClientEvents();
  registerHistory();
  // SHOW_HISTORY also queues a pagination reset. The common views are not registered in this test,
  // so the event gets a handler that leaves the state as it is.
  regEventDb(PAGINATION_RESET, (db) => db);
});
afterAll(() => {
  setBackendReceiver(null);
  fx.cleanup();
});

it('completes each history entry once; a gone document is marked with null', async () => {
  dispatchSync([START]);
  // Three cases: an existing document, a gone one, and an entry without an outline. The event
  // keeps the third because incomplete entries are filtered out when the store is read, not here.
  dispatchSync([HISTORY_LOADED, [{ adocId: 10, outlineId: 'zs-a' }, { adocId: 77, outlineId: 'zs-a' }, { adocId: 10 }]]);
  const ticks: unknown[] = [];
  // Collects the task's progress events, one for each entry worked on.
  traceEvents((e) => e[0] === UPDATE_TASK && ticks.push(e));
  dispatch([SHOW_HISTORY]);
  await settled();
  expect(getDb().history.list.entries).toEqual([
    {
      adocId: 10,
      outlineId: 'zs-a',
      documentId: 'd1',
      details: { zeitschrift: 'Zeitschrift A', jahr: 2024, monat: 5 },
      topUb: [{ id: 1, outline: 'zs-a', applicationdocument_id: 10, title: 'Heft', parent_id: null }],
    },
    { adocId: 77, outlineId: 'zs-a', details: null, topUb: [] },
    { adocId: 10, details: null, topUb: [] },
  ]);
  // Three entries give three updates. If an entry without details stayed unmarked, it would be
  // picked again and the count would grow.
  expect(ticks).toHaveLength(3);
  expect(readSub([ASYNC_TASKS_RUNNING_SUB])).toBe(false);
});
