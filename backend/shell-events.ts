// Backend events of the client for the shell: its notifications and printing.
import { printHtml } from './printing';
import type { ShellChannel } from '../common/platform';
import type { EventHandlers } from './bridge/types';
import { sendTolvekEvent } from './bridge/sender';
import { APP_RESTARTED, GOT_DEEP_LINK } from '../common/page-events';
import { platform } from './platform';

const CHANNELS: [ShellChannel, (value: unknown) => void][] = [
  [
    'shell.second-instance',
    (argv) =>
      sendTolvekEvent(APP_RESTARTED, {
        argv: Array.isArray(argv) ? argv.map(String) : [],
      }),
  ],
  ['macos.deeplinking.open-url', (url) => sendTolvekEvent(GOT_DEEP_LINK, String(url))],
];

export const shellEvents: Required<EventHandlers> = {
  /** Sent at every start of the client: one listener per channel, also after a reload. */
  'register-ipc-listeners': () => {
    const p = platform();
    for (const [channel, listener] of CHANNELS) {
      p.removeShellListeners(channel);
      p.onShell(channel, listener);
    }
  },
  'print-html': (html: unknown) => {
    printHtml(typeof html === 'string' ? html : String(html ?? ''));
  },
};
