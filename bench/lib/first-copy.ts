import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTallySim, type TallySim } from '../../sim/tally';
import { syncRunsInChild } from '../../test/helpers/child-runner';
import type { ChildDone } from '../../test/helpers/sync-child';
import { tempDataFolder } from '../../test/helpers/sync-setup';

// A first copy of a stand-in company in a connector process of its own, and its floor measured in
// another process of the same kind over the answers the run received and the records it stored.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FLOOR_CHILD = fileURLToPath(new URL('./floor-child.ts', import.meta.url));

export const MASTERS = 5000;
/** Masters of a generated company with no customers, suppliers or items of its own choosing. */
const BASE_MASTERS = { total: 116, customers: 12, suppliers: 6, items: 12 } as const;
const SEED = 1;
const MB = 1_000_000;

export const log = (line: string): void => void process.stderr.write(`bench ${line}\n`);
/**
 * Gives back a number, not toFixed's string, so the JSON shows 2.5 where toFixed(2) would give
 * "2.50".
 */
export const fixed = (n: number, digits = 1): number => Number(n.toFixed(digits));

/** Customers, suppliers and items that make a generated company hold `masters` masters. */
function companySpec(vouchers: number, masters: number) {
  // For 5000 masters extra is 4884, which gives 2454 customers, 1227 suppliers and 1233 items. A
  // target below 116 would make extra negative.
  const extra = masters - BASE_MASTERS.total;
  const customers = BASE_MASTERS.customers + Math.round(extra * 0.5);
  const suppliers = BASE_MASTERS.suppliers + Math.round(extra * 0.25);
  // Items take whatever the two rounded shares leave, so the three additions sum to extra exactly,
  // however the rounding falls.
  const items = BASE_MASTERS.items + extra - (customers - BASE_MASTERS.customers) - (suppliers - BASE_MASTERS.suppliers);
  return { vouchers, customers, suppliers, items };
}

function duringRun(sim: TallySim, done: ChildDone) {
  return sim.requests.filter((r) => r.at >= done.run.startedAt && r.at <= done.run.endedAt);
}

export interface Copied {
  vouchers: number;
  masters: number;
  wallMs: number;
  vouchersPerSecond: number;
  cpuMs: number;
  cpuUsPerVoucher: number;
  peakRssMB: number;
  peakHeapMB: number;
  peakExternalMB: number;
  requests: number;
  segments: number;
  storedMB: number;
  status: string;
}

export interface Floor {
  cpuMs: number;
  cpuUsPerVoucher: number;
  answersUsPerVoucher: number;
  recordsUsPerVoucher: number;
  answerMB: number;
}

export interface Compared {
  wallMs: number;
  cpuMs: number;
  requests: number;
  segments: number;
  status: string;
}

export interface Measured {
  copy: Copied;
  floor: Floor;
  /** The connector's CPU per voucher over the floor's. */
  floorRatio: number;
  comparison?: Compared;
}

/**
 * The arguments travel as one JSON string on the command line, which is why the requests
 * themselves go through a file and only its path is passed.
 */
function runFloor(args: object): Promise<{ cpuUs: number; answersUs: number; recordsUs: number; answerBytes: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', FLOOR_CHILD, JSON.stringify(args)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
    child.on('error', reject);
    // Waits for close and not exit, since output may still be arriving when the process exits.
    // Other lines on stdout are ignored; a missing result line counts as failure even with code 0.
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{"event":"floor"'));
      if (code !== 0 || !line) reject(new Error(`floor child ended ${code}:\n${err}`));
      else resolve(JSON.parse(line));
    });
  });
}

/** A first copy of a fresh company, its floor, and with `compare`, a complete comparison in a further process. */
export async function measureFirstCopy(vouchers: number, compare: boolean): Promise<Measured> {
  const sim = await startTallySim({ port: 0, seed: SEED, companies: [companySpec(vouchers, MASTERS)] });
  const company = sim.companies[0];
  const dir = tempDataFolder('rezirad-bench-sync-');
  try {
    log(`${company.voucherCount} vouchers, ${company.masters().length} masters: first copy`);
    const [first] = await syncRunsInChild({ port: sim.port, dir, guid: company.guid });
    const served = duringRun(sim, first);
    // Counts come from the company as generated, not from the sizes asked for. Memory arrives in
    // units of 1024 bytes and is reported in millions: 500,000 becomes 512 MB.
    const copy: Copied = {
      vouchers: company.voucherCount,
      masters: company.masters().length,
      wallMs: Math.round(first.wallMs),
      vouchersPerSecond: Math.round(company.voucherCount / (first.wallMs / 1000)),
      cpuMs: Math.round(first.cpuUs / 1000),
      cpuUsPerVoucher: fixed(first.cpuUs / company.voucherCount),
      peakRssMB: fixed((first.maxRssKb * 1024) / MB),
      peakHeapMB: fixed(first.peaks.heapUsed / MB),
      peakExternalMB: fixed(first.peaks.external / MB),
      requests: served.length,
      segments: first.run.segments,
      storedMB: fixed(first.run.bytes / MB, 2),
      status: first.run.status,
    };
    log(`first copy: ${JSON.stringify(copy)}`);

    log('floor over the same answers and records');
    const requests = join(dir, 'floor-requests.jsonl');
    writeFileSync(
      requests,
      served
        .filter((r) => r.method === 'POST')
        .map((r) => JSON.stringify({ xml: r.xml }) + '\n')
        .join(''),
    );
    const measured = await runFloor({
      port: sim.port,
      requests,
      archive: join(dir, 'archive'),
      guid: company.guid,
      db: join(dir, 'floor.db'),
    });
    const floor: Floor = {
      cpuMs: Math.round(measured.cpuUs / 1000),
      cpuUsPerVoucher: fixed(measured.cpuUs / company.voucherCount),
      answersUsPerVoucher: fixed(measured.answersUs / company.voucherCount),
      recordsUsPerVoucher: fixed(measured.recordsUs / company.voucherCount),
      answerMB: fixed(measured.answerBytes / MB),
    };
    log(`floor: ${JSON.stringify(floor)}`);
    // The voucher count cancels out of the ratio, so it is taken from the raw microseconds, free
    // of the rounding in the printed figures.
    const result: Measured = { copy, floor, floorRatio: fixed(first.cpuUs / measured.cpuUs, 2) };
    if (!compare) return result;

    // The first run after a start self-checks the copy; the complete comparison is the run after it.
    log('complete comparison with nothing changed');
    // Using the same folder lets this new process find the finished copy. The first result is
    // dropped, and the time window keeps its requests out of the count.
    const [, full] = await syncRunsInChild({ port: sim.port, dir, guid: company.guid, runs: [{}, { full: true }] });
    result.comparison = {
      wallMs: Math.round(full.wallMs),
      cpuMs: Math.round(full.cpuUs / 1000),
      requests: duringRun(sim, full).length,
      segments: full.run.segments,
      status: full.run.status,
    };
    log(`complete comparison: ${JSON.stringify(result.comparison)}`);
    return result;
  } finally {
    // Also reached by the early return without a comparison and by any failure; the request file
    // and floor.db go with the folder.
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
