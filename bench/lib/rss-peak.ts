import { Worker } from 'node:worker_threads';

// The parsers run synchronously, so the main thread cannot look at its own memory while one runs.
// A worker thread can: resident memory is the whole process's, and reading it costs a /proc read.
const SAMPLER = `
const { parentPort, workerData } = require('node:worker_threads');
const state = new Int32Array(workerData, 0, 1);
const peak = new Float64Array(workerData, 8, 1);
parentPort.postMessage('ready');
for (;;) {
  const s = Atomics.load(state, 0);
  if (s === 2) break;
  if (s === 1) {
    const rss = process.memoryUsage.rss();
    if (rss > peak[0]) peak[0] = rss;
  }
  Atomics.wait(state, 0, s, 1);
}
`;

const IDLE = 0;
const ARMED = 1;
const STOP = 2;

/** Highest resident set size seen, every millisecond, while armed. */
export class RssPeak {
  private readonly shared = new SharedArrayBuffer(16);
  private readonly state = new Int32Array(this.shared, 0, 1);
  private readonly peak = new Float64Array(this.shared, 8, 1);
  private readonly worker: Worker;
  readonly ready: Promise<void>;

  constructor() {
    this.worker = new Worker(SAMPLER, { eval: true, workerData: this.shared });
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('message', () => resolve());
      this.worker.once('error', reject);
    });
  }

  /** Runs `fn` with sampling on; answers its result and the peak, never below the readings at both ends. */
  measure<T>(fn: () => T): { result: T; peak: number } {
    const before = process.memoryUsage.rss();
    this.peak[0] = before;
    Atomics.store(this.state, 0, ARMED);
    Atomics.notify(this.state, 0);
    const result = fn();
    const after = process.memoryUsage.rss();
    Atomics.store(this.state, 0, IDLE);
    return { result, peak: Math.max(this.peak[0], before, after) };
  }

  /** The same for work that waits: sampling stays on until `fn`'s promise settles. */
  async measureAsync<T>(fn: () => Promise<T>): Promise<{ result: T; peak: number }> {
    const before = process.memoryUsage.rss();
    this.peak[0] = before;
    Atomics.store(this.state, 0, ARMED);
    Atomics.notify(this.state, 0);
    try {
      const result = await fn();
      return { result, peak: Math.max(this.peak[0], before, process.memoryUsage.rss()) };
    } finally {
      Atomics.store(this.state, 0, IDLE);
    }
  }

  async close(): Promise<void> {
    Atomics.store(this.state, 0, STOP);
    Atomics.notify(this.state, 0);
    await this.worker.terminate();
  }
}
