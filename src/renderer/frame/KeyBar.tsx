/*
 * Draws one button for each entry of `KEYS`; a click calls `go` with the same page that `Shell`
 * opens when the key itself is pressed.
 */
import type { Go } from '../app/go';
import { cx } from '../kit/cx';
import { KEYS } from './nav';

export function KeyBar({ page, go }: { page: string; go: Go }) {
  return (
    <div className="keybar">
      {KEYS.map((k) => (
        <button
          key={k.key}
          type="button"
          className={cx('keybar-key', k.page === page && 'keybar-current')}
          onClick={() => go(k.page)}
        >
          <b>{k.key}</b> {k.label}
        </button>
      ))}
      <span className="keybar-hint">Up / Down and Enter: move in the menu</span>
    </div>
  );
}
