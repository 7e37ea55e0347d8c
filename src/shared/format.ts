/**
 * A number with Indian digit grouping: the last three digits, then groups of two (12,34,567).
 * A fraction is kept as JavaScript writes it; round first where fewer decimals are wanted.
 */
export function formatIndian(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const text = String(Math.abs(n));
  if (/e/i.test(text)) return String(n); // beyond 1e21: no digits to group
  const [whole, fraction] = text.split('.');
  const head = whole.slice(0, -3);
  const grouped = head === '' ? whole : `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
  const sign = n < 0 ? '-' : '';
  return sign + grouped + (fraction === undefined ? '' : `.${fraction}`);
}
