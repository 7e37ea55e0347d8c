import { TALLY_TYPES, type TallyType } from '../../shared/tally';
import { ALL_YEARS } from './periods';
import type { ScanRow, TallyRequest } from './types';
import { reportDate } from './values';
import { VoucherScan } from './voucher-scan';
import { envelope, ownCopy, throwIfRefused } from './xml';

// The lean scans: GUID and change counter (and a voucher's date) of every record of a type.

/** The record types a scan or records request may name; each is TallyPrime's own object type. */
export const SCAN_TYPES: readonly TallyType[] = TALLY_TYPES.map((t) => t.type);

// Callers may hand over values from outside the type system; this guard keeps markup out of requests.
export function knownType(type: string): TallyType {
  if (!(SCAN_TYPES as readonly string[]).includes(type)) throw new Error(`Not a Tally record type: ${type}`);
  return type as TallyType;
}

/** The TDL of a lean scan report: one R line per record, each field under its own tag. */
function scanTdl(id: string, collection: string, fields: readonly (readonly [string, string, string])[]): string {
  const rowsName = `${id}Rows`;
  const names = fields.map(([suffix]) => `${id}${suffix}`).join(',');
  const fieldTdl = fields
    .map(([suffix, method, tag]) => `<FIELD NAME="${id}${suffix}"><SET>$${method}</SET><XMLTAG>${tag}</XMLTAG></FIELD>`)
    .join('');
  return (
    `<REPORT NAME="${id}"><FORMS>${id}</FORMS></REPORT><FORM NAME="${id}"><PARTS>${id}</PARTS></FORM>` +
    `<PART NAME="${id}"><LINES>${id}</LINES><REPEAT>${id} : ${rowsName}</REPEAT><SCROLLED>Vertical</SCROLLED></PART>` +
    `<LINE NAME="${id}"><FIELDS>${names}</FIELDS><XMLTAG>R</XMLTAG></LINE>` +
    fieldTdl +
    `<COLLECTION NAME="${rowsName}"><TYPE>${collection}</TYPE>` +
    `<NATIVEMETHOD>${fields.map(([, method]) => method).join(',')}</NATIVEMETHOD></COLLECTION>`
  );
}

const SCAN_FIELDS = [
  ['Guid', 'Guid', 'G'],
  ['Alter', 'AlterId', 'A'],
] as const;

const VOUCHER_SCAN_FIELDS = [...SCAN_FIELDS, ['Date', 'Date', 'D']] as const;

/** GUID and change counter of every record of one type. */
export function scanRequest(company: string, type: TallyType): TallyRequest {
  const t = knownType(type);
  return envelope('Data', 'TrovScan', scanTdl('TrovScan', t, SCAN_FIELDS), company, t === 'Voucher' ? ALL_YEARS : undefined);
}

/** GUID, change counter and date of every voucher. */
export function voucherScanRequest(company: string): TallyRequest {
  return envelope('Data', 'TrovVScan', scanTdl('TrovVScan', 'Voucher', VOUCHER_SCAN_FIELDS), company, ALL_YEARS);
}

const SCAN_ROW = /<G>([^<]*)<\/G>\s*<A>\s*(-?[0-9]+)\s*<\/A>/g;
const VOUCHER_SCAN_ROW = /<G>([^<]*)<\/G>\s*<A>\s*(-?[0-9]+)\s*<\/A>\s*<D>([^<]*)<\/D>/g;

function counter(digits: string): number {
  return Number(digits) + 0;
}

// Scan rows live for the whole run, so each keeps copies of its texts, not cuts of the answer, and
// the rows of one day share one date text.

/** GUID and change counter of every R row; rows with a blank GUID are skipped. */
export function parseScan(text: string): ScanRow[] {
  throwIfRefused(text);
  const out: ScanRow[] = [];
  for (const m of text.matchAll(SCAN_ROW)) {
    const guid = m[1].trim();
    if (guid !== '') out.push({ guid: ownCopy(guid), alterId: counter(m[2]) });
  }
  return out;
}

/** Each dated row of a voucher scan answer, in order; rows with a blank GUID are skipped. */
function eachVoucherRow(text: string, take: (guid: string, alterId: number, date: string | null) => void): void {
  throwIfRefused(text);
  const days = new Map<string, string | null>();
  for (const m of text.matchAll(VOUCHER_SCAN_ROW)) {
    const guid = m[1].trim();
    if (guid === '') continue;
    let date = days.get(m[3]);
    if (date === undefined) days.set(ownCopy(m[3]), (date = reportDate(m[3])));
    take(guid, counter(m[2]), date);
  }
}

/** As `parseScan`, with each voucher's date. */
export function parseVoucherScan(text: string): ScanRow[] {
  const out: ScanRow[] = [];
  eachVoucherRow(text, (guid, alterId, date) => out.push({ guid: ownCopy(guid), alterId, date }));
  return out;
}

/** The rows of `parseVoucherScan`, packed for a run to keep. */
export function readVoucherScan(text: string): VoucherScan {
  const scan = new VoucherScan();
  eachVoucherRow(text, (guid, alterId, date) => scan.add(guid, alterId, date));
  return scan;
}
