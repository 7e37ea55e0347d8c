// Speed and memory of a company's first copy beside its floor, and of a complete comparison with
// nothing changed. The TallyPrime stand-in runs in this process with no added latency; the
// connector's synchronization runs in a child process of its own, which reports its CPU time (all
// threads) and peak resident memory; the floor runs in another (bench/lib/floor-child.ts). Prints
// one JSON line; progress goes to stderr. Aims are booleans and never fail the run.
//
//   npm run bench:sync [-- --vouchers 100000]
import { parseArgs } from 'node:util';
import { measureFirstCopy } from './lib/first-copy';

/** The connector may spend at most this many times its floor's CPU per voucher. */
const AIM_FLOOR_RATIO = 2;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { vouchers: { type: 'string', default: '100000' } } });
  const vouchers = Number(values.vouchers);
  if (!Number.isSafeInteger(vouchers) || vouchers < 1) throw new Error('--vouchers takes a whole number of vouchers');
  const { copy, floor, floorRatio, comparison } = await measureFirstCopy(vouchers, true);
  const result = {
    bench: 'sync',
    firstCopy: copy,
    floor,
    floorRatio,
    completeComparison: comparison,
    aims: {
      atMost2xFloor: floorRatio <= AIM_FLOOR_RATIO,
      completeComparisonStoresNothing: comparison?.segments === 0 && comparison.status === 'nothing',
    },
  };
  process.stdout.write(JSON.stringify(result) + '\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`bench:sync failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
