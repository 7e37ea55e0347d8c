import { decodeEntities, escapeXml } from './xml';
import { checkEnteredBy, checkMaster, checkVoucher, isDay } from './entry-check';
import type { EntryBank, EntryBill, EntryItem, EntryLine, EntryMaster, EntryVoucher } from '../../shared/entry-records';
import { plainNumber, tallyJulian } from './import-forms';

// The import texts that carry phone entries into TallyPrime, and the reading of its answer.
// Each text is one line with no blanks between elements: TallyPrime is given exactly this.

/** What TallyPrime answered to one import. */
export interface ImportResult {
  ok: boolean;
  masterId?: number;
  error?: string;
}

export const NO_REASON =
  'Tally refused this entry without saying why. Check that the date is inside the books, the voucher type allows it, and the ledgers are right';

const MASTER_NO_REASON = 'Tally did not create it and did not say why. Check the group and unit in Tally';
const MASTER_ALTERED = 'Tally already had a master of this name and changed it instead of creating one';

export function typeOffReason(type: string): string {
  return (
    `"${type}" is switched off in this company's Tally, so Tally does not take it. ` +
    'Switch it on in Tally (alter the voucher type: Activate this voucher type = Yes; for orders, F11: Enable order processing = Yes), then enter it again'
  );
}

export function remoteIdOf(entryId: string): string {
  return `trov-${entryId}`;
}

// ---------------------------------------------------------------------------
// Text forms

const given = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** An optional element: written only for a non-empty text. */
function el(name: string, value: string | null | undefined): string {
  return given(value) ? `<${name}>${escapeXml(value)}</${name}>` : '';
}

/** An element whose text is already safe (numbers, fixed words, built texts). */
function raw(name: string, text: string): string {
  return `<${name}>${text}</${name}>`;
}

const esc = (name: string, value: string): string => raw(name, escapeXml(value));

/** YYYY-MM-DD → YYYYMMDD. */
const day8 = (date: string): string => date.replace(/-/g, '');

/** Money: two decimals, a tie away from zero on the exact value. */
export const amt = (n: number): string => n.toFixed(2);

/** Rates: six decimals at most, at least two. */
export function rateText(n: number): string {
  const six = (Math.round(n * 1e6) / 1e6).toFixed(6).replace(/0+$/, '');
  const [whole, frac = ''] = six.split('.');
  return `${whole}.${frac.padEnd(2, '0')}`;
}

/** Quantities, tax rates, days and ids: the shortest fixed-point text that reads back the same. */
function num(n: number): string {
  const text = plainNumber(n);
  // The entry checks refuse every value without one; reaching here is a wrong call.
  if (text === null) throw new Error(`No exact decimal text for ${n}`);
  return text;
}

/** A compound unit ("Box of 10 Nos") counts in its first unit. */
export function quantityUnit(unit: string): string {
  const m = /^(.+?) of \d+(?:\.\d+)? .+$/.exec(unit);
  return m ? m[1] : unit;
}

const yesNo = (b: boolean): string => (b ? 'Yes' : 'No');

function importEnvelope(company: string, report: 'Vouchers' | 'All Masters', body: string): string {
  return (
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA>' +
    `<REQUESTDESC><REPORTNAME>${report}</REPORTNAME><STATICVARIABLES>${esc('SVCURRENTCOMPANY', company)}</STATICVARIABLES></REQUESTDESC>` +
    `<REQUESTDATA><TALLYMESSAGE xmlns:UDF="TallyUDF">${body}</TALLYMESSAGE></REQUESTDATA>` +
    '</IMPORTDATA></BODY></ENVELOPE>'
  );
}

// ---------------------------------------------------------------------------
// Vouchers

const ENTRY_ID = /^[0-9a-f]{32}$/;

function billAllocation(bill: EntryBill, voucherDate: string): string {
  let credit = '';
  if (bill.type === 'New Ref' && bill.days !== undefined && bill.days !== null && bill.days !== 0) {
    const days = `${num(bill.days)} Days`;
    credit = `<BILLCREDITPERIOD JD="${num(tallyJulian(voucherDate) + bill.days)}" P="${days}">${days}</BILLCREDITPERIOD>`;
  }
  return `<BILLALLOCATIONS.LIST>${el('NAME', bill.name)}${esc('BILLTYPE', bill.type)}${credit}${raw('AMOUNT', amt(bill.amount))}</BILLALLOCATIONS.LIST>`;
}

