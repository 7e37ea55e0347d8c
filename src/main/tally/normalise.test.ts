/*
 * Pins down how XML answers become records of a guid, an alterId and a data object. The path under
 * test runs from the answer text through parseRecords to the mapping for each type; normalise,
 * stripEmpty and amount are also called directly. Expected data objects are mostly compared by
 * their serialised text as well, so their keys must be written in output order. Empty texts, zero
 * amounts and flags set to No are generally expected to be left out, and the exceptions, such as a
 * masterId of 0, have cases of their own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../shared/json';
import type { TallyType } from '../../shared/tally';
import { amount, normalise, stripEmpty } from './normalise';
import { parseRecords } from './records';
import type { TallyRecord } from './types';
import { parseXml } from './xml';

const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/tally/${name}`, import.meta.url), 'utf8');

/** Same values and the same key order (the order is part of the hashed text). */
function expectSame(got: unknown, expected: unknown): void {
  // This check ignores key order, so { a, b } equals { b, a }; the text comparison after it is
  // what catches a changed order. A key holding undefined passes both, since JSON leaves it out
  // too.
  expect(got).toEqual(expected);
  expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
}

/**
 * The COLLECTION matters: records are looked for inside it, and an answer without one gives an
 * empty list.
 */
const answer = (body: string): string => `<ENVELOPE><BODY><DATA><COLLECTION>${body}</COLLECTION></DATA></BODY></ENVELOPE>`;

function dataOf(type: TallyType, element: string): JsonObject {
  const records = parseRecords(answer(element), type);
  // An element that was dropped fails here with a clear count instead of as a property read on
  // undefined.
  expect(records).toHaveLength(1);
  return records[0].data;
}

