import type { MobileEntry } from '../../../shared/entries';
import type { Tone } from '../../kit';

export const DAY = 86_400_000;

/** The badge of each status; a status not listed here is shown neutrally. */
export const STATUS: Record<string, { tone: Tone; label: string }> = {
  pending_approval: { tone: 'warn', label: 'Waiting for approval' },
  queued: { tone: 'brand', label: 'Waiting for Tally' },
  posting: { tone: 'brand', label: 'Entering Tally…' },
  posted: { tone: 'ok', label: 'In Tally' },
  failed: { tone: 'bad', label: 'Needs attention' },
  rejected: { tone: 'idle', label: 'Rejected' },
  cancelled: { tone: 'idle', label: 'Cancelled' },
  saved: { tone: 'idle', label: 'Quotation' },
  converted: { tone: 'idle', label: 'Made into an order' },
};

export const statusOf = (status: string) => STATUS[status] ?? { tone: 'idle' as Tone, label: status };

export const FILTERS = [
  ['all', 'All'],
  ['waiting', 'Waiting'],
  ['posted', 'In Tally'],
  ['failed', 'Needs attention'],
] as const;
export type StatusFilter = (typeof FILTERS)[number][0];

export function matches(filter: StatusFilter, e: MobileEntry): boolean {
  switch (filter) {
    case 'waiting':
      return e.status === 'pending_approval' || e.status === 'queued' || e.status === 'posting';
    case 'posted':
      return e.status === 'posted';
    case 'failed':
      return e.status === 'failed';
    default:
      return true;
  }
}

export const PERIODS = [
  ['today', 'Today'],
  ['week', '7 days'],
  ['month', 'This month'],
  ['all', 'All'],
] as const;
export type Period = (typeof PERIODS)[number][0];

const midnight = (now: number) => {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

export function inPeriod(period: Period, e: MobileEntry, now: number): boolean {
  switch (period) {
    case 'today':
      return e.createdAt >= midnight(now);
    case 'week':
      return e.createdAt >= now - 7 * DAY;
    case 'month': {
      const d = new Date(now);
      return e.createdAt >= new Date(d.getFullYear(), d.getMonth(), 1).getTime();
    }
    default:
      return true;
  }
}

/** Whether a time falls on the local day of `now`. */
export function sameDay(at: number, now: number): boolean {
  const start = midnight(now);
  const d = new Date(start);
  return at >= start && at < new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

export function kindLabel(e: MobileEntry): string {
  return e.kind === 'ledger' ? 'New party' : e.kind === 'stockItem' ? 'New stock item' : e.type;
}

export const TEAM_MEMBER = 'A team member';

/** The creator's name, or "A team member" when the entry has none. */
export const creatorOf = (e: MobileEntry): string => e.createdByName || TEAM_MEMBER;

export function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => [...w][0]!)
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

export const isVoucher = (e: MobileEntry) => e.kind === 'voucher';

/** The sum of the vouchers' amounts; new parties and stock items carry none. */
export const voucherSum = (list: readonly MobileEntry[]) => list.reduce((sum, e) => (isVoucher(e) ? sum + e.amount : sum), 0);

/** "1 entry", "2 entries". */
export const entriesWord = (n: number) => `${n} entr${n === 1 ? 'y' : 'ies'}`;

export function searchHit(e: MobileEntry, q: string): boolean {
  const wanted = q.trim().toLowerCase();
  if (wanted === '') return true;
  const fields = [e.party, e.narration, kindLabel(e), e.tallyNumber, creatorOf(e), e.companyName, String(Math.round(e.amount))];
  return fields.some((f) => f !== undefined && f !== '' && f.toLowerCase().includes(wanted));
}

export interface Option {
  key: string;
  count: number;
}

/** Each key with how many entries carry it, most first; equal counts in order of first sight. */
export function optionsOf(list: readonly MobileEntry[], keyOf: (e: MobileEntry) => string): Option[] {
  const counts = new Map<string, number>();
  for (const e of list) counts.set(keyOf(e), (counts.get(keyOf(e)) ?? 0) + 1);
  return [...counts].map(([key, count]) => ({ key, count })).sort((a, b) => b.count - a.count);
}

export interface Member {
  name: string;
  count: number;
  sum: number;
}

/** One button per creator, the largest sum first; equal sums in order of first sight. */
export function teamOf(list: readonly MobileEntry[]): Member[] {
  const by = new Map<string, Member>();
  for (const e of list) {
    const name = creatorOf(e);
    const m = by.get(name) ?? { name, count: 0, sum: 0 };
    m.count += 1;
    if (isVoucher(e)) m.sum += e.amount;
    by.set(name, m);
  }
  return [...by.values()].sort((a, b) => b.sum - a.sum);
}

export interface Filters {
  status: StatusFilter;
  q: string;
  company: string | null;
  person: string | null;
  type: string | null;
  period: Period;
}

export const NO_FILTERS: Filters = { status: 'all', q: '', company: null, person: null, type: null, period: 'all' };

/** The filter pipeline: the team strip's base, the status buttons' base, and what is shown. */
export function pipeline(entries: readonly MobileEntry[], f: Filters, now: number) {
  const base = entries.filter(
    (e) =>
      (f.company === null || e.companyName === f.company) &&
      (f.type === null || kindLabel(e) === f.type) &&
      inPeriod(f.period, e, now) &&
      searchHit(e, f.q),
  );
  const ofPerson = base.filter((e) => f.person === null || creatorOf(e) === f.person);
  const shown = ofPerson.filter((e) => matches(f.status, e));
  return { base, ofPerson, shown };
}

/**
 * A web map at the entry's position, only for finite coordinates on the globe; the address is
 * fixed and the numbers are written by the page, so nothing else can reach the link.
 */
export function mapLink(location: { lat: number; lng: number } | undefined): string | undefined {
  if (!location) return undefined;
  const { lat, lng } = location;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}
