/*
 * Builds the request for a period's vouchers as a TDL report, and reads the answer back into
 * records. The field tables feed the `TDL` text, joined once when the module loads;
 * `voucherReportRequest` puts it in an envelope with the company and the two days.
 * `parseVoucherReport` first reads the answer object by object and, where that fails, as one tree.
 * Either way a voucher goes through `record`, which runs `fix` before `normalise`.
 */
import type { TallyRecord, TallyRequest, XmlNode } from './types';
import { envelope, parseXml, throwIfRefused } from './xml';
import { reportDate } from './values';
import { normalise, stripEmpty } from './normalise';
import { readObjects } from './object-reader';

// The voucher report asks only for the fields the voucher record needs, so a month of vouchers
// comes back quickly; `fix` then makes each VOUCHER read as the records collection writes it.

/** TDL field name, XML tag, method. */
type FieldDef = readonly [name: string, tag: string, method: string];

/**
 * The methods here also make up the collection's FETCH list, without their "$", so a row added to
 * this table reaches the voucher line, the field definitions and the fetch together.
 */
const VOUCHER_FIELDS: readonly FieldDef[] = [
  ['TvGuid', 'GUID', '$Guid'],
  ['TvAlter', 'ALTERID', '$AlterId'],
  ['TvMaster', 'MASTERID', '$MasterId'],
  ['TvDate', 'DATE', '$Date'],
  ['TvEff', 'EFFECTIVEDATE', '$EffectiveDate'],
  ['TvType', 'VOUCHERTYPENAME', '$VoucherTypeName'],
  ['TvNo', 'VOUCHERNUMBER', '$VoucherNumber'],
  ['TvRef', 'REFERENCE', '$Reference'],
  ['TvRefDate', 'REFERENCEDATE', '$ReferenceDate'],
  ['TvParty', 'PARTYLEDGERNAME', '$PartyLedgerName'],
  ['TvNarr', 'NARRATION', '$Narration'],
  ['TvCancel', 'ISCANCELLED', '$IsCancelled'],
  ['TvOptional', 'ISOPTIONAL', '$IsOptional'],
  ['TvInvoice', 'ISINVOICE', '$IsInvoice'],
  ['TvPostDated', 'ISPOSTDATED', '$IsPostDated'],
  ['TvView', 'PERSISTEDVIEW', '$PersistedView'],
];

/**
 * Two blocks of `TDL` share this table, the one over AllLedgerEntries and the one over
 * LedgerEntries. Field names differ between tables even for one tag (TlAmount, TbAmount), since
 * all definitions end up in one TDL text.
 */
const LEDGER_FIELDS: readonly FieldDef[] = [
  ['TlName', 'LEDGERNAME', '$LedgerName'],
  ['TlAmount', 'AMOUNT', '$Amount'],
  ['TlDeemed', 'ISDEEMEDPOSITIVE', '$IsDeemedPositive'],
  ['TlParty', 'ISPARTYLEDGER', '$IsPartyLedger'],
];

const BILL_FIELDS: readonly FieldDef[] = [
  ['TbName', 'NAME', '$Name'],
  ['TbType', 'BILLTYPE', '$BillType'],
  ['TbAmount', 'AMOUNT', '$Amount'],
  ['TbCredit', 'BILLCREDITPERIOD', '$BillCreditPeriod'],
];

const CATEGORY_FIELDS: readonly FieldDef[] = [['TcCategory', 'CATEGORY', '$Category']];

const CENTRE_FIELDS: readonly FieldDef[] = [
  ['TcName', 'NAME', '$Name'],
  ['TcAmount', 'AMOUNT', '$Amount'],
];

const BANK_FIELDS: readonly FieldDef[] = [
  ['TkType', 'TRANSACTIONTYPE', '$TransactionType'],
  ['TkNo', 'INSTRUMENTNUMBER', '$InstrumentNumber'],
  ['TkInstDate', 'INSTRUMENTDATE', '$InstrumentDate'],
  ['TkDate', 'DATE', '$Date'],
  ['TkBank', 'BANKNAME', '$BankName'],
  ['TkPayee', 'PAYMENTFAVOURING', '$PaymentFavouring'],
  ['TkAmount', 'AMOUNT', '$Amount'],
];

