/*
 * Runs the real TallyService against a scripted TallyPrime to check what it reads, in which order
 * it asks, how long it waits and which counts it keeps. The fake sits behind the service's
 * exchange function: it decodes each request, records it, and answers from a state object that a
 * test may change between calls. Time is faked throughout, so limits and durations can be checked
 * to the millisecond. Most tests list a company, call check() so the service knows it, and then
 * read. Those that look at the order of requests usually clear the record after that check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TALLY_TYPES, type TallyCompany, type TallyType } from '../../shared/tally';
import type { LogArea, LogLevel } from '../../shared/log';
import type { ExchangeFn } from './client';
import {
  FIGURES_TIMEOUT_MS,
  HEAVY_FIGURES_TIMEOUT_MS,
  PIECE_TIMEOUT_MS,
  RECORDS_TIMEOUT_MS,
  TallyService,
  VOUCHERS_TIMEOUT_MS,
} from './service';
import type { TallySource } from './source';

/**
 * The two counters stand for the state of masters and of vouchers, and summary uses them to tell
 * whether a kept count still holds. Without booksFrom the element is left out of the answer
 * altogether.
 */
interface FakeCompany {
  guid: string;
  name: string;
  booksFrom?: string;
  altMstId: number;
  altVchId: number;
}

/**
 * One request as the fake saw it. The id is the one in the request header, or the made-up 'ping'
 * for an exchange without a body and 'import' for a posting. The port tells which address was in
 * use.
 */
interface Sent {
  port: string;
  id: string;
  xml: string;
}

/**
 * Anchored on COLLECTION because the request header has a TYPE element of its own, which would
 * otherwise match first.
 */
const COLLECTION_TYPE = /<COLLECTION NAME="[^"]*"[^>]*><TYPE>([A-Za-z]+)<\/TYPE>/;

