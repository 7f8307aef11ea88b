// The client's reaction to the authentication status of an answer.
import type { Answer } from '../../common/bus';
import { logger } from '../../common/log';
import { dispatch } from '../core';
import { CLEAR_CREDENTIALS, SHOW_LOGIN_DIALOG } from '../authentication/ids';

const log = logger('client.bridge-helper');

/** Opens the login dialog for any status but valid and anonymous; clears the credentials for anonymous. */
export function checkAuthStatus(answer: Pick<Answer, 'authenticate'>): void {
  const status = answer.authenticate;
  if (status === 'anonymous') {
    dispatch([CLEAR_CREDENTIALS]);
  } else if (status !== 'valid') {
    forceAuthentication();
  }
}

export function forceAuthentication(): void {
  log.info('bridge/force-authentication: invalid, forcing new login...');
  dispatch([SHOW_LOGIN_DIALOG]);
}
