import { TALLY_TYPES, type TallyType } from '../../shared/tally';
import type { TallyRequest } from './types';
import { envelope, escapeXml } from './xml';

/** The record types a scan or records request may name; each is TallyPrime's own object type. */
export const SCAN_TYPES: readonly TallyType[] = TALLY_TYPES.map((t) => t.type);

const VOUCHER_FETCH =
  'Guid,AlterId,MasterId,Date,EffectiveDate,VoucherTypeName,VoucherNumber,Reference,ReferenceDate,' +
  'PartyLedgerName,Narration,IsCancelled,IsOptional,IsInvoice,IsPostDated,PersistedView,' +
  'AllLedgerEntries.*,LedgerEntries.*,AllInventoryEntries.*,InventoryEntries.*';

/** What a records request fetches: every field of a master, the listed fields of a voucher. */
export const FETCH: Readonly<Record<TallyType, string>> = Object.fromEntries(
  SCAN_TYPES.map((type) => [type, type === 'Voucher' ? VOUCHER_FETCH : '*']),
) as Record<TallyType, string>;

/** Period statics that open every year, so vouchers of all years are listed. */
export const ALL_YEARS = '<SVFROMDATE TYPE="Date">19010101</SVFROMDATE><SVTODATE TYPE="Date">20991231</SVTODATE>';

/** Period statics of the books-from day, or none when the day is not a date. */
export function booksDay(booksFrom?: string | null): string {
  const day = (booksFrom ?? '').replace(/-/g, '');
  if (!/^[0-9]{8}$/.test(day)) return '';
  return `<SVFROMDATE TYPE="Date">${day}</SVFROMDATE><SVTODATE TYPE="Date">${day}</SVTODATE>`;
}

/** Company methods read for the features, in request order. */
export const FEATURE_FIELDS = [
  'IsInventoryOn',
  'IsIntegrated',
  'IsBillWiseOn',
  'IsBatchWiseOn',
  'IsCostCentresOn',
  'IsInterestOn',
  'IsSalesTaxOn',
  'IsVATClassOn',
  'IsGSTOn',
  'StartingFrom',
  'BooksFrom',
] as const;

export const BUILT_IN_REPORTS = [
  'Trial Balance',
  'Group Summary',
  'Bills Receivable',
  'Bills Payable',
  'Stock Summary',
  'Profit and Loss',
] as const;

export type BuiltInReport = (typeof BUILT_IN_REPORTS)[number];

// Callers may hand over values from outside the type system; these guards keep markup out of requests.
function knownType(type: string): TallyType {
  if (!(SCAN_TYPES as readonly string[]).includes(type)) throw new Error(`Not a Tally record type: ${type}`);
  return type as TallyType;
}

function knownReport(report: string): BuiltInReport {
  if (!(BUILT_IN_REPORTS as readonly string[]).includes(report)) throw new Error(`Not a known Tally report: ${report}`);
  return report as BuiltInReport;
}

function reportDay(day: string): string {
  if (typeof day !== 'string' || !/^[0-9]{8}$/.test(day)) throw new Error('Dates must be YYYYMMDD');
  return day;
}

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

/** Features and year of every open company; the parser picks one by GUID. */
export function featuresRequest(): TallyRequest {
  const tdl =
    `<COLLECTION NAME="TrovFeatures" ISMODIFY="No"><TYPE>Company</TYPE>` +
    `<NATIVEMETHOD>Name,Guid,${FEATURE_FIELDS.join(',')}</NATIVEMETHOD></COLLECTION>`;
  return envelope('Collection', 'TrovFeatures', tdl);
}

/** One built-in report for a period, exploded; dates are YYYYMMDD. */
export function reportRequest(
  report: BuiltInReport,
  company: string,
  from: string,
  to: string,
  group?: string | null,
): TallyRequest {
  const id = knownReport(report);
  const statics =
    `<SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVCURRENTCOMPANY>${escapeXml(company)}</SVCURRENTCOMPANY>` +
    `<SVFROMDATE>${reportDay(from)}</SVFROMDATE><SVTODATE>${reportDay(to)}</SVTODATE><EXPLODEFLAG>Yes</EXPLODEFLAG>` +
    (group ? `<GROUPNAME>${escapeXml(group)}</GROUPNAME>` : '');
  const xml =
    `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE><ID>${id}</ID></HEADER>` +
    `<BODY><DESC><STATICVARIABLES>${statics}</STATICVARIABLES></DESC></BODY></ENVELOPE>`;
  return { id, xml };
}
