// Test control channel (only with OVT_TEST_CONTROL=1): JSON lines on stdin, answers as JSON
// lines on stdout. End-to-end tests drive the page through the shell's own CDP connection.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { Browser, CDPSession } from 'puppeteer-core';
import type { DbCell } from '../backend/bridge/types';
import type { Platform } from '../common/platform';
import { encode } from '../common/codec';
import { describeError } from '../common/errors';
import { ipcMock, sendToBackend, setFrontendReceiver } from '../common/ipc-mock';
import { sendAnyPageEvent } from '../backend/bridge/sender';
import type { PageBridge } from './bridge';
import type { PageOrigin } from './origin';
import type { MainWindow } from './window';

/**
 * What the channel borrows from the running shell. appSession speaks to the reader's page, while
 * browserSession takes commands about the browser as a whole, such as closing a target or reading
 * window bounds.
 */
interface Parts {
  browser: Browser;
  browserSession: CDPSession;
  appSession: CDPSession;
  bridge: PageBridge;
  window: MainWindow;
  platform: Platform;
  origin: PageOrigin;
  pdfDir: string | null;
  db: DbCell;
}

/**
 * The caller picks the id and finds it again in the answer. The other fields arrive unchecked, so
 * each command converts what it needs with String or Number; a missing string field then reads
 * "undefined".
 */
type Command = { id: number; cmd: string; [k: string]: unknown };

const MODIFIERS: Record<string, number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

/** A screenshot goes only to an absolute .png path; a missing one must not become a file named "undefined". */
export function screenshotPath(value: unknown): string {
  // The type test must come first, as path.isAbsolute throws its own error on a non-string. Lower
  // case is used for the comparison only.
  if (typeof value !== 'string' || !path.isAbsolute(value) || !value.toLowerCase().endsWith('.png')) {
    throw new Error(`Bildschirmfoto braucht einen absoluten Pfad auf .png: ${String(value)}`);
  }
  return value;
}

/**
 * Connects stdin lines to the command table and writes each result to stdout. Commands are not
 * queued: a line starts its command at once, so answers can overtake each other and are matched by
 * id. A caller that needs one command finished before the next has to wait for its answer.
 */
