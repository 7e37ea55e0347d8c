import { CodedError } from '../../shared/errors';
import type { EntryItem, EntryLine, EntryMaster, EntryVoucher } from '../../shared/entry-records';
import { amountFits, plainFits, rateFits, tallyJulian, xmlCarries } from './import-forms';

// Entries come from phones through the cloud as plain JSON: every field is checked before
// an import text is built, so a wrong value is refused by name instead of being written.

type Fields = Record<string, unknown>;

function refuse(owner: string, field: string, what: string): never {
  throw new CodedError('VALIDATION', `${owner} ${field} ${what}`);
}

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const absent = (v: unknown): boolean => v === undefined || v === null;

/** A real calendar day written YYYY-MM-DD. */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
  return d <= days;
}

/** Field checks of one record: `owner` opens every message ("The entry's"). */
class Checker {
  constructor(
    private readonly owner: string,
    private readonly rec: Fields,
    private readonly prefix = '',
  ) {}

  private name(field: string): string {
    return this.prefix + field;
  }

  fail(field: string, what: string): never {
    refuse(this.owner, this.name(field), what);
  }

  text(key: string, field: string): void {
    const v = this.rec[key];
    if (typeof v !== 'string') this.fail(field, 'is not a text');
    if (!xmlCarries(v)) this.fail(field, CANNOT_CARRY);
  }

  optText(key: string, field: string): void {
    if (!absent(this.rec[key])) this.text(key, field);
  }

  optTexts(fields: readonly (readonly [key: string, field: string])[]): void {
    for (const [key, field] of fields) this.optText(key, field);
  }

  /** A number, which `fits` says can be written exactly in the form it goes into the import. */
  num(key: string, field: string, fits: (n: number) => boolean): void {
    const v = this.rec[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(field, 'is not a number');
    if (!fits(v)) this.fail(field, OUT_OF_RANGE);
  }

  optNum(key: string, field: string, fits: (n: number) => boolean): void {
    if (!absent(this.rec[key])) this.num(key, field, fits);
  }

  /** A whole number of 0 or more, at most `max`. */
  optWhole(key: string, field: string, max = Number.MAX_SAFE_INTEGER): void {
    const v = this.rec[key];
    if (absent(v)) return;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
      this.fail(field, 'is not a whole number');
    }
    if (v > max) this.fail(field, OUT_OF_RANGE);
  }

  day(key: string, field: string): void {
    if (!isDay(this.rec[key])) this.fail(field, 'is not a real date (YYYY-MM-DD)');
  }

  optDay(key: string, field: string): void {
    if (!absent(this.rec[key])) this.day(key, field);
  }

  optBool(key: string, field: string): void {
    const v = this.rec[key];
    if (!absent(v) && typeof v !== 'boolean') this.fail(field, 'is not yes or no');
  }

  /** A list field, absent read as empty; each element must be a record. */
  records(key: string, field: string, each: string): Fields[] {
    const v = this.rec[key];
    if (absent(v)) return [];
    if (!Array.isArray(v)) this.fail(field, 'are not a list');
    return v.map((el, i) => {
      if (!isRecord(el)) this.fail(`${each} ${i + 1}`, 'is not readable');
      return el;
    });
  }

  sub(rec: Fields, prefix: string): Checker {
    return new Checker(this.owner, rec, this.name(prefix));
  }
}

const OWNER_ENTRY = "The entry's";
const CANNOT_CARRY = 'holds a character that cannot be sent to Tally';
const OUT_OF_RANGE = 'cannot be sent to Tally exactly';
const OWNER_MASTER = "The new master's";

/** `maxDays`: the credit days whose due day number is still exact. */
function checkBill(c: Checker, maxDays: number): void {
  c.text('type', 'type');
  c.optText('name', 'name');
  c.num('amount', 'amount', amountFits);
  c.optWhole('days', 'days', maxDays);
}

function checkBank(c: Checker): void {
  c.text('type', 'transaction type');
  c.optDay('date', 'date');
  c.optText('favouring', 'favouring');
  c.optText('number', 'instrument number');
  c.optText('bankName', 'bank name');
}

function checkLine(c: Checker, line: Fields, maxDays: number): EntryLine {
  c.text('ledger', 'ledger');
  c.num('amount', 'amount', amountFits);
  const bills = c.records('bills', 'bills', 'bill');
  bills.forEach((bill, i) => checkBill(c.sub(bill, `bill ${i + 1} `), maxDays));
  if (!absent(line.bank)) {
    if (!isRecord(line.bank)) c.fail('bank details', 'are not readable');
    checkBank(c.sub(line.bank, 'bank '));
  }
  return line as unknown as EntryLine;
}

