import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cx } from './cx';
import { Icon, type IconName } from './icons';

export const VARIANTS = {
  primary: 'btn-primary',
  accent: 'btn-accent',
  secondary: 'btn-secondary',
  ghost: 'btn-ghost',
  onDark: 'btn-on-dark',
} as const;

export type Variant = keyof typeof VARIANTS;

/** A ring open on one side that turns; announced as "Working". */
export function Spinner({ size = 16 }: { size?: number }) {
  return <span className="spinner" role="status" aria-label="Working" style={{ width: size, height: size }} />;
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  icon?: IconName;
  busy?: boolean;
  children?: ReactNode;
}

/** Never a submit button unless the caller asks for one, so a stray press sends no form. */
export function Button({ variant = 'secondary', icon, busy = false, disabled, className, type, children, ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type ?? 'button'}
      className={cx('btn', VARIANTS[variant], className)}
      disabled={disabled === true || busy}
      aria-busy={busy || undefined}
    >
      {busy ? <Spinner size={15} /> : icon ? <Icon name={icon} size={16} /> : null}
      {children}
    </button>
  );
}
