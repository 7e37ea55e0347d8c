/*
 * Checks, without a running server, how XML answers from Tally become plain values, using literal
 * strings and fixture files. The tables for dates, numbers, rounding and quantities pin text forms
 * that the report parsers also meet. Report tests then compare whole results, so a figure that is
 * dropped, merged or re-signed shows up. The last block sends the same refusals and broken markup
 * through one shared list of parsers. The tests share read-only constants and can run in any
 * order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../shared/errors';
import { compoundUnits, parseBills, parseReport, parseStock, parseStockOfYear, quantityOf } from './reports';
import { num, reportDate, round2, round6 } from './values';
import { parseFeatures } from './features';
import { parseScan, parseVoucherScan } from './scan';

/**
 * The path is resolved from this file's own location, three folders up to the root, so the working
 * directory does not matter. Reading as text keeps CR LF as it stands in the fixture.
 */
const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/tally/${name}`, import.meta.url), 'utf8');

/**
 * Only "Box of 12 Pcs" is compound, so this map has one entry, Box with 12 Pcs. The quantity and
 * stock tests depend on that number.
 */
const BOX = compoundUnits(['Box of 12 Pcs', 'Pcs', 'Nos']);

describe('scans', () => {
  it('reads adjacent and CR LF indented rows, skipping a blank GUID', () => {
    const text = fixture('scan-crlf.xml');
    // Guards the fixture itself: if its line endings were turned into plain LF, the test below
    // would still pass but no longer cover CR LF.
    expect(text).toContain('\r\n  <A>');
    // Counters of -1 and 0 are real values and keep their rows; neither may be taken for a missing
    // counter.
    expect(parseScan(text)).toEqual([
      { guid: 'a1b2-0001', alterId: 12 },
      { guid: 'a1b2-0002', alterId: -1 },
      { guid: 'a1b2-0003', alterId: 2147483647 },
      { guid: 'a1b2-0004', alterId: 0 },
    ]);
  });

  it('reads voucher dates in both forms; no date is null', () => {
    // An undated voucher keeps its row with a null date, because its GUID and counter still count.
    expect(parseVoucherScan(fixture('scan-vouchers.xml'))).toEqual([
      { guid: 'v-0001', alterId: 101, date: '2024-04-01' },
      { guid: 'v-0002', alterId: 102, date: '2024-04-01' },
      { guid: 'v-0003', alterId: 103, date: '2025-03-31' },
      { guid: 'v-0004', alterId: 104, date: null },
      { guid: 'v-0005', alterId: 105, date: null },
    ]);
  });

  it('a counter that is not a whole number gives no row', () => {
    // The row with 1.5 is dropped whole, not cut down to 1, and the row after it is still read.
    expect(parseScan('<R><G>x</G><A>1.5</A></R><R><G>y</G><A>2</A></R>')).toEqual([{ guid: 'y', alterId: 2 }]);
  });
});

describe('features', () => {
  const text = fixture('features-companies.xml');

  it('picks the company by GUID and reads every switch', () => {
    expect(parseFeatures(text, 'acme-guid')).toEqual({
      inventory: true,
      integrated: false,
      billWise: true,
      batches: true,
      costCentres: false,
      interest: false,
      vat: true,
      gst: false,
      yearFrom: '2024-04-01',
      booksFrom: '2021-06-15',
    });
  });

  it('a switch left out is off, a missing date is null', () => {
    // Compares just the listed fields; integrated, batches, costCentres and interest are not
    // checked for this company.
    expect(parseFeatures(text, 'other-guid')).toMatchObject({
      inventory: true,
      billWise: false,
      vat: false,
      gst: true,
      yearFrom: '2023-04-01',
      booksFrom: null,
    });
  });

  it('a company not in the answer gives null', () => {
    // Null differs from a result with every switch off, so a caller can tell an absent company
    // from one that uses no features.
    expect(parseFeatures(text, 'closed-guid')).toBeNull();
    expect(parseFeatures('<ENVELOPE></ENVELOPE>', 'acme-guid')).toBeNull();
  });
});

describe('values', () => {
  // Two-digit years land in 2000 to 2099, so 99 is 2099, while four digits stand as written and
  // three are refused. The day is not checked against the month: 31-Feb-2024 gives 2024-02-31,
  // which is text and not a real calendar date.
  it.each([
    ['20240401', '2024-04-01'],
    [' 20240401 ', '2024-04-01'],
    ['1-Apr-24', '2024-04-01'],
    ['01-APR-2024', '2024-04-01'],
    ['31-dec-99', '2099-12-31'],
    ['31-Feb-2024', '2024-02-31'],
    ['5-Jan-0099', '0099-01-05'],
    ['1-Foo-24', null],
    ['2024-04-01', null],
    ['1-Apr-202', null],
    ['', null],
    [undefined, null],
  ])('reportDate(%j) is %j', (text, date) => {
    expect(reportDate(text)).toBe(date);
  });

  // What follows a slash is ignored and commas go wherever they stand, so 1,00,000.00 is 100000.
  // "(-)" counts as a minus. If anything else is left over the result is 0, not the leading
  // digits: "12 pcs" is 0, not 12.
  it.each([
    ['1,234.50/pcs', 1234.5],
    ['1,00,000.00', 100000],
    [' -1,000.00 ', -1000],
    ['(-)1,250.00', -1250],
    ['(-) 5', -5],
    ['+7', 7],
    ['-.50', -0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['.', 0],
    ['12.5 /Nos', 12.5],
    ['12 pcs', 0],
    ['50 = ₹ 4,000.00/Nos', 0],
    ['1e3', 0],
    ['', 0],
    ['/Nos', 0],
    [null, 0],
    [undefined, 0],
  ])('num(%j) is %j', (text, value) => {
    expect(num(text)).toBe(value);
  });

  it.each([
    [round2, 0.125, 0.13],
    [round2, -0.125, -0.12],
    [round2, -0.004, 0],
    [round2, 40 / 3, 13.33],
    [round6, 1 / 3, 0.333333],
    [round6, -0.0000004, 0],
  ])('%o rounds %j to %j, halves upward and never -0', (round, x, y) => {
    // Object.is tells 0 from -0, which === does not, so -0.004 has to come back as a plain 0.
    expect(Object.is(round(x), y)).toBe(true);
  });
});

describe('quantities', () => {
  it('reads compound unit names; others are not compound', () => {
    // Blanks around a name are trimmed and the factor may be a fraction. A factor of 0, which
    // could not be divided by, a factor that is no number and a first unit of two words give no
    // entry.
    const units = compoundUnits([
      'Box of 12 Pcs',
      ' Crate of 2.5 Box ',
      'Pcs',
      'Bag of 0 Kg',
      'Set of x Pcs',
      'Big Box of 2 Pcs',
    ]);
    expect([...units]).toEqual([
      ['Box', { per: 12, second: 'Pcs' }],
      ['Crate', { per: 2.5, second: 'Box' }],
    ]);
  });

  // The second part is divided by the unit's factor and the sum rounded to six places: 1 Box 1 Pcs
  // is 1 + 1/12 = 1.083333. A minus on either part covers the whole quantity, so -2 Box 6 Pcs is
  // -2.5, not -1.5. For "-0 Box 6 Pcs" the sign has to come from the text, since comparing the
  // number with 0 would lose it. If the second unit is not the one Box is made of, the rest of the
  // text becomes the unit.
  it.each([
    ['2 Box 6 Pcs', 2.5, 'Box'],
    ['-2 Box 6 Pcs', -2.5, 'Box'],
    ['-0 Box 6 Pcs', -0.5, 'Box'],
    ['2 Box -6 Pcs', -2.5, 'Box'],
    ['(-)2 Box 6 Pcs', -2.5, 'Box'],
    ['1 Box 1 Pcs', 1.083333, 'Box'],
    ['1,200 Box', 1200, 'Box'],
    ['5 Pcs', 5, 'Pcs'],
    ['2 Box 6 Nos', 2, 'Box 6 Nos'],
    ['2 Pcs 6 Box', 2, 'Pcs 6 Box'],
    ['7', 7, null],
    [' 7.5 Kg ', 7.5, 'Kg'],
    ['Nos', 0, null],
    ['', 0, null],
  ])('%j is %j %j', (text, qty, unit) => {
    expect(quantityOf(text, BOX)).toEqual({ qty, unit });
  });
});

describe('bills', () => {
  it('each BILLFIXED starts a bill whose BILLCL and BILLDUE follow it', () => {
    // A bill lacking a part is still returned: the reference falls back to an empty string and a
    // date to null. The pending amount keeps its sign.
    expect(parseBills(fixture('report-bills.xml'))).toEqual([
      { party: 'Acme & Sons', ref: 'INV/001', date: '2024-04-01', due: '2024-04-15', pending: -112500 },
      { party: 'Beta Traders', ref: '', date: '2024-05-02', due: null, pending: 3000 },
      { party: 'Gamma "G" Stores', ref: 'On Account', date: null, due: '2024-06-01', pending: -250 },
    ]);
  });
});

describe('stock summary', () => {
  // Runs while the tests are being collected, so a throw here stops this whole group from loading
  // instead of failing one test. The next two tests only read the result.
  const lines = parseStock(fixture('report-stock-summary.xml'), BOX);

  it('reads each line with its own figures; a line without a name is skipped', () => {
    // Takes the godowns out so that this test compares just the line's own figures; the next test
    // checks them.
    expect(lines.map(({ godowns: _g, ...own }) => own)).toEqual([
      { name: 'Hardware', qty: 0, unit: null, rate: 0, value: -5252 },
      { name: 'Bolts & Nuts', qty: 3.5, unit: 'Box', rate: 1200, value: -4200 },
      { name: 'Washers', qty: -12, unit: 'Nos', rate: 4.25, value: 51 },
    ]);
  });

  it('adds up batches by godown in first-met order; a godown met once keeps its rate', () => {
    // Main Location is merged from several batches, so its rate is worked out again: 40 / 3 =
    // 13.33. Back Store would give 6 / 0.5 = 12 if worked out, so 12.34 proves that a single batch
    // keeps the rate it came with.
    expect(lines[1].godowns).toEqual([
      { godown: 'Main Location', qty: 3, rate: 13.33, value: -40 },
      { godown: 'Back Store', qty: 0.5, rate: 12.34, value: -6 },
    ]);
    expect(lines[0].godowns).toEqual([]);
    expect(lines[2].godowns).toEqual([]);
  });

  it('without compound units a compound quantity keeps its whole unit text', () => {
    // The same line reads as 3.5 Box with the unit map, 3 + 6/12. Without it the 6 Pcs stay in the
    // unit text and the quantity is 3.
    expect(parseStock(fixture('report-stock-summary.xml'))[1]).toMatchObject({ qty: 3, unit: 'Box 6 Pcs' });
  });

  it('a godown whose batches net to nothing has rate 0', () => {
    const batch = (qty: string, value: string): string =>
      `<SSBATCHNAME><SSGODOWN>G</SSGODOWN></SSBATCHNAME><DSPCLQTY>${qty}</DSPCLQTY><DSPCLAMTA>${value}</DSPCLAMTA>`;
    const text = `<DSPACCNAME><DSPDISPNAME>X</DSPDISPNAME></DSPACCNAME>${batch('2 Nos', '10')}${batch('-2 Nos', '-4')}`;
    // The quantities cancel, 2 - 2 = 0, while the values leave 10 - 4 = 6. Dividing 6 by 0 would
    // give Infinity, hence the rate of 0.
    expect(parseStock(text)[0].godowns).toEqual([{ godown: 'G', qty: 0, rate: 0, value: 6 }]);
  });
});

describe('opening and closing stock of a year', () => {
  it('takes the first fitting line, from BSMAINAMT when PLSUBAMT is empty, as a positive amount', () => {
    expect(parseStockOfYear(fixture('report-profit-loss.xml'))).toEqual({ opening: 150000, closing: 75000.5 });
  });

  // Null means that neither stock line was found. Once one is found the other defaults to 0, and
  // an unreadable amount counts as 0 too, so "n/a" gives zeros and not null. Names match in any
  // case but must match in full.
  it.each([
    ['no stock lines', '<DSPDISPNAME>Sales</DSPDISPNAME><PLSUBAMT>5</PLSUBAMT><BSMAINAMT></BSMAINAMT>', null],
    [
      'only a closing line',
      '<DSPDISPNAME>CLOSING STOCK</DSPDISPNAME><PLSUBAMT>-9.5</PLSUBAMT><BSMAINAMT/><BSMAINAMT></BSMAINAMT>',
      { opening: 0, closing: 9.5 },
    ],
    [
      'an opening line that is not exact',
      '<DSPDISPNAME>Opening Stock B</DSPDISPNAME><PLSUBAMT>1</PLSUBAMT><BSMAINAMT></BSMAINAMT>',
      null,
    ],
    [
      'an amount that is no number',
      '<DSPDISPNAME>opening stock</DSPDISPNAME><PLSUBAMT>n/a</PLSUBAMT><BSMAINAMT></BSMAINAMT>',
      { opening: 0, closing: 0 },
    ],
    ['a line without its amounts', '<DSPDISPNAME>Opening Stock</DSPDISPNAME><PLSUBAMT>1</PLSUBAMT>', null],
  ])('%s', (_case, text, stock) => {
    expect(parseStockOfYear(text)).toEqual(stock);
  });
});

describe('report lines', () => {
  it('sums the debit and credit amounts as TallyPrime signs them', () => {
    // Each name gets one signed figure with no debit or credit mark, so a lost sign could not be
    // recovered later.
    expect(parseReport(fixture('report-trial-balance.xml'))).toEqual([
      { name: 'Capital Account', closing: 250000 },
      { name: 'Cash-in-Hand', closing: -1000 },
      { name: 'Sales & Service', closing: 14.75 },
      { name: 'Suspense', closing: -1250 },
      { name: 'Misc', closing: 0 },
    ]);
  });

  it('a name without its amounts ends the walk', () => {
    // A is followed by one amount where the walk needs its full set, so neither A nor B is
    // returned, and nothing is thrown.
    expect(parseReport('<DSPDISPNAME>A</DSPDISPNAME><DSPCLDRAMTA>1</DSPCLDRAMTA><DSPDISPNAME>B</DSPDISPNAME>')).toEqual([]);
  });
});

describe('refusals and malformed answers', () => {
  // Parsers with a second argument are wrapped so that each entry takes text alone. An entry added
  // here runs through the three checks below.
  const parsers: [string, (text: string) => unknown][] = [
    ['parseScan', parseScan],
    ['parseVoucherScan', parseVoucherScan],
    ['parseFeatures', (t) => parseFeatures(t, 'acme-guid')],
    ['parseBills', parseBills],
    ['parseStock', (t) => parseStock(t, BOX)],
    ['parseStockOfYear', parseStockOfYear],
    ['parseReport', parseReport],
  ];

  it.each(parsers)('%s raises a LINEERROR refusal with its decoded text', (_name, parse) => {
    // The assertion holds a function, so each toThrow below runs the parser again. The first
    // checks the class, the second that the message contains the decoded text, line break
    // included.
    const refusal = expect(() => parse(fixture('parse-refused.xml')));
    refusal.toThrow(CodedError);
    refusal.toThrow("TallyPrime could not answer: Could not find Report 'TrovScan'\r\n in the request & gave up");
  });

  it.each(parsers)('%s raises a closed company', (_name, parse) => {
    expect(() => parse(fixture('parse-refused-company.xml'))).toThrow(expect.objectContaining({ code: 'TALLY_COMPANY_CLOSED' }));
  });

  // Covers empty text, tags cut off or left open, and references that name no character:
  // &#x110000; is one past the last Unicode code point, which String.fromCodePoint refuses with a
  // RangeError.
  const broken = [
    '',
    '<<G><A>1</A><D>',
    '<G>x</G><A>1</A><D>1-Apr-24',
    '<BILLFIXED><BILLPARTY>x<BILLCL>1</BILLCL>',
    '<DSPACCNAME><DSPDISPNAME>x<SSBATCHNAME><SSGODOWN>g</SSGODOWN>',
    '<DSPACCNAME><DSPDISPNAME>x</DSPDISPNAME><SSBATCHNAME><SSGODOWN>g</SSGODOWN>',
    '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><COLLECTION><COMPANY><GUID>&e;</GUID>',
    '&#x110000;&#0;<DSPDISPNAME>&bogus;</DSPDISPNAME><DSPCLDRAMTA>',
  ];

  it.each(parsers)('%s reads malformed markup without failing', (_name, parse) => {
    // Checks just that nothing is thrown; what the parsers return for such text is left open here.
    for (const text of broken) expect(() => parse(text)).not.toThrow();
  });

  it('an external entity is never expanded', () => {
    const text =
      '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><COLLECTION><COMPANY><GUID>g</GUID>' +
      '<STARTINGFROM>&e;</STARTINGFROM></COMPANY></COLLECTION>';
    // The reference stays as the literal text &e;, which is no date, so the year start is null.
    // The bill below shows the same text unchanged as its party.
    expect(parseFeatures(text, 'g')).toMatchObject({ yearFrom: null });
    expect(parseBills('<BILLFIXED><BILLPARTY>&e;</BILLPARTY>')).toEqual([
      { party: '&e;', ref: '', date: null, due: null, pending: 0 },
    ]);
  });
});
