// The log of the tests. Log lines go to the console, where Vitest keeps them per test
// (`silent: 'passed-only'` in both configurations): a passing test's lines are dropped, a
// failing test's are printed with its failure. So a test never silences the log; one that
// checks log lines collects them here, and they still reach the console.
import { logLevel, setLogLevel, setLogSink, type Level } from '../../common/log';

export interface CollectedLog {
  /** The lines logged since `collectLog`, in order. */
  readonly lines: string[];
  /** The levels of `lines`, index by index. */
  readonly levels: Level[];
  /** Back to the console alone, at the level before. */
  stop(): void;
}

/** Collects every log line from `level` up (the current level when not given). */
export function collectLog(level?: Level): CollectedLog {
  const before = logLevel();
  if (level) setLogLevel(level);
  const lines: string[] = [];
  const levels: Level[] = [];
  setLogSink((l, _ns, line) => {
    lines.push(line);
    levels.push(l);
    (console[l] ?? console.log)(line);
  });
  return {
    lines,
    levels,
    stop() {
      setLogSink(null);
      setLogLevel(before);
    },
  };
}
