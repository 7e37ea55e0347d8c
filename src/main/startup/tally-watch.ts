import type { EventPayloads } from '../../shared/channels';
import type { IssueSink } from '../../shared/log';
import type { TallyCompany, TallyState, TallyStatus } from '../../shared/tally';

/** How long TallyPrime may stay unanswered before "Needs attention" says so. */
export const DOWN_MS = 20_000;

const CONNECTION_REASON =
  '. Nothing new can be read from Tally and mobile entries wait; all of it carries on by itself when Tally answers again.';
const STRAIN_REASON =
  '. reziRad holds its reads so Tally stays usable, and carries on by itself when Tally answers quickly again.';
const CLOSED_REASON =
  'Changes made in it cannot be read, and its mobile entries wait, until it is opened in TallyPrime (Alt+F3). Everything read before stays on the phones.';

export interface Notice {
  title: string;
  body: string;
  urgency?: 'critical';
}

export interface TallyWatchDeps {
  issues: IssueSink;
  /** Raises an event on the window's one channel. */
  raise<E extends 'tally:status' | 'tally:companies'>(event: E, payload: EventPayloads[E]): void;
  /** Shows a desktop notification; absent where notifications are not supported. */
  notify?: (notice: Notice) => void;
  /** Whether any window of the connector has focus. */
  focused(): boolean;
  /** The synchronized companies, by GUID and name. */
  synchronized(): readonly { guid: string; name: string }[];
  /** Tells the sync manager that TallyPrime's open companies changed (where the composition root does not). */
  tallyChanged?: () => void;
  /** Lets the entry poster look again now (where the composition root does not). */
  kickPoster?: () => void;
  now?: () => number;
}

function connectionTitle(status: TallyStatus): string {
  if (status.state === 'busy') return 'TallyPrime is busy and did not answer';
  const where = `${status.host}:${status.port}`;
  if (status.state === 'not_tally') return `Something else answers on ${where}, not TallyPrime`;
  return `TallyPrime is not reachable on ${where}`;
}

/** Joins TallyPrime's status, open companies and strain to the window, the notifications and the issue list. */
export class TallyWatch {
  private readonly now: () => number;
  private lastTally: TallyState | null = null;
  private tallyDownSince: number | null = null;

  constructor(private readonly deps: TallyWatchDeps) {
    this.now = deps.now ?? Date.now;
  }

  onStatus = (status: TallyStatus): void => {
    this.deps.raise('tally:status', status);
    this.notifyTally(status.state);
    if (status.state === 'connected') {
      this.deps.kickPoster?.();
      this.tallyDownSince = null;
      this.deps.issues.resolve('tally:connection');
      return;
    }
    if (status.state === 'checking') return;
    const now = this.now();
    this.tallyDownSince ??= now;
    if (now - this.tallyDownSince > DOWN_MS) {
      this.deps.issues.open(
        'tally:connection',
        'tally',
        connectionTitle(status),
        (status.error || 'No answer') + CONNECTION_REASON,
      );
    }
  };

  onCompanies = (companies: TallyCompany[]): void => {
    this.deps.raise('tally:companies', companies);
    this.deps.tallyChanged?.();
    this.deps.kickPoster?.();
    const open = new Set(companies.map((c) => c.guid));
    for (const c of this.deps.synchronized()) {
      const key = `tally:closed:${c.guid}`;
      if (open.has(c.guid)) this.deps.issues.resolve(key);
      else this.deps.issues.open(key, 'tally', `${c.name} is not open in TallyPrime`, CLOSED_REASON, c.name);
    }
  };

  onStrain = (reason: string | null): void => {
    if (reason) this.deps.issues.open('tally:strain', 'tally', 'Giving TallyPrime time to catch up', reason + STRAIN_REASON);
    else this.deps.issues.resolve('tally:strain');
  };

  private notifyTally(state: TallyState): void {
    if (state === 'checking' || state === 'busy') return;
    const before = this.lastTally;
    this.lastTally = state;
    const notify = this.deps.notify;
    if (before === null || before === state || !notify || this.deps.focused()) return;
    if (state === 'connected') {
      notify({ title: 'TallyPrime connected', body: 'reziRad is synchronizing again.' });
    } else if (before === 'connected') {
      notify({
        title: 'TallyPrime is not open',
        body: 'Synchronization has stopped. Open TallyPrime and your company.',
        urgency: 'critical',
      });
    }
  }
}
