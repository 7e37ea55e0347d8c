import http from 'node:http';

/** Test helpers: raw exchanges with the stand-in, as TallyPrime's clients make them. */

export interface Exchange {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/**
 * A body makes the request a POST, and its absence a GET. The promise resolves once the answer has
 * been read to its end, whatever the status, and rejects on a connection error or a timeout.
 */
export function exchange(url: string, body?: Buffer, timeoutMs = 10_000): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so parallel exchanges overlap at the
    // server and a dropped one leaves the others alone.
    const req = http.request(
      url,
      {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'text/xml;charset=utf-16' } : {},
        timeout: timeoutMs,
        agent: false,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(parts) }));
        res.on('error', reject);
      },
    );
    // Node only signals a timeout and leaves the request open. Destroying it closes the
    // connection, which frees a held request on the server, and passes this error on to `reject`.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

export function utf16(xml: string): Buffer {
  // Node writes no byte order mark for utf16le, so it is put in front by hand.
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml, 'utf16le')]);
}

/** Decodes an answer with a UTF-16LE mark, as the stand-in writes by default. */
export function text(bytes: Buffer): string {
  // Without that mark the bytes are read as UTF-8, which suits the HTML page but not UTF-16
  // written unmarked.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  return bytes.toString('utf8');
}

export async function post(url: string, xml: string): Promise<string> {
  return text((await exchange(url, utf16(xml))).bytes);
}

/** An export envelope like the connector's. */
export function exportXml(type: string, id: string, tdl: string, company?: string, statics = ''): string {
  // Leaving `company` out omits the element, and the request then goes to the selected company. An
  // empty string still writes it and names a company "". Only `&` is escaped, so names must not
  // contain `<`.
  const co = company === undefined ? '' : `<SVCURRENTCOMPANY>${company.replace(/&/g, '&amp;')}</SVCURRENTCOMPANY>`;
  return `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>${type}</TYPE><ID>${id}</ID></HEADER><BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>${co}${statics}</STATICVARIABLES><TDL><TDLMESSAGE>${tdl}</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>`;
}

export const COMPANIES_XML = exportXml(
  'Collection',
  'TrovCompanies',
  '<COLLECTION NAME="TrovCompanies" ISMODIFY="No"><TYPE>Company</TYPE><NATIVEMETHOD>Name,Guid,CompanyNumber,BasicCompanyFormalName,StartingFrom,BooksFrom,LastVoucherDate,AltMstId,AltVchId</NATIVEMETHOD></COLLECTION>',
);

export const ACTIVE_XML = exportXml(
  'Collection',
  'TrovActiveCompany',
  '<COLLECTION NAME="TrovActiveCompany" ISMODIFY="No"><TYPE>Company</TYPE><FILTER>TrovIsActive</FILTER><NATIVEMETHOD>Name,Guid</NATIVEMETHOD></COLLECTION><SYSTEM TYPE="Formulae" NAME="TrovIsActive">$Name = ##SVCurrentCompany</SYSTEM>',
);

/** Every text of an element of that name, in order. */
export function all(xml: string, tag: string): string[] {
  // Matches elements that hold text alone: one with child elements or written as `<X/>` is
  // skipped. The blank required before attributes keeps NAME from matching a longer tag such as
  // NAMEX. Dots are escaped because they would match any character.
  const re = new RegExp(`<${tag.replace(/\./g, '\\.')}(?:\\s[^>]*)?>([^<]*)</${tag.replace(/\./g, '\\.')}>`, 'g');
  // Entities stay as written, so "&" comes back as "&amp;".
  return [...xml.matchAll(re)].map((m) => m[1]);
}

export const ALL_YEARS = '<SVFROMDATE TYPE="Date">19010101</SVFROMDATE><SVTODATE TYPE="Date">20991231</SVTODATE>';

export function scanXml(company: string, type: string): string {
  return exportXml(
    'Data',
    'TrovScan',
    `<REPORT NAME="TrovScan"><FORMS>TrovScan</FORMS></REPORT><FORM NAME="TrovScan"><PARTS>TrovScan</PARTS></FORM><PART NAME="TrovScan"><LINES>TrovScan</LINES><REPEAT>TrovScan : TrovScanRows</REPEAT><SCROLLED>Vertical</SCROLLED></PART><LINE NAME="TrovScan"><FIELDS>TrovScanGuid,TrovScanAlter</FIELDS><XMLTAG>R</XMLTAG></LINE><FIELD NAME="TrovScanGuid"><SET>$Guid</SET><XMLTAG>G</XMLTAG></FIELD><FIELD NAME="TrovScanAlter"><SET>$AlterId</SET><XMLTAG>A</XMLTAG></FIELD><COLLECTION NAME="TrovScanRows"><TYPE>${type}</TYPE><NATIVEMETHOD>Guid,AlterId</NATIVEMETHOD></COLLECTION>`,
    company,
    type === 'Voucher' ? ALL_YEARS : '',
  );
}

