/*
 * Checks the lines the logger writes: secrets masked, level, namespace and calling line in front,
 * lazy parts and the length limit. A sink set before each test collects the finished lines in
 * `lines`, and the tests read them from there. Sink and level outlive a single test, so both are
 * set anew before each one and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Tagged } from './edn';
import { ErrorValue, promiseError } from './errors';
import { kw } from './keyword';
import { type Level, REDACTED, formatValue, logLevel, logger, setLogLevel, setLogSink } from './log';

let lines: [Level, string, string][] = [];
const texts = () => lines.map(([, , line]) => line);
/**
 * Read while the file loads, before the first beforeEach sets `debug`; read later, it would save
 * the test's own level.
 */
const saved = logLevel();

beforeEach(() => {
  lines = [];
  setLogSink((level, ns, line) => lines.push([level, ns, line]));
  setLogLevel('debug');
});

afterEach(() => {
  setLogSink(null);
  setLogLevel(saved);
});

const log = logger('common.log-test');

describe('redaction', () => {
  // Each line is searched for all of these, so a new case must use one of them as its secret;
  // another text would go unnoticed.
  const secrets = ['geheim-1', 'geheim-2', 'geheim-3', 'geheim-4', 'geheim-5', 'geheim-6', 'geheim-7', 'max.muster'];

  it.each<[string, unknown]>([
    ['password in a plain object', { password: 'geheim-1' }],
    ['Passwort in German', { Passwort: 'geheim-1' }],
    ['hashes and signatures', { 'password-hash': 'geheim-1', hash: 'geheim-2', signature: 'geheim-3' }],
    [
      'user names in every spelling',
      { username: 'max.muster', 'user-name': 'max.muster', userName: 'max.muster', user_name: 'max.muster' },
    ],
    [
      'keyword keys of a Map',
      new Map<unknown, unknown>([
        [kw('password'), 'geheim-1'],
        [kw('credentials/username'), 'max.muster'],
        [kw('user/name'), 'max.muster'],
      ]),
    ],
    ['string keys of a Map', new Map([['passwort', 'geheim-1']])],
    ['deep inside arrays and sets', [[{ list: [new Set([{ password: 'geheim-1' }])] }]]],
    ['a key ending in a question mark', { 'password?': 'geheim-1' }],
    [
      'error value data and causes',
      new ErrorValue(
        'Anmeldung fehlgeschlagen',
        { errorType: 'http-error', request: { password: 'geheim-1' } },
        promiseError({ signature: 'geheim-2', cause: { username: 'max.muster' } }),
      ),
    ],
    [
      'an error value inside data',
      { answer: new ErrorValue('x', { params: { passphrase: 'geheim-4' } }, new ErrorValue('y', { secret: 'geheim-5' })) },
    ],
    ['tagged values', [new Tagged('login', { password: 'geheim-6' })]],
    ['deeper than can be checked', JSON.parse('{"a":'.repeat(40) + '{"password":"geheim-7"}' + '}'.repeat(40))],
  ])('%s', (_name, value) => {
    log.info('Wert:', value);
    log.info(() => value);
    expect(lines).toHaveLength(2);
    for (const line of texts()) for (const s of secrets) expect(line).not.toContain(s);
  });

  it('keeps the fixed key-value user "anonymous" but not a user name', () => {
    log.debug("desktop-bridge/<request 'put' with:", {
      user: 'anonymous',
      key: '_tvk_last_credentials',
      value: { username: 'max.muster', password: 'geheim' },
    });
    const [line] = texts();
    // The `user` key keeps its value while `username` one level down is masked, so the masking
    // must not match every key that begins with "user".
    expect(line).toContain(':user "anonymous"');
    expect(line).toContain(':key "_tvk_last_credentials"');
    expect(line).toContain(`:username "${REDACTED}"`);
    expect(line).not.toContain('max.muster');
    expect(line).not.toContain('geheim');
  });

  it('does not change the value it logs', () => {
    const value = { params: { password: 'geheim' }, list: [new Map([[kw('hash'), 'abc']])] };
    log.info(value);
    expect(value.params.password).toBe('geheim');
    // This fresh kw('hash') finds the entry because keywords are interned: same text, same object,
    // same Map key.
    expect(value.list[0]!.get(kw('hash'))).toBe('abc');
  });

  it('survives a cycle', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    log.info(a);
    expect(texts()[0]).toContain(':name "a"');
  });
});

