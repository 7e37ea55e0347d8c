/*
 * Builds the fields of the account forms. `CodeInput` and `Password` keep no text of their own:
 * the parent gets each change through `onChange` and hands the new value back. `CodeInput` is
 * `AccountInput` with fixed settings, while `Password` draws its own markup, since its input sits
 * beside a button. `Checklist` only reports on the passwords it is given; it stops nothing from
 * being submitted.
 */
import { useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { cx } from '../../kit/cx';
import { Icon } from '../../kit/icons';
import { RULES } from './rules';

export interface AccountInputProps extends InputHTMLAttributes<HTMLInputElement> {
  label: ReactNode;
  hint?: ReactNode;
}

/** A labelled text field with an optional muted hint under it. */
export function AccountInput({ label, hint, id, ...field }: AccountInputProps) {
  // `useId` runs on every render, as hooks must, even when the caller gives an `id`. Taking `id`
  // out of `field` keeps the spread from overwriting `fieldId`, which ties the label to the input.
  const own = useId();
  const fieldId = id ?? own;
  return (
    <div className="field">
      <label htmlFor={fieldId}>{label}</label>
      <input id={fieldId} {...field} />
      {hint ? <p className="field-hint">{hint}</p> : null}
    </div>
  );
}

/** A six-digit code field, focused when it appears; the form keeps its text to digits. */
export function CodeInput({ label, value, onChange }: { label: ReactNode; value: string; onChange: (value: string) => void }) {
  return (
    <AccountInput
      label={label}
      inputMode="numeric"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoComplete="one-time-code"
      required
      minLength={6}
      autoFocus
    />
  );
}

export interface PasswordProps {
  label: ReactNode;
  value: string;
  onChange: (value: string) => void;
  autoComplete: 'current-password' | 'new-password';
  hint?: ReactNode;
}

/** A password field with its own show/hide toggle, hidden at first. */
export function Password({ label, value, onChange, autoComplete, hint }: PasswordProps) {
  const id = useId();
  // Kept per field, so showing one password leaves another hidden. The toggle is a `type="button"`
  // since a plain button inside a form would submit it.
  const [shown, setShown] = useState(false);
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <div className="password">
        <input
          id={id}
          type={shown ? 'text' : 'password'}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          autoComplete={autoComplete}
          required
          maxLength={200}
          spellCheck={false}
        />
        <button
          type="button"
          className="password-toggle"
          aria-label={shown ? 'Hide the password' : 'Show the password'}
          title={shown ? 'Hide' : 'Show'}
          onClick={() => setShown((s) => !s)}
        >
          <Icon name={shown ? 'eyeOff' : 'eye'} size={17} />
        </button>
      </div>
      {hint ? <p className="field-hint">{hint}</p> : null}
    </div>
  );
}

/** Ticks for each password rule, and last whether both passwords match. */
export function Checklist({ password, confirm }: { password: string; confirm: string }) {
  // An empty password never counts as matching: with both fields empty the texts are equal, yet
  // the last line stays unticked.
  const lines = [
    ...RULES.map((r) => ({ label: r.label, ok: r.test(password) })),
    { label: 'Both passwords match', ok: password !== '' && password === confirm },
  ];
  return (
    <ul className="checklist">
      {lines.map((line) => (
        <li key={line.label} className={cx(line.ok ? 'check-ok' : 'check-no')}>
          <Icon name={line.ok ? 'check' : 'x'} size={14} />
          {line.label}
        </li>
      ))}
    </ul>
  );
}
