import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { startTallySim } from '../../sim/tally';
import { recordsRequest } from '../../src/main/tally/records';
import { scanRequest, voucherScanRequest } from '../../src/main/tally/scan';
import { parseScan, parseVoucherScan } from '../../src/main/tally/scan';
import type { ScanRow, TallyRequest } from '../../src/main/tally/types';
import { voucherReportRequest } from '../../src/main/tally/voucher-report';
import { decodeBytes, encodeRequest } from '../../src/main/tally/xml';

export type AnswerKind = 'scan' | 'voucherScan' | 'records' | 'report';

export interface SavedAnswer {
  kind: AnswerKind;
  /** The request's id and, for a part of the books, what it selects. */
  request: string;
  file: string;
  /** As received: UTF-16LE with its mark, as TallyPrime sends. */
  bytes: number;
  /** Vouchers the answer holds. */
  vouchers: number;
}

export interface AnswerPlan {
  /** Folder the answers are written to, one file each. */
  dir: string;
  /** Least size of every answer, in bytes as received. */
  minBytes: number;
  /** Vouchers of the generated company; enough for its scans to reach `minBytes`. */
  vouchers: number;
  seed: number;
  log: (line: string) => void;
}

/** One exchange as the connector makes it: a UTF-16LE body, TallyPrime's one header, the whole answer as bytes. */
function post(url: string, req: TallyRequest): Promise<Buffer> {
  const body = encodeRequest(req.xml);
  return new Promise((resolve, reject) => {
    const r = http.request(url, { method: 'POST', headers: { 'content-type': 'text/xml;charset=utf-16' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${req.id}: status ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(body);
  });
}

/** The fewest leading rows whose answer reaches `minBytes`, judged from a probe of `probe` rows. */
function rowsFor(minBytes: number, probeBytes: number, probe: number): number {
  return Math.ceil((minBytes * 1.05 * probe) / Math.max(1, probeBytes));
}

/**
 * Starts the stand-in with one large generated company, asks it the connector's own requests and
 * keeps each answer's bytes. Parts of the books (a window of change counters, a period of days)
 * are chosen from the company's scans so each answer just passes `minBytes`.
 */
export async function fetchAnswers(plan: AnswerPlan): Promise<SavedAnswer[]> {
  const sim = await startTallySim({ port: 0, seed: plan.seed, companies: [{ vouchers: plan.vouchers }] });
  try {
    const company = sim.companies[0].name;
    const saved: SavedAnswer[] = [];
    const save = (kind: AnswerKind, request: string, bytes: Buffer, vouchers: number): SavedAnswer => {
      const file = join(plan.dir, `${kind}.xml`);
      writeFileSync(file, bytes);
      const answer = { kind, request, file, bytes: bytes.length, vouchers };
      saved.push(answer);
      plan.log(`${kind}: ${(bytes.length / 1e6).toFixed(1)} MB, ${vouchers} vouchers`);
      return answer;
    };

    const scanBytes = await post(sim.url, scanRequest(company, 'Voucher'));
    const scan = parseScan(decodeBytes(scanBytes));
    if (scanBytes.length < plan.minBytes) {
      throw new Error(`A scan of ${scan.length} vouchers is only ${scanBytes.length} bytes; generate more vouchers`);
    }
    save('scan', 'TrovScan Voucher', scanBytes, scan.length);
    const vscanBytes = await post(sim.url, voucherScanRequest(company));
    const dated = parseVoucherScan(decodeBytes(vscanBytes));
    save('voucherScan', 'TrovVScan', vscanBytes, dated.length);

    // Records: a window of change counters over the lowest counters, as a first synchronization reads them.
    const counters = scan.map((r) => r.alterId).sort((a, b) => a - b);
    const window = (n: number): TallyRequest => {
      const after = counters[0] - 1;
      return recordsRequest(company, 'Voucher', after, counters[Math.min(n, counters.length) - 1]);
    };
    await grow(
      'records',
      window,
      (n) => `TrovRecords Voucher, the ${n} lowest change counters`,
      (n) => Math.min(n, counters.length),
    );

    // Report: a period of days from the first voucher day, as the engine reads vouchers month by month.
    const days = dated
      .map((r: ScanRow) => (r.date ?? '').replace(/-/g, ''))
      .filter((d) => d !== '')
      .sort();
    const last = (n: number): string => days[Math.min(n, days.length) - 1];
    const period = (n: number): TallyRequest => voucherReportRequest(company, days[0], last(n));
    const through = (n: number): number => days.filter((d) => d <= last(n)).length;
    await grow('report', period, (n) => `TrovVouchers ${days[0]} to ${last(n)}`, through);
    return saved;

    /** Asks for a part of `n` vouchers, sized from a probe, widening until the answer is large enough. */
    async function grow(
      kind: AnswerKind,
      request: (n: number) => TallyRequest,
      describe: (n: number) => string,
      held: (n: number) => number,
    ): Promise<SavedAnswer> {
      const probe = 500;
      const probeBytes = (await post(sim.url, request(probe))).length;
      let n = rowsFor(plan.minBytes, probeBytes, probe);
      for (;;) {
        if (n > scan.length) throw new Error(`The company's ${scan.length} vouchers are too few for a ${kind} answer`);
        const bytes = await post(sim.url, request(n));
        if (bytes.length >= plan.minBytes) {
          return save(kind, describe(n), bytes, held(n));
        }
        n = Math.ceil(n * 1.2);
      }
    }
  } finally {
    await sim.close();
  }
}
