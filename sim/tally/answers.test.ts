/*
 * Starts one simulator for the whole run and checks its answers over HTTP against the company
 * objects it holds in memory. Most tests post a request built by the testing helpers, pick tag
 * values out of the XML with `all`, and compare them with what the first company's own methods
 * return. That company must stay as it was generated, since expected counts and texts come from
 * it. The tests that change data therefore work on the second company.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from './index';
import {
  all,
  balanceLines,
  COMPANIES_XML,
  exportXml,
  post,
  recordsXml,
  reportXml,
  scanXml,
  voucherReportXml,
  voucherScanXml,
} from './testing';

let sim: TallySim;
beforeAll(async () => {
  // The company with 600 vouchers is the one most tests read; the smaller one is there to be
  // changed and to make answers about several companies meaningful.
  sim = await startTallySim({ seed: 7, companies: [{ name: 'Mehta & Sons', vouchers: 600 }, { vouchers: 50 }] });
});
afterAll(async () => {
  await sim.close();
});
/**
 * A function, because describe bodies run before beforeAll has set `sim`; reading the company
 * there directly would fail.
 */
const co = () => sim.companies[0];

describe('scans', () => {
  it.each([
    'Group',
    'Ledger',
    'VoucherType',
    'CostCategory',
    'CostCentre',
    'Currency',
    'Unit',
    'Godown',
    'StockGroup',
    'StockCategory',
    'StockItem',
  ])('lists every %s with its GUID and change counter', async (type) => {
    const xml = await post(sim.url, scanXml(co().name, type));
    const masters = co().masters(type as 'Group');
    expect(masters.length).toBeGreaterThan(0);
    // toEqual on arrays pins the order as well as the content: the scan has to follow the order of
    // masters().
    expect(all(xml, 'G')).toEqual(masters.map((m) => m.guid));
    expect(all(xml, 'A').map(Number)).toEqual(masters.map((m) => m.alterId));
  });

  it('lists every voucher with its date, also cancelled and optional ones', async () => {
    const xml = await post(sim.url, voucherScanXml(co().name));
    // 600 is the full number generated, so a scan that dropped cancelled or optional vouchers
    // would come out short.
    expect(all(xml, 'G')).toHaveLength(600);
    expect(all(xml, 'D')[0]).toMatch(/^\d{1,2}-[A-Z][a-z]{2}-\d{2}$/);
    const vouchers = [...co().vouchers()];
    // Makes sure the generated data holds both kinds; without them the count above would prove
    // nothing about them.
    expect(vouchers.some((v) => v.cancelled) && vouchers.some((v) => v.optional)).toBe(true);
    // The plain scan of type Voucher takes another path than the dated scan, so it is checked too,
    // by the last of the 600 vouchers.
    expect(await post(sim.url, scanXml(co().name, 'Voucher'))).toContain(`<G>${vouchers[599].guid}</G>`);
  });
});

