// The window, its saved size, the menu, and the single-instance lock.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSize } from '../../app/window-state';
import Database from 'better-sqlite3';
import { type App, SCREENSHOTS, sleep, startApp, tmpDir, until } from './harness';
import { Session, isShown, login } from './reader';
import { APP_RESTARTED } from '../../client/api/ids';

interface State {
  title: string;
  url: string;
  zoom: number;
  bounds: { left: number; top: number; width: number; height: number; windowState: string };
}

/**
 * Holds the apps that the hook below must end. `start` adds to it; a test that calls `startApp`
 * directly has to see to the end of its process itself.
 */
const running: App[] = [];
afterEach(async () => {
  // `splice(0)` hands over the apps and empties the list in one step, so the next test does not
  // meet this one's apps again.
  for (const a of running.splice(0)) {
    // An app that hangs while quitting holds up the run for at most five seconds; `kill` then
    // follows whether or not it quit by itself.
    await Promise.race([a.quit(), new Promise((r) => setTimeout(r, 5000))]);
    a.kill();
  }
});
async function start(...args: Parameters<typeof startApp>): Promise<App> {
  const a = await startApp(...args);
  running.push(a);
  return a;
}

/**
 * Returns the titles in document order, which `choose` relies on to turn a label into a position.
 * The list is empty until the bar is drawn.
 */
const menuLabels = (app: App) =>
  app.evaluate<string[]>(`[...document.querySelectorAll('#shell-menubar .shell-menu-title')].map((b) => b.textContent)`);

/**
 * Opens the menu with this label and clicks the entry with this role. It resolves when the click
 * command is done, not when the action has taken effect, so callers poll for the result.
 */
async function choose(app: App, menu: string, role: string): Promise<void> {
  // The menu bar is drawn by the page once it has started.
  await until(async () => (await menuLabels(app)).includes(menu), `the menu ${menu}`);
  // `indexOf` counts from 0 and `nth-child` from 1: "Bearbeiten" in Datei, Bearbeiten, Ansicht has
  // index 1 and is clicked as `nth-child(2)`.
  const index = (await menuLabels(app)).indexOf(menu);
  await app.send('click', { selector: `#shell-menubar .shell-menu:nth-child(${index + 1}) .shell-menu-title` });
  await until(() => app.evaluate(`!!document.querySelector('[data-role="${role}"]')`), `menu entry ${role}`);
  // Quitting closes the window before the click command has finished.
  const click = app.send('click', { selector: `[data-role="${role}"]` });
  // A failed click is forgiven for `quit` alone; with any other role it fails the test.
  await (role === 'quit' ? click.catch(() => {}) : click);
}

