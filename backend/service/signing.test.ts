import { afterEach, describe, expect, it, vi } from 'vitest';
import { kw } from '../../common/keyword';
import { SettingError } from '../settings';
import { DEFAULT_SIGNING_IV, DEFAULT_SIGNING_PASSPHRASE, ENV_SIGNING_IV, ENV_SIGNING_PASSPHRASE, signingKey } from './settings';
import { GOLDEN, GOLDEN_DEVICE as DEVICE } from './signing-golden';
import { signRequest, signatureHash, signatureText, verifySignature, type SigningContext } from './signing';

function ctx(nowMs: number): SigningContext {
  return { now: () => nowMs, os: 'other', osRelease: '6.1.0', key: signingKey() };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('signature', () => {
  it.each(GOLDEN)('matches the golden vector: $name', ({ text, hash }) => {
    expect(signatureHash(text, signingKey())).toBe(hash);
  });

  it('signs the request fields into the golden text and hash', () => {
    const signed = signRequest({ user: 'klaus.brenner@example.de', password: 'ZV-4711-2026', 'device-id': DEVICE }, ctx(1767167400999));
    expect(signatureText(signed)).toBe(GOLDEN[0]!.text);
    expect(signed.hash).toBe(GOLDEN[0]!.hash);
    expect(signed).toMatchObject({
      time: 1767167400,
      'os-release': '6.1.0',
      'api-level': 3,
      product: 'ovt-selvo',
      os: kw('other'),
      platform: kw('desktop'),
    });
  });

  it('signs a request without credentials: user and password present without value', () => {
    const signed = signRequest({ 'device-id': DEVICE }, ctx(1767167400000));
    expect(signed).toHaveProperty('user', null);
    expect(signed).toHaveProperty('password', null);
    const text = signatureText(signed);
    expect(text.startsWith('ovt-selvo' + DEVICE)).toBe(true);
    expect(text.endsWith(String(signed.time) + ':desktop')).toBe(true);
    expect(signed.hash).toBe(GOLDEN[1]!.hash);
  });

  it("overwrites the caller's fields of the same name and keeps the others", () => {
    const signed = signRequest(
      {
        user: 'u',
        password: 'p',
        'device-id': DEVICE,
        product: 'other',
        time: 5,
        platform: kw('web'),
        hash: 'forged',
        'installed-outlines': new Set(['a']),
      },
      ctx(2000),
    );
    expect(signed).toMatchObject({ product: 'ovt-selvo', time: 2, platform: kw('desktop'), 'installed-outlines': new Set(['a']) });
    expect(signed.hash).not.toBe('forged');
    expect(verifySignature(signed, signingKey())).toBe(true);
  });

  it('is refused by the checking side when a signed field or the key differs', () => {
    const signed = signRequest({ user: 'u', password: 'p', 'device-id': DEVICE }, ctx(1767167400000));
    for (const [field, value] of [
      ['user', 'v'],
      ['password', 'q'],
      ['device-id', 'x'],
      ['time', 1767167401],
      ['product', 'ovt'],
      ['platform', kw('web')],
      ['hash', undefined],
    ] as const) {
      expect(verifySignature({ ...signed, [field]: value }, signingKey()), field).toBe(false);
    }
    expect(verifySignature(signed, { passphrase: 'vesk-0000000000000000', iv: signingKey().iv })).toBe(false);
    expect(verifySignature({ ...signed, hash: String(signed.hash).toUpperCase() }, signingKey())).toBe(true);
  });
});

describe('signing settings', () => {
  it('default to the built-in values', () => {
    expect(signingKey()).toEqual({ passphrase: DEFAULT_SIGNING_PASSPHRASE, iv: Buffer.from(DEFAULT_SIGNING_IV, 'hex') });
    expect([...DEFAULT_SIGNING_PASSPHRASE]).toHaveLength(21);
  });

  it('are read from the environment and checked', () => {
    vi.stubEnv(ENV_SIGNING_PASSPHRASE, 'abcde0123456789abcdef');
    vi.stubEnv(ENV_SIGNING_IV, '00112233445566778899aabbccddeeff');
    expect(signingKey()).toEqual({ passphrase: 'abcde0123456789abcdef', iv: Buffer.from('00112233445566778899aabbccddeeff', 'hex') });
    expect(signatureHash(GOLDEN[0]!.text, signingKey())).not.toBe(GOLDEN[0]!.hash);

    vi.stubEnv(ENV_SIGNING_PASSPHRASE, 'too short');
    expect(() => signingKey()).toThrow(SettingError);
    vi.stubEnv(ENV_SIGNING_PASSPHRASE, '');
    vi.stubEnv(ENV_SIGNING_IV, '0011zz');
    expect(() => signingKey()).toThrow(SettingError);
  });
});
