/*
 * Checks the report figures from the helpers up to the finished changes. Years, the local day and
 * party groups are tested on plain values; readFigures runs against a small fake source whose
 * tables include groups, repeated lines and missing answers. The fake notes its calls, so both the
 * rows and the order of the requests are pinned. Last, figuresChanges gets rows and stored hashes
 * and must name what to put and what to delete.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CodedError } from '../../shared/errors';
import type { TallyCompany } from '../../shared/tally';
import type { GroupInfo } from '../tally/source';
import type { CompanyFeatures, PendingBill, ReportLine, StockLine, YearStock } from '../tally/types';
import { compactJson } from './compact';
import { figuresChanges, financialYears, localDay, partyGroups, readFigures, type FiguresSource } from './figures';
import type { FiguresRow } from './rows';
import { contentHash } from './segment';

describe('financialYears', () => {
  // In the first case March 10 lies before April 1, so the current year starts in 2025. Going
  // back, the fifth year would start on 20210401 but is cut to the books start 20210615; the sixth
  // would end on 20210331, before the books, and that ends the list.
  it.each([
    {
      name: 'April start, books from mid-year: the oldest year begins at the books start',
      yearFrom: '2025-04-01',
      booksFrom: '2021-06-15',
      today: '2026-03-10',
      years: ['20250401-20260331', '20240401-20250331', '20230401-20240331', '20220401-20230331', '20210615-20220331'],
    },
    {
      name: 'January start',
      yearFrom: '2026-01-01',
      booksFrom: null,
      today: '2026-03-10',
      years: [
        '20260101-20261231',
        '20250101-20251231',
        '20240101-20241231',
        '20230101-20231231',
        '20220101-20221231',
        '20210101-20211231',
      ],
    },
    {
      name: 'no year start and no books start: six years from April 1',
      yearFrom: null,
      booksFrom: null,
      today: '2026-03-10',
      years: [
        '20250401-20260331',
        '20240401-20250331',
        '20230401-20240331',
        '20220401-20230331',
        '20210401-20220331',
        '20200401-20210331',
      ],
    },
    {
      name: 'today is the first day of a year',
      yearFrom: null,
      booksFrom: '2025-04-01',
      today: '2026-04-01',
      years: ['20260401-20270331', '20250401-20260331'],
    },
    {
      name: 'today a few days before the start day in the same month: the year began last year',
      yearFrom: '2025-04-15',
      booksFrom: null,
      today: '2026-04-10',
      years: [
        '20250415-20260414',
        '20240415-20250414',
        '20230415-20240414',
        '20220415-20230414',
        '20210415-20220414',
        '20200415-20210414',
      ],
    },
    {
      name: 'only a books start: its month and day start the year',
      yearFrom: null,
      booksFrom: '2023-07-15',
      today: '2026-03-10',
      years: ['20250715-20260714', '20240715-20250714', '20230715-20240714'],
    },
  ])('$name', ({ yearFrom, booksFrom, today, years }) => {
    // Each end is the next year's start less one day, so a start on the 15th gives
    // 20250415-20260414. Without a books start the list stops at MAX_YEARS, six.
    expect(financialYears(yearFrom, booksFrom, today).map((y) => `${y.from}-${y.to}`)).toEqual(years);
  });
});

describe('localDay', () => {
  const zone = process.env.TZ;
  // process.env stores text only, so putting back an unset TZ as undefined would leave the word
  // "undefined" as the zone; it has to be deleted.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("is the PC's calendar day, not the UTC day", () => {
    process.env.TZ = 'Asia/Kolkata';
    // 20:30 UTC on the 9th is 02:00 on the 10th in India.
    expect(localDay(Date.UTC(2026, 2, 9, 20, 30))).toBe('2026-03-10');
    // The opposite direction: New York is behind UTC, so 02:00 UTC on the 10th is still 22:00 on
    // the 9th. With one zone ahead and one behind, a result taken from the UTC day fails both
    // times.
    process.env.TZ = 'America/New_York';
    expect(localDay(Date.UTC(2026, 2, 10, 2, 0))).toBe('2026-03-09');
  });
});

function group(name: string, parent = '', reservedName = ''): GroupInfo {
  return { name, parent, reservedName };
}

describe('partyGroups', () => {
  // The first loop finds Customers (by its reserved name) and Sundry Creditors. The next pass
  // meets Walk-in too early and adds only Retail, the one after adds Walk-in, and a pass that adds
  // nothing ends the search. Loans stays out because its parent is never found.
  it('finds the party groups by name or reserved name, then their sub-groups, deepest last', () => {
    const groups = [
      group('Walk-in', 'Retail'), // listed before its parent: found on a later pass
      group('Capital Account', '', 'Capital Account'),
      group('Customers', '', 'Sundry Debtors'), // renamed reserved group
      group('Sundry Creditors', '', 'Sundry Creditors'),
      group('Retail', 'Customers'),
      group('Loans', 'Capital Account'),
    ];
    expect(partyGroups(groups)).toEqual(['Customers', 'Sundry Creditors', 'Retail', 'Walk-in']);
  });
});

// ---- readFigures over a small fake TallyPrime ----

const company: TallyCompany = {
  guid: 'co-1',
  name: 'Acme Traders',
  formalName: 'Acme Traders Ltd',
  number: '10001',
  startingFrom: '2025-04-01',
  booksFrom: '2024-06-15',
  lastVoucherDate: null,
  altMstId: 1,
  altVchId: 1,
  active: true,
};

/**
 * Only inventory, billWise, yearFrom and booksFrom steer what readFigures asks for; the other
 * flags are just copied into the co:features row.
 */