/** A scripted TallyPrime: open companies, scan counters and record rows per type, report answers. */
function fakeTally() {
  // Tests change this object in place, and it is read afresh at each request. Even sent may be
  // replaced by a new array, since the fake looks it up through t each time.
  const t = {
    companies: [] as FakeCompany[],
    /** Change counters of the scanned records, by type. */
    scans: {} as Partial<Record<TallyType, number[]>>,
    /** Elements inside the COLLECTION of a records answer, by type. */
    records: {} as Partial<Record<TallyType, string>>,
    /** Answer text by request id (reports, voucher report, features). */
    answers: {} as Record<string, string>,
    sent: [] as Sent[],
    /** A request that makes this true is held until the client gives up; its limit is then noted. */
    hang: null as ((s: Sent) => boolean) | null,
    heldFor: null as number | null,
    held: null as Promise<void> | null,
    /** Called once per request before answering. */
    onRequest: null as ((s: Sent) => void) | null,
    /** Each exchange moves the clock this far. */
    stepMs: 0,
  };
  // Resolves t.held once a request is being held, which is the sign that it is time to move the
  // clock. A promise settles once, so each fake serves a single held request.
  let arrived: () => void = () => undefined;
  t.held = new Promise((r) => (arrived = r));

  // Null means that the request names no company. Only the ampersand is decoded, which is enough
  // for the names used here.
  const company = (xml: string): string | null =>
    /<SVCURRENTCOMPANY>(.*?)<\/SVCURRENTCOMPANY>/.exec(xml)?.[1].replace(/&amp;/g, '&') ?? null;
  const env = (body: string) => `<ENVELOPE><BODY><DATA>${body}</DATA></BODY></ENVELOPE>`;
  const companyRows = (list: FakeCompany[]) =>
    `<COLLECTION>${list
      .map(
        (c) =>
          `<COMPANY NAME="${c.name}"><GUID>${c.guid}</GUID>${c.booksFrom ? `<BOOKSFROM>${c.booksFrom}</BOOKSFROM>` : ''}` +
          `<ALTMSTID>${c.altMstId}</ALTMSTID><ALTVCHID>${c.altVchId}</ALTVCHID></COMPANY>`,
      )
      .join('')}</COLLECTION>`;

  // The order matters: the ids at the top are answered without looking at the company, and
  // whatever follows is refused when it names a company that is not open.
  const answer = (s: Sent): string => {
    if (s.id === 'ping') return '<RESPONSE>TallyPrime Server is Running</RESPONSE>';
    if (s.id === 'import') return t.answers.import ?? '<RESPONSE><CREATED>1</CREATED><LASTVCHID>1</LASTVCHID></RESPONSE>';
    if (s.id === 'TrovCompanies') return env(companyRows(t.companies));
    // The first company in the list plays the active one.
    if (s.id === 'TrovActiveCompany') return env(companyRows(t.companies.slice(0, 1)));
    // Texts set in answers go out as they are, so a test can script a refusal in place of the
    // usual envelope.
    if (s.id === 'TrovFeatures') return t.answers.TrovFeatures ?? env('<COLLECTION></COLLECTION>');
    const name = company(s.xml);
    // Mimics TallyPrime with the company closed: the refusal arrives as an ordinary answer with a
    // LINEERROR and not as a failed exchange.
    if (name !== null && !t.companies.some((c) => c.name === name)) {
      return `<ENVELOPE><LINEERROR>Could not set 'SVCurrentCompany' to '${name}'</LINEERROR></ENVELOPE>`;
    }
    const type = (COLLECTION_TYPE.exec(s.xml)?.[1] ?? '') as TallyType;
    if (s.id === 'TrovScan') {
      // Each counter becomes one row with a GUID made from type and position, so Group [3, 8]
      // gives Group-0 with 3 and Group-1 with 8.
      return env((t.scans[type] ?? []).map((a, i) => `<R><G>${type}-${i}</G><A>${a}</A></R>`).join(''));
    }
    // The window in the request is not applied here; all scripted records come back. Tests of the
    // window therefore look at the text that was sent.
    if (s.id === 'TrovRecords') return env(`<COLLECTION>${t.records[type] ?? ''}</COLLECTION>`);
    return t.answers[s.id] ?? env('');
  };

  const fetchFn: ExchangeFn = async (ex) => {
    const xml = ex.body ? ex.body.subarray(2).toString('utf16le') : '';
    // An import is recognised by its request word before any id is looked for.
    const id = !ex.body
      ? 'ping'
      : xml.includes('<TALLYREQUEST>Import Data')
        ? 'import'
        : (/<ID>(.*?)<\/ID>/.exec(xml)?.[1] ?? '?');
    const s = { port: new URL(ex.url).port, id, xml };
    // Recorded before the hook runs and before any hold, so requests that never get an answer are
    // listed too.
    t.sent.push(s);
    t.onRequest?.(s);
    // The clock moves before the answer is given, so the service sees this step as time spent on
    // the exchange.
    if (t.stepMs > 0) vi.setSystemTime(Date.now() + t.stepMs);
    // Held requests never get an answer; only the client's abort ends them. The fake clock runs
    // along with the fake timers, so the difference is exactly the limit the service applied.
    if (t.hang?.(s)) {
      const from = Date.now();
      arrived();
      return new Promise<never>((_, reject) =>
        ex.signal.addEventListener('abort', () => {
          t.heldFor = Date.now() - from;
          reject(new Error('aborted'));
        }),
      );
    }
    // The answer is built only now, after the hook, so a change the hook makes to the state
    // already shows in it. It goes out as UTF-16 with its mark, the same encoding as the requests.
    return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(answer(s), 'utf16le')]);
  };
  return { t, fetchFn };
}

/**
 * A new service for each test, so no company list or kept count carries over. Log calls are
 * collected as tuples in the order they were made.
 */
function setup() {
  const { t, fetchFn } = fakeTally();
  const logs: [LogLevel, LogArea, string, string | null | undefined][] = [];
  const service = new TallyService(
    { host: 'localhost', port: 9000 },
    { fetchFn, log: (level, area, message, detail) => logs.push([level, area, message, detail]) },
  );
  return { service, t, logs };
}

