/*
 * Draws the dashboard from the Tally connection, the sync state, the cloud state and a short list
 * of activity lines that it loads itself. Each render works the figures out afresh, and only the
 * activity lines are kept in state here. tallyViewOf supplies the tone and wording of the hero,
 * stepsOf the checklist, and syncFigure the tone and note beside the synchronized records. One
 * clock value feeds the connection time, the sync note and the ages in the activity list, so they
 * move together. Clicks either lead to another page through go or start a new connection check.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { ActivityEntry, LogLevel } from '../../../shared/log';
import { bridge } from '../../api/bridge';
import { report } from '../../app/report';
import type { Go } from '../../app/go';
import { Button } from '../../kit/Button';
import { Card, CardHeader } from '../../kit/Card';
import { cx } from '../../kit/cx';
import { duration, formatDate, formatNumber, timeAgo } from '../../kit/format';
import { Icon, type IconName } from '../../kit/icons';
import { Badge, Dot } from '../../kit/marks';
import { Empty } from '../../kit/Notice';
import { Stat } from '../../kit/Stat';
import type { Tone } from '../../kit/tones';
import { call } from '../../state/call';
import { useCloud } from '../../state/cloud';
import { useNow } from '../../state/hooks';
import { useSync } from '../../state/sync';
import { useTally } from '../../state/tally';
import { tallyViewOf } from '../../state/tally-view';
import { Breakdown } from '../companies/Breakdown';
import { Orb } from './Orb';
import { stepsOf, syncFigure } from './figures';

/**
 * The Record type makes the compiler ask for a tone whenever a level is added to LogLevel. The
 * activity list still falls back to 'idle' if a level outside this map turns up at run time.
 */
export const LEVEL_TONE: Record<LogLevel, Tone> = { info: 'brand', success: 'ok', warning: 'warn', error: 'bad' };

/**
 * Caps the first load as well as each later push, so the list stays at six lines or fewer however
 * long the screen is open.
 */
const RECENT = 6;

/** The latest activity lines: asked once, then each new line put first. */
function useRecentActivity(): ActivityEntry[] {
  const [recent, setRecent] = useState<ActivityEntry[]>([]);
  useEffect(() => {
    // Both callbacks below look at this flag before setting state, so an answer that comes after
    // the screen has closed is dropped.
    let live = true;
    const off = bridge().on('activity:added', (entry) => {
      // Working from the current list keeps lines that arrive in quick succession, where a
      // captured copy would lose some. With six lines held, a seventh goes to the front and the
      // oldest falls off the end.
      if (live) setRecent((list) => [entry, ...list].slice(0, RECENT));
    });
    // The failure handler is the second argument of then, so a failed request is reported and the
    // lines already held stay as they are.
    call(bridge().activity.list()).then(
      (list) => {
        // Takes the front of the list, which relies on activity.list giving the newest lines
        // first.
        if (live) setRecent(list.slice(0, RECENT));
      },
      (failure: unknown) => report('error', failure),
    );
    // The request cannot be cancelled here, so the flag silences it, while off removes the
    // listener. Without off, each visit to the dashboard would leave one more listener behind.
    return () => {
      live = false;
      off();
    };
  }, []);
  return recent;
}

function HeroChip({ icon, children }: { icon: IconName; children: ReactNode }) {
  return (
    <span className="hero-chip">
      <Icon name={icon} size={14} />
      {children}
    </span>
  );
}

/**
 * The texts tell three situations apart: not connected, connected with no company open, and
 * connected with one. The hero tests the connection first, while the card below tests the company
 * first and uses the connection only to word its empty state. A new text should cover all three.
 */
