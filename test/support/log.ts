// The log of the tests. Log lines go to the console, where Vitest keeps them per test
// (`silent: 'passed-only'` in both configurations): a passing test's lines are dropped, a
// failing test's are printed with its failure. So a test never silences the log; one that
// checks log lines collects them here, and they still reach the console.
import { logLevel, setLogLevel, setLogSink, type Level } from '../../common/log';

export interface LogEntry {
  level: Level;
  namespace: string;
  line: string;
}

export interface CollectedLog {
  /** The lines logged since `collectLog` (or the last `clear`), in order. */
  readonly lines: string[];
  /** The same lines with their levels and namespaces. */
  readonly entries: LogEntry[];
  /** Forgets the lines collected so far. */
  clear(): void;
  /** Back to the console alone, at the level before. */
  stop(): void;
}

/**
 * Collects every log line from `level` up (the current level when not given); `onEntry` also
 * sees each line as it is logged.
 */
export function collectLog(level?: Level, onEntry?: (entry: LogEntry) => void): CollectedLog {
  const before = logLevel();
  if (level) setLogLevel(level);
  const lines: string[] = [];
  const entries: LogEntry[] = [];
  setLogSink((l, namespace, line) => {
    const entry = { level: l, namespace, line };
    lines.push(line);
    entries.push(entry);
    onEntry?.(entry);
    (console[l] ?? console.log)(line);
  });
  return {
    lines,
    entries,
    clear() {
      lines.length = 0;
      entries.length = 0;
    },
    stop() {
      setLogSink(null);
      setLogLevel(before);
    },
  };
}