/**
 * The ampersand in the name makes escaping in requests and decoding in answers part of each test
 * that uses it.
 */
const ACME: FakeCompany = { guid: 'g-acme', name: 'Acme & Co', booksFrom: '20240401', altMstId: 40, altVchId: 90 };

/**
 * The same company in the form that groups and stockGroups take, with the books-from day dashed
 * and not in the eight digits of the answer.
 */
const RECORD: TallyCompany = {
  guid: ACME.guid,
  name: ACME.name,
  formalName: ACME.name,
  number: '',
  startingFrom: null,
  booksFrom: '2024-04-01',
  lastVoucherDate: null,
  altMstId: ACME.altMstId,
  altVchId: ACME.altVchId,
  active: true,
};

const ids = (t: { sent: Sent[] }) => t.sent.map((s) => s.id);

// The fixed start lets tests name exact times, such as a scan that ends 60 ms later.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

// The typed assignment is the point: it stops compiling as soon as the service no longer fits the
// source.
it('satisfies the source the sync engine reads through', () => {
  const { service } = setup();
  const source: TallySource = service;
  expect(source).toBe(service);
});

describe('time limits', () => {
  // The summary sends a scan for each type under the same id, so the id alone cannot tell the
  // voucher scan from the others.
  const isScanOf = (type: string) => (s: Sent) => s.id === 'TrovScan' && s.xml.includes(`<TYPE>${type}</TYPE>`);
  const byId = (id: string) => (s: Sent) => s.id === id;
  const posted = [{ masterId: 12, date: '2026-04-01' }];
  // Each entry names the read, the request to hold and the limit expected for it. Reads that send
  // several requests appear twice with a different one held, because the limit belongs to the
  // request and not to the whole read: stock waits for its units under one limit and for the Stock
  // Summary under another.
  const cases: [string, (s: TallyService) => Promise<unknown>, (s: Sent) => boolean, number][] = [
    ['scan', (s) => s.scan(ACME.name, 'Ledger'), byId('TrovScan'), 60_000],
    ['records', (s) => s.records(ACME.name, 'Ledger', 0, 10), byId('TrovRecords'), RECORDS_TIMEOUT_MS],
    ['scanVouchers', (s) => s.scanVouchers(ACME.name), byId('TrovVScan'), VOUCHERS_TIMEOUT_MS],
    ['vouchersIn', (s) => s.vouchersIn(ACME.name, '20240401', '20240430'), byId('TrovVouchers'), PIECE_TIMEOUT_MS],
    ['features', (s) => s.features(ACME.guid), byId('TrovFeatures'), FIGURES_TIMEOUT_MS],
    ['report', (s) => s.report('Trial Balance', ACME.name, '20240401', '20250331'), byId('Trial Balance'), FIGURES_TIMEOUT_MS],
    ['stockOfYear', (s) => s.stockOfYear(ACME.name, '20240401', '20250331'), byId('Profit and Loss'), FIGURES_TIMEOUT_MS],
    [
      'bills',
      (s) => s.bills(ACME.name, 'receivable', '20240401', '20250331'),
      byId('Bills Receivable'),
      HEAVY_FIGURES_TIMEOUT_MS,
    ],
    ['stock: units', (s) => s.stock(ACME.name, '20240401', '20250331'), byId('TrovRecords'), RECORDS_TIMEOUT_MS],
    ['stock: summary', (s) => s.stock(ACME.name, '20240401', '20250331'), byId('Stock Summary'), HEAVY_FIGURES_TIMEOUT_MS],
    ['groups', (s) => s.groups(RECORD), byId('TrovRecords'), RECORDS_TIMEOUT_MS],
    ['stockGroups', (s) => s.stockGroups(RECORD), byId('TrovRecords'), RECORDS_TIMEOUT_MS],
    ['masterNames', (s) => s.masterNames(ACME.guid), byId('TrovRecords'), RECORDS_TIMEOUT_MS],
    ['summary: masters', (s) => s.summary(ACME.guid), isScanOf('StockItem'), 60_000],
    ['summary: vouchers', (s) => s.summary(ACME.guid), isScanOf('Voucher'), VOUCHERS_TIMEOUT_MS],
    ['exactNames', (s) => s.exactNames(ACME.name, 'Ledger'), byId('TrovNames'), RECORDS_TIMEOUT_MS],
    ['existingMasters', (s) => s.existingMasters(ACME.name, 'StockItem'), byId('TrovNames'), RECORDS_TIMEOUT_MS],
    ['inactiveVoucherTypes', (s) => s.inactiveVoucherTypes(ACME.name), byId('TrovVchTypesOff'), RECORDS_TIMEOUT_MS],
    ['voucherNumbers', (s) => s.voucherNumbers(ACME.name, posted), byId('TrovPosted'), RECORDS_TIMEOUT_MS],
    [
      'postVoucher',
      (s) => s.postVoucher('<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER></ENVELOPE>'),
      byId('import'),
      FIGURES_TIMEOUT_MS,
    ],
    [
      'postMaster',
      (s) => s.postMaster('<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER></ENVELOPE>'),
      byId('import'),
      FIGURES_TIMEOUT_MS,
    ],
  ];

  it.each(cases)('%s gives up after its own limit', async (_name, call, held, limit) => {
    const { service, t } = setup();
    t.companies = [ACME];
    // Done before anything is held, so the listing of companies goes through and only the read
    // under test can stall.
    await service.check();
    t.hang = held;
    const pending = call(service);
    // The read fails while the clock is being moved, before the expectation below is attached.
    // This handler keeps that from being reported as an unhandled rejection, and pending itself
    // still rejects.
    pending.catch(() => undefined);
    // Until the request has reached the fake, moving the clock could run ahead of the timer that
    // is to be tested.
    await t.held;
    // Far enough for the whole table only while no limit in it is longer than VOUCHERS_TIMEOUT_MS.
    // A longer one would leave the read pending.
    await vi.advanceTimersByTimeAsync(VOUCHERS_TIMEOUT_MS + 1);
    await expect(pending).rejects.toMatchObject({ code: 'TALLY_TIMEOUT' });
    // The timeout error alone would also fit a wrong limit; the time held proves which one was
    // used.
    expect(t.heldFor).toBe(limit);
  });
});

