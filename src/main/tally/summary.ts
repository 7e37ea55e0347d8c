import { formatIndian } from '../../shared/format';
import type { CompanySummary, TallyCompany, TallyTypeInfo, TypeCount } from '../../shared/tally';
import type { ScanRow, TallyRecord } from './types';

export function countOf(info: TallyTypeInfo, rows: readonly ScanRow[]): TypeCount {
  let maxAlterId = 0;
  for (const r of rows) if (r.alterId > maxAlterId) maxAlterId = r.alterId;
  return { type: info.type, label: info.label, kind: info.kind, count: rows.length, maxAlterId };
}

/** The summary of a company counted from `scannedAt - tookMs` to `scannedAt`; `types` in `TALLY_TYPES` order. */
export function buildSummary(company: TallyCompany, types: TypeCount[], scannedAt: number, tookMs: number): CompanySummary {
  const sum = (kind: TallyTypeInfo['kind']): number => types.filter((t) => t.kind === kind).reduce((n, t) => n + t.count, 0);
  return {
    guid: company.guid,
    name: company.name,
    types,
    masters: sum('master'),
    vouchers: sum('voucher'),
    altMstId: company.altMstId,
    altVchId: company.altVchId,
    scannedAt,
    tookMs,
  };
}

/** The kept summary still tells the truth while TallyPrime's counters are where they were. */
export function isCurrent(kept: CompanySummary | undefined, company: TallyCompany): kept is CompanySummary {
  return kept !== undefined && kept.altMstId === company.altMstId && kept.altVchId === company.altVchId;
}

export function countedLine(s: CompanySummary): { message: string; detail: string } {
  return {
    message: `Counted ${s.name}: ${formatIndian(s.masters)} masters, ${formatIndian(s.vouchers)} vouchers`,
    detail: `Took ${s.tookMs} ms`,
  };
}

const collator = new Intl.Collator();

/** The non-empty names of the records, sorted in the platform's collation. */
export function sortedNames(records: readonly TallyRecord[]): string[] {
  return namesOf(records).sort(collator.compare);
}

/** The non-empty names of the records, in answer order. */
export function namesOf(records: readonly TallyRecord[]): string[] {
  const out: string[] = [];
  for (const r of records) {
    const name = r.data.name;
    if (typeof name === 'string' && name !== '') out.push(name);
  }
  return out;
}
