// The login against the stand-in service: the dialog of a fresh user folder, a refused and
// an admitted login, the stored login of later starts (also with the service gone), and
// logout into offline mode and back. The terms of use are confirmed without a dialog.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type App, until } from './harness';
import { DEMO_TILES, LOGIN_DLG, PASSWORD, Session, USER, isShown, login, texts, waitForStartPage } from './reader';

const LICENSE_DLG = '#tvkLicenseDlg';
const OFFLINE_SURE_DLG = '#tvkOfflineSureDlg';
const NO_CREDENTIALS =
  'Bitte geben Sie Ihre Zugangsdaten ein. Danach können Sie Ihre Inhalte für die Offline-Nutzung in der App herunterladen.';
const REFUSED = 'E-Mail-Adresse oder ZV-Nummer ist nicht korrekt.';

const session = new Session();
beforeAll(() => session.setUp());
afterAll(() => session.cleanUp());
afterEach(() => session.stopApps());

const message = (app: App) =>
  app.evaluate<{ text: string; error: boolean } | null>(`(() => {
    const m = document.querySelector('${LOGIN_DLG} .login-message');
    return m && { text: m.textContent, error: m.classList.contains('error-message') };
  })()`);

const authenticateLog = () => session.service!.requestLog.filter((e) => e.endpoint === 'authenticate').map((e) => e.outcome);

/** Waits for the start page, checking all the while that neither the login nor the terms dialog shows. */
async function startsWithoutDialog(app: App): Promise<string[]> {
  let dialog = '';
  await until(async () => {
    const [loginShown, termsShown, tileCount] = await app.evaluate<[boolean, boolean, number]>(
      `[!!document.querySelector('${LOGIN_DLG}'), !!document.querySelector('${LICENSE_DLG}'), document.querySelectorAll('.startpage .outline-information').length]`,
    );
    if (loginShown || termsShown) dialog = loginShown ? 'login' : 'terms of use';
    return dialog !== '' || tileCount > 0;
  }, 'the start page');
  expect(dialog, 'a dialog at the start').toBe('');
  return waitForStartPage(app);
}

async function userMenu(app: App, entry: string): Promise<void> {
  await app.send('click', { selector: '#header .user-dropdown button.user' });
  await until(
    async () => (await texts(app, '#tvkUserDropDownMenu .dropdown-content .dropdown-entry a')).includes(entry),
    `"${entry}" in the user menu`,
  );
  const index = (await texts(app, '#tvkUserDropDownMenu .dropdown-content .dropdown-entry a')).indexOf(entry);
  await app.send('click', { selector: `#tvkUserDropDownMenu .dropdown-content .dropdown-entry:nth-child(${index + 1}) a` });
}

const menuEntries = async (app: App) => {
  await app.send('click', { selector: '#header .user-dropdown button.user' });
  await until(() => isShown(app, '#tvkUserDropDownMenu .dropdown-content'), 'the user menu');
  const entries = await texts(app, '#tvkUserDropDownMenu .dropdown-content .dropdown-entry a');
  await app.send('click', { selector: '#tvkUserDropDownMenu .dropdown-underlay' });
  await until(async () => !(await isShown(app, '#tvkUserDropDownMenu .dropdown-content')), 'the user menu closed');
  return entries;
};