describe('records and the reads built on them', () => {
  it('reads masters as of the books-from day of the listed company of that name, or with no period when none is listed', async () => {
    const { service, t } = setup();
    t.companies = [ACME];
    await service.check();
    t.records.Ledger = '<LEDGER NAME="Cash"><GUID>l1</GUID><ALTERID>7</ALTERID><PARENT>Cash-in-Hand</PARENT></LEDGER>';
    expect(await service.records(ACME.name, 'Ledger', 5, 9)).toEqual([
      { guid: 'l1', alterId: 7, data: { name: 'Cash', parent: 'Cash-in-Hand' } },
    ]);
    // This company is not open, so the read is refused. Only the request it sent is of interest
    // here, which is why the error is dropped.
    await service.records('Elsewhere', 'Ledger', 5, 9).catch(() => undefined);
    const [listed, unlisted] = t.sent.filter((s) => s.id === 'TrovRecords').map((s) => s.xml);
    expect(listed).toContain(
      '<SVCURRENTCOMPANY>Acme &amp; Co</SVCURRENTCOMPANY><SVFROMDATE TYPE="Date">20240401</SVFROMDATE><SVTODATE TYPE="Date">20240401</SVTODATE>',
    );
    // The lower bound is excluded and the upper one included, so counter 7 lies inside the window
    // and 5 would not.
    expect(listed).toContain('$AlterId &gt; 5 AND $AlterId &lt;= 9');
    expect(unlisted).not.toContain('SVFROMDATE');
  });

  it('gives each group its name, parent and reserved name, "" when absent, in answer order, over every record', async () => {
    const { service, t } = setup();
    t.companies = [ACME];
    await service.check();
    t.records.Group =
      '<GROUP NAME="Sundry Debtors" RESERVEDNAME="Sundry Debtors"><GUID>g1</GUID><ALTERID>1</ALTERID><PARENT>Current Assets</PARENT></GROUP>' +
      '<GROUP NAME="Capital Account"><GUID>g2</GUID><ALTERID>2</ALTERID><PARENT>Primary</PARENT></GROUP>' +
      '<GROUP NAME="Agents"><GUID>g3</GUID><ALTERID>3</ALTERID><PARENT>Sundry Debtors</PARENT></GROUP>';
    // A group directly under Primary counts as having no parent, so Capital Account gets an empty
    // string just as if the element were absent.
    expect(await service.groups(RECORD)).toEqual([
      { name: 'Sundry Debtors', parent: 'Current Assets', reservedName: 'Sundry Debtors' },
      { name: 'Capital Account', parent: '', reservedName: '' },
      { name: 'Agents', parent: 'Sundry Debtors', reservedName: '' },
    ]);
    // The window spans everything from above 0 up to 2147483647, so no group is left out for its
    // counter.
    expect(t.sent.at(-1)?.xml).toContain('$AlterId &gt; 0 AND $AlterId &lt;= 2147483647');
  });

  it('lists the stock groups in answer order', async () => {
    const { service, t } = setup();
    t.companies = [ACME];
    await service.check();
    t.records.StockGroup =
      '<STOCKGROUP NAME="Tiles"><GUID>s1</GUID><ALTERID>1</ALTERID></STOCKGROUP>' +
      '<STOCKGROUP NAME="Adhesives"><GUID>s2</GUID><ALTERID>2</ALTERID></STOCKGROUP>';
    // Left unsorted, unlike the names that masterNames returns.
    expect(await service.stockGroups(RECORD)).toEqual(['Tiles', 'Adhesives']);
  });

  // The units have to come first because the quantity cannot be read without them. 'Box of 12 Pcs'
  // says that 12 Pcs make a Box, so '2 Box 6 Pcs' is 2 + 6/12 = 2.5 Box, and 2.5 at a rate of 120
  // agrees with the value of 300.
  it('reads the units first and the Stock Summary with the compound units they name', async () => {
    const { service, t } = setup();
    t.companies = [ACME];
    await service.check();
    t.records.Unit =
      '<UNIT NAME="Pcs"><GUID>u1</GUID><ALTERID>1</ALTERID></UNIT><UNIT NAME="Box of 12 Pcs"><GUID>u2</GUID><ALTERID>2</ALTERID></UNIT>';
    t.answers['Stock Summary'] =
      '<ENVELOPE><DSPACCNAME><DSPDISPNAME>Glue</DSPDISPNAME></DSPACCNAME><DSPSTKINFO><DSPSTKCL>' +
      '<DSPCLQTY>2 Box 6 Pcs</DSPCLQTY><DSPCLRATE>120.00/Box</DSPCLRATE><DSPCLAMTA>300.00</DSPCLAMTA></DSPSTKCL></DSPSTKINFO></ENVELOPE>';
    // Forgets the requests of check(), so the order below is that of the stock read alone.
    t.sent = [];
    expect(await service.stock(ACME.name, '20240401', '20250331')).toEqual([
      { name: 'Glue', qty: 2.5, unit: 'Box', rate: 120, value: 300, godowns: [] },
    ]);
    expect(ids(t)).toEqual(['TrovRecords', 'Stock Summary']);
    expect(t.sent[0].xml).toContain('<TYPE>Unit</TYPE>');
  });
});

