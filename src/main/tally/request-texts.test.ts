/*
 * Pins the exact XML text that each request builder produces, and the errors the builders throw
 * for arguments they refuse. Most cases compare the whole text, so a reordered element, a lost
 * escape or a changed period shows up at once; a few check only the fragment that carries the
 * rule. Nothing is sent: each builder is called directly and the id and xml it returns are read.
 * The last block makes wrong calls and expects a plain error with a fixed message.
 */
import { describe, expect, it } from 'vitest';
import type { TallyType } from '../../shared/tally';
import { type BuiltInReport, reportRequest } from './reports';
import { booksDay } from './periods';
import { featuresRequest } from './features';
import { recordsRequest } from './records';
import { scanRequest, voucherScanRequest } from './scan';

// A company name that carries every character that could break out of an element.
const COMPANY = `R&D <"Sons"> 'Ltd'`;
/**
 * Written out by hand rather than made with the escaping helper, so a change in how any of the
 * five characters is escaped fails here instead of changing both sides alike.
 */
const COMPANY_XML = 'R&amp;D &lt;&quot;Sons&quot;&gt; &apos;Ltd&apos;';

/**
 * Stops inside STATICVARIABLES on purpose. Each expectation goes on with its own company and
 * period statics and has to close the element itself.
 */
const HEAD = (type: string, id: string): string =>
  `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>${type}</TYPE><ID>${id}</ID></HEADER>` +
  '<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>';

