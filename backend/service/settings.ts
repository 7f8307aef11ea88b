// Settings of the service link, from environment variables, read at each use.
import { signingIv, signingPassphrase } from '../settings';

export { DEFAULT_SIGNING_IV, DEFAULT_SIGNING_PASSPHRASE, ENV_SIGNING_IV, ENV_SIGNING_PASSPHRASE } from '../settings';

/** Origin of the publisher's service, e.g. "https://vesk.example.de" (never built in). */
export const ENV_SERVICE_ORIGIN = 'OVT_SERVICE_ORIGIN';
/** "1" admits a plain-http origin on a loopback address (tests and the demo only). */
export const ENV_ALLOW_HTTP_LOOPBACK = 'OVT_ALLOW_HTTP_LOOPBACK';

export interface SigningKey {
  passphrase: string;
  iv: Uint8Array;
}

function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

/** The signing passphrase and initialisation vector (settings with built-in defaults). */
export function signingKey(): SigningKey {
  return { passphrase: signingPassphrase(), iv: signingIv() };
}

/** The configured service origin, or null when none is set. */
export function serviceOrigin(): string | null {
  return env(ENV_SERVICE_ORIGIN) ?? null;
}

export function allowHttpLoopback(): boolean {
  return env(ENV_ALLOW_HTTP_LOOPBACK) === '1';
}