describe('figures', () => {
  // Only the exact lower-case word selects the receivables. Any other text, even 'Receivable',
  // falls through to the payables and is not refused.
  it.each([
    ['receivable', 'Bills Receivable'],
    ['payable', 'Bills Payable'],
    ['Receivable', 'Bills Payable'],
    ['', 'Bills Payable'],
  ])('bills of the side %j read %s', async (side, report) => {
    const { service, t } = setup();
    t.companies = [ACME];
    t.answers[report] =
      '<ENVELOPE><BILLFIXED><BILLDATE>1-Apr-24</BILLDATE><BILLREF>7</BILLREF><BILLPARTY>Mehta</BILLPARTY></BILLFIXED><BILLCL>-500.00</BILLCL></ENVELOPE>';
    await service.check();
    // The sign of the pending amount is kept as TallyPrime sent it, and a missing due date becomes
    // null.
    expect(await service.bills(ACME.name, side, '20240401', '20250331')).toEqual([
      { party: 'Mehta', ref: '7', date: '2024-04-01', due: null, pending: -500 },
    ]);
    expect(ids(t).at(-1)).toBe(report);
  });

  it('answers null features for a company that is not open, and passes a refusal on', async () => {
    const { service, t } = setup();
    t.answers.TrovFeatures =
      '<ENVELOPE><BODY><DATA><COLLECTION><COMPANY NAME="Acme"><GUID>g-acme</GUID><ISINVENTORYON>Yes</ISINVENTORYON></COMPANY></COLLECTION></DATA></BODY></ENVELOPE>';
    expect((await service.features('g-acme'))?.inventory).toBe(true);
    // The same answer as before, which holds g-acme only: the company is picked by GUID and its
    // absence is a normal result.
    expect(await service.features('g-other')).toBeNull();
    // A refusal must reject and not give null, or a busy TallyPrime would look like a closed
    // company.
    t.answers.TrovFeatures = '<ENVELOPE><LINEERROR>Busy</LINEERROR></ENVELOPE>';
    await expect(service.features('g-acme')).rejects.toMatchObject({
      code: 'TALLY_ERROR',
      message: 'TallyPrime could not answer: Busy',
    });
  });

  it('refuses a report it does not know before sending anything', async () => {
    const { service, t } = setup();
    await expect(service.report('Balance Sheet', ACME.name, '20240401', '20250331')).rejects.toThrow(
      'Not a known Tally report: Balance Sheet',
    );
    // Not even a ping or a listing went out, so the name is checked ahead of everything else.
    expect(t.sent).toEqual([]);
  });
});