const allOn: CompanyFeatures = {
  inventory: true,
  integrated: true,
  billWise: true,
  batches: false,
  costCentres: false,
  interest: false,
  vat: false,
  gst: true,
  yearFrom: '2025-04-01',
  booksFrom: '2024-06-15',
};

function bill(party: string, ref: string, date: string | null, due: string | null, pending: number): PendingBill {
  return { party, ref, date, due, pending };
}

function line(name: string, closing: number): ReportLine {
  return { name, closing };
}

/**
 * Answers from fixed tables and notes each call in order. A period or group without an entry gets
 * an empty report or null, which readFigures turns into no row.
 */
function fakeSource(features: CompanyFeatures | null) {
  const calls: string[] = [];
  // A Group Summary is looked up by group alone, a Trial Balance by period. Sundry Debtors repeats
  // Retail, which is a group, and Shop A, already read under Retail; both must be skipped there,
  // leaving Big Buyer.
  const reports: Record<string, ReportLine[]> = {
    'Trial Balance 20250401-20260331': [line('Cash', -1500.5), line('Sales Accounts', 2000)],
    'Trial Balance 20240615-20250331': [line('Cash', -10)],
    'Group Summary Retail': [line('Shop A', -300.3)],
    'Group Summary Sundry Debtors': [line('Retail', -300.3), line('Shop A', -300.3), line('Big Buyer', -99)],
    'Group Summary Sundry Creditors': [line('Supplier X', 50)],
  };
  // The older financial year and the month so far have no entry, so their stockOfYear answer is
  // null and no row for them may appear.
  const yearStock: Record<string, YearStock> = {
    '20250401-20260331': { opening: 100, closing: 120.25 },
    '20260310-20260310': { opening: 120, closing: 120.25 },
    '20240615-20260310': { opening: 0, closing: 120.25 },
  };
  // Raw is also the name of a stock group and is dropped, the second Widget loses to the first,
  // and Loose Bolts has no unit, so its row has no unit key.
  const stock: StockLine[] = [
    { name: 'Raw', qty: 5, unit: 'Kg', rate: 0, value: 50, godowns: [] },
    {
      name: 'Widget',
      qty: 2.5,
      unit: 'Box',
      rate: 10,
      value: 25,
      godowns: [{ godown: 'Main Location', qty: 2.5, rate: 10, value: 25 }],
    },
    { name: 'Widget', qty: 1, unit: 'Box', rate: 1, value: 1, godowns: [] },
    { name: 'Loose Bolts', qty: 0, unit: null, rate: 0, value: 0, godowns: [] },
  ];
  const src: FiguresSource = {
    async features(guid) {
      calls.push(`features ${guid}`);
      return features;
    },
    async report(report, name, from, to, grp) {
      calls.push(`report ${report} ${name} ${from} ${to}${grp === undefined ? '' : ' ' + grp}`);
      return reports[grp === undefined ? `${report} ${from}-${to}` : `${report} ${grp}`] ?? [];
    },
    async groups(co) {
      calls.push(`groups ${co.guid}`);
      return [
        group('Capital Account', '', 'Capital Account'),
        group('Sundry Debtors', '', 'Sundry Debtors'),
        group('Sundry Creditors', '', 'Sundry Creditors'),
        group('Retail', 'Sundry Debtors'),
      ];
    },
    // The two INV-1 lines share party, reference and date and become one row: -100.1 and -200.2
    // make -300.3, passed through round2 so that binary fractions do not spoil the sum. The row
    // keeps the place of the first line, ahead of Big Buyer.
    async bills(name, side, from, to) {
      calls.push(`bills ${name} ${side} ${from} ${to}`);
      return side === 'receivable'
        ? [
            bill('Shop A', 'INV-1', '2026-01-05', '2026-02-04', -100.1),
            bill('Big Buyer', 'On Account', null, null, -99),
            bill('Shop A', 'INV-1', '2026-01-05', '2026-02-04', -200.2),
          ]
        : [bill('Supplier X', 'P-9', '2026-02-01', null, 50)];
    },
    async stock(name, from, to) {
      calls.push(`stock ${name} ${from} ${to}`);
      return stock;
    },
    async stockGroups(co) {
      calls.push(`stockGroups ${co.guid}`);
      return ['Raw'];
    },
    async stockOfYear(name, from, to) {
      calls.push(`stockOfYear ${name} ${from} ${to}`);
      return yearStock[`${from}-${to}`] ?? null;
    },
  };
  return { src, calls };
}

