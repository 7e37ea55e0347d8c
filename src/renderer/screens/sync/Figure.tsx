import type { ReactNode } from 'react';

/** A small muted label over a value. */
export function Figure({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <div className="figure">
      <span className="figure-label">{label}</span>
      <span className="figure-value">{value}</span>
    </div>
  );
}
