// Child process of the durability test: imports a package and, once the import has reached the
// given progress, saves a note, reports it saved, and ends itself with SIGKILL while the
// import's transaction is still open.
//   node --import tsx test/support/kill-during-import.ts DIR PRODUCT PROGRESS
import path from 'node:path';
import { openConnection } from '../../backend/db/connection';
import { kvPut } from '../../backend/db/kv';
import { makeTestPlatform } from './platform';
import { importUpdate } from '../../backend/import';
import { setPlatform } from '../../backend/platform';

const [dir, product, at] = process.argv.slice(2) as [string, string, string];
setPlatform(makeTestPlatform({ appRootDir: path.join(dir, 'app'), userDataDir: path.join(dir, 'user'), tempDir: path.join(dir, 'tmp') }));
const conn = openConnection(path.join(dir, 'user', 'plonn.sqlite'));
let saving = false;
void importUpdate(conn, product, (p) => {
  if (saving || p < Number(at)) return;
  saving = true;
  void kvPut(conn, 'anonymous', '_tvk_notes_kill', `"gespeichert bei ${p}"`).then(() => {
    process.stdout.write(`saved ${conn.inTransaction ? 'inside' : 'outside'}\n`);
    process.kill(process.pid, 'SIGKILL');
  });
}).then(() => process.stdout.write('finished\n'));