describe('main window', () => {
  it('opens titled "OVT Selvo" at the computed size with the German menu, and quits from it', async () => {
    const app = await start();
    await until(async () => (await app.send<State>('state')).title === 'OVT Selvo', 'the title');
    expect(await app.evaluate('document.title')).toBe('OVT Selvo');
    // Four fifths of the screen (on Xvfb's 1280 x 800: 1024 x 640), centred.
    const [width, height] = await app.evaluate<[number, number]>('[screen.width, screen.height]');
    // The size comes from the app's own rule, so the expectation moves along if that rule changes.
    // The position is worked out here, independently of the app.
    const size = defaultSize({ width, height });
    // On a 1280 x 800 screen with a window of 1024 x 640 this gives left 128 and top 80. An odd
    // remainder is cut, not rounded: 257 / 2 becomes 128.
    const wanted = {
      ...size,
      left: Math.trunc((width - size.width) / 2),
      top: Math.trunc((height - size.height) / 2),
      windowState: 'normal',
    };
    // The X server confirms new bounds a moment after the shell set them; the last report is checked.
    const bounds = () => app.send<State>('state').then((s) => s.bounds);
    await until(async () => {
      const b = await bounds();
      return Object.entries(wanted).every(([k, v]) => b[k as keyof State['bounds']] === v);
    }, 'the computed bounds').catch(() => {});
    // The timeout of the wait above is swallowed so that a mismatch fails here, where the message
    // shows which bound differs.
    expect(await bounds()).toMatchObject(wanted);
    expect(await menuLabels(app)).toEqual(['Datei', 'Bearbeiten', 'Ansicht']);
    await app.send('click', { selector: '#shell-menubar .shell-menu:nth-child(2) .shell-menu-title' });
    const entries = await app.evaluate<string[]>(
      `[...document.querySelectorAll('.shell-menu-items .shell-menu-item')].map((b) => b.textContent)`,
    );
    // `textContent` joins an entry's label and its shortcut without a space between them.
    expect(entries).toEqual(['AusschneidenStrg+X', 'KopierenStrg+C', 'EinfügenStrg+V', 'Alles markierenStrg+A']);
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'menu-bearbeiten.png') });
    await app.send('key', { key: 'Escape', code: 'Escape', keyCode: 27 });
    await choose(app, 'Datei', 'quit');
    expect(await app.exited).toBe(0);
  });

  it('keeps its size across runs; "width" and "height" count only as positive whole numbers', async () => {
    const dir = tmpDir();
    const first = await start({ userDataDir: dir, args: ['--width=900', '--height=560'] });
    expect((await first.send<State>('state')).bounds).toMatchObject({ width: 900, height: 560 });
    // Waiting for the file before quitting shows that the size is saved while the app runs, not
    // just on the way out.
    await until(() => fs.existsSync(path.join(dir, 'window-state.json')), 'the saved window state');
    expect(await first.quit()).toBe(0);
    const saved = JSON.parse(fs.readFileSync(path.join(dir, 'window-state.json'), 'utf8'));
    expect(saved).toMatchObject({ width: 900, height: 560 });

    // "800px" and "0" are both refused, so size and position come from the file the first run
    // saved.
    const second = await start({ userDataDir: dir, args: ['--width=800px', '--height=0'] });
    expect((await second.send<State>('state')).bounds).toMatchObject({ left: saved.x, top: saved.y, width: 900, height: 560 });
    expect(await second.quit()).toBe(0);

    // Each switch is judged for itself: "abc" leaves the width at the saved 900, while 700
    // replaces the saved height of 560.
    const third = await start({ userDataDir: dir, args: ['--width', 'abc', '--height=700'] });
    expect((await third.send<State>('state')).bounds).toMatchObject({ width: 900, height: 700 });
  });

  it('cuts, copies, pastes and selects all from the menu; zooms from the menu and the keys', async () => {
    const app = await start();
    // The field with the focus is the e-mail field of the reader's login dialog.
    const field = '#tvkLoginDlg input[name=user]';
    await until(() => app.evaluate(`!!document.querySelector('${field}')`), 'the login dialog');
    await app.send('click', { selector: field });
    await app.send('insertText', { text: 'Grüße aus dem Leser' });
    // Keeps the field in `window.t` for the expressions below, which holds as long as the page is
    // not reloaded. The empty selection at 0 makes sure that a later selection of the whole text
    // comes from the menu.
    await app.evaluate(`(() => { window.t = document.querySelector('${field}'); t.focus(); t.setSelectionRange(0, 0); })()`);
    // Menu actions reach the page through the shell: each is waited for.
    const selection = () => app.evaluate<[boolean, number, number]>(`[document.activeElement === t, t.selectionStart, t.selectionEnd]`);
    await choose(app, 'Bearbeiten', 'selectAll');
    // The text has 19 characters, so a full selection runs from 0 to 19. The leading `true` shows
    // that the field has the focus again after the menu was used.
    await until(async () => JSON.stringify(await selection()) === JSON.stringify([true, 0, 19]), 'all selected');
    await choose(app, 'Bearbeiten', 'copy');
    // Copying leaves text and selection as they are, so cutting still finds all 19 characters and
    // empties the field.
    await choose(app, 'Bearbeiten', 'cut');
    await until(async () => (await app.evaluate('t.value')) === '', 'the text cut');
    await choose(app, 'Bearbeiten', 'paste');
    await until(async () => (await app.evaluate('t.value')) === 'Grüße aus dem Leser', 'the text pasted');
    // The caret stands behind the pasted text, so a second paste appends to it instead of
    // replacing it.
    await choose(app, 'Bearbeiten', 'paste');
    await until(async () => (await app.evaluate('t.value')) === 'Grüße aus dem LeserGrüße aus dem Leser', 'the text pasted twice');

    // The style value is a string, hence the comparisons with '1.1' and '1' rather than with
    // numbers.
    const zoom = () => app.evaluate<string>('document.getElementById("app").style.zoom');
    await choose(app, 'Ansicht', 'zoomIn');
    await until(async () => (await zoom()) === '1.1', 'zoom 1.1');
    // The steps are uneven: 1, 1.1, 1.25. Zooming out from 1.25 must therefore land on 1.1 again,
    // which subtracting a fixed amount would miss.
    await choose(app, 'Ansicht', 'zoomIn');
    await until(async () => (await zoom()) === '1.25', 'zoom 1.25');
    await choose(app, 'Ansicht', 'zoomOut');
    await until(async () => (await zoom()) === '1.1', 'zoom back to 1.1');
    await choose(app, 'Ansicht', 'resetZoom');
    await until(async () => (await zoom()) === '1', 'zoom 1');
    await app.send('key', { key: '=', code: 'Equal', keyCode: 187, modifiers: ['Control'] });
    await until(async () => (await zoom()) === '1.1', 'zoom in by key');
    await app.send('key', { key: '-', code: 'Minus', keyCode: 189, modifiers: ['Control'] });
    // Two presses lead from 1.1 over 1 to 0.9; just the end value is waited for.
    await app.send('key', { key: '-', code: 'Minus', keyCode: 189, modifiers: ['Control'] });
    await until(async () => (await zoom()) === '0.9', 'zoom out by key');
    await app.send('key', { key: '0', code: 'Digit0', keyCode: 48, modifiers: ['Control'] });
    await until(async () => (await zoom()) === '1', 'reset by key');
    expect((await app.send<State>('state')).zoom).toBe(1);
    // The window is gone before the key is released.
    await app.send('key', { key: 'q', code: 'KeyQ', keyCode: 81, modifiers: ['Control'] }).catch(() => {});
    expect(await app.exited).toBe(0);
  });

  it('after a reload of the page the menu is back and the zoom kept', async () => {
    const app = await start();
    await choose(app, 'Ansicht', 'zoomIn');
    await until(async () => (await app.evaluate('document.getElementById("app").style.zoom')) === '1.1', 'zoom 1.1');
    // The reload builds the document anew and drops the inline style, so a zoom of 1.1 afterwards
    // means that it was applied again.
    await app.evaluate('location.reload()');
    await until(async () => (await menuLabels(app)).length === 3, 'the menu after the reload');
    await until(async () => (await app.evaluate('document.getElementById("app").style.zoom')) === '1.1', 'the zoom after the reload');
    await choose(app, 'Ansicht', 'resetZoom');
    await until(async () => (await app.evaluate('document.getElementById("app").style.zoom')) === '1', 'zoom 1');
    // Neither global may be visible to page scripts once the page has started, here checked after
    // a reload; `typeof` yields "undefined" for both, joined into one string.
    expect(await app.evaluate('typeof window.__ovtBridge + typeof window.__ovtTakeReceiver')).toBe('undefinedundefined');
  });

  it('ends the process when the window is closed, and a new start runs', async () => {
    const dir = tmpDir();
    const app = await start({ userDataDir: dir });
    await app.send('closeWindow');
    expect(await app.exited).toBe(0);
    // The same user folder is used again, so a lock left behind by the closed instance would get
    // in the way of this start.
    const again = await start({ userDataDir: dir });
    expect(await again.evaluate('document.title')).toBe('OVT Selvo');
  });
});