const ITEM_FIELDS: readonly FieldDef[] = [
  ['TiName', 'STOCKITEMNAME', '$StockItemName'],
  ['TiActual', 'ACTUALQTY', '$ActualQty'],
  ['TiBilled', 'BILLEDQTY', '$BilledQty'],
  ['TiRate', 'RATE', '$Rate'],
  ['TiDiscount', 'DISCOUNT', '$Discount'],
  ['TiAmount', 'AMOUNT', '$Amount'],
  ['TiDeemed', 'ISDEEMEDPOSITIVE', '$IsDeemedPositive'],
];

const BATCH_FIELDS: readonly FieldDef[] = [
  ['TtGodown', 'GODOWNNAME', '$GodownName'],
  ['TtBatch', 'BATCHNAME', '$BatchName'],
  ['TtDest', 'DESTINATIONGODOWNNAME', '$DestinationGodownName'],
  ['TtOrder', 'ORDERNO', '$OrderNo'],
  ['TtDue', 'ORDERDUEDATE', '$OrderDueDate'],
  ['TtTrack', 'TRACKINGNUMBER', '$TrackingNumber'],
  ['TtActual', 'ACTUALQTY', '$ActualQty'],
  ['TtBilled', 'BILLEDQTY', '$BilledQty'],
  ['TtAmount', 'AMOUNT', '$Amount'],
];

const ACCOUNT_FIELDS: readonly FieldDef[] = [
  ['TaName', 'LEDGERNAME', '$LedgerName'],
  ['TaAmount', 'AMOUNT', '$Amount'],
  ['TaDeemed', 'ISDEEMEDPOSITIVE', '$IsDeemedPositive'],
];

/**
 * Lists each table once, though the ledger and item tables serve two blocks each, so a field is
 * defined once. A new table has to be added here too, or its line would name fields without a
 * definition.
 */
const FIELD_GROUPS: readonly (readonly FieldDef[])[] = [
  VOUCHER_FIELDS,
  LEDGER_FIELDS,
  BILL_FIELDS,
  CATEGORY_FIELDS,
  CENTRE_FIELDS,
  BANK_FIELDS,
  ITEM_FIELDS,
  BATCH_FIELDS,
  ACCOUNT_FIELDS,
];

function part(name: string, line: string, over: string): string {
  return `<PART NAME="${name}"><LINES>${line}</LINES><REPEAT>${line} : ${over}</REPEAT><SCROLLED>Vertical</SCROLLED></PART>`;
}

function line(name: string, fields: readonly FieldDef[], tag: string, explodes: readonly string[] = []): string {
  // An entry with a colon brings its own condition; a bare part name is exploded unconditionally,
  // so `TrovBills` becomes `TrovBills : Yes`.
  const exploded = explodes.map((e) => `<EXPLODE>${e.includes(':') ? e : `${e} : Yes`}</EXPLODE>`).join('');
  const names = fields.map(([n]) => n).join(',');
  return `<LINE NAME="${name}"><FIELDS>${names}</FIELDS><XMLTAG>${tag}</XMLTAG>${exploded}</LINE>`;
}

function field([name, tag, method]: FieldDef): string {
  // Chosen by the method, not the tag: `$Amount` gets a type and the DrCr format, `$Rate` a type
  // alone, and the rest, quantities and dates included, go without.
  const kind =
    method === '$Amount' ? '<TYPE>Amount</TYPE><FORMAT>"DrCr"</FORMAT>' : method === '$Rate' ? '<TYPE>Rate</TYPE>' : '';
  return `<FIELD NAME="${name}">${kind}<SET>${method}</SET><XMLTAG>${tag}</XMLTAG></FIELD>`;
}

/** A part repeating one line over a collection, and that line. */
function block(
  partName: string,
  lineName: string,
  over: string,
  fields: readonly FieldDef[],
  tag: string,
  explodes: readonly string[] = [],
): string {
  return part(partName, lineName, over) + line(lineName, fields, tag, explodes);
}

const LEDGER_EXPLODES = ['TrovBills', 'TrovCategories', 'TrovBanks'];
const ITEM_EXPLODES = ['TrovBatches', 'TrovAccounts'];

