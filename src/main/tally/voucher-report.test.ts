/*
 * Pins down how a period of vouchers is asked for as a report and how the answer becomes records.
 * The request is compared with a text written out in full, so a changed field, tag or order shows
 * up as a failure. On the reading side, leaf texts are first tested through the in-place rewrite
 * alone, then whole answers are parsed and held against two hand-written records. Those same two
 * records must also come out of the separate records reader, which ties both routes to one output
 * shape. The last cases cover refusals, extreme nesting and broken markup.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseRecords } from './records';
import type { TallyRecord } from './types';
import { fix, parseVoucherReport, voucherReportRequest } from './voucher-report';
import { parseXml, textOf } from './xml';

/**
 * The path is resolved against this module's own URL, so the fixtures are found whatever directory
 * the tests are started from.
 */
const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/tally/${name}`, import.meta.url), 'utf8');

// Written out from the report's definition, one piece per line; the request has no line breaks.
const GOLDEN =
  `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE><ID>TrovVouchers</ID></HEADER>
<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>
<SVCURRENTCOMPANY>Shah &amp; Sons&apos; &lt;Main&gt; &quot;HO&quot;</SVCURRENTCOMPANY>
<SVFROMDATE TYPE="Date">20240401</SVFROMDATE><SVTODATE TYPE="Date">20240430</SVTODATE></STATICVARIABLES><TDL><TDLMESSAGE>
<REPORT NAME="TrovVouchers"><FORMS>TrovVouchers</FORMS></REPORT><FORM NAME="TrovVouchers"><PARTS>TrovVouchers</PARTS></FORM>
<PART NAME="TrovVouchers"><LINES>TrovVoucher</LINES><REPEAT>TrovVoucher : TrovVoucherRows</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovVoucher"><FIELDS>TvGuid,TvAlter,TvMaster,TvDate,TvEff,TvType,TvNo,TvRef,TvRefDate,TvParty,TvNarr,TvCancel,TvOptional,TvInvoice,TvPostDated,TvView</FIELDS><XMLTAG>VOUCHER</XMLTAG>
<EXPLODE>TrovAllLedger : Yes</EXPLODE><EXPLODE>TrovLedger : $IsInvoice OR $PersistedView = "Invoice Voucher View"</EXPLODE><EXPLODE>TrovAllItems : Yes</EXPLODE></LINE>
<PART NAME="TrovAllLedger"><LINES>TrovAllLedgerLine</LINES><REPEAT>TrovAllLedgerLine : AllLedgerEntries</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovAllLedgerLine"><FIELDS>TlName,TlAmount,TlDeemed,TlParty</FIELDS><XMLTAG>ALLLEDGERENTRIES.LIST</XMLTAG>
<EXPLODE>TrovBills : Yes</EXPLODE><EXPLODE>TrovCategories : Yes</EXPLODE><EXPLODE>TrovBanks : Yes</EXPLODE></LINE>
<PART NAME="TrovLedger"><LINES>TrovLedgerLine</LINES><REPEAT>TrovLedgerLine : LedgerEntries</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovLedgerLine"><FIELDS>TlName,TlAmount,TlDeemed,TlParty</FIELDS><XMLTAG>LEDGERENTRIES.LIST</XMLTAG>
<EXPLODE>TrovBills : Yes</EXPLODE><EXPLODE>TrovCategories : Yes</EXPLODE><EXPLODE>TrovBanks : Yes</EXPLODE></LINE>
<PART NAME="TrovBills"><LINES>TrovBill</LINES><REPEAT>TrovBill : BillAllocations</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovBill"><FIELDS>TbName,TbType,TbAmount,TbCredit</FIELDS><XMLTAG>BILLALLOCATIONS.LIST</XMLTAG></LINE>
<PART NAME="TrovCategories"><LINES>TrovCategory</LINES><REPEAT>TrovCategory : CategoryAllocations</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovCategory"><FIELDS>TcCategory</FIELDS><XMLTAG>CATEGORYALLOCATIONS.LIST</XMLTAG><EXPLODE>TrovCentres : Yes</EXPLODE></LINE>
<PART NAME="TrovCentres"><LINES>TrovCentre</LINES><REPEAT>TrovCentre : CostCentreAllocations</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovCentre"><FIELDS>TcName,TcAmount</FIELDS><XMLTAG>COSTCENTREALLOCATIONS.LIST</XMLTAG></LINE>
<PART NAME="TrovBanks"><LINES>TrovBank</LINES><REPEAT>TrovBank : BankAllocations</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovBank"><FIELDS>TkType,TkNo,TkInstDate,TkDate,TkBank,TkPayee,TkAmount</FIELDS><XMLTAG>BANKALLOCATIONS.LIST</XMLTAG></LINE>
<PART NAME="TrovAllItems"><LINES>TrovAllItemLine</LINES><REPEAT>TrovAllItemLine : AllInventoryEntries</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovAllItemLine"><FIELDS>TiName,TiActual,TiBilled,TiRate,TiDiscount,TiAmount,TiDeemed</FIELDS><XMLTAG>ALLINVENTORYENTRIES.LIST</XMLTAG>
<EXPLODE>TrovBatches : Yes</EXPLODE><EXPLODE>TrovAccounts : Yes</EXPLODE></LINE>
<PART NAME="TrovItems"><LINES>TrovItemLine</LINES><REPEAT>TrovItemLine : InventoryEntries</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovItemLine"><FIELDS>TiName,TiActual,TiBilled,TiRate,TiDiscount,TiAmount,TiDeemed</FIELDS><XMLTAG>INVENTORYENTRIES.LIST</XMLTAG>
<EXPLODE>TrovBatches : Yes</EXPLODE><EXPLODE>TrovAccounts : Yes</EXPLODE></LINE>
<PART NAME="TrovBatches"><LINES>TrovBatch</LINES><REPEAT>TrovBatch : BatchAllocations</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovBatch"><FIELDS>TtGodown,TtBatch,TtDest,TtOrder,TtDue,TtTrack,TtActual,TtBilled,TtAmount</FIELDS><XMLTAG>BATCHALLOCATIONS.LIST</XMLTAG></LINE>
<PART NAME="TrovAccounts"><LINES>TrovAccount</LINES><REPEAT>TrovAccount : AccountingAllocations</REPEAT><SCROLLED>Vertical</SCROLLED></PART>
<LINE NAME="TrovAccount"><FIELDS>TaName,TaAmount,TaDeemed</FIELDS><XMLTAG>ACCOUNTINGALLOCATIONS.LIST</XMLTAG></LINE>
<FIELD NAME="TvGuid"><SET>$Guid</SET><XMLTAG>GUID</XMLTAG></FIELD>
<FIELD NAME="TvAlter"><SET>$AlterId</SET><XMLTAG>ALTERID</XMLTAG></FIELD>
<FIELD NAME="TvMaster"><SET>$MasterId</SET><XMLTAG>MASTERID</XMLTAG></FIELD>
<FIELD NAME="TvDate"><SET>$Date</SET><XMLTAG>DATE</XMLTAG></FIELD>
<FIELD NAME="TvEff"><SET>$EffectiveDate</SET><XMLTAG>EFFECTIVEDATE</XMLTAG></FIELD>
<FIELD NAME="TvType"><SET>$VoucherTypeName</SET><XMLTAG>VOUCHERTYPENAME</XMLTAG></FIELD>
<FIELD NAME="TvNo"><SET>$VoucherNumber</SET><XMLTAG>VOUCHERNUMBER</XMLTAG></FIELD>
<FIELD NAME="TvRef"><SET>$Reference</SET><XMLTAG>REFERENCE</XMLTAG></FIELD>
<FIELD NAME="TvRefDate"><SET>$ReferenceDate</SET><XMLTAG>REFERENCEDATE</XMLTAG></FIELD>
<FIELD NAME="TvParty"><SET>$PartyLedgerName</SET><XMLTAG>PARTYLEDGERNAME</XMLTAG></FIELD>
<FIELD NAME="TvNarr"><SET>$Narration</SET><XMLTAG>NARRATION</XMLTAG></FIELD>
<FIELD NAME="TvCancel"><SET>$IsCancelled</SET><XMLTAG>ISCANCELLED</XMLTAG></FIELD>
<FIELD NAME="TvOptional"><SET>$IsOptional</SET><XMLTAG>ISOPTIONAL</XMLTAG></FIELD>
<FIELD NAME="TvInvoice"><SET>$IsInvoice</SET><XMLTAG>ISINVOICE</XMLTAG></FIELD>
<FIELD NAME="TvPostDated"><SET>$IsPostDated</SET><XMLTAG>ISPOSTDATED</XMLTAG></FIELD>
<FIELD NAME="TvView"><SET>$PersistedView</SET><XMLTAG>PERSISTEDVIEW</XMLTAG></FIELD>
<FIELD NAME="TlName"><SET>$LedgerName</SET><XMLTAG>LEDGERNAME</XMLTAG></FIELD>
<FIELD NAME="TlAmount"><TYPE>Amount</TYPE><FORMAT>"DrCr"</FORMAT><SET>$Amount</SET><XMLTAG>AMOUNT</XMLTAG></FIELD>
<FIELD NAME="TlDeemed"><SET>$IsDeemedPositive</SET><XMLTAG>ISDEEMEDPOSITIVE</XMLTAG></FIELD>
<FIELD NAME="TlParty"><SET>$IsPartyLedger</SET><XMLTAG>ISPARTYLEDGER</XMLTAG></FIELD>
<FIELD NAME="TbName"><SET>$Name</SET><XMLTAG>NAME</XMLTAG></FIELD>
<FIELD NAME="TbType"><SET>$BillType</SET><XMLTAG>BILLTYPE</XMLTAG></FIELD>
<FIELD NAME="TbAmount"><TYPE>Amount</TYPE><FORMAT>"DrCr"</FORMAT><SET>$Amount</SET><XMLTAG>AMOUNT</XMLTAG></FIELD>
<FIELD NAME="TbCredit"><SET>$BillCreditPeriod</SET><XMLTAG>BILLCREDITPERIOD</XMLTAG></FIELD>
<FIELD NAME="TcCategory"><SET>$Category</SET><XMLTAG>CATEGORY</XMLTAG></FIELD>
<FIELD NAME="TcName"><SET>$Name</SET><XMLTAG>NAME</XMLTAG></FIELD>
<FIELD NAME="TcAmount"><TYPE>Amount</TYPE><FORMAT>"DrCr"</FORMAT><SET>$Amount</SET><XMLTAG>AMOUNT</XMLTAG></FIELD>
<FIELD NAME="TkType"><SET>$TransactionType</SET><XMLTAG>TRANSACTIONTYPE</XMLTAG></FIELD>
<FIELD NAME="TkNo"><SET>$InstrumentNumber</SET><XMLTAG>INSTRUMENTNUMBER</XMLTAG></FIELD>
<FIELD NAME="TkInstDate"><SET>$InstrumentDate</SET><XMLTAG>INSTRUMENTDATE</XMLTAG></FIELD>
<FIELD NAME="TkDate"><SET>$Date</SET><XMLTAG>DATE</XMLTAG></FIELD>
<FIELD NAME="TkBank"><SET>$BankName</SET><XMLTAG>BANKNAME</XMLTAG></FIELD>
<FIELD NAME="TkPayee"><SET>$PaymentFavouring</SET><XMLTAG>PAYMENTFAVOURING</XMLTAG></FIELD>
<FIELD NAME="TkAmount"><TYPE>Amount</TYPE><FORMAT>"DrCr"</FORMAT><SET>$Amount</SET><XMLTAG>AMOUNT</XMLTAG></FIELD>
<FIELD NAME="TiName"><SET>$StockItemName</SET><XMLTAG>STOCKITEMNAME</XMLTAG></FIELD>
<FIELD NAME="TiActual"><SET>$ActualQty</SET><XMLTAG>ACTUALQTY</XMLTAG></FIELD>
<FIELD NAME="TiBilled"><SET>$BilledQty</SET><XMLTAG>BILLEDQTY</XMLTAG></FIELD>
<FIELD NAME="TiRate"><TYPE>Rate</TYPE><SET>$Rate</SET><XMLTAG>RATE</XMLTAG></FIELD>
<FIELD NAME="TiDiscount"><SET>$Discount</SET><XMLTAG>DISCOUNT</XMLTAG></FIELD>
<FIELD NAME="TiAmount"><TYPE>Amount</TYPE><FORMAT>"DrCr"</FORMAT><SET>$Amount</SET><XMLTAG>AMOUNT</XMLTAG></FIELD>
<FIELD NAME="TiDeemed"><SET>$IsDeemedPositive</SET><XMLTAG>ISDEEMEDPOSITIVE</XMLTAG></FIELD>
<FIELD NAME="TtGodown"><SET>$GodownName</SET><XMLTAG>GODOWNNAME</XMLTAG></FIELD>
<FIELD NAME="TtBatch"><SET>$BatchName</SET><XMLTAG>BATCHNAME</XMLTAG></FIELD>
<FIELD NAME="TtDest"><SET>$DestinationGodownName</SET><XMLTAG>DESTINATIONGODOWNNAME</XMLTAG></FIELD>
<FIELD NAME="TtOrder"><SET>$OrderNo</SET><XMLTAG>ORDERNO</XMLTAG></FIELD>
<FIELD NAME="TtDue"><SET>$OrderDueDate</SET><XMLTAG>ORDERDUEDATE</XMLTAG></FIELD>
<FIELD NAME="TtTrack"><SET>$TrackingNumber</SET><XMLTAG>TRACKINGNUMBER</XMLTAG></FIELD>
<FIELD NAME="TtActual"><SET>$ActualQty</SET><XMLTAG>ACTUALQTY</XMLTAG></FIELD>
<FIELD NAME="TtBilled"><SET>$BilledQty</SET><XMLTAG>BILLEDQTY</XMLTAG></FIELD>
<FIELD NAME="TtAmount"><TYPE>Amount</TYPE><FORMAT>"DrCr"</FORMAT><SET>$Amount</SET><XMLTAG>AMOUNT</XMLTAG></FIELD>
<FIELD NAME="TaName"><SET>$LedgerName</SET><XMLTAG>LEDGERNAME</XMLTAG></FIELD>
<FIELD NAME="TaAmount"><TYPE>Amount</TYPE><FORMAT>"DrCr"</FORMAT><SET>$Amount</SET><XMLTAG>AMOUNT</XMLTAG></FIELD>
<FIELD NAME="TaDeemed"><SET>$IsDeemedPositive</SET><XMLTAG>ISDEEMEDPOSITIVE</XMLTAG></FIELD>
<COLLECTION NAME="TrovVoucherRows" ISMODIFY="No"><TYPE>Voucher</TYPE><FETCH>Guid,AlterId,MasterId,Date,EffectiveDate,VoucherTypeName,VoucherNumber,Reference,ReferenceDate,PartyLedgerName,Narration,IsCancelled,IsOptional,IsInvoice,IsPostDated,PersistedView,AllLedgerEntries,LedgerEntries,AllInventoryEntries,InventoryEntries</FETCH></COLLECTION>
</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>`.replace(/\n/g, '');

describe('voucherReportRequest', () => {
  // The company name holds each of the five characters that XML escapes: ampersand, apostrophe,
  // both angle brackets and the double quote. A missed one would end the SVCURRENTCOMPANY text
  // early or change the name that is asked for.
  it('builds the report request byte for byte, with the company name escaped', () => {
    const request = voucherReportRequest(`Shah & Sons' <Main> "HO"`, '20240401', '20240430');
    // The id is checked apart from the XML because it is a field of its own on the request,
    // although the same word also stands in the header's ID element.
    expect(request.id).toBe('TrovVouchers');
    // The expected text has its line feeds removed before this comparison, so they only fold the
    // source. Spaces still count: those around the colons in REPEAT and EXPLODE must match
    // exactly.
    expect(request.xml).toBe(GOLDEN);
  });

  // Equal bounds are the smallest valid period, so the order check may refuse only a start that
  // lies after the end.
  it('takes a single day', () => {
    expect(voucherReportRequest('C', '20240401', '20240401').xml).toContain(
      '<SVFROMDATE TYPE="Date">20240401</SVFROMDATE><SVTODATE TYPE="Date">20240401</SVTODATE>',
    );
  });

  // The rows are, in turn, a reversed period, days written with dashes, a day with a leading
  // space, a day of seven digits and an empty day. The space row shows that days are not trimmed
  // into shape: both must already be exactly YYYYMMDD.
  it.each([
    ['20240430', '20240401'],
    ['2024-04-01', '2024-04-30'],
    ['20240401', ' 20240430'],
    ['2024041', '20240430'],
    ['', '20240430'],
  ])('refuses the period %j to %j', (from, to) => {
    // The call is wrapped in a function so that the matcher can catch the throw. Passing an Error
    // compares the whole message, where a plain string would also accept a longer message that
    // contains it.
    expect(() => voucherReportRequest('C', from, to)).toThrow(new Error('Not a period of days'));
  });
});

