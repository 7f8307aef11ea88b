// URLs with a scheme go to the system's opener (a stub on PATH records them); the page stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, sleep, startApp, until } from './harness';

let app: App;
let pageUrl = '';

beforeAll(async () => {
  app = await startApp();
  pageUrl = (await app.send<{ url: string }>('state')).url;
  // Test links and a button that opens a window, as content would carry them; in a layer of
  // their own over the reader's login dialog.
  await app.evaluate(`(() => {
    const box = document.createElement('div');
    box.style.cssText = 'position: fixed; top: 40px; left: 20px; z-index: 2000; background: #fff';
    document.body.append(box);
    const add = (id, href, target) => { const a = document.createElement('a'); a.id = id; a.href = href; a.textContent = id; if (target) a.target = target; a.style.display = 'block'; box.append(a); };
    add('web', 'https://example.com/artikel?id=7');
    add('mail', 'mailto:redaktion@example.de?subject=Frage');
    add('blank', 'https://example.org/neu', '_blank');
    add('file', 'file:///etc/passwd');
    add('custom', 'ovt-foo:bar');
    add('js', 'javascript:void(document.title="x")');
    add('inner', '#abschnitt-2');
    const b = document.createElement('button'); b.id = 'popup'; b.textContent = 'popup';
    b.addEventListener('click', () => { window.__opened = window.open('https://example.net/fenster'); });
    box.append(b);
    const e = document.createElement('button'); e.id = 'empty-popup'; e.textContent = 'leer';
    e.addEventListener('click', () => { window.__empty = window.open(); });
    box.append(e);
  })()`);
});
afterAll(async () => {
  await app.quit();
});

async function clickAndSettle(selector: string): Promise<void> {
  await app.send('click', { selector });
  await sleep(700);
  expect((await app.send<{ url: string }>('state')).url).toBe(pageUrl);
}

describe('navigation guard', () => {
  it.each([
    ['#web', 'https://example.com/artikel?id=7'],
    ['#mail', 'mailto:redaktion@example.de?subject=Frage'],
    ['#blank', 'https://example.org/neu'],
    ['#popup', 'https://example.net/fenster'],
  ])('a click on %s opens %s in the system program and the page stays', async (selector, url) => {
    const before = app.opened().length;
    await app.send('click', { selector });
    await until(() => app.opened().length > before, `the opener for ${url}`);
    expect(app.opened().slice(before)).toEqual([url]);
    expect((await app.send<{ url: string }>('state')).url).toBe(pageUrl);
    expect(await app.evaluate('document.getElementById("web") !== null')).toBe(true);
  });

  it('closes popups: the app stays the one window', async () => {
    await until(async () => (await app.evaluate<boolean>('window.__opened.closed')) === true, 'the popup closed');
    await until(async () => (await app.send<string[]>('pages')).length === 1, 'one window');
    expect(await app.send<string[]>('pages')).toEqual([pageUrl]);
  });

  it('closes a popup without URL after a short time, opening nothing', async () => {
    const before = app.opened().length;
    await app.send('click', { selector: '#empty-popup' });
    expect(await app.evaluate('window.__empty !== null')).toBe(true);
    await until(async () => (await app.evaluate<boolean>('window.__empty.closed')) === true, 'the empty popup closed');
    expect(await app.send<string[]>('pages')).toEqual([pageUrl]);
    expect(app.opened().length).toBe(before);
  });

  it.each(['#file', '#custom', '#js'])('refuses %s: nothing opened, the page stays', async (selector) => {
    const before = app.opened().length;
    await clickAndSettle(selector);
    expect(app.opened().length).toBe(before);
    expect(await app.evaluate('document.title')).toBe('OVT Selvo');
  });

  it('lets a link within the page navigate', async () => {
    await app.send('click', { selector: '#inner' });
    await until(async () => (await app.evaluate<string>('location.hash')) === '#abschnitt-2', 'the fragment');
    expect(app.opened().some((u) => u.includes('abschnitt'))).toBe(false);
  });

  it('catches a navigation that no click made', async () => {
    const before = app.opened().length;
    await app.evaluate(`location.href = 'https://example.com/umgeleitet'`);
    await until(() => app.opened().length > before, 'the opener');
    expect(app.opened().slice(before)).toEqual(['https://example.com/umgeleitet']);
    await sleep(300);
    expect(await app.evaluate('document.getElementById("web") !== null')).toBe(true);
  });

  it('opens from the backend with the same scheme rule', async () => {
    const before = app.opened().length;
    expect(await app.request('open-external-url', { url: 'https://example.com/hilfe' })).toMatchObject({
      result: null,
      authenticate: 'valid',
    });
    expect(app.opened().slice(before)).toEqual(['https://example.com/hilfe']);
    await expect(app.request('open-external-url', { url: 'file:///etc/passwd' })).rejects.toThrow(/promise error/);
    expect(app.opened().length).toBe(before + 1);
  });
});
