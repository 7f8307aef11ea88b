// The login dialog and the client's authentication events, against the real backend on a
// generated installation and the stand-in service on loopback.
import { fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kw } from '../../common/keyword';
import { demoProducts, loadCredentials } from '../../test/support/backend';
import { getValue } from '../api/bridge';
import { changeOfflineMode } from '../offline/api';
import { dispatch, getDb } from '../core';
import { notAuthenticatedData } from './events';
import { messageLineText } from './views';
import {
  DEMO_USER,
  button,
  click,
  fieldValue,
  loginDialog,
  loginWith,
  messageLine,
  openDialog,
  typeInto,
  type TestApp,
} from '../../test/support/test-app';
import { NO_CREDENTIALS, startAccountApp } from '../../test/support/account-app';
import { GET_VALID_OUTLINES, OUTLINES_LOADED } from '../outlines/ids';

const WRONG_CREDENTIALS = 'E-Mail-Adresse oder ZV-Nummer ist nicht korrekt.';
/**
 * Taken from the generator of the demo products, so the expected ids follow the generated data.
 */
const PRODUCT_IDS = demoProducts().map((p) => p.id);

let h: TestApp;

beforeAll(async () => {
  // One harness serves the whole file; the 60 seconds replace the shorter default limit for hooks.
  h = await startAccountApp();
}, 60_000);

afterAll(async () => {
  await h.close();
});

beforeEach(async () => {
  // Gives every test its own starting point: no stored login and the login dialog open. Tests that
  // log in or close the database therefore do not affect the next one.
  await h.install();
});

afterEach(() => {
  // Runs after every test, whatever its subject: neither the user name nor the password may reach
  // a log line. The lines are then emptied so that the next test is judged by its own output.
  for (const line of h.logLines) {
    expect(line).not.toContain(DEMO_USER.username);
    expect(line).not.toContain(DEMO_USER.password);
  }
  h.logLines.length = 0;
  // With no service requests the loop has nothing to check, as in the tests that never reach the
  // service.
  for (const entry of h.serviceLog()) expect(entry.signatureValid).toBe(true);
});

