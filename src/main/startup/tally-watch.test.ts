/*
 * Drives TallyWatch by hand: the tests feed it statuses, company lists and strain reasons, and
 * compare what it opened, resolved, raised and notified. The clock is a number the tests set, so
 * the 20 s limit is checked to the millisecond without waiting. Each harness has its own watch,
 * because the watch remembers the last state and the start of the downtime from one call to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import type { IssueArea } from '../../shared/log';
import type { TallyCompany, TallyState, TallyStatus } from '../../shared/tally';
import { type Notice, TallyWatch } from './tally-watch';

/**
 * Host and port are fixed, which is why the expected titles read localhost:9000.
 */
function status(state: TallyState, error: string | null = null): TallyStatus {
  return {
    state,
    host: 'localhost',
    port: 9000,
    server: null,
    latencyMs: null,
    checkedAt: null,
    connectedSince: null,
    code: null,
    error,
  };
}

/**
 * A base to spread from. The watch compares companies by guid alone, so the tests set that field
 * and leave the rest.
 */
const company: TallyCompany = {
  guid: '',
  name: 'Alpha Traders',
  formalName: 'Alpha Traders',
  number: '1',
  startingFrom: '2024-04-01',
  booksFrom: '2024-04-01',
  lastVoucherDate: null,
  altMstId: 0,
  altVchId: 0,
  active: true,
};

function harness(opts: { focused?: boolean; notify?: boolean } = {}) {
  let now = 0;
  const opened: { key: string; area: IssueArea; title: string; reason: string; company: string | null }[] = [];
  const resolved: string[] = [];
  const notices: Notice[] = [];
  const events: string[] = [];
  let kicks = 0;
  let changes = 0;
  const watch = new TallyWatch({
    issues: {
      // Connection and strain issues are opened without a company; the default turns that into
      // null, so whole entries can be compared.
      open: (key, area, title, reason, company = null) => opened.push({ key, area, title, reason, company }),
      resolve: (key) => resolved.push(key),
    },
    // Keeps the event names and drops the payloads.
    raise: (event) => events.push(event),
    notify: opts.notify === false ? undefined : (n) => notices.push(n),
    focused: () => opts.focused ?? false,
    // Two companies, so one list can show both outcomes: one open, one closed.
    synchronized: () => [
      { guid: 'g-1', name: 'Alpha Traders' },
      { guid: 'g-2', name: 'Beta & Sons' },
    ],
    tallyChanged: () => changes++,
    kickPoster: () => kicks++,
    now: () => now,
  });
  return {
    watch,
    opened,
    resolved,
    notices,
    events,
    at: (ms: number) => (now = ms),
    kicks: () => kicks,
    changes: () => changes,
  };
}

describe('TallyWatch: the connection issue', () => {
  // The count runs from the first bad status at 0. At 20,000 ms the difference equals the limit,
  // which is not yet past it; at 25,000 ms it is. The 'checking' status returns before the count
  // is touched.
  it('opens "tally:connection" at the first status past 20 s; a check in between neither opens nor resets it', () => {
    const h = harness();
    h.at(0);
    h.watch.onStatus(status('offline', 'TallyPrime is not running'));
    h.at(10_000);
    h.watch.onStatus(status('checking'));
    h.at(20_000);
    h.watch.onStatus(status('offline', 'TallyPrime is not running'));
    expect(h.opened).toEqual([]);
    h.at(25_000);
    h.watch.onStatus(status('offline', 'TallyPrime is not running'));
    expect(h.opened).toEqual([
      {
        key: 'tally:connection',
        area: 'tally',
        title: 'TallyPrime is not reachable on localhost:9000',
        reason:
          'TallyPrime is not running. Nothing new can be read from Tally and mobile entries wait; all of it carries on by itself when Tally answers again.',
        company: null,
      },
    ]);
    // Being connected clears the start of the downtime, resolves the issue and kicks the poster
    // once.
    h.watch.onStatus(status('connected'));
    expect(h.resolved).toContain('tally:connection');
    expect(h.kicks()).toBe(1);
    // Down again: the 20 s count starts afresh.
    h.at(30_000);
    // The new count starts at 30,000, so 45,000 is only 15 s in. Had the old start been kept, 45 s
    // would have passed and a second issue would have been opened.
    h.watch.onStatus(status('busy'));
    h.at(45_000);
    h.watch.onStatus(status('busy'));
    expect(h.opened).toHaveLength(1);
  });

  it.each([
    ['busy', 'TallyPrime is busy and did not answer'],
    ['not_tally', 'Something else answers on localhost:9000, not TallyPrime'],
    ['offline', 'TallyPrime is not reachable on localhost:9000'],
  ] as const)('titles a lasting %s state "%s" and words a missing error as "No answer"', (state, title) => {
    const h = harness();
    h.watch.onStatus(status(state));
    // The first whole millisecond past the limit, counted from the status given at 0.
    h.at(20_001);
    h.watch.onStatus(status(state));
    expect(h.opened[0].title).toBe(title);
    expect(h.opened[0].reason.startsWith('No answer. Nothing new')).toBe(true);
  });
});

