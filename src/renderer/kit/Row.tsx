import type { ReactNode } from 'react';
import { cx } from './cx';

/** One label-value line; the value is cut with an ellipsis and can be selected for copying. */
export function Row({ label, children, mono = false }: { label: ReactNode; children?: ReactNode; mono?: boolean }) {
  return (
    <div className="row">
      <span className="row-label">{label}</span>
      <span className={cx('row-value', 'selectable', mono && 'mono')}>{children}</span>
    </div>
  );
}