// Noon local time: the same calendar day in every zone the tests may run in.
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();

/**
 * toEqual ignores the order of object keys, so the rows are compared as JSON text, where a moved
 * key fails.
 */
function texts(rows: readonly FiguresRow[]): string[] {
  return rows.map((r) => `${r.key} ${compactJson(r.data)}`);
}

describe('readFigures', () => {
  it('answers every row in order, with its keys in order, from what TallyPrime reports', async () => {
    const { src, calls } = fakeSource(allOn);
    const rows = await readFigures(src, company, NOW);
    // Parties come deepest group first: partyGroups gives Sundry Debtors, Sundry Creditors,
    // Retail, and the reversed order puts Shop A under Retail instead of Sundry Debtors. A null
    // date or due leaves its key out, and the row key of Big Buyer's bill then ends in a bare bar.
    expect(texts(rows)).toEqual([
      'fv:4 {"version":4}',
      'co:features {"inventory":true,"integrated":true,"billWise":true,"batches":false,"costCentres":false,' +
        '"interest":false,"vat":false,"gst":true,"yearFrom":"2025-04-01","booksFrom":"2024-06-15",' +
        '"years":[{"from":"2025-04-01","to":"2026-03-31"},{"from":"2024-06-15","to":"2025-03-31"}],"asOf":"2026-03-10"}',
      'tb:2025-04-01:Cash {"year":"2025-04-01","to":"2026-03-31","name":"Cash","closing":-1500.5}',
      'tb:2025-04-01:Sales Accounts {"year":"2025-04-01","to":"2026-03-31","name":"Sales Accounts","closing":2000}',
      'ps:2025-04-01 {"year":"2025-04-01","opening":100,"closing":120.25}',
      'tb:2024-06-15:Cash {"year":"2024-06-15","to":"2025-03-31","name":"Cash","closing":-10}',
      'pp:today {"period":"today","from":"2026-03-10","to":"2026-03-10","opening":120,"closing":120.25}',
      'pp:all {"period":"all","from":"2024-06-15","to":"2026-03-10","opening":0,"closing":120.25}',
      'pb:Shop A {"name":"Shop A","group":"Retail","closing":-300.3}',
      'pb:Supplier X {"name":"Supplier X","group":"Sundry Creditors","closing":50}',
      'pb:Big Buyer {"name":"Big Buyer","group":"Sundry Debtors","closing":-99}',
      'br:Shop A|INV-1|2026-01-05 {"party":"Shop A","ref":"INV-1","date":"2026-01-05","due":"2026-02-04","pending":-300.3}',
      'br:Big Buyer|On Account| {"party":"Big Buyer","ref":"On Account","pending":-99}',
      'bp:Supplier X|P-9|2026-02-01 {"party":"Supplier X","ref":"P-9","date":"2026-02-01","pending":50}',
      'st:Widget {"name":"Widget","qty":2.5,"unit":"Box","rate":10,"value":25,' +
        '"godowns":[{"name":"Main Location","qty":2.5,"rate":10,"value":25}]}',
      'st:Loose Bolts {"name":"Loose Bolts","qty":0,"rate":0,"value":0,"godowns":[]}',
    ]);
    // The month so far is asked for although it yields no row. Each request is awaited before the
    // next, so the list has one fixed order.
    expect(calls).toEqual([
      'features co-1',
      'report Trial Balance Acme Traders 20250401 20260331',
      'stockOfYear Acme Traders 20250401 20260331',
      'report Trial Balance Acme Traders 20240615 20250331',
      'stockOfYear Acme Traders 20240615 20250331',
      'stockOfYear Acme Traders 20260310 20260310',
      'stockOfYear Acme Traders 20260301 20260310',
      'stockOfYear Acme Traders 20240615 20260310',
      'groups co-1',
      'report Group Summary Acme Traders 20240615 20260310 Retail',
      'report Group Summary Acme Traders 20240615 20260310 Sundry Creditors',
      'report Group Summary Acme Traders 20240615 20260310 Sundry Debtors',
      'bills Acme Traders receivable 20240615 20260310',
      'bills Acme Traders payable 20240615 20260310',
      'stockGroups co-1',
      // The Stock Summary runs from the newest year's start.
      'stock Acme Traders 20250401 20260310',
    ]);
  });

  // With yearFrom in April and no books start, six years are listed, the oldest from 20200401, and
  // that day takes the place of the books start.
  it('without a books start, reads parties, bills and stock since the oldest year it lists', async () => {
    const { src, calls } = fakeSource({ ...allOn, booksFrom: null });
    await readFigures(src, company, NOW);
    // From the "all" stock period on.
    expect(calls.slice(calls.indexOf('groups co-1') - 1)).toEqual([
      'stockOfYear Acme Traders 20200401 20260310',
      'groups co-1',
      'report Group Summary Acme Traders 20200401 20260310 Retail',
      'report Group Summary Acme Traders 20200401 20260310 Sundry Creditors',
      'report Group Summary Acme Traders 20200401 20260310 Sundry Debtors',
      'bills Acme Traders receivable 20200401 20260310',
      'bills Acme Traders payable 20200401 20260310',
      'stockGroups co-1',
      'stock Acme Traders 20250401 20260310',
    ]);
  });

  it('reads no stock or bills for a company that keeps neither', async () => {
    const { src, calls } = fakeSource({ ...allOn, inventory: false, billWise: false });
    const keys = (await readFigures(src, company, NOW)).map((r) => r.key.slice(0, 3));
    expect(new Set(keys)).toEqual(new Set(['fv:', 'co:', 'tb:', 'pb:']));
    // The pattern also covers stockOfYear and stockGroups, so no stock request of any sort may go
    // out.
    expect(calls.filter((c) => /^(stock|bills)/.test(c))).toEqual([]);
  });

  it('fails, instead of answering rows that would delete the stored ones, when no features are listed', async () => {
    const { src, calls } = fakeSource(null);
    // The rejection is caught as a value so that its class and its fields can both be checked;
    // rows answered by mistake would fail the class check.
    const failure = await readFigures(src, company, NOW).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CodedError);
    expect(failure).toMatchObject({ code: 'TALLY_ERROR', message: "TallyPrime did not list this company's features" });
    expect(calls).toEqual(['features co-1']);
  });
});

