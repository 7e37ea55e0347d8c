/*
 * Draws the side menu from `NAV` and, below it, a button with TallyPrime's state that opens the
 * "tally" page. It keeps no page of its own: a click calls `go`, and the highlight moves once the
 * caller passes the new `page` back. The counter and the foot follow the shared state hooks.
 */
import { useRef, type KeyboardEvent } from 'react';
import type { Go } from '../app/go';
import { cx } from '../kit/cx';
import { Icon } from '../kit/icons';
import { Dot } from '../kit/marks';
import { useAttentionCount } from '../state/hooks';
import { useTally } from '../state/tally';
import { tallyViewOf } from '../state/tally-view';
import { NAV } from './nav';

/** The side menu, headed as TallyPrime heads its own. */
export function Gateway({ page, go }: { page: string; go: Go }) {
  // Limits the arrow keys to the menu; the foot button lies outside this element.
  const menu = useRef<HTMLElement>(null);
  const attention = useAttentionCount();
  // The foot prefers the company's name, then host and port, then "Starting…" while no status has
  // arrived.
  const { status, company } = useTally();
  const view = tallyViewOf(status);

  // Up and Down walk the menu buttons and wrap at either end.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    // Read afresh at each press, in document order, so the walk crosses the groups as `NAV` lists
    // them.
    const buttons = [...(menu.current?.querySelectorAll<HTMLButtonElement>('button.nav-item') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Leaves before `preventDefault`, so the key keeps its usual effect.
    if (at < 0) return;
    e.preventDefault();
    const step = e.key === 'ArrowDown' ? 1 : -1;
    // `%` keeps the sign in JavaScript, so the length is added first: with 10 buttons, Up from 0
    // gives (0 - 1 + 10) % 10 = 9.
    buttons[(at + step + buttons.length) % buttons.length].focus();
  };

  return (
    <aside className="gateway">
      <div className="gateway-head">Gateway of reziRad</div>
      <nav className="gateway-menu" ref={menu} onKeyDown={onKeyDown} aria-label="Gateway of reziRad">
        {NAV.map((group) => (
          <div key={group.heading} className="nav-group">
            <div className="nav-heading">{group.heading}</div>
            {group.items.map((item) => (
              <button
                key={item.page}
                type="button"
                className={cx('nav-item', item.page === page && 'nav-current')}
                aria-current={item.page === page ? 'page' : undefined}
                onClick={() => go(item.page)}
              >
                <Icon name={item.icon} size={15} />
                <span className="nav-label">{item.label}</span>
                {item.page === 'attention' && attention > 0 ? <span className="nav-count">{attention}</span> : null}
              </button>
            ))}
          </div>
        ))}
      </nav>
      <button type="button" className="gateway-foot" onClick={() => go('tally')}>
        <span className="gateway-foot-state">
          <Dot tone={view.tone} live={status?.state === 'connected'} />
          TallyPrime: {view.label}
        </span>
        <span className="gateway-foot-where">
          {company ? company.name : status ? `${status.host}:${status.port}` : 'Starting…'}
        </span>
      </button>
    </aside>
  );
}
