// The reader's frame as a user meets it: the user menu readable, the page within the window,
// nothing of the browser showing through.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, SCREENSHOTS, until } from './harness';
import { LOGIN_DLG, Session, isShown, login, texts, tiles, waitForStartPage } from './reader';

/**
 * All blocks here share this session. The user-menu block leaves its app to the session, while the
 * other tests call stopApps in a finally block, so a failed expectation cannot skip it.
 */
const session = new Session();
beforeAll(() => session.setUp());
afterAll(() => session.cleanUp());

/** Contrast ratio (1 to 21) of each element's text against the background it is drawn on. */
const contrasts = (app: App, selector: string) =>
  app.evaluate<{ text: string; ratio: number }[]>(`(() => {
    const rgb = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
    const lum = ([r, g, b]) => {
      const f = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const background = (e) => {
      for (; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c.length === 3 || c[3] > 0) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    return [...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => {
      const a = lum(rgb(getComputedStyle(e).color)), b = lum(background(e));
      return { text: e.textContent.trim(), ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
    });
  })()`);

describe('user menu', () => {
  // Assigned in beforeAll, because the describe body runs while tests are being collected, before
  // any hook has run.
  let app: App;
  beforeAll(async () => {
    app = await session.start();
    await login(app);
    await waitForStartPage(app);
  });

  it('shows its entries readable on the menu, not only on hover', async () => {
    await app.send('click', { selector: '#header .user-dropdown button.user' });
    // The click's answer does not show that the menu is displayed, so this polls every 100 ms for
    // up to 15 s. A throw from the check counts as "not yet".
    await until(() => isShown(app, '#tvkUserDropDownMenu .dropdown-content'), 'the user menu');
    expect(await texts(app, '#tvkUserDropDownMenu .dropdown-entry a')).toEqual(['Notizliste anzeigen', 'Abmelden']);
    // 4.5 is the WCAG AA minimum for normal-size text: grey #767676 on white gives about 4.54 and
    // passes, #777777 gives about 4.48 and fails. The loop would pass on an empty list, so it
    // relies on the preceding check that both entries exist. The entry's text is the failure
    // message.
    for (const c of await contrasts(app, '#tvkUserDropDownMenu .dropdown-entry a')) expect(c.ratio, c.text).toBeGreaterThanOrEqual(4.5);
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'benutzermenue.png') });
  });
});

describe('login dialog', () => {
  it('stays open and busy against a service that answers after 3 s, then opens the start page', async () => {
    const app = await session.start();
    // Must be set before the login is sent, or the answer could arrive before the busy state can
    // be observed.
    session.service!.setFault({ kind: 'delay', ms: 3000, endpoint: 'authenticate' });
    try {
      await until(() => isShown(app, LOGIN_DLG), 'the login dialog');
      // the first field has the focus
      expect(await app.evaluate('document.activeElement?.name')).toBe('user');
      // Taken before login, so the span also includes filling in the form; only a lower bound can
      // be checked against it.
      const sent = Date.now();
      await login(app, undefined, undefined, 'button');
      // From here to the screenshot everything has to happen within the 3 s delay, while the
      // dialog is still waiting.
      await until(() => isShown(app, `${LOGIN_DLG} .login-busy`), 'the busy sign');
      expect(await texts(app, `${LOGIN_DLG} .login-busy`)).toEqual(['Lädt']);
      expect(await app.evaluate(`document.querySelector('${LOGIN_DLG} button.login-submit').disabled`)).toBe(true);
      expect(await tiles(app)).toEqual([]);
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      await app.send('screenshot', { path: path.join(SCREENSHOTS, 'anmeldung-laeuft.png') });
      await until(async () => !(await isShown(app, LOGIN_DLG)), 'the login dialog closed', 15_000);
      // The 2500 ms bound leaves 500 ms of slack under the 3000 ms delay, yet still fails if the
      // dialog closes without waiting for the answer.
      expect(Date.now() - sent).toBeGreaterThanOrEqual(2500);
      expect((await waitForStartPage(app)).length).toBeGreaterThan(0);
    } finally {
      // The session outlives this test, so a fault left set would delay the logins of later tests
      // too.
      session.service!.setFault(null);
      await session.stopApps();
    }
  });
});

