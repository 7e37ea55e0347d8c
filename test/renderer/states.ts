/** Small states of the main process for page tests. */
import type { ActivityEntry, Issue } from '../../src/shared/log';
import { TALLY_TYPES } from '../../src/shared/tally';
import type { SyncCompanyView, SyncProgress, SyncRun } from '../../src/shared/sync';
import type { TallyCompany, TallyStatus } from '../../src/shared/tally';
import type { CloudState, CompanySummary, EntriesState, MobileEntry, SyncState } from '../../src/renderer/api/types';

export function tallyStatus(over: Partial<TallyStatus> = {}): TallyStatus {
  return {
    state: 'connected',
    host: 'localhost',
    port: 9000,
    server: 'TallyPrime Server',
    latencyMs: 12,
    checkedAt: 1_760_000_000_000,
    connectedSince: 1_760_000_000_000,
    code: null,
    error: null,
    ...over,
  };
}

export function company(guid: string, over: Partial<TallyCompany> = {}): TallyCompany {
  return {
    guid,
    name: `Company ${guid}`,
    formalName: `Company ${guid} Pvt Ltd`,
    number: '10001',
    startingFrom: '2024-04-01',
    booksFrom: '2024-04-01',
    lastVoucherDate: '2025-03-31',
    altMstId: 100,
    altVchId: 500,
    active: false,
    ...over,
  };
}

export function summary(guid: string, over: Partial<CompanySummary> = {}): CompanySummary {
  return {
    guid,
    name: `Company ${guid}`,
    types: [],
    masters: 120,
    vouchers: 4500,
    altMstId: 100,
    altVchId: 500,
    scannedAt: 1_760_000_000_000,
    tookMs: 800,
    ...over,
  };
}

export function syncState(over: Partial<SyncState> = {}): SyncState {
  return {
    paused: false,
    intervalMin: 5,
    running: null,
    queued: [],
    companies: [],
    destination: 'local',
    archivePath: '/data/archive',
    nextCheckAt: null,
    warning: null,
    tallyBusy: null,
    ...over,
  };
}

export function cloudState(over: Partial<CloudState> = {}): CloudState {
  return {
    signedIn: true,
    user: { email: 'owner@example.com', name: 'Asha Rao', phone: null, twoFactor: false },
    devices: [],
    thisDeviceId: null,
    remembered: true,
    uploading: null,
    companies: [],
    error: null,
    retryAt: null,
    ...over,
  };
}

export function entry(id: string, status: MobileEntry['status']): MobileEntry {
  return {
    id,
    companyId: 'c1',
    companyName: 'Company 1',
    kind: 'voucher',
    type: 'Sales',
    date: '2025-04-05',
    amount: 1180,
    status,
    attempts: 0,
    createdAt: 1_760_000_000_000,
    approved: true,
    optional: true,
    makingRegular: false,
    inBooks: false,
  };
}

export function entriesState(entries: MobileEntry[] = []): EntriesState {
  return { entries, posting: null, waitingFor: null, lastCheckAt: null };
}

export function issue(key: string, resolvedAt: number | null = null): Issue {
  return {
    key,
    area: 'tally',
    company: null,
    title: 'TallyPrime is not reachable',
    reason: 'x',
    firstAt: 1,
    lastAt: 2,
    count: 1,
    resolvedAt,
  };
}

/** Counts by type in the order of the record types; types not given have none. */
export function countedSummary(
  guid: string,
  counts: Partial<Record<string, number>>,
  over: Partial<CompanySummary> = {},
): CompanySummary {
  const types = TALLY_TYPES.map((t) => ({
    type: t.type,
    label: t.label,
    kind: t.kind,
    count: counts[t.type] ?? 0,
    maxAlterId: 0,
  }));
  const masters = types.filter((t) => t.kind === 'master').reduce((n, t) => n + t.count, 0);
  const vouchers = types.filter((t) => t.kind === 'voucher').reduce((n, t) => n + t.count, 0);
  return summary(guid, { types, masters, vouchers, ...over });
}

export function syncCompany(guid: string, over: Partial<SyncCompanyView> = {}): SyncCompanyView {
  return {
    guid,
    name: `Company ${guid}`,
    addedAt: 1_760_000_000_000,
    openInTally: true,
    initialDone: true,
    changesWaiting: false,
    lastSyncAt: null,
    lastOkAt: null,
    lastError: null,
    retryAt: null,
    records: 0,
    vouchers: 0,
    masters: 0,
    segments: 0,
    storedBytes: 0,
    rawBytes: 0,
    ...over,
  };
}

export function progress(guid: string, over: Partial<SyncProgress> = {}): SyncProgress {
  return {
    guid,
    name: `Company ${guid}`,
    kind: 'incremental',
    phase: 'reading',
    label: 'Vouchers',
    done: 0,
    total: 0,
    created: 0,
    altered: 0,
    deleted: 0,
    unchanged: 0,
    bytes: 0,
    startedAt: 1_760_000_000_000,
    answeredAt: 1_760_000_000_000,
    ...over,
  };
}

export function run(id: number, over: Partial<SyncRun> = {}): SyncRun {
  return {
    id,
    guid: 'g1',
    name: 'Company g1',
    kind: 'incremental',
    status: 'ok',
    startedAt: 1_760_000_000_000,
    endedAt: 1_760_000_004_000,
    created: 1,
    altered: 2,
    deleted: 0,
    unchanged: 0,
    segments: 1,
    bytes: 100,
    error: null,
    ...over,
  };
}

export function activity(id: string, message: string, at: number, level: ActivityEntry['level'] = 'info'): ActivityEntry {
  return { id, at, level, area: 'sync', message, detail: null };
}