describe('TallyWatch: notifications', () => {
  const lost: Notice = {
    title: 'TallyPrime is not open',
    body: 'Synchronization has stopped. Open TallyPrime and your company.',
    urgency: 'critical',
  };
  const back: Notice = { title: 'TallyPrime connected', body: 'reziRad is synchronizing again.' };

  // Each row is a run of states and the notices it must give. Busy and checking are not
  // remembered, so connected, busy, checking, connected counts as no change at all. A loss is news
  // only when the state before it was connected, so going from offline to not_tally stays silent.
  it.each<[string, TallyState[], Notice[], { focused?: boolean; notify?: boolean }?]>([
    ['nothing for the first state', ['offline'], []],
    ['connected to offline', ['connected', 'offline'], [lost]],
    ['back to connected', ['connected', 'offline', 'connected'], [lost, back]],
    ['checking and busy are ignored', ['connected', 'busy', 'checking', 'connected'], []],
    ['no repeat for the same state', ['connected', 'offline', 'offline'], [lost]],
    ['offline to not_tally is not news', ['connected', 'offline', 'not_tally'], [lost]],
    ['nothing while a window has focus', ['connected', 'offline'], [], { focused: true }],
    ['nothing where not supported', ['connected', 'offline'], [], { notify: false }],
  ])('%s', (_name, states, want, opts) => {
    const h = harness(opts);
    // The clock stays at 0 throughout, so no connection issue can open here, whatever the states.
    for (const s of states) h.watch.onStatus(status(s));
    expect(h.notices).toEqual(want);
    expect(h.events.every((e) => e === 'tally:status')).toBe(true);
  });

  // The change to offline happens under focus: it is remembered but not shown. The later offline
  // then equals the remembered state and gives nothing. If the watch skipped remembering while
  // focused, it would still compare with connected and notify late.
  it('counts a state seen while focused, so the next change is measured from it', () => {
    let focused = true;
    const notices: Notice[] = [];
    const watch = new TallyWatch({
      issues: { open: () => {}, resolve: () => {} },
      raise: () => {},
      notify: (n) => notices.push(n),
      focused: () => focused,
      synchronized: () => [],
      tallyChanged: () => {},
      kickPoster: () => {},
    });
    watch.onStatus(status('connected'));
    watch.onStatus(status('offline'));
    focused = false;
    watch.onStatus(status('offline'));
    expect(notices).toEqual([]);
  });
});

describe('TallyWatch: open companies and strain', () => {
  it('opens "tally:closed:<guid>" for a synchronized company not open and resolves one that is', () => {
    const h = harness();
    // Only g-1 is in the list, so g-1 is resolved and g-2 is opened, in one pass over the
    // synchronized companies.
    h.watch.onCompanies([{ ...company, guid: 'g-1' }]);
    expect(h.events).toEqual(['tally:companies']);
    expect(h.changes()).toBe(1);
    expect(h.kicks()).toBe(1);
    // Resolved although it was never opened: the watch keeps no record of open issues and leaves
    // that to the issue list.
    expect(h.resolved).toEqual(['tally:closed:g-1']);
    // The key carries the guid, so each closed company has an issue of its own that can be
    // resolved alone.
    expect(h.opened).toEqual([
      {
        key: 'tally:closed:g-2',
        area: 'tally',
        title: 'Beta & Sons is not open in TallyPrime',
        reason:
          'Changes made in it cannot be read, and its mobile entries wait, until it is opened in TallyPrime (Alt+F3). Everything read before stays on the phones.',
        company: 'Beta & Sons',
      },
    ]);
  });

  // One fixed key serves every strain. A reason opens it with the explanation added after the
  // reason; null resolves it.
  it('opens "tally:strain" with the client\'s reason and resolves it when the strain ends', () => {
    const h = harness();
    h.watch.onStrain('Tally took 4 s to answer');
    h.watch.onStrain(null);
    expect(h.opened).toEqual([
      {
        key: 'tally:strain',
        area: 'tally',
        title: 'Giving TallyPrime time to catch up',
        reason:
          'Tally took 4 s to answer. reziRad holds its reads so Tally stays usable, and carries on by itself when Tally answers quickly again.',
        company: null,
      },
    ]);
    expect(h.resolved).toEqual(['tally:strain']);
  });
});