describe('records', () => {
  it('gives masters in the shapes the record mapper reads', async () => {
    const ledgers = await post(sim.url, recordsXml(co().name, 'Ledger'));
    expect(ledgers).toContain('<LEDGER NAME="Cash" RESERVEDNAME="">');
    expect(ledgers).toMatch(/<LEDMAILINGDETAILS\.LIST>\s*<ADDRESS\.LIST TYPE="String">\s*<ADDRESS>/);
    expect(ledgers).toContain('<LANGUAGENAME.LIST>');
    expect(ledgers).toContain('<IFSCODE>HDFC0000123</IFSCODE>');
    const units = await post(sim.url, recordsXml(co().name, 'Unit'));
    // A compound unit has to name both of its parts, here Box and Pcs, and say that it is not
    // simple.
    expect(units).toMatch(
      /<UNIT NAME="Box of 12 Pcs"[^>]*>[\s\S]*<ISSIMPLEUNIT>No<\/ISSIMPLEUNIT>[\s\S]*<BASEUNITS>Box<\/BASEUNITS>[\s\S]*<ADDITIONALUNITS>Pcs<\/ADDITIONALUNITS>/,
    );
    const items = await post(sim.url, recordsXml(co().name, 'StockItem'));
    for (const tag of [
      'FULLPRICELIST.LIST',
      'PRICELEVELLIST.LIST',
      'STANDARDPRICELIST.LIST',
      'STANDARDCOSTLIST.LIST',
      'MAILINGNAME.LIST',
    ])
      expect(items).toContain(`<${tag}`);
    const groups = await post(sim.url, recordsXml(co().name, 'Group'));
    expect(groups).toContain('<GROUP NAME="Sundry Debtors" RESERVEDNAME="Sundry Debtors">');
  });

  it('gives vouchers of every common kind, with bills, centres, bank lines, batches and compound quantities', async () => {
    const xml = await post(sim.url, recordsXml(co().name, 'Voucher'));
    // Comparing sets folds repeats, yet still fails on a kind that is missing and on one that is
    // not in the list.
    expect(new Set(all(xml, 'VOUCHERTYPENAME'))).toEqual(
      new Set(['Sales', 'Purchase', 'Receipt', 'Payment', 'Journal', 'Contra', 'Stock Journal', 'Credit Note']),
    );
    for (const tag of [
      'BILLALLOCATIONS.LIST',
      'COSTCENTREALLOCATIONS.LIST',
      'BANKALLOCATIONS.LIST',
      'BATCHALLOCATIONS.LIST',
      'ACCOUNTINGALLOCATIONS.LIST',
      'LEDGERENTRIES.LIST',
    ])
      expect(xml).toContain(`<${tag}>`);
    // Only a quantity with a part left over in the second unit matches, such as 2.5 of 'Box of 12
    // Pcs', written '2 Box 6 Pcs'.
    expect(all(xml, 'ACTUALQTY').some((q) => / Box \d+ Pcs$/.test(q))).toBe(true);
    expect(all(xml, 'ISCANCELLED')).toContain('Yes');
  });

  it('keeps to the change-counter window and the period', async () => {
    const vouchers = [...co().vouchers()];
    // The window leaves out its lower end and takes in its upper one: from voucher 10 to voucher
    // 14 it holds 11, 12, 13 and 14, which is slice(11, 15). This needs counters that rise in
    // voucher order.
    const [a, b] = [vouchers[10].alterId, vouchers[14].alterId];
    const xml = await post(sim.url, recordsXml(co().name, 'Voucher', a, b));
    expect(all(xml, 'GUID')).toEqual(vouchers.slice(11, 15).map((v) => v.guid));
    // The counter window is wide open here, so that the period does the narrowing.
    const year = await post(
      sim.url,
      recordsXml(
        co().name,
        'Voucher',
        0,
        2147483647,
        '<SVFROMDATE TYPE="Date">20220401</SVFROMDATE><SVTODATE TYPE="Date">20230331</SVTODATE>',
      ),
    );
    const dates = all(year, 'DATE').filter((d) => /^\d{8}$/.test(d));
    // every() is true for an empty list, so the next check needs at least one date to mean
    // anything.
    expect(dates.length).toBeGreaterThan(0);
    // YYYYMMDD days sort as text in calendar order, so comparing strings is enough.
    expect(dates.every((d) => d >= '20220401' && d <= '20230331')).toBe(true);
  });

  it('answers the voucher report with the same vouchers in report form', async () => {
    const report = await post(sim.url, voucherReportXml(co().name, '20230401', '20230430'));
    const records = await post(
      sim.url,
      recordsXml(
        co().name,
        'Voucher',
        0,
        2147483647,
        '<SVFROMDATE TYPE="Date">20230401</SVFROMDATE><SVTODATE TYPE="Date">20230430</SVTODATE>',
      ),
    );
    expect(all(report, 'GUID')).toEqual(all(records, 'GUID'));
    expect(all(report, 'GUID').length).toBeGreaterThan(0);
    expect(all(report, 'DATE')[0]).toMatch(/^\d{1,2}-Apr-23$/);
    // Reports group digits and records do not: '1,23,456.00' becomes '123456.00', after which the
    // two lists can be compared as text.
    const amount = (s: string) => s.replace(/,/g, '');
    expect(all(report, 'AMOUNT').map(amount)).toEqual(all(records, 'AMOUNT'));
    // The report writes an empty field as an empty element, where the records form leaves it out.
    expect(report).toContain('<REFERENCE></REFERENCE>');
  });

  it('gives the features of every open company', async () => {
    const xml = await post(
      sim.url,
      exportXml('Collection', 'TrovFeatures', '<COLLECTION NAME="TrovFeatures" ISMODIFY="No"><TYPE>Company</TYPE></COLLECTION>'),
    );
    expect(all(xml, 'GUID')).toEqual(sim.companies.map((c) => c.guid));
    expect(all(xml, 'ISINVENTORYON')).toEqual(['Yes', 'Yes']);
    expect(all(xml, 'ISVATCLASSON')).toEqual(['No', 'No']);
  });

  it('is the same for the same seed', async () => {
    // This one has no second company, so the test also shows that the first company's data does
    // not depend on what is loaded after it.
    const other = await startTallySim({ seed: 7, companies: [{ name: 'Mehta & Sons', vouchers: 600 }] });
    try {
      expect(await post(other.url, recordsXml('Mehta & Sons', 'Voucher', 0, 2147483647))).toBe(
        await post(sim.url, recordsXml(co().name, 'Voucher')),
      );
    } finally {
      // Runs when the comparison fails too, so the extra server does not stay open.
      await other.close();
    }
  });
});

