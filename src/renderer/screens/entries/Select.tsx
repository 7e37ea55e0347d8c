/*
 * Shows a button with the current choice and, while open, a list of keys with their counts. The
 * choice itself belongs to the parent: a pick goes out through onChange and shows here once it
 * comes back as value. Only the open state is kept here, and the document listeners that close the
 * list exist just while it is open.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon, type IconName } from '../../kit';
import { cx } from '../../kit/cx';
import { initials, type Option } from './logic';

export interface SelectProps {
  icon: IconName;
  label: string;
  value: string | null;
  options: readonly Option[];
  /**
   * Receives null when "All" is picked, and also when the key already chosen is picked again it
   * receives that key.
   */
  onChange(key: string | null): void;
  avatar?: boolean;
}

/** A button that opens a list of keys with their counts; "All" chooses none. */
export function Select({ icon, label, value, options, onChange, avatar = false }: SelectProps) {
  const [open, setOpen] = useState(false);
  const own = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    const onPress = (e: MouseEvent) => {
      // A press on the button itself counts as inside, so its own click does the closing. Closing
      // here as well would let that click toggle the list open again.
      if (!own.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, [open]);

  const choose = (key: string | null) => {
    onChange(key);
    setOpen(false);
  };
  // The count beside "All" is a plain sum, right as long as each entry is counted under one key: 2
  // and 1 give 3.
  const total = options.reduce((n, o) => n + o.count, 0);

  return (
    <div className="select" ref={own}>
      <button
        type="button"
        className={cx('select-button', value !== null && 'select-chosen')}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name={icon} size={15} />
        <span>{label}:</span>
        <strong>{value ?? 'All'}</strong>
        <Icon name="chevron" size={13} className="select-arrow" />
      </button>
      {open ? (
        <ul className="select-list" role="listbox" aria-label={label}>
          <li>
            <button type="button" role="option" aria-selected={value === null} onClick={() => choose(null)}>
              <span className="select-name">All</span>
              <span className="select-count">{total}</span>
              {value === null ? <Icon name="check" size={14} /> : <span className="select-tick" />}
            </button>
          </li>
          {options.map((o) => (
            <li key={o.key}>
              <button type="button" role="option" aria-selected={value === o.key} onClick={() => choose(o.key)}>
                {avatar ? <span className="initials">{initials(o.key)}</span> : null}
                <span className="select-name">{o.key}</span>
                <span className="select-count">{o.count}</span>
                {value === o.key ? <Icon name="check" size={14} /> : <span className="select-tick" />}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