function bankAllocation(bank: EntryBank, line: EntryLine, voucherDate: string): string {
  const instrument = given(bank.date) ? bank.date : voucherDate;
  return (
    `<BANKALLOCATIONS.LIST>${raw('DATE', day8(voucherDate))}${raw('INSTRUMENTDATE', day8(instrument))}` +
    `${esc('TRANSACTIONTYPE', bank.type)}${el('PAYMENTFAVOURING', bank.favouring)}${el('INSTRUMENTNUMBER', bank.number)}` +
    `${el('BANKNAME', bank.bankName)}${raw('AMOUNT', amt(line.amount))}</BANKALLOCATIONS.LIST>`
  );
}

function ledgerLine(line: EntryLine, isParty: boolean, invoice: boolean, voucherDate: string): string {
  const element = invoice ? 'LEDGERENTRIES.LIST' : 'ALLLEDGERENTRIES.LIST';
  const bills = (line.bills ?? []).map((b) => billAllocation(b, voucherDate)).join('');
  const bank = line.bank ? bankAllocation(line.bank, line, voucherDate) : '';
  return (
    `<${element}>${esc('LEDGERNAME', line.ledger)}${raw('ISDEEMEDPOSITIVE', yesNo(line.amount < 0))}` +
    `${isParty ? raw('ISPARTYLEDGER', 'Yes') : ''}${raw('AMOUNT', amt(line.amount))}${bills}${bank}</${element}>`
  );
}

function itemLine(item: EntryItem, stockJournal: boolean): string {
  const element = !stockJournal
    ? 'ALLINVENTORYENTRIES.LIST'
    : item.amount < 0
      ? 'INVENTORYENTRIESOUT.LIST'
      : 'INVENTORYENTRIESIN.LIST';
  const byValue = !(typeof item.qty === 'number' && item.qty > 0);
  const unit = given(item.unit) ? quantityUnit(item.unit) : '';
  let rate = '';
  let qty = '';
  if (!byValue) {
    const q = escapeXml(unit ? `${num(item.qty as number)} ${unit}` : num(item.qty as number));
    rate = raw('RATE', rateText(item.rate) + (unit ? `/${escapeXml(unit)}` : ''));
    qty = raw('ACTUALQTY', q) + raw('BILLEDQTY', q);
  }
  const amount = raw('AMOUNT', amt(item.amount));
  const deemed = raw('ISDEEMEDPOSITIVE', yesNo(item.amount < 0));
  let batch = '';
  if (given(item.godown) || given(item.order)) {
    const due = given(item.order) && given(item.due) ? raw('ORDERDUEDATE', day8(item.due)) : '';
    batch =
      `<BATCHALLOCATIONS.LIST>${el('GODOWNNAME', item.godown)}${raw('BATCHNAME', 'Primary Batch')}` +
      `${el('ORDERNO', item.order)}${due}${amount}${qty}</BATCHALLOCATIONS.LIST>`;
  }
  const accounting = given(item.ledger)
    ? `<ACCOUNTINGALLOCATIONS.LIST>${esc('LEDGERNAME', item.ledger)}${deemed}${amount}</ACCOUNTINGALLOCATIONS.LIST>`
    : '';
  return `<${element}>${esc('STOCKITEMNAME', item.item)}${deemed}${rate}${amount}${qty}${batch}${accounting}</${element}>`;
}

/**
 * The import of one phone voucher. Optional vouchers go in as Optional; `enteredBy` names the
 * person in the narration. Fails before building anything when a field of the entry is wrong.
 */