describe('parseRecords: ledgers', () => {
  it('maps the current mailing details, aliases and amounts, and drops an object without a GUID', () => {
    const expected: TallyRecord[] = [
      {
        guid: '7d3c2a1e-5b4f-4e6a-9c8d-112233445566-0000004b',
        alterId: 412,
        data: {
          name: 'Sharma Traders',
          parent: 'Sundry Debtors',
          aliases: ['Sharma', 'ST'],
          openingBalance: '-100000.00',
          currency: '₹',
          isBillWise: true,
          mailingName: 'Sharma Traders Pvt Ltd',
          address: ['Plot 7, GIDC', 'Naroda'],
          state: 'Gujarat',
          country: 'India',
          pincode: '382330',
          contact: 'R. Sharma',
          phone: '079-2345678',
          mobile: '98250 12345',
          email: 'accounts@sharma.example',
          taxNumber: 'AAACS1234F',
          gstin: '24AAACS1234F1Z5',
          creditPeriod: '30 Days',
          creditLimit: '-500000.00',
        },
      },
      {
        guid: '7d3c2a1e-5b4f-4e6a-9c8d-112233445566-0000001b',
        alterId: 9,
        data: {
          name: 'Cash',
          parent: 'Cash-in-Hand',
          mailingName: 'Cash',
          address: ['Counter 1'],
          state: 'Gujarat',
          country: 'India',
          pincode: '380001',
        },
      },
    ];
    // Comparing the whole array also fixes its length, so a further record from the fixture would
    // fail. Amounts are expected as text with sign and decimals, never as numbers, and Cash has no
    // openingBalance key at all.
    expectSame(parseRecords(fixture('records-ledger.xml'), 'Ledger'), expected);
  });

  // Zero in any spelling, signed or without digits before the point, leaves the key out. Otherwise
  // blanks around the text and grouping commas go, while sign and decimals stay: ' -2,500.50 '
  // gives '-2500.50'.
  it.each([
    ['0.00', undefined],
    ['-0', undefined],
    ['-.00', undefined],
    ['', undefined],
    ['1,00,000.00', '100000.00'],
    [' -2,500.50 ', '-2500.50'],
  ])('opening balance %j gives %j', (text, expected) => {
    // The GUID is needed even where a test does not look at it, because an element without one
    // gives no record.
    const data = dataOf('Ledger', `<LEDGER NAME="L"><GUID>g</GUID><OPENINGBALANCE>${text}</OPENINGBALANCE></LEDGER>`);
    expect(data.openingBalance).toBe(expected);
  });

  it('falls back to the state and country of older fields when the details name none', () => {
    // The fallback works field by field: the mailing details supply the pincode, and only the
    // state and country they lack come from the older fields.
    const data = dataOf(
      'Ledger',
      `<LEDGER NAME="L"><GUID>g</GUID><PRIORSTATENAME>Kerala</PRIORSTATENAME><COUNTRYOFRESIDENCE>India</COUNTRYOFRESIDENCE>
       <LEDMAILINGDETAILS.LIST><APPLICABLEFROM>20240401</APPLICABLEFROM><PINCODE>682001</PINCODE></LEDMAILINGDETAILS.LIST></LEDGER>`,
    );
    expectSame(data, { name: 'L', state: 'Kerala', country: 'India', pincode: '682001' });
  });

  const details = (inner: string): string => `<LEDMAILINGDETAILS.LIST>${inner}</LEDMAILINGDETAILS.LIST>`;
  // Days are eight digits, year first, so their order as text is also their order in time.
  const from = (day: string, state: string): string => details(`<APPLICABLEFROM>${day}</APPLICABLEFROM><STATE>${state}</STATE>`);

  // The greatest day stands in the middle of the first row, so taking the first or last list would
  // fail. In the third row neither list has a day and the last would win the tie, but it holds
  // only a blank address line and does not count. The fourth row mixes sources: the state from the
  // details, the mailing name and both address lists from the ledger itself.
  it.each<[string, string, JsonObject]>([
    [
      'the greatest APPLICABLEFROM wherever it stands',
      from('20240401', 'Gujarat') + from('20250401', 'Kerala') + from('20230401', 'Goa'),
      { name: 'L', state: 'Kerala' },
    ],
    [
      'the last of two with the same APPLICABLEFROM',
      from('20240401', 'Gujarat') + from('20240401', 'Kerala'),
      { name: 'L', state: 'Kerala' },
    ],
    [
      'not a list left holding no element',
      details('<PINCODE>110001</PINCODE>') + details('<ADDRESS.LIST><ADDRESS> </ADDRESS></ADDRESS.LIST>'),
      { name: 'L', pincode: '110001' },
    ],
    [
      "the ledger's own mailing name and every one of its address lists when the details have none",
      `<MAILINGNAME>L Pvt Ltd</MAILINGNAME><ADDRESS.LIST><ADDRESS>Line 1</ADDRESS></ADDRESS.LIST>
       <ADDRESS.LIST><ADDRESS> Line 2 </ADDRESS><ADDRESS>Line 3</ADDRESS></ADDRESS.LIST>` + from('20240401', 'Goa'),
      { name: 'L', mailingName: 'L Pvt Ltd', address: ['Line 1', 'Line 2', 'Line 3'], state: 'Goa' },
    ],
  ])('takes %s', (_, inner, expected) => {
    expectSame(dataOf('Ledger', `<LEDGER NAME="L"><GUID>g</GUID>${inner}</LEDGER>`), expected);
  });
});

