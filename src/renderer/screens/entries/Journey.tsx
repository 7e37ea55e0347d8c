/*
 * Draws an entry's progress as four steps, placed by its status alone. currentOf turns the status
 * into one index and one mark; the steps before that index are drawn as done and those after it as
 * plain. Only the last label looks at other fields, through lastStepLabel.
 */
import type { MobileEntry } from '../../../shared/entries';
import { Icon, type IconName } from '../../kit';
import { cx } from '../../kit/cx';

/**
 * Each value becomes part of a class name such as journey-pulse, so renaming one means changing
 * the styles too.
 */
type Mark = 'done' | 'now' | 'pulse' | 'failed' | 'plain';

/** The current step's index and how it is marked, by status. */
function currentOf(status: string): [step: number, mark: Mark] {
  switch (status) {
    case 'queued':
      return [1, 'now'];
    case 'posting':
      return [2, 'pulse'];
    case 'posted':
      return [3, 'done'];
    case 'failed':
      return [2, 'failed'];
    // Marked on the first step, so the approval and Tally steps stay plain.
    case 'rejected':
    case 'cancelled':
      return [0, 'failed'];
    // Takes in 'pending_approval' and any status not listed above, which then shows as entered and
    // nothing more.
    default:
      return [0, 'now'];
  }
}

/**
 * The ending about the books is added only after posting: number 12 in the books gives 'In Tally
 * #12 · in books', and before posting just 'In Tally #12'.
 */
export function lastStepLabel(e: MobileEntry): string {
  if (e.kind !== 'voucher') return 'Created in Tally';
  const head = e.tallyNumber ? `In Tally #${e.tallyNumber}` : 'In Tally';
  if (e.status !== 'posted') return head;
  return `${head}${e.inBooks ? ' · in books' : ' · Optional'}`;
}

/** The four steps of an entry's way into TallyPrime. */
export function Journey({ e }: { e: MobileEntry }) {
  const steps: [string, IconName][] = [
    ['Entered', 'receipt'],
    ['Approved', 'shield'],
    ['Entering Tally', 'sync'],
    [lastStepLabel(e), 'check'],
  ];
  const [current, mark] = currentOf(e.status);
  return (
    <ol className="journey">
      {steps.map(([label, icon], i) => {
        // For 'failed' the index is 2, so steps 0 and 1 are done, step 2 failed and step 3 plain.
        // For 'posted' it is 3 with the mark 'done', which makes all four done.
        const state: Mark = i < current ? 'done' : i === current ? mark : 'plain';
        return (
          <li key={i} className={cx('journey-step', `journey-${state}`)} aria-current={i === current ? 'step' : undefined}>
            {i > 0 ? <span className={cx('journey-line', i <= current && 'journey-line-done')} /> : null}
            <span className="journey-mark">
              <Icon name={state === 'failed' ? 'alert' : icon} size={14} />
            </span>
            <span className="journey-label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}
