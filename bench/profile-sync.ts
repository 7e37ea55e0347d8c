// Where a first copy spends the connector's CPU time: the stand-in runs here, the synchronization in
// a child under `node --cpu-prof`, and the profile is summed by function (self time) and by file.
//
//   npx tsx bench/profile-sync.ts [vouchers=20000] [top=40]
//
// Prints the tables on stdout and keeps the .cpuprofile in a temporary folder (its path on stderr).
// The profile sees only the main thread; where /proc is readable, the CPU time of each of the
// child's threads during the run is printed too (V8's helpers for garbage collection and
// compiling, libuv's pool for file writes), since the benchmark's process.cpuUsage() counts them all.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTallySim } from '../sim/tally';
import { tempDataFolder } from '../test/helpers/sync-setup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHILD = fileURLToPath(new URL('../test/helpers/sync-child.ts', import.meta.url));

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** User and system CPU milliseconds of each thread of a process, by thread id; empty without /proc. */
function threadTimes(pid: number): Map<number, { user: number; system: number }> {
  const times = new Map<number, { user: number; system: number }>();
  const dir = `/proc/${pid}/task`;
  if (!existsSync(dir)) return times;
  const tick = 10; // ms per clock tick (USER_HZ 100)
  for (const tid of readdirSync(dir)) {
    try {
      const stat = readFileSync(`${dir}/${tid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      times.set(Number(tid), { user: Number(fields[11]) * tick, system: Number(fields[12]) * tick });
    } catch {
      // the thread ended meanwhile
    }
  }
  return times;
}

function threadTable(
  pid: number,
  before: ReturnType<typeof threadTimes>,
  after: ReturnType<typeof threadTimes>,
  vouchers: number,
): string {
  const rows = [...after]
    .map(([tid, t]) => {
      const b = before.get(tid) ?? { user: 0, system: 0 };
      return { tid, user: t.user - b.user, system: t.system - b.system };
    })
    .filter((r) => r.user + r.system > 0)
    .sort((x, y) => y.user + y.system - (x.user + x.system));
  const perVoucher = (ms: number) => ((ms * 1000) / vouchers).toFixed(1).padStart(7);
  const lines = rows.map(
    (r) =>
      `${perVoucher(r.user + r.system)} µs/voucher  (user ${perVoucher(r.user)}, system ${perVoucher(r.system)})  ${r.tid === pid ? 'main thread' : `thread ${r.tid}`}`,
  );
  return `CPU time by thread during the run\n${lines.join('\n')}\n`;
}

function table(title: string, totals: Map<string, number>, all: number, top: number): string {
  const lines = [...totals.entries()]
    .sort((x, y) => y[1] - x[1])
    .slice(0, top)
    .map(([name, us]) => `${((us / all) * 100).toFixed(1).padStart(6)}%  ${(us / 1000).toFixed(0).padStart(7)} ms  ${name}`);
  return `${title}\n${lines.join('\n')}\n`;
}

async function main(): Promise<void> {
  const vouchers = Number(process.argv[2] ?? 20_000);
  const top = Number(process.argv[3] ?? 40);
  const sim = await startTallySim({ port: 0, seed: 1, companies: [{ vouchers }] });
  const dir = tempDataFolder('rezirad-profile-');
  const profDir = mkdtempSync(join(tmpdir(), 'rezirad-cpuprof-'));
  try {
    const args = JSON.stringify({ port: sim.port, dir, guid: sim.companies[0].guid });
    const child = spawn(
      process.execPath,
      [
        ...(process.env.PROFILE_NODE_FLAGS ?? '').split(' ').filter(Boolean),
        '--cpu-prof',
        '--cpu-prof-dir',
        profDir,
        '--import',
        'tsx',
        CHILD,
        args,
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    let before = new Map<number, { user: number; system: number }>();
    let threads = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      // Read at once: the child exits soon after the run ends.
      if (chunk.includes('{"event":"syncing"}')) before = threadTimes(child.pid!);
      if (chunk.includes('{"event":"done"') && before.size > 0) {
        threads = threadTable(child.pid!, before, threadTimes(child.pid!), vouchers);
      }
    });
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    if (code !== 0) throw new Error(`child ended ${code}`);
    const done = out.split('\n').find((l) => l.startsWith('{"event":"done"'));
    if (done) {
      const { cpuUs, wallMs, run } = JSON.parse(done) as { cpuUs: number; wallMs: number; run: { status: string } };
      process.stdout.write(
        `run ${run.status}: ${(cpuUs / vouchers).toFixed(1)} µs CPU per voucher, ${Math.round(wallMs)} ms wall\n\n`,
      );
      if (threads) process.stdout.write(threads + '\n');
    }
    const file = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
    if (!file) throw new Error('no profile written');
    process.stderr.write(`profile: ${join(profDir, file)}\n`);
    const profile = JSON.parse(readFileSync(join(profDir, file), 'utf8')) as CpuProfile;
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<number, number>();
    profile.samples.forEach((id, k) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[k] ?? 0)));
    const byFunction = new Map<string, number>();
    const byFile = new Map<string, number>();
    let all = 0;
    for (const [id, us] of self) {
      const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
      const where = url.replace(/^file:\/\//, '').replace(ROOT, '');
      const name = `${functionName || '(anonymous)'} ${where}:${lineNumber + 1}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + us);
      byFile.set(where || functionName, (byFile.get(where || functionName) ?? 0) + us);
      all += us;
    }
    process.stdout.write(table('self time by function', byFunction, all, top) + '\n');
    process.stdout.write(table('self time by file', byFile, all, top) + '\n');
  } finally {
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`profile-sync failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
