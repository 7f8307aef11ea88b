/*
 * Runs the removal of a product against a demo store built anew for each test, and checks both
 * what is left in the tables and which progress values reach the client. A receiver standing in
 * for the frontend records each event in `sent`, along with whether the transaction was still open
 * at that moment. Most checks set row counts or store snapshots taken before the call against
 * those taken after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrontendReceiver } from '../common/ipc-mock';
import { FEED, JOURNALS } from '../demo/content';
import { type DemoFixture, failureOf, makeDemoFixture, storeState } from '../test/support/demo-fixture';
import { kvGet, kvPut } from './db/kv';
import { REMOVE_PROGRESS_EVENT, removeOutlineInTransaction } from './removal';

const P = JOURNALS[0]!.id;
let fx: DemoFixture;
let sent: { event: string; param: unknown; open: boolean }[];

beforeEach(async () => {
  fx = await makeDemoFixture();
  sent = [];
  setFrontendReceiver((event, param) => sent.push({ event, param, open: fx.connection.inTransaction }));
});
afterEach(() => {
  setFrontendReceiver(null);
  fx.cleanup();
});

const one = (sql: string, ...p: unknown[]) => fx.conn.prepare(sql).get(...p) as Record<string, any>;
/**
 * Eight steps report while the transaction runs: application documents 12, toc 24, the orphan
 * rules 36 to 84, the product row 95. The closing 100 is sent by the wrapper once the transaction
 * resource has closed.
 */
const ALL_PROGRESS = [12, 24, 36, 48, 60, 72, 84, 95, 100];

describe('removal of a product', () => {
  it('takes the product out with progress 12..95 and one 100 after COMMIT', async () => {
    expect(await removeOutlineInTransaction(fx.db, P)).toBe(true);
    expect(sent.map((s) => s.event)).toEqual(ALL_PROGRESS.map(() => REMOVE_PROGRESS_EVENT));
    expect(sent.map((s) => s.param)).toEqual(ALL_PROGRESS);
    expect(sent.at(-1)!.open).toBe(false);
    expect(sent.slice(0, -1).every((s) => s.open)).toBe(true);
    for (const table of ['applicationdocument', 'toc', 'outline']) {
      expect(one(`SELECT count(*) AS n FROM ${table} WHERE outline = ?`, P).n).toBe(0);
    }
    // One document of this product is also placed by another one, so it outlives the removal.
    expect(one("SELECT count(*) AS n FROM document WHERE id LIKE 'bra-%'").n).toBe(1);
    expect(one("SELECT count(*) AS n FROM fts_document WHERE fts_document MATCH 'Baurecht'").n).toBe(1);
    expect(storeState(fx.conn)).toMatchObject({ integrity: 'ok', fts: true });
  });

  it('keeps a document another product places, with its targets, links, media assignments and media', async () => {
    const shared = one('SELECT document_id AS id FROM applicationdocument WHERE outline = ? AND document_id LIKE ?', FEED, 'bra-%').id;
    const counts = () =>
      ['target', 'link', 'mediadocument'].map(
        (t) => one(`SELECT count(*) AS n FROM ${t} WHERE ${t === 'link' ? 'sourcedocument_id' : 'document_id'} = ?`, shared).n,
      );
    const before = counts();
    // Counts above zero beforehand keep the later comparison from passing as 0 = 0.
    expect(before.every((n) => n > 0)).toBe(true);
    await removeOutlineInTransaction(fx.db, P);
    expect(one('SELECT count(*) AS n FROM document WHERE id = ?', shared).n).toBe(1);
    expect(counts()).toEqual(before);
    const image = one('SELECT media_filename AS f FROM mediadocument WHERE document_id = ?', shared).f;
    expect(one('SELECT length(content) AS n FROM media WHERE filename = ?', image).n).toBeGreaterThan(100);
    expect(
      one('SELECT count(*) AS n FROM media m WHERE NOT EXISTS (SELECT 1 FROM mediadocument md WHERE md.media_filename = m.filename)').n,
    ).toBe(0);
  });

  it('a product that is not installed: only orphans go, every progress value is sent', async () => {
    // No application document places this row, so the orphan rules take it and its target. Both
    // counts drop by one although the product's own deletes match nothing.
    fx.conn.exec("INSERT INTO document (id, content) VALUES ('verwaist', '{}'); INSERT INTO target VALUES ('verwaist', 'verwaist-abs-1')");
    const before = storeState(fx.conn);
    expect(await removeOutlineInTransaction(fx.db, 'gibt-es-nicht')).toBe(true);
    expect(sent.map((s) => s.param)).toEqual(ALL_PROGRESS);
    expect(storeState(fx.conn)).toEqual({ ...before, document: (before.document as number) - 1, target: (before.target as number) - 1 });
  });

  it('a failing step rolls everything back, sends no 100, and a note saved meanwhile survives', async () => {
    // The trigger aborts the DELETE on outline, the step after the orphan rules. By then 84 has
    // been sent; 95 and 100 are not reached.
    fx.conn.exec("CREATE TRIGGER keep_outline BEFORE DELETE ON outline BEGIN SELECT RAISE(ABORT, 'Produkt ist gesperrt'); END");
    const before = storeState(fx.conn);
    setFrontendReceiver((event, param) => {
      sent.push({ event, param, open: fx.conn.inTransaction });
      // The write is started while the transaction is open, after the first orphan rule. It has to
      // outlive the rollback, hence the one extra key-value row expected below.
      if (param === 36) void kvPut(fx.db, 'anonymous', '_tvk_notes_x', '"während der Entfernung"');
    });
    const e = await failureOf(removeOutlineInTransaction(fx.db, P));
    expect(e.message).toBe('unknown');
    expect(String((e.cause as Error).message)).toContain('Produkt ist gesperrt');
    expect(sent.map((s) => s.param)).toEqual([12, 24, 36, 48, 60, 72, 84]);
    expect(storeState(fx.conn)).toEqual({ ...before, key_value_store: (before.key_value_store as number) + 1 });
    expect(await kvGet(fx.db, 'anonymous', '_tvk_notes_x')).toBe('"während der Entfernung"');
  });
});