/** A VOUCHER holding one line that holds one leaf, fixed; answers the leaf's text. */
function fixed(tag: string, text: string): string {
  // The text is spliced in as raw markup, so a character reference such as &#8377; is decoded by
  // the parser and the rewrite sees the rupee sign itself. The parser answers a node above the
  // outermost element, which is why VOUCHER is the root's first child.
  const root = parseXml(`<VOUCHER><ALLINVENTORYENTRIES.LIST><${tag}>${text}</${tag}></ALLINVENTORYENTRIES.LIST></VOUCHER>`);
  const voucher = root.children[0];
  // The rewrite changes the tree it is given, and the result is then read back from the same
  // nodes.
  fix(voucher);
  return textOf(voucher.children[0], tag);
}

describe('fix', () => {
  // A rate with an equals sign keeps the part after it, without currency marks and commas: "$
  // 12.05/Nos = ₹ 1,000.00/Nos" becomes "1000.00/Nos". Signs on both sides of the currency mark
  // give one minus, not a plus. Results stay text, so trailing zeros and units survive. A text
  // that does not fit its tag's pattern is kept as it came, such as "about eighty", "someday" or
  // "1, 2 Nos", where a space follows the comma. The tag decides what is rewritten: ORDERDUEDATE
  // and NARRATION pass through even when they hold a date or a grouped number.
  it.each([
    ['RATE', '$ 12.05/Nos = &#8377; 1,000.00/Nos', '1000.00/Nos'],
    ['RATE', '$ 12.05/Nos @ &#8377; 83/$ = &#8377; 1,000.50 /Nos', '1000.50/Nos'],
    ['RATE', '- $ 1/Nos = - Rs -83.00/Nos', '-83.00/Nos'],
    ['RATE', '= -&#8377; 83.00/Nos', '-83.00/Nos'],
    ['RATE', '1,250.00/Nos', '1250.00/Nos'],
    ['RATE', '$ 12/Nos = about eighty', '$ 12/Nos = about eighty'],
    ['ACTUALQTY', '(-) 1,250 Nos', '-1250 Nos'],
    ['BILLEDQTY', ' 12,34,567.5 Kg ', '1234567.5 Kg'],
    ['DISCOUNT', '(-)5', '-5'],
    ['ACTUALQTY', '1, 2 Nos', '1, 2 Nos'],
    ['AMOUNT', ' -1,18,000.00 ', '-118000.00'],
    ['DATE', '1-Apr-24', '20240401'],
    ['EFFECTIVEDATE', '01-APR-2024', '20240401'],
    ['INSTRUMENTDATE', '20240401', '20240401'],
    ['REFERENCEDATE', 'someday', 'someday'],
    ['ORDERDUEDATE', '1-Apr-24', '1-Apr-24'],
    ['NARRATION', '1,250 (-) 1-Apr-24', '1,250 (-) 1-Apr-24'],
  ])('%s %j reads %j', (tag, text, expected) => {
    expect(fixed(tag, text)).toBe(expected);
  });

  // Only an element without children counts as a leaf. The second AMOUNT holds an empty X, so its
  // own text "2,0" must stay, while the AMOUNT four levels down turns from "1,0" into "10".
  it('rewrites leaves at any depth but leaves elements with children alone', () => {
    const root = parseXml(
      '<VOUCHER>1-Apr-24<DATE>1-Apr-24</DATE><A.LIST><B.LIST><C.LIST><AMOUNT>1,0</AMOUNT></C.LIST></B.LIST></A.LIST><AMOUNT>2,0<X/></AMOUNT></VOUCHER>',
    );
    // The voucher's children are DATE, A.LIST and the second AMOUNT, in that order, and the index
    // checks below depend on it. Its own text "1-Apr-24" is direct character data and not a child.
    const v = root.children[0];
    fix(v);
    expect(v.text).toBe('1-Apr-24');
    expect(textOf(v, 'DATE')).toBe('20240401');
    expect(v.children[1].children[0].children[0].children[0].text).toBe('10');
    expect(v.children[2].text).toBe('2,0');
  });
});

