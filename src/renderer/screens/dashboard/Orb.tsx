import { cx } from '../../kit/cx';
import { Icon } from '../../kit/icons';
import type { Tone } from '../../kit/tones';

/** The emblem of the hero: a dashed ring that turns while TallyPrime is live. */
export function Orb({ tone, live }: { tone: Tone; live: boolean }) {
  return (
    <div className={cx('orb', `orb-${tone === 'ok' || tone === 'warn' ? tone : 'faint'}`, live && 'orb-live')} aria-hidden="true">
      <span className="orb-ring" />
      <span className="orb-disc" />
      {live ? <span className="orb-pulse" /> : null}
      <span className="orb-core">
        <Icon name={live ? 'pulse' : 'plug'} size={30} />
      </span>
    </div>
  );
}
