import type { JsonObject } from '../../shared/json';
import type { PendingRecord } from './db';
import { contentHash, type SegmentEntry } from './segment';

// The "Figures" rows of a company: the report figures and the proof share one key space, in
// which every key that begins with PROOF_PREFIX is the proof's.

export const PROOF_PREFIX = 'pf:';

/** One report-figure row: stored as a "Figures" record whose GUID is the key. */
export interface FiguresRow {
  key: string;
  data: JsonObject;
}

/** Segment entries with their pending records, index by index. */
export interface RowChanges {
  entries: SegmentEntry[];
  pending: PendingRecord[];
}

/**
 * The entries that bring stored "Figures" rows (key to hash) up to `rows`, each with its pending
 * record: a put for each key whose content changed (a key given twice counts once, the first),
 * then a delete for each stored key not given for which `vanishes` holds.
 */
function* changesOf(
  rows: readonly FiguresRow[],
  stored: ReadonlyMap<string, string>,
  vanishes: (key: string) => boolean,
): Generator<[SegmentEntry, PendingRecord]> {
  const seen = new Set<string>();
  for (const { key, data } of rows) {
    if (seen.has(key)) continue;
    seen.add(key);
    const hash = contentHash(data);
    if (stored.get(key) === hash) continue;
    yield [
      { op: 'put', guid: key, alterId: 0, data },
      { guid: key, alterId: 0, hash, deleted: false },
    ];
  }
  for (const key of stored.keys()) {
    if (seen.has(key) || !vanishes(key)) continue;
    yield [
      { op: 'del', guid: key },
      { guid: key, alterId: 0, hash: '', deleted: true },
    ];
  }
}

/** All the changes of `changesOf` at once. */
export function rowChanges(
  rows: readonly FiguresRow[],
  stored: ReadonlyMap<string, string>,
  vanishes: (key: string) => boolean,
): RowChanges {
  const out: RowChanges = { entries: [], pending: [] };
  for (const [entry, row] of changesOf(rows, stored, vanishes)) {
    out.entries.push(entry);
    out.pending.push(row);
  }
  return out;
}

/**
 * The same changes in batches of `size`, made as they are taken: a big company has about as many
 * figure rows as vouchers, so the entries of one segment are made at a time.
 */
export function* rowChangeBatches(
  rows: readonly FiguresRow[],
  stored: ReadonlyMap<string, string>,
  vanishes: (key: string) => boolean,
  size: number,
): Generator<RowChanges> {
  let batch: RowChanges = { entries: [], pending: [] };
  for (const [entry, row] of changesOf(rows, stored, vanishes)) {
    batch.entries.push(entry);
    batch.pending.push(row);
    if (batch.entries.length >= size) {
      yield batch;
      batch = { entries: [], pending: [] };
    }
  }
  if (batch.entries.length > 0) yield batch;
}
