import type { JsonObject } from '../../shared/json';
import type { TallyType } from '../../shared/tally';
import { compactJson } from './compact';
import type { SyncDb } from './db';
import { readSegment } from './segment';

// TallyPrime renames a master in every voucher that names it without moving those vouchers' alter
// ids, so comparing alter ids never finds them. When a run stores a renamed master, the vouchers
// of the local copy that carry the old name are found in the archive and read again.

/** The master types whose names vouchers carry. */
export const NAMED_IN_VOUCHERS: ReadonlySet<TallyType> = new Set([
  'Ledger',
  'StockItem',
  'Godown',
  'VoucherType',
  'CostCentre',
  'Unit',
]);

/** Reads one archived segment's bytes, or undefined when they cannot be had. */
export type ReadSegment = (company: string, seq: number) => Promise<Buffer | undefined>;

/** A master about to be stored again: the segment that holds its stored version, and its new name. */
export interface Altered {
  guid: string;
  seq: number;
  name: string;
}

const nameOf = (data: JsonObject | undefined): string | undefined => (typeof data?.name === 'string' ? data.name : undefined);

/** The old names of the altered masters whose name changed, as their stored segments hold them. */
export async function renamedFrom(read: ReadSegment, company: string, altered: readonly Altered[]): Promise<string[]> {
  const bySeq = new Map<number, Altered[]>();
  for (const a of altered) {
    let list = bySeq.get(a.seq);
    if (!list) bySeq.set(a.seq, (list = []));
    list.push(a);
  }
  const old: string[] = [];
  for (const [seq, list] of bySeq) {
    const bytes = await read(company, seq);
    if (!bytes) continue;
    let entries;
    try {
      entries = readSegment(bytes).entries;
    } catch {
      continue; // an unreadable segment is put right by the self-check
    }
    for (const a of list) {
      const entry = entries.find((e) => e.op === 'put' && e.guid === a.guid);
      const was = entry?.op === 'put' ? nameOf(entry.data) : undefined;
      if (was !== undefined && was !== a.name) old.push(was);
    }
  }
  return old;
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The stored vouchers whose archived data carries any of `names` as a text value, replayed from the
 * company's voucher segments in sequence order (a later put or a delete replaces an earlier one).
 */
export async function vouchersNaming(
  db: SyncDb,
  read: ReadSegment,
  company: string,
  names: readonly string[],
): Promise<Set<string>> {
  const needles = names.map((n) => compactJson(n));
  const hits = new Set<string>();
  const segments = db
    .segments(company)
    .filter((s) => s.status === 'stored' && s.type === 'Voucher')
    .sort((a, b) => a.seq - b.seq);
  for (const segment of segments) {
    const bytes = await read(company, segment.seq);
    if (!bytes) continue;
    let entries;
    try {
      entries = readSegment(bytes).entries;
    } catch {
      continue;
    }
    for (const e of entries) {
      if (e.op === 'del') {
        hits.delete(e.guid);
        continue;
      }
      const text = compactJson(e.data);
      if (needles.some((n) => text.includes(n))) hits.add(e.guid);
      else hits.delete(e.guid);
    }
    await yieldToLoop();
  }
  return hits;
}
