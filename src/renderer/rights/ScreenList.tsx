/*
 * Lets the user limit which mobile screens a member can open, with chips laid out by group. The
 * parent holds the value: null shows no chips at all, while a list shows every screen with the
 * chosen ones on.
 */
import { useState } from 'react';
import { MOBILE_SCREENS } from '../../shared/rights';
import { AllOrOnly } from './AllOrOnly';
import { Chip } from './Chip';
import { toggle, unique } from './lists';

/**
 * Worked out once at load; groups appear in the order in which MOBILE_SCREENS first names them.
 */
const GROUPS = unique(MOBILE_SCREENS.map((s) => s.group));

/** The phone screens a member may open: all (null) or only the chosen ones. */
export function ScreenList({ value, onChange }: { value: string[] | null; onChange(value: string[] | null): void }) {
  // Keeps the value from the first render, since useState ignores later ones. AllOrOnly thus gets
  // the starting list even after value has become null.
  const [initial] = useState(value);
  return (
    <div className="name-list">
      <div className="name-list-head">
        <div>
          <strong>Screens in the mobile app</strong>
          <p className="hint">What they can open. Hidden screens do not appear.</p>
        </div>
        <AllOrOnly value={value} initial={initial} onChange={onChange} />
      </div>
      {value !== null
        ? GROUPS.map((group) => (
            <div key={group} className="screen-group">
              <span className="screen-group-name">{group}</span>
              <div className="chips">
                {MOBILE_SCREENS.filter((s) => s.group === group).map((s) => (
                  <Chip key={s.key} on={value.includes(s.key)} label={s.label} onClick={() => onChange(toggle(value, s.key))} />
                ))}
              </div>
            </div>
          ))
        : null}
    </div>
  );
}
