import { useRef } from 'react';
import type { SyncProgress } from '../../../shared/sync';

/** Where an estimate starts: the first moment a company, phase and total were seen together. */
export interface Base {
  key: string;
  at: number;
  done: number;
}

const MIN = 60_000;

/** The time left as words, or none while there is too little to go on. */
export function estimate(base: Base, p: SyncProgress, now: number): string | undefined {
  const spent = now - base.at;
  const moved = p.done - base.done;
  if (p.phase !== 'reading' || p.total <= 0 || spent < 30_000 || moved <= 0 || p.done / p.total < 0.03) return undefined;
  const left = ((p.total - p.done) / moved) * spent;
  if (left < MIN) return 'Less than a minute left';
  const minutes = Math.round(left / MIN);
  if (minutes < 60) return `About ${minutes} min left`;
  return `About ${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min left`;
}

/** The estimate of the time left of a running synchronization, measured against `now`. */
export function useTimeLeft(p: SyncProgress, now: number): string | undefined {
  const base = useRef<Base | undefined>(undefined);
  const key = `${p.guid}\n${p.phase}\n${p.total}`;
  if (base.current?.key !== key) base.current = { key, at: now, done: p.done };
  return estimate(base.current, p, now);
}
