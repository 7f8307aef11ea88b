// Runs every benchmark in this folder one after another, or those named on the command line,
// and ends with exit code 1 exactly when a judged goal of one of them was missed (its line
// "goal: …, MISSED", see support/goals.ts) or one failed to run. In quick mode no goal is judged.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { verdictOf } from './support/goals';

// BENCH_DIR: another folder of benchmarks (its test runs fakes)
const dir = process.env.BENCH_DIR ?? path.dirname(fileURLToPath(import.meta.url));
// Names choose benchmarks; switches (--quick, --size N) go to each of them.
const argv = process.argv.slice(2);
const wanted: string[] = [];
const flags: string[] = [];
for (let i = 0; i < argv.length; i++) {
  const a = argv[i]!;
  if (!a.startsWith('--')) wanted.push(a);
  else {
    flags.push(a);
    // a switch's value (--size 1000000) goes with it
    if (argv[i + 1] !== undefined && !argv[i + 1]!.startsWith('--') && /^\d/.test(argv[i + 1]!)) flags.push(argv[++i]!);
  }
}
const all = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3))
  .sort();
const names = wanted.length > 0 ? wanted : all;

interface Outcome {
  name: string;
  code: number | null;
  met: number;
  missed: string[];
  unjudged: number;
}

function runOne(name: string): Promise<Outcome> {
  const out: Outcome = { name, code: null, met: 0, missed: [], unjudged: 0 };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, `${name}.ts`), ...flags], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    console.log(line);
    const v = verdictOf(line);
    if (v === 'met') out.met++;
    else if (v === 'missed') out.missed.push(line.trim());
    else if (v === 'not judged') out.unjudged++;
  });
  return new Promise((resolve) => child.once('close', (code) => resolve({ ...out, code })));
}

async function main(): Promise<number> {
  const outcomes: Outcome[] = [];
  let unknown = 0;
  for (const name of names) {
    if (!all.includes(name)) {
      console.error(`unknown benchmark: ${name} (known: ${all.join(', ')})`);
      unknown++;
      continue;
    }
    console.log(`== bench/${name}`);
    outcomes.push(await runOne(name));
  }
  console.log('== goals');
  let bad = unknown;
  for (const o of outcomes) {
    // exit code 1 with its missed goals printed is a run with a verdict; any other failure is a failed run
    const failedRun = o.code !== 0 && !(o.code === 1 && o.missed.length > 0);
    const judged = o.met + o.missed.length;
    console.log(
      `bench/${o.name}: ${failedRun ? `did not run to its end (exit code ${o.code})` : judged + o.unjudged === 0 ? 'no goals' : `${o.met} met, ${o.missed.length} missed${o.unjudged ? `, ${o.unjudged} not judged` : ''}`}`,
    );
    for (const m of o.missed) console.log(`  ${m}`);
    if (failedRun || o.missed.length > 0) bad++;
  }
  return bad > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