export function voucherImport(
  company: string,
  entryId: string,
  voucher: EntryVoucher,
  optional: boolean,
  enteredBy?: string | null,
): string {
  if (typeof entryId !== 'string' || !ENTRY_ID.test(entryId)) throw new Error('Not an entry id');
  const v = checkVoucher(voucher);
  const by = checkEnteredBy(enteredBy);
  const party = given(v.party) ? v.party : undefined;
  const stockJournal = v.lines.length === 0 && v.items.length > 0 && !v.items.some((i) => given(i.ledger)) && !party;
  const invoice = v.items.length > 0 && !stockJournal;
  const narration = [v.narration ?? '', given(by) ? `Entered in reziRad mobile by ${by}` : '']
    .filter((part) => part !== '')
    .join(' | ');

  // TallyPrime takes the party from the first ledger line, so the party's lines lead.
  const isParty = (l: EntryLine): boolean => party !== undefined && l.ledger === party;
  const ordered = [...v.lines.filter(isParty), ...v.lines.filter((l) => !isParty(l))];

  const view = 'Invoice Voucher View';
  const attrs =
    `VCHTYPE="${escapeXml(v.type)}" ACTION="Create" REMOTEID="${escapeXml(remoteIdOf(entryId))}"` +
    (invoice ? ` OBJVIEW="${view}"` : '');
  const body =
    `<VOUCHER ${attrs}>${raw('DATE', day8(v.date))}${esc('VOUCHERTYPENAME', v.type)}` +
    `${el('VOUCHERNUMBER', v.number)}${el('REFERENCE', v.reference)}${el('PARTYLEDGERNAME', party)}` +
    (invoice ? `${el('PRICELEVEL', v.priceLevel)}${raw('PERSISTEDVIEW', view)}${raw('ISINVOICE', 'Yes')}` : '') +
    `${raw('ISOPTIONAL', yesNo(optional))}${esc('NARRATION', narration)}` +
    ordered.map((l) => ledgerLine(l, isParty(l), invoice, v.date)).join('') +
    v.items.map((i) => itemLine(i, stockJournal)).join('') +
    '</VOUCHER>';
  return importEnvelope(company, 'Vouchers', body);
}

// ---------------------------------------------------------------------------
// Masters

function ledgerBody(m: EntryMaster, applicableFrom: string): string {
  const address = m.address ?? [];
  let mailing = '';
  if (address.length > 0 || [m.mailingName, m.state, m.country, m.pincode].some(given)) {
    const lines =
      address.length > 0 ? `<ADDRESS.LIST TYPE="String">${address.map((a) => el('ADDRESS', a)).join('')}</ADDRESS.LIST>` : '';
    mailing =
      `<LEDMAILINGDETAILS.LIST>${lines}${raw('APPLICABLEFROM', applicableFrom)}${el('MAILINGNAME', m.mailingName)}` +
      `${el('STATE', m.state)}${el('COUNTRY', m.country)}${el('PINCODE', m.pincode)}</LEDMAILINGDETAILS.LIST>`;
  }
  return (
    `${el('PARENT', m.group)}${raw('ISBILLWISEON', yesNo(m.billWise === true))}${mailing}` +
    `${el('LEDGERCONTACT', m.contact)}${el('LEDGERPHONE', m.phone)}${el('LEDGERMOBILE', m.mobile)}${el('EMAIL', m.email)}` +
    (typeof m.creditLimit === 'number' && m.creditLimit !== 0 ? raw('CREDITLIMIT', amt(m.creditLimit)) : '') +
    (typeof m.creditDays === 'number' && m.creditDays !== 0 ? raw('BILLCREDITPERIOD', `${num(m.creditDays)} Days`) : '')
  );
}

function stockItemBody(m: EntryMaster, date: string, applicableFrom: string): string {
  const unit = m.unit ?? '';
  const priceList = (element: string, n: number | undefined): string =>
    typeof n === 'number' && n !== 0
      ? `<${element}>${raw('DATE', day8(date))}${raw('RATE', `${rateText(n)}/${escapeXml(unit)}`)}</${element}>`
      : '';
  let tax = '';
  if (typeof m.taxRate === 'number') {
    if (m.taxKind !== 'gst') {
      tax = raw('RATEOFVAT', num(m.taxRate));
    } else {
      const head = (name: string, rate: number): string =>
        `<RATEDETAILS.LIST>${raw('GSTRATEDUTYHEAD', name)}${raw('GSTRATEVALUATIONTYPE', 'Based on Value')}${raw('GSTRATE', num(rate))}</RATEDETAILS.LIST>`;
      // The state name is TallyPrime's "any state" mark: character 4, then " Any".
      tax =
        `<GSTDETAILS.LIST>${raw('APPLICABLEFROM', applicableFrom)}${el('HSNCODE', m.hsn)}${raw('TAXABILITY', 'Taxable')}` +
        `<STATEWISEDETAILS.LIST>${raw('STATENAME', '&#4; Any')}` +
        `${head('Integrated Tax', m.taxRate)}${head('Central Tax', m.taxRate / 2)}${head('State Tax', m.taxRate / 2)}` +
        '</STATEWISEDETAILS.LIST></GSTDETAILS.LIST>';
    }
  }
  return (
    `${el('PARENT', m.group)}${esc('BASEUNITS', unit)}${el('DESCRIPTION', m.description)}` +
    (given(m.partNumber) ? `<MAILINGNAME.LIST TYPE="String">${esc('MAILINGNAME', m.partNumber)}</MAILINGNAME.LIST>` : '') +
    priceList('STANDARDPRICELIST.LIST', m.standardPrice) +
    priceList('STANDARDCOSTLIST.LIST', m.standardCost) +
    (given(m.hsn) ? `<HSNDETAILS.LIST>${raw('APPLICABLEFROM', applicableFrom)}${esc('HSNCODE', m.hsn)}</HSNDETAILS.LIST>` : '') +
    tax
  );
}