export function startTestControl(p: Parts): { stop(): void } {
  const out = (m: unknown) => process.stdout.write(JSON.stringify(m) + '\n');
  const s = p.appSession;
  // Runs in the page's main world, so the expression sees the globals of the page's scripts. A
  // promise is awaited, the result comes back as a JSON copy, and a throw in the page becomes an
  // Error here.
  const evaluate = async (expression: string) => {
    const r = await s.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  // Scrolls the element into view before measuring, because mouse events take viewport
  // coordinates. A box at 100,20 that is 40 wide and 10 high gives [120, 25]. The selector travels
  // as an argument, so quotes in it need no escaping.
  const center = async (selector: string) => {
    const r = await s.send('Runtime.callFunctionOn', {
      functionDeclaration:
        'function (sel) { const e = document.querySelector(sel); if (!e) return null; e.scrollIntoView({block: "nearest"}); const b = e.getBoundingClientRect(); return [b.x + b.width / 2, b.y + b.height / 2]; }',
      executionContextId: await contextId(),
      arguments: [{ value: selector }],
      returnByValue: true,
    });
    const v = r.result.value as [number, number] | null;
    if (!v) throw new Error(`kein Element für ${selector}`);
    return v;
  };
  // An isolated world shares the DOM with the page but not its JavaScript globals, so scripts of
  // the page cannot change what the lookup calls. It is requested on each use, since a context id
  // ends with its document.
  const contextId = async () => {
    const tree = await s.send('Page.getFrameTree');
    const w = await s.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'ovt-test' });
    return w.executionContextId;
  };
  /** A child frame of the page whose address starts with `prefix`, and a world of the test in it. */
  const frameWorld = async (prefix: string) => {
    const tree = await s.send('Page.getFrameTree');
    // Looks only at direct children of the main frame and takes the first match.
    const frame = (tree.frameTree.childFrames ?? []).find((f) => f.frame.url.startsWith(prefix))?.frame;
    if (!frame) throw new Error(`kein Rahmen mit ${prefix}`);
    const w = await s.send('Page.createIsolatedWorld', { frameId: frame.id, worldName: 'ovt-test' });
    return w.executionContextId;
  };
  // Unlike evaluate, this runs in the test's isolated world: the expression sees the frame's DOM,
  // but not variables set by the frame's own scripts.
  const frameEvaluate = async (prefix: string, expression: string) => {
    const r = await s.send('Runtime.evaluate', {
      expression,
      contextId: await frameWorld(prefix),
      returnByValue: true,
      awaitPromise: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  // Joins the flags into CDP's bit mask: ['Control', 'Shift'] gives 2 | 8 = 10. Unknown names add
  // 0, and anything but an array means no modifier.
  const mods = (list: unknown) => (Array.isArray(list) ? list.reduce((m: number, k) => m | (MODIFIERS[String(k)] ?? 0), 0) : 0);

  const network: string[] = [];
  let networkOn = false;
  const commands: Record<string, (c: Command) => Promise<unknown>> = {
    state: async () => ({
      ready: p.bridge.ready,
      url: (await s.send('Target.getTargetInfo')).targetInfo.url,
      title: p.platform.windowTitle(),
      bounds: await p.window.bounds(),
      zoom: p.window.zoom,
      origin: p.origin.origin,
      pdfDir: p.pdfDir,
    }),
    evaluate: (c) => evaluate(String(c.expression)),
    pages: async () => {
      const { targetInfos } = await p.browserSession.send('Target.getTargets');
      return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
    },
    /** The reader's other windows (print windows): address, outer size, and the size the page gets of it. */
    otherWindows: async () => {
      const appId = (await s.send('Target.getTargetInfo')).targetInfo.targetId;
      const out: { url: string; outer: { width: number; height: number }; inner: { width: number; height: number } }[] = [];
      for (const target of p.browser.targets().filter((t) => t.type() === 'page')) {
        const session = await target.createCDPSession();
        try {
          const { targetId, url } = (await session.send('Target.getTargetInfo')).targetInfo;
          // The print dialog is a page of Chromium's own, in no window of its own.
          if (targetId === appId || url.startsWith('chrome:')) continue;
          const { windowId } = await p.browserSession.send('Browser.getWindowForTarget', { targetId });
          const { bounds } = await p.browserSession.send('Browser.getWindowBounds', { windowId });
          const { cssLayoutViewport } = await session.send('Page.getLayoutMetrics');
          out.push({
            url,
            outer: { width: bounds.width ?? 0, height: bounds.height ?? 0 },
            inner: { width: cssLayoutViewport.clientWidth, height: cssLayoutViewport.clientHeight },
          });
        } finally {
          // Runs on the continue path too, so skipped pages do not keep a session. A page that
          // closed meanwhile cannot be detached, and that failure must not replace the result or
          // the error of the block.
          await session.detach().catch(() => {});
        }
      }
      return out;
    },
    /** An expression evaluated in the first other page whose address starts with `url` (the print dialog's, say). */
    targetEvaluate: async (c) => {
      const target = p.browser.targets().find((t) => t.type() === 'page' && t.url().startsWith(String(c.url)));
      if (!target) throw new Error(`keine Seite mit ${String(c.url)}`);
      const session = await target.createCDPSession();
      try {
        const r = await session.send('Runtime.evaluate', { expression: String(c.expression), returnByValue: true, awaitPromise: true });
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
        return r.result.value;
      } finally {
        await session.detach().catch(() => {});
      }
    },
    click: async (c) => {
      const [x, y] = await center(String(c.selector));
      const button = (c.button as 'left' | 'middle') ?? 'left';
      // Move, press and release go through Chromium's input handling, not through element.click().
      // Hover and hit testing therefore apply, and an element lying on top receives the click
      // instead.
      await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await s.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button, clickCount: 1 });
      await s.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button, clickCount: 1 });
      return [x, y];
    },
    frameEvaluate: (c) => frameEvaluate(String(c.frameUrl), String(c.expression)),
    /** A click on an element inside a frame, at its place in the window; both scrolled into view first. */
    frameClick: async (c) => {
      // Finds where the frame's content begins in the window: its box plus its border, which
      // clientLeft and clientTop give. JSON.stringify turns the address into a string literal, so
      // quotes in it cannot break the expression.
      const frame = (await evaluate(
        `(() => { const f = [...document.querySelectorAll('iframe')].find((f) => f.src.startsWith(${JSON.stringify(String(c.frameUrl))})); if (!f) return null; f.scrollIntoView({ block: 'nearest' }); const b = f.getBoundingClientRect(); return [b.x + f.clientLeft, b.y + f.clientTop]; })()`,
      )) as [number, number] | null;
      if (!frame) throw new Error('kein Rahmen');
      const inner = (await frameEvaluate(
        String(c.frameUrl),
        `(() => { const e = document.querySelector(${JSON.stringify(String(c.selector))}); if (!e) return null; e.scrollIntoView({ block: 'nearest', inline: 'nearest' }); const b = e.getBoundingClientRect(); return [b.x + b.width / 2, b.y + b.height / 2]; })()`,
      )) as [number, number] | null;
      if (!inner) throw new Error(`kein Element für ${String(c.selector)}`);
      // The inner point counts from the frame's own viewport, so both offsets are added. A frame
      // at 200,100 with a border of 2 gives 202,102; an element centred at 30,40 inside it is
      // clicked at 232,142.
      const x = frame[0] + inner[0];
      const y = frame[1] + inner[1];
      await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await s.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await s.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      return [x, y];
    },
    key: async (c) => {
      const base = {
        key: String(c.key),
        code: String(c.code ?? ''),
        modifiers: mods(c.modifiers),
        windowsVirtualKeyCode: Number(c.keyCode ?? 0),
      };
      const commands = Array.isArray(c.commands) ? c.commands.map(String) : undefined;
      // Only keyDown carries text, which is what makes the press insert a character; without it
      // the page sees the key but nothing is typed. The commands are names of editing commands
      // that Chromium carries out with the press.
      await s.send('Input.dispatchKeyEvent', { type: 'keyDown', ...base, text: c.text as string | undefined, commands });
      await s.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
      return null;
    },
    insertText: async (c) => {
      // Puts the text in at the focus without any key events, so handlers for keydown and keyup do
      // not run.
      await s.send('Input.insertText', { text: String(c.text) });
      return null;
    },
    screenshot: async (c) => {
      // Checked before the capture, so that a bad path fails without a picture being taken.
      const file = screenshotPath(c.path);
      const { data } = await s.send('Page.captureScreenshot', { format: 'png' });
      fs.writeFileSync(file, Buffer.from(data, 'base64'));
      return file;
    },
    busRequest: async (c) => {
      // Goes to the backend directly, without a detour through the page. Missing params are sent
      // as null.
      const answer = sendToBackend({ request: { type: String(c.type), params: c.params ?? null, sessionId: 'test-control' } });
      return encode(await answer);
    },
    /** An event dispatched in the page, as the backend sends its events there. */
    pageEvent: async (c) => {
      sendAnyPageEvent(String(c.eventId), c.param ?? null);
      return null;
    },
    // Ends the whole app with SIGKILL the moment the named progress event reaches the value.
    killAtProgress: async (c) => {
      const eventId = String(c.eventId);
      const at = Number(c.at);
      // The receiver in place is kept and called after the test of each event, so the page goes on
      // getting its events until the kill. A second use of the command wraps the first, and both
      // thresholds stay armed.
      const next = ipcMock.frontendReceiver;
      setFrontendReceiver((id, param) => {
        // Progress is either the bare parameter or its progress field. An event with neither gives
        // NaN, and since NaN >= at is false, it never triggers the kill.
        const progress = typeof param === 'number' ? param : Number((param as { progress?: unknown } | null)?.progress);
        if (id === eventId && progress >= at) {
          try {
            // A negative pid addresses a process group, so children in the same group end too.
            // That needs the app to lead its group; if no group has this id, kill throws and only
            // this process is ended. SIGKILL leaves no chance for cleanup steps.
            process.kill(-process.pid, 'SIGKILL');
          } catch {
            process.kill(process.pid, 'SIGKILL');
          }
        }
        next(id, param);
      });
      return null;
    },
    // Caps the size of the content database, as a full disk would (SQLITE_FULL).
    maxPageCount: async (c) => {
      const conn = await p.db.connection;
      const pages = Math.trunc(Number(c.pages));
      // Written as a negation so that NaN is refused as well. Truncation comes first: 0.5 becomes
      // 0 and fails, 12.7 becomes 12. The result is a plain number, which matters because it is
      // put into the SQL text.
      if (!(pages > 0)) throw new Error('pages must be a positive number');
      await conn.run(`PRAGMA main.max_page_count = ${pages}`);
      // Answers with the size in use, since SQLite does not set the limit below it: with 120 pages
      // in use, asking for 50 still leaves the limit at 120, and the next new page fails.
      return (await conn.run('PRAGMA main.page_count'))[0]?.page_count;
    },
    busEvent: async (c) => {
      // Nothing is awaited, so the answer says only that the event was sent, not that it was
      // handled.
      sendToBackend({ event: { type: String(c.type), params: c.params ?? null, sessionId: 'test-control' } });
      return null;
    },
    // Runs a download as the update download does, its notifications sent to the page.
    download: async (c) => {
      // The answer waits for the download's promise. As commands are not queued, cancelDownload
      // can be sent in the meantime.
      await p.platform.download(
        String(c.url),
        { filename: String(c.filename), directory: String(c.directory ?? '') },
        {
          onStarted: () => sendAnyPageEvent('shell-download.started', null),
          onProgress: (pr) => sendAnyPageEvent('shell-download.progress', pr),
          onCancel: () => sendAnyPageEvent('shell-download.cancel', null),
        },
      );
      return null;
    },
    cancelDownload: async () => {
      await p.platform.cancelDownload();
      return null;
    },
    delivered: async () => encode(p.bridge.delivered ?? []),
    // Every request the page starts from now on (also those the page's policy then blocks).
    networkStart: async () => {
      // Emptied in place because the listener pushes into this same array. The flag keeps a second
      // start from adding another listener, which would record each request twice.
      network.length = 0;
      if (!networkOn) {
        networkOn = true;
        s.on('Network.requestWillBeSent', (e: { request: { url: string } }) => void network.push(e.request.url));
        await s.send('Network.enable');
      }
      return null;
    },
    networkRequests: async () => [...network],
    // As the window's close control does: the window goes, the app ends.
    closeWindow: async () => {
      const { targetInfo } = await s.send('Target.getTargetInfo');
      // Delayed by 10 ms so that the answer can be written before the window goes and the app
      // ends. The connection may break while the target closes, hence the swallowed error.
      setTimeout(() => void p.browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {}), 10);
      return null;
    },
    quit: async () => {
      // Answers first as well, for the same reason as closeWindow.
      setTimeout(() => void p.browser.close(), 10);
      return null;
    },
  };

  const rl = readline.createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    let c: Command;
    try {
      c = JSON.parse(line) as Command;
    } catch {
      // A line that is not JSON has no id to answer to, so it is dropped silently.
      return;
    }
    const run = commands[c.cmd];
    if (!run) return out({ id: c.id, ok: false, error: `unknown command ${c.cmd}` });
    run(c).then(
      (value) => out({ id: c.id, ok: true, value }),
      (e) => out({ id: c.id, ok: false, error: describeError(e) }),
    );
  });
  let announced = false;
  // Polls the bridge every 50 ms and reports readiness once. The message has an event field and no
  // id, which tells it apart from an answer; commands are already accepted before it.
  const announce = setInterval(() => {
    if (p.bridge.ready && !announced) {
      announced = true;
      clearInterval(announce);
      out({ event: 'ready' });
    }
  }, 50);
  return {
    stop() {
      clearInterval(announce);
      rl.close();
    },
  };
}
