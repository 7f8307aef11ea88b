// Power-save blocker: systemd-inhibit holds an idle and sleep lock while a child runs;
// where it is missing or refuses, blocking is a no-op that logs.
import { spawn, type ChildProcess } from 'node:child_process';
import { logger } from '../common/log';
import { lookPath } from './settings';

const log = logger('app.power');

export class PowerSaveBlocker {
  private next = 1;
  /**
   * An id stays in the map from start to stop. Null means the caller holds an id but no lock is
   * behind it, because the tool is missing or its process has ended.
   */
  private readonly held = new Map<number, ChildProcess | null>();

  start(reason = 'Inhalte werden eingespielt'): number {
    const id = this.next++;
    const bin = lookPath('systemd-inhibit');
    if (!bin) {
      log.info('power-save blocker: systemd-inhibit not found, nothing blocked');
      this.held.set(id, null);
      return id;
    }
    const child = spawn(bin, ['--what=idle:sleep', '--who=OVT Selvo', `--why=${reason}`, '--mode=block', 'sleep', 'infinity'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Gathers the tool's error output so the exit handler can log why a lock was refused.
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    // A failed spawn emits 'error', which would be thrown as an uncaught exception without a
    // listener.
    child.on('error', (e) => log.warn('power-save blocker failed:', e));
    child.on('exit', (code, signal) => {
      // stop removes the entry before it kills, so this test fails for a deliberate stop and only
      // an early end is handled. The id then stays valid with null behind it.
      if (this.held.get(id) === child) {
        if (signal !== 'SIGTERM') log.info('power-save blocker ended early, nothing blocked:', code ?? signal, err.trim());
        this.held.set(id, null);
      }
    });
    this.held.set(id, child);
    log.debug('power-save blocker started:', id);
    return id;
  }

  stop(id: number): void {
    const child = this.held.get(id);
    this.held.delete(id);
    // An unknown id or a null entry skips the kill, so stopping twice does no harm.
    if (child && child.exitCode === null) child.kill('SIGTERM');
    log.debug('power-save blocker stopped:', id);
  }

  stopAll(): void {
    // The keys are copied first because stop deletes from the map.
    for (const id of [...this.held.keys()]) this.stop(id);
  }
}
