import { afterEach } from 'vitest';
import { startTallySim, type CompanySpec, type SimCompany, type SimVoucher, type TallySim } from '../../sim/tally';
import { SyncSetup, type SyncSetupOptions } from './sync-setup';

// A TallyPrime stand-in with one generated company, and a connector's synchronization of it in a
// temporary data folder; both are closed after each test.

export interface StandIn {
  sim: TallySim;
  setup: SyncSetup;
  company: SimCompany;
  guid: string;
}

export interface StandInOptions {
  onProgress?: SyncSetupOptions['onProgress'];
}

/** Registers the clean-up; the answer starts a stand-in and adds its company to synchronization. */
export function standInPerTest(seed: number): (spec: CompanySpec, options?: StandInOptions) => Promise<StandIn> {
  let open: { sim: TallySim; setup?: SyncSetup } | undefined;
  afterEach(async () => {
    await open?.setup?.close();
    await open?.sim.close();
    open = undefined;
  });
  return async (spec, options = {}) => {
    const sim = await startTallySim({ port: 0, seed, companies: [spec] });
    open = { sim };
    const company = sim.companies[0];
    const setup = new SyncSetup({ port: sim.port, onProgress: options.onProgress });
    open.setup = setup;
    await setup.addOpenCompany(company.guid);
    return { sim, setup, company, guid: company.guid };
  };
}

/** The local calendar day of `at` as YYYYMMDD, as the stand-in keeps dates. */
export function localYmd(at: number = Date.now()): string {
  const d = new Date(at);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

export function nthVoucher(company: SimCompany, n: number): SimVoucher {
  let i = 0;
  for (const v of company.vouchers()) if (i++ === n) return v;
  throw new Error(`No voucher ${n}`);
}

/** A draft of a new voucher like `v`, dated `date` (YYYYMMDD). */
export function voucherLike(v: SimVoucher, date: string, narration: string) {
  const { guid: _g, masterId: _m, alterId: _a, number: _n, ...rest } = structuredClone(v);
  return { ...rest, date, effectiveDate: date, narration };
}
