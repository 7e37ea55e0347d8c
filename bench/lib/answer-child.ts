// One read of a large answer from the answer server of `bench/answer.ts`, in a process of its own
// so that its resident memory is the read's alone. Run with --expose-gc; prints one JSON line.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { TallyClient } from '../../src/main/tally/client';
import { parseScan } from '../../src/main/tally/scan';
import { decodeBytes } from '../../src/main/tally/xml';
import { RssPeak } from './rss-peak';

export interface AnswerRead {
  way: string;
  ok: boolean;
  /** Characters of the text, or the failure's message. */
  chars: number;
  error: string | null;
  ms: number;
  peakGrowthBytes: number;
  /** Scan rows parsed from the text (the client's way only). */
  rows: number;
  parsePeakGrowthBytes: number;
}

const [way, port] = [process.argv[2], Number(process.argv[3])];
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc');

/** The reading before this change: every chunk kept, joined into one buffer, then decoded. */
function joinedRead(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
      });
      res.on('end', () => {
        try {
          resolve(decodeBytes(Buffer.concat(chunks, size)));
        } catch (e) {
          reject(e);
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(Buffer.from([0xff, 0xfe]));
  });
}

async function main(): Promise<void> {
  const peak = new RssPeak();
  await peak.ready;
  gc!();
  gc!();
  const before = process.memoryUsage.rss();
  const started = performance.now();
  const client = new TallyClient({ host: '127.0.0.1', port });
  const request = { id: 'TrovScan', xml: '<ENVELOPE/>' };
  const { result, peak: top } = await peak.measureAsync(async () => {
    try {
      const text = way === 'joined' ? await joinedRead(`http://127.0.0.1:${port}/`) : await client.send(request, 600_000);
      return { text, error: null as string | null };
    } catch (e) {
      return { text: '', error: e instanceof Error ? e.message : String(e) };
    }
  });
  const ms = performance.now() - started;
  let rows = 0;
  let parsePeak = 0;
  if (way === 'client' && result.error === null) {
    const parsed = peak.measure(() => parseScan(result.text).length);
    rows = parsed.result;
    parsePeak = parsed.peak - before;
  }
  await peak.close();
  const out: AnswerRead = {
    way,
    ok: result.error === null,
    chars: result.text.length,
    error: result.error,
    ms: Math.round(ms),
    peakGrowthBytes: top - before,
    rows,
    parsePeakGrowthBytes: parsePeak,
  };
  console.log(JSON.stringify(out));
}

void main();
