import type { JsonObject } from '../../shared/json';
import { compactJson } from './compact';
import type { ProofTotal, ProofUpdate, RecordKey, SegmentMeta } from './db';
import { PROOF_PREFIX, rowChanges, type FiguresRow, type RowChanges } from './rows';
import { contentHash, readSegment, type SegmentEntry, type SegmentType } from './segment';

// The proof: every stored record carries two 32-bit checks of its content, and the counts and
// sums of those checks per master type and per voucher month go to the phones as "Figures" rows.
// Phones recompute all of it from the records they replayed, so the checks, the buckets and the
// rows are a format: each character and each order here is fixed.

export const PROOF_VERSION = 1;

const FNV_PRIME = 16_777_619;
/** The FNV-1a offset basis. */
const CHK_A_START = 2_166_136_261;
const CHK_B_START = 2_538_058_380;

/** FNV-1a over the UTF-16 code units of `text` (each whole unit XORed in), from `start`. */
export function fnv(text: string, start: number): number {
  let h = start >>> 0;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return h;
}

export interface RecordCheck {
  chkA: number;
  chkB: number;
}

/** The two checks of a record: over its GUID, U+0001 and the compact JSON of its data. */
export function recordCheck(guid: string, data: JsonObject | null | undefined): RecordCheck {
  return checkOfCompact(guid, compactJson(data ?? {}));
}

/** `recordCheck` of a record whose data's compact JSON text is already at hand; both checks in one pass. */
export function checkOfCompact(guid: string, dataText: string): RecordCheck {
  let a = CHK_A_START;
  let b = CHK_B_START;
  for (let i = 0; i < guid.length; i++) {
    const unit = guid.charCodeAt(i);
    a = Math.imul(a ^ unit, FNV_PRIME);
    b = Math.imul(b ^ unit, FNV_PRIME);
  }
  a = Math.imul(a ^ 1, FNV_PRIME);
  b = Math.imul(b ^ 1, FNV_PRIME);
  for (let i = 0; i < dataText.length; i++) {
    const unit = dataText.charCodeAt(i);
    a = Math.imul(a ^ unit, FNV_PRIME);
    b = Math.imul(b ^ unit, FNV_PRIME);
  }
  return { chkA: a >>> 0, chkB: b >>> 0 };
}

/** A voucher's month (YYYY-MM) and type joined by "|"; empty for every other type. */
export function bucketOf(type: string, data: JsonObject | null | undefined): string {
  if (type !== 'Voucher') return '';
  const date = data?.date;
  const voucherType = data?.type;
  return (typeof date === 'string' ? date.slice(0, 7) : '') + '|' + (typeof voucherType === 'string' ? voucherType : '');
}

/** A bucket's month and voucher type, split at the first "|". */
export function splitBucket(bucket: string): { month: string; type: string } {
  const bar = bucket.indexOf('|');
  if (bar < 0) return { month: bucket, type: '' };
  return { month: bucket.slice(0, bar), type: bucket.slice(bar + 1) };
}

/** (sum + x) modulo 2^32. */
export function addCheck(sum: number, x: number): number {
  return (sum + x) >>> 0;
}

interface Sums {
  n: number;
  a: number;
  b: number;
}

function addTo(sums: Sums, line: ProofTotal): void {
  sums.n += line.n;
  sums.a = addCheck(sums.a, line.a);
  sums.b = addCheck(sums.b, line.b);
}