/** What of the frame a window shows: scrolling, where header and footer are, what the page area can scroll. */
const frame = (app: App) =>
  app.evaluate<{
    view: [number, number];
    /**
     * Height only, on both html and body, since either can overflow: a scrollHeight of 520 in a
     * window 480 high gives true. Sideways overflow of the document counts under appScrolls.
     */
    pageScrolls: boolean;
    appScrolls: boolean;
    /**
     * Measured from the top of the viewport, as is footerBottom, so either value changes if
     * scrolling moves its element.
     */
    headerTop: number;
    footerBottom: number;
    /**
     * Full content height first, visible height second; the page area has something to scroll only
     * when the first is larger.
     */
    content: [number, number];
  }>(`(() => {
    const app = document.getElementById('app');
    const content = document.querySelector('#main .contentTab100');
    return {
      view: [innerWidth, innerHeight],
      pageScrolls: document.documentElement.scrollHeight > innerHeight || document.body.scrollHeight > innerHeight,
      appScrolls: app.scrollHeight > app.clientHeight || app.scrollWidth > app.clientWidth || document.documentElement.scrollWidth > innerWidth,
      headerTop: document.getElementById('header').getBoundingClientRect().top,
      footerBottom: document.querySelector('footer.naviFooter').getBoundingClientRect().bottom,
      content: [content.scrollHeight, content.clientHeight],
    };
  })()`);

describe('the start page in the window', () => {
  // Each pair becomes a separate test, its two numbers filling the %i places in the title and the
  // width and height parameters.
  it.each([
    [1280, 800],
    [1024, 700],
    [640, 480],
  ])('at %ix%i: menu bar and header stay, the footer is in sight, only the page area scrolls', async (width, height) => {
    // The size is given as start arguments, so each size needs its own app.
    const app = await session.start({ args: [`--width=${width}`, `--height=${height}`] });
    try {
      await login(app);
      await waitForStartPage(app);
      const f = await frame(app);
      expect(f.pageScrolls).toBe(false);
      expect(f.appScrolls).toBe(false);
      // At a window height of 480, a footer ending at 480 passes and one ending at 481 fails.
      expect(f.footerBottom).toBeLessThanOrEqual(f.view[1]);
      const header = f.headerTop;
      // In a large window all tiles may fit; there is then nothing to scroll and the comparison is
      // skipped.
      if (f.content[0] > f.content[1]) {
        // the tiles scroll inside the page area; header and footer stay where they are
        await app.evaluate(`document.querySelector('#main .contentTab100').scrollTop = 10000`);
        // The browser clamps scrollTop to its maximum, so 10000 means the end for any shorter
        // scroll range. Measuring again then shows whether header or footer moved along.
        const after = await frame(app);
        expect([after.headerTop, after.footerBottom]).toEqual([header, f.footerBottom]);
      }
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      // The size in the name keeps the three runs from overwriting each other's picture.
      await app.send('screenshot', { path: path.join(SCREENSHOTS, `startseite-${width}x${height}.png`) });
    } finally {
      await session.stopApps();
    }
  });
});

/** Links in the page whose address is the page's own: Chromium's link bubble would show it with its token. */
const ownAddressLinks = (app: App) =>
  app.evaluate<string[]>(
    `[...document.querySelectorAll('a[href]')].filter((a) => a.href.startsWith(location.origin)).map((a) => a.outerHTML.slice(0, 80))`,
  );

describe('nothing of the browser', () => {
  it("no link of the frame carries the page's own address: tabs, menu entries, footer", async () => {
    const app = await session.start();
    try {
      await login(app);
      await waitForStartPage(app);
      await app.send('click', { selector: '#header .user-dropdown button.user' });
      await until(() => isShown(app, '#tvkUserDropDownMenu .dropdown-content'), 'the user menu');
      // The href property is the resolved address, so even a link with href="#" would be listed.
      // The check runs with the menu open to include its entries.
      expect(await ownAddressLinks(app)).toEqual([]);
      await app.send('click', { selector: '#tvkUserDropDownMenu .dropdown-underlay' });
      // the links still act: the footer opens the imprint, a tab its page
      await app.send('click', { selector: '.naviFooter a.impressum' });
      await until(() => isShown(app, '.nav.nav-tabs #history a'), 'the content tabs');
      // Repeated after each navigation, because the query sees only the links in the document at
      // that moment.
      expect(await ownAddressLinks(app)).toEqual([]);
      await app.send('click', { selector: '.nav.nav-tabs #history a' });
      await until(() => isShown(app, '.nav.nav-tabs #history.active'), 'the history tab');
      expect(await ownAddressLinks(app)).toEqual([]);
      // reached with the keyboard as a link would be
      expect(await app.evaluate(`document.querySelector('.nav.nav-tabs #document a').tabIndex`)).toBe(0);
    } finally {
      await session.stopApps();
    }
  });
});