describe('parseRecords: stock items', () => {
  // Quantities and rates carry units, so they stay as text with their commas, as in
  // '1,200.00/Box'. A price level keeps its date key even when the date is empty, whereas a slab
  // leaves out a bound or discount it does not have.
  it('keeps compound quantities and rates as written and maps the latest prices and price levels', () => {
    const expected: TallyRecord[] = [
      {
        guid: '0b1e44f2-8c7a-4f0e-a1d2-aabbccddeeff-00000120',
        alterId: 288,
        data: {
          name: 'Steel Rod 12mm',
          parent: 'Steel',
          aliases: ['TMT 12'],
          baseUnits: 'Box of 12 Pcs',
          additionalUnits: 'Kg',
          partNumber: 'SR-12',
          description: 'TMT bar, 12 mm',
          costingMethod: 'Avg. Cost',
          openingBalance: '2 Box 6 Pcs',
          openingRate: '1,200.00/Box',
          openingValue: '-3000.00',
          standardPrice: '1,250.00/Box',
          standardCost: '900.00/Box',
          priceLevels: [
            {
              level: 'Wholesale',
              date: '2024-04-01',
              slabs: [
                { rate: '1,150.00/Box', to: '10 Box' },
                { rate: '1,100.00/Box', from: '10 Box', discount: '2' },
              ],
            },
            { level: 'Retail', date: '', slabs: [{ rate: '1,300.00/Box' }] },
          ],
          reorderLevel: '5 Box',
          minimumOrder: '1 Box',
        },
      },
    ];
    expectSame(parseRecords(fixture('records-stockitem.xml'), 'StockItem'), expected);
  });

  // A list whose only MAILINGNAME is blank counts as empty, so it must not hide PARTNUMBER.
  it('takes PARTNUMBER when the mailing name list is empty', () => {
    const data = dataOf(
      'StockItem',
      `<STOCKITEM NAME="Bolt"><GUID>g</GUID><MAILINGNAME.LIST><MAILINGNAME> </MAILINGNAME></MAILINGNAME.LIST><PARTNUMBER>B-7</PARTNUMBER></STOCKITEM>`,
    );
    expectSame(data, { name: 'Bolt', partNumber: 'B-7' });
  });

  const entry = (list: string, day: string, rate: string): string => `<${list}><DATE>${day}</DATE><RATE>${rate}</RATE></${list}>`;

  // Each entries text holds comma-separated pairs of day and rate. The last row ends in a blank,
  // so its 20250401 entry gets an empty RATE and the older rate of 100 is taken.
  it.each<[string, string, string]>([
    ['the greatest DATE wherever it stands', '20230401 100,20250401 300,20240401 200', '300'],
    ['the last of two with the same DATE', '20240401 100,20240401 200', '200'],
    ['an entry with a RATE over a later one without', '20240401 100,20250401 ', '100'],
  ])('the standard price and cost take %s', (_, entries, expected) => {
    // The same entries go under both lists, so price and cost are held to one rule.
    const lists = (list: string): string =>
      entries
        .split(',')
        .map((e) => entry(list, e.split(' ')[0], e.split(' ')[1]))
        .join('');
    const data = dataOf(
      'StockItem',
      `<STOCKITEM NAME="I"><GUID>g</GUID>${lists('STANDARDPRICELIST.LIST')}${lists('STANDARDCOSTLIST.LIST')}</STOCKITEM>`,
    );
    expectSame(data, { name: 'I', standardPrice: expected, standardCost: expected });
  });
});

