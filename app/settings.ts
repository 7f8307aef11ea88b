// Settings of the shell: command-line switches first, then environment variables, then defaults.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ShellSettings {
  /** The user-data folder: user database, window state, Chromium's profile. */
  userDataDir: string;
  /** The application folder: page build (dist/page), img/, the initial database. */
  appDir: string;
  /** Chromium's executable, or null to look it up on PATH. */
  chromium: string | null;
  /** Chromium without a window (tests and benchmarks). */
  headless: boolean;
  /** Print to PDF files in this folder instead of the system's print dialog. */
  printToPdfDir: string | null;
  /** Plain http downloads from a loopback host (tests only). */
  allowHttpLoopback: boolean;
  /** Test control channel on stdin/stdout. */
  testControl: boolean;
  /** The "width" and "height" switches as given (checked when the window opens). */
  width?: string;
  height?: string;
  /** The command line handed to the page: first the program, then the arguments. */
  argv: string[];
}

/** The application folder: the nearest folder above this module with the package file (source or compiled). */
function findAppDir(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..');
  }
}

export const DEFAULT_APP_DIR = findAppDir(path.dirname(fileURLToPath(import.meta.url)));

/** `--name=value` or `--name value` (GNU style switches); single-minus start options are left alone. */
export function switchValue(args: string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === `--${name}`) {
      const next = args[i + 1];
      return next !== undefined && !next.startsWith('--') ? next : '';
    }
    if (a.startsWith(`--${name}=`)) return a.slice(name.length + 3);
  }
  return undefined;
}

const truthy = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v);

export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return path.join(base, 'ovt-selvo');
}

export function readSettings(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  program = process.argv[1] ?? process.execPath,
): ShellSettings {
  const val = (sw: string, envName: string) => {
    const v = switchValue(args, sw);
    return v !== undefined && v !== '' ? v : env[envName] || undefined;
  };
  const flag = (sw: string, envName: string) => {
    const v = switchValue(args, sw);
    if (v !== undefined) return v === '' || truthy(v);
    return truthy(env[envName]);
  };
  const pdf = val('print-to-pdf', 'OVT_PRINT_TO_PDF');
  return {
    userDataDir: path.resolve(val('user-data-dir', 'OVT_USER_DATA') ?? defaultUserDataDir(env)),
    appDir: path.resolve(val('app-dir', 'OVT_APP_DIR') ?? DEFAULT_APP_DIR),
    chromium: val('chromium', 'OVT_CHROMIUM') ?? null,
    headless: flag('headless', 'OVT_HEADLESS'),
    printToPdfDir: pdf ? path.resolve(pdf) : null,
    allowHttpLoopback: flag('allow-http-loopback', 'OVT_ALLOW_HTTP_LOOPBACK'),
    testControl: truthy(env.OVT_TEST_CONTROL),
    width: switchValue(args, 'width'),
    height: switchValue(args, 'height'),
    argv: [program, ...args],
  };
}

/** Chromium from the setting, else the first of the usual names on PATH. */
export function findChromium(setting: string | null, env: NodeJS.ProcessEnv = process.env): string {
  if (setting) {
    const p = path.isAbsolute(setting) ? setting : lookPath(setting, env);
    if (p && isExecutable(p)) return p;
    throw new Error(`Chromium nicht gefunden: ${setting}`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const p = lookPath(name, env);
    if (p) return p;
  }
  throw new Error('Chromium nicht gefunden. Bitte das Paket "chromium" installieren oder OVT_CHROMIUM setzen.');
}

export function lookPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    if (isExecutable(p)) return p;
  }
  return null;
}

function isExecutable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
