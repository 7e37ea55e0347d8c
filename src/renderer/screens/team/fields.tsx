import { CodeField } from '../settings/fields';
import { AccountInput } from '../welcome/fields';

/** The owner's own authenticator code, confirming a change to the team. */
export function CodeBox({ value, onChange }: { value: string; onChange(code: string): void }) {
  return (
    <CodeField
      label="Your authenticator code"
      hint="From your own authenticator app. It confirms the change is yours."
      value={value}
      onChange={onChange}
    />
  );
}

/** The calendar day of a time on this PC's clock, as YYYY-MM-DD. */
export function localDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A first password for a member, drawn by the page and open to change. */
export function FirstPassword({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint?: string;
  value: string;
  onChange(value: string): void;
}) {
  return (
    <AccountInput
      label={label}
      hint={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      required
      minLength={8}
      maxLength={200}
      spellCheck={false}
    />
  );
}
