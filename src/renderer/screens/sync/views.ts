import type { SyncCompanyView, SyncPhase, SyncProgress, SyncRunStatus } from '../../../shared/sync';
import type { Tone } from '../../kit/tones';

export const PHASE: Record<SyncPhase, string> = {
  starting: 'Starting',
  checking: 'Comparing with Tally',
  reading: 'Reading from Tally and storing',
  deleting: 'Recording deletions',
  finishing: 'Finishing',
};

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Without an answer from TallyPrime for this long, the progress panel says it is waiting. */
export const WAITING_MS = 45_000;

export const RUN_VIEW: Record<SyncRunStatus, { tone: Tone; text: string }> = {
  ok: { tone: 'ok', text: 'Synchronized' },
  nothing: { tone: 'idle', text: 'No changes' },
  paused: { tone: 'warn', text: 'Paused' },
  failed: { tone: 'warn', text: 'Stopped, retried' },
};

/** YYYY-MM as "April 2024"; a month number outside 1 to 12 keeps its two digits. */
export function monthName(month: string): string {
  const [year, mm] = month.split('-');
  return `${MONTH_NAMES[Number(mm) - 1] ?? mm} ${year}`;
}

/** The kind of records a progress label counts: "Vouchers 2024-04" is "Vouchers". */
export function kindOf(label: string | null | undefined): string {
  if (!label) return 'records';
  return label.replace(/ \d{4}-\d{2}$/, '');
}

/** Where one company stands, the first rule that applies. */
export function standing(
  company: SyncCompanyView,
  running: SyncProgress | null | undefined,
  queued: readonly string[],
): { tone: Tone; label: string } {
  if (running?.guid === company.guid) return { tone: 'brand', label: 'Synchronizing' };
  if (queued.includes(company.guid)) return { tone: 'brand', label: 'Waiting its turn' };
  if (company.lastError && company.openInTally) return { tone: 'warn', label: 'Will try again' };
  if (company.lastError) return { tone: 'idle', label: 'Closed in Tally' };
  if (!company.initialDone) return { tone: 'warn', label: 'First sync not finished' };
  if (!company.openInTally) return { tone: 'idle', label: 'Closed in Tally' };
  if (company.changesWaiting) return { tone: 'warn', label: 'Changes waiting' };
  return { tone: 'ok', label: 'Up to date' };
}

/** Done of total as a whole percentage up to 100; none without a total. */
export function percentOf(p: Pick<SyncProgress, 'done' | 'total'>): number | undefined {
  return p.total > 0 ? Math.min(100, Math.round((p.done / p.total) * 100)) : undefined;
}

/** A text with one full stop at its end. */
export function withStop(text: string): string {
  return text.endsWith('.') ? text : `${text}.`;
}
