/*
 * Checks Import Data requests end to end: a simulator is started, XML is posted to its URL, and
 * the counters in the answer are compared with the company held in memory. The voucher cases cover
 * creation, alteration by REMOTEID and refusals; the master cases cover a ledger and a stock item.
 * A simulator started before each test and closed after it keeps imported records from reaching
 * the next one. Some tests also read the result back through an export request, so import and
 * export are held to the same spelling of names, numbers and quantities.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from './index';
import { all, exportXml, post, recordsXml } from './testing';

let sim: TallySim;
beforeEach(async () => {
  sim = await startTallySim({ seed: 3, companies: [{ name: 'Nair & Co', vouchers: 40 }] });
});
// Awaiting the close lets the server finish before the next test starts its own.
afterEach(async () => {
  await sim.close();
});
/**
 * A function and not a constant, because `sim` is assigned anew before each test and a stored
 * company would belong to an earlier simulator.
 */
const co = () => sim.companies[0];

/**
 * The arguments go into the XML as they stand, so the company must arrive already escaped: the
 * default is 'Nair &amp; Co', while the export helpers below are given the plain 'Nair & Co'.
 */
function importXml(body: string, report = 'Vouchers', company = 'Nair &amp; Co'): string {
  return `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>${report}</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>${company}</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE xmlns:UDF="TallyUDF">${body}</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;
}

/**
 * What a test may vary in the invoice; a field left out takes the default that works, so a refusal
 * can be traced to the one field that was set.
 */
interface Sale {
  remoteId?: string;
  optional?: boolean;
  type?: string;
  party?: string;
  item?: string;
  qty?: string;
  godown?: string;
  tax?: string;
}

/** A sales invoice as the connector writes one: party 1,180 Dr, item 1,000 Cr to Sales - Local, tax 180 Cr. */
function sale(s: Sale = {}): string {
  const party = s.party ?? 'Arora Electronics';
  const type = s.type ?? 'Sales';
  // Debits are negative and credits positive: -1180 + 1000 + 180 = 0, so the default voucher
  // balances. The quantity agrees too, 2.5 Box at 400.00 being 1000.00, but the amounts are fixed
  // text and do not follow `qty`.
  return importXml(
    `<VOUCHER VCHTYPE="${type}" ACTION="Create" REMOTEID="${s.remoteId ?? 'trov-0123456789abcdef0123456789abcdef'}" OBJVIEW="Invoice Voucher View"><DATE>20240515</DATE><VOUCHERTYPENAME>${type}</VOUCHERTYPENAME><PARTYLEDGERNAME>${party}</PARTYLEDGERNAME><PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW><ISINVOICE>Yes</ISINVOICE><ISOPTIONAL>${s.optional ? 'Yes' : 'No'}</ISOPTIONAL><NARRATION>From the phone</NARRATION>` +
      `<LEDGERENTRIES.LIST><LEDGERNAME>${party}</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>-1180.00</AMOUNT><BILLALLOCATIONS.LIST><NAME>M-1</NAME><BILLTYPE>New Ref</BILLTYPE><BILLCREDITPERIOD JD="45457" P="30 Days">30 Days</BILLCREDITPERIOD><AMOUNT>-1180.00</AMOUNT></BILLALLOCATIONS.LIST></LEDGERENTRIES.LIST>` +
      `<LEDGERENTRIES.LIST><LEDGERNAME>Output GST</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>${s.tax ?? '180.00'}</AMOUNT></LEDGERENTRIES.LIST>` +
      `<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>${s.item ?? 'A4 Paper Ream'}</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><RATE>400.00/Box</RATE><AMOUNT>1000.00</AMOUNT><ACTUALQTY>${s.qty ?? '2.5 Box'}</ACTUALQTY><BILLEDQTY>${s.qty ?? '2.5 Box'}</BILLEDQTY><BATCHALLOCATIONS.LIST><GODOWNNAME>${s.godown ?? 'Main Location'}</GODOWNNAME><BATCHNAME>Primary Batch</BATCHNAME><AMOUNT>1000.00</AMOUNT><ACTUALQTY>${s.qty ?? '2.5 Box'}</ACTUALQTY><BILLEDQTY>${s.qty ?? '2.5 Box'}</BILLEDQTY></BATCHALLOCATIONS.LIST><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales - Local</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>1000.00</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST></VOUCHER>`,
  );
}

/**
 * Takes the first element of that tag; a counter missing from the answer becomes NaN, which fails
 * a comparison with 0 instead of passing as one.
 */
const counter = (xml: string, tag: string) => Number(all(xml, tag)[0]);
/**
 * Asks for vouchers by master id: [7, 9] becomes the formula "$MasterId = 7 OR $MasterId = 9". The
 * period is May 2024 because sale() dates its voucher 15 May 2024.
 */
const posted = (ids: number[]) =>
  exportXml(
    'Collection',
    'TrovPosted',
    `<COLLECTION NAME="TrovPosted" ISMODIFY="No"><TYPE>Voucher</TYPE><NATIVEMETHOD>MasterId,VoucherNumber</NATIVEMETHOD><FILTER>TrovPostedIds</FILTER></COLLECTION><SYSTEM TYPE="Formulae" NAME="TrovPostedIds">${ids.map((i) => `$MasterId = ${i}`).join(' OR ')}</SYSTEM>`,
    'Nair & Co',
    '<SVFROMDATE TYPE="Date">20240501</SVFROMDATE><SVTODATE TYPE="Date">20240531</SVTODATE>',
  );

describe('voucher imports', () => {
  it('creates an Optional voucher, then alters the same REMOTEID into a Regular one', async () => {
    // Taken before the first import, so that the export window near the end of this test covers
    // both the creation and the alteration.
    const before = co().altVchId;
    const first = await post(sim.url, sale({ optional: true }));
    expect(counter(first, 'CREATED')).toBe(1);
    const id = counter(first, 'LASTVCHID');
    expect(id).toBeGreaterThan(0);
    expect(co().altVchId).toBeGreaterThan(before);
    const made = co().voucherByMasterId(id);
    expect(made).toMatchObject({ optional: true, party: 'Arora Electronics', remoteId: 'trov-0123456789abcdef0123456789abcdef' });
    const optionalNumber = made?.number;

    // Counted after the creation, so an import that added a second voucher instead of altering the
    // first would show.
    const count = co().voucherCount;
    const again = await post(sim.url, sale({ optional: false }));
    // The same id must come back with CREATED at 0: the second import found the voucher by its
    // REMOTEID.
    expect([counter(again, 'CREATED'), counter(again, 'ALTERED'), counter(again, 'LASTVCHID')]).toEqual([0, 1, id]);
    expect(co().voucherCount).toBe(count);
    const regular = co().voucherByMasterId(id);
    expect(regular?.optional).toBe(false);
    expect(regular?.number).not.toBe(optionalNumber);
    // peekNumber tells the next free number, so the one just taken is one less. This shows that
    // the regular voucher drew from the Sales series and did not keep its optional number.
    expect(regular?.number).toBe(String(Number(co().peekNumber('Sales')) - 1));

    // The voucher changed twice since `before`, yet must be listed once, in its latest state.
    const window = await post(sim.url, recordsXml('Nair & Co', 'Voucher', before, co().altVchId));
    expect(all(window, 'MASTERID').map(Number)).toEqual([id]);
    // Sent as 2.5 Box and exported as whole boxes plus pieces; the half box comes out as 6 Pcs.
    expect(window).toContain('<ACTUALQTY>2 Box 6 Pcs</ACTUALQTY>');
    expect(window).toContain('<ISOPTIONAL>No</ISOPTIONAL>');
    // No voucher has the id 999999, so the filter must return one number and not fail on the other
    // id.
    const numbers = await post(sim.url, posted([id, 999999]));
    expect(all(numbers, 'VOUCHERNUMBER')).toEqual([regular?.number]);
    expect(numbers).toMatch(/<VOUCHER REMOTEID="trov-0123456789abcdef0123456789abcdef"[^>]*>\s*<MASTERID> \d+<\/MASTERID>/);
  });

  it('takes the party from the first ledger line', async () => {
    const receipt = importXml(
      '<VOUCHER VCHTYPE="Receipt" ACTION="Create" REMOTEID="trov-ffffffffffffffffffffffffffffffff"><DATE>20240601</DATE><VOUCHERTYPENAME>Receipt</VOUCHERTYPENAME><PARTYLEDGERNAME>Bansal Stores</PARTYLEDGERNAME><ISOPTIONAL>No</ISOPTIONAL><NARRATION></NARRATION>' +
        '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AMOUNT>-500.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
        '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Bansal Stores</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>500.00</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER>',
    );
    // PARTYLEDGERNAME says Bansal Stores, but the Cash line stands first and therefore wins.
    const id = counter(await post(sim.url, receipt), 'LASTVCHID');
    expect(co().voucherByMasterId(id)?.party).toBe('Cash');
  });

  it('knows a ledger kept with blanks around its name only by that exact spelling', async () => {
    // Both calls share one REMOTEID. The first is refused and stores nothing, so the second still
    // creates the voucher.
    const receipt = (cash: string) =>
      importXml(
        '<VOUCHER VCHTYPE="Receipt" ACTION="Create" REMOTEID="trov-eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee"><DATE>20240601</DATE><VOUCHERTYPENAME>Receipt</VOUCHERTYPENAME><ISOPTIONAL>No</ISOPTIONAL><NARRATION></NARRATION>' +
          '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Bansal Stores</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>500.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
          `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${cash}</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AMOUNT>-500.00</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER>`,
      );
    // The expected text holds &apos; because the answer is compared in its escaped form.
    expect(all(await post(sim.url, receipt('Petty Cash')), 'LINEERROR')).toEqual([
      'Ledger &apos;Petty Cash&apos; does not exist!',
    ]);
    // With the blanks kept the name matches, and the stored line carries them too.
    const id = counter(await post(sim.url, receipt(' Petty Cash ')), 'LASTVCHID');
    expect(
      co()
        .voucherByMasterId(id)
        ?.ledgers.map((l) => l.ledger),
    ).toEqual(['Bansal Stores', ' Petty Cash ']);
  });

  // Each row spoils one field of a valid sale. In the last row tax falls to 100.00, so credits are
  // 1,000 + 100 = 1,100 against a debit of 1,180, which leaves 80.00 Dr.
  it.each([
    ['an unknown ledger', sale({ party: 'Nobody Ltd' }), "Ledger 'Nobody Ltd' does not exist!"],
    ['an unknown item', sale({ item: 'Gold Bar' }), "Stock Item 'Gold Bar' does not exist!"],
    ['an unknown unit', sale({ qty: '3 Crates' }), "Unit 'Crates' does not exist!"],
    ['an unknown godown', sale({ godown: 'Moon Base' }), "Godown 'Moon Base' does not exist!"],
    ['an unknown voucher type', sale({ type: 'Quotation X' }), "Voucher Type 'Quotation X' does not exist!"],
    [
      'totals that do not match',
      sale({ tax: '100.00' }),
      'Voucher totals do not match! Dr: 1,180.00 Dr  Cr: 1,100.00 Cr  Diff: 80.00 Dr',
    ],
  ])('refuses %s with a LINEERROR', async (_case, xml, error) => {
    const count = co().voucherCount;
    const answer = await post(sim.url, xml);
    // The table holds plain apostrophes for reading; the answer has them escaped.
    expect(all(answer, 'LINEERROR')).toEqual([error.replace(/'/g, '&apos;')]);
    // LASTVCHID stays 0 because a refusal comes before any id is recorded.
    expect([counter(answer, 'CREATED'), counter(answer, 'LASTVCHID'), counter(answer, 'ERRORS')]).toEqual([0, 0, 1]);
    expect(co().voucherCount).toBe(count);
  });

  it('refuses a switched-off voucher type without a word, and the lookup names it', async () => {
    // Here ERRORS is the only sign of failure, so a client that looks for LINEERROR alone would
    // miss it.
    const answer = await post(sim.url, sale({ type: 'Memorandum' }));
    expect(answer).not.toContain('LINEERROR');
    expect([counter(answer, 'CREATED'), counter(answer, 'ERRORS')]).toEqual([0, 1]);
    // The client can learn the cause by asking which voucher types are inactive.
    const types = await post(
      sim.url,
      exportXml(
        'Collection',
        'TrovVchTypesOff',
        '<COLLECTION NAME="TrovVchTypesOff" ISMODIFY="No"><TYPE>VoucherType</TYPE><NATIVEMETHOD>Name,IsActive</NATIVEMETHOD></COLLECTION>',
        'Nair & Co',
      ),
    );
    expect(types).toMatch(/<VOUCHERTYPE NAME="Memorandum"[^>]*>\s*<ISACTIVE TYPE="Logical">No<\/ISACTIVE>/);
  });

  it('refuses an import into a company that is not open', async () => {
    // Closing changes only this test's simulator; the company remains in `companies` but is no
    // longer open.
    sim.closeCompany('Nair & Co');
    expect(all(await post(sim.url, sale()), 'LINEERROR')[0]).toContain('SVCurrentCompany');
  });
});

describe('master imports', () => {
  // Only the phone varies, so the second import differs from the first in a single field that can
  // be checked.
  const ledger = (phone: string) =>
    importXml(
      `<LEDGER NAME="Zeta Stores" ACTION="Create"><NAME.LIST><NAME>Zeta Stores</NAME></NAME.LIST><PARENT>Sundry Debtors</PARENT><ISBILLWISEON>Yes</ISBILLWISEON><LEDMAILINGDETAILS.LIST><ADDRESS.LIST TYPE="String"><ADDRESS>12, Hill Road</ADDRESS></ADDRESS.LIST><APPLICABLEFROM>20210401</APPLICABLEFROM><MAILINGNAME>Zeta Stores</MAILINGNAME><STATE>Kerala</STATE></LEDMAILINGDETAILS.LIST><LEDGERPHONE>${phone}</LEDGERPHONE><CREDITLIMIT>50000.00</CREDITLIMIT><BILLCREDITPERIOD>30 Days</BILLCREDITPERIOD></LEDGER>`,
      'All Masters',
    );
  const names = (type: string) =>
    exportXml(
      'Collection',
      'TrovNames',
      `<COLLECTION NAME="TrovNames" ISMODIFY="No"><TYPE>${type}</TYPE><NATIVEMETHOD>Name</NATIVEMETHOD></COLLECTION>`,
      'Nair & Co',
    );

  it('creates a ledger with its master id, then alters the one of the same name', async () => {
    const first = await post(sim.url, ledger('111'));
    expect(counter(first, 'CREATED')).toBe(1);
    const mid = counter(first, 'LASTMID');
    expect(co().master('Ledger', 'Zeta Stores')?.masterId).toBe(mid);
    expect(await post(sim.url, names('Ledger'))).toContain('<LEDGER NAME="Zeta Stores" RESERVEDNAME="">');
    // A window one alteration wide, ending at the newest master change, which is the ledger just
    // created.
    const rec = await post(sim.url, recordsXml('Nair & Co', 'Ledger', co().altMstId - 1, co().altMstId));
    expect(rec).toMatch(/<LEDMAILINGDETAILS\.LIST>\s*<ADDRESS\.LIST TYPE="String">\s*<ADDRESS>12, Hill Road<\/ADDRESS>/);
    const again = await post(sim.url, ledger('222'));
    expect([counter(again, 'CREATED'), counter(again, 'ALTERED')]).toEqual([0, 1]);
    // Reading the field from the company shows that the alteration was stored and not merely
    // counted.
    expect(co().master('Ledger', 'Zeta Stores')?.fields.LEDGERPHONE).toBe('222');
  });

  it('refuses a stock item whose unit is unknown, and lists names as TallyPrime spells them', async () => {
    const item = importXml(
      '<STOCKITEM NAME="Chalk" ACTION="Create"><NAME.LIST><NAME>Chalk</NAME></NAME.LIST><BASEUNITS>Sticks</BASEUNITS></STOCKITEM>',
      'All Masters',
    );
    expect(all(await post(sim.url, item), 'LINEERROR')).toEqual(['Unit &apos;Sticks&apos; does not exist!']);
    // The blanks around the name must survive the export, since an import has to repeat them to
    // match.
    expect(await post(sim.url, names('Ledger'))).toContain('<LEDGER NAME=" Petty Cash "');
  });
});
