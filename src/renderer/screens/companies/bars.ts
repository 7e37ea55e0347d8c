/**
 * Bar widths in percent of the track, on a square-root scale so that small types stay visible:
 * the largest fills the track, a quarter of it fills half, and nothing is drawn below 2.
 */
export function barWidths(counts: readonly number[]): number[] {
  const top = Math.max(1, ...counts.map((c) => Math.sqrt(c)));
  return counts.map((c) => Math.max(2, (Math.sqrt(c) / top) * 100));
}

/** A span of milliseconds as seconds with one decimal (3,449 ms is 3.4). */
export function seconds(ms: number): string {
  return (Math.round(ms / 100) / 10).toFixed(1);
}
