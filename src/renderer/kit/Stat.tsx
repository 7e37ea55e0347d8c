import type { ReactNode } from 'react';
import { Card } from './Card';
import type { IconName } from './icons';
import { ToneIcon } from './marks';
import type { Tone } from './tones';

export interface StatProps {
  icon: IconName;
  label: ReactNode;
  value: ReactNode;
  note?: ReactNode;
  tone?: Tone;
  loading?: boolean;
}

/** A figure card; the note line keeps its height when empty so cards in a row line up. */
export function Stat({ icon, label, value, note, tone = 'brand', loading = false }: StatProps) {
  return (
    <Card hover className="stat">
      <div className="stat-head">
        <ToneIcon tone={tone} name={icon} />
        <span className="stat-label">{label}</span>
      </div>
      {loading ? <div className="stat-value-placeholder" aria-hidden="true" /> : <div className="stat-value">{value}</div>}
      <div className="stat-note">{note === undefined || note === null || note === '' ? '\u00a0' : note}</div>
    </Card>
  );
}
