/*
 * Draws the panel for a running synchronization from one progress record, the current time and the
 * busy message of Tally. The time left, the percentage and the explaining note are worked out anew
 * on each render, so the panel moves on when either the record or the clock does. The waiting flag
 * that comes with the note also chooses between a still clock and a turning icon.
 */
import type { SyncProgress } from '../../../shared/sync';
import { cx } from '../../kit/cx';
import { duration, formatNumber } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { useTimeLeft } from './time-left';
import { kindOf, monthName, PHASE, percentOf, WAITING_MS } from './views';

interface Note {
  title: string;
  text: string;
}

/**
 * At most one note is given, and the order decides which: silence from Tally comes before gentle
 * reading, and that before the remark on a large company. Only silence sets waiting.
 */
function noteOf(p: SyncProgress, now: number, tallyBusy: string | null): { note?: Note; waiting: boolean } {
  // Before the first answer answeredAt is empty or zero, so the silence is measured from the start
  // of the run.
  const quiet = now - (p.answeredAt || p.startedAt);
  if (quiet > WAITING_MS) {
    return {
      waiting: true,
      note: {
        title: `Waiting for TallyPrime to answer (${duration(quiet)})`,
        text: 'Tally may be busy with a report, or showing a message on its screen. reziRad waits patiently and carries on by itself; nothing read so far is lost.',
      },
    };
  }
  if (tallyBusy || p.gentle) {
    return {
      waiting: false,
      note: {
        title: 'TallyPrime is busy, so reziRad is reading gently',
        text: 'Smaller pieces, with rests in between, so Tally stays quick for whoever is using it. The synchronization only takes a little longer.',
      },
    };
  }
  // Either limit is enough, and both are exclusive: 12 months with 20,000 records gives no note,
  // 13 months or 20,001 records does.
  if (p.kind === 'initial' && ((p.monthsTotal ?? 0) > 12 || p.total > 20_000)) {
    return {
      waiting: false,
      note: {
        title: 'A large company: read one month at a time',
        text: 'So TallyPrime keeps working while it is read, and you can go on using Tally. Only the first synchronization takes this long; after it, only changes are read, in seconds.',
      },
    };
  }
  return { waiting: false };
}

/**
 * Gives undefined when no month is being read, and the panel then shows the name of the phase
 * instead.
 */
export function monthText(p: SyncProgress): string | undefined {
  if (!p.month) return undefined;
  const total = p.monthsTotal ?? 0;
  // The month being read is one past those done, held at the total: with 14 of 15 done it is 15,
  // and with all 15 done it stays 15.
  const at = Math.min((p.monthsDone ?? 0) + 1, total);
  return `Vouchers of ${monthName(p.month)}${total > 1 ? ` · month ${at} of ${total}` : ''}`;
}

/** The running synchronization. */
export function ProgressPanel({ p, now, tallyBusy }: { p: SyncProgress; now: number; tallyBusy: string | null }) {
  const left = useTimeLeft(p, now);
  // Undefined without a usable total; the panel then shows a dash and a bar 4% wide.
  const percent = percentOf(p);
  const { note, waiting } = noteOf(p, now, tallyBusy);
  const kind = kindOf(p.label);
  return (
    <section className="progress-panel" aria-label="Synchronization in progress">
      <div className="progress-head">
        <span className={cx('progress-icon', !waiting && 'turning')}>
          <Icon name={waiting ? 'clock' : 'sync'} size={22} />
        </span>
        <div className="progress-title">
          <div>
            {p.kind === 'initial' ? 'First synchronization' : 'Synchronizing changes'} · {duration(now - p.startedAt)}
          </div>
          <strong>{p.name}</strong>
        </div>
        <div className="progress-percent">
          <strong>{percent === undefined ? '—' : `${percent}%`}</strong>
          <div>{left ?? (p.label ? kind : '')}</div>
        </div>
      </div>
      <div className="progress-track">
        <span className="progress-bar" style={{ width: `${percent ?? 4}%` }} />
      </div>
      <div className="progress-figures">
        <span>{monthText(p) ?? PHASE[p.phase]}</span>
        {p.total > 0 ? (
          <span>
            {formatNumber(p.done)} of {formatNumber(p.total)} {kind.toLowerCase()}
          </span>
        ) : null}
        <span>{formatNumber(p.created)} new</span>
        <span>{formatNumber(p.altered)} altered</span>
        <span>{formatNumber(p.deleted)} deleted</span>
      </div>
      {note ? (
        <div className="progress-note">
          <Icon name="info" size={17} />
          <div>
            <strong>{note.title}</strong>
            <p>{note.text}</p>
          </div>
        </div>
      ) : null}
    </section>
  );
}
