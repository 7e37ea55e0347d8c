import http from 'node:http';

/** Test helpers: raw exchanges with the stand-in, as TallyPrime's clients make them. */

export interface Exchange {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

export function exchange(url: string, body?: Buffer, timeoutMs = 10_000): Promise<Exchange> {
  return new Promise((resolve, reject) => {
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
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

export function utf16(xml: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml, 'utf16le')]);
}

/** Decodes an answer with a UTF-16LE mark, as the stand-in writes by default. */
export function text(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  return bytes.toString('utf8');
}

export async function post(url: string, xml: string): Promise<string> {
  return text((await exchange(url, utf16(xml))).bytes);
}

/** An export envelope like the connector's. */
export function exportXml(type: string, id: string, tdl: string, company?: string, statics = ''): string {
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
  const re = new RegExp(`<${tag.replace(/\./g, '\\.')}(?:\\s[^>]*)?>([^<]*)</${tag.replace(/\./g, '\\.')}>`, 'g');
  return [...xml.matchAll(re)].map((m) => m[1]);
}