describe('summary', () => {
  // Prepares a service that already knows the company and its counters, then clears the record so
  // that the tests see only what summary sends. With the default scans the masters add up to 2 + 1
  // = 3.
  async function counted(scans: Partial<Record<TallyType, number[]>> = { Group: [3, 8], Ledger: [5], Voucher: [90, 12, 4] }) {
    const s = setup();
    s.t.companies = [ACME];
    s.t.scans = scans;
    await s.service.check();
    s.t.sent = [];
    return s;
  }

  // Twelve scans at 5 ms each take 60 ms, and scannedAt is the moment the last one ended. The step
  // is set after check(), so the listing adds nothing. Masters are 2 groups, 1 ledger and 2 units.
  it('counts every type in order, sums the masters and keeps the counters it was counted at', async () => {
    const { service, t, logs } = await counted({ Group: [3, 8], Ledger: [5], Unit: [-1, 0], Voucher: [90, 12, 4] });
    t.stepMs = 5;
    const summary = await service.summary(ACME.guid);
    expect(t.sent.map((s) => COLLECTION_TYPE.exec(s.xml)?.[1])).toEqual(TALLY_TYPES.map((x) => x.type));
    // No listing is sent: a company already known is counted straight away.
    expect(new Set(ids(t))).toEqual(new Set(['TrovScan']));
    const count = (type: TallyType) => summary.types.find((x) => x.type === type);
    expect(summary).toEqual({
      guid: ACME.guid,
      name: ACME.name,
      types: TALLY_TYPES.map((x) => ({ ...x, count: expect.any(Number), maxAlterId: expect.any(Number) })),
      masters: 5,
      vouchers: 3,
      altMstId: 40,
      altVchId: 90,
      scannedAt: 1_700_000_000_060,
      tookMs: 60,
    });
    // toEqual ignores the order of keys, so it is checked separately here and for the types below.
    expect(Object.keys(summary)).toEqual([
      'guid',
      'name',
      'types',
      'masters',
      'vouchers',
      'altMstId',
      'altVchId',
      'scannedAt',
      'tookMs',
    ]);
    expect(Object.keys(summary.types[0])).toEqual(['type', 'label', 'kind', 'count', 'maxAlterId']);
    // The highest counter never goes below 0 here: Unit with -1 and 0 gives 0, and Godown without
    // rows gives 0 as well.
    expect([count('Group'), count('Unit'), count('Godown'), count('Voucher')]).toEqual([
      { type: 'Group', label: 'Groups', kind: 'master', count: 2, maxAlterId: 8 },
      { type: 'Unit', label: 'Units', kind: 'master', count: 2, maxAlterId: 0 },
      { type: 'Godown', label: 'Godowns', kind: 'master', count: 0, maxAlterId: 0 },
      { type: 'Voucher', label: 'Vouchers', kind: 'voucher', count: 3, maxAlterId: 90 },
    ]);
    expect(logs.at(-1)).toEqual(['info', 'tally', 'Counted Acme & Co: 5 masters, 3 vouchers', 'Took 60 ms']);
  });

  // Indian grouping takes the last three digits and then pairs, so 123456 is written 1,23,456.
  // Plain thousands would give 123,456.
  it('writes both counts in the log with Indian digit grouping', async () => {
    const { service, logs } = await counted({ Ledger: [1], Voucher: Array.from({ length: 123_456 }, (_, i) => i + 1) });
    await service.summary(ACME.guid);
    expect(logs.at(-1)?.[2]).toBe('Counted Acme & Co: 1 masters, 1,23,456 vouchers');
  });

  it('answers the kept count while the counters stand, and counts again when asked fresh or when vouchers moved', async () => {
    const { service, t } = await counted();
    const first = await service.summary(ACME.guid);
    // The very same object comes back, so callers share the kept summary and must not change it.
    expect(await service.summary(ACME.guid)).toBe(first);
    // One scan for each of the twelve types; the second call sent none.
    expect(t.sent).toHaveLength(12);

    const fresh = await service.summary(ACME.guid, true);
    expect(fresh).not.toBe(first);
    expect(t.sent).toHaveLength(24);
    // A fresh count also replaces the kept one and does not just bypass it.
    expect(await service.summary(ACME.guid)).toBe(fresh);

    // One voucher is added and the voucher counter goes from 90 to 91. The check below lets the
    // service learn of it, after which the kept count no longer holds.
    t.companies = [{ ...ACME, altVchId: 91 }];
    t.scans.Voucher = [91, 90, 12, 4];
    await service.check();
    t.sent = [];
    const moved = await service.summary(ACME.guid);
    expect(ids(t).filter((id) => id === 'TrovScan')).toHaveLength(12);
    expect([moved.vouchers, moved.altVchId]).toEqual([4, 91]);
  });

  it('forgets every kept count when the address changes', async () => {
    const { service, t } = await counted();
    await service.summary(ACME.guid);
    // Company and counters stay the same, so only the change of address can explain that all
    // twelve scans are sent again.
    await service.setConfig({ host: 'localhost', port: 9001 });
    t.sent = [];
    await service.summary(ACME.guid);
    expect(t.sent.filter((s) => s.id === 'TrovScan').map((s) => s.port)).toEqual(Array(12).fill('9001'));
  });

  it('reads the open companies again for a company missing from the last list', async () => {
    const { service, t } = await counted();
    const later = { guid: 'g-later', name: 'Later Ltd', altMstId: 1, altVchId: 1 };
    // Opened after the check in counted(), so the service does not know it yet and has to list
    // again before it can count.
    t.companies = [ACME, later];
    const summary = await service.summary(later.guid);
    expect(summary.name).toBe('Later Ltd');
    expect(ids(t).slice(0, 2)).toEqual(['TrovCompanies', 'TrovActiveCompany']);
    expect(service.getCompanies().map((c) => c.guid)).toContain(later.guid);
  });

  it('fails for a company that is not open, after reading the list again', async () => {
    const { service, t } = await counted();
    await expect(service.summary('g-gone')).rejects.toMatchObject({
      code: 'TALLY_COMPANY_CLOSED',
      message: 'This company is not open in TallyPrime. Open it in Tally and try again',
    });
    // The failure comes right after the listing: neither the active company nor a single scan is
    // asked for.
    expect(ids(t)).toEqual(['TrovCompanies']);
  });

  it('answers a count during which the address changed, all of it from the old address, and keeps none', async () => {
    const { service, t } = await counted();
    let moved: Promise<unknown> | null = null;
    // Changes the address in the middle of a running count. The condition on moved makes it happen
    // once, and the promise is kept so that the test can wait for the change to finish.
    t.onRequest = (s) => {
      if (s.id === 'TrovScan' && s.xml.includes('<TYPE>Currency</TYPE>') && !moved)
        moved = service.setConfig({ host: 'localhost', port: 9001 });
    };
    const summary = await service.summary(ACME.guid);
    await moved;
    expect(summary.masters).toBe(3);
    // Scans sent after the change still go to the old port, so one summary never mixes the figures
    // of two addresses.
    expect(new Set(t.sent.filter((s) => s.id === 'TrovScan').map((s) => s.port))).toEqual(new Set(['9000']));
    t.onRequest = null;
    t.sent = [];
    await service.summary(ACME.guid);
    // The second call scans everything at the new port, which shows that the interrupted count was
    // not kept for it.
    expect(t.sent.filter((s) => s.id === 'TrovScan').map((s) => s.port)).toEqual(Array(12).fill('9001'));
  });
});

