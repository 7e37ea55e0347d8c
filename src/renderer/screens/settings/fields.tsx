import { Button } from '../../kit';
import { AccountInput } from '../welcome/fields';
import { codeDigits } from './code';

/** The account's password, masked, focused when its form opens. */
export function PasswordField({ label, value, onChange }: { label: string; value: string; onChange(value: string): void }) {
  return (
    <AccountInput
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoComplete="current-password"
      required
      maxLength={200}
      autoFocus
    />
  );
}

/** A form's submit button and "Cancel". */
export function FormButtons({
  label,
  busy,
  bad = false,
  onCancel,
}: {
  label: string;
  busy: boolean;
  bad?: boolean;
  onCancel(): void;
}) {
  return (
    <div className="settings-buttons">
      <Button type="submit" variant={bad ? 'secondary' : 'primary'} className={bad ? 'btn-bad' : undefined} busy={busy}>
        {label}
      </Button>
      <Button onClick={onCancel}>Cancel</Button>
    </div>
  );
}

export interface CodeFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange(code: string): void;
  autoFocus?: boolean;
}

/** A six-digit code: digits only, cut to six, the numeric keypad and the system's one-time codes. */
export function CodeField({ label, hint, value, onChange, autoFocus = false }: CodeFieldProps) {
  return (
    <AccountInput
      label={label}
      hint={hint}
      inputMode="numeric"
      autoComplete="one-time-code"
      required
      minLength={6}
      autoFocus={autoFocus}
      value={value}
      onChange={(e) => onChange(codeDigits(e.target.value))}
    />
  );
}
