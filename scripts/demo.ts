// Starts the reader on the bundled demo content: builds the demo database when there is none
// yet, starts the stand-in publisher service on a free loopback port and opens the reader
// against it. The demo's user folder is .demo/user-data in the repository. A second start
// hands its command line to the running reader before anything else is started.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { acquireLock, lockSocketPath } from '../app/lock';
import { HANDED_OVER, hasDisplay } from '../app/start';
import { readSettings } from '../app/settings';
import { DB_FILE_NAME, openDb } from '../backend/db/connection';
import { handOverExtraCa } from '../backend/service/trust';
import { setPlatform } from '../backend/platform';
import { buildDemoDb } from '../demo/generate';
import { writeDemoNotes } from '../demo/notes';
import { demoPackages } from '../demo/packages';
import { loadStandInConfig, startStandInService } from '../demo/service/standin';
import { makeTestPlatform } from '../test/support/platform';
import { NODE_ENTRY, ensureNodeBuild } from './build-node';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const userData = path.join(root, '.demo', 'user-data');

const NO_DISPLAY =
  'Keine Anzeige gefunden (DISPLAY ist nicht gesetzt): das Fenster des Lesers kann nicht erscheinen.\n' +
  'Ohne Bildschirm starten Sie die Demo mit:  xvfb-run -a npm run demo\n' +
  '(ohne Fenster, etwa für Messungen: npm run demo -- --headless)';

/**
 * Moves the new demo database into the user folder as the reader's first start would, and
 * stores the demo user's notes in it, enciphered with this installation's secrets.
 */
async function addDemoNotes(): Promise<void> {
  // Only the folders of this platform are used.
  setPlatform(makeTestPlatform({ appRootDir: root, userDataDir: userData, tempDir: os.tmpdir() }));
  const conn = await openDb();
  try {
    await writeDemoNotes(conn);
  } finally {
    await conn.close();
  }
}

async function main(): Promise<number> {
  const args = ['--user-data-dir', userData, '--app-dir', root, ...process.argv.slice(2)];
  const settings = readSettings(args);
  // The single-instance decision comes first: a running reader takes this command line.
  const taken = await acquireLock(lockSocketPath(settings.userDataDir), settings.argv);
  if (taken.kind === 'secondary') {
    console.log(HANDED_OVER);
    return 0;
  }
  // The reader's own process takes the lock again when it starts.
  await taken.lock.release();
  if (!settings.headless && !hasDisplay(process.env)) {
    console.error(NO_DISPLAY);
    return 1;
  }

  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  const installed = path.join(root, DB_FILE_NAME);
  if (!fs.existsSync(path.join(userData, DB_FILE_NAME)) && !fs.existsSync(installed)) {
    console.log('Demo-Inhalte werden erzeugt …');
    await buildDemoDb(installed);
    await addDemoNotes();
  }

  // A newer issue of one journal, offered by the stand-in.
  const packages = await demoPackages(path.join(root, '.demo', 'packages'));
  const service = await startStandInService({ packages });
  // Slow enough that the download's progress can be watched and cancelled (a few seconds).
  service.updates.setThrottle({ chunkBytes: 16 * 1024, intervalMs: 40 });
  process.env.OVT_SERVICE_ORIGIN = service.url;
  process.env.OVT_ALLOW_HTTP_LOOPBACK = '1';

  const user = loadStandInConfig().users[0];
  console.log('');
  console.log(`Ersatzdienst des Verlags: ${service.url}`);
  if (user) {
    console.log('Anmeldung für die Demo:');
    console.log(`  Benutzername: ${user.username}`);
    console.log(`  Passwort:     ${user.password}`);
  }
  console.log('');

  try {
    // The reader itself runs as installed: its own process, from the compiled JavaScript.
    await ensureNodeBuild();
    const reader = spawn(process.execPath, [NODE_ENTRY, ...args], {
      stdio: 'inherit',
      env: handOverExtraCa(process.env),
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => reader.kill(signal));
    return await new Promise<number>((resolve, reject) => {
      reader.once('error', reject);
      reader.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await service.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error('Der Leser konnte nicht starten:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
