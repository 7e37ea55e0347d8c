/*
 * Lays out the synchronization page: page actions, notices, the running synchronization, a card
 * for each company, recent runs and the interval choice. The live state and all commands come from
 * useSync, while the list of runs is fetched separately and fetched again whenever a key derived
 * from that state changes. A clock read once here is passed down, so that the panel, the cards and
 * the next check count from the same moment. The page itself remembers only which company is being
 * asked about for removal.
 */
import { useEffect, useState } from 'react';
import { SYNC_INTERVALS, type SyncRun, type SyncState } from '../../../shared/sync';
import { bridge } from '../../api/bridge';
import { report } from '../../app/report';
import type { Go } from '../../app/go';
import { Button } from '../../kit/Button';
import { Card, CardHeader, PageHeader } from '../../kit/Card';
import { cx } from '../../kit/cx';
import { duration, formatDateTime, formatNumber } from '../../kit/format';
import { Badge, Dot } from '../../kit/marks';
import { Empty, Notice } from '../../kit/Notice';
import { call } from '../../state/call';
import { useCloud } from '../../state/cloud';
import { useNow } from '../../state/hooks';
import { useSync } from '../../state/sync';
import { ProgressPanel } from './ProgressPanel';
import { SyncCompanyCard } from './SyncCompanyCard';
import { RUN_VIEW } from './views';

const LEAD = 'Each added company is read from Tally once in full, then only what is created, altered or deleted.';
/**
 * Counts the runs left after filtering, so runs that found nothing take up no places.
 */
const SHOWN_RUNS = 12;

/**
 * What the run list depends on: whether a run is going, how many companies there are, and
 * when each last ran (a short run can start and end between two pushed states; its company's
 * last time still moves).
 */
function runsKey(state: SyncState | undefined): string {
  // Before the first state the key is empty, so the arrival of a state changes it and the runs are
  // fetched again.
  if (!state) return '';
  // A running synchronization with two companies, last run at 500 and not yet at all, gives "1 2
  // 500 0". When it ends and the first company's time moves to 900, the key becomes "0 2 900 0"
  // and the runs are fetched again.
  return [state.running ? 1 : 0, state.companies.length, ...state.companies.map((c) => c.lastSyncAt ?? 0)].join(' ');
}

/**
 * Keeps the previous list until a new one arrives, so the page does not go blank while fetching. A
 * failed fetch is reported and leaves the list as it was.
 */
function useRuns(state: SyncState | undefined): SyncRun[] {
  const [runs, setRuns] = useState<SyncRun[]>([]);
  const key = runsKey(state);
  // Depends on the key and not on the state object. Progress within a run changes the state often
  // but leaves the key alone, so it causes no fetch.
  useEffect(() => {
    let live = true;
    call(bridge().sync.runs()).then(
      (list) => {
        // Answers may arrive out of order. One that belongs to an earlier key or to a closed page
        // is dropped here, so it cannot overwrite a newer list.
        if (live) setRuns(list);
      },
      (failure: unknown) => report('error', failure),
    );
    // Runs before the next fetch starts and when the page closes; it does not cancel the request,
    // it only makes the answer count for nothing.
    return () => {
      live = false;
    };
  }, [key]);
  return runs;
}