// The first case of each envelope shape, a collection and a built-in report, spells out its header
// in full, so the shared HEAD helper is not the only witness of that text.
describe('golden request texts', () => {
  // A master is read as of a single day, so from and to are the same: 2024-04-01 loses its dashes
  // and appears twice as 20240401. The window excludes its lower bound and includes its upper one,
  // hence &gt; 0 and &lt;= 2147483647.
  it('records of a master carry the books-from day in both period statics', () => {
    expect(recordsRequest(COMPANY, 'Ledger', 0, 2147483647, '2024-04-01')).toEqual({
      id: 'TrovRecords',
      xml:
        '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>TrovRecords</ID></HEADER>' +
        '<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>' +
        '<SVCURRENTCOMPANY>R&amp;D &lt;&quot;Sons&quot;&gt; &apos;Ltd&apos;</SVCURRENTCOMPANY>' +
        '<SVFROMDATE TYPE="Date">20240401</SVFROMDATE><SVTODATE TYPE="Date">20240401</SVTODATE>' +
        '</STATICVARIABLES><TDL><TDLMESSAGE>' +
        '<COLLECTION NAME="TrovRecords" ISMODIFY="No"><TYPE>Ledger</TYPE><FETCH>*</FETCH><FILTER>TrovWindow</FILTER></COLLECTION>' +
        '<SYSTEM TYPE="Formulae" NAME="TrovWindow">$AlterId &gt; 0 AND $AlterId &lt;= 2147483647</SYSTEM>' +
        '</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>',
    });
  });

  // The books-from day is passed here too, but for vouchers it must be ignored: the period runs
  // from 19010101 to 20991231. With the single day in its place, vouchers of other dates would
  // fall outside the period.
  it('records of vouchers open every year and fetch the voucher fields', () => {
    expect(recordsRequest(COMPANY, 'Voucher', 10, 25, '2024-04-01').xml).toBe(
      HEAD('Collection', 'TrovRecords') +
        `<SVCURRENTCOMPANY>${COMPANY_XML}</SVCURRENTCOMPANY>` +
        '<SVFROMDATE TYPE="Date">19010101</SVFROMDATE><SVTODATE TYPE="Date">20991231</SVTODATE>' +
        '</STATICVARIABLES><TDL><TDLMESSAGE>' +
        '<COLLECTION NAME="TrovRecords" ISMODIFY="No"><TYPE>Voucher</TYPE>' +
        '<FETCH>Guid,AlterId,MasterId,Date,EffectiveDate,VoucherTypeName,VoucherNumber,Reference,ReferenceDate,' +
        'PartyLedgerName,Narration,IsCancelled,IsOptional,IsInvoice,IsPostDated,PersistedView,' +
        'AllLedgerEntries.*,LedgerEntries.*,AllInventoryEntries.*,InventoryEntries.*</FETCH>' +
        '<FILTER>TrovWindow</FILTER></COLLECTION>' +
        '<SYSTEM TYPE="Formulae" NAME="TrovWindow">$AlterId &gt; 10 AND $AlterId &lt;= 25</SYSTEM>' +
        '</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>',
    );
  });

  // The names all derive from the request id: TrovScan plus Guid gives the field TrovScanGuid, and
  // TrovScan plus Rows gives the collection it repeats over. The tags R, G and A and their order
  // matter beyond this text, because parseScan matches a G element followed directly by an A
  // element.
  it('a master scan names the type and carries no period', () => {
    expect(scanRequest(COMPANY, 'StockItem')).toEqual({
      id: 'TrovScan',
      xml:
        HEAD('Data', 'TrovScan') +
        `<SVCURRENTCOMPANY>${COMPANY_XML}</SVCURRENTCOMPANY>` +
        '</STATICVARIABLES><TDL><TDLMESSAGE>' +
        '<REPORT NAME="TrovScan"><FORMS>TrovScan</FORMS></REPORT><FORM NAME="TrovScan"><PARTS>TrovScan</PARTS></FORM>' +
        '<PART NAME="TrovScan"><LINES>TrovScan</LINES><REPEAT>TrovScan : TrovScanRows</REPEAT><SCROLLED>Vertical</SCROLLED></PART>' +
        '<LINE NAME="TrovScan"><FIELDS>TrovScanGuid,TrovScanAlter</FIELDS><XMLTAG>R</XMLTAG></LINE>' +
        '<FIELD NAME="TrovScanGuid"><SET>$Guid</SET><XMLTAG>G</XMLTAG></FIELD>' +
        '<FIELD NAME="TrovScanAlter"><SET>$AlterId</SET><XMLTAG>A</XMLTAG></FIELD>' +
        '<COLLECTION NAME="TrovScanRows"><TYPE>StockItem</TYPE><NATIVEMETHOD>Guid,AlterId</NATIVEMETHOD></COLLECTION>' +
        '</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>',
    });
  });

  it('a scan of vouchers opens every year', () => {
    const xml = scanRequest('Acme', 'Voucher').xml;
    // The closing tag belongs to the fragment, which proves that nothing follows the period.
    expect(xml).toContain(
      '<SVCURRENTCOMPANY>Acme</SVCURRENTCOMPANY><SVFROMDATE TYPE="Date">19010101</SVFROMDATE>' +
        '<SVTODATE TYPE="Date">20991231</SVTODATE></STATICVARIABLES>',
    );
    // The plain scan leaves the date out even for vouchers; only the voucher scan below asks for
    // it.
    expect(xml).toContain('<TYPE>Voucher</TYPE><NATIVEMETHOD>Guid,AlterId</NATIVEMETHOD>');
  });

  // D comes after G and A because the pattern that reads voucher rows expects the three in that
  // order.
  it('the voucher scan adds the date', () => {
    expect(voucherScanRequest(COMPANY)).toEqual({
      id: 'TrovVScan',
      xml:
        HEAD('Data', 'TrovVScan') +
        `<SVCURRENTCOMPANY>${COMPANY_XML}</SVCURRENTCOMPANY>` +
        '<SVFROMDATE TYPE="Date">19010101</SVFROMDATE><SVTODATE TYPE="Date">20991231</SVTODATE>' +
        '</STATICVARIABLES><TDL><TDLMESSAGE>' +
        '<REPORT NAME="TrovVScan"><FORMS>TrovVScan</FORMS></REPORT><FORM NAME="TrovVScan"><PARTS>TrovVScan</PARTS></FORM>' +
        '<PART NAME="TrovVScan"><LINES>TrovVScan</LINES><REPEAT>TrovVScan : TrovVScanRows</REPEAT><SCROLLED>Vertical</SCROLLED></PART>' +
        '<LINE NAME="TrovVScan"><FIELDS>TrovVScanGuid,TrovVScanAlter,TrovVScanDate</FIELDS><XMLTAG>R</XMLTAG></LINE>' +
        '<FIELD NAME="TrovVScanGuid"><SET>$Guid</SET><XMLTAG>G</XMLTAG></FIELD>' +
        '<FIELD NAME="TrovVScanAlter"><SET>$AlterId</SET><XMLTAG>A</XMLTAG></FIELD>' +
        '<FIELD NAME="TrovVScanDate"><SET>$Date</SET><XMLTAG>D</XMLTAG></FIELD>' +
        '<COLLECTION NAME="TrovVScanRows"><TYPE>Voucher</TYPE><NATIVEMETHOD>Guid,AlterId,Date</NATIVEMETHOD></COLLECTION>' +
        '</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>',
    });
  });

  // Without a company the statics close straight after the export format. Name and Guid are put in
  // front of the feature fields so that a row of the answer can be matched to its company.
  it('the features request names no company and no period', () => {
    expect(featuresRequest()).toEqual({
      id: 'TrovFeatures',
      xml:
        HEAD('Collection', 'TrovFeatures') +
        '</STATICVARIABLES><TDL><TDLMESSAGE>' +
        '<COLLECTION NAME="TrovFeatures" ISMODIFY="No"><TYPE>Company</TYPE>' +
        '<NATIVEMETHOD>Name,Guid,IsInventoryOn,IsIntegrated,IsBillWiseOn,IsBatchWiseOn,IsCostCentresOn,IsInterestOn,' +
        'IsSalesTaxOn,IsVATClassOn,IsGSTOn,StartingFrom,BooksFrom</NATIVEMETHOD></COLLECTION>' +
        '</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>',
    });
  });

  // Built-in reports differ from the collection requests: they carry no TDL, their dates have no
  // TYPE attribute, and the report name itself is the id. The group is free text like the company,
  // so it needs the same escaping.
  it('a Group Summary with a group carries GROUPNAME, escaped', () => {
    expect(reportRequest('Group Summary', COMPANY, '20240401', '20250331', 'Debtors & <Co>')).toEqual({
      id: 'Group Summary',
      xml:
        '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE><ID>Group Summary</ID></HEADER>' +
        '<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>' +
        '<SVCURRENTCOMPANY>R&amp;D &lt;&quot;Sons&quot;&gt; &apos;Ltd&apos;</SVCURRENTCOMPANY>' +
        '<SVFROMDATE>20240401</SVFROMDATE><SVTODATE>20250331</SVTODATE><EXPLODEFLAG>Yes</EXPLODEFLAG>' +
        '<GROUPNAME>Debtors &amp; &lt;Co&gt;</GROUPNAME>' +
        '</STATICVARIABLES></DESC></BODY></ENVELOPE>',
    });
  });

  // EXPLODEFLAG is the last static before the optional group, so finding the closing tag right
  // behind it shows that no empty GROUPNAME was written.
  it.each([undefined, null, ''])('a group of %j adds no GROUPNAME element', (group) => {
    expect(reportRequest('Group Summary', 'Acme', '20240401', '20250331', group).xml).toContain(
      '<EXPLODEFLAG>Yes</EXPLODEFLAG></STATICVARIABLES>',
    );
  });

  // Report dates are checked for shape only, eight digits each, and never compared with each
  // other. That is why 20250331 to 20240401 passes through as given.
  it('a report without a group has no GROUPNAME; a reversed period is sent unchanged', () => {
    expect(reportRequest('Trial Balance', 'Acme', '20250331', '20240401').xml).toBe(
      '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE><ID>Trial Balance</ID></HEADER>' +
        '<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>' +
        '<SVCURRENTCOMPANY>Acme</SVCURRENTCOMPANY>' +
        '<SVFROMDATE>20250331</SVFROMDATE><SVTODATE>20240401</SVTODATE><EXPLODEFLAG>Yes</EXPLODEFLAG>' +
        '</STATICVARIABLES></DESC></BODY></ENVELOPE>',
    );
  });
});

