import { formatIndian } from '../../shared/format';

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Indian digit grouping, at most three decimals, rounded; never "-0". */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const rounded = Number(Math.abs(n).toFixed(3));
  return (n < 0 && rounded !== 0 ? '-' : '') + formatIndian(rounded);
}

/**
 * A day written YYYY-MM-DD, as 5-Apr-2025. The text is read as it stands: a Date of it
 * would be midnight UTC and show the day before west of Greenwich.
 */
export function formatDate(day: string | null | undefined): string {
  if (!day) return '—';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const [, year, month, date] = m;
  return `${Number(date)}-${MONTHS[Number(month) - 1] ?? month}-${year}`;
}

/** The local time of day on the 24-hour clock, 09:05. */
export function formatTime(at: number): string {
  const d = new Date(at);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** 5-Apr-2025, 09:05 in local time. */
export function formatDateTime(at: number): string {
  const d = new Date(at);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${d.getDate()}-${MONTHS[d.getMonth()]}-${year}, ${formatTime(at)}`;
}

/** How long ago, each unit rounded from the one below it (89.5 s is 90 s, so 2 min). */
export function timeAgo(at: number, now: number): string {
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 10) return 'just now';
  if (s < 60) return `${s} sec ago`;
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min ago`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h} h ago`;
  return formatDateTime(at);
}

/** A span: 42 sec, 7 min, 1 h 02 min. */
export function duration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} sec`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${pad2(m % 60)} min`;
}
