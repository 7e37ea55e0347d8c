/*
 * Pins Indian digit grouping at its edges: 999 gets no comma, 100000 becomes 1,00,000, and
 * negative zero prints without a sign.
 */
import { describe, expect, it } from 'vitest';
import { formatIndian } from './format';

describe('formatIndian', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [99999, '99,999'],
    [100000, '1,00,000'],
    [1234567, '12,34,567'],
    [123456789, '12,34,56,789'],
    [-1234567, '-12,34,567'],
    [1234.5, '1,234.5'],
  ])('%d → %s', (n, text) => {
    expect(formatIndian(n)).toBe(text);
  });
});
