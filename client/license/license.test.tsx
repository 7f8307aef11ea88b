// The terms-of-use step and its dialogs against the real key-value store.
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readEdn } from '../../common/edn';
import { getValue } from '../api/bridge';
import { dispatchSync, getDb, resetCore, traceEvents, type Event } from '../core';
import { RootLayout } from '../views/layout/root-layout';
import { registerClient, settle, startTestApp, type TestApp } from '../../test/support/test-app';
import { LICENSE_CONFIRMED, LICENSE_KEY } from './events';
import { CHECK_LICENSE, LICENSE_ACCEPTED, LICENSE_CONFIRMED_EVENT, SHOW_LICENSE } from './ids';
import { CHECK_AUTHENTICATION, SHOW_LOGIN_DIALOG } from '../authentication/ids';
import { OFFLINE_NO_UPDATE } from '../update/ids';
import { CLOSE_MODAL } from '../widgets/raised';

let app: TestApp;
let seen: Event[] = [];
const ids = (): string[] => seen.map((e) => e[0]);

beforeAll(async () => {
  registerClient();
  app = await startTestApp();
  await app.login();
});
afterAll(async () => {
  cleanup();
  await app.close();
});
beforeEach(() => {
  cleanup();
  resetCore();
  seen = [];
  traceEvents((e) => seen.push(e));
  render(<RootLayout />);
});

const dialog = (id: string) => document.getElementById(id);

describe('terms of use', () => {
  it('every start and reload confirms at once and goes on to the login check without a dialog', async () => {
    await app.start();
    expect(getDb()).toMatchObject({ license: LICENSE_CONFIRMED });
    const at = [OFFLINE_NO_UPDATE, CHECK_LICENSE, LICENSE_CONFIRMED_EVENT, CHECK_AUTHENTICATION].map((id) => ids().indexOf(id));
    expect(at.every((i) => i >= 0) && [...at].sort((a, b) => a - b).join() === at.join()).toBe(true);
    expect(ids()).not.toContain(SHOW_LICENSE);
    await app.start(null);
    expect(getDb()).toMatchObject({ license: LICENSE_CONFIRMED });
    expect(getDb().openDialog ?? null).toBeNull();
  });

  it('the consent dialog: decline leads to the declined dialog and back; neither closes otherwise', async () => {
    await app.start();
    act(() => dispatchSync([SHOW_LICENSE]));
    await settle();
    expect(getDb()).toMatchObject({ license: false, openDialog: 'tvkLicenseDlg' });
    const dlg = dialog('tvkLicenseDlg')!;
    expect(dlg.closest('.license-dialog')).not.toBeNull();
    expect(dlg.querySelector('form')).not.toBeNull();
    expect(dlg.querySelector('.modal-title')!.textContent).toBe('Bitte akzeptieren Sie die Lizenz:');
    expect(dlg.querySelector('.license')!.textContent).toContain('Die Lizenzbedingungen sind hier in Markup-Notation hinterlegt.');
    expect(dlg.textContent).toContain('Um die Lizenz abzulehnen müssen Sie die App beenden.');
    expect(dlg.querySelector('.close')).toBeNull();
    fireEvent.keyDown(dlg, { key: 'Escape' });
    fireEvent.click(dlg);
    await settle();
    expect(getDb().openDialog).toBe('tvkLicenseDlg');

    fireEvent.click(within(dlg).getByText('Ich möchte die Lizenz ablehnen'));
    await settle();
    const declined = dialog('tvkLicenseDeclinedDlg')!;
    expect(declined.closest('.license-declined-dialog')).not.toBeNull();
    expect(declined.textContent).toContain('Um die Lizenz abzulehnen müssen Sie die App beenden.');
    fireEvent.click(within(declined).getByText('Zurück'));
    await settle();
    expect(getDb().openDialog).toBe('tvkLicenseDlg');
    // the login dialog does not open over it
    act(() => dispatchSync([SHOW_LOGIN_DIALOG]));
    await settle();
    expect(getDb().openDialog).toBe('tvkLicenseDlg');
  });

  it('accepting stores the time in seconds under _tvk_license, closes the dialog and runs the login check', async () => {
    await app.start();
    act(() => dispatchSync([SHOW_LICENSE]));
    await settle();
    seen = [];
    const before = Math.floor(Date.now() / 1000);
    fireEvent.click(within(dialog('tvkLicenseDlg')!).getByText('Hiermit akzeptiere ich die Lizenz!'));
    await settle();
    const after = Math.floor(Date.now() / 1000);
    const stored = readEdn((await getValue(LICENSE_KEY))!);
    expect(stored).toMatch(/^\d{10}$/);
    expect(Number(stored)).toBeGreaterThanOrEqual(before);
    expect(Number(stored)).toBeLessThanOrEqual(after);
    expect(getDb()).toMatchObject({ license: stored });
    expect(getDb().openDialog ?? null).toBeNull();
    expect(ids()).toContain(CHECK_AUTHENTICATION);
  });

  it('a failing store shows the error dialog, writes nothing and does not run the login check; closing it returns to the consent', async () => {
    await app.start();
    const conn = await app.backend.db.connection;
    await conn.run(['DELETE FROM key_value_store WHERE key = ?', LICENSE_KEY]);
    act(() => dispatchSync([SHOW_LICENSE]));
    await settle();
    await conn.exec('ALTER TABLE key_value_store RENAME TO kv_away');
    try {
      seen = [];
      fireEvent.click(within(dialog('tvkLicenseDlg')!).getByText('Hiermit akzeptiere ich die Lizenz!'));
      await settle();
      expect(getDb().openDialog).toBe('tvkErrorDlg');
      expect(ids()).not.toContain(LICENSE_ACCEPTED);
      expect(ids()).not.toContain(CHECK_AUTHENTICATION);
    } finally {
      await conn.exec('ALTER TABLE kv_away RENAME TO key_value_store');
    }
    expect(await conn.run(['SELECT count(*) AS n FROM key_value_store WHERE key = ?', LICENSE_KEY])).toEqual([{ n: 0 }]);
    act(() => dispatchSync([CLOSE_MODAL]));
    expect(getDb().openDialog).toBe('tvkLicenseDlg');
  });
});