describe('figuresChanges', () => {
  it('puts new and changed rows once, skips unchanged ones, deletes vanished rows but never the proof', () => {
    const same = { version: 4 };
    const rows: FiguresRow[] = [
      { key: 'fv:4', data: same },
      { key: 'tb:2025-04-01:Cash', data: { closing: 1 } },
      { key: 'tb:2025-04-01:Cash', data: { closing: 2 } },
      { key: 'pb:Shop A', data: { closing: 3 } },
    ];
    // Only fv:4 holds the true hash of its data, so it alone counts as unchanged. fv:3 and st:Gone
    // are keys not read any more and go, while pf:at stays because of its prefix.
    const stored = new Map([
      ['fv:3', 'old'],
      ['fv:4', contentHash(same)],
      ['pb:Shop A', 'stale'],
      ['pf:at', 'proof'],
      ['st:Gone', 'gone'],
    ]);
    const { entries, pending } = figuresChanges(rows, stored);
    expect(entries).toEqual([
      { op: 'put', guid: 'tb:2025-04-01:Cash', alterId: 0, data: { closing: 1 } },
      { op: 'put', guid: 'pb:Shop A', alterId: 0, data: { closing: 3 } },
      { op: 'del', guid: 'fv:3' },
      { op: 'del', guid: 'st:Gone' },
    ]);
    // The pending list mirrors the entries one for one; the repeated Cash key carries the hash of
    // closing 1, the row read first.
    expect(pending).toEqual([
      { guid: 'tb:2025-04-01:Cash', alterId: 0, hash: contentHash({ closing: 1 }), deleted: false },
      { guid: 'pb:Shop A', alterId: 0, hash: contentHash({ closing: 3 }), deleted: false },
      { guid: 'fv:3', alterId: 0, hash: '', deleted: true },
      { guid: 'st:Gone', alterId: 0, hash: '', deleted: true },
    ]);
  });
});