function checkItem(c: Checker, item: Fields): EntryItem {
  c.text('item', 'stock item');
  // A line by value (no quantity above zero) writes neither quantity nor rate, so only a
  // quantity line needs a rate, and only its quantity and rate must be writable.
  const byQuantity = typeof item.qty === 'number' && item.qty > 0;
  const written = (fits: (n: number) => boolean) => (n: number) => !byQuantity || fits(n);
  c.optNum('qty', 'quantity', written(plainFits));
  if (byQuantity) c.num('rate', 'rate', rateFits);
  else c.optNum('rate', 'rate', written(rateFits));
  c.num('amount', 'amount', amountFits);
  c.optText('unit', 'unit');
  c.optText('godown', 'godown');
  c.optText('order', 'order number');
  c.optDay('due', 'order due date');
  c.optText('ledger', 'ledger');
  return item as unknown as EntryItem;
}

/** The voucher of a phone entry, checked field by field; absent lists read as empty. */
export function checkVoucher(value: unknown): EntryVoucher {
  if (!isRecord(value)) throw new CodedError('VALIDATION', "The entry's voucher is missing or not readable");
  const c = new Checker(OWNER_ENTRY, value);
  c.text('type', 'voucher type');
  c.day('date', 'date');
  c.optTexts([
    ['number', 'voucher number'],
    ['reference', 'reference'],
    ['party', 'party'],
    ['priceLevel', 'price level'],
    ['narration', 'narration'],
  ]);
  // A new bill's due day is the voucher's day number plus its credit days.
  const maxDays = Number.MAX_SAFE_INTEGER - tallyJulian(value.date as string);
  const lines = c
    .records('lines', 'ledger lines', 'ledger line')
    .map((line, i) => checkLine(c.sub(line, `ledger line ${i + 1} `), line, maxDays));
  const items = c
    .records('items', 'item lines', 'item line')
    .map((item, i) => checkItem(c.sub(item, `item line ${i + 1} `), item));
  return { ...(value as unknown as EntryVoucher), lines, items };
}

/** A new ledger or stock item from a phone, checked field by field. */
export function checkMaster(value: unknown): EntryMaster {
  if (!isRecord(value)) throw new CodedError('VALIDATION', 'The new master is missing or not readable');
  const c = new Checker(OWNER_MASTER, value);
  c.text('kind', 'kind');
  c.text('name', 'name');
  c.optBool('billWise', 'bill-wise setting');
  if (!absent(value.address)) {
    const address = value.address;
    if (!Array.isArray(address)) refuse(OWNER_MASTER, 'address', 'is not a list of lines');
    address.forEach((line, i) => {
      if (typeof line !== 'string') refuse(OWNER_MASTER, `address line ${i + 1}`, 'is not a text');
      if (!xmlCarries(line)) refuse(OWNER_MASTER, `address line ${i + 1}`, CANNOT_CARRY);
    });
  }
  c.optTexts([
    ['group', 'group'],
    ['mailingName', 'mailing name'],
    ['state', 'state'],
    ['country', 'country'],
    ['pincode', 'pincode'],
    ['contact', 'contact'],
    ['phone', 'phone'],
    ['mobile', 'mobile'],
    ['email', 'e-mail'],
    ['description', 'description'],
    ['partNumber', 'part number'],
    ['hsn', 'HSN/SAC code'],
    ['taxKind', 'tax kind'],
  ]);
  c.optNum('creditLimit', 'credit limit', amountFits);
  c.optWhole('creditDays', 'credit days');
  if (value.kind === 'ledger') c.optText('unit', 'unit');
  else c.text('unit', 'unit');
  c.optNum('standardPrice', 'standard price', rateFits);
  c.optNum('standardCost', 'standard cost', rateFits);
  // A GST rate is also written halved, for the central and the state tax.
  const halvedToo = value.taxKind === 'gst';
  c.optNum('taxRate', 'tax rate', (n) => plainFits(n) && (!halvedToo || plainFits(n / 2)));
  return value as unknown as EntryMaster;
}

/** The name put into a narration: a text or absent. */
export function checkEnteredBy(value: unknown): string | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== 'string') refuse(OWNER_ENTRY, 'entered-by name', 'is not a text');
  if (!xmlCarries(value)) refuse(OWNER_ENTRY, 'entered-by name', CANNOT_CARRY);
  return value;
}
