// The backend's access to the platform: the Platform object the shell handed over, and
// the synchronous operations on paths and system facts.
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../../common/platform';

export type { Platform } from '../../common/platform';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (current === null) throw new Error('platform not set');
  return current;
}

export function fileExists(p: string): boolean {
  return fs.existsSync(p);
}

/** The installation folder that holds the initial database. */
export function appRootDir(): string {
  return platform().appRootDir;
}

/** "userdb" in the application root when it exists, else the user-data folder; decided at every call. */
export function userDbDir(): string {
  const beside = path.join(appRootDir(), 'userdb');
  try {
    if (fs.statSync(beside).isDirectory()) return beside;
  } catch {
    // not there
  }
  return platform().userDataDir;
}

/** An absolute name normalised, any other name inside the user-database folder. */
export function userDbPath(name: string): string {
  return path.isAbsolute(name) ? path.normalize(name) : path.join(userDbDir(), name);
}

export function tmpPath(name: string): string {
  return path.join(platform().tempDir, name);
}

export type OsKind = 'macos' | 'windows' | 'other';

export function osKind(): OsKind {
  const t = platform().osType;
  return t === 'Darwin' ? 'macos' : t === 'Windows_NT' ? 'windows' : 'other';
}

export function osRelease(): string {
  return platform().osRelease;
}
