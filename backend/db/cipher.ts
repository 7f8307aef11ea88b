// Symmetric cipher for texts: AES-256-CBC with PKCS#7 padding under a passphrase, the key
// being the first 32 bytes of SHA-512 over the passphrase's UTF-8 bytes; hexadecimal cipher text.
// The initialisation vector is fixed per installation, so equal texts give equal cipher texts.
import crypto from 'node:crypto';
import { kvIv } from '../settings';

const BLOCK = 16;
const HEX = /^(?:[0-9a-fA-F]{2})*$/;

export class CipherError extends Error {
  override name = 'CipherError';
}

export function deriveKey(passphrase: string): Buffer {
  return crypto.createHash('sha512').update(passphrase, 'utf8').digest().subarray(0, 32);
}

function checkIv(iv: Uint8Array): Uint8Array {
  if (iv.length !== BLOCK) throw new CipherError('the initialisation vector must be 16 bytes');
  return iv;
}

/** `encrypt-string`: lower-case hexadecimal cipher text of the text. */
export function encryptString(passphrase: string, text: string, iv: Uint8Array = kvIv()): string {
  const cipher = crypto.createCipheriv('aes-256-cbc', deriveKey(passphrase), checkIv(iv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex');
}

/** `decrypt-string`: the text of a hexadecimal cipher text; null for null. */
export function decryptString(passphrase: string, hex: string | null | undefined, iv: Uint8Array = kvIv()): string | null {
  if (hex === null || hex === undefined) return null;
  // Buffer.from(…, 'hex') would stop silently at the first bad pair
  if (!HEX.test(hex)) throw new CipherError('cipher text is not hexadecimal');
  if (hex === '') return '';
  const data = Buffer.from(hex, 'hex');
  if (data.length % BLOCK !== 0) throw new CipherError("Paddings don't match.");
  const decipher = crypto.createDecipheriv('aes-256-cbc', deriveKey(passphrase), checkIv(iv));
  decipher.setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(data), decipher.final()]);
  const n = plain[plain.length - 1]!;
  if (n < 1 || n > BLOCK || n > plain.length) throw new CipherError("Paddings don't match.");
  for (let i = plain.length - n; i < plain.length; i++) {
    if (plain[i] !== n) throw new CipherError("Paddings don't match.");
  }
  return plain.subarray(0, plain.length - n).toString('utf8');
}
