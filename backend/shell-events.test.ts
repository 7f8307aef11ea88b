/*
 * Checks how shell notifications become events for the page. The setup function puts a
 * ShellChannels object behind the test platform and records what reaches the frontend receiver as
 * pairs of event id and payload. A test registers the listeners, emits on a channel and compares
 * the recorded pairs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFrontendReceiver } from '../common/ipc-mock';
import { setPlatform } from './platform';
import { makeTestPlatform, ShellChannels } from '../test/support/platform';
import { shellEvents } from './shell-events';

afterEach(() => setFrontendReceiver(null));

function setup() {
  const channels = new ShellChannels();
  setPlatform(
    makeTestPlatform(undefined, {
      onShell: (c, l) => channels.on(c, l),
      removeShellListeners: (c) => channels.removeAll(c),
    }),
  );
  const sent: [string, unknown][] = [];
  setFrontendReceiver((id, p) => sent.push([id, p]));
  // Left to the caller, so that a test can emit before registering. The connection promise never
  // settles, which does no harm because this handler does not touch the db.
  const register = () =>
    shellEvents['register-ipc-listeners']!(null, {
      type: 'register-ipc-listeners',
      params: null,
      sessionId: 's',
      db: { connection: new Promise(() => {}) },
    });
  return { channels, sent, register };
}

describe('register-ipc-listeners', () => {
  it('forwards a second instance as app-restarted and an opened URL as a deep link', () => {
    const { channels, sent, register } = setup();
    register();
    channels.emit('shell.second-instance', ['/opt/app', '-startdoc=7']);
    channels.emit('macos.deeplinking.open-url', 'ovtselvo://doc/7');
    expect(sent).toEqual([
      ['client.plattform-dependent/app-restarted', { argv: ['/opt/app', '-startdoc=7'] }],
      ['client.deep-link.events/got-deep-link', 'ovtselvo://doc/7'],
    ]);
  });

  it('sent twice (a reload) leaves one listener per channel', () => {
    const { channels, sent, register } = setup();
    register();
    // The handler removes a channel's listeners before adding its own; without that step the
    // single emit below would be recorded twice.
    register();
    channels.emit('shell.second-instance', ['/opt/app']);
    expect(sent).toHaveLength(1);
  });

  it('delivers a command line that came before the listeners', () => {
    const { channels, sent, register } = setup();
    channels.emit('shell.second-instance', ['/opt/app', '-startsearch=Brücke']);
    expect(sent).toEqual([]);
    register();
    expect(sent).toEqual([['client.plattform-dependent/app-restarted', { argv: ['/opt/app', '-startsearch=Brücke'] }]]);
  });
});