/** The report definition sent as the request's TDL. */
export const TDL: string = [
  '<REPORT NAME="TrovVouchers"><FORMS>TrovVouchers</FORMS></REPORT><FORM NAME="TrovVouchers"><PARTS>TrovVouchers</PARTS></FORM>',
  part('TrovVouchers', 'TrovVoucher', 'TrovVoucherRows'),
  // Ledger lines are also asked apart for an invoice, or a voucher entered in invoice view.
  line('TrovVoucher', VOUCHER_FIELDS, 'VOUCHER', [
    'TrovAllLedger',
    'TrovLedger : $IsInvoice OR $PersistedView = "Invoice Voucher View"',
    'TrovAllItems',
  ]),
  block('TrovAllLedger', 'TrovAllLedgerLine', 'AllLedgerEntries', LEDGER_FIELDS, 'ALLLEDGERENTRIES.LIST', LEDGER_EXPLODES),
  block('TrovLedger', 'TrovLedgerLine', 'LedgerEntries', LEDGER_FIELDS, 'LEDGERENTRIES.LIST', LEDGER_EXPLODES),
  block('TrovBills', 'TrovBill', 'BillAllocations', BILL_FIELDS, 'BILLALLOCATIONS.LIST'),
  block('TrovCategories', 'TrovCategory', 'CategoryAllocations', CATEGORY_FIELDS, 'CATEGORYALLOCATIONS.LIST', ['TrovCentres']),
  block('TrovCentres', 'TrovCentre', 'CostCentreAllocations', CENTRE_FIELDS, 'COSTCENTREALLOCATIONS.LIST'),
  block('TrovBanks', 'TrovBank', 'BankAllocations', BANK_FIELDS, 'BANKALLOCATIONS.LIST'),
  block('TrovAllItems', 'TrovAllItemLine', 'AllInventoryEntries', ITEM_FIELDS, 'ALLINVENTORYENTRIES.LIST', ITEM_EXPLODES),
  block('TrovItems', 'TrovItemLine', 'InventoryEntries', ITEM_FIELDS, 'INVENTORYENTRIES.LIST', ITEM_EXPLODES),
  block('TrovBatches', 'TrovBatch', 'BatchAllocations', BATCH_FIELDS, 'BATCHALLOCATIONS.LIST'),
  block('TrovAccounts', 'TrovAccount', 'AccountingAllocations', ACCOUNT_FIELDS, 'ACCOUNTINGALLOCATIONS.LIST'),
  FIELD_GROUPS.map((g) => g.map(field).join('')).join(''),
  '<COLLECTION NAME="TrovVoucherRows" ISMODIFY="No"><TYPE>Voucher</TYPE><FETCH>',
  VOUCHER_FIELDS.map(([, , method]) => method.slice(1)).join(','),
  ',AllLedgerEntries,LedgerEntries,AllInventoryEntries,InventoryEntries</FETCH></COLLECTION>',
].join('');

const DAY = /^[0-9]{8}$/;

/** The vouchers dated from `from` to `to` (YYYYMMDD, both included). */
export function voucherReportRequest(company: string, from: string, to: string): TallyRequest {
  // Eight digits on both sides let the plain string comparison order the days, as in "20260430"
  // before "20260501"; equal days pass as a period of one day. Digits alone also need no XML
  // escaping in `statics`.
  if (!DAY.test(from) || !DAY.test(to) || to < from) throw new Error('Not a period of days');
  const statics = `<SVFROMDATE TYPE="Date">${from}</SVFROMDATE><SVTODATE TYPE="Date">${to}</SVTODATE>`;
  return envelope('Data', 'TrovVouchers', TDL, company, statics);
}

export const DATE_TAGS: ReadonlySet<string> = new Set(['DATE', 'EFFECTIVEDATE', 'REFERENCEDATE', 'INSTRUMENTDATE']);
export const QTY_TAGS: ReadonlySet<string> = new Set(['ACTUALQTY', 'BILLEDQTY', 'RATE', 'DISCOUNT']);

/** "(-) 1,250 Nos" → "-1250 Nos". */
function cleanQuantity(s: string): string {
  const t = s.trim();
  // Most quantities have neither a "(-)" nor a comma to take out.
  if (t.indexOf('(') < 0 && t.indexOf(',') < 0) return t;
  // Only a leading "(-)" and commas standing between digits go, so "1,25,000 Nos" gives "125000
  // Nos", while a bracket in a unit's name stays.
  return t.replace(/^\(-\)\s*/, '-').replace(/(?<=[0-9]),(?=[0-9])/g, '');
}

