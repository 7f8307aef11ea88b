// The client's start: registers every handler, mounts the root view and dispatches the
// start event synchronously with the first-start option.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { clearSubscriptionCache, dispatchSync } from './core';
import { registerDialogs } from './dialogs';
import { installFrontendReceiver, registerPlatformEvents } from './api/platform';
import { registerClientEvents } from './events';
import { START } from './events/ids';
import { registerMigration } from './migration/events';
import { registerAsyncTasks } from './tasks/async-tasks';
import { registerAuthentication } from './authentication/events';
import { registerDeepLinks } from './deeplinks/events';
import { registerBacklinks } from './backlink/events';
import { registerDocument } from './document/events';
import { registerGestures } from './document/gestures';
import { registerLink } from './link/events';
import { registerDraw } from './draw/events';
import { registerHistory } from './history/events';
import { registerHitlist } from './hitlist/events';
import { registerI18n } from './i18n/events';
import { registerLicense } from './license/events';
import { registerMedia } from './media/events';
import { registerNotelist } from './notelist/events';
import { registerNotes } from './notelist/notes';
import { registerPdf } from './pdf';
import { registerPrint } from './print/events';
import { registerOffline } from './offline/events';
import { registerOutlines } from './outlines/events';
import { registerQmask } from './qmask/events';
import { registerWordwheel } from './wordwheel/events';
import { registerAppResource } from './resources/events';
import { registerToctree } from './toctree/events';
import { registerUpdate } from './update/events';
import { registerViews } from './views/layout';
import { RootView } from './views/root';

let registered = false;

/** Registers the events, effects and subscriptions of every client component (once). */
export function registerAll(): void {
  if (registered) return;
  registered = true;
  registerDialogs();
  registerPlatformEvents();
  registerClientEvents();
  registerMigration();
  registerAsyncTasks();
  registerLicense();
  registerAppResource();
  registerDeepLinks();
  registerOutlines();
  registerI18n();
  registerViews();
  // The features, each with its own events, effects and subscriptions
  registerAuthentication();
  registerOffline();
  registerUpdate();
  registerDocument();
  registerDraw();
  registerHistory();
  registerNotelist();
  registerToctree();
  registerMedia();
  registerLink();
  registerBacklinks();
  registerGestures();
  registerHitlist();
  registerQmask();
  registerWordwheel();
  // Notes, PDF sections and printing
  registerNotes();
  registerPdf();
  registerPrint();
}

/** Starts the page: the root view goes into the element (when there is one), then the start event. */
export function startClient(rootElement: HTMLElement | null): Root | null {
  registerAll();
  installFrontendReceiver();
  let root: Root | null = null;
  if (rootElement) {
    clearSubscriptionCache();
    root = createRoot(rootElement);
    root.render(createElement(RootView));
  }
  dispatchSync([START, { appStart: true }]);
  return root;
}
