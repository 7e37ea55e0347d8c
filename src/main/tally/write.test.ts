/*
 * Fixes the exact XML that `voucherImport` and `masterImport` write, what `parseImport` makes of
 * an answer, and the text forms of rates, numbers, days and units. The larger cases compare whole
 * envelopes, a shared head and `TAIL` around the body, so a change in element order fails them as
 * surely as a wrong value. Smaller cases vary one input and look for a fragment. Amounts carry
 * their sign throughout: a negative one goes with ISDEEMEDPOSITIVE Yes, a positive one with No.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { plainNumber, tallyJulian } from './import-forms';
import { masterImport, NO_REASON, parseImport, quantityUnit, rateText, remoteIdOf, typeOffReason, voucherImport } from './write';
import type { EntryItem, EntryMaster, EntryVoucher } from '../../shared/entry-records';

const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/tally/${name}`, import.meta.url), 'utf8');

/**
 * The form an entry id must have, 32 lowercase hexadecimal digits; the cases that expect `Not an
 * entry id` depart from it in case, length or prefix.
 */
const ID = '0123456789abcdef0123456789abcdef';
/**
 * The ampersand makes every whole-envelope comparison check escaping too, as both heads expect it
 * in its escaped form.
 */
const COMPANY = 'Acme & Sons';
const VOUCHERS_HEAD =
  '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC>' +
  '<REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>Acme &amp; Sons</SVCURRENTCOMPANY></STATICVARIABLES>' +
  '</REQUESTDESC><REQUESTDATA><TALLYMESSAGE xmlns:UDF="TallyUDF">';
const MASTERS_HEAD =
  '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC>' +
  '<REPORTNAME>All Masters</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>Acme &amp; Sons</SVCURRENTCOMPANY></STATICVARIABLES>' +
  '</REQUESTDESC><REQUESTDATA><TALLYMESSAGE xmlns:UDF="TallyUDF">';
const TAIL = '</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';

