/*
 * Pins the exact levels and texts told at the end of a run: the wait before a retry, the line and
 * notification of a failed run, and the line of a run that did not fail. The cases for a run patch
 * one finished sample run and mostly compare the whole result. A changed word, unit, rounding or
 * digit grouping therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import type { SyncRun } from '../../shared/sync';
import { failedLine, failureNotice, retryWaitMs, runLine } from './run-report';

/**
 * Starts from a run with zero counts, so a case names just what matters to it. The run lasts
 * 13,345 - 1,000 = 12,345 ms, told as "12.3 s". The patch is spread last and so wins over the
 * defaults.
 */
function run(patch: Partial<SyncRun>): SyncRun {
  return {
    id: 0,
    guid: 'g',
    name: 'Alpha Traders',
    kind: 'incremental',
    status: 'ok',
    startedAt: 1_000,
    endedAt: 13_345,
    created: 0,
    altered: 0,
    deleted: 0,
    unchanged: 0,
    segments: 0,
    bytes: 0,
    error: null,
    ...patch,
  };
}

describe('retryWaitMs', () => {
  it('doubles from one minute up to 30 minutes', () => {
    // The sixth failure would give 32 minutes and is cut to 30; the twentieth shows that the limit
    // still holds for large counts.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map((n) => retryWaitMs(n) / 60_000)).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
  });
});

describe('a failed run', () => {
  // The cases differ in how the error ends: a full stop is added only where no end mark stands,
  // "." and "!" and "?" stay as they are, and trailing blanks go.
  it.each([
    [
      'Could not store the synchronized data on this PC',
      'Could not store the synchronized data on this PC. Trying again in 2 min.',
    ],
    ['TallyPrime did not answer in time.', 'TallyPrime did not answer in time. Trying again in 2 min.'],
    ['TallyPrime could not answer: Out of range!', 'TallyPrime could not answer: Out of range! Trying again in 2 min.'],
    ['Is Tally open?  ', 'Is Tally open? Trying again in 2 min.'],
  ])('joins %j to the retry with one full stop', (error, detail) => {
    expect(failedLine(run({ status: 'failed', error }), 120_000)).toEqual({
      level: 'error',
      message: 'Could not synchronize Alpha Traders',
      detail,
    });
  });

  it('is a warning when the company is not open', () => {
    // The level hangs on the words "not open in TallyPrime" inside the error text, so rewording
    // that message elsewhere would turn this warning into an error.
    const error = 'This company is not open in TallyPrime. Open it in Tally and it synchronizes on its own';
    expect(failedLine(run({ status: 'failed', error }), 60_000).level).toBe('warning');
  });

  // An error of null falls back to a fixed sentence, so the body never starts with nothing.
  it.each([
    [
      'TallyPrime did not answer in time',
      'TallyPrime did not answer in time. reziRad keeps trying; nothing synchronized so far is lost.',
    ],
    [null, 'Tally did not answer. reziRad keeps trying; nothing synchronized so far is lost.'],
  ])('notifies %j', (error, body) => {
    expect(failureNotice(run({ status: 'failed', error }))).toEqual({
      title: 'reziRad could not synchronize Alpha Traders',
      body,
    });
  });
});

describe('runLine', () => {
  // Sizes are bytes / 1024 to one decimal: 5,000,000 gives 4882.8 KB. Record counts are grouped
  // the Indian way, 12,34,567, while the segment count is printed plainly, 3087. A paused run adds
  // its three counts, 1000 + 200 + 34 = 1,234. Unread or held records turn success into a warning,
  // and the wording follows one or many.
  it.each<[Partial<SyncRun>, ReturnType<typeof runLine>]>([
    [
      { kind: 'initial', created: 1234567, segments: 3087, bytes: 5_000_000 },
      {
        level: 'success',
        message: 'First synchronization Alpha Traders: 12,34,567 new',
        detail: '4882.8 KB stored in 3087 segment(s), 12.3 s',
      },
    ],
    [
      { created: 2, altered: 1500, deleted: 3, segments: 2, bytes: 1536 },
      {
        level: 'success',
        message: 'Synchronized Alpha Traders: 2 new, 1,500 altered, 3 deleted',
        detail: '1.5 KB stored in 2 segment(s), 12.3 s',
      },
    ],
    [
      { deleted: 4, segments: 1, bytes: 100 },
      { level: 'success', message: 'Synchronized Alpha Traders: 4 deleted', detail: '0.1 KB stored in 1 segment(s), 12.3 s' },
    ],
    [
      { segments: 1, bytes: 512 },
      {
        level: 'success',
        message: 'Synchronized Alpha Traders: stored what was waiting',
        detail: '0.5 KB stored in 1 segment(s), 12.3 s',
      },
    ],
    [
      { status: 'paused', created: 1000, altered: 200, deleted: 34 },
      { level: 'info', message: 'Synchronization of Alpha Traders paused', detail: '1,234 records stored so far' },
    ],
    [{ status: 'nothing' }, null],
    [
      { kind: 'initial', created: 614, unread: 1, segments: 13, bytes: 2048 },
      {
        level: 'warning',
        message: 'First synchronization Alpha Traders in part: 614 new; 1 record is still to be read',
        detail:
          'TallyPrime listed it but did not send it; the next synchronization reads it again. 2.0 KB stored in 13 segment(s), 12.3 s',
      },
    ],
    [
      { unread: 1200 },
      {
        level: 'warning',
        message: 'Synchronized Alpha Traders in part: stored what was waiting; 1,200 records are still to be read',
        detail:
          'TallyPrime listed them but did not send them; the next synchronization reads them again. 0.0 KB stored in 0 segment(s), 12.3 s',
      },
    ],
    [
      { held: 616, altered: 2, segments: 1, bytes: 1024 },
      {
        level: 'warning',
        message:
          'Synchronized Alpha Traders in part: 2 altered; reziRad waits for TallyPrime to confirm before deleting 616 records',
        detail:
          'TallyPrime listed none of them this time, so nothing was deleted; if the next synchronization finds the same, they are ' +
          'deleted then. 1.0 KB stored in 1 segment(s), 12.3 s',
      },
    ],
  ])('%j', (patch, line) => {
    expect(runLine(run(patch))).toEqual(line);
  });
});
