// How a first copy's memory and CPU grow with the company: 100,000, 200,000, 400,000 and 1,000,000
// vouchers (5,000 masters each), one after another, each beside its floor as in bench:sync. Prints
// one JSON line per size as it ends, then one line with the growth from size to size and the aims.
// Takes several minutes and most of a core; sizes can be given instead (--sizes 100000,200000).
//
//   npm run bench:scale
import { parseArgs } from 'node:util';
import { fixed, measureFirstCopy, type Measured } from './lib/first-copy';

const SIZES = [100_000, 200_000, 400_000, 1_000_000];
const AIM_PEAK_MB_AT_1M = 500;
/** Each doubling of the company may grow peak memory by at most this share. */
const AIM_GROWTH_PER_DOUBLING = 0.25;
/** CPU per voucher may differ from that of the smallest size by at most this share. */
const AIM_CPU_FLAT = 0.1;
const AIM_FLOOR_RATIO = 2;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { sizes: { type: 'string' } } });
  const sizes = values.sizes ? values.sizes.split(',').map(Number) : SIZES;
  const done: Measured[] = [];
  for (const vouchers of sizes) {
    const m = await measureFirstCopy(vouchers, false);
    done.push(m);
    process.stdout.write(
      JSON.stringify({ bench: 'scale', vouchers, firstCopy: m.copy, floor: m.floor, floorRatio: m.floorRatio }) + '\n',
    );
  }
  const first = done[0].copy;
  const steps = done.slice(1).map((m, i) => {
    const before = done[i].copy;
    const doublings = Math.log2(m.copy.vouchers / before.vouchers);
    return {
      from: before.vouchers,
      to: m.copy.vouchers,
      memoryGrowthPerDoubling: fixed((m.copy.peakRssMB / before.peakRssMB) ** (1 / doublings) - 1, 3),
    };
  });
  const last = done.at(-1)!.copy;
  const cpuDrift = fixed(Math.max(...done.map((m) => Math.abs(m.copy.cpuUsPerVoucher / first.cpuUsPerVoucher - 1))), 3);
  const summary = {
    bench: 'scale',
    peakRssMB: done.map((m) => m.copy.peakRssMB),
    cpuUsPerVoucher: done.map((m) => m.copy.cpuUsPerVoucher),
    floorRatio: done.map((m) => m.floorRatio),
    steps,
    cpuDrift,
    aims: {
      peakUnder500MBAt1M: last.vouchers < 1_000_000 ? null : last.peakRssMB <= AIM_PEAK_MB_AT_1M,
      atMost25PercentPerDoubling: steps.every((s) => s.memoryGrowthPerDoubling <= AIM_GROWTH_PER_DOUBLING),
      cpuFlatWithin10Percent: cpuDrift <= AIM_CPU_FLAT,
      atMost2xFloor: done.every((m) => m.floorRatio <= AIM_FLOOR_RATIO),
    },
  };
  process.stdout.write(JSON.stringify(summary) + '\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`bench:scale failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
