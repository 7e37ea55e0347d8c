/*
 * Reads counts, names, groups, stock, bills and vouchers through TallyService and checks them
 * against the data the simulated company itself holds. connected() starts the sim, collects the
 * service's log messages and runs the first check, which fills the company list the later calls
 * rely on. Tests then open or close companies, or add a voucher, to see when the service reuses
 * what it knows and when it asks again. The sim's request log shows which requests were sent and
 * in what order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import { TALLY_TYPES, type MasterType } from '../src/shared/tally';
import { TallyService } from '../src/main/tally/service';

let sim: TallySim | null = null;
afterEach(async () => {
  await sim?.close();
  sim = null;
});

/**
 * A number is wrapped as { companies: n }, while an options object goes to the sim unchanged. The
 * log callback drops level and area and keeps the message alone.
 */
async function connected(companies: number | Parameters<typeof startTallySim>[0] = 1) {
  sim = await startTallySim(typeof companies === 'number' ? { companies } : companies);
  const logs: string[] = [];
  const service = new TallyService({ host: '127.0.0.1', port: sim.port }, { log: (_l, _a, message) => logs.push(message) });
  await service.check();
  return { sim, service, logs, company: sim.companies[0] };
}

const collator = new Intl.Collator();
/**
 * Counts the scan requests logged from index `from` onwards. Comparing the total before and after
 * a call tells whether the service scanned again or answered from a kept result.
 */
const scanIds = (s: TallySim, from = 0) => s.requests.slice(from).filter((r) => r.id === 'TrovScan').length;

describe('record counts against the stand-in', () => {
  it('counts what the company holds, keeps the count, and counts again once a voucher is saved', async () => {
    const { sim, service, company, logs } = await connected();
    const first = await service.summary(company.guid);
    for (const t of TALLY_TYPES) {
      const expected = t.kind === 'voucher' ? company.voucherCount : company.masters(t.type as MasterType).length;
      // The type is paired with its count so that a failed comparison names the type that differs.
      expect([t.type, first.types.find((x) => x.type === t.type)?.count]).toEqual([t.type, expected]);
    }
    expect(first.masters).toBe(company.masters().length);
    expect(first.types.find((x) => x.type === 'Voucher')?.maxAlterId).toBe(company.altVchId);
    expect([first.altMstId, first.altVchId]).toEqual([company.altMstId, company.altVchId]);
    expect(logs).toContain(`Counted ${company.name}: ${first.masters} masters, ${company.voucherCount} vouchers`);
    expect(scanIds(sim)).toBe(12);

    // toBe compares identity: the second call must hand back the very same object, and the scan
    // total stays at 12.
    expect(await service.summary(company.guid)).toBe(first);
    expect(scanIds(sim)).toBe(12);

    // Copies the first voucher's content without its guid, ids and number, so the sim saves it as
    // a new voucher and not as one that already exists.
    const { guid: _g, masterId: _m, alterId: _a, number: _n, ...draft } = company.vouchers().next().value!;
    company.createVoucher(draft);
    await service.check();
    const after = await service.summary(company.guid);
    // A full second round of scans follows the save and the check: 12 + 12 = 24.
    expect(scanIds(sim)).toBe(24);
    expect([after.vouchers, after.altVchId]).toEqual([first.vouchers + 1, company.altVchId]);
    // The sim never had more than one request open at a time, so the service sends its requests
    // one after another.
    expect(sim.maxInFlight).toBe(1);
  });

  it('re-reads the list for a company opened since the last check, and refuses one that is closed', async () => {
    const { sim, service } = await connected(2);
    const [one, two] = sim.companies;
    // The check after this close leaves the second company out of the service's list. It is
    // reopened without another check, so summary can find it only by reading the list again.
    sim.closeCompany(two.guid);
    await service.check();
    sim.openCompany(two.guid);
    expect((await service.summary(two.guid)).name).toBe(two.name);

    const closed = {
      code: 'TALLY_COMPANY_CLOSED',
      message: 'This company is not open in TallyPrime. Open it in Tally and try again',
    };
    sim.closeCompany(one.guid);
    // Still in the last list: TallyPrime refuses the scans.
    await expect(service.summary(one.guid)).rejects.toMatchObject(closed);
    // This check drops the company from the list, so the same error must now come from the failed
    // search for it and not from a refused scan.
    await service.check();
    await expect(service.summary(one.guid)).rejects.toMatchObject(closed);
  });
});