describe('voucherImport', () => {
  it('writes a receipt with the party line first, a new bill with credit days and a bank allocation', () => {
    // The bank line is entered first and the party line second, the reverse of the order expected
    // in the XML. The bank details hold no date, so the instrument date falls back to the
    // voucher's, 20260401.
    const receipt: EntryVoucher = {
      type: 'Receipt',
      date: '2026-04-01',
      reference: 'R-7',
      party: "Ravi's Traders",
      narration: 'April dues\nthanks',
      lines: [
        { ledger: 'HDFC Bank', amount: -1500, bank: { type: 'Cheque', number: '004512', bankName: 'HDFC' } },
        { ledger: "Ravi's Traders", amount: 1500, bills: [{ type: 'New Ref', name: 'INV-9', amount: 1500, days: 30 }] },
      ],
      items: [],
    };
    // The credit period's JD is the voucher date's day number plus the credit days: 46112 + 30 =
    // 46142. The newline in the narration turns into a character reference, and the entry mark
    // follows after " | ". The fourth argument, true, gives ISOPTIONAL Yes.
    expect(voucherImport(COMPANY, ID, receipt, true, 'Asha')).toBe(
      VOUCHERS_HEAD +
        '<VOUCHER VCHTYPE="Receipt" ACTION="Create" REMOTEID="trov-0123456789abcdef0123456789abcdef">' +
        '<DATE>20260401</DATE><VOUCHERTYPENAME>Receipt</VOUCHERTYPENAME><REFERENCE>R-7</REFERENCE>' +
        '<PARTYLEDGERNAME>Ravi&apos;s Traders</PARTYLEDGERNAME><ISOPTIONAL>Yes</ISOPTIONAL>' +
        '<NARRATION>April dues&#10;thanks | Entered in reziRad mobile by Asha</NARRATION>' +
        '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Ravi&apos;s Traders</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>' +
        '<ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>1500.00</AMOUNT>' +
        '<BILLALLOCATIONS.LIST><NAME>INV-9</NAME><BILLTYPE>New Ref</BILLTYPE>' +
        '<BILLCREDITPERIOD JD="46142" P="30 Days">30 Days</BILLCREDITPERIOD><AMOUNT>1500.00</AMOUNT></BILLALLOCATIONS.LIST>' +
        '</ALLLEDGERENTRIES.LIST>' +
        '<ALLLEDGERENTRIES.LIST><LEDGERNAME>HDFC Bank</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AMOUNT>-1500.00</AMOUNT>' +
        '<BANKALLOCATIONS.LIST><DATE>20260401</DATE><INSTRUMENTDATE>20260401</INSTRUMENTDATE><TRANSACTIONTYPE>Cheque</TRANSACTIONTYPE>' +
        '<INSTRUMENTNUMBER>004512</INSTRUMENTNUMBER><BANKNAME>HDFC</BANKNAME><AMOUNT>-1500.00</AMOUNT></BANKALLOCATIONS.LIST>' +
        '</ALLLEDGERENTRIES.LIST></VOUCHER>' +
        TAIL,
    );
  });

  it('writes a sales invoice with items, batches, godowns, an order and a compound unit', () => {
    // The items add up to the party line with the opposite sign: 25 + 2725.75 + 10 = 2760.75. They
    // cover a compound unit, a rate with more than six decimals together with an order, and a line
    // with neither quantity nor unit.
    const sale: EntryVoucher = {
      type: 'Sales',
      date: '2026-04-03',
      number: 'S/101',
      party: 'Mehta Stores',
      priceLevel: 'Wholesale',
      lines: [{ ledger: 'Mehta Stores', amount: -2760.75 }],
      items: [
        { item: 'Widget', qty: 2, unit: 'Box of 10 Nos', rate: 12.5, amount: 25, godown: 'Main Store', ledger: 'Sales' },
        {
          item: 'Bolt',
          qty: 100,
          unit: 'Nos',
          rate: 27.25757575,
          amount: 2725.75,
          godown: 'Back Room',
          order: 'SO-4',
          due: '2026-04-30',
          ledger: 'Sales',
        },
        { item: 'Packing', qty: 0, rate: 0, amount: 10, godown: 'Main Store', ledger: 'Sales' },
      ],
    };
    // An invoice puts the party under LEDGERENTRIES.LIST, not ALLLEDGERENTRIES.LIST, and each
    // item's ledger into an ACCOUNTINGALLOCATIONS.LIST inside the item. The rate 27.25757575 is
    // rounded to 27.257576, while the amount is the entered 2725.75 and not a product of rate and
    // quantity. With quantity 0, Packing has no RATE, ACTUALQTY or BILLEDQTY, in its batch either.
    // An absent user name still leaves an empty NARRATION element.
    expect(voucherImport(COMPANY, ID, sale, false, undefined)).toBe(
      VOUCHERS_HEAD +
        '<VOUCHER VCHTYPE="Sales" ACTION="Create" REMOTEID="trov-0123456789abcdef0123456789abcdef" OBJVIEW="Invoice Voucher View">' +
        '<DATE>20260403</DATE><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><VOUCHERNUMBER>S/101</VOUCHERNUMBER>' +
        '<PARTYLEDGERNAME>Mehta Stores</PARTYLEDGERNAME><PRICELEVEL>Wholesale</PRICELEVEL>' +
        '<PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW><ISINVOICE>Yes</ISINVOICE><ISOPTIONAL>No</ISOPTIONAL><NARRATION></NARRATION>' +
        '<LEDGERENTRIES.LIST><LEDGERNAME>Mehta Stores</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>' +
        '<ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>-2760.75</AMOUNT></LEDGERENTRIES.LIST>' +
        '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Widget</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>' +
        '<RATE>12.50/Box</RATE><AMOUNT>25.00</AMOUNT><ACTUALQTY>2 Box</ACTUALQTY><BILLEDQTY>2 Box</BILLEDQTY>' +
        '<BATCHALLOCATIONS.LIST><GODOWNNAME>Main Store</GODOWNNAME><BATCHNAME>Primary Batch</BATCHNAME><AMOUNT>25.00</AMOUNT>' +
        '<ACTUALQTY>2 Box</ACTUALQTY><BILLEDQTY>2 Box</BILLEDQTY></BATCHALLOCATIONS.LIST>' +
        '<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>25.00</AMOUNT>' +
        '</ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>' +
        '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Bolt</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>' +
        '<RATE>27.257576/Nos</RATE><AMOUNT>2725.75</AMOUNT><ACTUALQTY>100 Nos</ACTUALQTY><BILLEDQTY>100 Nos</BILLEDQTY>' +
        '<BATCHALLOCATIONS.LIST><GODOWNNAME>Back Room</GODOWNNAME><BATCHNAME>Primary Batch</BATCHNAME><ORDERNO>SO-4</ORDERNO>' +
        '<ORDERDUEDATE>20260430</ORDERDUEDATE><AMOUNT>2725.75</AMOUNT><ACTUALQTY>100 Nos</ACTUALQTY><BILLEDQTY>100 Nos</BILLEDQTY>' +
        '</BATCHALLOCATIONS.LIST>' +
        '<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>2725.75</AMOUNT>' +
        '</ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>' +
        '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Packing</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>10.00</AMOUNT>' +
        '<BATCHALLOCATIONS.LIST><GODOWNNAME>Main Store</GODOWNNAME><BATCHNAME>Primary Batch</BATCHNAME><AMOUNT>10.00</AMOUNT>' +
        '</BATCHALLOCATIONS.LIST>' +
        '<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>10.00</AMOUNT>' +
        '</ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST></VOUCHER>' +
        TAIL,
    );
  });

  it('writes a stock journal: items out and in, no invoice elements', () => {
    // The sign of the amount picks the list: -300 for the rod goes to INVENTORYENTRIESOUT.LIST,
    // 300 for the frame to INVENTORYENTRIESIN.LIST. The frame names no godown and so gets no batch
    // allocation. Without a narration the entry mark stands alone, with no " | " before it.
    const journal: EntryVoucher = {
      type: 'Stock Journal',
      date: '2026-04-05',
      lines: [],
      items: [
        { item: 'Steel Rod', qty: 5, unit: 'Kg', rate: 60, amount: -300, godown: 'Main Store' },
        { item: 'Steel Frame', qty: 1, unit: 'Nos', rate: 300, amount: 300 },
      ],
    };
    expect(voucherImport(COMPANY, ID, journal, true, 'Asha')).toBe(
      VOUCHERS_HEAD +
        '<VOUCHER VCHTYPE="Stock Journal" ACTION="Create" REMOTEID="trov-0123456789abcdef0123456789abcdef">' +
        '<DATE>20260405</DATE><VOUCHERTYPENAME>Stock Journal</VOUCHERTYPENAME><ISOPTIONAL>Yes</ISOPTIONAL>' +
        '<NARRATION>Entered in reziRad mobile by Asha</NARRATION>' +
        '<INVENTORYENTRIESOUT.LIST><STOCKITEMNAME>Steel Rod</STOCKITEMNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE>' +
        '<RATE>60.00/Kg</RATE><AMOUNT>-300.00</AMOUNT><ACTUALQTY>5 Kg</ACTUALQTY><BILLEDQTY>5 Kg</BILLEDQTY>' +
        '<BATCHALLOCATIONS.LIST><GODOWNNAME>Main Store</GODOWNNAME><BATCHNAME>Primary Batch</BATCHNAME><AMOUNT>-300.00</AMOUNT>' +
        '<ACTUALQTY>5 Kg</ACTUALQTY><BILLEDQTY>5 Kg</BILLEDQTY></BATCHALLOCATIONS.LIST></INVENTORYENTRIESOUT.LIST>' +
        '<INVENTORYENTRIESIN.LIST><STOCKITEMNAME>Steel Frame</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>' +
        '<RATE>300.00/Nos</RATE><AMOUNT>300.00</AMOUNT><ACTUALQTY>1 Nos</ACTUALQTY><BILLEDQTY>1 Nos</BILLEDQTY>' +
        '</INVENTORYENTRIESIN.LIST></VOUCHER>' +
        TAIL,
    );
  });

  // A small voucher for the cases below to build on; they spread it and replace what they test, so
  // the shared object is not changed.
  const base: EntryVoucher = { type: 'Journal', date: '2026-04-01', lines: [], items: [] };

  it('makes an invoice of item lines once one names a ledger', () => {
    const item: EntryItem = { item: 'Nut', qty: 1, rate: 1, amount: 1 };
    const journal = voucherImport(COMPANY, ID, { ...base, items: [item, item] }, true);
    expect(journal).toContain('<INVENTORYENTRIESIN.LIST>');
    // Only the second item has a ledger, which is enough to turn the whole voucher into an
    // invoice; the type stays Journal in both calls, so the ledger alone decides.
    const invoice = voucherImport(COMPANY, ID, { ...base, items: [item, { ...item, ledger: 'Sales' }] }, true);
    expect(invoice).toContain('OBJVIEW="Invoice Voucher View"');
    expect(invoice).not.toContain('INVENTORYENTRIESIN');
  });

  // The credit period needs both a New Ref and a day count above zero. The 30 days of the receipt
  // case meet this; here each row fails one of the two conditions.
  it.each([
    ['Agst Ref with days', { type: 'Agst Ref', name: 'INV-1', amount: 10, days: 30 }],
    ['New Ref with 0 days', { type: 'New Ref', name: 'INV-1', amount: 10, days: 0 }],
    ['New Ref without days', { type: 'New Ref', amount: 10 }],
  ])('writes no credit period for %s', (_, bill) => {
    const xml = voucherImport(COMPANY, ID, { ...base, lines: [{ ledger: 'Ravi', amount: 10, bills: [bill] }] }, true);
    expect(xml).toContain(`<BILLTYPE>${bill.type}</BILLTYPE><AMOUNT>10.00</AMOUNT>`);
    expect(xml).not.toContain('BILLCREDITPERIOD');
  });

  it('escapes every name and value, the type in its attribute too', () => {
    // Puts special characters into element text, into the VCHTYPE attribute, where a double quote
    // would end the value early, and into the user name of the entry mark. A carriage return and
    // line feed become two separate character references.
    const xml = voucherImport(
      '<Co>',
      ID,
      { ...base, type: 'J"1"', narration: 'a\r\nb & <c>', lines: [{ ledger: "O'Neil & Co", amount: -1 }] },
      false,
      'A & B',
    );
    expect(xml).toContain('<SVCURRENTCOMPANY>&lt;Co&gt;</SVCURRENTCOMPANY>');
    expect(xml).toContain('VCHTYPE="J&quot;1&quot;"');
    expect(xml).toContain('<NARRATION>a&#13;&#10;b &amp; &lt;c&gt; | Entered in reziRad mobile by A &amp; B</NARRATION>');
    expect(xml).toContain('<LEDGERNAME>O&apos;Neil &amp; Co</LEDGERNAME>');
  });

  it('writes the price level on invoices only, and leads with every party line in entered order', () => {
    // The party appears twice, after the bank line: both lines move to the front, -60 still before
    // -40. The instrument has its own date here, so INSTRUMENTDATE is 20260405 while the
    // allocation's DATE remains the voucher's 20260401.
    const payment: EntryVoucher = {
      type: 'Payment',
      date: '2026-04-01',
      party: 'Ravi',
      priceLevel: 'Wholesale',
      lines: [
        { ledger: 'Bank', amount: 100, bank: { type: 'Cheque', date: '2026-04-05', favouring: 'Ravi K', number: '1' } },
        { ledger: 'Ravi', amount: -60 },
        { ledger: 'Ravi', amount: -40 },
      ],
      items: [],
    };
    const xml = voucherImport(COMPANY, ID, payment, false, '');
    expect(xml).toContain(
      '<PARTYLEDGERNAME>Ravi</PARTYLEDGERNAME><ISOPTIONAL>No</ISOPTIONAL><NARRATION></NARRATION>' +
        '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Ravi</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER>' +
        '<AMOUNT>-60.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
        '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Ravi</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER>' +
        '<AMOUNT>-40.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
        '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Bank</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>100.00</AMOUNT>' +
        '<BANKALLOCATIONS.LIST><DATE>20260401</DATE><INSTRUMENTDATE>20260405</INSTRUMENTDATE><TRANSACTIONTYPE>Cheque</TRANSACTIONTYPE>' +
        '<PAYMENTFAVOURING>Ravi K</PAYMENTFAVOURING><INSTRUMENTNUMBER>1</INSTRUMENTNUMBER><AMOUNT>100.00</AMOUNT></BANKALLOCATIONS.LIST>' +
        '</ALLLEDGERENTRIES.LIST></VOUCHER>',
    );
    expect(xml).not.toContain('PRICELEVEL');
  });

  it.each([
    '',
    '0123456789ABCDEF0123456789ABCDEF',
    '0123456789abcdef0123456789abcde',
    `${ID}0`,
    'trov-0123456789abcdef0123456789',
  ])('refuses the entry id %j', (id) => {
    expect(() => voucherImport(COMPANY, id, base, true)).toThrow('Not an entry id');
  });
});