export function Synchronization({ go }: { go: Go }) {
  const sync = useSync();
  const { state: cloud } = useCloud();
  // Redraws the page as the clock moves on, which keeps the durations and the countdown current
  // even when no new state is pushed.
  const now = useNow(1000);
  const runs = useRuns(sync.state);
  // Holds one guid, not a flag for each company, so asking about a second company closes the
  // question on the first.
  const [asking, setAsking] = useState<string | undefined>(undefined);
  const state = sync.state;

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!state) return <PageHeader title="Synchronization" lead="Loading…" />;

  // Without companies, Pause and "Sync now" are disabled and an invitation to choose one takes the
  // place of the cards. Resume stays available, so a pause can still be lifted.
  const none = state.companies.length === 0;
  // Filtering comes before cutting. With 20 runs of which 15 found nothing, the other 5 are all
  // shown; cutting first could have lost some of them.
  const shownRuns = runs.filter((r) => r.status !== 'nothing').slice(0, SHOWN_RUNS);

  return (
    <>
      <PageHeader
        title="Synchronization"
        lead={LEAD}
        action={
          <div className="actions">
            {state.paused ? (
              <Button icon="sync" onClick={() => void sync.resume()}>
                Resume
              </Button>
            ) : (
              <Button icon="clock" disabled={none} onClick={() => void sync.pause()}>
                Pause
              </Button>
            )}
            <Button variant="primary" icon="sync" disabled={none || state.running !== null} onClick={() => void sync.syncNow()}>
              Sync now
            </Button>
          </div>
        }
      />
      <div className="stack">
        {sync.error ? (
          <Notice
            tone="bad"
            title={sync.error}
            action={
              <Button variant="ghost" onClick={sync.clearError}>
                Dismiss
              </Button>
            }
          />
        ) : null}
        {state.warning ? (
          <Notice tone={state.warning.level} title={state.warning.title}>
            {state.warning.detail}
          </Notice>
        ) : null}
        {state.paused ? (
          <Notice tone="warn" title="Synchronization is paused">
            Nothing synchronizes on its own until you press Resume. “Sync now” still works.
          </Notice>
        ) : null}
        {state.running ? (
          <ProgressPanel
            key={`${state.running.guid} ${state.running.startedAt}`}
            p={state.running}
            now={now}
            tallyBusy={state.tallyBusy}
          />
        ) : null}
        {none ? (
          <Card>
            <Empty
              icon="sync"
              title="No company is being synchronized"
              action={
                <Button variant="primary" icon="building" onClick={() => go('companies')}>
                  Choose a company
                </Button>
              }
            >
              Open a company in TallyPrime, then add it under Company Management. Its first synchronization starts at once.
            </Empty>
          </Card>
        ) : (
          <div className="grid-2">
            {state.companies.map((c) => (
              <SyncCompanyCard
                key={c.guid}
                company={c}
                state={state}
                cloud={cloud}
                now={now}
                asking={asking === c.guid}
                onAsk={(ask) => setAsking(ask ? c.guid : undefined)}
                onSyncNow={() => void sync.syncNow(c.guid)}
                onRemove={() => {
                  // Closes the question before the removal is started, so the confirming button is
                  // gone while the request runs and also after a failure.
                  setAsking(undefined);
                  // The promise is not awaited; the page shows whatever message useSync holds in
                  // its error field.
                  void sync.remove(c.guid);
                }}
              />
            ))}
          </div>
        )}
        <div className="split-3-2">
          <Card>
            <CardHeader title="Recent synchronizations" hint="Runs that brought changes, paused or failed" icon="list" />
            {shownRuns.length === 0 ? (
              <p className="muted">Nothing has been synchronized yet.</p>
            ) : (
              <ul className="runs">
                {shownRuns.map((r) => {
                  // The status sets both the colour and the text. A first synchronization that
                  // ended well keeps the colour but reads "First sync"; one that failed keeps its
                  // failure text and shows the error in place of the counts.
                  const view = RUN_VIEW[r.status];
                  return (
                    <li key={r.id} className="run">
                      <Dot tone={view.tone} />
                      <div className="run-text">
                        <strong>{r.name}</strong>
                        <span className="muted selectable">
                          {r.status === 'failed'
                            ? r.error
                            : `${formatNumber(r.created)} new · ${formatNumber(r.altered)} altered · ${formatNumber(r.deleted)} deleted · ${duration(r.endedAt - r.startedAt)}`}
                        </span>
                      </div>
                      <Badge tone={view.tone}>{r.kind === 'initial' && r.status === 'ok' ? 'First sync' : view.text}</Badge>
                      <span className="muted run-at">{formatDateTime(r.endedAt)}</span>
                    </li>
                  );
                })}
              </ul>
            )}
          </Card>
          <Card>
            <CardHeader title="Automatic synchronization" hint="How often each company is checked" icon="clock" />
            <div className="pills">
              {SYNC_INTERVALS.map((m) => (
                <button
                  key={m}
                  type="button"
                  className={cx('pill', state.intervalMin === m && 'pill-on')}
                  aria-pressed={state.intervalMin === m}
                  onClick={() => void sync.setInterval(m)}
                >
                  {m < 60 ? `${m} min` : '1 hour'}
                </button>
              ))}
            </div>
            <p className="muted next-check">
              {state.paused
                ? 'Paused: nothing synchronizes on its own. Press Resume above.'
                : state.nextCheckAt !== null
                  ? state.nextCheckAt > now
                    ? `Next check in ${duration(state.nextCheckAt - now)}.`
                    : 'Checking now.'
                  : 'Waiting for an added company to be open in Tally.'}
            </p>
            <p className="small">
              <b>Live:</b> while reziRad is open, anything saved or deleted in Tally is synchronized within seconds and reaches
              open phones within about a minute. Only changes are sent, so the cloud is spared. This interval is a backup check; a
              complete comparison runs every hour and on “Sync now”.
            </p>
          </Card>
        </div>
      </div>
    </>
  );
}
