/*
 * Pins which vouchers and masters are refused as imports, and the message that names the offending
 * field. The tables of bad fields go through voucherImport and masterImport, which shows that the
 * builders themselves apply the checks, while the accepted records go straight to checkVoucher and
 * checkMaster. Each bad voucher is a fresh valid record with one thing spoiled, so the message can
 * be traced to that change. The date rule is tested alone at the end.
 */
import { describe, expect, it } from 'vitest';
import { checkMaster, checkVoucher, isDay } from './entry-check';
import { masterImport, voucherImport } from './write';
import { thrown } from '../../../test/helpers/failure';

const ID = '0123456789abcdef0123456789abcdef';

/**
 * A function, not a constant, because the cases change nested objects in place and a shared record
 * would carry one case's damage into the next. The second ledger line holds the bill and the bank
 * details, so cases about those use index 1. The item comes to 2 × 5 = 10 while the ledger lines
 * are 100 each way, and the record is still accepted below: checkVoucher looks at the form of the
 * fields, not at whether the totals agree.
 */
const good = (): Record<string, unknown> => ({
  type: 'Receipt',
  date: '2026-04-01',
  party: 'Ravi',
  lines: [
    { ledger: 'Cash', amount: -100 },
    { ledger: 'Ravi', amount: 100, bills: [{ type: 'New Ref', name: 'B1', amount: 100, days: 30 }], bank: { type: 'Cheque' } },
  ],
  items: [{ item: 'Nut', qty: 2, unit: 'Nos', rate: 5, amount: 10, due: '2026-04-30', order: 'SO-1' }],
});

/**
 * Returning void lets a case be a bare assignment or a delete, whose result is ignored.
 */
type Change = (v: Record<string, unknown>) => void;
const line = (v: Record<string, unknown>, i: number): Record<string, unknown> => (v.lines as Record<string, unknown>[])[i];
const item = (v: Record<string, unknown>, i: number): Record<string, unknown> => (v.items as Record<string, unknown>[])[i];