describe('masterImport', () => {
  it('writes a ledger with its mailing details in the dated list', () => {
    // The padded name is to be trimmed in the attribute and in NAME alike, and the blank middle
    // line of the address dropped, which leaves two ADDRESS elements.
    const ledger: EntryMaster = {
      kind: 'ledger',
      name: '  Ravi Traders ',
      group: 'Sundry Debtors',
      billWise: true,
      mailingName: 'Ravi Traders Pvt Ltd',
      address: ['12 MG Road', '', 'Pune <East>'],
      state: 'Maharashtra',
      country: 'India',
      pincode: '411001',
      contact: 'Ravi',
      phone: '020-2345',
      mobile: '9876543210',
      email: 'ravi@example.com',
      creditLimit: 50000,
      creditDays: 30,
    };
    // The fourth argument, the day the books begin, becomes APPLICABLEFROM, ahead of the entry
    // date in the third. The ledger's credit period is plain "30 Days", without the JD and P
    // attributes a bill's has.
    expect(masterImport(COMPANY, ledger, '2026-04-02', '2024-04-01')).toBe(
      MASTERS_HEAD +
        '<LEDGER NAME="Ravi Traders" ACTION="Create"><NAME.LIST><NAME>Ravi Traders</NAME></NAME.LIST>' +
        '<PARENT>Sundry Debtors</PARENT><ISBILLWISEON>Yes</ISBILLWISEON>' +
        '<LEDMAILINGDETAILS.LIST><ADDRESS.LIST TYPE="String"><ADDRESS>12 MG Road</ADDRESS><ADDRESS>Pune &lt;East&gt;</ADDRESS></ADDRESS.LIST>' +
        '<APPLICABLEFROM>20240401</APPLICABLEFROM><MAILINGNAME>Ravi Traders Pvt Ltd</MAILINGNAME><STATE>Maharashtra</STATE>' +
        '<COUNTRY>India</COUNTRY><PINCODE>411001</PINCODE></LEDMAILINGDETAILS.LIST>' +
        '<LEDGERCONTACT>Ravi</LEDGERCONTACT><LEDGERPHONE>020-2345</LEDGERPHONE><LEDGERMOBILE>9876543210</LEDGERMOBILE>' +
        '<EMAIL>ravi@example.com</EMAIL><CREDITLIMIT>50000.00</CREDITLIMIT><BILLCREDITPERIOD>30 Days</BILLCREDITPERIOD></LEDGER>' +
        TAIL,
    );
  });

  it('writes a bare ledger without a mailing list, credit limit or days', () => {
    // Zero counts as not set for the credit limit and days, so neither is written. ISBILLWISEON
    // is, as No, even though `billWise` is absent.
    const xml = masterImport(COMPANY, { kind: 'ledger', name: 'Cash Sales', creditLimit: 0, creditDays: 0 }, '2026-04-02');
    expect(xml).toBe(
      MASTERS_HEAD +
        '<LEDGER NAME="Cash Sales" ACTION="Create"><NAME.LIST><NAME>Cash Sales</NAME></NAME.LIST><ISBILLWISEON>No</ISBILLWISEON></LEDGER>' +
        TAIL,
    );
  });

  it('writes a stock item with part number, price lists, HSN and GST', () => {
    const item: EntryMaster = {
      kind: 'stockItem',
      name: 'Widget',
      group: 'Hardware',
      unit: 'Nos',
      description: 'Small widget',
      partNumber: 'W-10',
      standardPrice: 12.5,
      standardCost: 8,
      hsn: '8471',
      taxRate: 18,
      taxKind: 'gst',
    };
    // A null books-from day leaves the entry date, 20260402, for every dated list. The HSN code is
    // expected twice, in its own list and in the GST details. The rate of 18 goes whole to
    // Integrated Tax and in halves of 9 to Central and State Tax. STATENAME begins with character
    // 4 as a numeric reference, which must not be escaped a second time.
    expect(masterImport(COMPANY, item, '2026-04-02', null)).toBe(
      MASTERS_HEAD +
        '<STOCKITEM NAME="Widget" ACTION="Create"><NAME.LIST><NAME>Widget</NAME></NAME.LIST>' +
        '<PARENT>Hardware</PARENT><BASEUNITS>Nos</BASEUNITS><DESCRIPTION>Small widget</DESCRIPTION>' +
        '<MAILINGNAME.LIST TYPE="String"><MAILINGNAME>W-10</MAILINGNAME></MAILINGNAME.LIST>' +
        '<STANDARDPRICELIST.LIST><DATE>20260402</DATE><RATE>12.50/Nos</RATE></STANDARDPRICELIST.LIST>' +
        '<STANDARDCOSTLIST.LIST><DATE>20260402</DATE><RATE>8.00/Nos</RATE></STANDARDCOSTLIST.LIST>' +
        '<HSNDETAILS.LIST><APPLICABLEFROM>20260402</APPLICABLEFROM><HSNCODE>8471</HSNCODE></HSNDETAILS.LIST>' +
        '<GSTDETAILS.LIST><APPLICABLEFROM>20260402</APPLICABLEFROM><HSNCODE>8471</HSNCODE><TAXABILITY>Taxable</TAXABILITY>' +
        '<STATEWISEDETAILS.LIST><STATENAME>&#4; Any</STATENAME>' +
        '<RATEDETAILS.LIST><GSTRATEDUTYHEAD>Integrated Tax</GSTRATEDUTYHEAD><GSTRATEVALUATIONTYPE>Based on Value</GSTRATEVALUATIONTYPE><GSTRATE>18</GSTRATE></RATEDETAILS.LIST>' +
        '<RATEDETAILS.LIST><GSTRATEDUTYHEAD>Central Tax</GSTRATEDUTYHEAD><GSTRATEVALUATIONTYPE>Based on Value</GSTRATEVALUATIONTYPE><GSTRATE>9</GSTRATE></RATEDETAILS.LIST>' +
        '<RATEDETAILS.LIST><GSTRATEDUTYHEAD>State Tax</GSTRATEDUTYHEAD><GSTRATEVALUATIONTYPE>Based on Value</GSTRATEVALUATIONTYPE><GSTRATE>9</GSTRATE></RATEDETAILS.LIST>' +
        '</STATEWISEDETAILS.LIST></GSTDETAILS.LIST></STOCKITEM>' +
        TAIL,
    );
  });

  it('writes the mailing list for a state alone, dated the entry day, without an address list', () => {
    // One mailing field is enough for the list to appear. The empty address array adds no
    // ADDRESS.LIST, and with no books-from day given APPLICABLEFROM is the entry date.
    expect(masterImport(COMPANY, { kind: 'ledger', name: 'Ravi', state: 'Goa', address: [] }, '2026-04-02')).toContain(
      '<ISBILLWISEON>No</ISBILLWISEON><LEDMAILINGDETAILS.LIST><APPLICABLEFROM>20260402</APPLICABLEFROM><STATE>Goa</STATE>' +
        '</LEDMAILINGDETAILS.LIST></LEDGER>',
    );
  });

  it('writes GST without an HSN code from the books-from day, halving the rate, and no zero standard price', () => {
    const item: EntryMaster = { kind: 'stockItem', name: 'Nut', unit: 'Nos', standardPrice: 0, taxRate: 5, taxKind: 'gst' };
    const xml = masterImport(COMPANY, item, '2026-04-02', '2024-04-01');
    expect(xml).toContain(
      '<BASEUNITS>Nos</BASEUNITS><GSTDETAILS.LIST><APPLICABLEFROM>20240401</APPLICABLEFROM><TAXABILITY>Taxable</TAXABILITY>',
    );
    // Halves are not rounded to whole numbers: 5 gives 2.5 and 2.5, in the order integrated,
    // central, state.
    expect(xml.match(/<GSTRATE>[^<]*<\/GSTRATE>/g)).toEqual([
      '<GSTRATE>5</GSTRATE>',
      '<GSTRATE>2.5</GSTRATE>',
      '<GSTRATE>2.5</GSTRATE>',
    ]);
    expect(xml).not.toMatch(/HSN|STANDARDPRICELIST/);
  });

  it('writes a zero GST rate as rates 0, 0 and 0, and another kind as a VAT rate', () => {
    // A tax rate of 0 is a rate like any other and must be written, unlike a standard price or
    // credit limit of 0, which counts as not set.
    const gst = masterImport(COMPANY, { kind: 'stockItem', name: 'Rice', unit: 'Kg', taxRate: 0, taxKind: 'gst' }, '2026-04-02');
    expect(gst.match(/<GSTRATE>0<\/GSTRATE>/g)).toHaveLength(3);
    const vat = masterImport(
      COMPANY,
      { kind: 'stockItem', name: 'Rice', unit: 'Kg', taxRate: 12.5, taxKind: 'vat' },
      '2026-04-02',
    );
    // BASEUNITS, RATEOFVAT and the closing tag stand side by side, so the match also proves that
    // no GST details came in between.
    expect(vat).toContain('<BASEUNITS>Kg</BASEUNITS><RATEOFVAT>12.5</RATEOFVAT></STOCKITEM>');
  });

  // " A " is three characters long but only one after trimming, which is what is measured.
  // 2026-02-30 has the right shape, so its refusal shows that the day is also checked against the
  // calendar.
  it.each([
    ['one character after trimming', { kind: 'ledger', name: ' A ' }, '2026-04-02', 'Not a master name'],
    ['a name holding <', { kind: 'ledger', name: 'A<B' }, '2026-04-02', 'Not a master name'],
    ['a name holding >', { kind: 'ledger', name: 'A>B' }, '2026-04-02', 'Not a master name'],
    ['a date of another form', { kind: 'ledger', name: 'Ravi' }, '02-04-2026', 'Not a date'],
    ['a date not in the calendar', { kind: 'ledger', name: 'Ravi' }, '2026-02-30', 'Not a date'],
  ] as [string, EntryMaster, string, string][])('builds nothing for %s', (_, master, date, message) => {
    expect(() => masterImport(COMPANY, master, date)).toThrow(message);
  });
});