// A foreign rate is written "<foreign rate> = <symbol> <rate>/<unit>"; the part after the last "="
// is the rate in the company's currency.
const LOCAL_RATE = /^(-?)\s*[^0-9\s.-]*\s*(-?[0-9,.]+)\s*(\/.*)$/s;

/**
 * For "$2.00 = ₹ 166.00/Nos" the part after the "=" is "₹ 166.00/Nos"; the symbol and spaces drop
 * out and "166.00/Nos" is left. A text without "=", or whose last part does not fit the pattern,
 * comes back unchanged.
 */
function reduceRate(s: string): string {
  const at = s.lastIndexOf('=');
  if (at < 0) return s;
  const m = LOCAL_RATE.exec(s.slice(at + 1).trim());
  if (!m) return s;
  const joined = m[1] + m[2] + m[3];
  return joined.startsWith('--') ? joined.slice(1) : joined;
}

function fixLeaf(el: XmlNode): void {
  const name = el.name;
  if (name === 'AMOUNT') {
    el.text = (el.text.indexOf(',') < 0 ? el.text : el.text.replace(/,/g, '')).trim();
  } else if (DATE_TAGS.has(name)) {
    const day = reportDate(el.text);
    // A text that `reportDate` gives null for stays as it came; otherwise the day is kept without
    // its dashes.
    if (day !== null) el.text = day.replace(/-/g, '');
  } else if (name === 'RATE') {
    // Reduced first, so that the cleaning works on the local part alone: "$1,000 = ₹
    // 83,000.00/Nos" becomes "83,000.00/Nos", then "83000.00/Nos".
    el.text = cleanQuantity(reduceRate(el.text));
  } else if (QTY_TAGS.has(name)) {
    el.text = cleanQuantity(el.text);
  }
}

/** Rewrites a report VOUCHER's texts in place so that they read as in the records collection. */
export function fix(voucher: XmlNode): void {
  // An explicit stack instead of recursion. Leaves do not come up in document order, which does
  // not matter as each is rewritten by itself; the voucher's own text is not touched.
  const todo: XmlNode[] = [...voucher.children];
  while (todo.length > 0) {
    const el = todo.pop() as XmlNode;
    if (el.children.length === 0) {
      if (el.text !== '') fixLeaf(el);
    } else {
      for (const c of el.children) todo.push(c);
    }
  }
}

function record(voucher: XmlNode, out: TallyRecord[]): void {
  // `normalise` must see the corrected texts, hence `fix` first. When it gives nothing, the
  // voucher is left out of the result.
  fix(voucher);
  const r = normalise('Voucher', voucher);
  if (r) out.push(r);
}

/** The outermost VOUCHER elements read one at a time; null when the answer is not plain enough. */
function vouchersByObject(xml: string): TallyRecord[] | null {
  // Filled while reading and dropped when the answer proves not plain, so the fallback starts from
  // an empty list and no voucher appears twice.
  const out: TallyRecord[] = [];
  const plain = readObjects(xml, {
    open: (name) => name === 'VOUCHER',
    object(node) {
      if (node) record(node, out);
    },
  });
  return plain ? out : null;
}

/** The vouchers of an answer to `voucherReportRequest`, in answer order. */
export function parseVoucherReport(xml: string): TallyRecord[] {
  throwIfRefused(xml);
  const byObject = vouchersByObject(xml);
  if (byObject) return byObject;
  // Not plain: the whole answer as one tree, as the tolerant reader reads it.
  const out: TallyRecord[] = [];
  const todo: XmlNode[] = [parseXml(stripEmpty(xml))];
  while (todo.length > 0) {
    const el = todo.pop() as XmlNode;
    if (el.name === 'VOUCHER') {
      record(el, out);
      // Does not go into a voucher, so one nested inside it yields no record of its own, in line
      // with the object reader's outermost elements.
      continue;
    }
    // Pushed last to first, because the stack gives back the latest push first: children A, B, C
    // are popped as A, B, C.
    for (let k = el.children.length - 1; k >= 0; k--) todo.push(el.children[k]);
  }
  return out;
}