// Flags read Yes in any case, and No leaves the key out. A parent of Primary in any case, with or
// without the control character before it, means no parent and is dropped, as is Not Applicable.
// The match is on the whole text: 'Primary Cost Category' is kept.
describe('parseRecords: the other master types', () => {
  // Some fields have defaults. A voucher type without ISACTIVE is active, and only the one with No
  // loses the key. Currencies and units get decimalPlaces 0 when the element is missing. A
  // currency's formal name is MAILINGNAME, or EXPANDEDSYMBOL when that is empty. A unit's
  // conversion of 0 is dropped, but 12 is kept as text.
  it.each<[TallyType, string, JsonObject]>([
    [
      'Group',
      `<GROUP NAME="Sundry Debtors" RESERVEDNAME=" Sundry Debtors "><GUID>g</GUID><PARENT>Current Assets</PARENT>
       <ISREVENUE>No</ISREVENUE><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AFFECTSGROSSPROFIT>No</AFFECTSGROSSPROFIT><ISSUBLEDGER>yes</ISSUBLEDGER></GROUP>`,
      {
        name: 'Sundry Debtors',
        parent: 'Current Assets',
        reservedName: 'Sundry Debtors',
        isDeemedPositive: true,
        isSubLedger: true,
      },
    ],
    [
      'Group',
      `<GROUP NAME="Sales Accounts" RESERVEDNAME=""><GUID>g</GUID><PARENT>&#4; PRIMARY</PARENT><ISREVENUE>YES</ISREVENUE><AFFECTSGROSSPROFIT>Yes</AFFECTSGROSSPROFIT></GROUP>`,
      { name: 'Sales Accounts', isRevenue: true, affectsGrossProfit: true },
    ],
    [
      'VoucherType',
      `<VOUCHERTYPE NAME="Sales"><GUID>g</GUID><PARENT>Sales</PARENT><MAILINGNAME>Sale</MAILINGNAME><NUMBERINGMETHOD>Automatic</NUMBERINGMETHOD>
       <AFFECTSSTOCK>Yes</AFFECTSSTOCK><ISOPTIONAL>No</ISOPTIONAL></VOUCHERTYPE>`,
      { name: 'Sales', parent: 'Sales', abbreviation: 'Sale', numbering: 'Automatic', affectsStock: true, isActive: true },
    ],
    [
      'VoucherType',
      `<VOUCHERTYPE NAME="Old Receipt"><GUID>g</GUID><ISOPTIONAL>Yes</ISOPTIONAL><ISACTIVE>No</ISACTIVE></VOUCHERTYPE>`,
      { name: 'Old Receipt', isOptional: true },
    ],
    [
      'VoucherType',
      `<VOUCHERTYPE NAME="Journal"><GUID>g</GUID><ISACTIVE>Yes</ISACTIVE></VOUCHERTYPE>`,
      { name: 'Journal', isActive: true },
    ],
    [
      'CostCategory',
      `<COSTCATEGORY NAME="Projects"><GUID>g</GUID><ALLOCATEREVENUE>Yes</ALLOCATEREVENUE><ALLOCATENONREVENUE>No</ALLOCATENONREVENUE></COSTCATEGORY>`,
      { name: 'Projects', allocateRevenue: true },
    ],
    [
      'CostCentre',
      `<COSTCENTRE NAME="Branch"><GUID>g</GUID><PARENT>Primary</PARENT><CATEGORY>&#4; Not Applicable</CATEGORY></COSTCENTRE>`,
      { name: 'Branch' },
    ],
    [
      'CostCentre',
      `<COSTCENTRE NAME="Head Office"><GUID>g</GUID><CATEGORY>Primary Cost Category</CATEGORY></COSTCENTRE>`,
      { name: 'Head Office', category: 'Primary Cost Category' },
    ],
    [
      'Currency',
      `<CURRENCY NAME="$"><GUID>g</GUID><PARENT>ignored</PARENT><MAILINGNAME></MAILINGNAME><EXPANDEDSYMBOL>US Dollar</EXPANDEDSYMBOL>
       <ISOCURRENCYCODE>USD</ISOCURRENCYCODE><DECIMALPLACES> 2</DECIMALPLACES><DECIMALSYMBOL>.</DECIMALSYMBOL><ISSUFFIX>No</ISSUFFIX></CURRENCY>`,
      { name: '$', formalName: 'US Dollar', isoCode: 'USD', decimalPlaces: 2, decimalSymbol: '.' },
    ],
    [
      'Currency',
      `<CURRENCY NAME="AED"><GUID>g</GUID><MAILINGNAME>Dirham</MAILINGNAME><EXPANDEDSYMBOL>UAE Dirham</EXPANDEDSYMBOL><ISSUFFIX>Yes</ISSUFFIX></CURRENCY>`,
      { name: 'AED', formalName: 'Dirham', decimalPlaces: 0, isSuffix: true },
    ],
    [
      'Unit',
      `<UNIT NAME="Nos"><GUID>g</GUID><ORIGINALNAME>Numbers</ORIGINALNAME><ISSIMPLEUNIT>Yes</ISSIMPLEUNIT><DECIMALPLACES> 0</DECIMALPLACES>
       <ADDITIONALUNITS>&#4; Not Applicable</ADDITIONALUNITS><CONVERSION> 0</CONVERSION></UNIT>`,
      { name: 'Nos', formalName: 'Numbers', isSimple: true, decimalPlaces: 0 },
    ],
    [
      'Unit',
      `<UNIT NAME="Box of 12 Pcs"><GUID>g</GUID><ISSIMPLEUNIT>No</ISSIMPLEUNIT><BASEUNITS>Box</BASEUNITS><ADDITIONALUNITS>Pcs</ADDITIONALUNITS>
       <CONVERSION> 12</CONVERSION></UNIT>`,
      { name: 'Box of 12 Pcs', decimalPlaces: 0, baseUnits: 'Box', additionalUnits: 'Pcs', conversion: '12' },
    ],
    [
      'Godown',
      `<GODOWN NAME="Main Location"><GUID>g</GUID><PARENT></PARENT><ISINTERNAL>Yes</ISINTERNAL>
       <LANGUAGENAME.LIST><NAME.LIST TYPE="String"><NAME>Main Location</NAME><NAME>Main</NAME></NAME.LIST></LANGUAGENAME.LIST>
       <LANGUAGENAME.LIST><NAME.LIST TYPE="String"><NAME>Main</NAME><NAME>Godown 1</NAME></NAME.LIST></LANGUAGENAME.LIST></GODOWN>`,
      { name: 'Main Location', aliases: ['Main', 'Godown 1'] },
    ],
    ['StockGroup', `<STOCKGROUP NAME="Steel"><GUID>g</GUID><PARENT>primary</PARENT></STOCKGROUP>`, { name: 'Steel' }],
    ['Godown', `<GODOWN NAME=""><NAME>Not this</NAME><GUID>g</GUID></GODOWN>`, { name: '' }],
    [
      'StockCategory',
      `<STOCKCATEGORY><NAME> Imported </NAME><GUID>g</GUID><PARENT>Goods</PARENT></STOCKCATEGORY>`,
      { name: 'Imported', parent: 'Goods' },
    ],
  ])('%s: %s', (type, element, expected) => {
    // Aliases leave out the object's own name and repeats: the two Godown lists hold four names
    // and give 'Main' and 'Godown 1'. A NAME attribute wins even when empty, so the NAME element
    // is read only when there is no attribute.
    expectSame(dataOf(type, element), expected);
  });
});

