// Extra certificate authorities for the reader's own HTTPS connections (the service and the
// update downloads). Node reads NODE_EXTRA_CA_CERTS whole, with its built-in roots, before the
// first line of a program runs — tens of milliseconds on every start. The reader's launchers
// therefore hand the file over under READER_CA_VARIABLE instead, and it is read here on the
// first connection: Node's default authorities plus the file's, the set Node would have used.
import fs from 'node:fs';
import tls from 'node:tls';
import { logger } from '../../common/log';

const log = logger('backend.service.trust');

export const NODE_CA_VARIABLE = 'NODE_EXTRA_CA_CERTS';
export const READER_CA_VARIABLE = 'OVT_EXTRA_CA_CERTS';

/** The reader's environment as its launchers start it: the extra certificates handed over, not read by Node at start. */
export function handOverExtraCa(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const file = env[NODE_CA_VARIABLE];
  if (!file) return env;
  const out: NodeJS.ProcessEnv = { ...env, [READER_CA_VARIABLE]: file };
  delete out[NODE_CA_VARIABLE];
  return out;
}

let cached: { file: string; context: tls.SecureContext | null } | null = null;

/**
 * The TLS options of one of the reader's HTTPS requests: a secure context that trusts the
 * handed-over certificates as well, built once; none when nothing was handed over (Node's own
 * defaults, NODE_EXTRA_CA_CERTS included when Node read it). A file that cannot be read is
 * ignored with a warning, as Node does.
 */
export function tlsOptions(env: NodeJS.ProcessEnv = process.env): { secureContext?: tls.SecureContext } {
  const file = env[READER_CA_VARIABLE];
  if (!file) return {};
  if (cached?.file !== file) cached = { file, context: loadContext(file) };
  return cached.context ? { secureContext: cached.context } : {};
}

function loadContext(file: string): tls.SecureContext | null {
  try {
    const pem = fs.readFileSync(file, 'utf8');
    if (!pem.includes('-----BEGIN CERTIFICATE-----')) throw new Error('keine Zertifikate in der Datei');
    // Node's default authorities in whatever form this Node takes them (its own list, or
    // OpenSSL's store with --use-openssl-ca), the file's added as Node adds them.
    const { getCACertificates } = tls as { getCACertificates?: (type: 'default') => string[] };
    if (getCACertificates) return tls.createSecureContext({ ca: [...getCACertificates('default'), pem] });
    const context = tls.createSecureContext();
    (context as unknown as { context: { addCACert(pem: string): void } }).context.addCACert(pem);
    return context;
  } catch (e) {
    log.warn(`Zusätzliche Zertifikate aus ${file} nicht geladen:`, e);
    return null;
  }
}