// Code-unit order, the same on every phone.
function binary(x: string, y: string): number {
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The proof rows: one per master type with records (types ascending), one per voucher month
 * (months ascending, voucher types in locale order inside), then `pf:at` naming the highest
 * record segment `upto` that the proof covers.
 */
export function proofRows(totals: readonly ProofTotal[], upto: number): FiguresRow[] {
  const masters = new Map<string, Sums>();
  const months = new Map<string, Sums & { types: Map<string, number> }>();
  for (const line of totals) {
    if (line.n <= 0) continue;
    if (line.type === 'Voucher') {
      const { month, type } = splitBucket(line.bucket);
      let sums = months.get(month);
      if (!sums) months.set(month, (sums = { n: 0, a: 0, b: 0, types: new Map() }));
      addTo(sums, line);
      sums.types.set(type, (sums.types.get(type) ?? 0) + line.n);
    } else {
      let sums = masters.get(line.type);
      if (!sums) masters.set(line.type, (sums = { n: 0, a: 0, b: 0 }));
      addTo(sums, line);
    }
  }

  const rows: FiguresRow[] = [];
  for (const type of [...masters.keys()].sort(binary)) {
    const { n, a, b } = masters.get(type)!;
    rows.push({ key: `${PROOF_PREFIX}m:${type}`, data: { type, n, a, b } });
  }
  for (const month of [...months.keys()].sort(binary)) {
    const { n, a, b, types } = months.get(month)!;
    const byType: JsonObject = {};
    for (const name of [...types.keys()].sort((x, y) => x.localeCompare(y))) byType[name] = types.get(name)!;
    rows.push({ key: `${PROOF_PREFIX}v:${month}`, data: { month, n, a, b, types: byType } });
  }
  rows.push({ key: `${PROOF_PREFIX}at`, data: { v: PROOF_VERSION, upto } });
  return rows;
}

/** The proof's own entries: changed "pf:" rows, and every stored "pf:" row no longer made. */
export function proofChanges(rows: readonly FiguresRow[], stored: ReadonlyMap<string, string>): RowChanges {
  return rowChanges(rows, stored, (key) => key.startsWith(PROOF_PREFIX));
}

// ---- Replaying the archive ----

/** The key of a record in a replay, the same as the sync database's `recordHashes`. */
export function recordKey(type: string, guid: string): string {
  return type + '\u0000' + guid;
}

/** What the proof and the self-check keep of a replayed record (never its data). */
export interface ReplayedRecord {
  type: SegmentType;
  guid: string;
  bucket: string;
  chkA: number;
  chkB: number;
  /** `contentHash` of the data; only when the replay was asked for hashes. */
  hash?: string;
}

/** What the replay needs of a segment as the sync database lists it. */
export type ReplaySegment = Pick<SegmentMeta, 'company' | 'seq' | 'type' | 'status'>;

/** The segment store's read: the file's bytes, or undefined when they cannot be had. */
export type ReadStored = (guid: string, seq: number) => Promise<Uint8Array | undefined>;

/** The store's read never fails; a file that is there but does not read as a segment is skipped. */
async function entriesOf(read: ReadStored, segment: ReplaySegment): Promise<SegmentEntry[] | undefined> {
  const bytes = await read(segment.company, segment.seq);
  if (!bytes) return undefined;
  try {
    return readSegment(bytes).entries;
  } catch {
    return undefined; // its records count as unproved or damaged and are read again
  }
}

function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Replays a company's stored record segments (ascending `seq`; "Figures" and pending ones are
 * passed over) into a map from `recordKey` to each record's bucket and checks, with its
 * `contentHash` when `hashes` is set. A missing or unreadable file is skipped. Yields to the
 * event loop after each segment so the window stays answered during a long replay.
 */
export async function replay(
  segments: readonly ReplaySegment[],
  read: ReadStored,
  options: { hashes?: boolean } = {},
): Promise<Map<string, ReplayedRecord>> {
  const records = new Map<string, ReplayedRecord>();
  // Later segments overwrite earlier ones, so the order is that of the sequence numbers.
  for (const segment of [...segments].sort((x, y) => x.seq - y.seq)) {
    if (segment.status !== 'stored' || segment.type === 'Figures') continue;
    const entries = await entriesOf(read, segment);
    for (const entry of entries ?? []) {
      const key = recordKey(segment.type, entry.guid);
      if (entry.op === 'del') {
        records.delete(key);
        continue;
      }
      if (entry.op !== 'put') continue;
      const record: ReplayedRecord = {
        type: segment.type,
        guid: entry.guid,
        bucket: bucketOf(segment.type, entry.data),
        ...recordCheck(entry.guid, entry.data),
      };
      if (options.hashes) record.hash = contentHash(entry.data ?? {});
      records.set(key, record);
    }
    await yieldToLoop();
  }
  return records;
}

function updateOf(r: ReplayedRecord): ProofUpdate {
  return { type: r.type, guid: r.guid, bucket: r.bucket, chkA: r.chkA, chkB: r.chkB };
}

/** The proof fields of every replayed record. */
export function proofUpdates(replayed: ReadonlyMap<string, ReplayedRecord>): ProofUpdate[] {
  return [...replayed.values()].map(updateOf);
}

/** What a self-check found, comparing a replay (with hashes) with the stored records' hashes. */
export interface CopyCheck {
  /** Stored records the archive lacks or holds with other content. */
  damaged: RecordKey[];
  /** Archived records no longer stored: GUIDs per type, types in the order first met in the replay. */
  extra: Map<SegmentType, string[]>;
  /** Proof fields of the replayed records whose content matches the stored hash. */
  proven: ProofUpdate[];
}

/** Compares a replay made with hashes against `recordHashes` (`recordKey` to hash). */
export function checkCopy(replayed: ReadonlyMap<string, ReplayedRecord>, stored: ReadonlyMap<string, string>): CopyCheck {
  const damaged: RecordKey[] = [];
  for (const [key, hash] of stored) {
    if (replayed.get(key)?.hash === hash) continue;
    const cut = key.indexOf('\u0000');
    damaged.push({ type: key.slice(0, cut) as SegmentType, guid: key.slice(cut + 1) });
  }
  const extra = new Map<SegmentType, string[]>();
  const proven: ProofUpdate[] = [];
  for (const [key, record] of replayed) {
    const hash = stored.get(key);
    if (hash === undefined) {
      let guids = extra.get(record.type);
      if (!guids) extra.set(record.type, (guids = []));
      guids.push(record.guid);
    } else if (hash === record.hash) {
      proven.push(updateOf(record));
    }
  }
  return { damaged, extra, proven };
}