describe('log lines', () => {
  it('carry level, namespace and the calling line', () => {
    // The first stack frame gives this line's own number, and 1 is added for the call right below,
    // so the two lines must stay adjacent. A frame ending in `:40:12)` gives 41.
    const here = Number(new Error().stack!.split('\n')[1]!.match(/:(\d+):\d+\)?$/)![1]) + 1;
    log.warn('Achtung', 3);
    expect(lines).toEqual([['warn', 'common.log-test', `WARN [common.log-test:${here}] Achtung 3`]]);
  });

  it('print an error with its code and its causes', () => {
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    log.error('Import:', promiseError(full));
    expect(texts()[0]).toContain('Import: promise error {:errorType "promise-error"} <- SQLITE_FULL: database or disk is full');
  });

  it.each<[Level, Level[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at level %s show %j', (level, shown) => {
    setLogLevel(level);
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(lines.map(([l]) => l)).toEqual(shown);
    // `enabled` must agree with what was written: at `warn` both give warn and error.
    expect((['debug', 'info', 'warn', 'error'] as Level[]).filter((l) => log.enabled(l))).toEqual(shown);
  });

  // A part given as a function is called just for a shown line, and once: `built` stays 0 after
  // the debug call and is 1 after the info call.
  it('build lazy parts only when the line is shown', () => {
    setLogLevel('info');
    let built = 0;
    const part = () => {
      built++;
      return { groß: 'teuer' };
    };
    log.debug('nicht gezeigt', part);
    expect(built).toBe(0);
    expect(lines).toEqual([]);
    log.info('gezeigt', part);
    expect(built).toBe(1);
    expect(texts()[0]).toMatch(/gezeigt \{:groß "teuer"\}$/);
  });

  it('keep going when a lazy part fails', () => {
    log.info(
      'vorher',
      () => {
        throw new Error('kaputt');
      },
      'nachher',
    );
    // The failed part leaves a note in its place, and the part after it is still printed.
    expect(texts()[0]).toMatch(/vorher <log part failed: Error: kaputt> nachher$/);
  });

  // The limit counts the quotes: 98 characters and two quotes make 100 and stay whole, while 99
  // make 101, so the cut keeps the opening quote and the 99 characters and drops the closing
  // quote. The "..." comes on top of the 100.
  it.each<[string, unknown, string]>([
    ['exactly 100 characters stay whole', 'x'.repeat(98), `"${'x'.repeat(98)}"`],
    ['101 characters are cut to 100 and "..."', 'x'.repeat(99), `"${'x'.repeat(99)}`.slice(0, 100) + '...'],
    [
      'a long result is cut',
      { rows: Array.from({ length: 1000 }, (_, i) => ({ id: i })) },
      ('{:rows [' + Array.from({ length: 1000 }, (_, i) => `{:id ${i}}`).join(' ')).slice(0, 100) + '...',
    ],
    [
      'redaction comes before the cut',
      { password: 'geheim', rest: 'y'.repeat(200) },
      `{:password "${REDACTED}", :rest "${'y'.repeat(200)}`.slice(0, 100) + '...',
    ],
  ])('result: %s', (_name, result, expected) => {
    log.debug('desktop-bridge/<request result:', () => formatValue(result, 100));
    const line = texts()[0]!;
    // Drops the level, namespace and line number in front, since the line number shifts with
    // edits.
    expect(line.slice(line.indexOf('desktop-bridge'))).toBe('desktop-bridge/<request result: ' + expected);
  });
});
