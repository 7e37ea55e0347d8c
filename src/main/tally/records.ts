import type { TallyType } from '../../shared/tally';
import { readObjects } from './object-reader';
import { normalise, stripEmpty } from './normalise';
import { ALL_YEARS, booksDay } from './periods';
import { knownType, SCAN_TYPES } from './scan';
import type { TallyRecord, TallyRequest } from './types';
import { envelope, rows, throwIfRefused } from './xml';

// Full records of one type by change-counter window, and the answer read into records.

const VOUCHER_FETCH =
  'Guid,AlterId,MasterId,Date,EffectiveDate,VoucherTypeName,VoucherNumber,Reference,ReferenceDate,' +
  'PartyLedgerName,Narration,IsCancelled,IsOptional,IsInvoice,IsPostDated,PersistedView,' +
  'AllLedgerEntries.*,LedgerEntries.*,AllInventoryEntries.*,InventoryEntries.*';

/** What a records request fetches: every field of a master, the listed fields of a voucher. */
export const FETCH: Readonly<Record<TallyType, string>> = Object.fromEntries(
  SCAN_TYPES.map((type) => [type, type === 'Voucher' ? VOUCHER_FETCH : '*']),
) as Record<TallyType, string>;

/** Full records of one type whose change counter lies in (after, upto]. */
export function recordsRequest(
  company: string,
  type: TallyType,
  after: number,
  upto: number,
  booksFrom?: string | null,
): TallyRequest {
  const t = knownType(type);
  if (!Number.isSafeInteger(after) || !Number.isSafeInteger(upto) || upto <= after) {
    throw new Error('Not a window of change counters');
  }
  const tdl =
    `<COLLECTION NAME="TrovRecords" ISMODIFY="No"><TYPE>${t}</TYPE><FETCH>${FETCH[t]}</FETCH>` +
    `<FILTER>TrovWindow</FILTER></COLLECTION>` +
    `<SYSTEM TYPE="Formulae" NAME="TrovWindow">$AlterId &gt; ${after} AND $AlterId &lt;= ${upto}</SYSTEM>`;
  return envelope('Collection', 'TrovRecords', tdl, company, t === 'Voucher' ? ALL_YEARS : booksDay(booksFrom));
}

/**
 * The records of the first COLLECTION, read child by child; null when the answer is not plain
 * enough for that, or when no child of the collection outlives stripping (the collection itself
 * may then be stripped away, and another one count as the first).
 */
function recordsByObject(xml: string, type: TallyType, tag: string): TallyRecord[] | null {
  const out: TallyRecord[] = [];
  let depth = -1;
  let done = false;
  let kept = false;
  const plain = readObjects(xml, {
    open(name, _start, at) {
      if (depth < 0 && name === 'COLLECTION') depth = at;
      // Other children are read only until one outlives stripping.
      return depth >= 0 && !done && at === depth + 1 && (name === tag || !kept);
    },
    close(_name, _start, _end, at) {
      if (depth >= 0 && at === depth) done = true;
    },
    object(node, name) {
      if (node === undefined) return;
      kept = true;
      const record = name === tag ? normalise(type, node) : null;
      if (record) out.push(record);
    },
  });
  return plain && kept ? out : null;
}

/** The records of one type in an answer to the records request, in answer order. */
export function parseRecords(xml: string, type: TallyType): TallyRecord[] {
  throwIfRefused(xml);
  const tag = type.toUpperCase();
  const byObject = recordsByObject(xml, type, tag);
  if (byObject) return byObject;
  // Not plain: the whole answer as one tree, as the tolerant reader reads it.
  const out: TallyRecord[] = [];
  for (const node of rows(stripEmpty(xml), tag)) {
    const record = normalise(type, node);
    if (record) out.push(record);
  }
  return out;
}
