/*
 * Runs the client's platform calls against a mocked bus, with no real backend behind it. A fake
 * backend receiver records the requests in `sent` and replies from `answers`, so a test fills
 * `answers` first, makes the call, then checks both the result and the requests that led to it.
 * The last test goes the other way and pushes a backend event into the client's event queue.
 * Receivers, core and log capture are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLog, type CollectedLog } from '../../test/support/log';
import type { Answer, BusMessage } from '../../common/bus';
import { ErrorValue } from '../../common/errors';
import { sendToFrontend, setBackendReceiver, setFrontendReceiver } from '../../common/ipc-mock';
import { kw } from '../../common/keyword';
import { queueIdle, regEventDb, resetCore } from '../core';
import { openExternalUrl } from './content';
import { confirmDialog, installFrontendReceiver, platformDetails } from './platform';
import { REMOVE_PROGRESS } from '../update/ids';

let sent: { type: string; params: unknown }[];
let answers: Record<string, () => unknown>;
let lines: string[];
let log: CollectedLog;

beforeEach(() => {
  resetCore();
  sent = [];
  log = collectLog();
  lines = log.lines;
  answers = {};
  setBackendReceiver((m: BusMessage) => {
    if (!('request' in m)) return undefined;
    sent.push({ type: m.request.type, params: m.request.params });
    // The async wrapper turns a throwing or rejecting answer function into a rejected promise. A
    // request type without an entry in `answers` gets null as its result.
    return (async (): Promise<Answer> => ({ result: (await answers[m.request.type]?.()) ?? null, authenticate: 'valid' }))();
  });
});
afterEach(() => {
  setBackendReceiver(null);
  setFrontendReceiver(null);
  log.stop();
});

describe('platform details', () => {
  it('merges desktop, the OS kind and the application details, asked one after the other', async () => {
    answers['get-platform'] = () => ({ os: kw('windows') });
    answers['get-app-info'] = () => ({ argv: ['app', '-startdoc=x'], 'windows-store?': true, 'app-version': '2.0', hostname: 'pc' });
    expect(await platformDetails()).toEqual({
      platform: 'desktop',
      os: 'windows',
      argv: ['app', '-startdoc=x'],
      windowsStore: true,
      appVersion: '2.0',
      hostname: 'pc',
    });
    expect(sent.map((s) => s.type)).toEqual(['get-platform', 'get-app-info']);
  });

  it('an error answer of either request is the result', async () => {
    answers['get-platform'] = () => Promise.reject(new ErrorValue('promise error', { errorType: 'promise-error' }));
    await expect(platformDetails()).rejects.toMatchObject({ message: 'promise error' });
    // The rejected first request ends the sequence: `get-app-info` is not sent.
    expect(sent.map((s) => s.type)).toEqual(['get-platform']);
  });
});

describe('system question and URLs', () => {
  // The null row pins down that a missing answer counts as a refusal, not as consent.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('the answer %s confirms: %s', async (answer, confirmed) => {
    answers['confirm-dialog'] = () => answer;
    expect(await confirmDialog('Notiz löschen?')).toBe(confirmed);
    expect(sent[0]).toEqual({
      type: 'confirm-dialog',
      params: { title: 'OVT Selvo', message: 'Notiz löschen?', okLabel: 'OK', cancelLabel: 'Abbrechen' },
    });
  });

  it.each([
    ['https://example.de/a', true],
    ['http://example.de', true],
    ['mailto:info@example.de', true],
    ['HTTPS://example.de', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s is opened: %s', async (url, opened) => {
    // A refused URL yields null instead of a promise, which `await` accepts as well.
    await openExternalUrl(url);
    expect(sent).toEqual(opened ? [{ type: 'open-external-url', params: { url } }] : []);
    expect(lines.some((l) => l.includes('only URLs starting with'))).toBe(!opened);
  });
});

describe('backend events', () => {
  it('arrive as queued client events, never within the sender’s call', async () => {
    const got: unknown[] = [];
    // The comma expression records the payload and returns `db` unchanged.
    regEventDb(REMOVE_PROGRESS, (db, [, n]) => (got.push(n), db));
    installFrontendReceiver();
    sendToFrontend(REMOVE_PROGRESS, 42.5);
    // This check must stay ahead of the first `await`; once the queue has run, `got` holds 42.5.
    expect(got).toEqual([]);
    await queueIdle();
    expect(got).toEqual([42.5]);
  });
});