/**
 * The import of one new ledger or stock item. `date` is the entry's date and `booksFrom` the
 * company's books-from date; both YYYY-MM-DD.
 */
export function masterImport(company: string, master: EntryMaster, date: string, booksFrom?: string | null): string {
  const m = checkMaster(master);
  const name = m.name.trim();
  if (name.length < 2 || /[<>]/.test(name)) throw new Error('Not a master name');
  const books = given(booksFrom) ? booksFrom : undefined;
  if (!isDay(date) || (books !== undefined && !isDay(books))) throw new Error('Not a date');
  const applicableFrom = day8(books ?? date);
  const element = m.kind === 'ledger' ? 'LEDGER' : 'STOCKITEM';
  const rest = m.kind === 'ledger' ? ledgerBody(m, applicableFrom) : stockItemBody(m, date, applicableFrom);
  const body = `<${element} NAME="${escapeXml(name)}" ACTION="Create"><NAME.LIST>${esc('NAME', name)}</NAME.LIST>${rest}</${element}>`;
  return importEnvelope(company, 'All Masters', body);
}

// ---------------------------------------------------------------------------
// Answers

/**
 * The texts of every element of that upper-case name whose content holds no further element,
 * in document order, entity-decoded and trimmed.
 */
export function tag(text: string, name: string): string[] {
  const re = new RegExp(`<${name}(?:[ \\t\\r\\n][^>]*)?>([^<]*)</${name}[ \\t\\r\\n]*>`, 'g');
  return [...text.matchAll(re)].map((m) => decodeEntities(m[1]).trim());
}

/**
 * The answer with only its elements and their text: comments and processing instructions are
 * dropped and a CDATA section becomes the escaped text it holds, so markup written inside
 * either is never read as an element. One left open runs to the end of the answer.
 */
export function elementsOnly(answer: string): string {
  return answer.replace(/<!--[\s\S]*?(?:-->|$)|<\?[\s\S]*?(?:\?>|$)|<!\[CDATA\[([\s\S]*?)(?:\]\]>|$)/g, (_, cdata?: string) =>
    cdata === undefined ? '' : escapeXml(cdata),
  );
}

/** The first such text as a number; 0 when absent or unreadable. */
export function tagNumber(text: string, name: string): number {
  const first = tag(text, name)[0];
  if (first === undefined || first === '') return 0;
  const n = Number(first);
  return Number.isFinite(n) ? n : 0;
}

/** A master id TallyPrime gave: a whole number above 0 within the safe range, else none. */
function idOf(text: string, name: string): number | undefined {
  const id = tagNumber(text, name);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** Reads TallyPrime's answer to an import. A refusal is a result, never a failure. */
export function parseImport(text: string, kind: 'voucher' | 'master' = 'voucher'): ImportResult {
  const answer = elementsOnly(text);
  const created = tagNumber(answer, 'CREATED');
  const altered = tagNumber(answer, 'ALTERED');
  if (kind === 'master') {
    if (created > 0) {
      const id = idOf(answer, 'LASTMID');
      return id !== undefined ? { ok: true, masterId: id } : { ok: true };
    }
    // An import that creates a master alters one of the same name that already exists.
    if (altered > 0) return { ok: false, error: MASTER_ALTERED };
  } else {
    const id = idOf(answer, 'LASTVCHID');
    // Altered counts too: a voucher posted again with its REMOTEID is changed in place.
    if ((created > 0 || altered > 0) && id !== undefined) return { ok: true, masterId: id };
  }
  const reasons = tag(answer, 'LINEERROR').filter((t) => t !== '');
  if (reasons.length > 0) return { ok: false, error: reasons.join(' ') };
  return { ok: false, error: kind === 'master' ? MASTER_NO_REASON : NO_REASON };
}