describe('login', () => {
  let dir: string;

  it('a fresh user folder asks for the login; a wrong password shows the service message; the right one opens the start page', async () => {
    dir = session.dir();
    const app = await session.start({ userDataDir: dir });
    await until(() => isShown(app, LOGIN_DLG), 'the login dialog');
    expect(await isShown(app, LICENSE_DLG)).toBe(false);
    expect(await texts(app, `${LOGIN_DLG} .modal-title`)).toEqual(['Bitte anmelden']);
    expect(await message(app)).toEqual({ text: NO_CREDENTIALS, error: false });
    // The first login offers no offline use: there is nothing to read offline yet.
    expect(await texts(app, `${LOGIN_DLG} .modal-footer button`)).toEqual(['Anmelden']);
    expect(await isShown(app, '.startpage .outline-information')).toBe(false);

    await login(app, USER, 'ZV-0000-0000');
    await until(async () => (await message(app))?.text === REFUSED, 'the refusal');
    expect(await message(app)).toEqual({ text: REFUSED, error: true });
    expect(authenticateLog()).toEqual(['refused']);
    // The dialog keeps what was typed.
    expect(await app.evaluate(`document.querySelector('${LOGIN_DLG} input[name=user]').value`)).toBe(USER);

    await login(app, USER, PASSWORD);
    expect(await waitForStartPage(app)).toEqual(DEMO_TILES);
    expect(await isShown(app, LOGIN_DLG)).toBe(false);
    expect(authenticateLog()).toEqual(['refused', 'success']);
    expect(await app.quit()).toBe(0);
  });

  it("keeps the login out of Chromium's profile: no saved password, no remembered form entry", async () => {
    const own = session.dir();
    const app = await session.start({ userDataDir: own });
    await login(app, USER, PASSWORD);
    expect(await waitForStartPage(app)).toEqual(DEMO_TILES);
    // Chromium writes its profile out when it ends.
    expect(await app.quit()).toBe(0);
    const profile = path.join(own, 'chromium');
    const files = fs.readdirSync(profile, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    expect(files.length).toBeGreaterThan(0);
    const holding = files
      .map((e) => path.join(e.parentPath, e.name))
      .filter((f) => {
        const bytes = fs.readFileSync(f);
        return [USER, PASSWORD].some((s) => bytes.includes(s) || bytes.includes(Buffer.from(s, 'utf16le')));
      });
    expect(holding).toEqual([]);
    // Chromium kept the reader's settings through its run: no password manager, no autofill.
    const prefs = JSON.parse(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'));
    expect([prefs.credentials_enable_service, prefs.profile?.password_manager_enabled, prefs.autofill?.profile_enabled]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('a restart logs in with the stored login, without any dialog', async () => {
    const before = authenticateLog().length;
    const app = await session.start({ userDataDir: dir });
    expect(await startsWithoutDialog(app)).toEqual(DEMO_TILES);
    // Checked with the service again.
    expect(authenticateLog().slice(before)).toEqual(['success']);
  });

  it('with the service gone, a restart still logs in (shortly after the last login)', async () => {
    await session.stopService();
    try {
      const app = await session.start({ userDataDir: dir });
      expect(await startsWithoutDialog(app)).toEqual(DEMO_TILES);
    } finally {
      await session.stopApps();
      await session.startService();
    }
  });

  it('logs out into offline mode from the user menu; "Anmelden" asks for a new login', async () => {
    const app = await session.start({ userDataDir: dir });
    await startsWithoutDialog(app);
    expect(await menuEntries(app)).toEqual(['Notizliste anzeigen', 'Abmelden']);

    await userMenu(app, 'Abmelden');
    await until(() => isShown(app, OFFLINE_SURE_DLG), 'the logout question');
    expect(await texts(app, `${OFFLINE_SURE_DLG} .modal-title`)).toEqual(['Abmelden?']);
    await app.send('click', { selector: `${OFFLINE_SURE_DLG} button.confirm-yes` });
    await until(async () => !(await isShown(app, OFFLINE_SURE_DLG)), 'the question closed');
    // Offline the products stay readable; the menu now offers the login.
    await until(async () => (await menuEntries(app)).includes('Anmelden'), '"Anmelden" in the user menu');
    expect(await menuEntries(app)).toEqual(['Notizliste anzeigen', 'Anmelden']);
    expect(await waitForStartPage(app)).toEqual(DEMO_TILES);
    expect(await isShown(app, LOGIN_DLG)).toBe(false);

    const before = authenticateLog().length;
    await userMenu(app, 'Anmelden');
    await until(() => isShown(app, LOGIN_DLG), 'the login dialog');
    // The name and password were forgotten at the logout.
    expect(await message(app)).toEqual({ text: NO_CREDENTIALS, error: false });
    expect(await app.evaluate(`document.querySelector('${LOGIN_DLG} input[name=user]').value`)).toBe('');
    await login(app, USER, PASSWORD, 'button');
    await until(async () => !(await isShown(app, LOGIN_DLG)), 'the login dialog closed');
    // The dialog closes as the login is sent: its answer comes after.
    await until(() => authenticateLog().length > before, 'the login answered');
    expect(authenticateLog().slice(before)).toEqual(['success']);
    expect(await menuEntries(app)).toEqual(['Notizliste anzeigen', 'Abmelden']);
    expect(await waitForStartPage(app)).toEqual(DEMO_TILES);
  });

  it('after the logout and new login, a restart again needs no dialog', async () => {
    const app = await session.start({ userDataDir: dir });
    expect(await startsWithoutDialog(app)).toEqual(DEMO_TILES);
  });
});
