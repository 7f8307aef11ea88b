// The authentication mode of this build: login required. Under "optional" the login dialog
// may be closed; under "free" no login is asked for.
export type AuthMode = 'required' | 'optional' | 'free';
export const AUTH_MODE: AuthMode = 'required';
