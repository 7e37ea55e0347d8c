/*
 * Draws a controlled search input: the caller holds the text, and both typing and the clear button
 * report through the same `onChange`, the button with an empty string.
 */
import { Icon } from '../../kit';
import { cx } from '../../kit/cx';
import './search.css';

/**
 * `value` must be the state that `onChange` updates, or typed text will not stay. `clearLabel` is
 * only the button's accessible name.
 */
export interface SearchFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  clearLabel: string;
  className?: string;
}

/** A search box with a clear button while text is typed. */
export function SearchField({ label, placeholder, value, onChange, clearLabel, className }: SearchFieldProps) {
  return (
    <div className={cx('search-field', className)}>
      <Icon name="search" size={16} />
      <input
        type="search"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' ? (
        <button type="button" className="search-field-clear" aria-label={clearLabel} onClick={() => onChange('')}>
          <Icon name="x" size={14} />
        </button>
      ) : null}
    </div>
  );
}
