/*
 * Checks the text cipher against the openssl program, and the settings that supply passphrases and
 * vectors. The cipher cases pass a fixed vector and so read no settings. The settings cases work
 * in a temporary installation with the four environment variables removed, because values can come
 * from there or from a file in the user folder. The halves meet where a text enciphered without a
 * vector must equal one enciphered with the installation's own.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import {
  DEFAULT_SIGNING_IV,
  DEFAULT_SIGNING_PASSPHRASE,
  ENV_KV_IV,
  ENV_KV_PASSPHRASE,
  ENV_SIGNING_IV,
  ENV_SIGNING_PASSPHRASE,
  INSTALLATION_SECRETS_FILE,
  kvIv,
  kvPassphraseConstant,
  signingIv,
  signingPassphrase,
} from '../settings';
import { decryptString, deriveKey, encryptString } from './cipher';
import { makeTestPlatform } from '../../test/support/platform';

const IV = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');

/**
 * The text goes in on stdin and the raw bytes come back from stdout; a non-zero exit throws. With
 * -K and -iv given outright, openssl derives no key and writes no salt header that would spoil the
 * comparison.
 */
function openssl(args: string[], input: Buffer): Buffer {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', ...args], { input });
}

describe('string cipher', () => {
  // Lengths around the block boundary (0, 1, 16 and 17 bytes), then multi-byte characters and a
  // text of many blocks.
  const texts = ['', 'a', '0123456789abcdef', '0123456789abcdef0', 'Grüße, Straße – 5 € 😀', 'x'.repeat(1000)];

  it.each(texts)('gives the bytes of openssl aes-256-cbc for %j and reads them back', (text) => {
    const pass = 'passphrase ä';
    const hex = encryptString(pass, text, IV);
    const args = ['-K', deriveKey(pass).toString('hex'), '-iv', IV.toString('hex')];
    expect(hex).toBe(openssl(args, Buffer.from(text, 'utf8')).toString('hex'));
    expect(openssl(['-d', ...args], Buffer.from(hex, 'hex')).toString('utf8')).toBe(text);
    expect(decryptString(pass, hex, IV)).toBe(text);
    expect(decryptString(pass, hex.toUpperCase(), IV)).toBe(text);
  });

  it('derives the key from the first 32 bytes of SHA-512 of the passphrase', () => {
    const full = crypto.createHash('sha512').update('Schlüssel', 'utf8').digest();
    expect(deriveKey('Schlüssel')).toEqual(full.subarray(0, 32));
  });

  // Padding counts bytes and is added even to a full block: 16 bytes become 32, or 64 hex digits.
  // Eight ü are 16 bytes in UTF-8, so they take two blocks as well.
  it('pads: the empty text is one block, 16 bytes are two', () => {
    expect(encryptString('p', '', IV)).toHaveLength(32);
    expect(encryptString('p', '0123456789abcdef', IV)).toHaveLength(64);
    expect(encryptString('p', 'ü'.repeat(8), IV)).toHaveLength(64);
  });

  it('is deterministic per passphrase', () => {
    expect(encryptString('p', 'text', IV)).toBe(encryptString('p', 'text', IV));
    expect(encryptString('q', 'text', IV)).not.toBe(encryptString('p', 'text', IV));
  });

  // The empty hex is answered before any deciphering, although encryptString never gives it: even
  // the empty text yields 32 digits.
  it('reads nothing as nothing and the empty hex as the empty text', () => {
    expect(decryptString('p', null, IV)).toBeNull();
    expect(decryptString('p', undefined, IV)).toBeNull();
    expect(decryptString('p', '', IV)).toBe('');
  });

  // A wrong key is noticed only through the padding, which garbled bytes can satisfy by chance;
  // the fixed passphrases and vector make the outcome the same on every run.
  it.each([
    ['another passphrase', () => decryptString('q', encryptString('p', 'geheim', IV), IV), "Paddings don't match."],
    ['a length that is no whole block', () => decryptString('p', 'abcd', IV), "Paddings don't match."],
    [
      'a bad hex pair in the middle',
      () => decryptString('p', encryptString('p', 'geheim', IV).replace(/^(..)../, '$1zz'), IV),
      'cipher text is not hexadecimal',
    ],
    ['an odd number of digits', () => decryptString('p', encryptString('p', 'geheim', IV) + 'a', IV), 'cipher text is not hexadecimal'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('cipher settings', () => {
  let dir: string;
  const names = [ENV_KV_PASSPHRASE, ENV_KV_IV, ENV_SIGNING_PASSPHRASE, ENV_SIGNING_IV];
  // Read while the tests are collected, before beforeEach first deletes the variables.
  const saved = names.map((n) => [n, process.env[n]] as const);
  beforeEach(() => {
    for (const n of names) delete process.env[n];
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-settings-'));
    setPlatform(makeTestPlatform({ appRootDir: dir, userDataDir: path.join(dir, 'user'), tempDir: dir }));
  });
  afterEach(() => {
    for (const [k, v] of saved) {
      // Assigning undefined to process.env would store the text "undefined", so an unset variable
      // is deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes the values once per installation in a file readable only by the user', () => {
    const pass = kvPassphraseConstant();
    const iv = kvIv();
    expect([...pass]).toHaveLength(16);
    expect(iv).toHaveLength(16);
    const file = path.join(dir, 'user', INSTALLATION_SECRETS_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ kvPassphrase: pass, kvIv: iv.toString('hex') });
    expect(kvPassphraseConstant()).toBe(pass);
    expect(kvIv()).toEqual(iv);
    expect(encryptString('p', 'x')).toBe(encryptString('p', 'x', iv));
  });

  it('reads the values an installation already has', () => {
    fs.mkdirSync(path.join(dir, 'user'));
    const file = path.join(dir, 'user', INSTALLATION_SECRETS_FILE);
    // Starts at 0644, so the 0600 expected below can only come from reading the values.
    fs.writeFileSync(file, JSON.stringify({ kvPassphrase: 'ABCDEFGHIJKLMNOP', kvIv: 'ff'.repeat(16) }), { mode: 0o644 });
    expect(kvPassphraseConstant()).toBe('ABCDEFGHIJKLMNOP');
    expect(kvIv().toString('hex')).toBe('ff'.repeat(16));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('prefers the environment and checks its form', () => {
    process.env[ENV_KV_PASSPHRASE] = 'sechzehn Zeichen';
    process.env[ENV_KV_IV] = '0f'.repeat(16);
    expect(kvPassphraseConstant()).toBe('sechzehn Zeichen');
    expect(kvIv().toString('hex')).toBe('0f'.repeat(16));
    expect(fs.existsSync(path.join(dir, 'user', INSTALLATION_SECRETS_FILE))).toBe(false);
    // the signing values are their own, not derived from the key-value ones
    expect(signingPassphrase()).toBe(DEFAULT_SIGNING_PASSPHRASE);
    expect(signingIv().toString('hex')).toBe(DEFAULT_SIGNING_IV);
    process.env[ENV_SIGNING_PASSPHRASE] = 'einundzwanzig Zeichen';
    process.env[ENV_SIGNING_IV] = 'a0'.repeat(16);
    expect(signingPassphrase()).toBe('einundzwanzig Zeichen');
    expect(signingIv().toString('hex')).toBe('a0'.repeat(16));
    // The variables are read at each call, so a change counts at once, even after a good value was
    // read.
    process.env[ENV_KV_PASSPHRASE] = 'short';
    expect(() => kvPassphraseConstant()).toThrow(/16 characters/);
    // The length of 32 is right here; only the digits are refused.
    process.env[ENV_KV_IV] = 'zz'.repeat(16);
    expect(() => kvIv()).toThrow(/32 hexadecimal digits/);
  });
});
