// Translation catalogues: PO parsing, asset paths, and loading from a local page origin.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dispatch, ERROR_EVENT, getDb, resetCore, traceEvents, type Event } from '../core';
import { registerClient } from '../../test/support/test-app';
import { assetUrl, i18nPath, isLanguageCode, poEntries, poToTranslations, unquotePoValue } from './events';
import { LOAD_LANGUAGE, SET_LANGUAGE } from './ids';
import { settled, until } from '../../test/support/settled';

const tr = (text: string) => Object.fromEntries([...poToTranslations(text)].map(([ctx, m]) => [String(ctx), Object.fromEntries(m)]));

describe('PO text', () => {
  it.each<[string, string, Record<string, Record<string, string>>]>([
    ['context, id and a multi-line string', 'msgctxt "menu"\nmsgid "Open"\nmsgstr ""\n"Öff"\n"nen"\n', { menu: { Open: 'Öffnen' } }],
    ['Windows line ends', 'msgctxt "menu"\r\nmsgid "Open"\r\nmsgstr ""\r\n"Öffnen"\r\n', { menu: { Open: 'Öffnen' } }],
    ['no context: stored under null', 'msgid "Save"\nmsgstr "Speichern"\n', { null: { Save: 'Speichern' } }],
    [
      'header entry (empty id) and an empty string are dropped',
      'msgid ""\nmsgstr "Content-Type: text/plain"\n\nmsgid "Quit"\nmsgstr ""\n',
      {},
    ],
    ['a comment line is a key of its entry and does not end it', '# Übersetzer: E.\nmsgid "Yes"\nmsgstr "Ja"\n', { null: { Yes: 'Ja' } }],
    ['a later entry with the same pair wins', 'msgid "A"\nmsgstr "1"\n\nmsgid "A"\nmsgstr "2"\n', { null: { A: '2' } }],
    ['escaped quotes inside a value', 'msgid "Say \\"hi\\""\nmsgstr ""\n"Sag \\"hallo\\""\n', { null: { 'Say "hi"': 'Sag "hallo"' } }],
    ['a single word ends the entry', 'msgid "A"\nmsgstr "1"\nobsolete\nmsgid "B"\nmsgstr "2"\n', { null: { A: '1', B: '2' } }],
    ['an unquoted value is trimmed', 'msgid   Plain  \nmsgstr  Schlicht \n', { null: { Plain: 'Schlicht' } }],
  ])('%s', (_name, text, expected) => {
    expect(tr(text)).toEqual(expected);
  });

  it('a keyword given twice in one entry concatenates; escapes are read', () => {
    expect(poEntries('msgid "a"\nmsgid "b"\nmsgstr "x\\ny"')).toEqual([{ msgid: 'ab', msgstr: 'x\ny' }]);
    expect(unquotePoValue(' "v" trailing')).toBe('v');
    expect(unquotePoValue('  "v"')).toBe('"v"');
  });
});

describe('language codes and asset paths', () => {
  it.each([
    ['de', true],
    ['en_GB', true],
    ['pt-BR', true],
    ['zh-Hans', true],
    ['deu', true],
    ['DE', false],
    ['de/../../x', false],
    ['de_', false],
    ['d', false],
    ['', false],
  ])('language code %j: %s', (code, ok) => {
    expect(isLanguageCode(code)).toBe(ok);
  });

  it('the catalogue path stays inside the application folder', () => {
    const base = 'http://127.0.0.1:9/app/index.html';
    expect(assetUrl(i18nPath('de'), base).href).toBe('http://127.0.0.1:9/app/i18n/pellomar_de.po');
    expect(() => i18nPath('../de')).toThrow();
    for (const bad of ['../secret.txt', 'i18n/../../x', '/etc/passwd', 'http://evil.example/x', '//evil.example/x', 'i18n\\x']) {
      expect(() => assetUrl(bad, base), bad).toThrow();
    }
  });
});

describe('loading a language', () => {
  let server: http.Server;
  let seen: Event[] = [];
  const requested: string[] = [];
  let base: HTMLBaseElement;

  beforeAll(async () => {
    registerClient();
    server = http.createServer((req, res) => {
      requested.push(req.url ?? '');
      if (req.url === '/app/i18n/pellomar_en.po') {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('msgctxt "client.views.app"\nmsgid "Startseite"\nmsgstr "Start page"\n');
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = document.createElement('base');
    base.href = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/index.html`;
    document.head.appendChild(base);
  });
  afterAll(async () => {
    base.remove();
    document.documentElement.lang = '';
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    resetCore();
    seen = [];
    traceEvents((e) => seen.push(e));
  });

  // Each load ends in the language set or in an error; the catalogue comes over HTTP, not the bus.
  const ended = () => seen.filter((e) => e[0] === SET_LANGUAGE || e[0] === ERROR_EVENT).length;
  const loads = () => seen.filter((e) => e[0] === LOAD_LANGUAGE).length;
  const settle = async () => {
    await settled();
    await until(() => ended() >= loads(), 'each language load ended');
    await settled();
  };

  it('reads the catalogue, stores it with the language and sets the document language', async () => {
    dispatch([LOAD_LANGUAGE, 'en']);
    await settle();
    const i18n = (getDb() as { i18n?: { language: string; translations: Map<string | null, Map<string, string>> } }).i18n!;
    expect(i18n.language).toBe('en');
    expect(i18n.translations.get('client.views.app')?.get('Startseite')).toBe('Start page');
    expect(document.documentElement.lang).toBe('en');
  });

  it('a missing catalogue shows the error dialog and keeps the language; a bad code asks for nothing', async () => {
    dispatch([LOAD_LANGUAGE, 'en']);
    await settle();
    dispatch([LOAD_LANGUAGE, 'fr']);
    await settle();
    expect(getDb().openDialog).toBe('tvkErrorDlg');
    expect((getDb() as { i18n?: { language: string } }).i18n?.language).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    const before = requested.length;
    dispatch([LOAD_LANGUAGE, '../../etc']);
    await settle();
    expect(requested.length).toBe(before);
    expect(seen.filter((e) => e[0] === 'error')).toHaveLength(2);
  });
});