describe('single instance', () => {
  it('a second start hands over its command line to the listening page, once, and exits 0', async () => {
    const dir = tmpDir();
    const first = await start({ userDataDir: dir });
    // Filters everything delivered to the first instance so far. The count adds up over the test:
    // 1 after the second start, 2 after the third.
    const restarted = () => first.delivered().then((d) => d.filter((e) => e.eventId === APP_RESTARTED));
    // This process hands over its arguments and ends, so there is no ready page to wait for, and
    // its exit is awaited here instead of in the hook.
    const second = await startApp({ userDataDir: dir, args: ['-startdoc=4711', '-startsearch=Grüße'], waitReady: false });
    expect(await second.exited).toBe(0);
    // The reader's page registered its listeners at its start.
    await until(async () => (await restarted()).length === 1, 'the forwarded command line');
    const [ev] = await restarted();
    // The first element of `argv` is dropped; what remains must be exactly the given arguments, in
    // order and with the umlaut intact.
    expect((ev!.param as { argv: string[] }).argv.slice(1)).toEqual(['-startdoc=4711', '-startsearch=Grüße']);
    // Registering again (as after a reload) does not bring it a second time.
    await first.send('busEvent', { type: 'register-ipc-listeners' });
    await first.send('busEvent', { type: 'register-ipc-listeners' });
    // That nothing arrives cannot be polled for, so a repeated event gets a fixed time to show up
    // before the count.
    await sleep(300);
    expect(await restarted()).toHaveLength(1);

    const third = await startApp({ userDataDir: dir, args: ['-startoutline=selvo-feed'], waitReady: false });
    expect(await third.exited).toBe(0);
    await until(async () => (await restarted()).length === 2, 'the second forwarded command line');
    expect(((await restarted())[1]!.param as { argv: string[] }).argv.slice(1)).toEqual(['-startoutline=selvo-feed']);
  });

  it.each([
    ['with its Chromium', true],
    ['leaving its Chromium', false],
  ])('recovers the lock of an instance killed %s', async (_name, group) => {
    const dir = tmpDir();
    const first = await startApp({ userDataDir: dir });
    // The harness's `kill` covers the first case. `process.kill` with a positive pid signals that
    // one process, so the Chromium it started is left running.
    if (group) first.kill('SIGKILL');
    else process.kill(first.child.pid!, 'SIGKILL');
    // The next start must meet the lock of a dead process, not of one still ending.
    await first.exited;
    const next = await start({ userDataDir: dir });
    expect((await next.send<State>('state')).url).toMatch(/index\.html$/);
    expect(await next.send<string[]>('pages')).toHaveLength(1);
  });
});