describe('names, groups and figures against the stand-in', () => {
  it('offers every group, stock group, voucher type and godown by name, sorted', async () => {
    const { service, company } = await connected();
    // Sorts with a collator, as the service's result is expected to be; a plain sort() compares
    // code units and would place upper and lower case differently.
    const names = (type: MasterType) =>
      company
        .masters(type)
        .map((m) => m.name)
        .sort(collator.compare);
    expect(await service.masterNames(company.guid)).toEqual({
      ledgerGroups: names('Group'),
      stockGroups: names('StockGroup'),
      voucherTypes: names('VoucherType'),
      godowns: names('Godown'),
    });
  });

  it('refuses the names of a closed company with its own words', async () => {
    const { sim, service, company } = await connected();
    sim.closeCompany(company.guid);
    await expect(service.masterNames(company.guid)).rejects.toMatchObject({
      code: 'TALLY_COMPANY_CLOSED',
      message: 'Open this company in TallyPrime to choose from its groups and voucher types',
    });
  });

  it('lists the groups with parents and reserved names, and the stock groups', async () => {
    const { service, company } = await connected();
    // groups and stockGroups take the whole company record from the list, where summary and
    // masterNames take a guid and stock and bills take a name.
    const record = service.getCompanies()[0];
    const groups = await service.groups(record);
    // Neither side is sorted here, so the groups must also arrive in the company's own order.
    expect(groups.map((g) => g.name)).toEqual(company.masters('Group').map((m) => m.name));
    expect(groups.find((g) => g.name === 'Sundry Debtors')).toEqual({
      name: 'Sundry Debtors',
      parent: 'Current Assets',
      reservedName: 'Sundry Debtors',
    });
    expect(await service.stockGroups(record)).toEqual(company.masters('StockGroup').map((m) => m.name));
  });

  it('reads the stock of a year with the compound units the company names', async () => {
    const { sim, service, company } = await connected();
    const from = company.startingFrom;
    // The unary plus makes the year a number so that 5 is added and not appended: '20210401' gives
    // 2021 + 5 = 2026, hence '20260331'.
    const to = `${+from.slice(0, 4) + 5}0331`;
    // Remembers how many requests the setup made, so that the slice below holds only those sent by
    // stock(): one for records, then the report.
    const before = sim.requests.length;
    const lines = await service.stock(company.name, from, to);
    expect(sim.requests.slice(before).map((r) => r.id)).toEqual(['TrovRecords', 'Stock Summary']);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.some((l) => l.godowns.length > 0)).toBe(true);
  });

  // Only 'receivable' selects the receivable report; an unrecognised side falls to the payable one
  // and is not refused.
  it.each([
    ['receivable', 'Bills Receivable'],
    ['payable', 'Bills Payable'],
    ['anything else', 'Bills Payable'],
  ])('reads the bills of the side %j from %s', async (side, report) => {
    const { sim, service, company } = await connected();
    const bills = await service.bills(company.name, side, company.startingFrom, '20260331');
    expect(sim.requests.at(-1)?.id).toBe(report);
    expect(bills.length).toBeGreaterThan(0);
  });

  it('scans the vouchers with their dates and reads a period with the voucher report', async () => {
    const { service, company } = await connected();
    const scanned = await service.scanVouchers(company.name);
    expect(scanned).toHaveLength(company.voucherCount);
    const first = [...company.vouchers()][0];
    const read = await service.vouchersIn(company.name, first.date, first.date);
    expect(read.map((r) => r.guid)).toContain(first.guid);
    // The voucher's own date is compact and the scanned row's is dashed: '20250401' must appear as
    // '2025-04-01'.
    expect(scanned.rows().find((r) => r.guid === first.guid)?.date).toBe(
      `${first.date.slice(0, 4)}-${first.date.slice(4, 6)}-${first.date.slice(6)}`,
    );
  });
});
