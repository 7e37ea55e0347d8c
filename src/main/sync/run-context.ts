import { CodedError } from '../../shared/errors';
import type { SyncProgress, SyncRun, SyncRunKind } from '../../shared/sync';
import type { TallyCompany, TallyType } from '../../shared/tally';
import type { TallyRecord, ScanRow } from '../tally/types';
import type { KnownRecord, PendingRecord } from './db';
import type { SegmentEntry, SegmentType } from './segment';

// What one run shows while it works, what it has counted, and the small surface the pieces of a
// run (types, vouchers, figures, proof) work through instead of the whole engine.

/** What a run has counted so far; `segments` and `bytes` include pending, figures and proof segments. */
export type RunCounts = Pick<SyncRun, 'created' | 'altered' | 'deleted' | 'unchanged' | 'segments' | 'bytes'>;

/** Records the scan listed and TallyPrime did not send, by type: GUID to the scanned alter id. */
export type Unread = Map<TallyType, Map<string, number>>;

/** Records per read and per segment. */
export interface Batches {
  masters: number;
  vouchers: number;
  deletes: number;
  figures: number;
}

export function newProgress(
  guid: string,
  name: string,
  kind: SyncRunKind,
  startedAt: number,
): { progress: SyncProgress; counts: RunCounts } {
  return {
    progress: {
      guid,
      name,
      kind,
      phase: 'starting',
      label: null,
      done: 0,
      total: 0,
      created: 0,
      altered: 0,
      deleted: 0,
      unchanged: 0,
      bytes: 0,
      startedAt,
      answeredAt: startedAt,
    },
    counts: { created: 0, altered: 0, deleted: 0, unchanged: 0, segments: 0, bytes: 0 },
  };
}

/** The progress with the counts put in, as handed out (a copy, so later changes do not show through). */
export function snapshot(progress: SyncProgress, counts: RunCounts): SyncProgress {
  progress.created = counts.created;
  progress.altered = counts.altered;
  progress.deleted = counts.deleted;
  progress.unchanged = counts.unchanged;
  progress.bytes = counts.bytes;
  return { ...progress };
}

/** Ends the by-month fields once vouchers are no longer read by month. */
export function clearMonths(progress: SyncProgress): void {
  delete progress.month;
  delete progress.monthsDone;
  delete progress.monthsTotal;
  delete progress.gentle;
}

/** Raised at a check once the pause signal is set; never leaves the engine. */
export class SyncPaused extends CodedError {
  constructor() {
    super('SYNC_PAUSED', 'Paused');
  }
}

export function isPaused(err: unknown): err is SyncPaused {
  return err instanceof SyncPaused;
}

/** The run's wanted records: GUID to the alter id the scan gave. */
export type Wanted = ReadonlyMap<string, number>;

/** What the parts of a run work through. */
export interface RunContext {
  readonly guid: string;
  /** The company's name as TallyPrime shows it, trimmed. */
  readonly name: string;
  /** The name exactly as TallyPrime lists it, for requests. */
  readonly tallyName: string;
  readonly progress: SyncProgress;
  readonly counts: RunCounts;
  readonly batch: Batches;
  /** The run's clock. */
  now(): number;
  /** Applies the patch and sends the progress. */
  tell(patch?: Partial<SyncProgress>): void;
  /** Throws `SyncPaused` once the pause signal is set. */
  checkPaused(): void;
  /** Notes that TallyPrime just answered a scan or read. */
  answered(): void;
  /** The company as TallyPrime lists it now; fails "TALLY_COMPANY_CLOSED" when it is no longer open. */
  stillOpen(): Promise<TallyCompany>;
  /** The stored records of one type. */
  known(type: SegmentType): Map<string, KnownRecord>;
  /**
   * Writes one segment and sees it through, counting it; answers its gzip size. `texts` holds, index
   * by index, the compact JSON of put data already made (or nothing).
   */
  commit(
    type: SegmentType,
    entries: SegmentEntry[],
    pending: PendingRecord[],
    texts?: readonly (string | undefined)[],
  ): Promise<number>;
  /** Stores the wanted records of one answer in segments; answers how many wanted GUIDs it held. */
  keep(
    type: SegmentType,
    answer: readonly TallyRecord[],
    wanted: Wanted,
    known: ReadonlyMap<string, KnownRecord>,
  ): Promise<number>;
  /** Deletes vanished records in segments of deletions, with a pause check before each. */
  deleteGone(type: SegmentType, gone: readonly string[]): Promise<void>;
  /**
   * Scans, and when the scan is empty while records of the type are stored, looks the company up
   * again and scans once more. A second empty answer is held over: null, and nothing of the type
   * is deleted in this run; only when the next run's scan is empty too are the records gone.
   */
  scanChecked<R extends { readonly length: number }>(
    type: TallyType,
    known: ReadonlyMap<string, KnownRecord>,
    scan: () => Promise<R>,
  ): Promise<R | null>;
  /** A record the scan listed and the read was asked for, but TallyPrime did not send. */
  notRead(type: TallyType, guid: string, alterId: number): void;
  /** The types this run scanned so far. */
  readonly scannedTypes: ReadonlySet<TallyType>;
}

/** Scan rows whose alter id differs from the stored one (or that are not stored), and the stored GUIDs not scanned. */
export function compareScan(
  rows: readonly ScanRow[],
  known: ReadonlyMap<string, KnownRecord>,
): { changed: ScanRow[]; gone: string[] } {
  const scanned = new Set<string>();
  const changed: ScanRow[] = [];
  for (const row of rows) {
    if (scanned.has(row.guid)) continue;
    scanned.add(row.guid);
    if (known.get(row.guid)?.alterId !== row.alterId) changed.push(row);
  }
  const gone: string[] = [];
  for (const guid of known.keys()) if (!scanned.has(guid)) gone.push(guid);
  return { changed, gone };
}

/** Alter-id window of a slice sorted by alter id: after the first minus 1, up to the last. */
export function alterWindow(slice: readonly ScanRow[]): { after: number; upto: number } {
  return { after: slice[0].alterId - 1, upto: slice[slice.length - 1].alterId };
}

export function wantedOf(rows: readonly ScanRow[]): Map<string, number> {
  return new Map(rows.map((r) => [r.guid, r.alterId]));
}

/** The entries and pending rows of a segment that deletes `guids`. */
export function deletions(guids: readonly string[]): { entries: SegmentEntry[]; pending: PendingRecord[] } {
  return {
    entries: guids.map((guid) => ({ op: 'del', guid })),
    pending: guids.map((guid) => ({ guid, alterId: 0, hash: '', deleted: true })),
  };
}

export function slices<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
