/*
 * Runs bench/run.ts as a real child process over generated fake benchmarks and checks its exit
 * code and output. runOver writes the fakes into a fresh temporary folder, points BENCH_DIR at it
 * and returns the exit status with the captured standard output. The folders are collected in a
 * shared list and removed after the last test, so no two calls see each other's fakes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const RUN = path.join(__dirname, 'run.ts');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** bench/run over a folder of fake benchmarks, each printing these lines and ending with this code. */
function runOver(benches: Record<string, { lines: string[]; code?: number }>, ...args: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-bench-run-'));
  dirs.push(dir);
  for (const [name, b] of Object.entries(benches))
    fs.writeFileSync(
      path.join(dir, `${name}.ts`),
      `for (const l of ${JSON.stringify(b.lines)}) console.log(l);\nconsole.log('args', JSON.stringify(process.argv.slice(2)));\nprocess.exit(${b.code ?? 0});\n`,
    );
  // BENCH_DIR comes after the spread so that it wins over one already set in the environment. The
  // call blocks until the runner has ended.
  const r = spawnSync(process.execPath, ['--import', 'tsx', RUN, ...args], { env: { ...process.env, BENCH_DIR: dir }, encoding: 'utf8' });
  return { code: r.status, out: r.stdout };
}

const MET = 'goal: fill at most 1.2x: 1.05x, met';
const MISSED = 'goal: fill at most 1.2x: 1.90x, MISSED';

describe('bench/run', () => {
  it.each([
    ['every goal met', 0, { a: { lines: [MET] }, b: { lines: ['figures only'] } }],
    ['a goal missed, the benchmark ending with 1', 1, { a: { lines: [MET] }, b: { lines: [MISSED], code: 1 } }],
    ['a goal missed in the older form, the benchmark ending with 0', 1, { a: { lines: ['  goal: import at most 1.1x: 1.60x, NOT met'] } }],
    ['goals not judged (quick mode)', 0, { a: { lines: ['goal: fill at most 1.2x: 9.00x, not judged (quick mode)'] } }],
    ['a benchmark that fails to run', 1, { a: { lines: [MET] }, b: { lines: [], code: 2 } }],
    ['a line that only mentions a missed goal', 0, { a: { lines: ['the goal: was MISSED last time'] } }],
  ])('with %s exits %i', (_name, code, benches) => {
    const r = runOver(benches);
    expect(r.code).toBe(code);
  });

  it('runs the named benchmarks with the switches and their values', () => {
    // Started, b would turn the exit code into 1, so 0 shows that naming a leaves b out. 1000000
    // has to reach a as the value of --size and not count as a benchmark name.
    const r = runOver({ a: { lines: [] }, b: { lines: [MISSED], code: 1 } }, 'a', '--size', '1000000', '--quick');
    expect(r.code).toBe(0);
    expect(r.out).toContain('args ["--size","1000000","--quick"]');
    expect(r.out).not.toContain('== bench/b');
  });
});
