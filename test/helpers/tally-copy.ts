import { exchange } from '../../sim/tally/testing';
import type { JsonObject } from '../../src/shared/json';
import { TALLY_TYPES, type TallyType } from '../../src/shared/tally';
import { parseRecords } from '../../src/main/tally/records';
import { recordsRequest } from '../../src/main/tally/records';
import { decodeBytes, encodeRequest } from '../../src/main/tally/xml';
import type { SegmentType } from '../../src/main/sync/segment';
import type { Copy } from './archive';

// What the record mappers give for a company as TallyPrime holds it now: every record of every
// type, read by the records collection over every change counter, straight from the server.

const EVERY = { after: 0, upto: 2 ** 31 - 1 } as const;

export async function readRecords(url: string, company: string, type: TallyType, booksFrom: string | null) {
  const request = recordsRequest(company, type, EVERY.after, EVERY.upto, booksFrom);
  const answer = await exchange(url, encodeRequest(request.xml), 120_000);
  if (answer.status !== 200) throw new Error(`${type}: HTTP ${answer.status}`);
  return parseRecords(decodeBytes(answer.bytes), type);
}

/** Every record of every type, GUID → data, as a `Copy` without "Figures". */
export async function tallyCopy(url: string, company: string, booksFrom: string | null): Promise<Copy> {
  const copy: Copy = new Map();
  for (const { type } of TALLY_TYPES) {
    const records = new Map<string, JsonObject>();
    for (const r of await readRecords(url, company, type, booksFrom)) {
      if (records.has(r.guid)) throw new Error(`${type} ${r.guid} comes twice`);
      records.set(r.guid, r.data);
    }
    copy.set(type, records);
  }
  return copy;
}

/** The copy without its "Figures" rows. */
export function recordsOnly(copy: Copy): Copy {
  const out: Copy = new Map();
  for (const [type, records] of copy) if (type !== ('Figures' satisfies SegmentType)) out.set(type, records);
  return out;
}
