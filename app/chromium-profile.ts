// Chromium's own profile lock never decides whether the reader runs: the shell's lock does.
// Once that is held, a profile lock left in the profile belongs to a Chromium of an instance
// that was killed; such a Chromium still running is ended, and the lock files go.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logger } from '../common/log';

const log = logger('app.chromium-profile');

const SINGLETON_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** "host-pid" of a SingletonLock link, or null. */
export function parseSingletonLock(target: string): { host: string; pid: number } | null {
  const m = /^(.*)-(\d+)$/.exec(target);
  return m ? { host: m[1]!, pid: Number(m[2]) } : null;
}

function cmdlineOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

export function clearStaleProfileLock(profileDir: string): void {
  const lockFile = path.join(profileDir, 'SingletonLock');
  let target: string | null = null;
  try {
    target = fs.readlinkSync(lockFile);
  } catch {
    target = null;
  }
  const owner = target ? parseSingletonLock(target) : null;
  if (
    owner &&
    owner.host === os.hostname() &&
    owner.pid !== process.pid &&
    cmdlineOf(owner.pid).includes(`--user-data-dir=${profileDir}`)
  ) {
    log.warn('Chromium eines beendeten Laufs läuft noch und wird beendet:', owner.pid);
    try {
      process.kill(owner.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const f of SINGLETON_FILES) {
    try {
      fs.unlinkSync(path.join(profileDir, f));
    } catch {
      // not there
    }
  }
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Sets `value` at the dotted `key`, making the objects on the way. */
function setPath(prefs: Json, key: string, value: unknown): void {
  const parts = key.split('.');
  let at = prefs;
  for (const p of parts.slice(0, -1)) {
    if (!isObject(at[p])) at[p] = {};
    at = at[p] as Json;
  }
  at[parts.at(-1)!] = value;
}

/**
 * What the reader's windows must never do, set in the profile at every start: offer to save
 * or fill in the login (the credentials would sit in the profile), remember form entries, and
 * print Chromium's header and footer, which show the page origin's address and token.
 */
export const PROFILE_PREFERENCES: Record<string, unknown> = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  'profile.password_manager_enabled': false,
  'profile.password_manager_leak_detection': false,
  'autofill.enabled': false,
  'autofill.profile_enabled': false,
  'autofill.credit_card_enabled': false,
  'printing.print_header_footer': false,
};

/** The print dialog starts from its last settings: the header and footer are switched off there too. */
function stickyPrintSettings(current: unknown): Json {
  const sticky = isObject(current) ? current : {};
  let settings: Json = {};
  if (typeof sticky.appState === 'string') {
    try {
      const parsed: unknown = JSON.parse(sticky.appState);
      if (isObject(parsed)) settings = parsed;
    } catch {
      // unreadable: started afresh
    }
  }
  return { ...sticky, appState: JSON.stringify({ version: 2, ...settings, isHeaderFooterEnabled: false }) };
}

/** Writes the preferences above into the profile's own, keeping everything else in it. */
export function applyProfilePreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isObject(parsed)) prefs = parsed;
  } catch {
    // none yet, or unreadable (Chromium would start afresh as well)
  }
  for (const [key, value] of Object.entries(PROFILE_PREFERENCES)) setPath(prefs, key, value);
  const printing = isObject(prefs.printing) ? prefs.printing : {};
  setPath(prefs, 'printing.print_preview_sticky_settings', stickyPrintSettings(printing.print_preview_sticky_settings));
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}