/**
 * A debit is negative and carries dr: true, while a credit has no dr key at all, because the data
 * is sparse. The figures balance: -11800.00 for the party against 1800.00 tax and 10000.00 for the
 * item, which is 1250 Nos at 8.00. The Sales ledger stands under the item's accounts, not among
 * the ledger entries. Key order matters here, since the record is also compared as JSON text.
 */
const SALES: TallyRecord = {
  guid: '5e6f7a8b-1c2d-4e3f-8a9b-0c1d2e3f4a5b-00000077',
  alterId: 1234,
  data: {
    date: '2024-04-01',
    type: 'Sales',
    number: '12',
    reference: 'PO-77',
    referenceDate: '2024-03-30',
    party: 'Sharma Traders',
    narration: 'Goods as per order & challan',
    view: 'Invoice Voucher View',
    masterId: 119,
    invoice: true,
    ledgerEntries: [
      {
        ledger: 'Sharma Traders',
        amount: '-11800.00',
        dr: true,
        party: true,
        bills: [{ name: 'INV-12', type: 'New Ref', amount: '-11800.00', creditPeriod: '30 Days' }],
      },
      { ledger: 'Output GST', amount: '1800.00' },
    ],
    inventoryEntries: [
      {
        item: 'Steel Rod 12mm',
        actualQty: '1250 Nos',
        billedQty: '1250 Nos',
        rate: '8.00/Nos',
        amount: '10000.00',
        batches: [
          {
            godown: 'Main Location',
            destinationGodown: 'Main Location',
            order: 'SO-5',
            orderDue: '2024-04-15',
            actualQty: '1250 Nos',
            billedQty: '1250 Nos',
            amount: '10000.00',
          },
        ],
        accounts: [{ ledger: 'Sales', amount: '10000.00' }],
      },
    ],
  },
};