export function voucherScanXml(company: string): string {
  return exportXml(
    'Data',
    'TrovVScan',
    '<REPORT NAME="TrovVScan"><FORMS>TrovVScan</FORMS></REPORT><COLLECTION NAME="TrovVScanRows"><TYPE>Voucher</TYPE><NATIVEMETHOD>Guid,AlterId,Date</NATIVEMETHOD></COLLECTION>',
    company,
    ALL_YEARS,
  );
}

/**
 * The window leaves out `after` and includes `upto`: 100 and 200 ask for alter ids 101 to 200. The
 * defaults cover ids from 1 to the largest signed 32-bit number. Vouchers get the wide date range
 * unless `statics` is passed.
 */
export function recordsXml(
  company: string,
  type: string,
  after = 0,
  upto = 2147483647,
  statics = type === 'Voucher' ? ALL_YEARS : '',
): string {
  return exportXml(
    'Collection',
    'TrovRecords',
    `<COLLECTION NAME="TrovRecords" ISMODIFY="No"><TYPE>${type}</TYPE><FETCH>*</FETCH><FILTER>TrovWindow</FILTER></COLLECTION><SYSTEM TYPE="Formulae" NAME="TrovWindow">$AlterId &gt; ${after} AND $AlterId &lt;= ${upto}</SYSTEM>`,
    company,
    statics,
  );
}

export function voucherReportXml(company: string, from: string, to: string): string {
  return exportXml(
    'Data',
    'TrovVouchers',
    '<REPORT NAME="TrovVouchers"><FORMS>TrovVouchers</FORMS></REPORT><FIELD NAME="TlAmount"><TYPE>Amount</TYPE><FORMAT>"DrCr"</FORMAT><SET>$Amount</SET><XMLTAG>AMOUNT</XMLTAG></FIELD><COLLECTION NAME="TrovVoucherRows" ISMODIFY="No"><TYPE>Voucher</TYPE><FETCH>Guid</FETCH></COLLECTION>',
    company,
    `<SVFROMDATE TYPE="Date">${from}</SVFROMDATE><SVTODATE TYPE="Date">${to}</SVTODATE>`,
  );
}

/**
 * These reports are asked for by id alone, with no TDL. `group` adds the GROUPNAME that
 * `readRequest` picks up.
 */
export function reportXml(report: string, company: string, from: string, to: string, group?: string): string {
  const g = group === undefined ? '' : `<GROUPNAME>${group.replace(/&/g, '&amp;')}</GROUPNAME>`;
  return `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE><ID>${report}</ID></HEADER><BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVCURRENTCOMPANY>${company.replace(/&/g, '&amp;')}</SVCURRENTCOMPANY><SVFROMDATE>${from}</SVFROMDATE><SVTODATE>${to}</SVTODATE><EXPLODEFLAG>Yes</EXPLODEFLAG>${g}</STATICVARIABLES></DESC></BODY></ENVELOPE>`;
}

/** Name and amount of each line of a Trial Balance or Group Summary answer. */
export function balanceLines(xml: string): [string, number][] {
  // The lazy gaps pair each name with the nearest debit and credit closing amounts after it.
  const re =
    /<DSPDISPNAME>([^<]*)<\/DSPDISPNAME>[\s\S]*?<DSPCLDRAMTA>([^<]*)<\/DSPCLDRAMTA>[\s\S]*?<DSPCLCRAMTA>([^<]*)<\/DSPCLCRAMTA>/g;
  // Thousands commas are dropped and a blank amount counts as 0: "1,234.50" gives 1234.5.
  const n = (s: string) => Number(s.replace(/,/g, '') || 0);
  // Debit and credit are added as they stand, signs included, and rounded to two decimals so that
  // sums compare exactly.
  return [...xml.matchAll(re)].map((m) => [
    m[1].replace(/&amp;/g, '&').replace(/&apos;/g, "'"),
    Math.round((n(m[2]) + n(m[3])) * 100) / 100,
  ]);
}
