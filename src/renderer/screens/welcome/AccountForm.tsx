/*
 * Shows one form that changes between four modes: signing in, registering, asking for a reset code
 * and setting a new password. The mode picks the texts, the visible inputs and the request that
 * submit sends. A successful sign-in or registration passes the cloud state to onDone, while the
 * two password steps lead on to the next mode. One set of fields serves all modes, so the email
 * typed in one is still there in the next. A counter ties each request to the mode it was sent
 * from, and a flag lets one request run at a time.
 */
import { useRef, useState, type FormEvent } from 'react';
import { bridge } from '../../api/bridge';
import type { CloudState } from '../../api/types';
import { Button } from '../../kit/Button';
import { cx } from '../../kit/cx';
import { Notice } from '../../kit/Notice';
import { ApiError, call, messageOf } from '../../state/call';
import { AccountInput, Checklist, CodeInput, Password } from './fields';
import { codeDigits, strongEnough } from './rules';

/**
 * Reset has no link of its own: it is reached when a forgot request succeeds.
 */
export type Mode = 'login' | 'register' | 'forgot' | 'reset';

/**
 * Holds the inputs of every mode at once. A mode reads the fields it needs and leaves the rest
 * alone.
 */
interface Fields {
  email: string;
  name: string;
  phone: string;
  password: string;
  confirm: string;
  code: string;
}

const EMPTY: Fields = { email: '', name: '', phone: '', password: '', confirm: '', code: '' };

const TITLE: Record<Mode, string> = {
  login: 'Sign in to reziRad',
  register: 'Create your reziRad account',
  forgot: 'Forgotten password',
  reset: 'Choose a new password',
};

const ACCOUNT_LEAD = 'Your synchronized companies are uploaded to this account. The mobile app uses the same one.';
const LEAD: Record<Mode, string> = {
  login: ACCOUNT_LEAD,
  register: ACCOUNT_LEAD,
  forgot: 'We email a 6-digit code to your address. It works for 15 minutes.',
  reset: 'Type the code from the email and a new password.',
};

const SUBMIT: Record<Mode, string> = {
  login: 'Sign in',
  register: 'Create account',
  forgot: 'Email me a code',
  reset: 'Change password',
};

/**
 * The link under the button, by mode. On the register form it does the same as the sign-in tab.
 */
const LINK: Record<Mode, { text: string; to: Mode }> = {
  login: { text: 'Forgotten your password?', to: 'forgot' },
  register: { text: 'I already have an account', to: 'login' },
  forgot: { text: 'Back to sign in', to: 'login' },
  reset: { text: 'Back to sign in', to: 'login' },
};

export const WEAK_PASSWORD = 'Choose a stronger password: it needs every item ticked below.';
export const PASSWORDS_DIFFER = 'The two passwords are not the same. Type them again.';
export const PASSWORD_CHANGED = 'Your password is changed. Sign in with the new one.';

/** The cloud's words, then ours, with one full stop between them. */
export function afterCodeSent(cloudText: string): string {
  // All full stops at the end are removed before one is added, so "Code sent" and "Code sent."
  // both become "Code sent. Type the code and your new password below."
  return `${cloudText.replace(/\.+$/, '')}. Type the code and your new password below.`;
}

/**
 * These modes show a second password box and the checklist, and submit checks both passwords.
 */
const asksNewPassword = (mode: Mode) => mode === 'register' || mode === 'reset';

