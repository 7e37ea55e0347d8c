/*
 * Posts vouchers and masters through a TallyService to a simulated Tally server, then compares the
 * answers with what the simulated company holds. Tests begin with connected(), which starts a sim,
 * points the service at its port and runs one check. XML built by voucherImport or masterImport
 * goes to postVoucher or postMaster, and the effect is read back through the service's lookups or
 * the company object. A refused import is an ordinary { ok: false, error } result, whereas lookups
 * on a closed company reject.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import { TallyService } from '../src/main/tally/service';
import type { EntryVoucher } from '../src/shared/entry-records';
import { masterImport, voucherImport } from '../src/main/tally/write';

let sim: TallySim | null = null;
afterEach(async () => {
  await sim?.close();
  sim = null;
});

async function connected() {
  sim = await startTallySim();
  const service = new TallyService({ host: '127.0.0.1', port: sim.port });
  await service.check();
  return { sim, service, company: sim.companies[0] };
}

const ENTRY = '0123456789abcdef0123456789abcdef';
const DAY = '2025-06-14';

/**
 * The party doubles as the first ledger line, so an unknown party name is also an unknown ledger.
 * The two amounts cancel out: 1500 - 1500 = 0.
 */
const receipt = (party: string): EntryVoucher => ({
  type: 'Receipt',
  date: DAY,
  party,
  narration: 'Cash received',
  lines: [
    { ledger: party, amount: 1500 },
    { ledger: 'Cash', amount: -1500 },
  ],
  items: [],
});

describe('posting against the stand-in', () => {
  it('creates a voucher, alters it when posted again with the same remote id, and finds it by number and by report', async () => {
    const { service, company } = await connected();
    const before = company.voucherCount;
    // The true passed here is what comes back as optional: true when the voucher is read from the
    // report below.
    const xml = voucherImport(company.name, ENTRY, receipt('Bansal Stores'), true, 'Asha');

    const created = await service.postVoucher(xml);
    expect(created).toEqual({ ok: true, masterId: expect.any(Number) });
    const masterId = created.masterId as number;
    expect(company.voucherCount).toBe(before + 1);

    // Posting the identical XML keeps the masterId, and the count stays at before + 1 instead of
    // reaching before + 2.
    expect(await service.postVoucher(xml)).toEqual({ ok: true, masterId });
    expect(company.voucherCount).toBe(before + 1);

    const numbers = await service.voucherNumbers(company.name, [{ masterId, date: DAY }]);
    expect(numbers).toEqual(new Map([[masterId, company.voucherByMasterId(masterId)?.number]]));

    // The report takes compact dates, so '2025-06-14' becomes '20250614'; using it for both ends
    // reads a single day. The record that comes back has the dashed form again.
    const day = DAY.replace(/-/g, '');
    const read = (await service.vouchersIn(company.name, day, day)).find((r) => r.data.masterId === masterId);
    expect(read?.data).toMatchObject({ date: DAY, type: 'Receipt', party: 'Bansal Stores', optional: true });
  });

  it("answers TallyPrime's refusal of an unknown ledger as a result, making nothing", async () => {
    const { service, company } = await connected();
    const before = company.voucherCount;
    const result = await service.postVoucher(voucherImport(company.name, ENTRY, receipt('Nobody Ltd'), false));
    expect(result).toEqual({ ok: false, error: "Ledger 'Nobody Ltd' does not exist!" });
    expect(company.voucherCount).toBe(before);
  });

  it('creates a ledger once; the second import is read as a refusal since TallyPrime altered the one it had', async () => {
    const { service, company } = await connected();
    const xml = masterImport(company.name, { kind: 'ledger', name: 'Zeta Traders', group: 'Sundry Debtors' }, DAY, '2021-04-01');
    expect(await service.postMaster(xml)).toEqual({ ok: true, masterId: expect.any(Number) });
    // existingMasters gives names in lower case, so 'Zeta Traders' has to be looked up as 'zeta
    // traders'.
    expect(await service.existingMasters(company.name, 'Ledger')).toContain('zeta traders');
    expect(await service.postMaster(xml)).toEqual({
      ok: false,
      error: 'Tally already had a master of this name and changed it instead of creating one',
    });
  });

  it('reads the exact spellings and the switched-off voucher types, and refuses every lookup of a closed company', async () => {
    const { sim, service, company } = await connected();
    // The key is the trimmed name and the value keeps the outer spaces exactly as the company
    // spells them.
    expect((await service.exactNames(company.name, 'Ledger')).get('Petty Cash')).toBe(' Petty Cash ');
    expect(await service.inactiveVoucherTypes(company.name)).toEqual(new Set(['Memorandum', 'Reversing Journal']));

    // The company must be closed before the array below is built, because the lookups start while
    // the array is evaluated.
    sim.closeCompany(company.guid);
    for (const lookup of [
      service.exactNames(company.name, 'Ledger'),
      service.existingMasters(company.name, 'StockItem'),
      service.inactiveVoucherTypes(company.name),
      service.voucherNumbers(company.name, [{ masterId: 3, date: DAY }]),
    ]) {
      await expect(lookup).rejects.toMatchObject({ code: 'TALLY_COMPANY_CLOSED' });
    }
  });
});
