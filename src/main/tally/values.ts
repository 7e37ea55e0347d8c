import { tallyDate } from './xml';

// Number and date texts as TallyPrime writes them in answers and reports.

export const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;

/** Rounds at `scale` (100 for 2 decimals), halves towards positive infinity; never answers -0. */
function roundTo(x: number, scale: number): number {
  return Math.round(x * scale) / scale + 0;
}

export function round2(x: number): number {
  return roundTo(x, 100);
}

export function round6(x: number): number {
  return roundTo(x, 1_000_000);
}

// TallyPrime writes small amounts without the leading zero ("-.50"); they are still numbers.
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/**
 * A trimmed decimal text as a number, NaN when it is none. TallyPrime writes some negative figures
 * with a leading "(-)", which reads as a minus sign.
 */
export function decimal(s: string): number {
  let t = s.trim();
  if (t.startsWith('(-)')) t = '-' + t.slice(3).trimStart();
  return DECIMAL.test(t) ? Number(t) + 0 : Number.NaN;
}

/** An amount or rate text as a number: commas dropped, a rate's "/unit" cut off; unreadable is 0. */
export function num(s: string | null | undefined): number {
  if (s === null || s === undefined) return 0;
  let t = s.replace(/,/g, '').trim();
  const slash = t.indexOf('/');
  if (slash >= 0) t = t.slice(0, slash);
  if (t.trim() === '') return 0;
  const n = decimal(t);
  return Number.isNaN(n) ? 0 : n;
}

const REPORT_DAY = /^([0-9]{1,2})-([A-Za-z]{3})-([0-9]{2}|[0-9]{4})$/;

/** A report's date, either YYYYMMDD or d-Mon-yy / dd-Mon-yyyy, as YYYY-MM-DD. */
export function reportDate(s: string | null | undefined): string | null {
  const t = (s ?? '').trim();
  const stored = tallyDate(t);
  if (stored) return stored;
  const m = REPORT_DAY.exec(t);
  if (!m) return null;
  const month = (MONTHS as readonly string[]).indexOf(m[2].toLowerCase());
  if (month < 0) return null;
  const year = m[3].length === 2 ? String(2000 + Number(m[3])) : m[3];
  return `${year}-${String(month + 1).padStart(2, '0')}-${m[1].padStart(2, '0')}`;
}
