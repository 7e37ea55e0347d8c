import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonObject } from '../../src/shared/json';
import { companyFolder, readSegment, type SegmentHeader, type SegmentType } from '../../src/main/sync/segment';

// Reads a company's archive as a phone would: nothing but the segment files, in ascending
// sequence order, a put setting the record of its type and GUID and a delete removing it.

/** Replayed records: type → GUID (the row key for "Figures") → data. */
export type Copy = Map<SegmentType, Map<string, JsonObject>>;

const SEGMENT_NAME = /^(\d{8,})\.jsonl\.gz$/;

export interface SegmentFile {
  seq: number;
  path: string;
}

/** The segment files of a company in a folder laid out as archive or outbox, ascending `seq`. */
export function segmentFiles(root: string, guid: string): SegmentFile[] {
  const folder = join(root, companyFolder(guid));
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const files: SegmentFile[] = [];
  for (const name of names) {
    const m = SEGMENT_NAME.exec(name);
    if (m) files.push({ seq: Number(m[1]), path: join(folder, name) });
  }
  return files.sort((x, y) => x.seq - y.seq);
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A record's content hash as the format defines it: SHA-256 of its compact JSON (JSON.stringify writes record data the same way), 32 digits. */
export function dataHash(data: unknown): string {
  return sha256Hex(Buffer.from(JSON.stringify(data), 'utf8')).slice(0, 32);
}

export interface Replayed {
  copy: Copy;
  headers: SegmentHeader[];
}

/**
 * Replays every segment file of the company in `archiveDir`. A file that does not read fails the
 * replay, unless `skipUnreadable` (then it is passed over, as the connector's own replay does).
 */
export function replayArchive(archiveDir: string, guid: string, opts: { skipUnreadable?: boolean } = {}): Replayed {
  const copy: Copy = new Map();
  const headers: SegmentHeader[] = [];
  for (const file of segmentFiles(archiveDir, guid)) {
    let read: ReturnType<typeof readSegment>;
    try {
      read = readSegment(readFileSync(file.path));
    } catch (err) {
      if (opts.skipUnreadable) continue;
      throw err;
    }
    const { header, entries } = read;
    if (header.seq !== file.seq || header.company !== guid) {
      throw new Error(`${file.path} holds segment ${header.seq} of ${header.company}`);
    }
    headers.push(header);
    let records = copy.get(header.type);
    if (!records) copy.set(header.type, (records = new Map()));
    for (const e of entries) {
      if (e.op === 'put') records.set(e.guid, e.data);
      else records.delete(e.guid);
    }
  }
  return { copy, headers };
}

export interface CopyDiff {
  /** "type guid" of records only the expected copy holds. */
  missing: string[];
  /** "type guid" of records only the actual copy holds. */
  extra: string[];
  /** "type guid" of records held by both with other compact JSON (key order counts). */
  differing: string[];
}

/**
 * What differs between two copies, record by record, as compact JSON texts (JSON.stringify
 * writes record data exactly as the segment format does). `skip` leaves keys out of both.
 */
export function diffCopies(
  actual: Copy,
  expected: Copy,
  skip: (type: SegmentType, key: string) => boolean = () => false,
): CopyDiff {
  const diff: CopyDiff = { missing: [], extra: [], differing: [] };
  const types = new Set<SegmentType>([...actual.keys(), ...expected.keys()]);
  for (const type of types) {
    const a = actual.get(type) ?? new Map<string, JsonObject>();
    const e = expected.get(type) ?? new Map<string, JsonObject>();
    for (const [key, data] of e) {
      if (skip(type, key)) continue;
      const got = a.get(key);
      if (got === undefined) diff.missing.push(`${type} ${key}`);
      else if (JSON.stringify(got) !== JSON.stringify(data)) diff.differing.push(`${type} ${key}`);
    }
    for (const key of a.keys()) if (!skip(type, key) && !e.has(key)) diff.extra.push(`${type} ${key}`);
  }
  return diff;
}

/** Number of records per type, for a readable first comparison. */
export function countsOf(copy: Copy): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [type, records] of copy) if (records.size > 0) out[type] = records.size;
  return out;
}

/** The highest sequence number among segments of record types (not "Figures"), or 0. */
export function highestRecordSeq(headers: readonly SegmentHeader[]): number {
  let highest = 0;
  for (const h of headers) if (h.type !== 'Figures') highest = Math.max(highest, h.seq);
  return highest;
}
