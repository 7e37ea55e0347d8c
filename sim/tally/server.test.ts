import { afterEach, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from './index';
import {
  ACTIVE_XML,
  all,
  COMPANIES_XML,
  exchange,
  exportXml,
  post,
  recordsXml,
  scanXml,
  text,
  utf16,
  voucherReportXml,
  voucherScanXml,
} from './testing';

let sim: TallySim;
// The optional call covers a first test whose start failed before `sim` was set.
afterEach(async () => {
  await sim?.close();
});

describe('the check and the company list', () => {
  it('answers a GET with the running text, in UTF-16LE with a mark', async () => {
    sim = await startTallySim();
    const res = await exchange(sim.url);
    expect([...res.bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(text(res.bytes)).toBe('<RESPONSE>TallyPrime Server is Running</RESPONSE>');
    // The log keeps the empty id of a GET, although `faultIds` knows the same request as "GET".
    expect(sim.requests[0]).toMatchObject({ method: 'GET', id: '' });
  });

  // Each row holds the encoding, the first bytes expected and a decoder that strips the mark if
  // there is one. Without a mark the answer begins with "<" itself, as 3c 52 or 3c 00. Node has no
  // big-endian decoder, so that row swaps the bytes; it does so on a copy because `swap16` works
  // in place and would alter `res.bytes`.
  it.each([
    ['utf8', [0x3c, 0x52], (b: Buffer) => b.toString('utf8')],
    ['utf8-bom', [0xef, 0xbb, 0xbf], (b: Buffer) => b.subarray(3).toString('utf8')],
    ['utf16le', [0x3c, 0x00], (b: Buffer) => b.toString('utf16le')],
    ['utf16be', [0xfe, 0xff], (b: Buffer) => Buffer.from(b.subarray(2)).swap16().toString('utf16le')],
  ] as const)('writes %s when asked', async (encoding, start, decode) => {
    sim = await startTallySim({ encoding });
    const res = await exchange(sim.url);
    expect([...res.bytes.subarray(0, start.length)]).toEqual(start);
    expect(decode(res.bytes)).toBe('<RESPONSE>TallyPrime Server is Running</RESPONSE>');
  });

  it('lists every open company with the fields the connector reads', async () => {
    sim = await startTallySim({ companies: [{ name: 'Mehta & Sons' }, {}] });
    const xml = await post(sim.url, COMPANIES_XML);
    expect(xml).toContain('<COLLECTION>');
    // `all` returns text still escaped, so the expected names are escaped as well.
    expect(all(xml, 'NAME')).toEqual(['Mehta &amp; Sons', sim.companies[1].name.replace(/&/g, '&amp;')]);
    expect(all(xml, 'GUID')).toEqual(sim.companies.map((c) => c.guid));
    expect(xml).toContain(`<COMPANY NAME="Mehta &amp; Sons" RESERVEDNAME="">`);
    for (const tag of [
      'COMPANYNUMBER',
      'BASICCOMPANYFORMALNAME',
      'STARTINGFROM',
      'BOOKSFROM',
      'LASTVOUCHERDATE',
      'ALTMSTID',
      'ALTVCHID',
    ]) {
      expect(all(xml, tag)).toHaveLength(2);
    }
    expect(all(xml, 'STARTINGFROM')[0]).toMatch(/^\d{8}$/);
    expect(sim.requests.at(-1)).toMatchObject({ method: 'POST', id: 'TrovCompanies', contentType: 'text/xml;charset=utf-16' });
  });

  it('reads a request sent in UTF-8 too', async () => {
    sim = await startTallySim();
    // `exchange` labels any body as utf-16, so the encoding has to be recognised from the bytes
    // here.
    const res = await exchange(sim.url, Buffer.from(COMPANIES_XML, 'utf8'));
    expect(all(text(res.bytes), 'GUID')).toEqual([sim.companies[0].guid]);
  });

  it('answers the selected company, and drops a closed one from the list', async () => {
    sim = await startTallySim({ companies: 3 });
    const [a, b, c] = sim.companies;
    // With `active` unset, the first open company counts as selected.
    expect(all(await post(sim.url, ACTIVE_XML), 'GUID')).toEqual([a.guid]);
    sim.set({ active: c.name });
    expect(all(await post(sim.url, ACTIVE_XML), 'GUID')).toEqual([c.guid]);
    sim.closeCompany(b.guid);
    expect(all(await post(sim.url, COMPANIES_XML), 'GUID')).toEqual([a.guid, c.guid]);
    // A scan is used because it needs one company; the company list would be answered whatever
    // company the request names.
    const refused = await post(sim.url, exportXml('Data', 'TrovScan', '', b.name));
    expect(refused).toContain(
      `<LINEERROR>Could not set &apos;SVCurrentCompany&apos; to &apos;${b.name.replace(/&/g, '&amp;')}&apos;</LINEERROR>`,
    );
    expect(refused).toContain('<ENVELOPE>');
    sim.openCompany(b.name);
    expect(all(await post(sim.url, COMPANIES_XML), 'GUID')).toHaveLength(3);
  });
});

describe('serving', () => {
  it('serves one request at a time, in arrival order, and counts overlapping clients', async () => {
    // The delay keeps the first request unanswered while the other two arrive.
    sim = await startTallySim({ latencyMs: 30 });
    const answers = await Promise.all([post(sim.url, COMPANIES_XML), exchange(sim.url), post(sim.url, ACTIVE_XML)]);
    expect(answers).toHaveLength(3);
    // Three separate connections may arrive in any order, so the ids are sorted before they are
    // compared.
    expect(sim.requests.map((r) => r.id).sort()).toEqual(['', 'TrovActiveCompany', 'TrovCompanies']);
    const at = sim.requests.map((r) => r.at);
    // `at` is taken on arrival but the entry is logged when serving begins, so rising times in the
    // log show that arrival order was kept.
    expect(at).toEqual([...at].sort((x, y) => x - y));
    expect(sim.maxInFlight).toBe(3);
  });

  it('keeps the in-flight count at 1 for a client that waits for each answer', async () => {
    sim = await startTallySim();
    await post(sim.url, COMPANIES_XML);
    await exchange(sim.url);
    expect(sim.maxInFlight).toBe(1);
  });
});

describe('fault knobs', () => {
  it('answers an HTML page', async () => {
    sim = await startTallySim({ html: true });
    const res = await exchange(sim.url);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.bytes.toString('utf8')).toContain('<html>');
  });

  it('answers a LINEERROR with the given text, only for the ids named', async () => {
    sim = await startTallySim();
    sim.set({ lineError: 'Out of memory & more', faultIds: ['TrovCompanies'] });
    // A GET is matched as "GET", which is not in the list, so it still gets its normal answer.
    expect(text((await exchange(sim.url)).bytes)).toContain('Running');
    expect(await post(sim.url, COMPANIES_XML)).toContain('<LINEERROR>Out of memory &amp; more</LINEERROR>');
  });

  it('cuts an answer to a share of its bytes in a complete message, only for the requests left', async () => {
    sim = await startTallySim();
    const whole = (await exchange(sim.url, utf16(COMPANIES_XML))).bytes;
    // The whole answer was fetched before this, as the yardstick. One fault is left, so the next
    // request is cut and the one after it comes whole again.
    sim.set({ cut: 0.6, faultsLeft: 1 });
    const res = await exchange(sim.url, utf16(COMPANIES_XML));
    // The share is rounded down: 1001 bytes at 0.6 would give 600. The length header states the
    // cut size, so the client sees a complete message and no transport error.
    expect(res.bytes.length).toBe(Math.floor(whole.length * 0.6));
    expect(res.headers['content-length']).toBe(String(res.bytes.length));
    expect(whole.subarray(0, res.bytes.length).equals(res.bytes)).toBe(true);
    expect(text((await exchange(sim.url, utf16(COMPANIES_XML))).bytes)).toBe(text(whole));
  });

  it('answers an empty envelope', async () => {
    sim = await startTallySim({ empty: true, faultIds: ['TrovCompanies'] });
    expect(await post(sim.url, COMPANIES_XML)).toBe('<ENVELOPE></ENVELOPE>');
  });

  it('leaves withheld records out of record reads, not out of scans', async () => {
    sim = await startTallySim({ companies: [{ vouchers: 20 }] });
    const c = sim.companies[0];
    const ledger = c.masters('Ledger')[0].guid;
    const voucher = [...c.vouchers()][0].guid;
    sim.set({ withhold: [ledger, voucher] });
    // Both scans must still list the withheld GUIDs; the reads further down must not.
    expect(await post(sim.url, scanXml(c.name, 'Ledger'))).toContain(ledger);
    expect(await post(sim.url, voucherScanXml(c.name))).toContain(voucher);
    const ledgers = await post(sim.url, recordsXml(c.name, 'Ledger'));
    expect(ledgers).not.toContain(ledger);
    // The second ledger must be present, or an empty answer would pass the check above.
    expect(ledgers).toContain(c.masters('Ledger')[1].guid);
    expect(await post(sim.url, recordsXml(c.name, 'Voucher'))).not.toContain(voucher);
    expect(await post(sim.url, voucherReportXml(c.name, '19010101', '20991231'))).not.toContain(voucher);
  });

  it('drops the connection', async () => {
    sim = await startTallySim({ drop: true });
    // The socket is destroyed before any answer is written, which the client sees as a request
    // error.
    await expect(exchange(sim.url, utf16(COMPANIES_XML))).rejects.toThrow();
  });

  it('hangs until the client gives up, then serves the next request', async () => {
    // The held request blocks the queue until its connection closes. The client's 200 ms timeout
    // closes it, and with the single fault used up the next request is served normally.
    sim = await startTallySim({ hang: true, faultsLeft: 1 });
    await expect(exchange(sim.url, undefined, 200)).rejects.toThrow('timeout');
    expect(text((await exchange(sim.url)).bytes)).toContain('Running');
  });
});
