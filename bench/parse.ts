// Throughput and peak memory of the answer parsers over large answers from the TallyPrime stand-in,
// beside a general XML parser building its tree over the same texts. Prints one JSON line;
// progress goes to stderr. Aims are reported as booleans and never fail the run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AnswerKind, fetchAnswers, type SavedAnswer } from './lib/answers';
import type { Measured } from './lib/measure';
import { GENERAL_OPTIONS, type ParserName } from './lib/parsers';

/**
 * Decimal, so 55 * MB is 55,000,000 bytes, still above the 52,428,800 of 50 MiB.
 */
const MB = 1_000_000;
/** Every answer is at least this large (also past 50 MiB). */
const MIN_BYTES = 55 * MB;
/** Enough vouchers for a scan of them to pass MIN_BYTES. */
const VOUCHERS = 400_000;
const SEED = 1;
/** Timed parses after the first, sampled one; the fastest of all counts. */
const REPEATS = 2;

/**
 * A ratio of MB/s, connector parser to fast-xml-parser over the same answer. Reaching it exactly
 * counts as met.
 */
const AIM_SCAN_TIMES_GENERAL = 5;
/**
 * Bytes of resident memory gained per byte of answer. Here the figure must stay strictly below the
 * aim.
 */
const AIM_PEAK_PER_MB = 4;

/** Each connector parser with the answer it is made for. */
const CONNECTOR: readonly (readonly [ParserName, AnswerKind])[] = [
  ['parseScan', 'scan'],
  ['parseVoucherScan', 'voucherScan'],
  ['parseRecords', 'records'],
  ['parseVoucherReport', 'report'],
];
const SCAN_PARSERS: readonly ParserName[] = ['parseScan', 'parseVoucherScan'];
const KINDS: readonly AnswerKind[] = ['scan', 'voucherScan', 'records', 'report'];

/**
 * The folder above bench: the child's working directory, and where the installed fast-xml-parser
 * is looked up.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const measureScript = fileURLToPath(new URL('./lib/measure.ts', import.meta.url));
const log = (line: string): void => void process.stderr.write(`bench:parse ${line}\n`);
/**
 * Rounds but stays a number, so the JSON carries figures, not strings. Some aims below compare
 * values already rounded here.
 */
const fixed = (n: number, digits = 1): number => Number(n.toFixed(digits));

interface Figures {
  MBps: number;
  firstMBps: number;
  peakMemoryPerMB: number;
  retainedPerMB: number;
  found: number;
}

/** One parser over one answer in a fresh process with the collector exposed. */
function measure(parser: ParserName, answer: SavedAnswer): Figures {
  // Blocks until the child ends, so measurements never overlap and compete for the processor. A
  // child that fails makes this throw, which ends the whole benchmark.
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', measureScript, parser, answer.file, String(REPEATS)],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20 },
  );
  const m = JSON.parse(out.trim().split('\n').pop() as string) as Measured;
  const mb = answer.bytes / MB;
  // The first parse competes too, although memory was sampled during it. For example, 55 MB with a
  // best of 250 ms gives 55 / 0.25 = 220 MB/s.
  const best = Math.min(...m.warmMs, m.firstMs);
  const figures: Figures = {
    MBps: fixed(mb / (best / 1000)),
    firstMBps: fixed(mb / (m.firstMs / 1000)),
    peakMemoryPerMB: fixed(m.peakGrowthBytes / answer.bytes, 2),
    retainedPerMB: fixed(m.retainedBytes / answer.bytes, 2),
    found: m.found,
  };
  log(`${parser} over ${answer.kind}: ${figures.MBps} MB/s, peak ${figures.peakMemoryPerMB} MB per MB, ${m.found} found`);
  return figures;
}

