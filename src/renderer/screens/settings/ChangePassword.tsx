/*
 * Changes the account password through a button that opens into a form. A submission first
 * compares the two new passwords here, then sends the current and new ones, and ends in a notice
 * that tells of success or failure. The notice sits outside the form, so the success message is
 * still visible after the form has closed. Every state change after the request is guarded,
 * because the page may be left while it runs.
 */
import { useState, type FormEvent } from 'react';
import { bridge } from '../../api/bridge';
import { Button, Notice } from '../../kit';
import { call, messageOf } from '../../state';
import { useAlive } from '../../state/follow';
import { AccountInput } from '../welcome/fields';

export const PASSWORDS_DIFFER = 'The two new passwords are not the same';
export const PASSWORD_CHANGED = 'Your password is changed. Other sign-ins of your account have ended.';

interface Told {
  tone: 'ok' | 'bad';
  text: string;
}

/** "Change password", opening into the form; its notice stays until the next submission. */
export function ChangePassword() {
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [told, setTold] = useState<Told | undefined>(undefined);
  const alive = useAlive();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Checked before anything is sent. The form stays open with the typed values, so the user can
    // correct them.
    if (next !== again) {
      setTold({ tone: 'bad', text: PASSWORDS_DIFFER });
      return;
    }
    // Removes the notice of the previous attempt, so an old failure is not read as the result of
    // this one.
    setTold(undefined);
    setBusy(true);
    try {
      await call(bridge().cloud.changePassword({ currentPassword: current, newPassword: next }));
      if (!alive.current) return;
      setTold({ tone: 'ok', text: PASSWORD_CHANGED });
      // The passwords are cleared only after success. After a failure they stay, so one wrong
      // field can be corrected without typing all three again.
      setCurrent('');
      setNext('');
      setAgain('');
      setOpen(false);
    } catch (failure) {
      if (alive.current) setTold({ tone: 'bad', text: messageOf(failure) });
    } finally {
      // This block also runs after the early return above, so it needs its own check that the
      // component is still there.
      if (alive.current) setBusy(false);
    }
  };

  // Builds the three inputs alike. The current password needs only one character, while the new
  // ones need eight. The autocomplete value tells a password manager which field takes the saved
  // password and which a new one.
  const field = (
    label: string,
    value: string,
    put: (v: string) => void,
    min: number,
    auto: 'current-password' | 'new-password',
  ) => (
    <AccountInput
      label={label}
      type="password"
      value={value}
      onChange={(e) => put(e.target.value)}
      autoComplete={auto}
      required
      minLength={min}
      maxLength={200}
    />
  );

  return (
    <div className="change-password">
      {told ? <Notice tone={told.tone} title={told.text} /> : null}
      {open ? (
        <form className="settings-form" onSubmit={(e) => void submit(e)}>
          {field('Current password', current, setCurrent, 1, 'current-password')}
          {field('New password (8+ characters)', next, setNext, 8, 'new-password')}
          {field('New password again', again, setAgain, 8, 'new-password')}
          <div className="settings-buttons">
            <Button type="submit" variant="primary" busy={busy}>
              Change password
            </Button>
            <Button onClick={() => setOpen(false)}>Cancel</Button>
          </div>
        </form>
      ) : (
        <Button icon="lock" onClick={() => setOpen(true)}>
          Change password
        </Button>
      )}
    </div>
  );
}
