/*
 * Calls `syncWarning` directly with hand-made companies and failure counts, and checks which
 * warning wins and how it is worded. The same companies go through each case of the first test,
 * while the disk level and failures change.
 */
import { describe, expect, it } from 'vitest';
import type { SyncCompanyView } from '../../shared/sync';
import { syncWarning, type Failures } from './state';

/**
 * The cast lets a view carry just the three fields that `syncWarning` reads.
 */
const view = (guid: string, name: string, lastError: string | null) => ({ guid, name, lastError }) as SyncCompanyView;

describe('syncWarning', () => {
  const views = [view('a', 'Alpha', null), view('b', 'Beta', 'TallyPrime did not answer in time'), view('c', 'Gamma', 'x')];
  // Alpha is below the limit of 3. Gamma has failed more often than Beta, but Beta comes first in
  // the list and is the one named.
  const failures = new Map<string, Failures>([
    ['a', { count: 2, retryAt: 0 }],
    ['b', { count: 4, retryAt: 0 }],
    ['c', { count: 5, retryAt: 0 }],
  ]);

  it('puts a held disk first, then the first company failing 3 times or more, then a low disk', () => {
    expect(syncWarning(views, failures, 'hold', 200 * 1_048_576, '/data/archive')?.title).toBe(
      'The disk is almost full (200 MB free): synchronization is held',
    );
    // The disk is low here too, but a failing company outranks it.
    expect(syncWarning(views, failures, 'low', 800 * 1_048_576, '/data/archive')).toEqual({
      level: 'bad',
      title: 'Beta could not be synchronized 4 times in a row',
      detail:
        'TallyPrime did not answer in time. reziRad keeps trying. If Tally shows a message, close it; if the company is damaged, repair it in Tally (Ctrl+Alt+R).',
    });
    expect(syncWarning(views, new Map(), 'low', 800 * 1_048_576, '/data/archive')?.title).toBe('Disk space is low: 800 MB free');
    expect(syncWarning(views, new Map(), 'ok', null, '/data/archive')).toBeNull();
  });

  // An empty message must fall back like null does. The count of 3 is exactly the limit, so it
  // already warns.
  it.each([null, ''])('words a failure without a message (%j) as Tally not answering', (lastError) => {
    const only = new Map<string, Failures>([['a', { count: 3, retryAt: 0 }]]);
    expect(syncWarning([view('a', 'Alpha', lastError)], only, 'ok', null, '/d')?.detail).toBe(
      'Tally did not answer. reziRad keeps trying. If Tally shows a message, close it; if the company is damaged, repair it in Tally (Ctrl+Alt+R).',
    );
  });
});
