/*
 * Small marks coloured by tone: a status dot, a text badge and an icon tile. The tone tables
 * supply the class names, solid for dots and pale for the badge and tile.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import { Icon, type IconName } from './icons';
import { TONE_BG, TONE_SOFT, type Tone } from './tones';

/** A 10 px status dot; `live` adds a soft pulsing ring behind it. */
export function Dot({ tone, live = false }: { tone: Tone; live?: boolean }) {
  return <span className={cx('dot', TONE_BG[tone], live && 'dot-live')} aria-hidden="true" />;
}

/**
 * With `dot` on, one tone colours both parts: tone-bg-bad on a tone-soft-bad pill.
 */
export function Badge({ tone = 'idle', dot = false, children }: { tone?: Tone; dot?: boolean; children?: ReactNode }) {
  return (
    <span className={cx('badge', TONE_SOFT[tone])}>
      {dot ? <span className={cx('badge-dot', TONE_BG[tone])} aria-hidden="true" /> : null}
      {children}
    </span>
  );
}

export function ToneIcon({ tone, name }: { tone: Tone; name: IconName }) {
  return (
    <span className={cx('tone-icon', TONE_SOFT[tone])}>
      <Icon name={name} size={18} />
    </span>
  );
}