describe('checkVoucher', () => {
  // Each row is a title, the change and the full message. NaN and Infinity are refused as "not a
  // number" although their type is number, and -3 days fails as "not a whole number" just as 1.5
  // does. The exactness cases rest on doubles holding every whole number only up to 2 ** 53, about
  // 9.007e15: a rate of 1e10 counted in millionths is 1e16, which is past that.
  // Number.MAX_SAFE_INTEGER is a whole number of days, yet adding it to a date leaves the exact
  // range.
  it.each<[string, Change, string]>([
    ['a string amount', (v) => (line(v, 1).amount = '100'), "The entry's ledger line 2 amount is not a number"],
    ['NaN', (v) => (line(v, 0).amount = NaN), "The entry's ledger line 1 amount is not a number"],
    ['Infinity', (v) => (item(v, 0).rate = Infinity), "The entry's item line 1 rate is not a number"],
    [
      'a fractional day',
      (v) => ((line(v, 1).bills as Record<string, unknown>[])[0].days = 1.5),
      "The entry's ledger line 2 bill 1 days is not a whole number",
    ],
    [
      'negative days',
      (v) => ((line(v, 1).bills as Record<string, unknown>[])[0].days = -3),
      "The entry's ledger line 2 bill 1 days is not a whole number",
    ],
    ['2024-02-30', (v) => (v.date = '2024-02-30'), "The entry's date is not a real date (YYYY-MM-DD)"],
    ['a date of another form', (v) => (v.date = '01-04-2026'), "The entry's date is not a real date (YYYY-MM-DD)"],
    [
      'a bad due date',
      (v) => (item(v, 0).due = '2026-13-01'),
      "The entry's item line 1 order due date is not a real date (YYYY-MM-DD)",
    ],
    [
      'a bad bank date',
      (v) => ((line(v, 1).bank as Record<string, unknown>).date = '2026-4-1'),
      "The entry's ledger line 2 bank date is not a real date (YYYY-MM-DD)",
    ],
    ['a number as a ledger name', (v) => (line(v, 0).ledger = 42), "The entry's ledger line 1 ledger is not a text"],
    ['a number as the party', (v) => (v.party = 7), "The entry's party is not a text"],
    ['a number as an item name', (v) => (item(v, 0).item = 3), "The entry's item line 1 stock item is not a text"],
    ['a missing voucher type', (v) => delete v.type, "The entry's voucher type is not a text"],
    ['a string quantity', (v) => (item(v, 0).qty = '2'), "The entry's item line 1 quantity is not a number"],
    ['a quantity line without a rate', (v) => delete item(v, 0).rate, "The entry's item line 1 rate is not a number"],
    ['lines that are no list', (v) => (v.lines = { ledger: 'Cash' }), "The entry's ledger lines are not a list"],
    ['a line that is no record', (v) => (v.lines = ['Cash']), "The entry's ledger line 1 is not readable"],
    [
      'bank details that are no record',
      (v) => (line(v, 1).bank = 'Cheque'),
      "The entry's ledger line 2 bank details are not readable",
    ],
    [
      'a number as bill type',
      (v) => ((line(v, 1).bills as Record<string, unknown>[])[0].type = 1),
      "The entry's ledger line 2 bill 1 type is not a text",
    ],
    // Numbers with no exact fixed-point text: 1e21 would be written 1e+21, which Tally reads as 1.
    ['an amount of 1e21', (v) => (line(v, 1).amount = 1e21), "The entry's ledger line 2 amount cannot be sent to Tally exactly"],
    [
      'a bill amount past the cent',
      (v) => ((line(v, 1).bills as Record<string, unknown>[])[0].amount = 2 ** 53),
      "The entry's ledger line 2 bill 1 amount cannot be sent to Tally exactly",
    ],
    [
      'credit days whose due day is not exact',
      (v) => ((line(v, 1).bills as Record<string, unknown>[])[0].days = Number.MAX_SAFE_INTEGER),
      "The entry's ledger line 2 bill 1 days cannot be sent to Tally exactly",
    ],
    ['a quantity of 1e21', (v) => (item(v, 0).qty = 1e21), "The entry's item line 1 quantity cannot be sent to Tally exactly"],
    [
      'a quantity of 5e-324',
      (v) => (item(v, 0).qty = 5e-324),
      "The entry's item line 1 quantity cannot be sent to Tally exactly",
    ],
    ['a rate past six decimals', (v) => (item(v, 0).rate = 1e10), "The entry's item line 1 rate cannot be sent to Tally exactly"],
    [
      'an item amount of -1e21',
      (v) => (item(v, 0).amount = -1e21),
      "The entry's item line 1 amount cannot be sent to Tally exactly",
    ],
    // Characters XML 1.0 cannot carry.
    [
      'a bell in the narration',
      (v) => (v.narration = 'paid\u0007'),
      "The entry's narration holds a character that cannot be sent to Tally",
    ],
    [
      'a NUL in a ledger name',
      (v) => (line(v, 0).ledger = 'Ca\u0000sh'),
      "The entry's ledger line 1 ledger holds a character that cannot be sent to Tally",
    ],
    [
      'a lone high surrogate',
      (v) => (v.party = 'Ravi \uD83D'),
      "The entry's party holds a character that cannot be sent to Tally",
    ],
    [
      'a lone low surrogate',
      (v) => (item(v, 0).item = '\uDE00Nut'),
      "The entry's item line 1 stock item holds a character that cannot be sent to Tally",
    ],
    [
      'U+FFFE in a reference',
      (v) => (v.reference = 'R\uFFFE'),
      "The entry's reference holds a character that cannot be sent to Tally",
    ],
    [
      'U+FFFF in a bank name',
      (v) => ((line(v, 1).bank as Record<string, unknown>).bankName = '\uFFFF'),
      "The entry's ledger line 2 bank bank name holds a character that cannot be sent to Tally",
    ],
  ])('refuses %s by naming the field, before any text is built', (_, change, message) => {
    // The change works in place, so its return value is not used. The cast to never lets a
    // deliberately malformed record past the compiler, as data arriving at run time would be.
    const v = good();
    change(v);
    const e = thrown(() => voucherImport('Acme', ID, v as never, true, 'Asha'));
    // The code is checked as well as the text, so a failure of another kind with similar wording
    // would not pass.
    expect(e.code).toBe('VALIDATION');
    expect(e.message).toBe(message);
  });

  it('takes a well-formed voucher, absent optional fields and lists included', () => {
    expect(() => checkVoucher(good())).not.toThrow();
    // null counts as absent for optional fields, and missing lists come back as empty arrays, so a
    // caller can loop over them without a test. The type and the date stay, since a missing type
    // is refused above. 2024-02-29 is a real leap day.
    const bare = checkVoucher({ type: 'Journal', date: '2024-02-29', party: null, narration: null });
    expect(bare.lines).toEqual([]);
    expect(bare.items).toEqual([]);
  });

  it('takes tab, line breaks and a whole surrogate pair, and quantities and rates a line by value never writes', () => {
    // Tab, carriage return and line feed are the only characters below U+0020 that XML 1.0 allows.
    // The two escapes at the end form one character; either kind of half alone is refused above.
    expect(() => checkVoucher({ ...good(), narration: 'a\tb\r\nc \uD83D\uDE00' })).not.toThrow();
    // The negative quantity marks a line by value, so neither it nor the rate has to have an exact
    // text, although a quantity of 1e21 is refused above.
    expect(() => checkVoucher({ ...good(), items: [{ item: 'Nut', qty: -1e300, rate: 1e300, amount: 10 }] })).not.toThrow();
    // These values sit just inside the limit: 9e9 in millionths and 9e13 in hundredths are both
    // 9e15, slightly below 2 ** 53 = 9007199254740992.
    expect(() => checkVoucher({ ...good(), items: [{ item: 'Nut', qty: 1e-7, rate: 9e9, amount: 9e13 }] })).not.toThrow();
  });

  it('refuses an entered-by name that XML cannot carry', () => {
    // The entered-by name is a separate argument, not part of the voucher, so only a call through
    // voucherImport can show that it is checked too.
    expect(thrown(() => voucherImport('Acme', ID, good() as never, true, 'Asha\u001b')).message).toBe(
      "The entry's entered-by name holds a character that cannot be sent to Tally",
    );
  });

  it('takes a line by value without a rate', () => {
    // The quantity decides whether a rate is required: at 0 it may be left out, while the valid
    // record with its quantity of 2 is refused once the rate is deleted.
    expect(() => checkVoucher({ ...good(), items: [{ item: 'Nut', qty: 0, amount: 10 }] })).not.toThrow();
  });

  it('refuses a voucher that is not a record, and a creator name that is not a text', () => {
    // A missing voucher must give a readable message, not the TypeError that reading a property of
    // undefined would raise.
    expect(thrown(() => checkVoucher(undefined)).message).toBe("The entry's voucher is missing or not readable");
    expect(thrown(() => voucherImport('Acme', ID, good() as never, true, 5 as never)).message).toBe(
      "The entry's entered-by name is not a text",
    );
  });
});

