// One parser over one answer, in a process of its own so that no other run's heap or JIT state
// colours the figures. Run with --expose-gc; prints one JSON line (a `Measured`).
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { decodeBytes } from '../../src/main/tally/xml';
import { isParserName, PARSERS } from './parsers';
import { RssPeak } from './rss-peak';

export interface Measured {
  parser: string;
  /** What the parser found: rows, records or elements. */
  found: number;
  /** The first parse, with memory sampled. */
  firstMs: number;
  /** The parses after it, each after a full collection. */
  warmMs: number[];
  /** Highest resident memory during the first parse, above the reading just before it. */
  peakGrowthBytes: number;
  /** Heap and outside-heap memory still held with the result alive, after a full collection. */
  retainedBytes: number;
}

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc');
const collect = (): void => {
  gc();
  gc();
};

function held(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

async function main(): Promise<void> {
  const [name, file, repeats] = process.argv.slice(2);
  if (!name || !isParserName(name) || !file) throw new Error('usage: measure <parser> <answer file> [repeats]');
  const parser = PARSERS[name];
  let bytes: Buffer | null = readFileSync(file);
  const text = decodeBytes(bytes);
  // eslint-disable-next-line no-useless-assignment -- the bytes are freed before the measured parse
  bytes = null;

  const sampler = new RssPeak();
  await sampler.ready;
  // The answer's bytes are released by a collection and then a later turn of the loop; only after
  // that does the reading before the parse hold no more than the text.
  collect();
  await new Promise((resolve) => setTimeout(resolve, 50));
  collect();
  const rssBefore = process.memoryUsage.rss();
  const heldBefore = held();

  const t0 = performance.now();
  const first: { result: unknown; peak: number } = sampler.measure(() => parser.run(text));
  const firstMs = performance.now() - t0;
  let result: unknown = first.result;
  first.result = null;
  collect();
  const retainedBytes = held() - heldBefore;
  const found = parser.count(result);
  // Dropped before the timed runs, so their collections do not keep marking it.
  // eslint-disable-next-line no-useless-assignment -- dropped so the collections of the timed runs skip it
  result = null;
  await sampler.close();

  const warmMs: number[] = [];
  for (let k = 0; k < Number(repeats ?? 2); k++) {
    collect();
    const t = performance.now();
    parser.run(text);
    warmMs.push(performance.now() - t);
  }

  const out: Measured = {
    parser: name,
    found,
    firstMs,
    warmMs,
    peakGrowthBytes: first.peak - rssBefore,
    retainedBytes,
  };
  process.stdout.write(JSON.stringify(out) + '\n');
}

await main();