describe('parseImport', () => {
  const answer = (body: string): string => `<RESPONSE>${body}</RESPONSE>`;
  // A voucher succeeds when it was created or altered and has an id; a missing id turns even
  // CREATED 1 into a failure. A master succeeds only when created: its id may be missing, and
  // ALTERED 1 is an error because it means an existing master was changed. A count that is not a
  // number does not spoil the others, so "one" beside ALTERED 1 still passes.
  it.each([
    ['a created voucher', 'voucher', fixture('import-created.xml'), { ok: true, masterId: 57 }],
    [
      'a created voucher without an id',
      'voucher',
      answer('<CREATED>1</CREATED><LASTVCHID>0</LASTVCHID>'),
      { ok: false, error: NO_REASON },
    ],
    [
      'an altered voucher',
      'voucher',
      answer('<CREATED>0</CREATED><ALTERED>1</ALTERED><LASTVCHID>57</LASTVCHID>'),
      { ok: true, masterId: 57 },
    ],
    [
      'a voucher refused with two reasons',
      'voucher',
      fixture('import-refused-two-errors.xml'),
      {
        ok: false,
        error: "Ledger 'Ravi Traders' does not exist! Voucher totals do not match! Dr: 1,500.00 Dr  Cr: 1,400.00 Cr",
      },
    ],
    [
      'a voucher refused without reason',
      'voucher',
      answer('<CREATED>0</CREATED><ERRORS>1</ERRORS>'),
      { ok: false, error: NO_REASON },
    ],
    ['an answer without counts', 'voucher', 'not xml at all', { ok: false, error: NO_REASON }],
    [
      'a count that is no number',
      'voucher',
      answer('<CREATED>one</CREATED><ALTERED>1</ALTERED><LASTVCHID>5</LASTVCHID>'),
      { ok: true, masterId: 5 },
    ],
    [
      'a created master with its id',
      'master',
      answer('<CREATED TYPE="Number">1</CREATED><LASTMID> 812 </LASTMID>'),
      { ok: true, masterId: 812 },
    ],
    ['a created master without an id', 'master', answer('<CREATED>1</CREATED><LASTMID>0</LASTMID>'), { ok: true }],
    [
      'an altered master',
      'master',
      answer('<CREATED>0</CREATED><ALTERED>1</ALTERED><LASTMID>9</LASTMID>'),
      {
        ok: false,
        error: 'Tally already had a master of this name and changed it instead of creating one',
      },
    ],
    [
      'a master refused without reason',
      'master',
      answer('<CREATED>0</CREATED>'),
      {
        ok: false,
        error: 'Tally did not create it and did not say why. Check the group and unit in Tally',
      },
    ],
    [
      'a master refused with a reason',
      'master',
      answer('<LINEERROR>Group &apos;X&apos; does not exist</LINEERROR>'),
      {
        ok: false,
        error: "Group 'X' does not exist",
      },
    ],
  ] as const)('reads %s', (_, kind, text, result) => {
    expect(parseImport(text, kind)).toEqual(result);
  });

  // Counts and ids inside comments, CDATA or processing instructions are text and must not be read
  // as elements, even if the comment is never closed. CDATA within an element is that element's
  // text, so its "1" counts. An id has to be a whole number in plain digits within the safe
  // integer range: the one tested, 9007199254740993, cannot be held exactly in a double.
  it.each([
    [
      'markup inside a comment',
      '<RESPONSE><CREATED>0</CREATED><!-- <CREATED>1</CREATED><LASTVCHID>7</LASTVCHID> --></RESPONSE>',
      { ok: false, error: NO_REASON },
    ],
    [
      'markup inside CDATA',
      '<RESPONSE><CREATED>0</CREATED><![CDATA[<CREATED>1</CREATED><LASTVCHID>7</LASTVCHID>]]></RESPONSE>',
      { ok: false, error: NO_REASON },
    ],
    [
      'a comment left open',
      '<RESPONSE><CREATED>0</CREATED><!-- <CREATED>1</CREATED><LASTVCHID>7</LASTVCHID>',
      { ok: false, error: NO_REASON },
    ],
    [
      'markup inside a processing instruction',
      '<RESPONSE><?x <CREATED>1</CREATED><LASTVCHID>7</LASTVCHID> ?></RESPONSE>',
      { ok: false, error: NO_REASON },
    ],
    [
      'a reason inside CDATA, kept as text',
      '<RESPONSE><CREATED>0</CREATED><LINEERROR><![CDATA[Ledger <Cash> & more]]></LINEERROR></RESPONSE>',
      { ok: false, error: 'Ledger <Cash> & more' },
    ],
    [
      'a number inside CDATA',
      '<RESPONSE><CREATED><![CDATA[1]]></CREATED><LASTVCHID>8</LASTVCHID></RESPONSE>',
      { ok: true, masterId: 8 },
    ],
    [
      'a fractional voucher id',
      '<RESPONSE><CREATED>1</CREATED><LASTVCHID>7.5</LASTVCHID></RESPONSE>',
      { ok: false, error: NO_REASON },
    ],
    [
      'a voucher id past the safe range',
      '<RESPONSE><CREATED>1</CREATED><LASTVCHID>9007199254740993</LASTVCHID></RESPONSE>',
      { ok: false, error: NO_REASON },
    ],
    [
      'a voucher id written with an exponent',
      '<RESPONSE><CREATED>1</CREATED><LASTVCHID>1e300</LASTVCHID></RESPONSE>',
      { ok: false, error: NO_REASON },
    ],
  ] as const)('reads only elements and whole ids: %s', (_, text, result) => {
    expect(parseImport(text)).toEqual(result);
  });

  it('gives a created master without a usable id no id', () => {
    // The same kind of id makes a voucher fail, but a created master stays ok and just goes
    // without one. `toEqual` ignores undefined properties, so the result may carry an undefined
    // `masterId`.
    expect(parseImport('<RESPONSE><CREATED>1</CREATED><LASTMID>-4</LASTMID></RESPONSE>', 'master')).toEqual({ ok: true });
    expect(parseImport('<RESPONSE><CREATED>1</CREATED><LASTMID>12.5</LASTMID></RESPONSE>', 'master')).toEqual({ ok: true });
  });

  it('reads a voucher by default', () => {
    // An altered master would be an error, so the ok result proves that the voucher reading was
    // used.
    expect(parseImport('<RESPONSE><ALTERED>1</ALTERED><LASTVCHID>57</LASTVCHID></RESPONSE>')).toEqual({ ok: true, masterId: 57 });
  });
});

