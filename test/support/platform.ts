// A Platform for unit tests: real folders, with the shell's facilities recorded.
import os from 'node:os';
import type { MessageBoxOptions, Platform, PrintWindow, ShellChannel } from '../../common/platform';

/** The shell's notification channels, for tests that need the shell's side of them. */
export { ShellChannels } from '../../app/shell-channels';

export interface RecordingPlatform extends Platform {
  opened: string[];
  boxes: MessageBoxOptions[];
  clipboard: string[];
  answerBox: (o: MessageBoxOptions) => number;
  failOpen: Error | null;
  printWindow: (options: { title: string; width: number; height: number }) => Promise<PrintWindow>;
  listeners: Map<ShellChannel, ((v: unknown) => void)[]>;
}

export function recordingPlatform(overrides: Partial<Platform> = {}): RecordingPlatform {
  const p: RecordingPlatform = {
    appRootDir: os.tmpdir(),
    userDataDir: os.tmpdir(),
    tempDir: os.tmpdir(),
    osType: 'Linux',
    osRelease: '6.1.0',
    hostname: 'leser-pc',
    appVersion: '1.2.3',
    argv: ['/opt/ovt/app', '-startdoc=5'],
    windowsStore: null,
    windowTitle: () => 'OVT Selvo',
    opened: [],
    boxes: [],
    clipboard: [],
    failOpen: null,
    answerBox: () => 1,
    listeners: new Map(),
    printWindow: () => Promise.reject(new Error('no print window in this test')),
    async messageBox(o) {
      p.boxes.push(o);
      return p.answerBox(o);
    },
    async writeClipboard(t) {
      p.clipboard.push(t);
    },
    async openExternal(u) {
      if (p.failOpen) throw p.failOpen;
      p.opened.push(u);
    },
    async openPath(f) {
      p.opened.push(f);
    },
    powerSaveStart: () => 1,
    powerSaveStop: () => {},
    createPrintWindow: (o) => p.printWindow(o),
    download: () => Promise.resolve(),
    cancelDownload: () => Promise.resolve(),
    getInitialUrl: () => Promise.resolve(null),
    onShell(channel, l) {
      p.listeners.set(channel, [...(p.listeners.get(channel) ?? []), l]);
    },
    removeShellListeners(channel) {
      p.listeners.delete(channel);
    },
    ...overrides,
  };
  return p;
}
