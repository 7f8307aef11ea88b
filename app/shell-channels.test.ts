/*
 * Exercises the listener registry in plain memory: values emitted before a listener exists,
 * re-registration, and separation by channel. Each case builds its own instance, so nothing kept
 * in one case reaches the next.
 */
import { describe, expect, it } from 'vitest';
import { ShellChannels } from './shell-channels';

describe('ShellChannels', () => {
  it('keeps notifications that come before any listener and delivers them once, in order', () => {
    const c = new ShellChannels();
    c.emit('shell.second-instance', ['app', '-startdoc=1']);
    c.emit('shell.second-instance', ['app', '-startdoc=2']);
    const got: unknown[] = [];
    c.on('shell.second-instance', (v) => got.push(v));
    // This listener must stay silent: the first registration has already drained both kept values,
    // so got holds two entries, not four.
    c.on('shell.second-instance', (v) => got.push(['second listener', v]));
    expect(got).toEqual([
      ['app', '-startdoc=1'],
      ['app', '-startdoc=2'],
    ]);
  });

  it('a re-registration (remove, then add) leaves one listener', () => {
    const c = new ShellChannels();
    const got: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      c.removeAll('shell.second-instance');
      c.on('shell.second-instance', (v) => got.push(v));
    }
    c.emit('shell.second-instance', ['app']);
    expect(got).toEqual([['app']]);
  });

  it('keeps channels apart', () => {
    const c = new ShellChannels();
    const got: unknown[] = [];
    c.on('macos.deeplinking.open-url', (v) => got.push(v));
    c.emit('shell.second-instance', ['app']);
    expect(got).toEqual([]);
  });
});