/**
 * Covers the branches the sales voucher lacks: the optional flag, an effective date, cost centres
 * and bank details. The request nests centres inside categories, but a record holds one flat list
 * with the category repeated on each centre. Here -15000.00 and -10000.00 add up to the ledger's
 * -25000.00. The instrument number is text, so "000123" keeps its leading zeros.
 */
const PAYMENT: TallyRecord = {
  guid: '5e6f7a8b-1c2d-4e3f-8a9b-0c1d2e3f4a5b-00000078',
  alterId: 1240,
  data: {
    date: '2024-04-15',
    type: 'Payment',
    number: '3',
    effectiveDate: '2024-04-16',
    narration: 'Rent for April',
    view: 'Accounting Voucher View',
    masterId: 120,
    optional: true,
    ledgerEntries: [
      {
        ledger: 'Office Rent',
        amount: '-25000.00',
        dr: true,
        costCentres: [
          { name: 'Head Office', category: 'Primary Cost Category', amount: '-15000.00' },
          { name: 'Branch', category: 'Primary Cost Category', amount: '-10000.00' },
        ],
      },
      {
        ledger: 'HDFC Bank',
        amount: '25000.00',
        party: true,
        bank: [
          {
            type: 'Cheque',
            instrumentNumber: '000123',
            instrumentDate: '2024-04-15',
            date: '2024-04-15',
            payee: 'Patel Estates',
            amount: '25000.00',
          },
        ],
      },
    ],
  },
};

