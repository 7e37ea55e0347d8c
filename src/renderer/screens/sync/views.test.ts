/*
 * Checks the wording and arithmetic of the synchronization screens as plain functions, without
 * rendering anything. Tables cover the functions in which several conditions compete, so a row
 * often meets more than one condition and shows which of them wins. Time is passed in as a number,
 * so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { progress, syncCompany } from '../../../../test/renderer/states';
import { monthText } from './ProgressPanel';
import { estimate } from './time-left';
import { kindOf, monthName, percentOf, standing, withStop } from './views';

describe('standing', () => {
  const run = progress('run');
  // Running comes first, then the queue, then errors: the queued company also has an error, yet
  // reads "Waiting its turn". A closed company reads "Closed in Tally" even with an error.
  it.each([
    ['the running company', syncCompany('run'), 'Synchronizing'],
    ['a queued company with an error', syncCompany('q', { lastError: 'x' }), 'Waiting its turn'],
    ['an open company with an error', syncCompany('e', { lastError: 'x' }), 'Will try again'],
    ['a closed company with an error', syncCompany('c', { lastError: 'x', openInTally: false }), 'Closed in Tally'],
    [
      'a closed company without its first copy',
      syncCompany('f', { initialDone: false, openInTally: false }),
      'First sync not finished',
    ],
    ['a closed company', syncCompany('c', { openInTally: false }), 'Closed in Tally'],
    ['a company with changes waiting', syncCompany('w', { changesWaiting: true }), 'Changes waiting'],
    ['any other', syncCompany('o'), 'Up to date'],
  ])('%s: %s', (_what, company, label) => {
    // The same running company and queue serve every row, so a row picks its case by its guid:
    // "run" is running, "q" is queued.
    expect(standing(company, run, ['q']).label).toBe(label);
  });
});

describe('texts', () => {
  it('names months and kinds', () => {
    expect(monthName('2024-04')).toBe('April 2024');
    // A month outside 1 to 12 has no name, so its number is shown as it stands.
    expect(monthName('2024-13')).toBe('13 2024');
    expect(kindOf('Vouchers 2024-04')).toBe('Vouchers');
    expect(kindOf('Ledgers')).toBe('Ledgers');
    expect(kindOf(null)).toBe('records');
    expect(withStop('Tally did not answer')).toBe('Tally did not answer.');
    expect(withStop('Tally did not answer.')).toBe('Tally did not answer.');
  });

  it('writes the month of vouchers, the month number never past the last', () => {
    const p = progress('g', { month: '2024-06', monthsTotal: 15 });
    expect(monthText({ ...p, monthsDone: 14 })).toBe('Vouchers of June 2024 · month 15 of 15');
    // With all 15 months done, one more would give 16; the number is held at 15.
    expect(monthText({ ...p, monthsDone: 15 })).toBe('Vouchers of June 2024 · month 15 of 15');
    expect(monthText({ ...p, monthsTotal: 1, monthsDone: 0 })).toBe('Vouchers of June 2024');
    expect(monthText(progress('g'))).toBeUndefined();
  });

  it('gives a percentage only with a total, capped at 100', () => {
    expect(percentOf({ done: 1, total: 3 })).toBe(33);
    // 12 of 10 would be 120 percent; a total can turn out too low while reading goes on.
    expect(percentOf({ done: 12, total: 10 })).toBe(100);
    expect(percentOf({ done: 5, total: 0 })).toBeUndefined();
  });
});

describe('time left', () => {
  // After 30 s with 1,500 of 10,000 done, 500 have moved and 8,500 are left: 17 times 30 s is 8.5
  // minutes, rounded to 9.
  const base = { key: 'k', at: 0, done: 1000 };
  const reading = (done: number, total = 10_000) => progress('g', { phase: 'reading', done, total });
  // The refusals sit just past their limits: 29,999 ms is under 30 s, and 299 of 10,000 is 2.99
  // percent.
  it.each([
    ['8.5 minutes left rounds to 9', base, reading(1500), 30_000, 'About 9 min left'],
    ['nothing before 30 s', base, reading(1500), 29_999, undefined],
    ['nothing below 3 percent', { ...base, done: 100 }, reading(299), 60_000, undefined],
    ['nothing without movement', base, reading(1000), 60_000, undefined],
    ['nothing outside reading', base, { ...reading(1500), phase: 'checking' as const }, 30_000, undefined],
    ['less than a minute', { ...base, done: 9000 }, reading(9900), 30_000, 'Less than a minute left'],
    // 8,466 left at 34 a 30 s: 124.5 min, which rounds to 125.
    ['125 minutes as hours', { ...base, done: 1000 }, reading(1034, 1000 + 34 * 250), 30_000, 'About 2 h 05 min left'],
  ])('%s', (_what, from, p, now, text) => {
    expect(estimate(from, p, now)).toBe(text);
  });
});
