// The login dialog "tvkLoginDlg": user and password fields, the message line and the
// buttons "Anmelden" and "Offline nutzen". It stays open, busy, while its login runs.
import { useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { printEdnLimited } from '../../common/edn';
import { isKeyword, kw } from '../../common/keyword';
import { dispatch, useSub } from '../core';
import { Modal } from '../dialogs';
import { LOGIN_DLG } from '../dialogs/ids';
import { t } from '../messages';
import {
  BUSY_SUB,
  DISPLAY_NOT_AS_ERROR_SUB,
  FAILED_LOGINS_SUB,
  LOGIN,
  MESSAGE_SUB,
  NOT_FIRST_LOGIN_SUB,
  PASSWORD_SUB,
  RUVO_ERROR_SUB,
  SET_PASSWORD,
  SET_USERNAME,
  USERNAME_SUB,
} from './ids';
import { AUTH_MODE } from './mode';
import { CHANGE_OFFLINE_MODE } from '../offline/ids';

const V = 'client.authentication.logindlg.view';

/** What the fields hold while the dialog is open; undefined for a field never filled. */
interface Fields {
  username?: string;
  password?: string;
}

/** The dialog's own hint: which fields are empty; null when none was found empty. */
type Missing = 'username' | 'password' | 'both' | null;

/** The empty fields of a login attempt (never filled or emptied alike). */
export function missingFields(f: Fields): Missing {
  const user = !f.username;
  const password = !f.password;
  return user && password ? 'both' : user ? 'username' : password ? 'password' : null;
}

function plainText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return printEdnLimited(v, 500);
  } catch {
    return String(v);
  }
}

/**
 * The text of the message line: the first element of the service's error detail when there
 * is one, else the message (a message key looked up, a text as it is). Always plain text.
 */
export function messageLineText(message: unknown, ruvoError: unknown): string {
  if (ruvoError !== null && ruvoError !== undefined) return plainText(Array.isArray(ruvoError) ? ruvoError[0] : ruvoError);
  return isKeyword(message) ? t(message) : plainText(message);
}

function MessageLine({ missing }: { missing: Missing }): ReactNode {
  const message = useSub([MESSAGE_SUB]);
  const ruvoError = useSub([RUVO_ERROR_SUB]);
  const notAsError = useSub([DISPLAY_NOT_AS_ERROR_SUB]);
  if (missing !== null) return <p className="login-message error-message">{t(kw(`${V}/missing-${missing}`))}</p>;
  if ((message === null || message === undefined) && (ruvoError === null || ruvoError === undefined)) return null;
  return <p className={notAsError === true ? 'login-message' : 'login-message error-message'}>{messageLineText(message, ruvoError)}</p>;
}

interface DialogParts {
  fields: Fields;
  missing: Missing;
  setMissing: (m: Missing) => void;
}

function LoginFields({ fields, missing }: DialogParts): ReactNode {
  const storedUser = useSub([USERNAME_SUB]);
  const storedPassword = useSub([PASSWORD_SUB]);
  const busy = useSub([BUSY_SUB]);
  const failed = useSub([FAILED_LOGINS_SUB]);
  // Each field edits a value of its own, taken from the state when the dialog is drawn.
  const [user, setUser] = useState<string | undefined>(() => (fields.username = storedUser));
  const [password, setPassword] = useState<string | undefined>(() => (fields.password = storedPassword));
  const userRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const failedBefore = useRef(failed);
  // On open the first field takes the focus, after the frame took it, unless another
  // dialog (a message box) holds it.
  useEffect(() => {
    const timer = setTimeout(() => {
      const field = userRef.current;
      const active = document.activeElement;
      const free = active === null || active === document.body || field?.closest('[role="dialog"]')?.contains(active);
      if (free) field?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  // A refused login: the password is selected for typing it anew.
  useEffect(() => {
    if (failed > failedBefore.current) {
      passwordRef.current?.focus();
      passwordRef.current?.select();
    }
    failedBefore.current = failed;
  }, [failed]);
  // An empty field that was named: the focus goes there.
  useEffect(() => {
    if (missing !== null) (missing === 'password' ? passwordRef : userRef).current?.focus();
  }, [missing]);
  return (
    <>
      <div className="login-field">
        <i className="fa fa-user" aria-hidden="true" />
        <input
          ref={userRef}
          type="text"
          name="user"
          placeholder={t(kw(`${V}/username`))}
          aria-label={t(kw(`${V}/username`))}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          readOnly={busy}
          value={user ?? ''}
          onChange={(e) => {
            fields.username = e.target.value;
            setUser(e.target.value);
          }}
          onBlur={(e) => dispatch([SET_USERNAME, e.target.value])}
        />
      </div>
      <div className="login-field">
        <i className="fa fa-lock" aria-hidden="true" />
        <input
          ref={passwordRef}
          type="password"
          name="pwd"
          placeholder={t(kw(`${V}/password`))}
          aria-label={t(kw(`${V}/password`))}
          autoComplete="off"
          readOnly={busy}
          value={password ?? ''}
          onChange={(e) => {
            fields.password = e.target.value;
            setPassword(e.target.value);
          }}
          onBlur={(e) => dispatch([SET_PASSWORD, e.target.value])}
        />
      </div>
      <MessageLine missing={missing} />
    </>
  );
}

function LoginButtons({ fields, setMissing }: DialogParts): ReactNode {
  const notFirstLogin = useSub([NOT_FIRST_LOGIN_SUB]);
  const busy = useSub([BUSY_SUB]);
  // Read once, when the button bar is first drawn.
  const [offline] = useState(notFirstLogin);
  const login = (e: SyntheticEvent) => {
    e.preventDefault();
    if (busy) return;
    const { username, password } = fields;
    // Keep what was typed for a dialog reopened after a refusal, also when no field was left.
    if (username !== undefined) dispatch([SET_USERNAME, username]);
    if (password !== undefined) dispatch([SET_PASSWORD, password]);
    const missing = missingFields(fields);
    setMissing(missing);
    if (missing === null) dispatch([LOGIN, username, password]);
  };
  const goOffline = (e: SyntheticEvent) => {
    e.preventDefault();
    dispatch([CHANGE_OFFLINE_MODE, true]);
  };
  return (
    <>
      {/* the form's default button: Enter in a field logs in */}
      {busy && (
        <span className="loading-indicator login-busy" role="status">
          <i className="fa fa-spinner fa-spin" aria-hidden="true" /> {t(kw(`${V}/logging-in`))}
        </span>
      )}
      <button type="submit" className="button login-submit" onClick={login} disabled={busy}>
        {t(kw(`${V}/login`))}
      </button>
      {offline && (
        <button type="button" className="button login-offline" onClick={goOffline} disabled={busy}>
          {t(kw(`${V}/use-offline`))}
        </button>
      )}
    </>
  );
}

export function LoginDialog(): ReactNode {
  // Shared by the fields and the buttons of one opening; the fields refill it when drawn.
  const [fields] = useState<Fields>(() => ({}));
  const [missing, setMissing] = useState<Missing>(null);
  const parts = { fields, missing, setMissing };
  return (
    <Modal
      id={LOGIN_DLG}
      attrs={{ className: 'login-dialog' }}
      title={t(kw(`${V}/please-login`))}
      noClose={AUTH_MODE !== 'optional'}
      form
      body={<LoginFields {...parts} />}
      buttons={<LoginButtons {...parts} />}
    />
  );
}
