// A connector process that synchronizes one company and exits: the crash test kills it at random
// moments, the benchmark reads its own CPU time and peak memory.
//
//   node --import tsx test/helpers/sync-child.ts '{"port":9000,"dir":"/data","guid":"…","runs":[{},{"full":true}]}'
//
// Writes JSON lines on stdout: {"event":"syncing"} just before the first run starts, then
// {"event":"done", run, wallMs, cpuUs, maxRssKb, unexpected, labels} after each run.
import type { SyncRun } from '../../src/shared/sync';
import { SyncSetup } from './sync-setup';

export interface ChildArgs {
  port: number;
  dir: string;
  guid: string;
  /** The runs to make one after another in the same process, each with its options; default one plain run. */
  runs?: { full?: boolean }[];
}

export interface ChildDone {
  event: 'done';
  run: SyncRun;
  /** The run's wall-clock time. */
  wallMs: number;
  /** User plus system CPU time of this process during the run, microseconds. */
  cpuUs: number;
  /** Peak resident memory of this process so far, kilobytes. */
  maxRssKb: number;
  /** Peaks during the run, sampled every 100 ms, in bytes: the JavaScript heap in use and memory outside it (buffers, strings' backing stores kept by native code). */
  peaks: { heapUsed: number; external: number };
  /** Messages of the failures the engine reported as unexpected during the run. */
  unexpected: string[];
  /** Each progress label as it first appeared, with the milliseconds since the run started. */
  labels: { label: string | null; atMs: number }[];
}

function say(line: object): void {
  process.stdout.write(JSON.stringify(line) + '\n');
}

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? '{}') as ChildArgs;
  let labels: ChildDone['labels'] = [];
  let started = performance.now();
  const setup = new SyncSetup({
    dir: args.dir,
    port: args.port,
    onProgress: ({ label }) => {
      if (labels.at(-1)?.label !== label) labels.push({ label, atMs: performance.now() - started });
    },
  });
  try {
    await setup.addOpenCompany(args.guid);
    say({ event: 'syncing' });
    for (const options of args.runs ?? [{}]) {
      labels = [];
      setup.unexpected.length = 0;
      const peaks = { heapUsed: 0, external: 0 };
      const sample = setInterval(() => {
        const m = process.memoryUsage();
        peaks.heapUsed = Math.max(peaks.heapUsed, m.heapUsed);
        peaks.external = Math.max(peaks.external, m.external);
      }, 100);
      sample.unref();
      const cpu = process.cpuUsage();
      started = performance.now();
      const run = await setup.engine.sync(args.guid, options);
      const wallMs = performance.now() - started;
      const used = process.cpuUsage(cpu);
      clearInterval(sample);
      const done: ChildDone = {
        event: 'done',
        run,
        wallMs,
        cpuUs: used.user + used.system,
        maxRssKb: process.resourceUsage().maxRSS,
        peaks,
        labels,
        unexpected: setup.unexpected.map(({ err }) => (err instanceof Error ? (err.stack ?? err.message) : String(err))),
      };
      say(done);
    }
  } finally {
    await setup.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`sync-child: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
