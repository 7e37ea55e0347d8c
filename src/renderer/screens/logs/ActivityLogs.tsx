/*
 * Shows the activity log from two sources that feed one list: a read when the page opens and an
 * event for each later line. The list is held unfiltered and cut to KEEP lines, and the area
 * filter is applied while rendering, so changing the area needs no new read. Clearing empties the
 * view after the log itself has confirmed it. Failed calls are reported and leave the list as it
 * was.
 */
import { useEffect, useState } from 'react';
import type { ActivityEntry, LogLevel } from '../../../shared/log';
import { bridge } from '../../api/bridge';
import { report } from '../../app/report';
import { Badge, Button, Card, Dot, Empty, formatDateTime, PageHeader, type Tone } from '../../kit';
import { cx } from '../../kit/cx';
import { call } from '../../state';
import { useAlive } from '../../state/follow';
import '../common/pills.css';
import './logs.css';

/** The page keeps as many lines as the log itself keeps. */
export const KEEP = 500;

/** The filter buttons, in order. */
export const AREAS = [
  ['all', 'Everything'],
  ['tally', 'Tally'],
  ['sync', 'Synchronization'],
  ['cloud', 'Cloud'],
  ['settings', 'Settings'],
  ['app', 'App'],
] as const;

/**
 * Compared directly with an entry's area, so a key must equal the area's value; a line from an
 * area without a button shows under 'all' alone.
 */
export type AreaKey = (typeof AREAS)[number][0];

export const LEVEL: Record<LogLevel, { tone: Tone; text: string }> = {
  info: { tone: 'brand', text: 'Info' },
  success: { tone: 'ok', text: 'Success' },
  warning: { tone: 'warn', text: 'Warning' },
  error: { tone: 'bad', text: 'Error' },
};

/** The activity log as it grows, newest first, with a filter by area. */
export function ActivityLogs() {
  // undefined means nothing has arrived yet and shows Loading; an empty array means the log is
  // known to be empty.
  const [entries, setEntries] = useState<ActivityEntry[] | undefined>(undefined);
  const [area, setArea] = useState<AreaKey>('all');
  const alive = useAlive();

  useEffect(() => {
    let live = true;
    // Following starts before the list is requested. The new line goes in front, so with 500 held
    // the slice drops the oldest.
    const off = bridge().on('activity:added', (entry) => {
      if (live) setEntries((list) => [entry, ...(list ?? [])].slice(0, KEEP));
    });
    call(bridge().activity.list()).then(
      (list) => {
        // Replaces whatever the events had put there so far, rather than merging the two.
        if (live) setEntries(list.slice(0, KEEP));
      },
      (e: unknown) => report('error', e),
    );
    // The flag stops a list answer that arrives after unmounting from setting state; off() ends
    // the subscription.
    return () => {
      live = false;
      off();
    };
  }, []);

  const clear = () => {
    call(bridge().activity.clear()).then(
      () => {
        // The answer may come after the page was left, and the effect's own flag is out of reach
        // here.
        if (alive.current) setEntries([]);
      },
      (e: unknown) => report('error', e),
    );
  };

  // Can be empty while entries is not; the Clear button therefore looks at entries, and clears
  // hidden lines too.
  const shown = entries?.filter((e) => area === 'all' || e.area === area) ?? [];

  return (
    <div className="logs">
      <PageHeader
        title="Activity Logs"
        lead="A plain record of what the connector did on this computer: connections, companies seen, settings changed. The last 500 events are kept."
        action={
          <Button icon="trash" disabled={!entries || entries.length === 0} onClick={clear}>
            Clear log
          </Button>
        }
      />
      <div className="logs-areas" role="group" aria-label="Show">
        {AREAS.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className={cx('pill', key === area && 'pill-chosen')}
            aria-pressed={key === area}
            onClick={() => setArea(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <Card>
        {shown.length === 0 ? (
          <Empty icon="list" title={entries ? 'Nothing here yet' : 'Loading…'}>
            Events appear as they happen.
          </Empty>
        ) : (
          <ul className="log-list">
            {shown.map((e) => {
              // The type covers every level, but an entry with an unknown one at run time would
              // otherwise fail on reading its tone.
              const level = LEVEL[e.level] ?? LEVEL.info;
              return (
                <li key={e.id} className="log-row">
                  <Dot tone={level.tone} />
                  <div className="log-text">
                    <p className="selectable">{e.message}</p>
                    {e.detail ? <p className="log-detail selectable">{e.detail}</p> : null}
                  </div>
                  <Badge tone={level.tone}>{level.text}</Badge>
                  <span className="log-time">{formatDateTime(e.at)}</span>
                </li>
              );
            })}
          </ul>
        )}
      </Card>
    </div>
  );
}