describe('reports', () => {
  // Groups and ledgers without a parent. Adding lines from further down would count amounts that
  // their parents' lines already include.
  const topNames = () =>
    new Set(
      co()
        .masters()
        .filter((m) => (m.type === 'Group' || m.type === 'Ledger') && !m.parent)
        .map((m) => m.name),
    );

  it.each([
    ['20210401', '20220331'],
    ['20240401', '20250331'],
  ])('gives a Trial Balance that balances, %s to %s', async (from, to) => {
    const lines = balanceLines(await post(sim.url, reportXml('Trial Balance', co().name, from, to)));
    const top = lines.filter(([n]) => topNames().has(n));
    expect(top.length).toBeGreaterThan(3);
    // Debits are negative and credits positive, so the top lines cancel out; the margin is for
    // floating-point error.
    expect(Math.abs(top.reduce((s, [, a]) => s + a, 0))).toBeLessThan(0.01);
  });

  it('gives a Group Summary whose ledgers add up to the group line of the Trial Balance', async () => {
    const tb = new Map(balanceLines(await post(sim.url, reportXml('Trial Balance', co().name, '20240401', '20250331'))));
    const lines = balanceLines(
      await post(sim.url, reportXml('Group Summary', co().name, '20240401', '20250331', 'Sundry Debtors')),
    );
    const groups = new Set(
      co()
        .masters('Group')
        .map((g) => g.name),
    );
    // Takes sub-group lines and the ledgers directly under Sundry Debtors. A ledger inside a
    // sub-group is left out, because that sub-group's line already holds its amount.
    const direct = lines.filter(([n]) => groups.has(n) || co().master('Ledger', n)?.parent === 'Sundry Debtors');
    expect(direct.reduce((s, [, a]) => s + a, 0)).toBeCloseTo(tb.get('Sundry Debtors') as number, 2);
    // Shows that a sub-group is really present, so the sum above covers both kinds of line.
    expect(lines.some(([n]) => n === 'North Zone Debtors')).toBe(true);
  });

  it('gives pending bills of debtors (debit) and creditors (credit)', async () => {
    const rec = await post(sim.url, reportXml('Bills Receivable', co().name, '20210401', '20260331'));
    const pay = await post(sim.url, reportXml('Bills Payable', co().name, '20210401', '20260331'));
    expect(all(rec, 'BILLCL').length).toBeGreaterThan(0);
    expect(all(rec, 'BILLCL').every((a) => a.startsWith('-'))).toBe(true);
    expect(all(pay, 'BILLCL').every((a) => !a.startsWith('-'))).toBe(true);
    expect(rec).toMatch(
      /<BILLFIXED>\s*<BILLDATE>\d{1,2}-\w{3}-\d{2}<\/BILLDATE>\s*<BILLREF>[^<]+<\/BILLREF>\s*<BILLPARTY>[^<]+<\/BILLPARTY>\s*<\/BILLFIXED>\s*<BILLCL>/,
    );
  });

  it('gives the Stock Summary by godown, and the same closing stock in Profit and Loss', async () => {
    const stock = await post(sim.url, reportXml('Stock Summary', co().name, '20240401', '20250331'));
    expect(stock).toMatch(
      /<SSBATCHNAME>\s*<SSBATCH>[^<]*<\/SSBATCH>\s*<SSGODOWN>[^<]+<\/SSGODOWN>\s*<\/SSBATCHNAME>\s*<DSPSTKINFO>/,
    );
    const groups = new Set(
      co()
        .masters('StockGroup')
        .map((g) => g.name),
    );
    // The lazy pattern pairs each name with the first closing amount after it; the filter then
    // keeps stock group lines, so that item lines do not enter the total.
    const values = [...stock.matchAll(/<DSPDISPNAME>([^<]*)<\/DSPDISPNAME>[\s\S]*?<DSPCLAMTA>([^<]*)</g)].filter((m) =>
      groups.has(m[1]),
    );
    // Stock value is a debit and so has a minus sign. Subtracting turns it round: '-1,00,000.00'
    // adds 100000, to match the positive closing stock in Profit and Loss.
    const total = values.reduce((s, m) => s - Number(m[2].replace(/,/g, '')), 0);
    const pl = await post(sim.url, reportXml('Profit and Loss', co().name, '20240401', '20250331'));
    const closing = /<DSPDISPNAME>Closing Stock<\/DSPDISPNAME>[\s\S]*?<BSMAINAMT>([^<]*)</.exec(pl);
    expect(Number(closing?.[1].replace(/,/g, ''))).toBeCloseTo(total, 1);
    expect(pl).toContain('<DSPDISPNAME>Opening Stock</DSPDISPNAME>');
  });
});