describe('the first login', () => {
  it('a fresh user folder asks for a login in a dialog that cannot be closed, without the service', async () => {
    expect(openDialog()).toBe('tvkLoginDlg');
    const dlg = loginDialog()!;
    expect(dlg.querySelector('.modal-title')!.textContent).toBe('Bitte anmelden');
    expect(dlg.querySelector('.close')).toBeNull();
    const user = dlg.querySelector<HTMLInputElement>('input[name="user"]')!;
    const pwd = dlg.querySelector<HTMLInputElement>('input[name="pwd"]')!;
    expect([user.type, user.placeholder, user.autocomplete]).toEqual(['text', 'E-Mail-Adresse', 'off']);
    expect([pwd.type, pwd.placeholder, pwd.autocomplete]).toEqual(['password', 'ZV-Nummer', 'off']);
    expect(user.previousElementSibling!.className).toBe('fa fa-user');
    expect(pwd.previousElementSibling!.className).toBe('fa fa-lock');
    // no stored credentials: a hint, not an error
    expect(messageLine()!.textContent).toBe(NO_CREDENTIALS);
    expect(messageLine()!.classList.contains('error-message')).toBe(false);
    // a fresh installation cannot work offline yet
    expect(button('Offline nutzen')).toBeNull();
    expect(getDb().offlineMode).toBe(false);
    expect(h.ids()).toContain('client.offline.events/set-offline-mode');
    expect(h.ids()).not.toContain('client.events/post-login-init');
    // Without stored credentials the backend answers the login check by itself.
    expect(h.serviceRequests()).toBe(0);

    // With no close button to press, Escape and a click on the dialog element are the remaining
    // ways to dismiss it, and both must leave it open.
    fireEvent.keyDown(dlg, { key: 'Escape' });
    fireEvent.click(dlg);
    await h.settle(5);
    expect(openDialog()).toBe('tvkLoginDlg');
  });

  it("a wrong password shows the service's message and keeps the typed user name", async () => {
    await loginWith(h, DEMO_USER.username, 'ZV-0000-0000');
    expect(h.ids()).toContain('client.modal.events/close-modal');
    expect(h.serviceRequests('authenticate')).toBe(1);
    expect(openDialog()).toBe('tvkLoginDlg');
    expect(messageLine()!.textContent).toBe(WRONG_CREDENTIALS);
    expect(messageLine()!.classList.contains('error-message')).toBe(true);
    // notAuthenticatedData replaces only the message and the flags of the dialog state, so the
    // typed name survives the refusal.
    expect(fieldValue('user')).toBe(DEMO_USER.username);
    // still never logged in
    expect(button('Offline nutzen')).toBeNull();
    expect(getDb().userinfo).toBeUndefined();
    expect(h.ids()).not.toContain('client.events/post-login-init');
  });

  it('the right password leads on to the start page with the entitled products', async () => {
    await loginWith(h, DEMO_USER.username, DEMO_USER.password);
    const db = getDb();
    expect(openDialog()).toBeNull();
    // Success removes the whole dialog state, and the typed password with it.
    expect(db.logindlg).toBeUndefined();
    expect(db.error).toBeUndefined();
    // The login also carries the product and app-resource lists; userinfoFromLogin takes them out,
    // which leaves only `user`.
    expect(db.userinfo).toEqual({ user: DEMO_USER.user });
    expect(db.showAsContent).toBe('startpage');
    const entries = db.outlines.entries!;
    expect(Object.keys(entries).sort()).toEqual([...PRODUCT_IDS].sort());
    const journal = entries['baurecht-aktuell']!;
    // The entry is the converted login item: `available?` became `accessible`, `version` became
    // `availableVersion`, and the EDN text of `outline-info` was read into a map.
    expect(journal).toMatchObject({ accessible: true, availableVersion: 1, outlineInfo: { 'display-name': 'Baurecht aktuell' } });
    expect(journal.availableDescription).toBe('Fachzeitschrift');
    // the catalogue has added the installed rows of the demo database
    expect(journal.installed).toBe(true);
    // The login item's own `document_id` is dropped in the conversion, so the one found here was
    // added later by the catalogue.
    expect(typeof journal.document_id).toBe('string');
    // The valid products include one more id than the login's list is expected to give. The Set
    // keeps the expectation right even if the demo products already contain it.
    expect([...db.outlines.validOutlines].sort()).toEqual([...new Set([...PRODUCT_IDS, 'selvo-magazin'])].sort());
    const order = [
      'client.authentication.events/authenticated',
      'client.events/post-login-init',
      'client.vesk.app-resource.events/update-resource-list',
      GET_VALID_OUTLINES,
      OUTLINES_LOADED,
    ];
    const at = order.map((id) => h.ids().indexOf(id));
    // Needed beside the order check, since a missing event has index -1 and could still sort into
    // place.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  // Each row gives the case, how the fields are filled, the expected message and the field that
  // gets the focus. An untouched field is undefined in the state and an emptied one is '', and
  // both must count as missing. With both fields empty the focus goes to the user name.
  it.each([
    ['an untouched password', () => typeInto('user', DEMO_USER.username), 'Bitte geben Sie Ihre ZV-Nummer ein.', 'pwd'],
    [
      'an emptied user name',
      () => {
        typeInto('user', 'x');
        typeInto('user', '');
        typeInto('pwd', DEMO_USER.password);
      },
      'Bitte geben Sie Ihre E-Mail-Adresse ein.',
      'user',
    ],
    ['both fields empty', () => {}, 'Bitte geben Sie E-Mail-Adresse und ZV-Nummer ein.', 'user'],
  ])('"Anmelden" with %s sends nothing, says what is missing and goes to that field', async (_case, fill, text, field) => {
    fill();
    await click(h, 'Anmelden', loginDialog()!);
    // The LOGIN handler itself would accept an empty string, so for the emptied name the stop has
    // to come before that event.
    expect(h.requests).not.toContain('authenticate');
    expect(openDialog()).toBe('tvkLoginDlg');
    expect(messageLine()!.textContent).toBe(text);
    expect(messageLine()!.classList.contains('error-message')).toBe(true);
    expect(document.activeElement).toBe(loginDialog()!.querySelector(`input[name=${field}]`));
  });

  it('the dialog opens with the focus in the user field; a refusal selects the password for typing it anew', async () => {
    await h.settle();
    expect(document.activeElement).toBe(loginDialog()!.querySelector('input[name=user]'));
    await loginWith(h, DEMO_USER.username, 'ZV-0000-0000');
    expect(messageLine()!.textContent).toBe(WRONG_CREDENTIALS);
    const pwd = loginDialog()!.querySelector<HTMLInputElement>('input[name=pwd]')!;
    expect(document.activeElement).toBe(pwd);
    // The selection runs from 0 to 12, the full length of the typed value, so the next key press
    // replaces all of it.
    expect([pwd.selectionStart, pwd.selectionEnd]).toEqual([0, 'ZV-0000-0000'.length]);
  });

  it('stays open and busy while the service is slow: the button disabled, "Lädt" shown, a second click sends nothing', async () => {
    // The delay of 1.5 seconds keeps the answer outstanding while the busy state is examined.
    h.standIn.setFault({ kind: 'delay', ms: 1500, endpoint: 'authenticate' });
    try {
      await loginWith(h, DEMO_USER.username, DEMO_USER.password);
      expect(openDialog()).toBe('tvkLoginDlg');
      expect(button('Anmelden', loginDialog()!)!.disabled).toBe(true);
      expect(loginDialog()!.querySelector('.login-busy')!.textContent!.trim()).toBe('Lädt');
      // The disabled button stops this click, and the LOGIN handler also ignores a login while
      // `busy` is set. One request must remain either way.
      fireEvent.click(button('Anmelden', loginDialog()!)!);
      await h.settle();
      expect(h.requests.filter((r) => r === 'authenticate')).toHaveLength(1);
      // Looks every 50 ms, at most 100 times, so it waits up to about 5 seconds for the delayed
      // answer and stops as soon as the dialog has closed.
      for (let i = 0; i < 100 && openDialog() !== null; i++) await new Promise((r) => setTimeout(r, 50));
      expect(openDialog()).toBeNull();
      expect(getDb().logindlg).toBeUndefined();
      expect(getDb().showAsContent).toBe('startpage');
      expect(h.serviceRequests('authenticate')).toBe(1);
    } finally {
      h.standIn.setFault(null);
    }
  });

  it('a failed login request leaves the dialog state not busy', async () => {
    // Without its database the backend fails the request instead of refusing the login.
    // loginFromDialog then dispatches LOGIN_DONE with `failed` set and throws the error on to the
    // error dialog.
    (await h.backend.db.connection).close();
    await loginWith(h, DEMO_USER.username, DEMO_USER.password);
    expect(openDialog()).toBe('tvkErrorDlg');
    // `busy` is removed, not set to false. If it stayed, the LOGIN handler would ignore every
    // further attempt.
    expect(getDb().logindlg?.busy).toBeUndefined();
  });

  // In the first row the detail's first element wins over the status message, so "Abgelehnt" is
  // not shown. In the last row the text has the form of a message key but is a string, and only a
  // real keyword is looked up.
  it.each([
    [
      'the error detail',
      { 'status-message': 'Abgelehnt', 'ruvo-error': ['<b>fett</b> & <img src=x onerror="alert(1)">', kw('x')] },
      '<b>fett</b> & <img src=x onerror="alert(1)">',
    ],
    ['the message', { 'status-message': '<script>alert(1)</script>' }, '<script>alert(1)</script>'],
    [
      'a message that looks like a message key',
      { 'status-message': 'client.authentication.logindlg.view/no-credentials' },
      'client.authentication.logindlg.view/no-credentials',
    ],
  ])("the service's texts show as plain text: %s", async (_case, answer, shown) => {
    // Any status other than `success` takes the refusal path, so `locked` is enough to bring the
    // texts into the dialog.
    h.setLoginRoute(() => ({ outcome: 'refused', answer: { status: kw('locked'), ...answer } }));
    await loginWith(h, DEMO_USER.username, DEMO_USER.password);
    expect(openDialog()).toBe('tvkLoginDlg');
    expect(messageLine()!.textContent).toBe(shown);
    // No child elements means that the markup stayed a single piece of text and was not parsed.
    expect(messageLine()!.children).toHaveLength(0);
    expect(loginDialog()!.querySelector('b, img, script')).toBeNull();
  });

  it('a failed login request opens the error dialog, which holds neither user name nor password', async () => {
    (await h.backend.db.connection).close();
    await loginWith(h, DEMO_USER.username, DEMO_USER.password);
    expect(openDialog()).toBe('tvkErrorDlg');
    const text = document.getElementById('tvkErrorDlg')!.textContent!;
    // The error dialog shows the printed form of the failed step, which names the parameters but
    // holds none of their values.
    expect(text).toContain('<authenticate');
    expect(text).not.toContain(DEMO_USER.username);
    expect(text).not.toContain(DEMO_USER.password);
    expect(JSON.stringify(getDb().error)).not.toContain(DEMO_USER.password);
    // the login dialog does not come back over the error
    await h.settle();
    // LOGIN_DONE with `failed` set skips HANDLE_AUTH_RESPONSE, so nothing asks for the login
    // dialog again.
    expect(openDialog()).toBe('tvkErrorDlg');
  });
});

describe('the dialog state', () => {
  it('a login answered with nothing (offline flag set meanwhile) opens the dialog again without a message', async () => {
    // While offline mode is set the login is answered with null. That counts as a refusal, but it
    // brings no message, so the message line is absent and the typed name stays.
    await changeOfflineMode(true);
    await loginWith(h, DEMO_USER.username, DEMO_USER.password);
    expect(h.serviceRequests()).toBe(0);
    expect(openDialog()).toBe('tvkLoginDlg');
    expect(messageLine()).toBeNull();
    expect(fieldValue('user')).toBe(DEMO_USER.username);
  });

  it('cleared credentials only remove the user information', async () => {
    await loginWith(h, DEMO_USER.username, DEMO_USER.password);
    const entries = getDb().outlines.entries;
    dispatch(['client.authentication.events/clear-credentials']);
    await h.settle();
    expect(getDb().userinfo).toBeUndefined();
    // Compared by identity: forgetting the user information must leave the product entries
    // untouched, not rebuild them.
    expect(getDb().outlines.entries).toBe(entries);
    expect(getDb().offlineMode).toBe(false);
    const stored = await loadCredentials(h.backend.db);
    expect(stored).not.toHaveProperty('username');
    // The stored record itself stays and loses only the login data; the time of the last login is
    // still there.
    expect(stored).toHaveProperty('lastLogin');
  });

  it('a login without products leaves the catalogue empty and no user information', async () => {
    // Dispatched directly, without a request, to control the answer exactly. Once both lists are
    // taken out no key is left, so the user information becomes null and not an empty map.
    dispatch([
      'client.authentication.events/authenticated',
      { status: 'success', userinfo: { 'outline-information': [], 'app-resources': [] } },
    ]);
    await h.settle();
    expect(getDb().outlines.entries).toEqual({});
    expect(getDb().userinfo).toBeNull();
    expect(getDb().logindlg).toBeUndefined();
    const update = h.seen.find((e) => e[0] === 'client.vesk.app-resource.events/update-resource-list');
    // The empty list is passed on as it is; null would appear only if the login had no
    // `app-resources`.
    expect(update).toEqual(['client.vesk.app-resource.events/update-resource-list', []]);
  });

  // Each row names the open dialog and the one expected afterwards. The two terms-of-use dialogs
  // keep their place, while the login dialog replaces the others.
  it.each([
    ['tvkLicenseDlg', 'tvkLicenseDlg'],
    ['tvkLicenseDeclinedDlg', 'tvkLicenseDeclinedDlg'],
    ['tvkNotelistDlg', 'tvkLoginDlg'],
    ['tvkErrorDlg', 'tvkLoginDlg'],
  ])('an answer that needs a login, with %s open, leaves %s open', async (open, expected) => {
    dispatch(['client.modal.events/open-modal', open]);
    await h.settle(3);
    // a gated request before any login: the backend answers it as invalid
    await getValue('_tvk_history');
    await h.settle();
    expect(openDialog()).toBe(expected);
    // the failed check of a reload neither
    dispatch(['client.modal.events/open-modal', open]);
    dispatch(['client.authentication.events/check-authentication']);
    await h.settle();
    expect(openDialog()).toBe(expected);
  });

  it('each refusal replaces the message and the flags; the typed values stay', () => {
    const typed = { username: 'u', password: 'p' };
    // Every case starts from a dialog that already has an old message, an old detail and both
    // flags set. A null answer clears all four, and a flag answered with false is kept as false,
    // since only null and undefined count as not given.
    const cases: [Parameters<typeof notAuthenticatedData>[1], object][] = [
      [null, typed],
      [
        { status: 'authenticate', statusMessage: kw('a/b'), firstLogin: false, displayNotAsError: false },
        { ...typed, message: kw('a/b'), firstLogin: false, displayNotAsError: false },
      ],
      [
        { status: 'locked', statusMessage: 'nein', ruvoError: ['x'] },
        { ...typed, message: 'nein', ruvoError: ['x'] },
      ],
    ];
    for (const [answer, expected] of cases) {
      expect(
        notAuthenticatedData({ ...typed, message: 'alt', ruvoError: ['alt'], firstLogin: true, displayNotAsError: true }, answer),
      ).toEqual(expected);
    }
  });

  it('the message line shows the first element of the error detail, a looked-up key, or the text', () => {
    const cases: [unknown, unknown, string][] = [
      ['Nachricht', ['Detail', kw('code')], 'Detail'],
      [kw('client.authentication.logindlg.view/offline-expired'), null, 'Der Offline Modus konnte nicht aktiviert werden.'],
      ['HTTP-error (Netzwerkfehler)', null, 'HTTP-error (Netzwerkfehler)'],
      ['a/b', null, 'a/b'],
      [null, 'nur Text', 'nur Text'],
    ];
    // A list detail gives its first element and goes before the message. Without a detail a
    // keyword is translated, while the string 'a/b' stays as it is. A detail that is plain text is
    // shown whole.
    for (const [message, ruvo, text] of cases) expect(messageLineText(message, ruvo)).toBe(text);
  });
});
