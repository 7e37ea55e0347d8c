import { useState } from 'react';
import { Chip } from './Chip';

/**
 * "All" (null) and "Only these" (a list). "All" remembers the list it replaces, so that "Only
 * these" brings it back; with nothing remembered it chooses an empty list.
 */
export function AllOrOnly<T>({
  value,
  initial,
  onChange,
}: {
  value: T[] | null;
  initial: T[] | null;
  onChange(value: T[] | null): void;
}) {
  const [remembered, setRemembered] = useState<T[]>(() => initial ?? []);
  return (
    <div className="chips">
      <Chip
        on={value === null}
        label="All"
        onClick={() => {
          if (value !== null) setRemembered(value);
          onChange(null);
        }}
      />
      <Chip on={value !== null} label="Only these" onClick={() => onChange(value ?? remembered)} />
    </div>
  );
}
