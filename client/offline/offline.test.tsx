// Offline mode, logout and the validity windows of the stored login, seen from the client:
// the real backend on a generated installation, the stand-in service on loopback, and the
// backend's clock moved between restarts of the page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCredentials } from '../../test/support/backend';
import { dispatch, getDb } from '../core';
import {
  DAY,
  DEMO_USER,
  HOUR,
  T0,
  button,
  click,
  loginDialog,
  loginWith,
  messageLine,
  openDialog,
  type TestApp,
} from '../../test/support/test-app';
import { NO_CREDENTIALS, startAccountApp } from '../../test/support/account-app';
import { OPEN_MODAL } from '../dialogs/ids';

/**
 * Compared with toBe, so it has to match the displayed message letter for letter.
 */
const AUTHENTICATION_EXPIRED =
  'Ihre Authentifizerung ist abgelaufen und konnte nicht automatisch erneuert werden. Bitte stellen Sie sicher, dass Ihr Gerät eine aktive Internetverbindung hat.';
const OFFLINE_EXPIRED = 'Der Offline Modus konnte nicht aktiviert werden.';

/**
 * One app serves all tests of the file; the beforeEach below gives each a fresh installation and
 * login.
 */
let h: TestApp;

beforeAll(async () => {
  h = await startAccountApp();
}, 60_000);

afterAll(async () => {
  await h.close();
});

beforeEach(async () => {
  // Needed each time, since some tests stop the service, and the login below depends on it.
  await h.startService();
  await h.install();
  // every test starts from a successful first login at T0
  await loginWith(h, DEMO_USER.username, DEMO_USER.password);
  expect(openDialog()).toBeNull();
  expect(getDb().userinfo).toEqual({ user: DEMO_USER.user });
});

// The log lines must hold neither user name nor password, and each logged service request must
// carry a valid signature. The lines are then emptied, so the next test is judged on its own.
afterEach(() => {
  for (const line of h.logLines) {
    expect(line).not.toContain(DEMO_USER.username);
    expect(line).not.toContain(DEMO_USER.password);
  }
  h.logLines.length = 0;
  for (const entry of h.serviceLog()) expect(entry.signatureValid).toBe(true);
});

/** The page is logged in again: no dialog, the user information and the products back. */
function expectLoggedIn(): void {
  expect(openDialog()).toBeNull();
  expect(getDb().error).toBeUndefined();
  expect(getDb().userinfo).toEqual({ user: DEMO_USER.user });
  // `accessible` comes from the login and `installed` from the local database, so this holds only
  // once both have been merged into the entry.
  expect(getDb().outlines.entries?.['baurecht-aktuell']).toMatchObject({ accessible: true, installed: true });
}

/** User menu "Abmelden", then "Ja" in the confirmation. */
async function logOutFromMenu(): Promise<void> {
  // This event only opens the confirmation. The click on "Ja" sends the event that logs out and
  // switches offline mode on.
  dispatch(['client.offline.events/ask-activate-offline-mode']);
  await h.settle(3);
  const dlg = document.getElementById('tvkOfflineSureDlg')!;
  expect(dlg.querySelector('.modal-title')!.textContent).toBe('Abmelden?');
  expect(dlg.querySelector('.modal-body')!.textContent).toBe('Sind Sie sicher, dass Sie sich abmelden wollen?');
  await click(h, 'Ja', dlg);
}

/**
 * Reads the backend's database, not the client state, to show what survives a restart.
 */
async function storedCredentials() {
  return loadCredentials(h.backend.db);
}