describe('text forms', () => {
  // Between two and six decimals: short rates are padded, as 12.5 to 12.50, and longer ones
  // rounded, as 1.2345678 to 1.234568.
  it.each([
    [100, '100.00'],
    [12.5, '12.50'],
    [0.1, '0.10'],
    [1.2345678, '1.234568'],
    [27.25757575, '27.257576'],
  ])('writes the rate %d as %s', (n, text) => {
    expect(rateText(n)).toBe(text);
  });

  // JavaScript itself prints 1e-7 with an exponent, hence the written-out forms. Negative zero
  // loses its sign. Null stands for a number that has no plain form here: 2 ** 53 is one past the
  // largest safe integer, and 5e-324 is the smallest positive double.
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [2 ** 53, null],
    [1e21, null],
    [5e-324, null],
  ])('writes the plain number %d as %s, never with an exponent', (n, text) => {
    expect(plainNumber(n)).toBe(text);
  });

  it('writes a quantity below a millionth in fixed-point form', () => {
    const xml = voucherImport(
      COMPANY,
      ID,
      {
        type: 'Sales',
        date: '2026-04-01',
        party: 'Ravi',
        lines: [{ ledger: 'Ravi', amount: -1 }],
        items: [{ item: 'Gold', qty: 1e-7, unit: 'Kg', rate: 10, amount: 1 }],
      },
      false,
    );
    expect(xml).toContain('<ACTUALQTY>0.0000001 Kg</ACTUALQTY><BILLEDQTY>0.0000001 Kg</BILLEDQTY>');
    // Looks for a digit, an e, a sign and another digit, so an exponent anywhere in the request
    // fails the test, not just one in a quantity.
    expect(xml).not.toMatch(/\de[+-]\d/);
  });

  it('counts days from 1 January 1900 as day 1', () => {
    expect(tallyJulian('1900-01-01')).toBe(1);
    // 126 years of 365 days plus 31 leap days, 1904 to 2024, make 46021; January to March 2026 add
    // 90, and counting from 1 gives 46112. 1900 itself had no leap day.
    expect(tallyJulian('2026-04-01')).toBe(46112);
  });

  it('counts a compound unit in its first unit', () => {
    // The unit is what stands before " of "; a simple unit such as Nos comes back whole.
    expect(quantityUnit('Box of 10 Nos')).toBe('Box');
    expect(quantityUnit('Kg of 1000 Gm')).toBe('Kg');
    expect(quantityUnit('Nos')).toBe('Nos');
  });

  it('has the fixed refusal texts', () => {
    expect(remoteIdOf(ID)).toBe(`trov-${ID}`);
    // Compared in full, quoted type name included, so a change to the wording has to be made here
    // too.
    expect(typeOffReason('Sales Order')).toBe(
      '"Sales Order" is switched off in this company\'s Tally, so Tally does not take it. Switch it on in Tally ' +
        '(alter the voucher type: Activate this voucher type = Yes; for orders, F11: Enable order processing = Yes), then enter it again',
    );
  });
});