describe('print window', () => {
  // Apps started through the session are not in `running`; `cleanUp` looks after this block's
  // tests in addition to the hook at the top.
  const session = new Session();
  afterEach(() => session.cleanUp());

  interface Other {
    url: string;
    outer: { width: number; height: number };
    inner: { width: number; height: number };
  }

  /** The print dialog's header and footer switch, read in Chromium's own dialog page. */
  const headerFooter = (app: App) =>
    app.send<boolean | null>('targetEvaluate', {
      url: 'chrome://print',
      expression: `(() => {
        const find = (root) => root.querySelector('#headerFooter') ?? [...root.querySelectorAll('*')].reduce((hit, e) => hit ?? (e.shadowRoot ? find(e.shadowRoot) : null), null);
        const box = find(document);
        return box ? box.checked : null;
      })()`,
    });

  it('is a small window of its own without tabs or address bar, prints without the address, and opens nothing', async () => {
    await session.setUp();
    const outline = 'baurecht-aktuell';
    const db = new Database(session.demoDb, { readonly: true });
    const docId = (
      db.prepare("SELECT document_id FROM applicationdocument WHERE outline = ? AND document_id LIKE 'bra-%-01' LIMIT 1").get(outline) as {
        document_id: string;
      }
    ).document_id;
    // Closed before the app starts, so the test holds no handle on the database while the app
    // runs.
    db.close();
    const app = await session.start({ args: [`-startoutline=${outline}`, `-startdoc=${docId}`] });
    await login(app);
    await until(() => isShown(app, '#print-container h1'), 'the document');
    await app.send('click', { selector: '#document-section .print-button' });
    // `until` passes on the window once it is truthy. A `null` or a failed evaluation means that
    // the dialog is not drawn yet, whereas `false` is a valid switch position; hence the
    // comparison with `null`.
    const win = await until(async () => {
      const w = await app.send<Other[]>('otherWindows');
      return w.length === 1 && (await headerFooter(app).catch(() => null)) !== null ? w[0] : null;
    }, 'the print window and its dialog');
    expect(win!.url).toMatch(/\/print-[0-9a-f-]+\.html$/);
    expect(win!.outer).toEqual({ width: 600, height: 400 });
    // The page gets the whole window but for its scroll bars: no tab strip, no address bar.
    expect(win!.outer.height - win!.inner.height).toBeLessThanOrEqual(16);
    // Chromium's header and footer would print the page address with its token. The dialog
    // applies the stored print settings after it has drawn its controls: wait for them.
    await until(async () => (await headerFooter(app)) === false, 'the print dialog without header and footer');

    // Chromium's keys for a new tab or window do nothing from the print window.
    const printX = execFileSync('xdotool', ['search', '--name', '^OVT Selvo$'], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .find((id) => /Geometry: 600x400/.test(execFileSync('xdotool', ['getwindowgeometry', id], { encoding: 'utf8' })));
    // The reader's window can bear the same title, so the size of 600 x 400 picks out the print
    // window. Without an id the keys below would have no target.
    expect(printX).toBeTruthy();
    // Each key makes a window without opener that asks for Chromium's start page (a search
    // engine's): it is refused, or closed before it asked, or handed to the system.
    const lines = (text: string) => app.stderr.split('\n').filter((l) => l.includes(text)).length;
    for (const keys of ['ctrl+t', 'ctrl+n']) {
      // Each key gets its own baseline, since the log keeps the lines of the key before.
      const before = lines('opener none');
      let polls = 0;
      // Pressed again now and then: a key that came while the dialog was still opening is lost.
      await until(() => {
        if (lines('opener none') > before) return true;
        // `polls++` yields the old value, so the key is pressed on polls 0, 20, 40 and so on. The
        // log is checked first, so no press follows once a window was asked for.
        if (polls++ % 20 === 0) execFileSync('xdotool', ['windowfocus', '--sync', printX!, 'key', '--window', printX!, keys]);
        return false;
      }, `a new window by ${keys}`);
    }
    // Repeated presses can ask for more than two windows, so the outcomes are compared with the
    // number of requests logged, not with a fixed count.
    await until(
      () => lines('Fenster nicht geöffnet') + lines('popup closed without a request') + app.opened().length >= lines('opener none'),
      'the new windows dealt with',
    );
    // Checked after all requests are accounted for; earlier, a window could still be handed to the
    // system unnoticed.
    expect(app.opened()).toEqual([]);
    const pages = () => app.send<string[]>('pages').then((p) => p.filter((u) => !u.startsWith('chrome://print')));
    // The print dialog is a page of its own and is filtered out, which leaves the reader and the
    // print window.
    await until(async () => (await pages()).length === 2, 'only the reader and the print window');
    await app.quit();
  });
});
