// Settings of the service link, from environment variables, read at each use. The signing
// passphrase and vector default to built-in values shared with the service: a value made per
// installation, or one derived from the key-value constant, could not be checked by the service.
import { ENV_SIGNING_IV, ENV_SIGNING_PASSPHRASE, SettingError } from '../settings';

export { ENV_SIGNING_IV, ENV_SIGNING_PASSPHRASE };

/** Origin of the publisher's service, e.g. "https://vesk.example.de" (never built in). */
export const ENV_SERVICE_ORIGIN = 'OVT_SERVICE_ORIGIN';
/** "1" admits a plain-http origin on a loopback address (tests and the demo only). */
export const ENV_ALLOW_HTTP_LOOPBACK = 'OVT_ALLOW_HTTP_LOOPBACK';

export const SIGNING_PASSPHRASE_LENGTH = 21;

/**
 * Built-in signing values: the service checks the signature with the same ones, so they are
 * shared with it rather than made per installation. A deployment sets its own.
 * The passphrase is a 5-character prefix followed by a 16-character constant.
 */
export const DEFAULT_SIGNING_PASSPHRASE = 'vesk-' + 'R4t9Lm2Qx7Pb3Wz8';
export const DEFAULT_SIGNING_IV = '3f8a1c6e9b2d4f70a5c8e1b3d6f90247';

export interface SigningKey {
  passphrase: string;
  iv: Uint8Array;
}

const HEX32 = /^[0-9a-fA-F]{32}$/;

function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

/** The signing passphrase and initialisation vector: the settings, else the built-in values. */
export function signingKey(): SigningKey {
  const passphrase = env(ENV_SIGNING_PASSPHRASE) ?? DEFAULT_SIGNING_PASSPHRASE;
  if ([...passphrase].length !== SIGNING_PASSPHRASE_LENGTH) {
    throw new SettingError(`${ENV_SIGNING_PASSPHRASE} must be ${SIGNING_PASSPHRASE_LENGTH} characters long`);
  }
  const iv = env(ENV_SIGNING_IV) ?? DEFAULT_SIGNING_IV;
  if (!HEX32.test(iv)) throw new SettingError(`${ENV_SIGNING_IV} must be 32 hexadecimal digits`);
  return { passphrase, iv: Buffer.from(iv, 'hex') };
}

/** The configured service origin, or null when none is set. */
export function serviceOrigin(): string | null {
  return env(ENV_SERVICE_ORIGIN) ?? null;
}

export function allowHttpLoopback(): boolean {
  return env(ENV_ALLOW_HTTP_LOOPBACK) === '1';
}
