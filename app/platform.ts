// The Platform object the shell hands to the backend.
import fs from 'node:fs';
import os from 'node:os';
import type { MessageBoxOptions, Platform, PrintWindow } from '../common/platform';
import type { PageBridge } from './bridge';
import type { Downloader } from './download';
import { openExternalUrl, openLocalPath } from './open-external';
import type { PowerSaveBlocker } from './power';
import type { ShellChannels } from './shell-channels';

export interface PlatformParts {
  appDir: string;
  userDataDir: string;
  argv: string[];
  appVersion: string;
  /**
   * A function, not a value: the bridge can be null now and present later, so it is looked up at
   * the time of use.
   */
  bridge: () => PageBridge | null;
  downloader: Downloader;
  power: PowerSaveBlocker;
  channels: ShellChannels;
  windowTitle: () => string;
  createPrintWindow: (options: { title: string; width: number; height: number }) => Promise<PrintWindow>;
}

/**
 * Falls back to '0.0.0' when package.json is missing, is not valid JSON or has no string version,
 * so a broken package file does not stop the caller.
 */
export function appVersionOf(appDir: string): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(`${appDir}/package.json`, 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function makePlatform(parts: PlatformParts): Platform {
  // Shared path for requests to the page. It asks for the bridge on each call, so the platform
  // object can be made before the window exists. While there is no bridge, the returned promise
  // rejects instead of the call throwing synchronously.
  const pageCall = async (msg: Parameters<PageBridge['call']>[0]) => {
    const b = parts.bridge();
    if (!b) throw new Error('Das Fenster ist nicht bereit.');
    return b.call(msg);
  };
  return {
    appRootDir: parts.appDir,
    userDataDir: parts.userDataDir,
    tempDir: os.tmpdir(),
    osType: os.type(),
    osRelease: os.release(),
    hostname: os.hostname(),
    appVersion: parts.appVersion,
    argv: [...parts.argv],
    windowsStore: null,
    windowTitle: parts.windowTitle,

    async messageBox(options: MessageBoxOptions) {
      const index = await pageCall({ k: 'message-box', options });
      // Button index 0 is a valid answer, hence the type check rather than a truth test. A reply
      // that is not a number counts as cancel.
      return typeof index === 'number' ? index : options.cancelId;
    },
    async writeClipboard(text: string) {
      // Awaited so that a failure in the page reaches the caller; the page's reply itself is
      // dropped.
      await pageCall({ k: 'clipboard', text });
    },
    openExternal: openExternalUrl,
    openPath: openLocalPath,
    // Called without a reason, so the blocker uses its default text. The returned id is what
    // powerSaveStop needs to end this one lock.
    powerSaveStart: () => parts.power.start(),
    powerSaveStop: (id) => parts.power.stop(id),
    createPrintWindow: parts.createPrintWindow,

    download: (url, options, callbacks) => parts.downloader.download(url, options, callbacks),
    // The downloader's cancel takes no id here, so the caller cannot pick a download. Being async,
    // the method turns a synchronous throw into a rejected promise.
    async cancelDownload() {
      parts.downloader.cancel();
    },
    // No URL scheme is registered with the system, so nothing opens the app with a URL.
    async getInitialUrl() {
      return null;
    },

    onShell: (channel, listener) => parts.channels.on(channel, listener),
    // Takes the channel alone and no listener, so a caller cannot remove just the one it added
    // through onShell.
    removeShellListeners: (channel) => parts.channels.removeAll(channel),
  };
}
