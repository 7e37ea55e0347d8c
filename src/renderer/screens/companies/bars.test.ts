/*
 * Checks the bar scale and the seconds text at their rounding and lower limits.
 */
import { describe, expect, it } from 'vitest';
import { barWidths, seconds } from './bars';

describe('bars', () => {
  it('scales by square root, with a floor of 2 percent', () => {
    // The largest root is 100, so 2,500 gives 50, and 1 gives 1, raised to 2.
    expect(barWidths([10_000, 2_500, 100, 1])).toEqual([100, 50, 10, 2]);
    // The divisor is at least 1, so zeros never divide by zero.
    expect(barWidths([0, 0])).toEqual([2, 2]);
    expect(barWidths([4])).toEqual([100]);
  });

  it('tells a count time in seconds with one decimal', () => {
    expect(seconds(3_449)).toBe('3.4');
    expect(seconds(3_450)).toBe('3.5');
    expect(seconds(800)).toBe('0.8');
  });
});
