import { formatIndian } from '../../shared/format';
import type { LogLevel } from '../../shared/log';
import { thenSentence } from '../../shared/sentences';
import type { SyncRun } from '../../shared/sync';

// How the end of a run is told: the activity line, the wait before a failed company is tried
// again, and the notification after failures in a row.

export const RETRY_FIRST_MS = 60_000;
export const RETRY_MAX_MS = 1_800_000;

export interface RunLine {
  level: LogLevel;
  message: string;
  detail: string;
}

/** 1, 2, 4, 8, 16 minutes, then 30 minutes from then on. */
export function retryWaitMs(count: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (count - 1));
}

/** A company closed in TallyPrime is a warning, never an error, and is never notified. */
export function isClosedFailure(error: string | null): boolean {
  return (error ?? '').includes('not open in TallyPrime');
}

export function failedLine(run: SyncRun, waitMs: number): RunLine {
  const retry = `Trying again in ${Math.round(waitMs / 60_000)} min.`;
  return {
    level: isClosedFailure(run.error) ? 'warning' : 'error',
    message: `Could not synchronize ${run.name}`,
    detail: run.error ? thenSentence(run.error, retry) : retry,
  };
}

export function failureNotice(run: SyncRun): { title: string; body: string } {
  return {
    title: `reziRad could not synchronize ${run.name}`,
    body: thenSentence(run.error || 'Tally did not answer.', 'reziRad keeps trying; nothing synchronized so far is lost.'),
  };
}

/** The line of a run that did not fail; "nothing" tells nothing. */
export function runLine(run: SyncRun): RunLine | null {
  if (run.status === 'paused') {
    return {
      level: 'info',
      message: `Synchronization of ${run.name} paused`,
      detail: `${formatIndian(run.created + run.altered + run.deleted)} records stored so far`,
    };
  }
  if (run.status !== 'ok') return null;
  const parts = [
    [run.created, 'new'],
    [run.altered, 'altered'],
    [run.deleted, 'deleted'],
  ] as const;
  const counts = parts.filter(([n]) => n !== 0).map(([n, word]) => `${formatIndian(n)} ${word}`);
  const head = run.kind === 'initial' ? 'First synchronization' : 'Synchronized';
  const seconds = (run.endedAt - run.startedAt) / 1000;
  const stored = `${(run.bytes / 1024).toFixed(1)} KB stored in ${run.segments} segment(s), ${seconds.toFixed(1)} s`;
  const done = counts.length > 0 ? counts.join(', ') : 'stored what was waiting';
  const unread = run.unread ?? 0;
  const held = run.held ?? 0;
  if (unread === 0 && held === 0) return { level: 'success', message: `${head} ${run.name}: ${done}`, detail: stored };

  // A run that left something undone is no success: say what waits, and why.
  const waits: string[] = [];
  const why: string[] = [];
  if (unread > 0) {
    waits.push(`${records(unread)} ${unread === 1 ? 'is' : 'are'} still to be read`);
    why.push(
      `TallyPrime listed ${unread === 1 ? 'it' : 'them'} but did not send ${unread === 1 ? 'it' : 'them'}; the next synchronization reads ${unread === 1 ? 'it' : 'them'} again.`,
    );
  }
  if (held > 0) {
    waits.push(`reziRad waits for TallyPrime to confirm before deleting ${records(held)}`);
    why.push(
      `TallyPrime listed none of ${held === 1 ? 'it' : 'them'} this time, so nothing was deleted; if the next synchronization finds the same, ${held === 1 ? 'it is' : 'they are'} deleted then.`,
    );
  }
  return {
    level: 'warning',
    message: `${head} ${run.name} in part: ${done}; ${waits.join('; ')}`,
    detail: [...why, stored].join(' '),
  };
}

function records(n: number): string {
  return `${formatIndian(n)} ${n === 1 ? 'record' : 'records'}`;
}
