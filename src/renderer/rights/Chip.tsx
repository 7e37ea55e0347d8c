import type { ReactNode } from 'react';
import { cx } from '../kit/cx';

/** A small pill button: filled in its tone when on, outlined when off. */
export function Chip({
  on,
  onClick,
  tone = 'ink',
  label,
}: {
  on: boolean;
  onClick(): void;
  tone?: 'ink' | 'accent';
  label: ReactNode;
}) {
  return (
    <button type="button" className={cx('chip-button', `chip-${tone}`, on && 'chip-on')} aria-pressed={on} onClick={onClick}>
      {label}
    </button>
  );
}
