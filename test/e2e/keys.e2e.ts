// Real key presses from the X server (xdotool): the reader's shortcuts work, Chromium's own
// browser shortcuts and context menu do nothing.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, sleep, startApp, until } from './harness';
import { Session, isShown, login } from './reader';

let app: App;
let windowId = '';

/** Top-level X windows with a name, as the window manager would list them. */
function namedWindows(): string[] {
  const out = execFileSync('xwininfo', ['-root', '-children'], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((l) => /^\s+0x[0-9a-f]+ "([^"]*)"/.exec(l)?.[1])
    .filter((n): n is string => !!n && n !== 'Chromium clipboard' && n !== 'chromium');
}

/** The reader's X window (the only one with its name). */
function readerWindow(): string {
  return execFileSync('xdotool', ['search', '--name', '^OVT Selvo$'], { encoding: 'utf8' }).trim().split('\n')[0] ?? '';
}

function press(keys: string): void {
  execFileSync('xdotool', ['windowfocus', '--sync', windowId, 'key', '--window', windowId, keys]);
}

beforeAll(async () => {
  app = await startApp();
  await until(() => (windowId = readerWindow()), 'the X window');
});
afterAll(async () => {
  await app.quit();
});

describe('keys', () => {
  it.each(['F12', 'ctrl+shift+i', 'ctrl+u', 'ctrl+s', 'ctrl+o', 'ctrl+p', 'ctrl+n', 'ctrl+t'])('%s opens nothing', async (keys) => {
    const before = namedWindows();
    press(keys);
    await sleep(600);
    expect(namedWindows()).toEqual(before);
    expect(await app.send<string[]>('pages')).toHaveLength(1);
  });

  it.each(['F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5', 'ctrl+F5'])('%s reloads nothing', async (keys) => {
    // a mark on the page: a reload would take it away
    await app.evaluate('window.__notReloaded = true');
    press(keys);
    await sleep(800);
    expect(await app.evaluate('window.__notReloaded === true')).toBe(true);
    expect(await app.send<string[]>('pages')).toHaveLength(1);
  });

  it("the window's class names the application, its instance no page address", () => {
    // Chromium takes the instance from the host of the address the window opened with.
    const wmClass = execFileSync('xprop', ['-id', windowId, 'WM_CLASS'], { encoding: 'utf8' }).trim();
    expect(wmClass).toBe('WM_CLASS(STRING) = "ovt-selvo.localhost", "ovt-selvo"');
  });

  it('a right click shows no browser menu', async () => {
    const before = namedWindows();
    execFileSync('xdotool', ['mousemove', '--window', windowId, '300', '300', 'click', '3']);
    await sleep(600);
    expect(namedWindows()).toEqual(before);
    execFileSync('xdotool', ['key', 'Escape']);
  });

  it("Ctrl with the wheel zooms the reader as the menu does, never Chromium's own zoom", async () => {
    const zoom = () => app.evaluate<string>("document.getElementById('app').style.zoom");
    // Chromium's own zoom would show in the device pixel ratio (and be kept in its profile).
    const ratio = () => app.evaluate<number>('window.devicePixelRatio');
    const wheel = (button: '4' | '5') =>
      execFileSync('xdotool', ['mousemove', '--window', windowId, '400', '300', 'keydown', 'ctrl', 'click', button, 'keyup', 'ctrl']);
    expect(await ratio()).toBe(1);
    wheel('4');
    await until(async () => (await zoom()) === '1.1', 'zoom in by the wheel');
    expect(await ratio()).toBe(1);
    wheel('5');
    wheel('5');
    await until(async () => (await zoom()) === '0.9', 'zoom out by the wheel');
    expect(await ratio()).toBe(1);
    press('ctrl+0');
    await until(async () => (await zoom()) === '1', 'actual size');
    expect(await ratio()).toBe(1);
  });

  it('zooms the reader, not the menu bar, with Ctrl+= / Ctrl+- / Ctrl+0 and quits with Ctrl+Q', async () => {
    const zoom = () => app.evaluate<string>("document.getElementById('app').style.zoom");
    const menubar = () => app.evaluate<number>("document.getElementById('shell-menubar').getBoundingClientRect().height");
    const barHeight = await menubar();
    press('ctrl+equal');
    await until(async () => (await zoom()) === '1.1', 'zoom in');
    expect(await menubar()).toBe(barHeight);
    expect(await app.evaluate("document.documentElement.style.zoom || ''")).toBe('');
    press('ctrl+minus');
    press('ctrl+minus');
    await until(async () => (await zoom()) === '0.9', 'zoom out');
    press('ctrl+0');
    await until(async () => (await zoom()) === '1', 'actual size');
    press('ctrl+q');
    expect(await app.exited).toBe(0);
  });
});

describe('keys in the PDF viewer', () => {
  const session = new Session();
  let reader: App;
  beforeAll(async () => {
    // The reader of the tests above has ended: its window is gone.
    await app.quit();
    await session.setUp();
    reader = await session.start({ args: ['-startoutline=baurecht-aktuell', '-startdoc=pdf-gemischt'] });
    await login(reader);
    await until(() => isShown(reader, '#pdfviewer-iframe-id[data-pages="3"]'), 'the viewer with its PDF');
    await until(() => (windowId = readerWindow()), 'the X window');
  });
  afterAll(() => session.cleanUp());

  it('Ctrl+Q quits while the focus is inside the viewer', async () => {
    const src = await reader.evaluate<string>(`document.querySelector('#pdfviewer-iframe-id').src`);
    const frameUrl = `${new URL(src).origin}/`;
    await reader.send('frameClick', { frameUrl, selector: '#viewerContainer' });
    await until(() => reader.send<boolean>('frameEvaluate', { frameUrl, expression: 'document.hasFocus()' }), 'the focus in the viewer');
    press('ctrl+q');
    expect(await Promise.race([reader.exited, sleep(20_000).then(() => 'still running')])).toBe(0);
  });
});