const voucher = (inner: string): string =>
  `<VOUCHER><GUID>v</GUID><ALTERID> 7</ALTERID><DATE>20240401</DATE><VOUCHERTYPENAME>Journal</VOUCHERTYPENAME>${inner}</VOUCHER>`;

describe('parseRecords: vouchers', () => {
  it('writes masterId 0 without MASTERID and no effectiveDate when it equals the date', () => {
    // masterId is written even as 0, unlike zero amounts, and an effective date is written only
    // when it differs from the date.
    const records = parseRecords(answer(voucher('<EFFECTIVEDATE>20240401</EFFECTIVEDATE>')), 'Voucher');
    expectSame(records, [{ guid: 'v', alterId: 7, data: { date: '2024-04-01', type: 'Journal', masterId: 0 } }]);
  });

  it('writes the date as "" when it is not a date, and keeps a differing effective date', () => {
    // parseXml returns a root whose first child is the voucher. '1-Apr-24' has a two-digit year
    // and is not read as a date, though '5-May-2024' is in a later test. Date and type are then
    // written as empty texts, not left out.
    const node = parseXml(`<VOUCHER><GUID>v</GUID><DATE>1-Apr-24</DATE><EFFECTIVEDATE>20240402</EFFECTIVEDATE></VOUCHER>`)
      .children[0];
    expectSame(normalise('Voucher', node)?.data, { date: '', type: '', effectiveDate: '2024-04-02', masterId: 0 });
  });

  // The sign of a non-zero amount decides dr, and ISDEEMEDPOSITIVE is asked only when the amount
  // is empty or zero. So -500.00 with No is still a debit, 500.00 with Yes is not, and -0.00 with
  // Yes is, with no amount written.
  it.each([
    ['-500.00', 'No', { ledger: 'L', amount: '-500.00', dr: true }],
    ['-500.00', 'Yes', { ledger: 'L', amount: '-500.00', dr: true }],
    ['500.00', 'Yes', { ledger: 'L', amount: '500.00' }],
    ['', 'Yes', { ledger: 'L', dr: true }],
    ['-0.00', 'Yes', { ledger: 'L', dr: true }],
    ['', 'No', { ledger: 'L' }],
  ])('a line with AMOUNT %j and ISDEEMEDPOSITIVE %s', (amt, deemed, expected) => {
    const line = `<ALLLEDGERENTRIES.LIST><LEDGERNAME>L</LEDGERNAME><ISDEEMEDPOSITIVE>${deemed}</ISDEEMEDPOSITIVE><AMOUNT>${amt}</AMOUNT></ALLLEDGERENTRIES.LIST>`;
    expectSame(dataOf('Voucher', voucher(line)).ledgerEntries, [expected]);
  });

  it('keeps ALLLEDGERENTRIES lines over LEDGERENTRIES lines, and uses the latter when they are all there is', () => {
    const all = '<ALLLEDGERENTRIES.LIST><LEDGERNAME>A</LEDGERNAME></ALLLEDGERENTRIES.LIST>';
    const plain = '<LEDGERENTRIES.LIST><LEDGERNAME>P</LEDGERNAME></LEDGERENTRIES.LIST>';
    const unnamed = '<ALLLEDGERENTRIES.LIST><AMOUNT>5.00</AMOUNT></ALLLEDGERENTRIES.LIST>';
    // The plain line stands first in the answer and still loses, so the choice goes by element
    // name and not by position.
    expect(dataOf('Voucher', voucher(plain + all)).ledgerEntries).toEqual([{ ledger: 'A' }]);
    // An ALLLEDGERENTRIES line without a ledger name does not count, so it does not block the
    // fallback.
    expect(dataOf('Voucher', voucher(unnamed + plain)).ledgerEntries).toEqual([{ ledger: 'P' }]);
    const items = '<INVENTORYENTRIES.LIST><STOCKITEMNAME>I</STOCKITEMNAME></INVENTORYENTRIES.LIST>';
    expect(dataOf('Voucher', voucher(items)).inventoryEntries).toEqual([{ item: 'I' }]);
  });

  it('keeps a batch allocation with no field left, and drops empty bills and bank allocations', () => {
    // The first batch holds only placeholder values and ends up as {}, yet keeps its place in the
    // list. A bill with a zero amount and a bank allocation with an unreadable day also end up
    // with nothing, but those go, and their list keys with them.
    const line = `<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>I</STOCKITEMNAME><DISCOUNT>-0</DISCOUNT>
      <BATCHALLOCATIONS.LIST><BATCHNAME>PRIMARY BATCH</BATCHNAME><ORDERNO>&#4; Not Applicable</ORDERNO></BATCHALLOCATIONS.LIST>
      <BATCHALLOCATIONS.LIST><BATCHNAME>B-1</BATCHNAME><ORDERDUEDATE>5-May-2024</ORDERDUEDATE><TRACKINGNUMBER>T-1</TRACKINGNUMBER></BATCHALLOCATIONS.LIST>
      <ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE></ACCOUNTINGALLOCATIONS.LIST>
      </ALLINVENTORYENTRIES.LIST>
      <ALLLEDGERENTRIES.LIST><LEDGERNAME>L</LEDGERNAME><BILLALLOCATIONS.LIST><AMOUNT>0.00</AMOUNT></BILLALLOCATIONS.LIST>
      <BANKALLOCATIONS.LIST><DATE>not a day</DATE></BANKALLOCATIONS.LIST></ALLLEDGERENTRIES.LIST>`;
    const data = dataOf('Voucher', voucher(line));
    expectSame(data.inventoryEntries, [
      {
        item: 'I',
        batches: [{}, { batch: 'B-1', orderDue: '2024-05-05', tracking: 'T-1' }],
        accounts: [{ ledger: 'Sales', dr: true }],
      },
    ]);
    expectSame(data.ledgerEntries, [{ ledger: 'L' }]);
  });
});