describe('masterNames', () => {
  // There is no check() beforehand: masterNames lists the companies by itself, as the first id
  // shows. A blank name is dropped, and a type without records gives an empty list.
  it('reads the list again, then every group, stock group, voucher type and godown, each sorted without empty names', async () => {
    const { service, t } = setup();
    t.companies = [ACME];
    t.records.Group =
      '<GROUP NAME="sundry Debtors"><GUID>g1</GUID></GROUP><GROUP NAME="Bank Accounts"><GUID>g2</GUID></GROUP><GROUP NAME=" "><GUID>g3</GUID></GROUP>';
    t.records.StockGroup = '<STOCKGROUP NAME="Tiles"><GUID>s1</GUID></STOCKGROUP>';
    t.records.VoucherType =
      '<VOUCHERTYPE NAME="Sales"><GUID>v1</GUID></VOUCHERTYPE><VOUCHERTYPE NAME="payment"><GUID>v2</GUID></VOUCHERTYPE>';
    const names = await service.masterNames(ACME.guid);
    // Sorting ignores case: payment comes before Sales, while an order by character code would put
    // the capital S first.
    expect(names).toEqual({
      ledgerGroups: ['Bank Accounts', 'sundry Debtors'],
      stockGroups: ['Tiles'],
      voucherTypes: ['payment', 'Sales'],
      godowns: [],
    });
    expect(Object.keys(names)).toEqual(['ledgerGroups', 'stockGroups', 'voucherTypes', 'godowns']);
    expect(ids(t)).toEqual(['TrovCompanies', 'TrovRecords', 'TrovRecords', 'TrovRecords', 'TrovRecords']);
    expect(t.sent.slice(1).map((s) => COLLECTION_TYPE.exec(s.xml)?.[1])).toEqual([
      'Group',
      'StockGroup',
      'VoucherType',
      'Godown',
    ]);
  });

  it('fails for a closed company with its own words, not those of the count', async () => {
    const { service, t } = setup();
    t.companies = [ACME];
    await service.check();
    // Closed after the service had listed it. The call must notice this by listing again and not
    // rely on the earlier answer.
    t.companies = [];
    await expect(service.masterNames(ACME.guid)).rejects.toMatchObject({
      code: 'TALLY_COMPANY_CLOSED',
      message: 'Open this company in TallyPrime to choose from its groups and voucher types',
    });
  });
});
