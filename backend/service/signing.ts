// The signature of every service request. The service recomputes it from the same fields, so
// the scheme is fixed: product, user, password, device id, time and platform joined without
// separators, enciphered with the string cipher under the signing passphrase, as hex text.
// It is no MAC; the service, the reader and the stand-in all use this one module.
import crypto from 'node:crypto';
import { isKeyword, kw } from '../../common/keyword';
import { encryptString } from '../db/cipher';
import type { SigningKey } from './settings';

export const PRODUCT = 'ovt-selvo';
export const API_LEVEL = 3;
export const PLATFORM = kw('desktop');

/** A request body in the service's form: fields keyed by their keyword text. */
export type ServiceParams = Record<string, unknown>;

/** Field names as the service spells them. */
export const F = {
  user: 'user',
  password: 'password',
  deviceId: 'device-id',
  time: 'time',
  osRelease: 'os-release',
  apiLevel: 'api-level',
  product: 'product',
  os: 'os',
  platform: 'platform',
  hash: 'hash',
} as const;

export interface SigningContext {
  /** Milliseconds since 1970. */
  now(): number;
  /** `macos`, `windows` or `other`. */
  os: string;
  osRelease: string;
  key: SigningKey;
}

function part(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (isKeyword(v)) return v.toString();
  return String(v);
}

/** The text that is enciphered: the six fields in their fixed order. */
export function signatureText(p: ServiceParams): string {
  return [F.product, F.user, F.password, F.deviceId, F.time, F.platform].map((f) => part(p[f])).join('');
}

export function signatureHash(text: string, key: SigningKey): string {
  return encryptString(key.passphrase, text, key.iv);
}

/**
 * `sign-request`: the params with the added fields (overwriting the caller's of the same name)
 * and the hash; user, password and device id are taken from the params, absent ones as nil.
 */
export function signRequest(params: ServiceParams, ctx: SigningContext): ServiceParams {
  const time = Math.trunc(ctx.now() / 1000);
  const added: ServiceParams = {
    [F.user]: params[F.user] ?? null,
    [F.password]: params[F.password] ?? null,
    [F.deviceId]: params[F.deviceId] ?? null,
    [F.time]: time,
    [F.osRelease]: ctx.osRelease,
    [F.apiLevel]: API_LEVEL,
    [F.product]: PRODUCT,
    [F.os]: kw(ctx.os),
    [F.platform]: PLATFORM,
  };
  const out: ServiceParams = {};
  for (const [k, v] of Object.entries(params)) if (!(k in added) && k !== F.hash) out[k] = v;
  Object.assign(out, added);
  out[F.hash] = signatureHash(signatureText(added), ctx.key);
  return out;
}

/** The service side: true when the body's hash is the one its fields give, compared in constant time. */
export function verifySignature(body: ServiceParams, key: SigningKey): boolean {
  const given = body[F.hash];
  if (typeof given !== 'string') return false;
  let expected: string;
  try {
    expected = signatureHash(signatureText(body), key);
  } catch {
    return false;
  }
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given.toLowerCase(), 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
