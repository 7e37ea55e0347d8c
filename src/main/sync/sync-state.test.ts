/*
 * Checks how free disk space turns into a text and a level, and which single warning wins when a
 * held disk, failing companies and a low disk compete. The warning tests share one list of
 * companies and vary the failures and the disk level passed in.
 */
import { describe, expect, it } from 'vitest';
import { DISK_HOLD, DISK_LOW, diskLevel, mb } from './disk';
import { syncWarning, type Failures, type SyncCompanyView } from './sync-state';

/**
 * The cast hides that only three fields are filled: a `syncWarning` that reads another field of
 * the view gets undefined here.
 */
const view = (guid: string, name: string, lastError: string | null) => ({ guid, name, lastError }) as SyncCompanyView;

describe('mb and diskLevel', () => {
  // Both limits belong to the better level: exactly `DISK_HOLD` is already low and exactly
  // `DISK_LOW` is ok. The text is rounded, so one byte less still prints the same megabytes.
  it.each([
    [0, '0 MB', 'hold'],
    [DISK_HOLD - 1, '300 MB', 'hold'],
    [DISK_HOLD, '300 MB', 'low'],
    [DISK_LOW - 1, '1,024 MB', 'low'],
    [DISK_LOW, '1,024 MB', 'ok'],
    [150_000 * 1_048_576 + 600_000, '1,50,001 MB', 'ok'],
  ])('%d bytes: %s, %s', (bytes, text, level) => {
    expect(mb(bytes)).toBe(text);
    expect(diskLevel(bytes)).toBe(level);
  });

  it('counts unknown free space as fine', () => {
    expect(diskLevel(undefined)).toBe('ok');
    expect(diskLevel(null)).toBe('ok');
  });
});

describe('syncWarning', () => {
  // Gamma has more failures than Beta (5 against 4), but Beta stands earlier in the list and so
  // gets the warning; Alpha's 2 are too few.
  const views = [view('a', 'Alpha', null), view('b', 'Beta', 'TallyPrime did not answer in time'), view('c', 'Gamma', 'x')];
  const failures = new Map<string, Failures>([
    ['a', { count: 2, retryAt: 0 }],
    ['b', { count: 4, retryAt: 0 }],
    ['c', { count: 5, retryAt: 0 }],
  ]);

  it('puts a held disk first, then the first company failing 3 times or more, then a low disk', () => {
    expect(syncWarning(views, failures, 'hold', 200 * 1_048_576, '/data/archive')?.title).toBe(
      'The disk is almost full (200 MB free): synchronization is held',
    );
    expect(syncWarning(views, failures, 'low', 800 * 1_048_576, '/data/archive')).toEqual({
      level: 'bad',
      title: 'Beta could not be synchronized 4 times in a row',
      detail:
        'TallyPrime did not answer in time. reziRad keeps trying. If Tally shows a message, close it; if the company is damaged, repair it in Tally (Ctrl+Alt+R).',
    });
    // The failures must be empty here, or Beta's would hide the low disk.
    expect(syncWarning(views, new Map(), 'low', 800 * 1_048_576, '/data/archive')?.title).toBe(
      'Disk space is low: 800 MB free',
    );
    expect(syncWarning(views, new Map(), 'ok', null, '/data/archive')).toBeNull();
  });

  it('words a failure without a message as Tally not answering', () => {
    const only = new Map<string, Failures>([['a', { count: 3, retryAt: 0 }]]);
    expect(syncWarning(views, only, 'ok', null, '/d')?.detail).toBe(
      'Tally did not answer. reziRad keeps trying. If Tally shows a message, close it; if the company is damaged, repair it in Tally (Ctrl+Alt+R).',
    );
  });
});
