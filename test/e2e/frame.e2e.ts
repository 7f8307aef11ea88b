// The reader's frame as a user meets it: the user menu readable, the page within the window,
// nothing of the browser showing through.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, SCREENSHOTS, until } from './harness';
import { Session, isShown, login, texts, waitForStartPage } from './reader';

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
  let app: App;
  beforeAll(async () => {
    app = await session.start();
    await login(app);
    await waitForStartPage(app);
  });

  it('shows its entries readable on the menu, not only on hover', async () => {
    await app.send('click', { selector: '#header .user-dropdown button.user' });
    await until(() => isShown(app, '#tvkUserDropDownMenu .dropdown-content'), 'the user menu');
    expect(await texts(app, '#tvkUserDropDownMenu .dropdown-entry a')).toEqual(['Notizliste anzeigen', 'Abmelden']);
    for (const c of await contrasts(app, '#tvkUserDropDownMenu .dropdown-entry a')) expect(c.ratio, c.text).toBeGreaterThanOrEqual(4.5);
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await app.send('screenshot', { path: path.join(SCREENSHOTS, 'benutzermenue.png') });
  });
});