/** Sign in, create an account, ask for a reset code, set a new password. */
export function AccountForm({ onDone }: { onDone: (state: CloudState) => void }) {
  const [mode, setMode] = useState<Mode>('login');
  const [fields, setFields] = useState<Fields>(EMPTY);
  // Set when the cloud answers a sign-in by asking for a code. It stays set after a wrong code, so
  // the box does not vanish between attempts.
  const [needCode, setNeedCode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // A request belongs to the mode it was sent from; its answer is dropped once the mode changes.
  const turn = useRef(0);
  // A ref changes at once, while busy is seen only after the next render. Two submits in quick
  // succession would both pass a check on busy.
  const sending = useRef(false);

  // Returns the setter for one field. It updates from the latest state, so changes to different
  // fields do not undo each other, and the code goes through codeDigits on its way in.
  const put = (key: keyof Fields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: key === 'code' ? codeDigits(value) : value }));

  // Email, name and phone survive the change of mode; passwords and the code are cleared, so none
  // typed for one mode is sent from another.
  const switchTo = (next: Mode) => {
    // Any request still running now belongs to an older turn, so its answer or error is ignored.
    turn.current += 1;
    setMode(next);
    setError(undefined);
    setNotice(undefined);
    setNeedCode(false);
    setFields((f) => ({ ...f, password: '', confirm: '', code: '' }));
  };

  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // Comes after preventDefault, so a repeated submit is dropped without the page being reloaded
    // by the browser.
    if (sending.current) return;
    setError(undefined);
    // Strength is checked first, so two equal but weak passwords give the message about strength.
    // Neither failure starts a request.
    if (asksNewPassword(mode)) {
      if (!strongEnough(fields.password)) return setError(WEAK_PASSWORD);
      if (fields.password !== fields.confirm) return setError(PASSWORDS_DIFFER);
    }
    // If the turn is 3 here and the user changes mode while waiting, it becomes 4 and current()
    // returns false.
    const sentIn = turn.current;
    const current = () => turn.current === sentIn;
    sending.current = true;
    setBusy(true);
    try {
      const { email, name, phone, password, code } = fields;
      if (mode === 'login') {
        // The first attempt goes without a code. One is included only after the cloud has asked
        // for it.
        const state = await call(bridge().cloud.login(needCode ? { email, password, code } : { email, password }));
        if (current()) onDone(state);
      } else if (mode === 'register') {
        const state = await call(bridge().cloud.register({ email, name, phone, password }));
        if (current()) onDone(state);
      } else if (mode === 'forgot') {
        const text = await call(bridge().cloud.forgot({ email }));
        if (current()) {
          // The turn is raised by hand because this change of mode does not go through switchTo.
          // The passwords and code were already cleared on entering the forgot mode.
          turn.current += 1;
          setMode('reset');
          setNotice(afterCodeSent(text));
        }
      } else {
        await call(bridge().cloud.reset({ email, code, password }));
        if (current()) {
          // The notice must be set after switchTo, which clears it. The email stays, ready for
          // signing in with the new password.
          switchTo('login');
          setNotice(PASSWORD_CHANGED);
        }
      }
    } catch (failure) {
      if (current()) {
        // A request for a code is not shown as an error: it opens the code box, and the user
        // submits again with the same email and password.
        if (failure instanceof ApiError && failure.code === 'CLOUD_CODE_REQUIRED') setNeedCode(true);
        else setError(messageOf(failure));
      }
    } finally {
      // Runs even when the answer was dropped. Until then the form stays busy after a change of
      // mode, and a new submit is ignored.
      sending.current = false;
      setBusy(false);
    }
  };

  const newPassword = asksNewPassword(mode);
  // The checklist waits for text in either password box, so an untouched form does not open with a
  // list of unmet rules.
  const showChecklist = newPassword && (fields.password !== '' || fields.confirm !== '');

  // The email is read-only in the reset mode because the request sends it with the code, and the
  // code was asked for with that address.
  return (
    <form className="account-form" onSubmit={submit} noValidate={false}>
      <h1>{TITLE[mode]}</h1>
      {mode === 'login' || mode === 'register' ? (
        <div className="tabs" role="tablist">
          {(['login', 'register'] as const).map((m) => (
            <button
              key={m}
              type="button"
              role="tab"
              aria-selected={mode === m}
              className={cx('tab', mode === m && 'tab-current')}
              onClick={() => mode !== m && switchTo(m)}
            >
              {m === 'login' ? 'Sign in' : 'Create account'}
            </button>
          ))}
        </div>
      ) : null}
      <p className="lead">{LEAD[mode]}</p>
      {notice ? <Notice tone="ok" title={notice} /> : null}
      {mode === 'register' ? (
        <AccountInput
          label="Your name"
          value={fields.name}
          onChange={(e) => put('name')(e.target.value)}
          autoComplete="name"
          required
          minLength={2}
          maxLength={80}
        />
      ) : null}
      <AccountInput
        label="Email"
        type="email"
        value={fields.email}
        onChange={(e) => put('email')(e.target.value)}
        autoComplete="username"
        spellCheck={false}
        required
        readOnly={mode === 'reset'}
      />
      {mode === 'register' ? (
        <AccountInput
          label="Mobile number"
          type="text"
          inputMode="tel"
          value={fields.phone}
          onChange={(e) => put('phone')(e.target.value)}
          autoComplete="tel"
          required
          minLength={7}
          placeholder="98765 43210"
        />
      ) : null}
      {mode === 'reset' ? <CodeInput label="Code from the email" value={fields.code} onChange={put('code')} /> : null}
      {mode !== 'forgot' ? (
        <Password
          label={mode === 'reset' ? 'New password' : 'Password'}
          value={fields.password}
          onChange={put('password')}
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
        />
      ) : null}
      {newPassword ? (
        <Password
          label={mode === 'reset' ? 'New password again' : 'Password again'}
          value={fields.confirm}
          onChange={put('confirm')}
          autoComplete="new-password"
        />
      ) : null}
      {showChecklist ? <Checklist password={fields.password} confirm={fields.confirm} /> : null}
      {mode === 'login' && needCode ? (
        <div className="two-step">
          <Notice tone="brand" title="Two-step sign-in is on for this account">
            Open your authenticator app and type the 6-digit code it shows for reziRad.
          </Notice>
          <CodeInput label="Authenticator code" value={fields.code} onChange={put('code')} />
        </div>
      ) : null}
      {error ? <Notice tone="bad" title={error} /> : null}
      <Button type="submit" variant="primary" busy={busy} className="account-submit">
        {SUBMIT[mode]}
      </Button>
      <button type="button" className="link" onClick={() => switchTo(LINK[mode].to)}>
        {LINK[mode].text}
      </button>
    </form>
  );
}