describe('parseRecords: the answer as a whole', () => {
  it('drops an object with an empty GUID and reads nothing from an answer without a COLLECTION', () => {
    // The GUID is trimmed before it is tested, so a single blank counts as none.
    expect(parseRecords(answer('<GROUP NAME="G"><GUID> </GUID></GROUP>'), 'Group')).toEqual([]);
    expect(parseRecords('<ENVELOPE><GROUP NAME="G"><GUID>g</GUID></GROUP></ENVELOPE>', 'Group')).toEqual([]);
    expect(parseRecords('', 'Group')).toEqual([]);
  });

  it('maps only the direct children of the requested type, in answer order', () => {
    const body =
      '<GROUP NAME="B"><GUID>2</GUID></GROUP><LEDGER NAME="X"><GUID>9</GUID></LEDGER><GROUP NAME="A"><GUID>1</GUID></GROUP>';
    // Answer order gives 2 before 1; sorting by guid or name would fail.
    expect(parseRecords(answer(body), 'Group').map((r) => r.guid)).toEqual(['2', '1']);
  });

  it('turns a refusal into its error', () => {
    // The entity in LINEERROR must be decoded, since the message is compared in full.
    const refused = '<RESPONSE><LINEERROR>Could not find Report &apos;TrovRecords&apos;</LINEERROR></RESPONSE>';
    expect(() => parseRecords(refused, 'Ledger')).toThrow(
      expect.objectContaining({
        code: 'TALLY_ERROR',
        message: "TallyPrime could not answer: Could not find Report 'TrovRecords'",
      }),
    );
  });

  it('reads malformed markup as far as it goes without failing', () => {
    // Three faults in one text: an attribute without quotes, a PARENT that is never closed, and an
    // end in the middle of the second GUID. Both groups must still come out, the second with the
    // guid read so far.
    const broken = '<ENVELOPE><COLLECTION><GROUP NAME="G"><GUID>g</GUID><PARENT x=1>P</GROUP><GROUP NAME="H"><GUID>h';
    expect(parseRecords(broken, 'Group').map((r) => r.guid)).toEqual(['g', 'h']);
  });

  it('does not expand a DTD or an external entity', () => {
    const xml = `<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><ENVELOPE><COLLECTION><GROUP NAME="&e;"><GUID>g</GUID></GROUP></COLLECTION></ENVELOPE>`;
    // The declared entity stays as the literal text '&e;', which shows that its declaration was
    // not followed.
    expect(parseRecords(xml, 'Group')[0].data.name).toBe('&e;');
  });
});