// Dashes are removed first and exactly eight digits must remain. '1-Apr-24' becomes '1Apr24' and
// gives nothing, and the value with markup fails because the pattern is anchored at both ends.
// Unlike a report date, an unusable books-from day is dropped without an error.
describe('period statics of the books-from day', () => {
  it.each([
    ['2024-04-01', '<SVFROMDATE TYPE="Date">20240401</SVFROMDATE><SVTODATE TYPE="Date">20240401</SVTODATE>'],
    ['20240401', '<SVFROMDATE TYPE="Date">20240401</SVFROMDATE><SVTODATE TYPE="Date">20240401</SVTODATE>'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['1-Apr-24', ''],
    ['2024-04-01</SVFROMDATE><X>', ''],
  ])('%j gives %j', (from, statics) => {
    expect(booksDay(from)).toBe(statics);
  });

  it('records of a master without a books-from day carry no period statics', () => {
    expect(recordsRequest('Acme', 'Group', 0, 5).xml).toContain('<SVCURRENTCOMPANY>Acme</SVCURRENTCOMPANY></STATICVARIABLES>');
  });
});

describe('wrong calls are refused before anything is built', () => {
  // The cast gets past the compiler, as a value from outside the type system would. It begins with
  // a real type name, so the guard has to compare the whole string and not just its start.
  const injected = 'Ledger</TYPE><X>' as TallyType;
  // Calls are wrapped in functions so that they throw inside their own test and not while the
  // table is built. Edge values: (7, 7] holds no counter at all, 2 ** 53 is one above the largest
  // safe integer, and '2024040<' has the right length of eight, so only the digit check stops it.
  it.each<[string, () => unknown, string]>([
    ['an unknown records type', () => recordsRequest('A', 'Company' as TallyType, 0, 1), 'Not a Tally record type: Company'],
    ['markup as a type', () => scanRequest('A', injected), `Not a Tally record type: ${injected}`],
    ['a fractional bound', () => recordsRequest('A', 'Ledger', 0.5, 3), 'Not a window of change counters'],
    ['an empty window', () => recordsRequest('A', 'Ledger', 7, 7), 'Not a window of change counters'],
    ['a reversed window', () => recordsRequest('A', 'Ledger', 9, 3), 'Not a window of change counters'],
    ['an unsafe counter', () => recordsRequest('A', 'Ledger', 0, 2 ** 53), 'Not a window of change counters'],
    ['a NaN counter', () => recordsRequest('A', 'Ledger', Number.NaN, 3), 'Not a window of change counters'],
    ['an infinite counter', () => recordsRequest('A', 'Ledger', 0, Infinity), 'Not a window of change counters'],
    [
      'an unknown report',
      () => reportRequest('Day Book' as BuiltInReport, 'A', '20240401', '20240402'),
      'Not a known Tally report: Day Book',
    ],
    ['a dashed date', () => reportRequest('Trial Balance', 'A', '2024-04-01', '20240402'), 'Dates must be YYYYMMDD'],
    ['markup in a date', () => reportRequest('Trial Balance', 'A', '20240401', '2024040<'), 'Dates must be YYYYMMDD'],
    ['a short date', () => reportRequest('Stock Summary', 'A', '20240401', '2024041'), 'Dates must be YYYYMMDD'],
  ])('%s', (_case, call, message) => {
    // Caught by hand because three things are checked on the same error. If the call does not
    // throw, this stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      call();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    // A code such as TALLY_ERROR marks a failure in talking to TallyPrime; a wrong call must not
    // look like one.
    expect(thrown).not.toHaveProperty('code');
    // Compares the full message, whereas toThrow with a string would accept a mere part of it.
    expect((thrown as Error).message).toBe(message);
  });
});
