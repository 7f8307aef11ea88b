// Shell notifications to the page's listeners (second instance, system-opened URL). A
// notification that finds no listener is kept and delivered when one is added.
import { logger } from '../common/log';
import type { ShellChannel } from '../common/platform';

const log = logger('app.shell-channels');

export class ShellChannels {
  private readonly listeners = new Map<ShellChannel, ((value: unknown) => void)[]>();
  /**
   * Values per channel in order of arrival; the entry goes as soon as a listener is added.
   */
  private readonly kept = new Map<ShellChannel, unknown[]>();

  on(channel: ShellChannel, listener: (value: unknown) => void): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    const waiting = this.kept.get(channel);
    if (waiting?.length) {
      // Deleted before the loop, so that a listener which registers another one on this channel
      // during delivery does not have the same values delivered twice.
      this.kept.delete(channel);
      for (const v of waiting) this.call(listener, v);
    }
  }

  removeAll(channel: ShellChannel): void {
    this.listeners.delete(channel);
  }

  emit(channel: ShellChannel, value: unknown): void {
    const list = this.listeners.get(channel);
    if (!list?.length) {
      log.debug('no listener yet on', channel, '- kept');
      this.kept.set(channel, [...(this.kept.get(channel) ?? []), value]);
      return;
    }
    // Walks a copy, since a listener may add to the list while it is called; one added now first
    // hears the next value.
    for (const l of [...list]) this.call(l, value);
  }

  /**
   * A listener's throw ends here, so the remaining listeners and kept values still get their turn.
   */
  private call(l: (value: unknown) => void, v: unknown): void {
    try {
      l(v);
    } catch (e) {
      log.error('shell listener failed:', e);
    }
  }
}
