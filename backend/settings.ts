// Settings of the backend from environment variables. Secrets without a configured value are
// made once per installation and kept in a file readable only by the user.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { platform } from './platform';

/** The 16-character passphrase constant of the key-value store. */
export const ENV_KV_PASSPHRASE = 'OVT_KV_PASSPHRASE';
/** The cipher's 16-byte initialisation vector of the key-value store, as 32 hexadecimal digits. */
export const ENV_KV_IV = 'OVT_KV_IV';

/** The request-signing passphrase of the service requests (21 characters). */
export const ENV_SIGNING_PASSPHRASE = 'OVT_SIGNING_PASSPHRASE';
/** The request-signing initialisation vector, as 32 hexadecimal digits. */
export const ENV_SIGNING_IV = 'OVT_SIGNING_IV';

/** File in the user-data folder holding the values made for this installation. */
export const INSTALLATION_SECRETS_FILE = 'installation-secrets.json';

export const KV_PASSPHRASE_LENGTH = 16;

interface InstallationSecrets {
  kvPassphrase: string;
  kvIv: string;
}

const HEX = /^[0-9a-fA-F]*$/;

export class SettingError extends Error {
  override name = 'SettingError';
}

function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

/** The key-value passphrase constant: the setting, else this installation's own. */
export function kvPassphraseConstant(): string {
  const v = env(ENV_KV_PASSPHRASE);
  if (v === undefined) return installationSecrets().kvPassphrase;
  if ([...v].length !== KV_PASSPHRASE_LENGTH) {
    throw new SettingError(`${ENV_KV_PASSPHRASE} must be ${KV_PASSPHRASE_LENGTH} characters long`);
  }
  return v;
}

/** The key-value cipher's initialisation vector: the setting, else this installation's own. */
export function kvIv(): Buffer {
  const v = env(ENV_KV_IV) ?? installationSecrets().kvIv;
  if (v.length !== 32 || !HEX.test(v)) throw new SettingError(`${ENV_KV_IV} must be 32 hexadecimal digits`);
  return Buffer.from(v, 'hex');
}

export const SIGNING_PASSPHRASE_LENGTH = 21;

/**
 * Built-in request-signing values. The service checks each signature with the same ones, so
 * they are neither made per installation nor derived from the key-value constant; a
 * deployment sets its own. The passphrase is a 5-character prefix and a 16-character constant.
 */
export const DEFAULT_SIGNING_PASSPHRASE = 'vesk-' + 'R4t9Lm2Qx7Pb3Wz8';
export const DEFAULT_SIGNING_IV = '3f8a1c6e9b2d4f70a5c8e1b3d6f90247';

/** The request-signing passphrase: the setting, else the built-in one. */
export function signingPassphrase(): string {
  const v = env(ENV_SIGNING_PASSPHRASE) ?? DEFAULT_SIGNING_PASSPHRASE;
  if ([...v].length !== SIGNING_PASSPHRASE_LENGTH) {
    throw new SettingError(`${ENV_SIGNING_PASSPHRASE} must be ${SIGNING_PASSPHRASE_LENGTH} characters long`);
  }
  return v;
}

/** The request-signing initialisation vector: the setting, else the built-in one. */
export function signingIv(): Buffer {
  const v = env(ENV_SIGNING_IV) ?? DEFAULT_SIGNING_IV;
  if (v.length !== 32 || !HEX.test(v)) throw new SettingError(`${ENV_SIGNING_IV} must be 32 hexadecimal digits`);
  return Buffer.from(v, 'hex');
}

const cache = new Map<string, InstallationSecrets>();

function secretsPath(): string {
  return path.join(platform().userDataDir, INSTALLATION_SECRETS_FILE);
}

function isSecrets(x: unknown): x is InstallationSecrets {
  const s = x as InstallationSecrets;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.kvPassphrase === 'string' &&
    [...s.kvPassphrase].length === KV_PASSPHRASE_LENGTH &&
    typeof s.kvIv === 'string' &&
    s.kvIv.length === 32 &&
    HEX.test(s.kvIv)
  );
}

function readSecrets(file: string): InstallationSecrets {
  const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!isSecrets(data)) throw new SettingError(`damaged installation secrets file: ${file}`);
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return data;
}

/**
 * The values made for this installation, created on first use. The file is written under a
 * temporary name and linked into place, so a second writer never replaces the first one's values.
 */
function installationSecrets(): InstallationSecrets {
  const file = secretsPath();
  const known = cache.get(file);
  if (known) return known;
  let secrets: InstallationSecrets;
  if (fs.existsSync(file)) {
    secrets = readSecrets(file);
  } else {
    const made: InstallationSecrets = {
      // 12 random bytes in base64 are exactly 16 characters
      kvPassphrase: crypto.randomBytes(12).toString('base64'),
      kvIv: crypto.randomBytes(16).toString('hex'),
    };
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(tmp, file);
      secrets = made;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      secrets = readSecrets(file);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  cache.set(file, secrets);
  return secrets;
}
