import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { CodedError } from '../../shared/errors';
import type { JsonObject } from '../../shared/json';
import type { TallyType } from '../../shared/tally';
import { compactJson, type CompactValue } from './compact';

// A segment file: gzip (level 9) of UTF-8 JSON lines, a header then one line per put or delete,
// every line ending with a line feed. Phones and the cloud read these bytes as they are.

export const SEGMENT_VERSION = 1;

/** Well above the largest segment the engine writes (400 vouchers, 5,000 deletions or 2,000 figure rows). */
export const SEGMENT_MAX_RAW_BYTES = 256 * 1024 * 1024;

/** Code of a segment file that cannot be replayed; readers skip such a file. */
export const SEGMENT_UNREADABLE = 'SEGMENT_UNREADABLE';

export type SegmentType = TallyType | 'Figures';

export interface SegmentHeader {
  v: typeof SEGMENT_VERSION;
  company: string;
  seq: number;
  type: SegmentType;
  puts: number;
  dels: number;
  createdAt: number;
}

export type SegmentPut = { op: 'put'; guid: string; alterId: number; data: JsonObject };
export type SegmentDel = { op: 'del'; guid: string };
export type SegmentEntry = SegmentPut | SegmentDel;

export interface SegmentBuildMeta {
  company: string;
  seq: number;
  type: SegmentType;
  createdAt: number;
}

export interface BuiltSegment {
  header: SegmentHeader;
  /** The gzip bytes: what is written, stored and uploaded. */
  gzip: Buffer;
  /** Length of the UTF-8 text in bytes. */
  rawBytes: number;
  /** `sha256` of the gzip bytes. */
  sha256: string;
}

export interface ReadSegment {
  header: SegmentHeader;
  entries: SegmentEntry[];
}

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Decides whether a record changed: the first 32 hex digits of the SHA-256 of its compact JSON. */
export function contentHash(data: CompactValue): string {
  return hashOfCompact(compactJson(data));
}

/** `contentHash` of data whose compact JSON text is already at hand. */
export function hashOfCompact(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32);
}

function headerLine(h: SegmentHeader): string {
  // Built member by member so the key order is the file's, whatever order the caller used.
  return compactJson({
    v: h.v,
    company: h.company,
    seq: h.seq,
    type: h.type,
    puts: h.puts,
    dels: h.dels,
    createdAt: h.createdAt,
  });
}

function entryLine(e: SegmentEntry, dataText: string | undefined): string {
  if (e.op === 'put') {
    // The same text as the whole line written at once, with the data's text already made.
    if (dataText !== undefined && typeof e.guid === 'string' && typeof e.alterId === 'number') {
      return `{"op":"put","guid":${compactJson(e.guid)},"alterId":${compactJson(e.alterId)},"data":${dataText}}`;
    }
    return compactJson({ op: 'put', guid: e.guid, alterId: e.alterId, data: e.data });
  }
  if (e.op === 'del') return compactJson({ op: 'del', guid: e.guid });
  throw new Error(`buildSegment: unknown entry op ${String((e as { op: unknown }).op)}`);
}

/**
 * `dataTexts`, when given, holds index by index the compact JSON of each put entry's data (or
 * nothing), so a text already made for the record's hash is not made again.
 */
export function buildSegment(
  meta: SegmentBuildMeta,
  entries: readonly SegmentEntry[],
  dataTexts?: readonly (string | undefined)[],
): BuiltSegment {
  let puts = 0;
  for (const e of entries) if (e.op === 'put') puts++;
  const header: SegmentHeader = {
    v: SEGMENT_VERSION,
    company: meta.company,
    seq: meta.seq,
    type: meta.type,
    puts,
    dels: entries.length - puts,
    createdAt: meta.createdAt,
  };
  const lines = [headerLine(header)];
  for (let i = 0; i < entries.length; i++) lines.push(entryLine(entries[i], dataTexts?.[i]));
  const raw = Buffer.from(lines.join('\n') + '\n', 'utf8');
  const gzip = gzipSync(raw, { level: 9 });
  return { header, gzip, rawBytes: raw.length, sha256: sha256(gzip) };
}

/**
 * Reads a segment file back. A damaged or hostile file fails (never exhausts memory: the text is
 * limited to `maxRawBytes`); callers that replay the archive skip a file that fails.
 */
export function readSegment(bytes: Uint8Array, opts: { maxRawBytes?: number } = {}): ReadSegment {
  const raw = gunzipSync(bytes, { maxOutputLength: opts.maxRawBytes ?? SEGMENT_MAX_RAW_BYTES });
  const lines = raw
    .toString('utf8')
    .split('\n')
    .filter((line) => line !== '');
  if (lines.length === 0) throw new CodedError(SEGMENT_UNREADABLE, 'The segment is incomplete');
  const header = JSON.parse(lines[0]) as SegmentHeader | null;
  const version: unknown = typeof header === 'object' && header !== null ? header.v : undefined;
  if (version !== SEGMENT_VERSION || header === null) {
    throw new CodedError(SEGMENT_UNREADABLE, 'Unknown segment version ' + String(version));
  }
  const entries = lines.slice(1).map((line) => JSON.parse(line) as SegmentEntry);
  if (entries.length !== header.puts + header.dels) {
    throw new CodedError(SEGMENT_UNREADABLE, 'The segment is incomplete');
  }
  return { header, entries };
}

/** The file name of segment `seq`: at least 8 digits, then ".jsonl.gz". */
export function segmentFile(seq: number): string {
  if (!Number.isSafeInteger(seq) || seq < 1) throw new Error(`segmentFile: bad sequence number ${seq}`);
  return String(seq).padStart(8, '0') + '.jsonl.gz';
}

// Reads a segment file name back; anything else in a company folder (".tmp" leftovers) is not one.
const SEGMENT_NAME = /^(\d{8,})\.jsonl\.gz$/;

export function seqOfFile(name: string): number | undefined {
  const m = SEGMENT_NAME.exec(name);
  if (!m) return undefined;
  const seq = Number(m[1]);
  return Number.isSafeInteger(seq) && seq >= 1 ? seq : undefined;
}

/**
 * A company's folder name: its GUID with every character but A-Z, a-z, 0-9 and "-" turned into
 * "_". A GUID that is empty or could name another place (separators, "..", NUL, a drive) is
 * refused outright rather than folded, so two such GUIDs never share a folder by accident.
 */
export function companyFolder(guid: string): string {
  if (typeof guid !== 'string' || guid === '' || /[/\\\0:]|\.\./.test(guid)) {
    throw new Error(`Not a company GUID that can name a folder: ${JSON.stringify(guid)}`);
  }
  return guid.replace(/[^A-Za-z0-9-]/g, '_');
}
