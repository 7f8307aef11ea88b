/*
 * Runs the project's `check-system` and `setup` scripts in a real bash and judges them by exit
 * status and output. `fakeBin` writes substitute commands into a temporary folder, and `run` puts
 * that folder first on PATH, so the scripts find these before the system's own. The folders gather
 * in `dirs` and are removed after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * A folder of stand-ins for PATH: an fc-list that prints `head`, a long list of other fonts
 * (far beyond a pipe's buffer), then `tail`; an `id` that answers an ordinary user's id; an
 * npm that only says it ran.
 */
function fakeBin(head: string[], tail: string[] = []): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-setup-'));
  dirs.push(d);
  // `fs` is the list of font names here and hides the module of that name.
  const print = (fs: string[]) => fs.map((f) => `print "${f}"; `).join('');
  const write = (name: string, body: string) => fs.writeFileSync(path.join(d, name), `#!/usr/bin/env bash\n${body}\n`, { mode: 0o755 });
  // A reader that stops at its first match closes the pipe while awk is still printing; names in
  // `tail` are found only by reading to the end.
  write('fc-list', `awk 'BEGIN { ${print(head)}for (i = 0; i < 200000; i++) print "Noto Sans Symbols " i; ${print(tail)}}'`);
  write('id', `if [ "\${1:-}" = "-u" ]; then echo 1000; else exec /usr/bin/id "$@"; fi`);
  write('npm', 'echo "fake npm $*"');
  return d;
}

function run(script: string, bin: string) {
  // A non-zero exit does not throw, and a timeout leaves `status` null, so the callers' status
  // checks catch both.
  return spawnSync('bash', [path.join(ROOT, 'scripts', script)], {
    cwd: ROOT,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('system package check', () => {
  it.each([
    ['both fonts at the top of a long list', ['DejaVu Sans', 'Liberation Serif'], [], []],
    ['both fonts at the end of a long list', [], ['dejavu sans mono', 'LIBERATION MONO'], []],
    ['no Liberation font', ['DejaVu Sans'], [], ['fonts-liberation']],
    ['no font of either family', [], [], ['fonts-dejavu-core', 'fonts-liberation']],
  ] as [string, string[], string[], string[]][])('%s', (_name, head, tail, missing) => {
    const r = run('check-system', fakeBin(head, tail));
    expect(r.status).toBe(0);
    expect(r.stdout.split('\n').filter((p) => p.startsWith('fonts-'))).toEqual(missing);
  });

  it('setup goes on for an ordinary user whose long font list holds both fonts', () => {
    const r = run('setup', fakeBin(['DejaVu Sans', 'Liberation Sans']));
    expect(r.stderr).not.toContain('missing system packages');
    expect(r.status).toBe(0);
  });
});
