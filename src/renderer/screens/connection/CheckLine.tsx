import type { ReactNode } from 'react';
import { cx } from '../../kit/cx';
import { Icon, type IconName } from '../../kit/icons';
import { TONE_BG, type Tone } from '../../kit/tones';

/** A kit tone, or `skip` for a check not made because an earlier one did not pass. */
export type CheckTone = Tone | 'skip';

const MARK: Partial<Record<CheckTone, IconName>> = { ok: 'check', bad: 'x', warn: 'clock' };

/** One check as a list row: a round mark, the title and a selectable note under it. */
export function CheckLine({ tone, title, note }: { tone: CheckTone; title: ReactNode; note: ReactNode }) {
  const icon = MARK[tone];
  return (
    <li className={cx('check-line', `check-line-${tone}`)}>
      {icon ? (
        <span className={cx('check-mark', TONE_BG[tone as Tone])}>
          <Icon name={icon} size={13} strokeWidth={2.5} />
        </span>
      ) : (
        <span className="check-mark check-mark-empty" />
      )}
      <div className="check-line-text">
        <strong className={cx(tone === 'skip' && 'check-line-muted')}>{title}</strong>
        <p className="selectable">{note}</p>
      </div>
    </li>
  );
}