describe('stripEmpty', () => {
  // An element left empty by removing its child goes too, but not to any depth: X in the third row
  // stays, so the result may still hold empty elements. A 0 is content. The last two rows guard
  // tag matching: a self-closed A must not pair with the closing tag after it, and AB must not
  // pair with A.
  it.each([
    ['<ADDRESS.LIST><ADDRESS> </ADDRESS></ADDRESS.LIST>', ''],
    ['<A.LIST TYPE="String">\r\n <B_1/>\t</A.LIST><C>x</C>', '<C>x</C>'],
    ['<X><Y><Z/></Y></X>', '<X></X>'],
    ['<Name> </Name><P/><Q a="1" /><R>0</R>', '<Name> </Name><R>0</R>'],
    ['<A x="1"/></A>', '</A>'],
    ['<AB></A><A></AB>', '<AB></A><A></AB>'],
  ])('%j becomes %j', (xml, expected) => {
    expect(stripEmpty(xml)).toBe(expected);
  });
});

describe('amount', () => {
  // Nothing is rounded or padded: '-1,250' gains no decimals and '0.01' is not taken for zero.
  // Zero, and a lone point without digits, give an empty text, where the ledger's opening balance
  // is left out altogether.
  it.each([
    ['1,00,000.00', '100000.00'],
    ['0', ''],
    ['-0.0', ''],
    ['.', ''],
    ['0.01', '0.01'],
    ['-1,250', '-1250'],
  ])('%j → %j', (text, expected) => {
    expect(amount(text)).toBe(expected);
  });
});
