// The one way a benchmark reports a judged goal, which bench/run.ts reads:
//   goal: <what>: <figure>, met | MISSED | not judged (quick mode)
// A benchmark ends with exit code 1 when one of its goals was missed, 2 when it failed to run.
export const quickMode = process.argv.includes('--quick');

let missed = 0;

/** Prints the goal line; in quick mode the figure is shown but not judged. */
export function goal(what: string, figure: string, met: boolean): boolean {
  const verdict = quickMode ? 'not judged (quick mode)' : met ? 'met' : 'MISSED';
  if (!quickMode && !met) missed++;
  console.log(`goal: ${what}: ${figure}, ${verdict}`);
  return met;
}

/** A ratio goal: the value at most the limit. */
export function ratioGoal(what: string, value: number, limit: number): boolean {
  return goal(`${what} at most ${limit}x`, `${value.toFixed(2)}x`, value <= limit);
}

/** Ends the benchmark: 1 when a goal was missed, else 0; a thrown error is a failed run (2). */
export function finish(run: Promise<unknown>): void {
  run.then(
    () => process.exit(missed > 0 ? 1 : 0),
    (e) => {
      console.error(e);
      process.exit(2);
    },
  );
}

/** The verdict of a goal line printed by a benchmark, or null for any other line. */
export function verdictOf(line: string): 'met' | 'missed' | 'not judged' | null {
  const m = /^\s*goal: .*, (met|MISSED|NOT met|not judged.*)\s*$/.exec(line);
  if (!m) return null;
  return m[1] === 'met' ? 'met' : m[1]!.startsWith('not judged') ? 'not judged' : 'missed';
}