describe('checkMaster', () => {
  // Masters are small and flat, so each row gives the whole record instead of a change to a valid
  // one. The kind decides what is required: a stock item needs a unit, a ledger does not. In the
  // GST case 5e-324 is the smallest positive double, so halving it gives 0 and the half is lost.
  it.each<[string, Record<string, unknown>, string]>([
    ['a number as a name', { kind: 'ledger', name: 12 }, "The new master's name is not a text"],
    [
      'a string credit limit',
      { kind: 'ledger', name: 'Ravi', creditLimit: '5000' },
      "The new master's credit limit is not a number",
    ],
    [
      'fractional credit days',
      { kind: 'ledger', name: 'Ravi', creditDays: 2.5 },
      "The new master's credit days is not a whole number",
    ],
    [
      'an address that is no list',
      { kind: 'ledger', name: 'Ravi', address: '12 MG Road' },
      "The new master's address is not a list of lines",
    ],
    [
      'a number as an address line',
      { kind: 'ledger', name: 'Ravi', address: ['12 MG Road', 411001] },
      "The new master's address line 2 is not a text",
    ],
    [
      'a text as bill-wise',
      { kind: 'ledger', name: 'Ravi', billWise: 'Yes' },
      "The new master's bill-wise setting is not yes or no",
    ],
    ['a stock item without a unit', { kind: 'stockItem', name: 'Nut' }, "The new master's unit is not a text"],
    [
      'a NaN standard price',
      { kind: 'stockItem', name: 'Nut', unit: 'Nos', standardPrice: NaN },
      "The new master's standard price is not a number",
    ],
    [
      'a string tax rate',
      { kind: 'stockItem', name: 'Nut', unit: 'Nos', taxRate: '18' },
      "The new master's tax rate is not a number",
    ],
    [
      'a number as HSN code',
      { kind: 'stockItem', name: 'Nut', unit: 'Nos', hsn: 8471 },
      "The new master's HSN/SAC code is not a text",
    ],
    [
      'a credit limit of 1e21',
      { kind: 'ledger', name: 'Ravi', creditLimit: 1e21 },
      "The new master's credit limit cannot be sent to Tally exactly",
    ],
    [
      'a standard cost of 1e16',
      { kind: 'stockItem', name: 'Nut', unit: 'Nos', standardCost: 1e16 },
      "The new master's standard cost cannot be sent to Tally exactly",
    ],
    [
      'a GST rate whose half is not exact',
      { kind: 'stockItem', name: 'Nut', unit: 'Nos', taxKind: 'gst', taxRate: 5e-324 },
      "The new master's tax rate cannot be sent to Tally exactly",
    ],
    [
      'a control character in a mailing name',
      { kind: 'ledger', name: 'Ravi', mailingName: 'R\u0002' },
      "The new master's mailing name holds a character that cannot be sent to Tally",
    ],
    [
      'a lone surrogate in an address line',
      { kind: 'ledger', name: 'Ravi', address: ['ok', 'x\uDC00'] },
      "The new master's address line 2 holds a character that cannot be sent to Tally",
    ],
  ])('refuses %s by naming the field', (_, master, message) => {
    // The date passed along is a valid one, so the refusal comes from the master itself.
    const e = thrown(() => masterImport('Acme', master as never, '2026-04-01'));
    expect(e.code).toBe('VALIDATION');
    expect(e.message).toBe(message);
  });

  it('takes a ledger without a unit and a stock item with absent extras', () => {
    // null is taken as absent for a list and for a number alike, so neither the address nor the
    // tax rate is reported as having the wrong type.
    expect(() => checkMaster({ kind: 'ledger', name: 'Ravi', address: null, taxRate: null })).not.toThrow();
    expect(() => checkMaster({ kind: 'stockItem', name: 'Nut', unit: 'Nos', taxRate: null })).not.toThrow();
  });
});

describe('isDay', () => {
  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 has one. 31 April
  // must be refused and not rolled over into 1 May, and the day needs both digits. A number gives
  // false instead of throwing, so isDay can be asked about a value of unknown type; %j keeps the
  // quotes in the titles, which tells texts from numbers.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-04-1', false],
    [20260401, false],
  ])('%j is a day: %s', (v, yes) => {
    expect(isDay(v)).toBe(yes);
  });
});
