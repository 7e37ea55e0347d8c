/** Intervals offered for automatic synchronization, in minutes. */
export const SYNC_INTERVALS = [1, 5, 15, 30, 60] as const;

export type SyncInterval = (typeof SYNC_INTERVALS)[number];

export type SyncRunKind = 'initial' | 'incremental';
export type SyncRunStatus = 'ok' | 'nothing' | 'paused' | 'failed';

export interface SyncRun {
  id: number;
  guid: string;
  name: string;
  kind: SyncRunKind;
  status: SyncRunStatus;
  startedAt: number;
  endedAt: number;
  created: number;
  altered: number;
  deleted: number;
  unchanged: number;
  segments: number;
  bytes: number;
  error: string | null;
  /** Records TallyPrime listed but did not send, read again by the next run (not kept in the history). */
  unread?: number;
  /** Stored records that an empty scan would delete, kept until TallyPrime confirms (not kept in the history). */
  held?: number;
}

export interface SyncTotals {
  records: number;
  vouchers: number;
  masters: number;
  segments: number;
  storedBytes: number;
  rawBytes: number;
}

export type SyncPhase = 'starting' | 'checking' | 'reading' | 'deleting' | 'finishing';

/** One run's progress; a copy goes to `onProgress` at every change. */
export interface SyncProgress {
  guid: string;
  name: string;
  kind: SyncRunKind;
  phase: SyncPhase;
  label: string | null;
  done: number;
  total: number;
  created: number;
  altered: number;
  deleted: number;
  unchanged: number;
  bytes: number;
  startedAt: number;
  answeredAt: number;
  /** Only while vouchers are read by month. */
  month?: string | null;
  monthsDone?: number;
  monthsTotal?: number;
  gentle?: boolean;
}

export interface SyncCompanyView extends SyncTotals {
  guid: string;
  /** TallyPrime's name while open, else the stored one. */
  name: string;
  addedAt: number;
  openInTally: boolean;
  initialDone: boolean;
  /** First copy not done, or open with a counter that moved past the checkpoint. */
  changesWaiting: boolean;
  lastSyncAt: number | null;
  lastOkAt: number | null;
  lastError: string | null;
  retryAt: number | null;
}

export interface SyncWarning {
  level: 'bad' | 'warn';
  title: string;
  detail: string;
}

export interface SyncState {
  paused: boolean;
  intervalMin: number;
  running: SyncProgress | null;
  queued: string[];
  companies: SyncCompanyView[];
  destination: 'local';
  archivePath: string;
  nextCheckAt: number | null;
  warning: SyncWarning | null;
  tallyBusy: string | null;
}