describe('parseVoucherReport', () => {
  it('reads the same vouchers as the records collection, key for key', () => {
    const fromReport = parseVoucherReport(fixture('vreport-voucher.xml'));
    const fromRecords = parseRecords(fixture('records-voucher.xml'), 'Voucher');
    // This comparison ignores the order of keys, so it settles the values only.
    expect(fromReport).toEqual([SALES, PAYMENT]);
    // Serialising makes the order of keys count as well, which matters because that order is part
    // of the segment format.
    expect(JSON.stringify(fromReport)).toBe(JSON.stringify([SALES, PAYMENT]));
    // Both readers must give the same text from their own fixtures, so a key added or moved in one
    // of them has to be added or moved in the other.
    expect(JSON.stringify(fromRecords)).toBe(JSON.stringify(fromReport));
  });

  // The first voucher lies two elements down and is still found. The one nested inside it yields
  // no record of its own, and the one whose GUID is a single space counts as having none. The rest
  // come in document order.
  it('finds vouchers at any depth, does not look inside one, and drops one without a GUID', () => {
    const xml = `<ENVELOPE><A><B><VOUCHER><GUID>1</GUID><VOUCHER><GUID>inner</GUID></VOUCHER></VOUCHER></B></A>
      <VOUCHER><GUID> </GUID><DATE>1-Apr-24</DATE></VOUCHER><VOUCHER><GUID>2</GUID></VOUCHER></ENVELOPE>`;
    expect(parseVoucherReport(xml).map((r) => r.guid)).toEqual(['1', '2']);
  });

  it('turns a refusal into its error', () => {
    const refused = "<ENVELOPE><LINEERROR>Could not set 'SVCurrentCompany' to 'X'</LINEERROR></ENVELOPE>";
    // The error is matched by its code and not by its wording, so the message may change but
    // TALLY_COMPANY_CLOSED may not.
    expect(() => parseVoucherReport(refused)).toThrow(expect.objectContaining({ code: 'TALLY_COMPANY_CLOSED' }));
  });

  // One run of 200,000 elements lies above the voucher and another inside it, so both the search
  // for vouchers and any full walk through one meet that depth. A function calling itself once per
  // level would overflow the stack here, so these walks need a loop with their own list of pending
  // nodes.
  it('reads an answer nested far too deep for recursion', () => {
    const depth = 200_000;
    const deep = `<ENVELOPE>${'<X>'.repeat(depth)}<VOUCHER><GUID>d</GUID>${'<Y>'.repeat(depth)}<AMOUNT>1,0</AMOUNT>${'</Y>'.repeat(depth)}</VOUCHER>${'</X>'.repeat(depth)}</ENVELOPE>`;
    expect(parseVoucherReport(deep).map((r) => r.guid)).toEqual(['d']);
  });

  // The attribute value has no quotes, and three elements are still open when the text ends. The
  // unfinished voucher must still be delivered, with the type text gathered up to the end of the
  // input.
  it('reads malformed markup without failing', () => {
    const records = parseVoucherReport('<ENVELOPE><VOUCHER><GUID>g</GUID><DATE x=1>1-Apr-24</DATE><VOUCHERTYPENAME>Sales');
    expect(records.map((r: TallyRecord) => r.data.type)).toEqual(['Sales']);
  });
});
