// How numbers and texts of a phone entry may be written into an import. TallyPrime reads
// plain decimals only, and an import that is not well-formed XML is refused or misread, so an
// entry whose values cannot be written exactly is refused before anything is sent.

const SAFE = Number.MAX_SAFE_INTEGER;

/** Money: two decimals exact to the cent. */
export const amountFits = (n: number): boolean => Number.isFinite(n) && Math.abs(n) * 100 <= SAFE;

/** Rates: six decimals exact to the last one. */
export const rateFits = (n: number): boolean => Number.isFinite(n) && Math.abs(n) * 1e6 <= SAFE;

/**
 * Quantities, tax rates, days and ids: the shortest fixed-point text that reads back as the same
 * number, or null when there is none (a whole part past the safe range, or too many decimals).
 */
export function plainNumber(n: number): string | null {
  if (!Number.isFinite(n) || Math.abs(n) > SAFE) return null;
  const shortest = String(n);
  if (!shortest.includes('e')) return shortest;
  // Below 1e-6 the language writes an exponent; find the fewest decimals that give it back.
  for (let digits = 7; digits <= 100; digits++) {
    const text = n.toFixed(digits);
    if (Number(text) === n) return text;
  }
  return null;
}

export const plainFits = (n: number): boolean => plainNumber(n) !== null;

/**
 * Whether an XML 1.0 document can carry the text (once its markup characters are escaped): tab,
 * line feed, carriage return and every character from U+0020 on, except a lone half of a
 * surrogate pair, U+FFFE and U+FFFF.
 */
export function xmlCarries(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) {
      if (c !== 0x09 && c !== 0x0a && c !== 0x0d) return false;
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if ((c >= 0xdc00 && c <= 0xdfff) || c === 0xfffe || c === 0xffff) {
      return false;
    }
  }
  return true;
}

/** Days from 1 January 1900 counted as day 1. */
export function tallyJulian(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const at = new Date(0);
  at.setUTCFullYear(y, m - 1, d);
  const base = new Date(0);
  base.setUTCFullYear(1900, 0, 1);
  return Math.round((at.getTime() - base.getTime()) / 86_400_000) + 1;
}