describe('the validity windows of the stored login', () => {
  it('a restart within 8 hours asks the service only for the login check itself', async () => {
    // The login in beforeEach is already counted, so only the difference matters.
    const before = h.serviceRequests('authenticate');
    // Offsets count from T0; this is the last tick inside the 8 hour window.
    h.at(8 * HOUR - 1);
    await h.restart();
    expectLoggedIn();
    // the catalogue's queries and the other gated requests passed from the stored login
    expect(h.requests.filter((r) => r === 'sql').length).toBeGreaterThan(0);
    expect(h.serviceRequests('authenticate')).toBe(before + 1);
    expect(h.requests.filter((r) => r === 'check-auth')).toHaveLength(1);

    // and without the service the same restart logs in all the same
    await h.stopService();
    // The clock has not moved, so only the stopped service differs from the first restart.
    await h.restart();
    expectLoggedIn();
  });

  it('with the service stopped the stored login holds for 24 hours, then the dialog asks again', async () => {
    await h.stopService();
    h.at(DAY - 1);
    await h.restart();
    expectLoggedIn();
    expect(getDb().offlineMode).toBe(false);

    // The end of the window is exclusive: DAY - 1 still logs in, DAY does not.
    h.at(DAY);
    await h.restart();
    expect(openDialog()).toBe('tvkLoginDlg');
    expect(messageLine()!.textContent).toBe(AUTHENTICATION_EXPIRED);
    expect(messageLine()!.classList.contains('error-message')).toBe(true);
    // The follow-ups of a login must not start behind the login dialog.
    expect(h.ids()).not.toContain('client.events/post-login-init');
    // logged in before: the dialog offers to work offline
    expect(button('Offline nutzen', loginDialog()!)).not.toBeNull();
  });

  it('"Offline nutzen" closes the dialog and logs in from the stored login, without the service', async () => {
    await h.stopService();
    h.at(DAY);
    await h.restart();
    expect(openDialog()).toBe('tvkLoginDlg');
    // Counted after the restart, so that only requests caused by the click would show.
    const before = h.serviceLog().length;
    await click(h, 'Offline nutzen', loginDialog()!);
    expect(getDb().offlineMode).toBe(true);
    expectLoggedIn();
    expect(h.serviceLog()).toHaveLength(before);
    // the credentials stay for leaving offline mode later
    expect(await storedCredentials()).toMatchObject({ username: DEMO_USER.username });
  });
});

describe('offline mode', () => {
  it('logging out shows no login dialog, and offline mode holds 30 days after the last login', async () => {
    await logOutFromMenu();
    expect(getDb().offlineMode).toBe(true);
    expectLoggedIn();
    const stored = await storedCredentials();
    // Logging out removes the credentials, whereas "Offline nutzen" above keeps them. Offline mode
    // has to work without them.
    expect(stored).not.toHaveProperty('username');
    expect(stored).not.toHaveProperty('password');

    const before = h.serviceLog().length;
    // Last tick of the 30 days; at exactly 30 * DAY, tested below, offline mode has ended.
    h.at(30 * DAY - 1);
    await h.restart();
    expect(getDb().offlineMode).toBe(true);
    expectLoggedIn();
    expect(h.serviceLog()).toHaveLength(before);

    h.at(30 * DAY);
    await h.restart();
    // the backend switched the flag off and told the client
    expect(h.seen).toContainEqual(['client.offline.events/set-offline-mode', false]);
    expect(getDb().offlineMode).toBe(false);
    expect(openDialog()).toBe('tvkLoginDlg');
    expect(messageLine()!.textContent).toBe(OFFLINE_EXPIRED);
    expect(messageLine()!.classList.contains('error-message')).toBe(true);
    expect(h.serviceLog()).toHaveLength(before);
  });

  it('after a logout, "Anmelden" in the user menu asks for a new login and leads back online', async () => {
    await logOutFromMenu();
    // Moves the clock so that the lastLogin of T0 + HOUR checked below can only come from the new
    // login, not from the one in beforeEach.
    h.at(HOUR);
    dispatch(['client.offline.events/change-offline-mode', false]);
    await h.settle();
    expect(getDb().offlineMode).toBe(false);
    expect(openDialog()).toBe('tvkLoginDlg');
    expect(messageLine()!.textContent).toBe(NO_CREDENTIALS);
    // Missing credentials after a logout are a plain request to log in, unlike the expired windows
    // above, which are marked as errors.
    expect(messageLine()!.classList.contains('error-message')).toBe(false);
    expect(button('Offline nutzen', loginDialog()!)).not.toBeNull();

    await loginWith(h, DEMO_USER.username, DEMO_USER.password);
    expectLoggedIn();
    expect(getDb().offlineMode).toBe(false);
    expect(await storedCredentials()).toMatchObject({ username: DEMO_USER.username, lastLogin: T0 + HOUR });
    // The restart shows that the return to online mode was stored and not just held in the page's
    // state.
    await h.restart();
    expect(getDb().offlineMode).toBe(false);
    expectLoggedIn();
  });

  it('switching offline on closes whatever dialog is open; switching it off closes nothing', async () => {
    // The note list stands for any dialog unrelated to offline mode or login.
    dispatch([OPEN_MODAL, 'tvkNotelistDlg']);
    await h.settle(3);
    // Offline mode is already off here. The event still stores the flag and checks the login, but
    // must leave the dialog open.
    dispatch(['client.offline.events/change-offline-mode', false]);
    await h.settle();
    expect(openDialog()).toBe('tvkNotelistDlg');
    expect(getDb().offlineMode).toBe(false);

    dispatch(['client.offline.events/change-offline-mode', true]);
    await h.settle();
    expect(openDialog()).toBeNull();
    expect(getDb().offlineMode).toBe(true);
    expectLoggedIn();
    // After the restart the flag can only come from storage.
    await h.restart();
    expect(getDb().offlineMode).toBe(true);
  });
});
