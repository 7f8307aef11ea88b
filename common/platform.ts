// What the shell hands to the backend: paths, system facts and the shell's facilities.
// The backend imports nothing from app/; tests fill this object themselves.

/** Notification channels from the shell to the page. */
export type ShellChannel = 'shell.second-instance' | 'macos.deeplinking.open-url';

export interface DownloadOptions {
  /** Target file name; an absolute path when `directory` is empty. */
  filename: string;
  /** Target folder, or '' when `filename` is absolute. */
  directory: string;
  /** The size the service announced; a larger file is refused. */
  expectedBytes?: number | null;
}

export interface DownloadProgress {
  /** Fraction done, 0 to 1. */
  percent?: number;
  transferredBytes?: number;
  totalBytes?: number;
}

export interface DownloadCallbacks {
  onStarted(): void;
  onProgress(progress: DownloadProgress): void;
  onCancel(): void;
}

export interface MessageBoxOptions {
  title: string;
  message: string;
  type: 'question' | 'info' | 'warning' | 'error' | 'none';
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface PrintResult {
  success: boolean;
  failureReason?: string;
  /** Headless runs print to this PDF file instead of showing the print dialog. */
  pdfPath?: string;
}

export interface PrintWindow {
  /** Loads the URL; resolves when the page has finished loading. */
  load(url: string): Promise<void>;
  /** Prints the loaded page with the default settings; resolves when printing has ended. */
  print(): Promise<PrintResult>;
  /** Destroys the window. */
  close(): Promise<void>;
}

export interface Platform {
  /** Installation folder: holds the initial database and the page's assets. */
  appRootDir: string;
  /** The application's user-data folder. */
  userDataDir: string;
  /** The system's temporary folder. */
  tempDir: string;
  /** Operating-system type name as `os.type()` gives it ("Linux", "Darwin", "Windows_NT"). */
  osType: string;
  osRelease: string;
  hostname: string;
  appVersion: string;
  /** The shell's command line, first the program. */
  argv: string[];
  /** True when running as a Windows store package; null elsewhere. */
  windowsStore: boolean | null;
  /** The main window's title. */
  windowTitle(): string;

  /** Shows a modal message box (drawn by the page); resolves with the chosen button's index, `cancelId` when closed. */
  messageBox(options: MessageBoxOptions): Promise<number>;
  writeClipboard(text: string): Promise<void>;
  /** Opens a URL with the system's program; refuses every scheme but http, https and mailto. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with the system's program. */
  openPath(path: string): Promise<void>;
  /** Keeps the system from sleeping (systemd-inhibit where present, else a logged no-op); returns an id for `stop`. */
  powerSaveStart(): number;
  powerSaveStop(id: number): void;
  /** A new window for printing, with the given title and no menu. */
  createPrintWindow(options: { title: string; width: number; height: number }): Promise<PrintWindow>;

  /**
   * Downloads `url` (https; http only from loopback under the test setting) to the file named
   * by `options`, through "<file>.part" renamed when complete; resolves when finished. Rejects
   * with an ErrorValue whose `data.errorType` is "download-cancelled" (after `onCancel`),
   * "download-failed" (a non-2xx answer, a lost connection, a refused URL or file name), or
   * "download-busy" (another download runs; nothing of it is touched), "download-too-large"
   * (larger than `expectedBytes` allows), "disk-full" or "download-stalled" (too slow for too long).
   */
  download(url: string, options: DownloadOptions, callbacks: DownloadCallbacks): Promise<void>;
  /** Cancels the running download, if any. */
  cancelDownload(): Promise<void>;
  /** The last URL with which the system opened the application, or null. */
  getInitialUrl(): Promise<string | null>;

  /** Listens to a shell notification; notifications that came before any listener are delivered to it. */
  onShell(channel: ShellChannel, listener: (value: unknown) => void): void;
  /** Removes every listener of the page on a shell notification channel. */
  removeShellListeners(channel: ShellChannel): void;
}
