/*
 * Lets a child process import an update package and kill itself at a given progress, then opens
 * the same database file here and checks what is left on disk. The version recorded before the
 * child starts is the reference for the rollback, while the note the child saved must still be
 * readable.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JOURNALS } from '../../demo/content';
import { type DemoFixture, makeDemoFixture, storeState } from '../../test/support/demo-fixture';
import { openConnection } from '../db/connection';
import { kvGet } from '../db/kv';

const P = JOURNALS[0]!.id;
const CHILD = path.resolve(__dirname, '..', '..', 'test', 'support', 'kill-during-import.ts');

let fx: DemoFixture;
beforeEach(async () => {
  fx = await makeDemoFixture();
});
afterEach(() => fx.cleanup());

/** Runs the child until it has killed itself; its output and how it ended. */
function runChild(progress: number): Promise<{ out: string; signal: NodeJS.Signals | null; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, fx.dir, P, String(progress)], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams go into one text, so a failed expectation on the output also shows what the
    // child wrote to stderr.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code, signal) => resolve({ out, signal, code }));
  });
}

describe('a note saved while an import runs', () => {
  it.each([5, 60, 98])('survives a kill -9 of the process at progress %s; the import is rolled back', async (progress) => {
    await fx.addPackage('newer');
    const before = storeState(fx.conn);
    // Both handles on the database are closed first, so the state the child leaves behind is not
    // influenced by this process.
    await fx.connection.close();
    fx.conn.close();
    const { out, signal } = await runChild(progress);
    expect(signal).toBe('SIGKILL');
    expect(out).toContain('saved inside');
    expect(out).not.toContain('finished');

    const again = openConnection(fx.dbPath);
    try {
      await again.ready;
      // The stored value still has its JSON quotation mark in front, hence the quote in the
      // pattern.
      expect(await kvGet(again, 'anonymous', '_tvk_notes_kill')).toMatch(/^"gespeichert bei /);
      const version = await again.run(['SELECT version FROM outline WHERE outline = ?', P]);
      expect(version).toEqual([
        { version: (before.versions as { outline: string; version: number }[]).find((v) => v.outline === P)!.version },
      ]);
      expect(await again.run('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await again.close();
    }
  });
});
