// Requests of the client for platform facts and facilities.
import type { ConfirmParams } from '../common/requests';
import { promiseError, promiseToChan, guard, ErrorValue } from '../common/errors';
import { kw } from '../common/keyword';
import { logger } from '../common/log';
import { isExternalAllowed } from '../common/urls';
import { requestHandlers } from './bridge/requests';
import type { BackendRequest } from './bridge/types';
import { osKind, platform } from './platform';

const log = logger('backend.platform');

export type { ConfirmParams };

/** A question box: cancel first, OK second and default; closing the box answers cancel. */
export async function confirmDialog(p: ConfirmParams): Promise<boolean> {
  // The answer is an index into `buttons`, so their order, defaultId, cancelId and the comparison
  // below must change together.
  const index = await platform().messageBox({
    title: String(p.title ?? ''),
    message: String(p.message ?? ''),
    type: 'question',
    buttons: [String(p.cancelLabel ?? 'Abbrechen'), String(p.okLabel ?? 'OK')],
    defaultId: 1,
    cancelId: 0,
  });
  // Index 1 (OK) gives true; 0, which cancelId also names for a closed box, gives false.
  return index === 1;
}

export const platformHandlers = requestHandlers({
  'get-platform': () => guard(() => ({ os: kw(osKind()) })),

  'get-app-info': () =>
    guard(() => {
      // Fetched inside guard, so that the error platform() throws when none is set is raised
      // there.
      const p = platform();
      // The argument list is copied, so a change to the answer cannot reach the platform's own
      // array.
      return { argv: [...p.argv], windowsStore: p.windowsStore, appVersion: p.appVersion, hostname: p.hostname };
    }),

  'open-external-url': (req: BackendRequest<{ url?: unknown }>) => {
    const url = req.params?.url;
    // Comes before any platform call; the value arrives untyped and may be missing.
    if (!isExternalAllowed(url)) {
      log.warn('open-external-url refused for a URL that is not http, https or mailto');
      // Wrapped like a failing opener, so the caller handles both cases alike.
      return Promise.reject(promiseError(new Error('Diese Adresse kann nicht geöffnet werden.')));
    }
    return promiseToChan(platform().openExternal(url));
  },

  'confirm-dialog': (req: BackendRequest<ConfirmParams>) => promiseToChan(confirmDialog(req.params ?? ({} as ConfirmParams))),

  'get-free-space': () => Promise.resolve(null),

  'get-initial-url': () => promiseToChan(platform().getInitialUrl()),

  'copy-to-clipboard': (req: BackendRequest<unknown>) => {
    // Rejected instead of converted: String() would put "[object Object]" on the clipboard for an
    // object.
    if (typeof req.params !== 'string') {
      return Promise.reject(new ErrorValue('unknown', { errorType: 'unknown' }, new Error('copy-to-clipboard expects a text')));
    }
    return promiseToChan(platform().writeClipboard(req.params));
  },
});
