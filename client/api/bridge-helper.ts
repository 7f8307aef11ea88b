// The client's reaction to the authentication status of an answer.
import type { Answer } from '../../common/bus';
import { logger } from '../../common/log';
import { dispatch } from '../core';

const log = logger('client.bridge-helper');

/** Opens the login dialog for any status but valid and anonymous; clears the credentials for anonymous. */
export function checkAuthStatus(answer: Pick<Answer, 'authenticate'>): void {
  const status = answer.authenticate;
  if (status === 'anonymous') {
    dispatch(['client.authentication.events/clear-credentials']);
  } else if (status !== 'valid') {
    forceAuthentication();
  }
}

export function forceAuthentication(): void {
  log.info('bridge/force-authentication: invalid, forcing new login...');
  dispatch(['client.authentication.events/show-login-dialog']);
}
