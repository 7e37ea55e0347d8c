const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** YYYYMMDD of a day number counted from 1970-01-01. */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10).replace(/-/g, '');
}

/** The day number of a YYYYMMDD text. */
export function dayOf(ymd: string): number {
  return Math.floor(Date.UTC(+ymd.slice(0, 4), +ymd.slice(4, 6) - 1, +ymd.slice(6, 8)) / DAY_MS);
}

/** The form TallyPrime's reports write a day in: 1-Apr-24. */
export function reportDay(ymd: string): string {
  if (!/^\d{8}$/.test(ymd)) return '';
  return `${+ymd.slice(6, 8)}-${MONTHS[+ymd.slice(4, 6) - 1]}-${ymd.slice(2, 4)}`;
}

/** A YYYYMMDD text, or the same from the forms a request may carry (1-Apr-2024, 2024-04-01). */
export function normaliseDay(s: string): string | null {
  const t = s.trim();
  if (/^\d{8}$/.test(t)) return t;
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t.replace(/-/g, '');
  const m = /^(\d{1,2})-([A-Za-z]{3})-(\d{2}|\d{4})$/.exec(t);
  if (!m) return null;
  const month = MONTHS.findIndex((x) => x.toLowerCase() === m[2].toLowerCase());
  if (month < 0) return null;
  const year = m[3].length === 2 ? 2000 + +m[3] : +m[3];
  return `${year}${String(month + 1).padStart(2, '0')}${m[1].padStart(2, '0')}`;
}

/** The first day of the April-to-March financial year holding the day. */
export function yearStartOf(ymd: string, startMonthDay = '0401'): string {
  const y = +ymd.slice(0, 4);
  return ymd.slice(4) >= startMonthDay ? `${y}${startMonthDay}` : `${y - 1}${startMonthDay}`;
}
