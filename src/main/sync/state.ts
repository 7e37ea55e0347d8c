/*
 * Turns what the manager holds into one state object for display, without changing its input.
 * `buildSyncState` matches each stored company with its open counterpart in Tally by GUID, makes a
 * view of it and sorts the views by name. The warning is chosen from the sorted views, so of
 * several failing companies the first by name is told about. The next check is worked out from the
 * stored companies, not the views.
 */
import { thenSentence } from '../../shared/sentences';
import type { SyncCompanyView, SyncProgress, SyncState, SyncTotals, SyncWarning } from '../../shared/sync';
import type { TallyCompany } from '../../shared/tally';
import type { SyncCompany } from './db';
import { type DiskLevel, DISK_HOLD, mb } from './disk';

/** Failures in a row after which a company is told about (warning, notification). */
export const FAILS_TO_TELL = 3;

/** A company's failures in a row and when it is tried again. */
export interface Failures {
  count: number;
  retryAt: number;
}

/** Everything the state is made of, as the manager holds it. */
export interface SyncStateParts {
  paused: boolean;
  intervalMin: number;
  running: SyncProgress | null;
  queued: readonly string[];
  companies: readonly SyncCompany[];
  open: readonly TallyCompany[];
  totals: (guid: string) => SyncTotals;
  failures: ReadonlyMap<string, Failures>;
  /**
   * A company without an entry counts as checked at time 0.
   */
  checkedAt: ReadonlyMap<string, number>;
  disk: DiskLevel;
  /**
   * While null, neither disk warning is given, whatever `disk` says.
   */
  diskFree: number | null;
  archivePath: string;
  tallyBusy: string | null;
}

export function companyView(
  c: SyncCompany,
  open: TallyCompany | undefined,
  totals: SyncTotals,
  failures: Failures | undefined,
): SyncCompanyView {
  // Any difference counts, not just a higher number: stored 40 against 41 or 39 in Tally both mean
  // changes. A closed company cannot be compared and counts as unmoved, though `changesWaiting`
  // stays true until its first sync is done.
  const moved = open !== undefined && (open.altMstId !== c.altMst || open.altVchId !== c.altVch);
  return {
    guid: c.guid,
    name: open?.name ?? c.name,
    addedAt: c.addedAt,
    openInTally: open !== undefined,
    initialDone: c.initialDone,
    records: totals.records,
    vouchers: totals.vouchers,
    masters: totals.masters,
    segments: totals.segments,
    storedBytes: totals.storedBytes,
    rawBytes: totals.rawBytes,
    changesWaiting: !c.initialDone || moved,
    lastSyncAt: c.lastSyncAt,
    lastOkAt: c.lastOkAt,
    lastError: c.lastError,
    retryAt: failures?.retryAt ?? null,
  };
}

/** The first warning that applies: a held disk, a company failing again and again, a low disk. */
export function syncWarning(
  views: readonly SyncCompanyView[],
  failures: ReadonlyMap<string, Failures>,
  disk: DiskLevel,
  diskFree: number | null,
  archivePath: string,
): SyncWarning | null {
  if (disk === 'hold' && diskFree !== null) {
    return {
      level: 'bad',
      title: `The disk is almost full (${mb(diskFree)} free): synchronization is held`,
      detail: `Nothing is damaged and nothing is lost. Free some space on the drive of ${archivePath} and synchronization carries on by itself.`,
    };
  }
  // The order of `views` decides, not the number of failures: the loop ends at the first company
  // that reaches the limit.
  for (const v of views) {
    const count = failures.get(v.guid)?.count ?? 0;
    if (count < FAILS_TO_TELL) continue;
    return {
      level: 'bad',
      title: `${v.name} could not be synchronized ${count} times in a row`,
      detail: thenSentence(
        v.lastError || 'Tally did not answer.',
        'reziRad keeps trying. If Tally shows a message, close it; if the company is damaged, repair it in Tally (Ctrl+Alt+R).',
      ),
    };
  }
  // Reached only when no company is failing often enough, so a low disk can stay untold for a
  // while.
  if (disk === 'low' && diskFree !== null) {
    return {
      level: 'warn',
      title: `Disk space is low: ${mb(diskFree)} free`,
      detail: `Synchronization goes on, but free some space soon: below ${mb(DISK_HOLD)} it is held so nothing is damaged.`,
    };
  }
  return null;
}

/** When the interval next makes an open company due; null when paused or none is open. */
export function nextCheckAt(
  paused: boolean,
  intervalMin: number,
  companies: readonly SyncCompany[],
  openGuids: ReadonlySet<string>,
  checkedAt: ReadonlyMap<string, number>,
): number | null {
  if (paused) return null;
  let next: number | null = null;
  for (const c of companies) {
    if (!openGuids.has(c.guid)) continue;
    // With an interval of 15, a check at 1,000,000 is due again at 1,900,000. A company never
    // checked gets 900,000, which puts it ahead of those with a later check time.
    const at = (checkedAt.get(c.guid) ?? 0) + intervalMin * 60_000;
    if (next === null || at < next) next = at;
  }
  return next;
}

/**
 * Plain string comparison, so capitals sort before small letters: "Zeta" comes before "alpha".
 */
const byName = (a: SyncCompanyView, b: SyncCompanyView) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export function buildSyncState(p: SyncStateParts): SyncState {
  const open = new Map(p.open.map((c) => [c.guid, c]));
  // `map` makes a new array, so the sort leaves the order of the manager's own list alone.
  const companies = p.companies
    .map((c) => companyView(c, open.get(c.guid), p.totals(c.guid), p.failures.get(c.guid)))
    .sort(byName);
  // `queued` is copied, so later changes to the manager's queue do not show in a state already
  // built.
  return {
    paused: p.paused,
    intervalMin: p.intervalMin,
    running: p.running,
    queued: [...p.queued],
    companies,
    destination: 'local',
    archivePath: p.archivePath,
    nextCheckAt: nextCheckAt(p.paused, p.intervalMin, p.companies, new Set(open.keys()), p.checkedAt),
    warning: syncWarning(companies, p.failures, p.disk, p.diskFree, p.archivePath),
    tallyBusy: p.tallyBusy,
  };
}