async function main(): Promise<void> {
  // Taken before the answers are fetched, so `seconds` covers fetching as well as parsing.
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'bench-parse-'));
  try {
    // Each answer is saved once and every parser reads that same file, which makes their speeds
    // comparable. The files must outlive the last `measure` call.
    const saved = await fetchAnswers({ dir, minBytes: MIN_BYTES, vouchers: VOUCHERS, seed: SEED, log });
    const answer = (kind: AnswerKind): SavedAnswer => saved.find((a) => a.kind === kind) as SavedAnswer;

    // Filled for each kind before any connector parser runs, since `generalMBps` reads it as the
    // divisor.
    const general = new Map<AnswerKind, Figures>();
    const tree = new Map<AnswerKind, Figures>();
    for (const kind of KINDS) {
      general.set(kind, measure('fastXmlParser', answer(kind)));
      tree.set(kind, measure('parseXml', answer(kind)));
    }
    const generalMBps = (kind: AnswerKind): number => (general.get(kind) as Figures).MBps;

    const connector: Record<string, object> = {};
    // These start true and are only ever narrowed with `&&=`, so a single miss turns the overall
    // aim false while the loop still measures the rest.
    let scansFast = true;
    let peaksLow = true;
    for (const [parser, kind] of CONNECTOR) {
      const f = measure(parser, answer(kind));
      // For example, 220 MB/s against 40 gives 5.5. The aim is tested on this unrounded quotient,
      // so 4.996 is printed as 5 yet misses it.
      const times = f.MBps / generalMBps(kind);
      // Compares the figure rounded to two digits: a growth of 3.996 becomes 4 and misses the aim.
      const peakUnder4x = f.peakMemoryPerMB < AIM_PEAK_PER_MB;
      peaksLow &&= peakUnder4x;
      const entry: Record<string, unknown> = {
        answer: kind,
        ...f,
        generalMBps: generalMBps(kind),
        timesGeneral: fixed(times, 2),
      };
      // Only the scan parsers have a speed aim. The others report `timesGeneral` without a
      // verdict.
      if (SCAN_PARSERS.includes(parser)) {
        entry.atLeast5xGeneral = times >= AIM_SCAN_TIMES_GENERAL;
        scansFast &&= times >= AIM_SCAN_TIMES_GENERAL;
      }
      entry.peakUnder4x = peakUnder4x;
      connector[parser] = entry;
    }

    let treeNotSlower = true;
    const treeEntries: Record<string, object> = {};
    const generalEntries: Record<string, object> = {};
    for (const kind of KINDS) {
      const t = tree.get(kind) as Figures;
      // Equal speeds pass, and both sides are rounded to one digit, so a difference lost in
      // rounding counts as equal.
      const notSlower = t.MBps >= generalMBps(kind);
      treeNotSlower &&= notSlower;
      treeEntries[kind] = { ...t, generalMBps: generalMBps(kind), notSlowerThanGeneral: notSlower };
      generalEntries[kind] = general.get(kind) as Figures;
    }

    // Read from the installed package, so the line names the version that actually ran, not a
    // range from a manifest.
    const fxpVersion = (
      JSON.parse(readFileSync(join(root, 'node_modules/fast-xml-parser/package.json'), 'utf8')) as { version: string }
    ).version;
    // The "three parses" in `unit` is the first one plus REPEATS, written out as text: change both
    // together.
    const line = {
      bench: 'parse',
      unit: 'MB = 1,000,000 bytes of answer as received (UTF-16LE); MBps from the fastest of three parses, each in a fresh process per parser and answer',
      node: process.version,
      answers: Object.fromEntries(
        saved.map((a) => [a.kind, { request: a.request, MB: fixed(a.bytes / MB), vouchers: a.vouchers }]),
      ),
      ...connector,
      parseXml: treeEntries,
      fastXmlParser: { version: fxpVersion, options: GENERAL_OPTIONS, ...generalEntries },
      aims: {
        scanParsersAtLeast5xGeneral: scansFast,
        treeReaderNotSlowerThanGeneral: treeNotSlower,
        peakMemoryUnder4xAnswer: peaksLow,
      },
      seconds: fixed((Date.now() - started) / 1000),
    };
    process.stdout.write(JSON.stringify(line) + '\n');
  } finally {
    // Runs after a failed measurement too, so the large answer files do not pile up in the
    // temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
