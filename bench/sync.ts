// Speed and memory of a company's first copy and of a complete comparison with nothing changed.
// The TallyPrime stand-in runs in this process with no added latency; the connector's
// synchronization runs in a child process of its own, which reports its CPU time and peak
// resident memory. Prints one JSON line; progress goes to stderr. Aims are reported as
// booleans and never fail the run.
import { rmSync } from 'node:fs';
import { startTallySim, type TallySim } from '../sim/tally';
import { syncRunsInChild } from '../test/helpers/child-runner';
import type { ChildDone } from '../test/helpers/sync-child';
import { tempDataFolder } from '../test/helpers/sync-setup';

const MASTERS = 5000;
/** Masters of a generated company with no customers, suppliers or items of its own choosing. */
const BASE_MASTERS = { total: 116, customers: 12, suppliers: 6, items: 12 } as const;
const SMALL = 100_000;
const LARGE = 200_000;
const SEED = 1;

const AIM_VOUCHERS_PER_CPU_SECOND = 10_000;
const AIM_PEAK_MB = 400;
/** Doubling the company may grow peak memory by at most this share. */
const AIM_MEMORY_GROWTH_ON_DOUBLING = 0.25;

const MB = 1_000_000;
const log = (line: string): void => void process.stderr.write(`bench:sync ${line}\n`);
const fixed = (n: number, digits = 1): number => Number(n.toFixed(digits));

/** Customers, suppliers and items that make a generated company hold `masters` masters. */
function companySpec(vouchers: number, masters: number) {
  const extra = masters - BASE_MASTERS.total;
  const customers = BASE_MASTERS.customers + Math.round(extra * 0.5);
  const suppliers = BASE_MASTERS.suppliers + Math.round(extra * 0.25);
  const items = BASE_MASTERS.items + extra - (customers - BASE_MASTERS.customers) - (suppliers - BASE_MASTERS.suppliers);
  return { vouchers, customers, suppliers, items };
}

function requestsDuring(sim: TallySim, done: ChildDone): number {
  return sim.requests.filter((r) => r.at >= done.run.startedAt && r.at <= done.run.endedAt).length;
}

interface Copied {
  vouchers: number;
  masters: number;
  wallMs: number;
  vouchersPerSecond: number;
  cpuMs: number;
  cpuUsPerVoucher: number;
  vouchersPerCpuSecond: number;
  peakRssMB: number;
  requests: number;
  segments: number;
  storedMB: number;
  status: string;
}

interface Compared {
  wallMs: number;
  cpuMs: number;
  requests: number;
  segments: number;
  status: string;
}

/** A first copy of a fresh company, and with `compare`, a complete comparison in a second process. */
async function measure(vouchers: number, compare: boolean): Promise<{ copy: Copied; comparison?: Compared }> {
  const sim = await startTallySim({ port: 0, seed: SEED, companies: [companySpec(vouchers, MASTERS)] });
  const company = sim.companies[0];
  const dir = tempDataFolder('rezirad-bench-sync-');
  try {
    log(`${company.voucherCount} vouchers, ${company.masters().length} masters: first copy`);
    const [first] = await syncRunsInChild({ port: sim.port, dir, guid: company.guid });
    const cpuSeconds = first.cpuUs / 1e6;
    const copy: Copied = {
      vouchers: company.voucherCount,
      masters: company.masters().length,
      wallMs: Math.round(first.wallMs),
      vouchersPerSecond: Math.round(company.voucherCount / (first.wallMs / 1000)),
      cpuMs: Math.round(first.cpuUs / 1000),
      cpuUsPerVoucher: fixed(first.cpuUs / company.voucherCount),
      vouchersPerCpuSecond: Math.round(company.voucherCount / cpuSeconds),
      peakRssMB: fixed((first.maxRssKb * 1024) / MB),
      requests: requestsDuring(sim, first),
      segments: first.run.segments,
      storedMB: fixed(first.run.bytes / MB, 2),
      status: first.run.status,
    };
    log(`first copy: ${JSON.stringify(copy)}`);
    if (!compare) return { copy };

    // The first run after a start self-checks the copy; the complete comparison is the run after it.
    log('complete comparison with nothing changed');
    const [, full] = await syncRunsInChild({ port: sim.port, dir, guid: company.guid, runs: [{}, { full: true }] });
    const comparison: Compared = {
      wallMs: Math.round(full.wallMs),
      cpuMs: Math.round(full.cpuUs / 1000),
      requests: requestsDuring(sim, full),
      segments: full.run.segments,
      status: full.run.status,
    };
    log(`complete comparison: ${JSON.stringify(comparison)}`);
    return { copy, comparison };
  } finally {
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const small = await measure(SMALL, true);
  const large = await measure(LARGE, false);
  const comparison = small.comparison!;
  const memoryGrowth = fixed(large.copy.peakRssMB / small.copy.peakRssMB - 1, 3);
  const companyGrowth = fixed(large.copy.vouchers / small.copy.vouchers - 1, 3);
  const result = {
    bench: 'sync',
    firstCopy100k: small.copy,
    firstCopy200k: large.copy,
    memoryGrowth,
    companyGrowth,
    completeComparison: comparison,
    aims: {
      atLeast10kVouchersPerCpuSecond: small.copy.vouchersPerCpuSecond >= AIM_VOUCHERS_PER_CPU_SECOND,
      peakMemoryUnder400MBAt100k: small.copy.peakRssMB < AIM_PEAK_MB,
      memoryGrowsMuchLessThanCompany: memoryGrowth <= AIM_MEMORY_GROWTH_ON_DOUBLING * companyGrowth,
      completeComparisonStoresNothing: comparison.segments === 0 && comparison.status === 'nothing',
    },
  };
  process.stdout.write(JSON.stringify(result) + '\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`bench:sync failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
