// Speed and memory of a company's first upload: the archive of a stand-in company of 100,000
// vouchers (made by the real engine) sent to the cloud stand-in on loopback by the connector's
// upload loop, against a bare loop of fetch sending the same PUTs with the same bytes and headers
// (the floor). Each upload runs in a child process of its own that reports its CPU time and memory;
// both stand-ins run in this process. Three rounds, the fastest of each kind counts. Prints one JSON
// line; progress goes to stderr. Aims are booleans and never fail the run.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startCloudSim } from '../sim/cloud';
import { signUp } from '../sim/cloud/testing';
import { startTallySim } from '../sim/tally';
import { syncInChild } from '../test/helpers/child-runner';
import { tempDataFolder } from '../test/helpers/sync-setup';
import type { UploadChildArgs, UploadChildDone } from './lib/upload-child';

const VOUCHERS = 100_000;
const SEED = 1;
const ROUNDS = 3;
const AIM_RATIO_TO_FLOOR = 1.5;
/** The heap kept after a collection may grow by at most this over the second half of the segments. */
const AIM_SECOND_HALF_HEAP_GROWTH_MB = 1;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHILD = fileURLToPath(new URL('./lib/upload-child.ts', import.meta.url));
const MB = 1_000_000;
const log = (line: string): void => void process.stderr.write(`bench:upload ${line}\n`);
const fixed = (n: number, digits = 1): number => Number(n.toFixed(digits));

function runChild(args: UploadChildArgs): Promise<UploadChildDone> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD, JSON.stringify(args)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString('utf8')));
    child.stderr.on('data', (b: Buffer) => (err += b.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{"mode":'));
      if (code !== 0 || !line) reject(new Error(`upload child (${args.mode}) ended ${code}:\n${err}`));
      else resolve(JSON.parse(line) as UploadChildDone);
    });
  });
}

async function main(): Promise<void> {
  const tally = await startTallySim({ port: 0, seed: SEED, companies: [{ vouchers: VOUCHERS }] });
  const company = tally.companies[0];
  const dir = tempDataFolder('rezirad-bench-upload-');
  const cloud = await startCloudSim({ port: 0 });
  try {
    log(`${company.voucherCount} vouchers: first copy by the engine`);
    const copy = await syncInChild({ port: tally.port, dir, guid: company.guid });
    await tally.close();
    log(`${copy.run.segments} segments, ${fixed(copy.run.bytes / MB, 2)} MB stored`);

    const best: Partial<Record<UploadChildArgs['mode'], UploadChildDone>> = {};
    for (let round = 1; round <= ROUNDS; round++) {
      for (const mode of ['floor', 'loop'] as const) {
        const account = await signUp(cloud, `bench-${mode}-${round}@example.com`);
        const done = await runChild({
          mode,
          url: cloud.url,
          token: account.token,
          email: account.email,
          dir,
          guid: company.guid,
        });
        log(`round ${round} ${mode}: ${Math.round(done.wallMs)} ms, ${Math.round(done.cpuUs / 1000)} ms CPU`);
        if (!best[mode] || done.wallMs < best[mode]!.wallMs) best[mode] = done;
      }
    }
    const loop = best.loop!;
    const floor = best.floor!;
    const ratio = fixed(loop.wallMs / floor.wallMs, 2);
    const secondHalfGrowthMB = fixed((loop.heapAtEnd - loop.heapAtHalf) / MB, 2);
    const result = {
      bench: 'upload',
      vouchers: company.voucherCount,
      segments: loop.segments,
      storedMB: fixed(loop.bytes / MB, 2),
      seconds: fixed(loop.wallMs / 1000, 2),
      segmentsPerSecond: Math.round(loop.segments / (loop.wallMs / 1000)),
      floorSeconds: fixed(floor.wallMs / 1000, 2),
      floorSegmentsPerSecond: Math.round(floor.segments / (floor.wallMs / 1000)),
      ratioToFloor: ratio,
      cpuUsPerSegment: Math.round(loop.cpuUs / loop.segments),
      floorCpuUsPerSegment: Math.round(floor.cpuUs / floor.segments),
      peakRssMB: fixed((loop.maxRssKb * 1024) / MB),
      floorPeakRssMB: fixed((floor.maxRssKb * 1024) / MB),
      heapGrowthSecondHalfMB: secondHalfGrowthMB,
      aims: {
        within1_5xFloor: ratio <= AIM_RATIO_TO_FLOOR,
        memoryNotGrowingWithSegments: secondHalfGrowthMB <= AIM_SECOND_HALF_HEAP_GROWTH_MB,
      },
    };
    process.stdout.write(JSON.stringify(result) + '\n');
  } finally {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`bench:upload failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
