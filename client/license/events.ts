// Placeholder module until the terms-of-use step is built: it confirms at once and goes on
// with the login check.
import { regEventFx } from '../core';

export function registerLicense(): void {
  regEventFx('client.license.events/check-license', () => ({
    fx: [['dispatch', ['client.authentication.events/check-authentication']]],
  }));
}
