// The page's entry: the bridge to the shell first, then the shell's menu bar, then the reader.
import { createRoot } from 'react-dom/client';
import { startClient } from './app';
import { setViewerBase } from './pdf/viewer-origin';
import { bindingOffered, installBridge } from './bridge/transport';
import { ShellChrome } from './menubar/ShellChrome';
import { loadReaderViews } from './views/layout/deferred';
import { openMessageBox, setMenu } from './menubar/store';
import './menubar/shell.css';
import '../css/app.css';
import '../css/layout.css';
import '../css/search.css';
import '../css/login.css';
import '../css/reader.css';

await bindingOffered();
const bridge = installBridge({
  menu: setMenu,
  // The view zoom is the reader's: the menu bar and its message boxes keep their size.
  zoom: (factor) => {
    document.getElementById('app')!.style.zoom = String(factor);
  },
  messageBox: openMessageBox,
  clipboard: writeClipboard,
  pdfViewer: setViewerBase,
});

createRoot(document.getElementById('shell')!).render(<ShellChrome onAction={(action) => bridge.post({ k: 'menu', action })} />);
startClient(document.getElementById('app'));
// The views beyond the start page follow once it stands.
requestIdleCallback(() => void loadReaderViews().catch(() => {}), { timeout: 2000 });

async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without the focus the asynchronous clipboard refuses; the editing command still works.
    const had = document.activeElement as HTMLElement | null;
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.select();
    const ok = document.execCommand('copy');
    ta.remove();
    had?.focus?.();
    if (!ok) throw new Error('Die Zwischenablage ist nicht erreichbar.');
  }
}