describe('changes while running', () => {
  it('bumps the counters on a change, and a scan and a window read then find it', async () => {
    const c = sim.companies[1];
    // Copies the numbers now, since `c` is the live object and its counters move with the changes
    // below.
    const before = { mst: c.altMstId, vch: c.altVchId };
    const v = [...c.vouchers()][3];
    c.alterVoucher(v.guid, { narration: 'Changed in TallyPrime' });
    expect(c.altVchId).toBeGreaterThan(before.vch);
    // The old counter is the excluded lower end, so the window holds just what changed since, and
    // that must be this one voucher.
    const changed = await post(sim.url, recordsXml(c.name, 'Voucher', before.vch, c.altVchId));
    expect(all(changed, 'GUID')).toEqual([v.guid]);
    expect(changed).toContain('<NARRATION>Changed in TallyPrime</NARRATION>');

    c.renameMaster('Ledger', 'Cash', 'Cash Box');
    expect(c.altMstId).toBeGreaterThan(before.mst);
    // A window one counter wide: it finds the ledger only if the rename gave it the newest master
    // counter.
    const renamed = await post(sim.url, recordsXml(c.name, 'Ledger', c.altMstId - 1, c.altMstId));
    expect(all(renamed, 'GUID')).toHaveLength(1);
    // Vouchers that use the ledger have to show its new name as well.
    expect(await post(sim.url, recordsXml(c.name, 'Voucher'))).toContain('<LEDGERNAME>Cash Box</LEDGERNAME>');

    const list = await post(sim.url, COMPANIES_XML);
    // Counters are written with a leading blank; Number(' 57') ignores it and gives 57.
    expect(all(list, 'ALTVCHID').map((x) => Number(x))).toContain(c.altVchId);
    c.deleteVoucher(v.guid);
    // A deleted voucher leaves the scan altogether, unlike a cancelled one, which stays listed.
    expect(all(await post(sim.url, voucherScanXml(c.name)), 'G')).not.toContain(v.guid);
  });
});
