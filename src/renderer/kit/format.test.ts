/*
 * Checks the number, duration, date and age formatters against fixed texts. The date and age tests
 * run once per entry of ZONES with the process time zone switched, since those functions read
 * local time. The age cases take a fixed `now`, so the real clock plays no part.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { duration, formatDate, formatDateTime, formatNumber, formatTime, timeAgo } from './format';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

describe('formatNumber', () => {
  it.each([
    [1234567, '12,34,567'],
    [0, '0'],
    [-0, '0'],
    [-0.0001, '0'],
    [0.0004, '0'],
    [1234.5678, '1,234.568'],
    [1234.5, '1,234.5'],
    [1.2, '1.2'],
    [100000, '1,00,000'],
    [-1234567.891, '-12,34,567.891'],
    [999.9996, '1,000'],
    [-42, '-42'],
  ])('%d → %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

// Spans are cut, not rounded: 59 min 59 s stays 59 min, and 1 h 2 min 30 s drops its seconds.
describe('duration', () => {
  it.each([
    [59_999, '59 sec'],
    [-5, '0 sec'],
    [0, '0 sec'],
    [60_000, '1 min'],
    [59 * MIN + 59 * SEC, '59 min'],
    [3_600_000, '1 h 00 min'],
    [HOUR + 2 * MIN + 30 * SEC, '1 h 02 min'],
    [26 * HOUR + 45 * MIN, '26 h 45 min'],
  ])('%d ms → %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

// Each zone's expected texts are worked out by hand from its offset to UTC.
const ZONES = [
  {
    zone: 'Asia/Kolkata', // UTC+05:30 all year
    times: [
      [Date.UTC(2025, 3, 5, 3, 35), '09:05', '5-Apr-2025, 09:05'],
      [Date.UTC(2025, 11, 31, 18, 30), '00:00', '1-Jan-2026, 00:00'],
      [Date.UTC(2025, 11, 31, 18, 29, 59, 999), '23:59', '31-Dec-2025, 23:59'],
    ],
  },
  {
    zone: 'America/New_York', // UTC-05:00 in winter, UTC-04:00 in summer
    times: [
      [Date.UTC(2025, 3, 5, 13, 5), '09:05', '5-Apr-2025, 09:05'],
      [Date.UTC(2026, 0, 1, 4, 59), '23:59', '31-Dec-2025, 23:59'],
      [Date.UTC(2026, 0, 1, 5, 0), '00:00', '1-Jan-2026, 00:00'],
    ],
  },
] as const;

const savedZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedZone;
});

describe.each(ZONES)('in $zone', ({ zone, times }) => {
  // Sets the zone when the test runs. The describe bodies all run earlier, while tests are
  // collected, so a zone set there would be that of the last entry for both.
  const inZone = (fn: () => void) => () => {
    process.env.TZ = zone;
    fn();
  };

  it(
    'writes local times on the 24-hour clock, never 24:xx',
    inZone(() => {
      for (const [at, time, dateTime] of times) {
        expect(formatTime(at)).toBe(time);
        expect(formatDateTime(at)).toBe(dateTime);
      }
    }),
  );

  it(
    'reads a day from its text, so no zone moves it',
    inZone(() => {
      expect(formatDate('2025-04-05')).toBe('5-Apr-2025');
      expect(formatDate('2025-12-01')).toBe('1-Dec-2025');
      expect(formatDate('2024-01-01')).toBe('1-Jan-2024');
      // There is no thirteenth month name, so the digits of the month are shown instead.
      expect(formatDate('2025-13-09')).toBe('9-13-2025');
      expect(formatDate('')).toBe('—');
      expect(formatDate(null)).toBe('—');
      expect(formatDate(undefined)).toBe('—');
    }),
  );

  it(
    'writes ages rounded step by step, then the date and time',
    inZone(() => {
      const now = Date.UTC(2025, 5, 15, 12, 0);
      // Rounding goes through each unit: 89,500 ms is 90 s, then 1.5 min, so 2 min; 89 s is 1.48
      // min, so 1 min. At 23 h 30 min the hours round to 24 and the full date takes over.
      const cases: [number, string][] = [
        [-5 * SEC, 'just now'],
        [9 * SEC, 'just now'],
        [9_499, 'just now'],
        [9_500, '10 sec ago'],
        [10 * SEC, '10 sec ago'],
        [59 * SEC, '59 sec ago'],
        [59_499, '59 sec ago'],
        [59_500, '1 min ago'],
        [60 * SEC, '1 min ago'],
        [89_500, '2 min ago'],
        [90 * SEC, '2 min ago'],
        [89 * SEC, '1 min ago'],
        [59 * MIN + 29 * SEC, '59 min ago'],
        [59 * MIN + 30 * SEC, '1 h ago'],
        [23 * HOUR + 29 * MIN, '23 h ago'],
        [23 * HOUR + 30 * MIN, formatDateTime(now - (23 * HOUR + 30 * MIN))],
        [3 * 24 * HOUR, formatDateTime(now - 3 * 24 * HOUR)],
      ];
      // The age is compared along with the text so that a failure shows which case broke.
      for (const [ago, text] of cases) expect([ago, timeAgo(now - ago, now)]).toEqual([ago, text]);
    }),
  );
});
