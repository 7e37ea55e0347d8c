import { Button } from '../../kit';
import { AccountInput } from '../welcome/fields';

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
