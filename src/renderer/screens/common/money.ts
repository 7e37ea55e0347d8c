import { formatIndian } from '../../../shared/format';

/** Indian digit grouping with exactly two decimals: 1,23,456.50. */
export function money(n: number): string {
  const [whole, paise] = Math.abs(n).toFixed(2).split('.');
  const sign = n < 0 && Number(`${whole}.${paise}`) !== 0 ? '-' : '';
  return `${sign}${formatIndian(Number(whole))}.${paise}`;
}

/** Indian digit grouping, rounded to a whole number (halves upward). */
export function money0(n: number): string {
  return formatIndian(Math.round(n) || 0);
}
