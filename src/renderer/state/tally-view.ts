import type { TallyState, TallyStatus } from '../../shared/tally';
import type { Tone } from '../kit/tones';

export interface TallyView {
  tone: Tone;
  label: string;
  headline: string;
}

/** How each TallyPrime state is shown everywhere in the window. */
export const TALLY_VIEW: Record<TallyState, TallyView> = {
  checking: { tone: 'idle', label: 'Checking', headline: 'Looking for TallyPrime…' },
  connected: { tone: 'ok', label: 'Connected', headline: 'TallyPrime is connected' },
  offline: { tone: 'bad', label: 'Not connected', headline: 'TallyPrime is not reachable' },
  busy: { tone: 'warn', label: 'Busy', headline: 'TallyPrime is busy' },
  not_tally: { tone: 'bad', label: 'Wrong port', headline: 'That port is not TallyPrime' },
};

/** The view of a status; no status yet reads as "checking". */
export function tallyViewOf(status: TallyStatus | undefined): TallyView {
  return TALLY_VIEW[status?.state ?? 'checking'] ?? TALLY_VIEW.checking;
}
