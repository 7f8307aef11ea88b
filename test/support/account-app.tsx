// The whole app with the account dialogs and the error dialog, on the harness's clock: the
// app of the login and offline tests.
import { LoginDialog } from '../../client/authentication/views';
import { ErrorModal } from '../../client/dialogs';
import { OfflineSureDialog } from '../../client/offline/views';
import { startTestApp, type TestApp } from './test-app';

/** The login dialog's text while no credentials are stored. */
export const NO_CREDENTIALS =
  'Bitte geben Sie Ihre Zugangsdaten ein. Danach können Sie Ihre Inhalte für die Offline-Nutzung in der App herunterladen.';

export function startAccountApp(): Promise<TestApp> {
  return startTestApp({
    clock: true,
    logLevel: 'debug',
    views: (
      <>
        <LoginDialog />
        <OfflineSureDialog />
        <ErrorModal />
      </>
    ),
  });
}
