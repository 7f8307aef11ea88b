// The one Platform of the tests: real folders, the shell's facilities recorded in order.
// Tests change its fields between steps (an answer, a failure, a print window of their own).
import os from 'node:os';
import type { MessageBoxOptions, Platform, PrintWindow, ShellChannel } from '../../common/platform';

/** The shell's notification channels, for tests that need the shell's side of them. */
export { ShellChannels } from '../../app/shell-channels';

export interface PlatformCall {
  name: string;
  args: unknown[];
}

export interface TestPlatform extends Platform {
  /** Every facility called, in order. */
  calls: PlatformCall[];
  /** URLs and files handed to the system's program. */
  opened: string[];
  boxes: MessageBoxOptions[];
  clipboard: string[];
  /** The index of the button every message box answers. */
  answerBox: (o: MessageBoxOptions) => number;
  /** When set, opening a URL fails with it. */
  failOpen: Error | null;
  /** Makes the print window; by default one that records its calls and prints successfully. */
  printWindow: (options: { title: string; width: number; height: number }) => Promise<PrintWindow>;
  /** The page's listeners of the shell's notifications. */
  listeners: Map<ShellChannel, ((v: unknown) => void)[]>;
}

export interface TestPlatformOptions {
  /** Answer of every message box (index of the chosen button); 0 when not given. */
  messageBoxAnswer?: number;
}

export type TestDirs = Pick<Platform, 'appRootDir' | 'userDataDir' | 'tempDir'>;

/** A Platform on the given folders (the system's temporary folder when not given). */
export function makeTestPlatform(dirs?: TestDirs, opts: TestPlatformOptions & Partial<Platform> = {}): TestPlatform {
  const { messageBoxAnswer, ...overrides } = opts;
  const rec = (name: string, ...args: unknown[]) => p.calls.push({ name, args });
  let powerId = 0;
  const recordingPrintWindow = (): PrintWindow => ({
    load: async (url) => void rec('printWindow.load', url),
    print: async () => (rec('printWindow.print'), { success: true }),
    close: async () => void rec('printWindow.close'),
  });
  const p: TestPlatform = {
    appRootDir: dirs?.appRootDir ?? os.tmpdir(),
    userDataDir: dirs?.userDataDir ?? os.tmpdir(),
    tempDir: dirs?.tempDir ?? os.tmpdir(),
    osType: 'Linux',
    osRelease: '6.1.0',
    hostname: 'leser-pc',
    appVersion: '1.2.3',
    argv: ['reader'],
    windowsStore: null,
    windowTitle: () => 'OVT Selvo',
    calls: [],
    opened: [],
    boxes: [],
    clipboard: [],
    answerBox: () => messageBoxAnswer ?? 0,
    failOpen: null,
    listeners: new Map(),
    printWindow: async () => recordingPrintWindow(),
    async messageBox(o) {
      rec('messageBox', o);
      p.boxes.push(o);
      return p.answerBox(o);
    },
    async writeClipboard(t) {
      rec('writeClipboard', t);
      p.clipboard.push(t);
    },
    async openExternal(u) {
      rec('openExternal', u);
      if (p.failOpen) throw p.failOpen;
      p.opened.push(u);
    },
    async openPath(f) {
      rec('openPath', f);
      p.opened.push(f);
    },
    powerSaveStart: () => (rec('powerSaveStart'), ++powerId),
    powerSaveStop: (id) => void rec('powerSaveStop', id),
    createPrintWindow: (o) => (rec('createPrintWindow', o), p.printWindow(o)),
    download: async (url, o, cb) => {
      rec('download', url, o);
      cb.onStarted();
    },
    cancelDownload: async () => void rec('cancelDownload'),
    getInitialUrl: async () => (rec('getInitialUrl'), null),
    onShell(channel, l) {
      rec('onShell', channel, l);
      p.listeners.set(channel, [...(p.listeners.get(channel) ?? []), l]);
    },
    removeShellListeners(channel) {
      rec('removeShellListeners', channel);
      p.listeners.delete(channel);
    },
    ...overrides,
  };
  return p;
}
