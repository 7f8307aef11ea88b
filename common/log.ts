// Logging with level, namespace and source line; message parts may be functions that are
// only called when the line is printed. Values are redacted before printing: passwords,
// hashes, signatures and user names never reach the log, at any depth.
import { Tagged, printEdnLimited } from './edn';
import { isKeyword } from './keyword';

export type Level = 'debug' | 'info' | 'warn' | 'error';
const rank: Record<Level, number> = { debug: 10, info: 20, warn: 30, error: 40 };

export type LogPart = unknown | (() => unknown);

export interface Logger {
  debug(...parts: LogPart[]): void;
  info(...parts: LogPart[]): void;
  warn(...parts: LogPart[]): void;
  error(...parts: LogPart[]): void;
  enabled(level: Level): boolean;
}

export type Sink = (level: Level, namespace: string, line: string) => void;

function envLevel(): Level {
  const g = globalThis as { process?: { env?: Record<string, string | undefined> } };
  const v = g.process?.env?.OVT_LOG_LEVEL?.toLowerCase();
  return v === 'debug' || v === 'info' || v === 'warn' || v === 'error' ? v : 'info';
}

let threshold: Level = envLevel();

const consoleSink: Sink = (level, _ns, line) => {
  const c = console as unknown as Record<string, (s: string) => void>;
  (c[level] ?? console.log)(line);
};

let sink: Sink = consoleSink;

export function setLogLevel(level: Level): void {
  threshold = level;
}

export function logLevel(): Level {
  return threshold;
}

/** Replaces where log lines go (tests collect them); null restores the console. */
export function setLogSink(s: Sink | null): void {
  sink = s ?? consoleSink;
}

const SECRET_KEY = /pass(word|wort|phrase)?$|^pw$|hash|signature|secret|token|^user[-_/]?name$|^login$|credential/i;

export const REDACTED = '«redacted»';

/** True for a map key whose value must never be logged. */
export function isSecretKey(key: unknown): boolean {
  if (typeof key === 'string') return SECRET_KEY.test(key.replace(/\?$/, ''));
  if (isKeyword(key)) return SECRET_KEY.test(key.name.replace(/\?$/, '')) || SECRET_KEY.test(key.fqn.replace(/\?$/, ''));
  return false;
}

const MAX_REDACT_DEPTH = 32;

/**
 * A copy of `value` with every secret field replaced; shares nothing mutable with the input.
 * What lies deeper than can be checked (or in a cycle) is replaced as a whole.
 */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_REDACT_DEPTH) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value instanceof Map) {
    const m = new Map();
    for (const [k, v] of value) m.set(k, isSecretKey(k) ? REDACTED : redact(v, depth + 1));
    return m;
  }
  if (value instanceof Set) return new Set([...value].map((v) => redact(v, depth + 1)));
  if (value instanceof Error) {
    const copy = new Error(value.message) as Error & { data?: unknown; cause?: unknown; code?: unknown };
    copy.name = value.name;
    const src = value as Error & { data?: unknown; cause?: unknown; code?: unknown };
    if (src.code !== undefined) copy.code = src.code;
    if (src.data !== undefined) copy.data = redact(src.data, depth + 1);
    if (src.cause !== undefined) copy.cause = redact(src.cause, depth + 1);
    return copy;
  }
  if (value instanceof Tagged) return new Tagged(value.tag, redact(value.value, depth + 1));
  if (value instanceof Date || ArrayBuffer.isView(value) || isKeyword(value)) return value;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? REDACTED : redact(v, depth + 1);
  return out;
}

const MAX_PART = 2000;

/** One log part as text: strings as they are, other values redacted and printed as EDN. */
export function formatPart(part: unknown, limit = MAX_PART): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return formatError(part);
  return formatValue(part, limit);
}

/** Any value, also a text, redacted and printed as EDN, cut to `limit` characters and "..." when longer. */
export function formatValue(value: unknown, limit: number): string {
  try {
    return printEdnLimited(redact(value), limit);
  } catch {
    return String(value);
  }
}

function formatError(e: Error): string {
  const r = redact(e) as Error & { data?: unknown; cause?: unknown; code?: unknown };
  let s = typeof r.code === 'string' && !r.message.startsWith(r.code) ? `${r.code}: ${r.message}` : r.message;
  if (r.data !== undefined && Object.keys(r.data as object).length > 0) s += ' ' + formatPart(r.data, 500);
  if (r.cause !== undefined) s += ' <- ' + formatPart(r.cause, 1000);
  return s;
}

function callerLine(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  // 0: "Error", 1: callerLine, 2: emit, 3: the level method, 4: the caller
  const frame = stack[4] ?? '';
  const m = /:(\d+):\d+\)?\s*$/.exec(frame);
  return m ? m[1]! : '?';
}

export function logger(namespace: string): Logger {
  const emit = (level: Level, parts: LogPart[]) => {
    if (rank[level] < rank[threshold]) return;
    const line = callerLine();
    const text = parts
      .map((p) => {
        try {
          return formatPart(typeof p === 'function' ? (p as () => unknown)() : p);
        } catch (e) {
          return `<log part failed: ${String(e)}>`;
        }
      })
      .join(' ');
    sink(level, namespace, `${level.toUpperCase()} [${namespace}:${line}] ${text}`);
  };
  return {
    debug: (...p) => emit('debug', p),
    info: (...p) => emit('info', p),
    warn: (...p) => emit('warn', p),
    error: (...p) => emit('error', p),
    enabled: (level) => rank[level] >= rank[threshold],
  };
}