export function Dashboard({ go }: { go: Go }) {
  const tally = useTally();
  const { state: sync } = useSync();
  const { state: cloud } = useCloud();
  const now = useNow(5000);
  const recent = useRecentActivity();

  const { status, company, companies } = tally;
  const view = tallyViewOf(status);
  // Also false while status is still undefined. The hero then shows 'Checking the Tally address…'
  // and the chip falls back to localhost:9000.
  const connected = status?.state === 'connected';
  // The summary is looked up by the guid of the open company, so the counts on screen follow a
  // switch to another company. With no company there is no slot at all.
  const slot = company ? tally.summaryOf(company.guid) : undefined;
  // Folds null into undefined, so one truth test covers no company, no summary and a summary
  // without data; the tiles then show a dash.
  const counted = slot?.data ?? undefined;
  const synced = sync?.companies ?? [];
  // Adds up every company added to sync, not just the open one: 1200 and 300 records give 1500.
  // The tile tests the number of companies rather than this sum, so an added company with nothing
  // copied yet shows 0 and no company shows a dash.
  const syncedRecords = synced.reduce((sum, c) => sum + c.records, 0);
  // True only while there is nothing to show yet. During a recount the earlier data is still in
  // the slot, so its numbers stay visible instead of giving way to a loading state.
  const countLoading = slot !== undefined && slot.loading && !slot.data;
  // The catch sends a failed check to report; without it the failure would be an unhandled
  // rejection, since void discards the promise.
  const checkAgain = () => void tally.check().catch((failure: unknown) => report('error', failure));
  // Read only when more than one company is open, and the note shows a dash if none is flagged as
  // active.
  const active = companies.find((c) => c.active);
  // synced is already defaulted to an empty array, so a sync state that has not arrived reads the
  // same as no company added.
  const steps = stepsOf({ status, company, synced, cloud });
  const last = syncFigure(sync, now);

  // The latency chip tests for null and undefined by name because 0 ms is a valid reading that a
  // plain truth test would hide. The second hero button follows the user's progress: to 'tally'
  // without a connection, to 'companies' when connected with nothing added to sync, and to 'sync'
  // once a company has been added.
  return (
    <div className="dashboard">
      <section className="hero">
        <div className="hero-text">
          <div className="hero-state">
            <Dot tone={view.tone} live={connected} />
            {view.label}
            {connected && status?.connectedSince ? ` · for ${duration(now - status.connectedSince)}` : null}
          </div>
          <h1>{connected && company ? company.name : view.headline}</h1>
          <p>
            {connected
              ? company
                ? 'This company is open in TallyPrime and reziRad is reading it live.'
                : 'TallyPrime is running, but no company is open. Open a company in Tally to continue.'
              : (status?.error ?? 'Checking the Tally address…')}
          </p>
          <div className="hero-chips">
            <HeroChip icon="plug">{status ? `${status.host}:${status.port}` : 'localhost:9000'}</HeroChip>
            {connected && status?.latencyMs !== null && status?.latencyMs !== undefined ? (
              <HeroChip icon="pulse">{status.latencyMs} ms</HeroChip>
            ) : null}
            {company?.booksFrom ? <HeroChip icon="clock">Books from {formatDate(company.booksFrom)}</HeroChip> : null}
            {company?.lastVoucherDate ? (
              <HeroChip icon="receipt">Last voucher {formatDate(company.lastVoucherDate)}</HeroChip>
            ) : null}
          </div>
          <div className="hero-actions">
            <Button variant="accent" icon="sync" busy={tally.checking} onClick={checkAgain}>
              {connected ? 'Check again' : 'Reconnect'}
            </Button>
            {connected ? (
              synced.length > 0 ? (
                <Button variant="onDark" icon="arrow" onClick={() => go('sync')}>
                  Synchronization
                </Button>
              ) : (
                <Button variant="onDark" icon="arrow" onClick={() => go('companies')}>
                  View companies
                </Button>
              )
            ) : (
              <Button variant="onDark" icon="arrow" onClick={() => go('tally')}>
                Connection help
              </Button>
            )}
          </div>
        </div>
        <Orb tone={view.tone} live={connected} />
      </section>

      <div className="grid-4">
        <Stat
          icon="building"
          label="Companies open in Tally"
          value={formatNumber(companies.length)}
          note={
            companies.length > 1
              ? `Active: ${active?.name ?? '—'}`
              : connected
                ? 'Open more in Tally to see them here'
                : 'Waiting for Tally'
          }
        />
        <Stat
          icon="layers"
          label="Masters in Tally"
          value={counted ? formatNumber(counted.masters) : '—'}
          loading={countLoading}
          note={counted ? 'Ledgers, groups, items and more' : company ? '' : 'No company open'}
        />
        <Stat
          icon="receipt"
          label="Vouchers in Tally"
          tone="warn"
          value={counted ? formatNumber(counted.vouchers) : '—'}
          loading={countLoading}
          note={company?.lastVoucherDate ? `Up to ${formatDate(company.lastVoucherDate)}` : ''}
        />
        <Stat
          icon="sync"
          label="Records synchronized"
          tone={last.tone}
          value={synced.length > 0 ? formatNumber(syncedRecords) : '—'}
          note={last.note}
        />
      </div>

      <div className="split-3-2">
        <Card>
          <CardHeader
            title="What this company holds"
            hint={company ? `Counted live from ${company.name}` : 'Counted live from Tally'}
            icon="database"
          />
          {company ? (
            <Breakdown company={company} />
          ) : (
            <Empty
              icon="building"
              title={connected ? 'No company is open in Tally' : 'Waiting for TallyPrime'}
              action={
                <Button icon="arrow" onClick={() => go('tally')}>
                  Tally connection
                </Button>
              }
            >
              {connected
                ? 'Open a company in TallyPrime and it appears here within a few seconds.'
                : 'Once TallyPrime answers, the open company and its record counts appear here.'}
            </Empty>
          )}
        </Card>
        <Card>
          <CardHeader title="Getting to your first sync" hint="Where this PC stands today" icon="check" />
          <ol className="steps">
            {steps.map((s, i) => (
              <li key={s.title} className={cx('step', `step-${s.state}`)}>
                <button type="button" onClick={() => go(s.page)}>
                  <span className="step-marker">{s.state === 'done' ? <Icon name="check" size={14} /> : i + 1}</span>
                  <span className="step-text">
                    <span className="step-title">
                      {s.title}
                      {s.state === 'later' ? <Badge>Not built yet</Badge> : null}
                    </span>
                    <span className="step-note">{s.note}</span>
                  </span>
                </button>
              </li>
            ))}
          </ol>
        </Card>
      </div>

      <Card>
        <CardHeader
          title="Recent activity"
          hint="What the connector has done on this PC"
          icon="list"
          action={
            <Button variant="ghost" onClick={() => go('logs')}>
              View all
            </Button>
          }
        />
        {recent.length === 0 ? (
          <p className="muted">Nothing has happened yet.</p>
        ) : (
          <ul className="activity">
            {recent.map((a) => (
              <li key={a.id}>
                <Dot tone={LEVEL_TONE[a.level] ?? 'idle'} />
                <span className="activity-message selectable">{a.message}</span>
                <span className="muted">{timeAgo(a.at, now)}</span>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}
